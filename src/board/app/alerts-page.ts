// The alerts page: every visible detected event, newest first. The cards
// are keyed by event, so a render keeps the cards it shows again.

import { html, join, type Markup } from '../../common/html.ts';
import { eventCard, visibleEvents } from './home.ts';
import { act } from './command-names.ts';

export function alertsPage(): Markup {
  const events = visibleEvents().reverse();
  return html`<section class="page-head">
      <h1>알림함</h1>
      ${events.length ? html`<button type="button" class="icon-btn danger"${act('hide-all-events')} aria-label="감지 이벤트 전체 삭제" title="전체 삭제">🗑</button>` : ''}
    </section>
    <div class="row"><button type="button" class="btn"${act('refresh')}>이력 새로고침</button></div>
    ${events.length
      ? html`<section class="card event-list">${join(events.map(eventCard))}</section>`
      : html`<section class="card event-list"><p class="muted">표시할 감지 이벤트가 없습니다.</p></section>`}`;
}

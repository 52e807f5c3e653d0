// The alerts page: every visible detected event, newest first, each with
// its push delivery's status when the backend has a record of one. Each card is
// a region keyed by its event, and the cards are drawn in blocks, each a
// region of its own: hiding one card redraws its block's list of cards and
// leaves every other block, and its cards' markup, unparsed. A block holds
// the events of a fixed run of places in the event list, so hiding an event
// moves no other event to another block. Blocks take no box of their own
// (display: contents): the cards sit in the list as if directly in it.

import { html, join, type Markup } from '../../common/html.ts';
import { eventCard } from './home.ts';
import { act } from './command-names.ts';
import { region } from '../../kit/patch.ts';
import { state } from './state.ts';
import type { EventRecord } from '../core/types.ts';
import { deliveryMarks } from '../core/notifications.ts';

/** Places in the event list per block. */
const BLOCK = 40;

function eventBlocks(): Markup[] {
  const events = state.events;
  const marks = deliveryMarks(state.deliveries);
  const hidden = state.hiddenEvents;
  const blocks: Markup[] = [];
  for (let start = Math.floor((events.length - 1) / BLOCK) * BLOCK; start >= 0; start -= BLOCK) {
    const shown: EventRecord[] = [];
    for (let i = Math.min(events.length, start + BLOCK) - 1; i >= start; i--) {
      const e = events[i]!;
      if (!hidden.has(String(e.id))) shown.push(e);
    }
    if (shown.length === 0) continue;
    const key = `events-${start / BLOCK}`;
    blocks.push(region(key, html`<div class="event-block" data-key="${key}">${join(shown.map((e) => eventCard(e, marks.get(String(e.id)) ?? null)))}</div>`));
  }
  return blocks;
}

export function alertsPage(): Markup {
  const blocks = eventBlocks();
  return html`<section class="page-head">
      <h1>알림함</h1>
      ${blocks.length ? html`<button type="button" class="icon-btn danger"${act('hide-all-events')} aria-label="감지 이벤트 전체 삭제" title="전체 삭제">🗑</button>` : ''}
    </section>
    <div class="row"><button type="button" class="btn"${act('refresh')}>이력 새로고침</button></div>
    ${blocks.length
      ? html`<section class="card event-list">${join(blocks)}</section>`
      : html`<section class="card event-list"><p class="muted">표시할 감지 이벤트가 없습니다.</p></section>`}`;
}

// The search results view: the count, the excluded coins, coin cards with
// their evidence, paging by 20.

import { html, join, type Markup } from '../../common/html.ts';
import { evidenceView } from '../core/evidence.ts';
import { coinCard } from './coin-card.ts';
import { fold } from './folds.ts';
import { coin, fmt, sym } from './format.ts';
import { state } from './state.ts';
import { act } from './command-names.ts';

/**
 * Turns the search reply held in state.results into markup and changes no state itself.
 * resultsView cuts the matches to state.shown and pairs each with its coin record, while evidence
 * walks the reasons of matches and exclusions alike, calling itself for nested groups. The search
 * page owns both fields: a new search resets shown to PAGE_SIZE, and the more button adds the same
 * step.
 */
export const PAGE_SIZE = 20;
/**
 * The note under the excluded list says 10 in fixed text, so the two must change together.
 */
const EXCLUDED_SHOWN = 10;

export function evidence(node: unknown): Markup {
  const v = evidenceView(node);
  if (v.kind === 'group') return html`<div class="evidence-group">${join(v.children.map(evidence))}</div>`;
  if (v.kind === 'leaf') return html`<p class="evidence-leaf ${v.warn ? 'warn' : ''}">${v.first}<br><span class="small muted">${v.second}</span></p>`;
  return html``;
}

export function resultsView(): Markup {
  const r = state.results;
  if (!r) return html``;
  // With 45 matches shown runs 20, 40, 60, and the more button disappears at 60. A match without a
  // coin record returns an empty array, which flatMap drops.
  const cards = r.matches.slice(0, state.shown).flatMap((m) => {
    const c = coin(m.symbol);
    return c ? [coinCard(c, fold(`evidence:${m.symbol}`, '일치 근거 보기', evidence(m.evidence), { className: 'evidence' }))] : [];
  });
  const excluded = r.excluded_unknown.slice(0, EXCLUDED_SHOWN).map(
    (e) => html`<div class="excluded-item"><h4 class="small">${sym(e.symbol)}</h4>${evidence(e.evidence)}</div>`,
  );
  return html`<section class="results" aria-labelledby="results-heading">
    <h2 id="results-heading" class="results-heading">검색 결과 ${r.matched_count}개</h2>
    <p class="muted small">데이터 부족·지연 ${r.excluded_unknown.length}개 제외 · 평가 ${fmt(r.evaluated_at)}</p>
    ${cards.length ? join(cards) : html`<p class="muted">조건에 맞는 코인이 없습니다.</p>`}
    ${r.matches.length > state.shown ? html`<button type="button" class="btn block"${act('more-results')}>결과 더 보기</button>` : ''}
    ${r.excluded_unknown.length
      ? fold('excluded', '판정 불가 사유 보기', html`${join(excluded)}<p class="muted small">처음 10개를 표시합니다.</p>`, { className: 'card excluded' })
      : ''}
  </section>`;
}

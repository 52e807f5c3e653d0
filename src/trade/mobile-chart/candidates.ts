// The trend candidate list in the workspace's left column: polled every
// 5 s while the trend strategy (`kasru`) is selected, shown only while
// fresh; pressing a row shows its chart with the row's direction. For the
// other strategies the list announces `strategy:list` and leaves the list
// to their owner.
//
// The last answer is `signals.candidates`. Rows are keyed by their coin, so
// a refresh keeps the row nodes: the row that has the focus keeps it, also
// when the order changed.

import { html, type Markup } from '../../common/html.ts';
import { hyphenSymbol, type HyphenSymbol } from '../../common/symbols.ts';
import { epochMs } from '../../common/time.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { emit } from '../events.ts';
import { CANDIDATES_POLL_MS } from '../freshness.ts';
import {
  CANDIDATE_TIP,
  candidateParts,
  candidatesStale,
  candidateText,
  CHECKING_TAG,
  LIST_EMPTY,
  orderCandidates,
  STATUS_FRESH,
  STATUS_LOADING,
  STATUS_STALE,
  type CandidateAnswer,
  type CandidateRow,
} from '../mobile-model/signals.ts';
import type { MarketApi, TradeViewPart } from '../parts.ts';

/** What is shown after a failure, a refused answer or an answer that aged. */
const stale = (): CandidateAnswer => ({ rows: [], receivedAt: epochMs(0), status: STATUS_STALE });

/** The answer as it counts now: an aged one shows as stale. */
function shown(answer: CandidateAnswer | null, now: number): CandidateAnswer {
  if (!answer) return { rows: [], receivedAt: epochMs(0), status: STATUS_LOADING };
  return candidatesStale(answer.receivedAt, now) ? stale() : answer;
}

const hyphenOf = (row: CandidateRow): HyphenSymbol | null => hyphenSymbol(`${row.symbol.slice(0, -4)}-USDT`);

function candidateRow(row: CandidateRow, current: HyphenSymbol): Markup {
  const p = candidateParts(row);
  const label = `${candidateText(row)}${row.checking ? ` ${CHECKING_TAG}` : ''} · ${CANDIDATE_TIP}`;
  const tag = row.checking ? html` <span class="tag candidate-tag">${CHECKING_TAG}</span>` : '';
  // A long coin name may break before its bracket on a narrow phone, never inside it.
  return html`<button type="button" class="candidate" data-key="${row.symbol}" data-action="choose-candidate" title="${CANDIDATE_TIP}" aria-label="${label}" aria-pressed="${String(hyphenOf(row) === current)}">${p.coin}<wbr>(<span class="${p.signal === 'LL' ? 'gain' : 'loss'}">${p.signal}</span>,${p.duration})${tag}</button>`;
}

/** The list's markup for the answer as it counts now. */
export function candidateList(answer: CandidateAnswer, current: HyphenSymbol): Markup {
  if (!answer.rows.length) return html`${answer.status === STATUS_FRESH ? LIST_EMPTY : answer.status}`;
  return html`${orderCandidates(answer.rows).map((r) => candidateRow(r, current))}`;
}

export function createCandidates(ctx: PartContext, deps: { market: MarketApi }): TradeViewPart {
  const { store, clock, root } = ctx;
  const { market } = deps;
  let running = false;

  ctx.commands.register({
    'choose-candidate': (button) => {
      const row = store.get('signals').candidates?.rows.find((r) => r.symbol === button.dataset.key);
      const symbol = row ? hyphenOf(row) : null;
      if (row && symbol) market.select(symbol, row.signal);
    },
  } satisfies CommandTable);

  const draw = () => {
    const list = root.getElementById('candidate-list');
    if (!list) return;
    const status = root.getElementById('candidate-status');
    if (store.get('frame').strategy !== 'kasru') {
      // The trend list's status says nothing about another strategy's list.
      if (status) patch(status, '');
      patch(list, '');
      return;
    }
    const answer = shown(store.get('signals').candidates, clock.now());
    if (status) patch(status, html`${answer.status}`);
    const doc = list.ownerDocument;
    const active = doc.activeElement;
    const focused = active instanceof HTMLElement && list.contains(active) ? active : null;
    const top = list.scrollTop;
    patch(list, candidateList(answer, store.get('selection').symbol));
    // A moved row may lose the focus on the way; the same coin's row takes it back.
    if (focused && focused.isConnected && list.contains(focused) && doc.activeElement !== focused) focused.focus({ preventScroll: true });
    list.scrollTop = top;
  };
  const drawTask = frameTask(ctx.frame, draw);

  /** Asks the shell for the trend candidates. */
  const refresh = async (): Promise<void> => {
    if (clock.hidden() || store.get('frame').strategy !== 'kasru') return;
    const held = store.get('signals').candidates;
    if (held && candidatesStale(held.receivedAt, clock.now())) store.update('signals', { candidates: stale() });
    if (running) return;
    running = true;
    try {
      let accepted: CandidateAnswer;
      try {
        accepted = await ctx.bridge.request('trendCandidates', {});
      } catch {
        // A failed, refused or stale answer empties the list.
        accepted = stale();
      }
      store.update('signals', { candidates: accepted });
    } finally {
      running = false;
      drawTask.request();
    }
  };

  const follow = () => {
    let selection = store.get('selection').revision;
    let candidates = store.get('signals').candidates;
    let frame = store.get('frame');
    // Only the candidate answer of the signals slice: a new signal snapshot
    // must not clear another strategy's list.
    store.subscribe(['selection', 'signals', 'frame'], () => {
      const revision = store.get('selection').revision;
      const answer = store.get('signals').candidates;
      const f = store.get('frame');
      const redraw = revision !== selection || answer !== candidates || f.strategy !== frame.strategy;
      const ask = f.strategySelected !== frame.strategySelected;
      selection = revision;
      candidates = answer;
      frame = f;
      if (redraw) drawTask.request();
      // Another strategy's list is its own part's: it is told at once.
      if (redraw && f.strategy !== 'kasru') emit('strategy:list');
      // The selector asks for the candidates at once.
      if (ask) void refresh();
    });
  };

  return {
    name: 'candidates',
    startTimers: () => {
      follow();
      clock.onVisibility((hidden) => {
        if (!hidden) void refresh();
      });
      clock.every(CANDIDATES_POLL_MS, () => void refresh());
    },
    requestInitial: () => void refresh(),
  };
}

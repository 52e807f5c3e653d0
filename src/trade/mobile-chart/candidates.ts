// The trend candidate list in the workspace's left column: polled every
// 5 s while the trend strategy (`kasru`) is selected, shown only while
// fresh; pressing a row shows its chart with the row's direction. For the
// other strategies the list announces `strategy:list` and leaves the list
// to their owner.

import { hyphenSymbol, type HyphenSymbol } from '../../common/symbols.ts';
import { request } from '../bridge.ts';
import { emit } from '../events.ts';
import { activeStrategy } from '../frame/strategy.ts';
import { CANDIDATES_POLL_MS } from '../freshness.ts';
import { hooks } from '../hooks.ts';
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
import { market, marketHooks, select } from './market.ts';
import type { TradeViewPart } from './index.ts';


const state = {
  rows: [] as CandidateRow[],
  receivedAt: 0,
  running: false,
  status: STATUS_LOADING,
};

const byId = (id: string) => document.getElementById(id);
// The coin behind each drawn row, so a redraw gives the focus back to the
// same coin's new row (a screen reader or keyboard user stays where they were).
const rowSymbol = new WeakMap<Element, string>();
const hidden = () => document.visibilityState === 'hidden';

function candidateButton(row: CandidateRow, current: HyphenSymbol): HTMLButtonElement {
  const p = candidateParts(row);
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'candidate';
  b.title = CANDIDATE_TIP;
  const signal = document.createElement('span');
  signal.className = p.signal === 'LL' ? 'gain' : 'loss';
  signal.textContent = p.signal;
  // A long coin name may break before its bracket on a narrow phone, never inside it.
  b.append(p.coin, document.createElement('wbr'), '(', signal, `,${p.duration})`);
  b.setAttribute('aria-label', `${candidateText(row)}${row.checking ? ` ${CHECKING_TAG}` : ''} · ${CANDIDATE_TIP}`);
  if (row.checking) {
    const tag = document.createElement('span');
    tag.className = 'tag candidate-tag';
    tag.textContent = CHECKING_TAG;
    b.append(' ', tag);
  }
  const hyphen = hyphenSymbol(`${row.symbol.slice(0, -4)}-USDT`);
  b.setAttribute('aria-pressed', String(hyphen === current));
  rowSymbol.set(b, row.symbol);
  b.addEventListener('click', () => {
    if (hyphen) select(hyphen, row.signal);
  });
  return b;
}

/** Draws the list from the held rows. */
export function drawCandidates(): void {
  const list = byId('candidate-list');
  if (!list) return;
  const scroll = list.scrollTop;
  const active = document.activeElement;
  const focused = active && list.contains(active) ? rowSymbol.get(active) : undefined;
  list.replaceChildren();
  if (activeStrategy() !== 'kasru') {
    // The trend list's status says nothing about another strategy's list.
    const status = byId('candidate-status');
    if (status) status.textContent = '';
    emit('strategy:list');
    return;
  }
  if (candidatesStale(state.receivedAt, Date.now())) {
    state.rows = [];
    state.receivedAt = 0;
    state.status = STATUS_STALE;
  }
  const status = byId('candidate-status');
  if (status) status.textContent = state.status;
  if (!state.rows.length) {
    list.textContent = state.status === STATUS_FRESH ? LIST_EMPTY : state.status;
  } else {
    const current = market().symbol;
    const buttons = orderCandidates(state.rows).map((r) => candidateButton(r, current));
    list.append(...buttons);
    if (focused !== undefined) buttons.find((b) => rowSymbol.get(b) === focused)?.focus({ preventScroll: true });
  }
  list.scrollTop = scroll;
}

/** Asks the shell for the trend candidates. */
export async function requestCandidates(): Promise<void> {
  if (hidden() || activeStrategy() !== 'kasru') return;
  if (candidatesStale(state.receivedAt, Date.now())) drawCandidates();
  if (state.running) return;
  state.running = true;
  try {
    let accepted: CandidateAnswer | null = null;
    try {
      accepted = await request('trendCandidates', {});
    } catch {
      accepted = null;
    }
    if (accepted) {
      state.rows = accepted.rows;
      state.receivedAt = accepted.receivedAt;
      state.status = accepted.status;
    } else {
      state.rows = [];
      state.receivedAt = 0;
      state.status = STATUS_STALE;
    }
  } finally {
    drawCandidates();
    state.running = false;
  }
}

function install(): void {
  marketHooks.selected.add(() => drawCandidates());
  // A strategy switch (selector or entry context) redraws the list; the
  // selector also asks for the candidates at once.
  hooks.switchStrategy.add(() => drawCandidates());
  hooks.strategySelected.add(() => void requestCandidates());
  document.addEventListener('visibilitychange', () => {
    if (!hidden()) void requestCandidates();
  });
  setInterval(() => void requestCandidates(), CANDIDATES_POLL_MS);
}

export const candidatesPart: TradeViewPart = {
  name: 'candidates',
  startTimers: install,
  requestInitial: () => void requestCandidates(),
};

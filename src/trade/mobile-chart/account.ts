// The connected futures account in the trade view: `account()` asks the
// shell for the overview (at start, every 10 s while visible, when the page
// comes back, after every order event, on the "실매매" button and every
// identity shown), fills the summary at the top of the order panel and the
// holdings strip, and clears both the moment the figures are not current:
// a refused or failed overview, a disconnect, or a check every 5 s that
// finds the last accepted figures more than 15 s old.

import { BridgeError, request } from '../bridge.ts';
import { on } from '../events.ts';
import { ACCOUNT_CHECK_MS, ACCOUNT_FRESH_MS, ACCOUNT_POLL_MS } from '../freshness.ts';
import { hooks } from '../hooks.ts';
import { clockText } from '../mobile-model/market.ts';
import {
  refreshFailedText,
  summaryCells,
  TEXT_DELAYED,
  TEXT_NO_ACCOUNT,
  type Balance,
} from '../mobile-model/positions.ts';
import { clearRows, installHoldings, setRows } from './holdings.ts';
import { installMarketClose } from './positions.ts';
import type { TradeViewPart } from './index.ts';

interface AccountState {
  /** `receivedAt` of the last accepted overview, 0 while the display is cleared. */
  accountTime: number;
  busy: boolean;
  /** Raised by every disconnect: an overview asked for before it is not shown. */
  generation: number;
}

const state: AccountState = { accountTime: 0, busy: false, generation: 0 };

const byId = (id: string) => document.getElementById(id);
const hidden = () => document.visibilityState === 'hidden';

export function accountTime(): number {
  return state.accountTime;
}

const FIGURES = [
  ['equity', '총자산'],
  ['available', '주문 가능'],
  ['unrealized', '미실현 손익'],
] as const;

/** The summary's parts, built on first use (and again after the frame wrote a text into the box). */
function summaryParts(): { values: Record<(typeof FIGURES)[number][0], HTMLElement>; fresh: HTMLElement } | null {
  const box = byId('account-summary');
  if (!box) return null;
  if (!box.querySelector('#account-fresh')) {
    const dl = document.createElement('dl');
    dl.className = 'account-figures';
    for (const [key, label] of FIGURES) {
      const div = document.createElement('div');
      const dt = document.createElement('dt');
      dt.textContent = label;
      const dd = document.createElement('dd');
      const v = document.createElement('span');
      v.className = 'num';
      v.dataset.figure = key;
      v.textContent = '—';
      dd.append(v, ' USDT');
      div.append(dt, dd);
      dl.append(div);
    }
    const fresh = document.createElement('p');
    fresh.id = 'account-fresh';
    fresh.className = 'account-fresh';
    box.replaceChildren(dl, fresh);
  }
  const get = (key: string) => box.querySelector<HTMLElement>(`[data-figure="${key}"]`)!;
  return { values: { equity: get('equity'), available: get('available'), unrealized: get('unrealized') }, fresh: box.querySelector<HTMLElement>('#account-fresh')! };
}

function showSummary(balance: Balance | null, freshness: string): void {
  const p = summaryParts();
  if (!p) return;
  const c = summaryCells(balance);
  p.values.equity.textContent = c.equity;
  p.values.available.textContent = c.available;
  p.values.unrealized.textContent = c.unrealized;
  p.values.unrealized.classList.toggle('gain', c.unrealizedTone === 'gain');
  p.values.unrealized.classList.toggle('loss', c.unrealizedTone === 'loss');
  p.fresh.textContent = freshness;
}

/** Clears the summary and the holdings with a message; the selection and the account time are forgotten. */
export function clearAccountDisplay(message: string): void {
  state.accountTime = 0;
  showSummary(null, message);
  clearRows(message);
}

function failureCode(e: unknown): string {
  if (e instanceof BridgeError) return e.code;
  return e instanceof Error && e.message ? e.message : 'BRIDGE_ERROR';
}

/** Refreshes the account overview; skipped while one runs or the page is hidden. */
export async function account(): Promise<void> {
  if (state.busy || hidden()) return;
  state.busy = true;
  const generation = state.generation;
  try {
    const o = await request('accountOverview', {});
    if (generation !== state.generation) return;
    state.accountTime = o.receivedAt;
    showSummary(o.balance, `계좌 ${clockText(o.receivedAt)}`);
    setRows(o.rows);
  } catch (e) {
    if (generation === state.generation) clearAccountDisplay(refreshFailedText(failureCode(e)));
  } finally {
    state.busy = false;
  }
}

/** Figures more than 15 s old leave the screen, whatever the requests are doing. */
export function checkFreshness(): void {
  if (state.accountTime > 0 && Date.now() - state.accountTime > ACCOUNT_FRESH_MS) clearAccountDisplay(TEXT_DELAYED);
}

let installed = false;

export const accountPart: TradeViewPart = {
  name: 'account',
  startTimers: () => {
    if (installed) return;
    installed = true;
    installHoldings();
    hooks.refreshAccount.add(() => void account());
    hooks.accountCleared.add((text) => {
      state.generation++;
      clearAccountDisplay(text);
    });
    on('trade:changed', () => void account());
    document.addEventListener('visibilitychange', () => {
      if (!hidden()) void account();
    });
    setInterval(() => void account(), ACCOUNT_POLL_MS);
    setInterval(checkFreshness, ACCOUNT_CHECK_MS);
  },
  showLocked: () => {
    installMarketClose();
    clearAccountDisplay(TEXT_NO_ACCOUNT);
  },
  requestInitial: () => void account(),
};

// The connected futures account in the trade view: the part asks the shell
// for the overview (at start, every 10 s while visible, when the page comes
// back, after every order event, after every navigation to the trade view
// and every identity shown), one request at a time, keeps it in the
// `account` slice, and draws the summary at the top of the order panel and
// the holdings strip from there. The display is cleared the moment the
// figures are not current: a refused or failed overview, a disconnect, or a
// check every 5 s that finds the last accepted figures more than 15 s old.

import { html, type Markup } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { BridgeError } from '../bridge.ts';
import type { PartContext } from '../context.ts';
import { on } from '../events.ts';
import { ACCOUNT_CHECK_MS, ACCOUNT_FRESH_MS, ACCOUNT_POLL_MS } from '../freshness.ts';
import { clockText } from '../mobile-model/market.ts';
import { refreshFailedText, summaryCells, TEXT_DELAYED, TEXT_NO_ACCOUNT, type Balance } from '../mobile-model/positions.ts';
import type { MarketApi, SignalsApi, TradeViewPart } from '../parts.ts';
import { holdingsCommands, holdingsHead, holdingsList, holdingsStatus } from './holdings.ts';

const FIGURES = [
  ['equity', '총자산'],
  ['available', '주문 가능'],
  ['unrealized', '미실현 손익'],
] as const;

/** The summary: three figures side by side on one row, and the freshness line under them. */
function summary(balance: Balance | null, freshness: string): Markup {
  const c = summaryCells(balance);
  const value = { equity: c.equity, available: c.available, unrealized: c.unrealized };
  const cls = (key: (typeof FIGURES)[number][0]) => (key === 'unrealized' && c.unrealizedTone ? `num ${c.unrealizedTone}` : 'num');
  const figures = FIGURES.map(([key, label]) => html`<div><dt>${label}</dt><dd><span class="${cls(key)}" data-figure="${key}">${value[key]}</span><span class="figure-unit"> USDT</span></dd></div>`);
  return html`<dl class="account-figures">${figures}</dl><p id="account-fresh" class="account-fresh">${freshness}</p>`;
}

function failureCode(e: unknown): string {
  if (e instanceof BridgeError) return e.code;
  return e instanceof Error && e.message ? e.message : 'BRIDGE_ERROR';
}

/**
 * Patches `el`, gives the focus back to the node inside it that had it (a
 * moved node may lose it) and puts its scroll offset back to `top`, where
 * its last scroll event left it. The offset is not read here: reading it
 * after the draw's other patches would force a layout of the whole page in
 * the middle of the frame, and at 0 nothing is written, for the same reason.
 */
function patchKeepingFocus(el: HTMLElement, markup: Markup, top: number): void {
  const doc = el.ownerDocument;
  const active = doc.activeElement;
  const focused = active instanceof HTMLElement && el.contains(active) ? active : null;
  patch(el, markup);
  if (focused && focused.isConnected && el.contains(focused) && doc.activeElement !== focused) focused.focus({ preventScroll: true });
  if (top !== 0) el.scrollTop = top;
}

export function createAccount(ctx: PartContext, deps: { market: MarketApi; signals: SignalsApi }): TradeViewPart {
  const { store, clock, root } = ctx;
  ctx.commands.register(holdingsCommands(ctx, deps.market));

  /** An overview on its way: the next one waits for it to end. */
  let busy = false;

  // The holdings list's scroll offset, kept from its scroll events.
  const listTops = new WeakMap<Element, number>();
  const listTop = (list: HTMLElement): number => {
    const top = listTops.get(list);
    if (top !== undefined) return top;
    list.addEventListener('scroll', () => listTops.set(list, list.scrollTop), { passive: true });
    listTops.set(list, list.scrollTop);
    return list.scrollTop;
  };

  const draw = () => {
    const account = store.get('account');
    const box = root.getElementById('account-summary');
    if (box) patch(box, summary(account.balance, account.freshness));
    const status = root.getElementById('holdings-status');
    if (status) patch(status, html`${holdingsStatus(account)}`);
    const head = root.querySelector<HTMLElement>('.holdings-head');
    if (head) patch(head, holdingsHead(account.sort));
    const list = root.getElementById('holdings-list');
    if (list) patchKeepingFocus(list, holdingsList(account, store.get('signals').snapshot, clock.now()), listTop(list));
  };
  const drawTask = frameTask(ctx.frame, draw);

  /** Forgets the figures, the rows and the chosen row, and shows `message` instead. */
  const clear = (message: string) =>
    store.update('account', { accountTime: 0, balance: null, freshness: message, rows: [], selected: null, message });

  /** Refreshes the overview; skipped while one runs or the page is hidden. */
  const refresh = async (): Promise<void> => {
    if (busy || clock.hidden()) return;
    busy = true;
    // An overview asked for before a disconnect is not shown.
    const generation = store.get('frame').disconnects;
    try {
      const o = await ctx.bridge.request('accountOverview', {});
      if (generation !== store.get('frame').disconnects) return;
      store.update('account', { accountTime: o.receivedAt, balance: o.balance, freshness: `계좌 ${clockText(o.receivedAt)}`, rows: o.rows, message: null });
    } catch (e) {
      if (generation === store.get('frame').disconnects) clear(refreshFailedText(failureCode(e)));
    } finally {
      busy = false;
    }
  };

  /** Figures more than 15 s old leave the screen, whatever the requests are doing. */
  const checkFreshness = () => {
    const { accountTime } = store.get('account');
    if (accountTime > 0 && clock.now() - accountTime > ACCOUNT_FRESH_MS) clear(TEXT_DELAYED);
  };

  const followFrame = () => {
    let seen = store.get('frame');
    store.subscribe(['frame'], () => {
      const f = store.get('frame');
      const was = seen;
      seen = f;
      if (f.disconnects !== was.disconnects) clear(f.clearedText);
      const toTrade = f.navigation !== was.navigation && f.view === 'trade';
      if (toTrade || f.identityShown !== was.identityShown) void refresh();
    });
  };

  return {
    name: 'account',
    startTimers: () => {
      store.subscribe(['account', 'signals'], () => drawTask.request());
      followFrame();
      on('trade:changed', () => void refresh());
      clock.onVisibility((hidden) => {
        if (!hidden) void refresh();
      });
      clock.every(ACCOUNT_POLL_MS, () => void refresh());
      clock.every(ACCOUNT_CHECK_MS, checkFreshness);
      // The header buttons take their command before the page marks what nobody handles.
      drawTask.cancel();
      draw();
    },
    showLocked: () => clear(TEXT_NO_ACCOUNT),
    requestInitial: () => void refresh(),
  };
}

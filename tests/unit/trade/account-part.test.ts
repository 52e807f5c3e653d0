// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../../src/trade/mobile-chart/account.ts';
import { createCandidates } from '../../../src/trade/mobile-chart/candidates.ts';
import { createSignals } from '../../../src/trade/mobile-chart/signals.ts';
import { acceptOverview } from '../../../src/trade/mobile-model/positions.ts';
import { acceptCandidates } from '../../../src/trade/mobile-model/signals.ts';
import type { MarketApi, TradeViewPart } from '../../../src/trade/parts.ts';
import { START_PHASES } from '../../../src/trade/parts.ts';
import { testContext, type TestContext } from '../../support/part-context.ts';

const PAGE = `
  <div id="order-signal-strip" class="signal-strip"></div>
  <div id="account-summary" class="account-summary">계좌 연결 후 조회</div>
  <small id="holdings-status" class="panel-status">계좌 연결 후 조회</small>
  <div class="holdings-head"><span>종목</span><span>신호</span><button type="button" class="sort" data-sort="roe">ROE%</button><button type="button" class="sort" data-sort="pnl">손익 USDT</button><span>증거금</span></div>
  <div id="holdings-list" class="holdings-list"></div>
  <small id="candidate-status"></small>
  <div id="candidate-list">원본 신호 조회 중…</div>`;

/**
 * The side is 'BOTH', so the sign of the amount carries the direction: '-0.5' shows as BTC(S) and
 * selects with 'SS'. The position id ends up as the row's data-key.
 */
const position = (symbol: string, amount: string, pnl: string, id: string) => ({ symbol, positionSide: 'BOTH', positionAmt: amount, initialMargin: '100', unrealizedProfit: pnl, positionId: id });

/** A typed overview as the bridge's reader gives it, received now. */
const overview = (t: TestContext, positions: unknown[]) => acceptOverview({ receivedAt: t.clock.now(), balance: { equity: '1000' }, positions }, t.clock.now());

/**
 * A zero timeout fires after the promise callbacks already queued, so the part has taken in a
 * resolved answer by then. This is the real timer; t.clock moves separately.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Goes phase by phase, not part by part: each part has run one phase before the next phase begins.
 * A phase that a part lacks is skipped.
 */
function start(...parts: TradeViewPart[]): void {
  for (const phase of START_PHASES) for (const part of parts) part[phase]?.();
}

function fakeMarket(): MarketApi & { select: ReturnType<typeof vi.fn> } {
  return { select: vi.fn(), poll: async () => undefined };
}

const byId = (id: string) => document.getElementById(id)!;
const holding = (key: string) => document.querySelector<HTMLButtonElement>(`#holdings-list [data-key="${key}"]`);

let t: TestContext;
beforeEach(() => {
  document.body.innerHTML = PAGE;
  t = testContext('ETH-USDT');
  // Rethrowing keeps a failing command from passing unnoticed.
  t.ctx.commands.install(document, (e) => {
    throw e;
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the account part', () => {
  it('a refresh keeps the focused row node, its focus and its key; a pressed row selects its symbol with the direction', async () => {
    const market = fakeMarket();
    start(createAccount(t.ctx, { market, signals: { refresh: async () => undefined } }));
    const rows = [position('BTC-USDT', '-0.5', '-10', '103'), position('ETH-USDT', '0.5', '5', '101')];
    // Starting the part has already sent a request, and open() holds those still unanswered. The
    // answer needs settle to reach the store and drawFrame to reach the page; without both, the
    // row would not be there to read.
    t.bridge.open()[0]!.resolve(overview(t, rows));
    await settle();
    t.drawFrame();
    const btc = holding('103')!;
    expect(btc.querySelector('.h-label')!.textContent).toBe('BTC(S)');
    btc.focus();

    // Ten seconds on the test clock bring the next poll. The first request is answered by now, so
    // open()[0] is the second one.
    t.clock.advance(10_000);
    expect(t.bridge.sent.map((r) => r.action)).toEqual(['accountOverview', 'accountOverview']);
    t.bridge.open()[0]!.resolve(overview(t, [position('BTC-USDT', '-0.5', '-12', '103'), position('ETH-USDT', '0.5', '5', '101')]));
    await settle();
    t.drawFrame();
    // The row must be the same node, not a rebuilt one with the same key, since replacing the node
    // would lose the focus. The new '-12' shows that it was still updated.
    expect(holding('103')).toBe(btc);
    expect(btc.querySelector('.h-pnl')!.textContent).toBe('-12');
    expect(document.activeElement).toBe(btc);

    btc.click();
    expect(market.select).toHaveBeenCalledWith('BTC-USDT', 'SS');
    // The pressed state is read only after another drawn frame.
    t.drawFrame();
    expect([holding('103')!.getAttribute('aria-pressed'), holding('101')!.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
  });

  it('an overview asked for before a disconnect is not shown; one asked for after it is', async () => {
    start(createAccount(t.ctx, { market: fakeMarket(), signals: { refresh: async () => undefined } }));
    // Held back on purpose: the request leaves before the disconnect and is answered after it. Its
    // position and equity must not appear, so the cleared text and '—' stay.
    const before = t.bridge.open()[0]!;
    t.ctx.store.update('frame', (f) => ({ disconnects: f.disconnects + 1, clearedText: '계좌 연결 후 조회' }));
    before.resolve(overview(t, [position('BTC-USDT', '1', '1', '1')]));
    await settle();
    t.drawFrame();
    expect(byId('holdings-status').textContent).toBe('계좌 연결 후 조회');
    expect(byId('holdings-list').textContent).toBe('계좌 연결 후 조회');
    expect(document.querySelector('[data-figure="equity"]')!.textContent).toBe('—');

    // A newly shown identity makes the part ask again, and this answer is shown, which proves the
    // drop above was tied to the old request and did not shut the part for good.
    t.ctx.store.update('frame', (f) => ({ identityShown: f.identityShown + 1 }));
    expect(t.bridge.open()).toHaveLength(1);
    t.bridge.open()[0]!.resolve(overview(t, [position('BTC-USDT', '1', '1', '1')]));
    await settle();
    t.drawFrame();
    expect(byId('holdings-status').textContent).toBe('1개 · 실제 계좌');
    expect(document.querySelector('[data-figure="equity"]')!.textContent).toBe('1,000');
  });
});

describe('the signals part', () => {
  it('a refresh while a request is on its way waits for that answer and sends nothing more', async () => {
    const signals = createSignals(t.ctx);
    start(signals);
    expect(t.bridge.sent.map((r) => r.action)).toEqual(['symbolSignals']);
    let done = false;
    // done shows whether refresh has settled, so the test can see it still pending before the
    // answer comes.
    const waiting = signals.refresh().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // The key has no hyphen although the page's symbol is ETH-USDT; the chip below shows that the
    // two are matched.
    const snapshot = { receivedAt: t.clock.now(), symbols: { ETHUSDT: { smart: { signal: 'LL', durationHours: 3 } } } };
    t.bridge.open()[0]!.resolve(snapshot);
    await waiting;
    expect(t.ctx.store.get('signals').snapshot).toBe(snapshot);
    expect(t.bridge.sent).toHaveLength(1);
    t.drawFrame();
    const chips = [...document.querySelectorAll('#order-signal-strip .chip')];
    // Only smart has a signal, LL held for 3 hours, so the second chip reads LL(3H) and the other
    // three show '—'.
    expect(chips.map((c) => c.textContent)).toEqual(['—', 'LL(3H)', '—', '—']);
    expect(chips[1]!.className).toBe('chip gain');
    expect(document.querySelectorAll('#order-signal-strip .chip-sep')).toHaveLength(3);
  });
});

describe('the candidates part', () => {
  it('the focused row keeps the focus when a refresh moves it to the top', async () => {
    start(createCandidates(t.ctx, { market: fakeMarket() }));
    // Newest first: XRP is 10 s old and leads, while BTC and SOL are both 60 s old and SOL comes
    // out ahead. In the second answer SOL is identified just now and jumps to the top.
    const rows = (now: number, solAt: number) => [
      { symbol: 'BTCUSDT', signal: 'LL', identifiedAt: now - 60_000, durationHours: 5 },
      { symbol: 'SOLUSDT', signal: 'SS', identifiedAt: solAt, durationHours: 2 },
      { symbol: 'XRPUSDT', signal: 'LL', identifiedAt: now - 10_000, durationHours: 9 },
    ];
    const now = t.clock.now();
    t.bridge.open()[0]!.resolve(acceptCandidates({ rows: rows(now, now - 60_000), receivedAt: now }, now));
    await settle();
    t.drawFrame();
    const order = () => [...document.querySelectorAll<HTMLElement>('#candidate-list .candidate')].map((b) => b.dataset.key);
    expect(order()).toEqual(['XRPUSDT', 'SOLUSDT', 'BTCUSDT']);
    const sol = document.querySelector<HTMLButtonElement>('[data-key="SOLUSDT"]')!;
    sol.focus();

    // Five seconds are enough here for the candidates to be asked for again.
    t.clock.advance(5_000);
    const later = t.clock.now();
    t.bridge.open()[0]!.resolve(acceptCandidates({ rows: rows(later, later), receivedAt: later }, later));
    await settle();
    t.drawFrame();
    expect(order()).toEqual(['SOLUSDT', 'XRPUSDT', 'BTCUSDT']);
    expect(document.querySelector('[data-key="SOLUSDT"]')).toBe(sol);
    // Checked apart from the node itself, because moving an element in the DOM can take its focus
    // away even when the same node is kept.
    expect(document.activeElement).toBe(sol);
  });
});

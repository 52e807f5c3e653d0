// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { HyphenSymbol } from '../../../src/common/symbols.ts';
import { createViews } from '../../../src/trade/frame/views.ts';
import { createJournal } from '../../../src/trade/mobile-chart/journal-view.ts';
import type { PartContext } from '../../../src/trade/context.ts';
import type { MarketApi } from '../../../src/trade/parts.ts';
import { testContext, type TestContext } from '../../support/part-context.ts';

/**
 * The session answers, the journals and the cache key must agree on this uid for a journal to be
 * shown.
 */
const UID = '10293847';
// The test clock starts at 2026-12-24 10:00 in Seoul.
const KST = (h: number, m = 0) => Date.UTC(2026, 11, 24, h - 9, m);

/** A journal with one opened and closed trip per entry. */
function journalOf(trips: { id: string; symbol: string; entry: number; exit: number; pnl: string }[]) {
  const orders: unknown[] = [];
  const fills: unknown[] = [];
  for (const t of trips) {
    // Orders and fills meet through the prefixed ids: x- joins the open to its entry fill, y- the
    // close to its exit fill, and p- gives the trip a position of its own. Without matching ids a
    // trip would not form one row.
    orders.push({ id: t.id, action: 'OPEN', symbol: t.symbol, direction: 'LONG', createdAt: t.entry - 500, exchangeOrderId: `x-${t.id}`, executedQty: '1', exchangeStatus: 'FILLED', leverage: '5', positionId: `p-${t.id}`, input: { signal: 'LL', strategy: '추세 추종', entryContext: { reason: '' }, slMode: 'ROE_PERCENT', slValue: '3' } });
    orders.push({ id: `c-${t.id}`, action: 'CLOSE', symbol: t.symbol, direction: 'LONG', createdAt: t.exit - 500, exchangeOrderId: `y-${t.id}`, input: { positionId: `p-${t.id}`, closeMode: 'ALL' } });
    fills.push({ symbol: t.symbol, orderId: `x-${t.id}`, tradeId: `e-${t.id}`, time: t.entry, qty: '1', price: '100', realizedPnl: '0', fee: '-0.05' });
    fills.push({ symbol: t.symbol, orderId: `y-${t.id}`, tradeId: `z-${t.id}`, time: t.exit, qty: '1', price: '101', realizedPnl: t.pnl, fee: '-0.05' });
  }
  return { uid: UID, orders, fills, complete: true, errors: [], at: KST(10), lastSuccessfulAt: KST(10), accountFundingUnallocated: '0' };
}

const settle = async (t: TestContext) => {
  // Lets the promise chain of an answered request run on before drawing the frame that the DOM
  // assertions rely on.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  t.drawFrame();
};
// Each test has a document of its own, so no dispatcher of an earlier test sees its clicks.
let doc: Document;
/**
 * Reads `doc` at call time, because beforeEach replaces the document before every test.
 */
const byId = (id: string) => doc.getElementById(id)!;
const rows = () => [...doc.querySelectorAll<HTMLTableRowElement>('#journal-rows tr')];
const coins = () => rows().map((tr) => tr.querySelector('td')!.textContent);
/**
 * Resolves the first open request with this action and throws if there is none, so a test also
 * fails when the expected request was not sent.
 */
const answer = (t: TestContext, action: string, value: unknown) => t.bridge.open().find((r) => r.action === action)!.resolve(value);

describe('journal view', () => {
  let t: TestContext;
  let selected: HyphenSymbol[];
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = `<nav class="views"><button type="button" data-action="show-view" data-view="journal">매매일지</button></nav>
      <section id="journal-view" hidden><div id="journal-actual"></div></section><section id="chart-panel"></section>`;
    t = testContext();
    // Only the root differs from the shared context. It is put back on `t` so that the tests and
    // the parts work with the same object.
    const ctx: PartContext = { ...t.ctx, root: doc };
    t.ctx = ctx;
    selected = [];
    const market: MarketApi = { select: (s) => void selected.push(s), poll: async () => undefined };
    createViews(ctx);
    // Without starting the timers the view would load on opening but would not poll, which the
    // second test depends on.
    createJournal(ctx, { market }).startTimers!();
    ctx.commands.install(doc, (e) => {
      throw e;
    });
  });

  it('opening the view shows the cached journal, then the fresh one keeping the drawn row; a coin opens the trade view for that coin', async () => {
    const cached = journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(8), exit: KST(9), pnl: '4' }]);
    // Stored before the view opens, but under a key that contains the uid, so it can only be found
    // once the session has named the account.
    t.ctx.storage.write(`trade-journal-cache:${UID}`, JSON.stringify(cached));
    doc.querySelector<HTMLButtonElement>('[data-view="journal"]')!.click();
    expect(t.bridge.sent.map((r) => [r.action, r.family])).toEqual([['session', 'mobile']]);
    answer(t, 'session', { identity: { uid: UID }, uidText: UID });
    await settle(t);
    expect(coins()).toEqual(['ETH']);
    expect(byId('actual-journal-summary').textContent).toMatch(/^기기 저장 내역 · 1건/);
    // Kept to compare by reference later: the fresh journal must reuse this row element, not draw
    // an equal one.
    const eth = rows()[0]!;

    answer(t, 'tradeJournal', journalOf([
      { id: 'a', symbol: 'ETH-USDT', entry: KST(8), exit: KST(9), pnl: '4' },
      { id: 'b', symbol: 'SOL-USDT', entry: KST(9, 10), exit: KST(9, 30), pnl: '-2' },
    ]));
    await settle(t);
    // The newest trip comes first: SOL was entered at 9:10, ETH at 8:00.
    expect(coins()).toEqual(['SOL', 'ETH']);
    expect(rows()[1]).toBe(eth);
    // Two trips with an entry and an exit each make four fills, so the fresh journal has replaced
    // the cached one, which held two.
    expect(JSON.parse(t.ctx.storage.read(`trade-journal-cache:${UID}`)!).fills).toHaveLength(4);
    expect((byId('journal-pdf') as HTMLButtonElement).disabled).toBe(false);

    rows()[0]!.querySelector<HTMLButtonElement>('.journal-coin')!.click();
    // The entry context names the coin without a hyphen, while the market below is asked for the
    // hyphenated form.
    expect(t.ctx.store.get('frame')).toMatchObject({ view: 'trade', entryContext: { source: 'manual', symbol: 'SOLUSDT' } });
    expect(selected).toEqual(['SOL-USDT']);
    expect(byId('journal-view').hidden).toBe(true);
  });

  it('polls every 30 s only while shown and visible; an identity announced mid-refresh drops the answer', async () => {
    doc.querySelector<HTMLButtonElement>('[data-view="journal"]')!.click();
    answer(t, 'session', { identity: { uid: UID }, uidText: UID });
    await settle(t);
    // Arrives after the session answer but before the journal, so the journal on its way belongs
    // to an account that is no longer current.
    globalThis.dispatchEvent(new CustomEvent('trade:identity', { detail: { uid: '999' } }));
    answer(t, 'tradeJournal', journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(8), exit: KST(9), pnl: '4' }]));
    await settle(t);
    expect(byId('actual-journal-summary').textContent).toBe('최신 체결 조회 실패 · SESSION_CHANGED');
    // The dropped answer holds a trip of the current day, so an empty table shows that none of it
    // was drawn.
    expect(rows()).toHaveLength(0);

    // A refresh begins by asking for the session, so counting these requests counts the refreshes.
    const sessions = () => t.bridge.sent.filter((r) => r.action === 'session').length;
    t.clock.advance(30_000);
    expect(sessions()).toBe(2);
    answer(t, 'session', { identity: { uid: '999' }, uidText: '999' });
    await settle(t);
    // Completes the second refresh, so a request still in flight cannot be why the count stands
    // still below.
    answer(t, 'tradeJournal', { ...journalOf([]), uid: '999' });
    await settle(t);
    t.clock.setHidden(true);
    // Covers three polling periods, none of which may start a refresh while the page is hidden.
    t.clock.advance(90_000);
    expect(sessions()).toBe(2);
    t.clock.setHidden(false);
    t.clock.advance(30_000);
    // Exactly one more refresh: the periods missed while hidden are not made up afterwards.
    expect(sessions()).toBe(3);
  });
});

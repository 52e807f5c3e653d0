// @vitest-environment happy-dom
// The order flow's money rules, with the order panel it reads the draft
// from, a scripted shell and a hand-moved clock: one submit per plan, no
// submit button back for a plan that was tried, answers of a closed dialog
// dropped, nothing prepared without a fresh price, and an order that waits
// for the signal refresh already on its way.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../../../src/trade/bridge.ts';
import { createOrderFlow } from '../../../src/trade/mobile-chart/order-flow.ts';
import { createOrderPanel } from '../../../src/trade/mobile-chart/order-panel.ts';
import { PLAN_LAPSED_TEXT, readPlan, readResult, STALE_PRICE_TEXT, SENDING_TEXT } from '../../../src/trade/order-draft/index.ts';
import { START_PHASES, type ChartApi, type OrderFlowApi, type SignalsApi, type TradeViewPart } from '../../../src/trade/parts.ts';
import type { EpochMs } from '../../../src/common/time.ts';
import { testContext, type TestContext } from '../../support/part-context.ts';

// The order panel and the message dialog as the page has them.
const PAGE = `
  <section id="order-panel" class="order-panel">
    <div class="panel-title"><h2 id="order-title">ETH/USDT</h2><span id="order-price" class="order-price mono">—</span></div>
    <div id="order-draft" class="order-draft"></div>
  </section>
  <dialog id="message-dialog" class="message-dialog" aria-labelledby="message-title" aria-describedby="message-text">
    <h2 id="message-title"></h2>
    <p id="message-text" class="message-text"></p>
    <div id="message-extra" class="message-extra"></div>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close-message">닫기</button>
    </div>
  </dialog>`;

/**
 * Waits out five real zero-delay timers, so chains of awaited promises finish before a test
 * asserts. It moves only the real event loop: t.clock stays put until a test advances it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Does nothing for either part that takes it; onLevelMoved still has to return a function, because
 * its caller is handed an unsubscribe.
 */
const fakeChart = (): ChartApi => ({ fitLevels: () => undefined, reset: () => undefined, isDraggingLevel: () => false, onLevelMoved: () => () => undefined });

/**
 * The cast hides a null: a missing element shows up as a TypeError at its first use, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Filters the bridge's record at the moment of the call, so a list taken earlier lacks later
 * requests. Indexes count within one action: [1] is the second request of that action. The entries
 * are the requests themselves, answered through resolve or reject.
 */
const sent = (t: TestContext, action: string) => t.bridge.sent.filter((r) => r.action === action);
/**
 * A plan answer carrying no prices, so a test that checks plan figures builds its own. The symbol
 * and action agree with the order the panel describes.
 */
const plan = (id: string) => readPlan({ id, state: 'PREPARED', action: 'OPEN', symbol: 'ETH-USDT', params: { quantity: '0.15' } });

let t: TestContext;
let page: HTMLElement;
/**
 * Typed as the API plus its mock, so tests can count calls. A test that needs another refresh
 * assigns this before start(), whose default argument is read at the call.
 */
let signals: SignalsApi & { refresh: ReturnType<typeof vi.fn> };

/**
 * Builds panel and flow on the shared context and leaves them ready for a press of "주문": orders
 * enabled, price 2000 just accepted, margin 100 typed. It writes no signal snapshot, so a test
 * that wants a preparation without a refresh calls freshSnapshot() after it.
 */
function start(signalsApi: SignalsApi = signals): OrderFlowApi {
  const chart = fakeChart();
  // The panel comes first because the flow takes it as its draft source.
  const panel = createOrderPanel(t.ctx, { chart });
  const flow = createOrderFlow(t.ctx, { chart, draft: panel, signals: signalsApi });
  // The uid is part of the storage key under which unresolved orders are noted, so the notes()
  // helper further down depends on 'u1'.
  t.ctx.store.update('frame', { identity: { uid: 'u1', identity_verified: true, account_read_verified: true, device_saved: true, order_storage_ready: true, orders_enabled: true, checks: {} } });
  const parts: TradeViewPart[] = [panel, flow];
  // Phases are the outer loop: both parts finish one phase before either enters the next, the
  // panel ahead of the flow. A part may leave a phase out.
  for (const phase of START_PHASES) for (const part of parts) part[phase]?.();
  // Clicks are dispatched from this test's page only: the page of an earlier test is gone with its listeners.
  t.ctx.commands.install(page as unknown as Document, (e) => {
    // Rethrown so that a failing command surfaces in the run instead of passing unnoticed.
    throw e;
  });
  // A price just accepted for the selected symbol, and a margin typed.
  t.ctx.store.update('market', (m) => ({ price: 2000, priceTime: t.clock.now(), accepted: m.accepted + 1 }));
  // The page markup holds an empty order-draft, so this field exists only once the panel has run
  // its phases.
  const margin = byId<HTMLInputElement>('order-margin');
  margin.value = '100';
  // Setting value from script fires no event, so the input event is sent by hand for the draft to
  // take up the 100.
  margin.dispatchEvent(new Event('input', { bubbles: true }));
  t.drawFrame();
  return flow;
}

/** A fresh signal snapshot with an entry for the symbol. */
const freshSnapshot = () => t.ctx.store.update('signals', { snapshot: { symbols: { ETHUSDT: { smart: { signal: 'LL' } } }, receivedAt: t.clock.now() as EpochMs } });

/** Presses "주문" and answers the preparation with `id`; the submit button is then enabled. */
async function openPlan(id: string): Promise<void> {
  // Relies on a fresh snapshot and price being in the store; otherwise no tradePrepare is waiting
  // after the press, and taking the newest one fails.
  byId('review').click();
  await settle();
  // The newest request, so the helper still works after earlier preparations in the same test.
  const prepare = sent(t, 'tradePrepare').at(-1)!;
  prepare.resolve(plan(id));
  await settle();
  // The enabled submit button and the plan's text are read from the page, so the frame is drawn
  // before returning.
  t.drawFrame();
}

// Parts are not started here: a test may first swap the signals, and one dialog test uses the bare
// context without any part.
beforeEach(() => {
  page = document.createElement('div');
  page.innerHTML = PAGE;
  document.body.append(page);
  t = testContext('ETH-USDT');
  signals = { refresh: vi.fn(async () => undefined) };
});
afterEach(() => {
  // Ids must stay unique across tests: getElementById returns the first match, which would
  // otherwise be an element of an earlier page.
  document.body.innerHTML = '';
});

describe('the order flow', () => {
  it('a doubled press of submit sends one tradeSubmit; the plan is never sent again', async () => {
    start();
    freshSnapshot();
    await openPlan('p1');
    const submit = byId<HTMLButtonElement>('live-submit');
    expect(submit.disabled).toBe(false);
    expect(byId('message-text').textContent).toContain('0.15');
    // Both presses land in the same turn, before any awaited step can run, so the guard against a
    // second send has to take hold synchronously.
    submit.click();
    submit.click();
    await settle();
    expect(sent(t, 'tradeSubmit').map((r) => r.payload)).toEqual([{ demo: false, orderId: 'p1' }]);
    expect(byId('live-order-status').textContent).toBe(SENDING_TEXT);
    // Even a definite rejection by the exchange does not free the plan: it counts as tried
    // whatever the answer was.
    sent(t, 'tradeSubmit')[0]!.resolve(readResult({ id: 'p1', state: 'REJECTED', action: 'OPEN', symbol: 'ETH-USDT' }));
    await settle();
    t.drawFrame();
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit')).toHaveLength(1);
    expect(byId<HTMLButtonElement>('live-submit').disabled).toBe(true);
  });

  it('a plan whose submit failed never gets its submit button back, and offers the reconcile instead', async () => {
    start();
    freshSnapshot();
    await openPlan('p2');
    byId('live-submit').click();
    await settle();
    // A timeout does not tell whether the order reached the exchange, so sending again could place
    // it twice. Asking for its state is the only offer left.
    sent(t, 'tradeSubmit')[0]!.reject(new BridgeError('TIMEOUT', 'TIMEOUT', 'mobile'));
    await settle();
    t.drawFrame();
    const submit = byId<HTMLButtonElement>('live-submit');
    // The dispatcher's own re-enabling after the command has run does not bring it back either.
    expect(submit.disabled).toBe(true);
    expect(byId('live-order-status').textContent).toContain('재전송 대신 주문 상태를 조회하세요');
    expect(byId<HTMLButtonElement>('live-reconcile').hidden).toBe(false);
    submit.disabled = false; // even a forced button finds the plan tried
    submit.click();
    await settle();
    expect(sent(t, 'tradeSubmit')).toHaveLength(1);
    // The reconcile names the same plan id that was submitted, so it looks that order up without
    // placing anything.
    byId('live-reconcile').click();
    await settle();
    expect(sent(t, 'tradeReconcile').map((r) => r.payload)).toEqual([{ demo: false, orderId: 'p2' }]);
  });

  it('a plan answered after its dialog was closed is dropped; the next press prepares anew', async () => {
    start();
    freshSnapshot();
    byId('review').click();
    await settle();
    // Kept unanswered so that it can be resolved after the dialog it belonged to has closed.
    const first = sent(t, 'tradePrepare')[0]!;
    expect(t.ctx.store.get('orderFlow').preparing).toBe(true);
    t.ctx.dialog.close();
    await settle();
    // Closing alone ends the preparing state; otherwise "주문" would stay blocked until an answer
    // nobody waits for.
    expect(t.ctx.store.get('orderFlow')).toMatchObject({ open: false, preparing: false });
    first.resolve(plan('late'));
    await settle();
    t.drawFrame();
    expect(t.ctx.store.get('orderFlow').plan).toBeNull();
    expect(t.ctx.store.get('orderFlow').ready).toBe(false);
    expect(byId<HTMLButtonElement>('review').disabled).toBe(false);

    byId('review').click();
    await settle();
    const second = sent(t, 'tradePrepare')[1]!;
    // Each preparation gets its own requestId, so the new one is not a repeat of the abandoned
    // request.
    expect((second.payload.input as { requestId: string }).requestId).not.toBe((first.payload.input as { requestId: string }).requestId);
    second.resolve(plan('p3'));
    await settle();
    t.drawFrame();
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit').map((r) => r.payload.orderId)).toEqual(['p3']);
  });

  // The time is an offset from the clock in milliseconds: -16,000 is one second beyond the 15 s
  // that priceFresh accepts. The second case keeps its fresh time, so only the missing price can
  // stop the order.
  it.each([
    ['a price older than the fresh window', { priceTime: -16_000 }],
    ['no price for the symbol', { price: undefined }],
  ] as const)('nothing is prepared with %s: the dialog says why', async (_name, change) => {
    start();
    freshSnapshot();
    const m = t.ctx.store.get('market');
    // Tests for the key, not the value: undefined is exactly what the second case has to write,
    // and a fallback with ?? would put the old price 2000 back.
    t.ctx.store.update('market', { price: 'price' in change ? change.price : m.price, priceTime: 'priceTime' in change ? t.clock.now() + change.priceTime : m.priceTime });
    byId('review').click();
    await settle();
    t.drawFrame();
    expect(sent(t, 'tradePrepare')).toHaveLength(0);
    expect(byId('live-order-status').textContent).toBe(STALE_PRICE_TEXT);
    expect(byId<HTMLButtonElement>('live-submit').disabled).toBe(true);
    // The refusal must also clear the preparing flag, or the next press would be taken for a
    // second one.
    expect(t.ctx.store.get('orderFlow').preparing).toBe(false);
  });

  it('an order waits for the signal refresh already on its way, and a second press meanwhile is ignored', async () => {
    // The promise executor runs at once, so arrive is the real resolver before anything can call
    // it; the empty function only satisfies the compiler.
    let arrive: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // Assigned before start(), and no snapshot is written, so the press has to go through this
    // refresh and wait on it.
    signals = { refresh: vi.fn(() => held) };
    start();
    byId('review').click();
    await settle();
    expect(signals.refresh).toHaveBeenCalledTimes(1);
    expect(sent(t, 'tradePrepare')).toHaveLength(0);
    t.drawFrame();
    expect(byId<HTMLButtonElement>('review').disabled).toBe(true);
    byId('review').click();
    await settle();
    // Still one call: the second press neither starts a refresh nor queues another preparation
    // behind the first.
    expect(signals.refresh).toHaveBeenCalledTimes(1);
    // The refresh lands its snapshot, then settles.
    freshSnapshot();
    arrive();
    await settle();
    const prepare = sent(t, 'tradePrepare');
    expect(prepare).toHaveLength(1);
    // The signal LL comes from the snapshot that landed during the wait, so the evidence is read
    // after the refresh, not at the press.
    expect(prepare[0]!.payload.input).toMatchObject({ symbol: 'ETH-USDT', margin: '100', signal: 'LL', signalKind: 'smart' });
  });
});

describe("the confirmation's check lines", () => {
  // Reads the page anew at each call, in document order: reference price, quantity and value, TP,
  // SL.
  const lines = () => [...document.querySelectorAll('#live-order-check .live-check-line')].map((l) => l.textContent);

  it("the draft's levels pending while the plan is on its way, then the plan's figures; dashes when no plan will come", async () => {
    start();
    freshSnapshot();
    byId('review').click();
    await settle();
    t.drawFrame();
    // Draft figures at price 2000 and 3x: a TP of 3% on margin is a 1% price move, giving 2020,
    // and the SL mirrors it at 1980. Quantity and profit need the plan, so they read as pending.
    expect(lines()).toEqual(['기준가 2,000', '수량 확인 중 · 포지션 가치 확인 중', 'TP 2,020 · 예상 손익 확인 중', 'SL 1,980 · 예상 손익 확인 중']);
    sent(t, 'tradePrepare')[0]!.resolve(readPlan({ id: 'p1', state: 'PREPARED', action: 'OPEN', symbol: 'ETH-USDT', referencePrice: 2010, tpPrice: 2030, fixedSl: 1990, leverage: 3, params: { quantity: '0.15' } }));
    await settle();
    t.drawFrame();
    // Now everything is measured from the plan's reference 2010: 0.15 × 2010 = 301.5, (2030 −
    // 2010) × 0.15 = +3 and (1990 − 2010) × 0.15 = −3.
    expect(lines()).toEqual(['기준가 2,010', '수량 0.15 · 포지션 가치 301.5 USDT', 'TP 2,030 · 예상 손익 +3 USDT', 'SL 1,990 · 예상 손익 -3 USDT']);
    expect(document.querySelector('[data-check="tp"] .live-check-value')!.className).toBe('live-check-value gain');
    expect(document.querySelector('[data-check="sl"] .live-check-value')!.className).toBe('live-check-value loss');
    expect(document.getElementById('live-order-warning')).toBeNull();

    t.ctx.dialog.close();
    await settle();
    byId('review').click();
    await settle();
    // With the preparation refused there is no quantity to come, so "pending" turns into a dash,
    // while the TP price falls back to the draft's 2,020.
    sent(t, 'tradePrepare')[1]!.reject(new BridgeError('INSUFFICIENT_MARGIN', 'INSUFFICIENT_MARGIN', 'mobile'));
    await settle();
    t.drawFrame();
    expect(lines()[1]).toBe('수량 — · 포지션 가치 —');
    expect(lines()[2]).toBe('TP 2,020 · 예상 손익 —');
  });

  it('an open confirmation follows new account figures; a closed one asks for none', async () => {
    const flow = start();
    // The account time serves as a visible marker: a line showing 1234 proves that check ran again
    // after the store changed.
    const check = vi.fn(() => ({ lines: [{ key: 'pnl', label: '미실현 손익', value: String(t.ctx.store.get('account').accountTime), tone: null }], warning: '' }));
    // Not awaited, since the dialog stays open while the test goes on.
    void flow.prepareInDialog({ title: '시장가 청산 확인', text: 'q', submitLabel: '시장가 청산 실행', closeLabel: '취소', input: {}, planText: (q) => q, check });
    await settle();
    t.ctx.store.update('account', { accountTime: 1234 as EpochMs });
    t.drawFrame();
    expect(lines()).toEqual(['미실현 손익 1234']);
    t.ctx.dialog.close();
    await settle();
    // Counted after the close has settled, so calls made while closing do not blur the comparison.
    const asked = check.mock.calls.length;
    t.ctx.store.update('account', { accountTime: 5678 as EpochMs });
    expect(check.mock.calls.length).toBe(asked);
  });
});

describe('a plan and its answers checked against the order', () => {
  it('an id-less submit answer keeps the plan id for the poll and the reconcile; a numeric id goes back as a number', async () => {
    start();
    freshSnapshot();
    byId('review').click();
    await settle();
    // The id is a number and the answer has no state. The plan must still open for submission.
    sent(t, 'tradePrepare')[0]!.resolve(readPlan({ id: 7, action: 'OPEN', symbol: 'ETH-USDT', params: { quantity: '0.15' } }));
    await settle();
    t.drawFrame();
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit')[0]!.payload).toEqual({ demo: false, orderId: 7 });
    // Without an id in the answer, the later requests can only take theirs from the plan.
    sent(t, 'tradeSubmit')[0]!.resolve(readResult({ state: 'UNKNOWN', action: 'OPEN' }));
    await settle();
    // Two seconds bring the first automatic poll; the press that follows adds the second request.
    // Both must carry the number 7, not the text '7'.
    t.clock.advance(2_000);
    await settle();
    byId('live-reconcile').click();
    await settle();
    expect(sent(t, 'tradeReconcile').map((r) => r.payload)).toEqual([
      { demo: false, orderId: 7 },
      { demo: false, orderId: 7 },
    ]);
    // An answer naming another order is not this order's result.
    sent(t, 'tradeReconcile')[1]!.resolve(readResult({ id: 'other', state: 'FILLED', action: 'OPEN' }));
    await settle();
    t.drawFrame();
    // FILLED would close the dialog if it were accepted, so an open dialog with the state still
    // UNKNOWN shows that the foreign answer changed nothing.
    expect(t.ctx.store.get('orderFlow')).toMatchObject({ open: true, plan: { id: '7', state: 'UNKNOWN' } });
    expect(byId('live-order-status').textContent).toBe('주문 재조회 확인 필요: 다른 주문의 응답을 받았습니다');
  });

  it('a plan lapses 60 s after it arrived: counted down, then never sent, and prepared afresh on request', async () => {
    start();
    freshSnapshot();
    await openPlan('p1');
    expect(byId('live-order-valid').textContent).toBe('주문 유효 60초');
    t.clock.advance(8_000);
    t.drawFrame();
    expect(byId('live-order-valid').textContent).toBe('주문 유효 52초');
    // The offer to prepare again stays hidden while the plan can still be submitted.
    expect(byId<HTMLButtonElement>('live-prepare').hidden).toBe(true);
    // 8 s and 52 s add up to exactly 60 s: the plan is already lapsed at the limit, not just
    // beyond it.
    t.clock.advance(52_000);
    t.drawFrame();
    expect(byId<HTMLButtonElement>('live-submit').disabled).toBe(true);
    expect(byId('live-order-valid').hidden).toBe(true);
    expect(byId('live-order-status').textContent).toBe(PLAN_LAPSED_TEXT);
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit')).toHaveLength(0);
    // The market moved on meanwhile: the fresh preparation checks the price again, as a press of "주문" would.
    t.ctx.store.update('market', (m) => ({ price: 2000, priceTime: t.clock.now(), accepted: m.accepted + 1 }));
    // After 60 s the signal table is past its 45 s limit too, so it is renewed along with the
    // price.
    freshSnapshot();
    byId('live-prepare').click();
    await settle();
    // Read after the press: the first entry belongs to the lapsed plan, the second to the fresh
    // one.
    const [first, second] = sent(t, 'tradePrepare');
    expect(second).toBeDefined();
    expect((second!.payload.input as { requestId: string }).requestId).not.toBe((first!.payload.input as { requestId: string }).requestId);
    second!.resolve(plan('p2'));
    await settle();
    t.drawFrame();
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit').map((r) => r.payload.orderId)).toEqual(['p2']);
  });

  it('a plan whose lifetime ran out while the page slept is not sent by a press before the next tick', async () => {
    start();
    freshSnapshot();
    await openPlan('p1');
    // The clock jumps without its timers running.
    t.clock.now = ((n) => () => n + 61_000)(t.clock.now());
    // No frame was drawn since the jump, so the button is still enabled; the press itself has to
    // compare the plan's age with the clock.
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit')).toHaveLength(0);
    // Read from the store because the page has not been redrawn yet.
    expect(t.ctx.store.get('orderFlow').status).toBe(PLAN_LAPSED_TEXT);
  });
});

describe('an order whose outcome is not known', () => {
  // The key joins the uid given in start() with the symbol, so notes are kept per account and per
  // symbol. It reads undefined once nothing is noted.
  const notes = () => t.ctx.storage.readJson('unresolved-order:u1:ETH-USDT');

  it('after a lost submit a press of "주문" reconciles that order until it is settled, and prepares nothing', async () => {
    start();
    freshSnapshot();
    await openPlan('p1');
    byId('live-submit').click();
    await settle();
    // Noted before the answer: a reload while it is on its way keeps it too.
    expect(notes()).toEqual([{ id: 'p1', action: 'OPEN', state: '' }]);
    sent(t, 'tradeSubmit')[0]!.reject(new BridgeError('TIMEOUT', 'TIMEOUT', 'mobile'));
    await settle();
    t.ctx.dialog.close();
    await settle();

    // Two rounds over the same order: ACKNOWLEDGED is not final, so the note stays and the next
    // press is held again; FILLED settles it. The single tradePrepare counted in both rounds is
    // the one from openPlan.
    for (const state of ['ACKNOWLEDGED', 'FILLED']) {
      byId('review').click();
      await settle();
      t.drawFrame();
      expect(sent(t, 'tradePrepare')).toHaveLength(1);
      expect(byId('live-order-status').textContent).toBe('이전 주문 결과를 먼저 재조회해 주세요.');
      expect(byId<HTMLButtonElement>('live-submit').disabled).toBe(true);
      expect(byId<HTMLButtonElement>('live-reconcile').hidden).toBe(false);
      byId('live-reconcile').click();
      await settle();
      // The list grows with each round, so the newest request is the one to check and answer.
      expect(sent(t, 'tradeReconcile').at(-1)!.payload).toEqual({ demo: false, orderId: 'p1' });
      sent(t, 'tradeReconcile').at(-1)!.resolve(readResult({ id: 'p1', state, action: 'OPEN', symbol: 'ETH-USDT' }));
      await settle();
      t.drawFrame();
      // Only this round closes the dialog by hand; after FILLED the flow does it.
      if (state === 'ACKNOWLEDGED') {
        expect(notes()).toEqual([{ id: 'p1', action: 'OPEN', state: 'ACKNOWLEDGED' }]);
        t.ctx.dialog.close();
        await settle();
      }
    }
    // FILLED closed the dialog and forgot the order: the next press prepares.
    expect(t.ctx.store.get('orderFlow').open).toBe(false);
    expect(notes()).toBeUndefined();
    byId('review').click();
    await settle();
    // The preparation from openPlan plus this one: the two held presses added none.
    expect(sent(t, 'tradePrepare')).toHaveLength(2);
  });

  it('polling that ends in a state that is not final leaves the order to reconcile; another symbol is not held', async () => {
    start();
    freshSnapshot();
    await openPlan('p1');
    byId('live-submit').click();
    await settle();
    sent(t, 'tradeSubmit')[0]!.resolve(readResult({ id: 'p1', state: 'UNKNOWN', action: 'OPEN', symbol: 'ETH-USDT' }));
    await settle();
    // Eight polls, 2 s apart. Each is answered before the clock moves again, so every round has
    // exactly one new request to resolve.
    for (let i = 0; i < 8; i++) {
      t.clock.advance(2_000);
      await settle();
      sent(t, 'tradeReconcile').at(-1)!.resolve(readResult({ id: 'p1', state: 'RECONCILE_REQUIRED', action: 'OPEN', symbol: 'ETH-USDT' }));
      await settle();
    }
    expect(sent(t, 'tradeReconcile')).toHaveLength(8);
    // The note follows the latest answer: it held an empty state at the submit and now carries the
    // last polled one.
    expect(notes()).toEqual([{ id: 'p1', action: 'OPEN', state: 'RECONCILE_REQUIRED' }]);
    // The same account's notes on another symbol hold nothing here.
    expect(t.ctx.storage.readJson('unresolved-order:u1:BTC-USDT')).toBeUndefined();
  });
});

describe('the message dialog under an order confirmation', () => {
  it("another module's message waits until the confirmation closes, and never replaces its buttons", async () => {
    start();
    freshSnapshot();
    await openPlan('p1');
    // Stands for any module that shows a message while the confirmation holds the dialog; title,
    // text and submit button must stay the order's.
    t.ctx.dialog.show('처리하지 못했습니다', '잠시 후 다시 시도해 주세요.');
    t.drawFrame();
    expect(byId('message-title').textContent).toBe('실제 주문 최종 확인');
    expect(byId('message-text').textContent).toContain('시장가 수량 0.15');
    expect(byId<HTMLButtonElement>('live-submit').disabled).toBe(false);
    byId('live-submit').click();
    await settle();
    expect(sent(t, 'tradeSubmit')).toHaveLength(1);
    sent(t, 'tradeSubmit')[0]!.resolve(readResult({ id: 'p1', state: 'REJECTED', action: 'OPEN', symbol: 'ETH-USDT' }));
    await settle();
    // Closing the finished confirmation gives up its hold, and the waiting message reopens the
    // same dialog element.
    t.ctx.dialog.close();
    await settle();
    expect(t.ctx.store.get('orderFlow').open).toBe(false);
    expect(byId<HTMLDialogElement>('message-dialog').open).toBe(true);
    expect(byId('message-title').textContent).toBe('처리하지 못했습니다');
    expect(byId('message-text').textContent).toBe('잠시 후 다시 시도해 주세요.');
    // The order's buttons go with the confirmation, so a plain message cannot carry a submit
    // button.
    expect(byId('live-submit')).toBeNull();
  });

  it('messages that waited show one after another; a confirmation re-shown while sending still holds the dialog', async () => {
    const dialog = t.ctx.dialog;
    const el = byId<HTMLDialogElement>('message-dialog');
    // hold() returns a handle, and closing the dialog does not release it. Messages shown
    // meanwhile queue in the order they came.
    const held = dialog.hold('확인', '');
    dialog.show('A', 'first');
    dialog.show('B', 'second');
    dialog.close();
    await settle();
    // Closed but not released (a submit on its way shows it again): nothing waiting shows.
    expect(el.open).toBe(false);
    el.showModal();
    expect(byId('message-title').textContent).toBe('확인');
    dialog.close();
    await settle();
    // The dialog is already closed here, so releasing shows the first waiting message at once,
    // without waiting for another close.
    held.release();
    expect(byId('message-title').textContent).toBe('A');
    dialog.close();
    await settle();
    expect([el.open, byId('message-title').textContent]).toEqual([true, 'B']);
    dialog.close();
    await settle();
    expect(el.open).toBe(false);
    // A second release of the same handle has no effect: nothing reopens.
    held.release();
    expect(el.open).toBe(false);
  });
});

describe('the order panel', () => {
  it('a TP being typed keeps its text and focus while a price lands; leaving it gives the draft form', async () => {
    start();
    const tp = byId<HTMLInputElement>('order-tp');
    expect(tp.value).toBe('3.00');
    tp.focus();
    // A half-typed number: rewriting it as 4.00 at this point would move the caret under the
    // user's fingers.
    tp.value = '4.';
    tp.dispatchEvent(new Event('input', { bubbles: true }));
    t.ctx.store.update('market', (m) => ({ price: 2010, priceTime: t.clock.now(), accepted: m.accepted + 1 }));
    t.drawFrame();
    // Compares the element itself: a redraw that replaced the field would lose focus and text even
    // if the new one looked the same.
    expect(byId('order-tp')).toBe(tp);
    expect(document.activeElement).toBe(tp);
    expect(tp.value).toBe('4.');
    // The unfinished text already counts as 4 in the estimate, although the field keeps it as
    // typed.
    expect(byId('order-estimate').textContent).toMatch(/^TP .* \(\+4%\) \/ SL /);
    tp.blur();
    t.drawFrame();
    expect(tp.value).toBe('4.00');
  });
});

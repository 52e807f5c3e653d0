/*
 * Runs the simulated exchange through whole order lives: connect a key, prepare a plan, submit it,
 * reconcile it, then read the account and the journal. Each test builds its own exchange on a
 * fresh database and a clock that moves only when the test moves it, while the market is shared,
 * so equal steps at equal times meet equal prices. Scenario options switch on delays, refusals and
 * odd journal answers. Later groups pass the journal answer to the page's own report code, which
 * checks that both sides agree on fields, links and ROE.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openExchangeDb } from '../../../dev/exchange/db.ts';
import { PaperExchange, type Answer } from '../../../dev/exchange/exchange.ts';
import { symbolRules } from '../../../dev/exchange/rules.ts';
import { tradeScenario } from '../../../dev/exchange/scenario.ts';
import { Market } from '../../../dev/market/market.ts';
import { journalDay, journalReport, reportCells, type JournalRecord } from '../../../src/trade/journal-model/index.ts';

const START = Date.parse('2026-12-23T00:00:00Z');
/**
 * One device id serves every exchange here. The restart tests depend on that: the second exchange
 * finds the saved binding under the same id.
 */
const DEVICE = 'device-under-test';
const market = new Market(1);

/**
 * Builds one exchange with its helpers. The default database lives in memory and is gone with the
 * test; pass a directory to let a second call reopen the same data, as after a restart.
 */
function paper(scenario: Record<string, unknown> = {}, dataDir: string = ':memory:') {
  // An object rather than a plain number, because the exchange's now() and the test must see the
  // same value: clock.t += 2000 in a test is two seconds later for the exchange.
  const clock = { t: START };
  const db = openExchangeDb(dataDir);
  const ex = new PaperExchange({ db, market, now: () => clock.t, scenario: tradeScenario(scenario) });
  const connect = (key = 'paper-trade-key', secret = 'paper-trade-secret') => ex.verify(DEVICE, { api_key: key, api_secret: secret });
  // Numbers the requests of this exchange, so the first id ends in 000000000001 and the next in
  // 000000000002. Every helper call is thus a new press; a repeated id would return the earlier
  // plan instead of a new one.
  let n = 0;
  const requestId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  // Only prepares: nothing is bought until the plan goes to submit. The base order is 100 margin
  // at 3x, a position worth about 300, with TP and SL both at 3% ROE. The overrides are spread
  // last, so they win over these defaults.
  const open = (over: Record<string, unknown> = {}) =>
    ex.tradePrepare(DEVICE, {
      demo: false,
      input: {
        requestId: requestId(),
        symbol: 'ETH-USDT',
        action: 'OPEN',
        direction: 'LONG',
        margin: '100',
        leverage: '3',
        tpMode: 'percent',
        tpValue: '3',
        slMode: 'ROE_PERCENT',
        slValue: '3',
        slPrice: '',
        entryContext: { source: 'manual', strategy: 'manual', symbol: 'ETHUSDT' },
        strategy: '수동 진입',
        ...over,
      },
    });
  // Prepares a close from a position row. The direction comes from positionSide, or from the sign
  // of the amount where the side is BOTH: BOTH with an amount of '-0.1' is closed as SHORT. The
  // empty quantity goes with closeMode ALL; a partial close must override both.
  const close = (position: Answer, over: Record<string, unknown> = {}) =>
    ex.tradePrepare(DEVICE, {
      demo: false,
      input: {
        requestId: requestId(),
        symbol: position.symbol,
        action: 'CLOSE',
        direction: position.positionSide === 'SHORT' || String(position.positionAmt).startsWith('-') ? 'SHORT' : 'LONG',
        positionId: position.positionId,
        closeMode: 'ALL',
        quantity: '',
        ...over,
      },
    });
  const submit = (plan: Answer) => ex.tradeSubmit(DEVICE, { demo: false, orderId: plan.id });
  const reconcile = (plan: Answer) => ex.tradeReconcile(DEVICE, { demo: false, orderId: plan.id });
  // Reads the account anew on each call. The trigger tests rely on this read: they do nothing but
  // move the clock and ask for positions, and a crossed level shows up as a missing position.
  const positions = () => ex.accountOverview(DEVICE).positions as Answer[];
  return { ex, db, clock, connect, open, close, submit, reconcile, positions };
}

describe('verify, session and disconnect', () => {
  it.each([
    ['paper-trade-key', 'paper-trade-secret', { uid: '71000001', orders_enabled: true, order_storage_ready: true, device_saved: true, account_read_verified: true }],
    ['paper-readonly-key', 'paper-readonly-secret', { uid: '71000002', orders_enabled: false, order_storage_ready: true }],
    ['paper-nodb-key', 'paper-nodb-secret', { uid: '71000003', orders_enabled: true, order_storage_ready: false }],
    ['paper-nosave-key', 'paper-nosave-secret', { uid: '71000004', device_saved: false, account_read_verified: false }],
  ])('verify(%s) gives the identity of its test account', (key, secret, expected) => {
    const { connect } = paper();
    const id = connect(key, secret);
    expect(id).toMatchObject({ identity_verified: true, ...expected });
    // Compares the names as an ordered list, so a check that is added, dropped or moved fails here
    // even when the identity fields still match.
    expect(Object.keys(id.checks as object)).toEqual(['futures_account', 'futures_trading', 'withdrawals', 'internal_transfer', 'universal_transfer']);
  });

  it('the read-only key allows withdrawals and denies futures trading', () => {
    const checks = paper().connect('paper-readonly-key', 'paper-readonly-secret').checks as Record<string, { state: string }>;
    expect(checks.withdrawals!.state).toBe('ALLOWED');
    expect(checks.futures_trading!.state).toBe('DENIED');
  });

  // A key of blanks counts as no key at all and gets its own code, while an unknown key and a
  // wrong secret share one code and cannot be told apart by the caller.
  it.each([
    ['paper-rejected-key', 'anything', 'BINGX_100419'],
    ['paper-trade-key', 'wrong-secret', 'BINGX_100001'],
    ['not-a-test-key', 'x', 'BINGX_100001'],
    ['  ', 'x', 'API_KEY_REQUIRED'],
  ])('verify(%s, %s) fails with %s and a Korean message', (key, secret, code) => {
    const { connect, ex } = paper();
    const a = connect(key, secret);
    expect(a.error).toBe(code);
    // The range covers the composed Hangul syllables, so one such syllable in the message is
    // enough. The wording itself is not fixed here.
    expect(a.message_ko).toMatch(/[가-힣]/);
    expect(ex.session(DEVICE)).toEqual({ identity: {} });
  });

  it('a failed verify after a good one leaves no connection behind', () => {
    const { connect, ex } = paper();
    connect();
    connect('paper-trade-key', 'wrong');
    // The failed key never replaced the saved one: the old binding stays.
    expect((ex.session(DEVICE).identity as Answer).uid).toBe('71000001');
  });

  it('the saved binding holds hashes only and survives a restart; disconnect removes it', () => {
    // A real directory is needed, since an in-memory database would not outlive the first
    // exchange.
    const dir = mkdtempSync(join(tmpdir(), 'paper-'));
    try {
      const first = paper({}, dir);
      first.connect();
      // Trading before the tables are read puts an order and a position behind the binding, so the
      // restart below has something to bring back besides the identity.
      const plan = first.open();
      expect(first.submit(plan).state).toBe('FILLED');
      // Dumps every column of both tables as text, so the search for the raw key and secret does
      // not depend on column names.
      const stored = JSON.stringify(first.db.prepare(`SELECT * FROM devices`).all()) + JSON.stringify(first.db.prepare(`SELECT * FROM accounts`).all());
      expect(stored).not.toContain('paper-trade-key');
      expect(stored).not.toContain('paper-trade-secret');
      // The first exchange is closed before the second opens the same directory, as a restarted
      // program would find it.
      first.ex.close();

      // The new exchange gets a new clock at START. The first one never moved its clock, so no
      // simulated time passes across the restart and no TP or SL can be crossed in between.
      const again = paper({}, dir);
      expect((again.ex.session(DEVICE).identity as Answer).uid).toBe('71000001');
      expect(again.positions()).toHaveLength(1);
      expect(again.ex.disconnect(DEVICE)).toEqual({ ok: true });
      expect(again.ex.session(DEVICE)).toEqual({ identity: {} });
      // Without a binding the account read answers with an error object, not with an empty
      // account, so callers must look for error before they read positions.
      expect(again.ex.accountOverview(DEVICE)).toEqual({ error: 'IDENTITY_REQUIRED' });
      again.ex.close();
    } finally {
      // Runs also when an expectation above throws, so a failing test leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a key the phone could not save connects for this run only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'paper-'));
    try {
      const first = paper({}, dir);
      first.connect('paper-nosave-key', 'paper-nosave-secret');
      // Within the same run the session still knows the key, marked as not saved; only the
      // reopened exchange below starts without an identity.
      expect((first.ex.session(DEVICE).identity as Answer).device_saved).toBe(false);
      first.ex.close();
      const again = paper({}, dir);
      expect(again.ex.session(DEVICE)).toEqual({ identity: {} });
      again.ex.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('scenario permissions per UID override the test key and lock orders', () => {
    // This key normally has orders enabled. Overriding the single withdrawals permission to
    // ALLOWED is enough to lock them, and prepare then refuses before any plan exists.
    const { connect, open } = paper({ permissions: { '71000001': { withdrawals: 'ALLOWED' } } });
    expect(connect()).toMatchObject({ orders_enabled: false, checks: { withdrawals: { state: 'ALLOWED' } } });
    expect(open()).toEqual({ error: 'ORDER_PERMISSION_UNVERIFIED' });
  });
});

describe('tradePrepare / tradeSubmit / tradeReconcile', () => {
  it('prepares a plan on the quantity grid with TP and SL at the ROE targets, then fills it once', () => {
    const { connect, open, submit, reconcile, positions, ex, clock } = paper();
    connect();
    const plan = open();
    const ref = plan.referencePrice as number;
    const step = symbolRules(market, 'ETHUSDT').step;
    const qty = Number((plan.params as Answer).quantity);
    // Dividing two decimal fractions rarely gives an exact whole number, so the quotient is
    // compared with its nearest integer to nine decimals.
    expect(qty / step).toBeCloseTo(Math.round(qty / step), 9);
    // The quantity is rounded down to the grid: the order may not exceed 100 x 3 = 300, and it
    // falls short of that by less than one step. The small allowance is for floating-point error.
    expect(qty * ref).toBeLessThanOrEqual(300 + 1e-9);
    expect(qty * ref).toBeGreaterThan(300 - step * ref);
    // ROE is measured on the margin, so a 3% target at 3x is a price move of 0.03 / 3 = 1%. With a
    // reference of 2000 the TP is 2020 and the SL 1980.
    expect(plan.tpPrice).toBeCloseTo(ref * (1 + 0.03 / 3), 9);
    expect(plan.fixedSl).toBeCloseTo(ref * (1 - 0.03 / 3), 9);
    expect(plan).toMatchObject({ uid: '71000001', symbol: 'ETH-USDT', direction: 'LONG', action: 'OPEN', leverage: 3 });

    // The fill happens two seconds after the preview and may have another price, so the margin and
    // liquidation checks below start from avgPrice and not from referencePrice.
    clock.t += 2000;
    const result = submit(plan);
    expect(result).toMatchObject({ id: plan.id, state: 'FILLED', action: 'OPEN', symbol: 'ETH-USDT' });
    expect(result.exchangeOrderId).toMatch(/^\d+$/);
    expect(reconcile(plan).state).toBe('FILLED');
    const [pos] = positions();
    expect(pos).toMatchObject({ symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: (plan.params as Answer).quantity });
    expect(Number(pos!.initialMargin)).toBeCloseTo((Number(pos!.avgPrice) * qty) / 3, 3);
    // The margin is gone at a third of the entry below it (3x, isolated).
    expect(Number(pos!.liquidationPrice)).toBeCloseTo(Number(pos!.avgPrice) * (1 - 1 / 3), 4);
    expect(pos).toMatchObject({ leverage: 3, markPrice: expect.stringMatching(/^\d/) });
    // The account starts with 10,000. Equity may move a little with the fee and the open profit or
    // loss, and what is available is equity less the margin tied up in the position.
    const balance = ex.accountOverview(DEVICE).balance as Answer;
    expect(Number(balance.equity)).toBeLessThan(10_000 + 50);
    expect(Number(balance.availableMargin)).toBeCloseTo(Number(balance.equity) - Number(pos!.initialMargin), 2);
  });

  it('a second submit of the same plan is refused and opens nothing more', () => {
    const { connect, open, submit, positions, ex } = paper();
    connect();
    const plan = open();
    expect(submit(plan).state).toBe('FILLED');
    // The repeat answers with an error and no state, so it cannot be mistaken for a second fill.
    // The journal below confirms that there is still one fill.
    expect(submit(plan)).toEqual({ error: 'BINGX_101481' });
    expect(positions()).toHaveLength(1);
    expect((ex.tradeJournal(DEVICE, { demo: false, full: true }).fills as unknown[]).length).toBe(1);
  });

  it('a plan submitted after its time is PREVIEW_EXPIRED and never executes', () => {
    const { connect, open, submit, positions, clock, reconcile } = paper({ plan_ttl_ms: 30_000 });
    connect();
    const plan = open();
    // One millisecond past the lifetime of 30,000 ms.
    clock.t += 30_001;
    expect(submit(plan)).toEqual({ error: 'PREVIEW_EXPIRED' });
    expect(positions()).toEqual([]);
    // The expired submit also settles the plan: a later reconcile finds it as PRECHECK_FAILED with
    // the reason, so a caller that lost the first answer still learns that nothing was sent.
    expect(reconcile(plan)).toMatchObject({ state: 'PRECHECK_FAILED', reason: 'PREVIEW_EXPIRED' });
  });

  it('one press prepares one plan: the same requestId answers the same plan', () => {
    const { connect, ex } = paper();
    connect();
    // Written out instead of using open(), which would give each call a fresh requestId and so two
    // different plans.
    const input = { requestId: '11111111-2222-4333-8444-555555555555', symbol: 'BTC-USDT', action: 'OPEN', direction: 'SHORT', margin: '50', leverage: '5', tpMode: 'percent', tpValue: '5', slMode: 'ROE_PERCENT', slValue: '2' };
    const a = ex.tradePrepare(DEVICE, { demo: false, input });
    const b = ex.tradePrepare(DEVICE, { demo: false, input });
    expect(b.id).toBe(a.id);
    // A short earns when the price falls, so its levels are mirrored: the TP lies 5% / 5 = 1%
    // below the reference and the SL 2% / 5 = 0.4% above it.
    expect((a.tpPrice as number) < (a.referencePrice as number)).toBe(true);
    expect((a.fixedSl as number) > (a.referencePrice as number)).toBe(true);
  });

  // The rest of the input stays valid, so each code belongs to the fields overridden in its row.
  // For example, 1 of margin at 1x is an order worth 1, and 20,000 of margin exceeds the starting
  // 10,000. An SL of 0% would sit on the entry price itself and so lies on neither side of it.
  it.each([
    ['leverage above the symbol maximum', { leverage: '126' }, 'EXCHANGE_LEVERAGE_LIMIT'],
    ['an order worth less than the minimum', { margin: '1', leverage: '1' }, 'BELOW_EXCHANGE_MINIMUM'],
    ['more margin than the account has', { margin: '20000', leverage: '1' }, 'INSUFFICIENT_MARGIN'],
    ['an SL of no loss', { slValue: '0' }, 'TP_SL_DIRECTION_INVALID'],
    ['a middle-line SL without a price', { slMode: 'AUTO_MIDDLE_LINE', slPrice: '' }, 'MIDDLE_LINE_STALE_OR_INVALID'],
    ['a middle-line SL above a long entry', { slMode: 'AUTO_MIDDLE_LINE', slPrice: '999999' }, 'TP_SL_DIRECTION_INVALID'],
    ['an unlisted symbol', { symbol: 'NOPE-USDT' }, 'BINGX_109400'],
    ['a fractional leverage', { leverage: '2.5' }, 'BINGX_109400'],
  ])('refuses %s', (_what, over, code) => {
    const { connect, open, positions } = paper();
    connect();
    expect(open(over).error).toBe(code);
    expect(positions()).toEqual([]);
  });

  // The third key passes verification with orders enabled, yet cannot order because its storage is
  // not ready. A successful connect is therefore no promise that prepare will accept.
  it.each([
    ['no connected account', null, 'IDENTITY_REQUIRED'],
    ['the read-only key', ['paper-readonly-key', 'paper-readonly-secret'], 'ORDER_PERMISSION_UNVERIFIED'],
    ['the key whose order database is unusable', ['paper-nodb-key', 'paper-nodb-secret'], 'ORDER_DB_OPEN_FAILED'],
  ] as const)('refuses orders with %s', (_what, key, code) => {
    const { connect, open } = paper();
    if (key) connect(key[0], key[1]);
    expect(open()).toEqual({ error: code });
  });

  it('a second entry on a symbol with a position is refused, also between prepare and submit', () => {
    const { connect, open, submit, positions } = paper();
    connect();
    // Both plans are prepared while the account is flat, so prepare has no ground to refuse the
    // second one. Only a fresh check at submit can see the position that the first has opened.
    const a = open();
    const b = open({ direction: 'SHORT', tpValue: '3', slValue: '3' });
    expect(submit(a).state).toBe('FILLED');
    expect(open().error).toBe('EXISTING_POSITION_REVIEW_REQUIRED');
    // The same refusal has two shapes: prepare answers with error, while submit, where a plan
    // already exists, answers with a state and a reason.
    expect(submit(b)).toMatchObject({ state: 'PRECHECK_FAILED', reason: 'EXISTING_POSITION_REVIEW_REQUIRED' });
    expect(positions()).toHaveLength(1);
  });

  it('a market close takes the whole position and books realizedPnl and fees', () => {
    const { connect, open, close, submit, positions, ex, clock } = paper();
    connect();
    // A short, so that the profit formula below has the entry first. The clock then moves an hour
    // to give the exit a price of its own.
    const fill = submit(open({ direction: 'SHORT' }));
    clock.t += 3_600_000;
    const [pos] = positions();
    const plan = close(pos!);
    // The close was requested with an empty quantity; ALL takes the amount from the position
    // itself.
    expect((plan.params as Answer).quantity).toBe(pos!.positionAmt);
    expect(submit(plan).state).toBe('FILLED');
    expect(positions()).toEqual([]);
    const j = ex.tradeJournal(DEVICE, { demo: false, full: true });
    const [entry, exit] = j.fills as Answer[];
    // For a short the profit is entry minus exit: sold at 2000 and bought back at 1990 with a
    // quantity of 0.1 gives 1. Fees are kept apart and are not part of realizedPnl.
    const expected = (Number(entry!.price) - Number(exit!.price)) * Number(exit!.qty);
    expect(Number(exit!.realizedPnl)).toBeCloseTo(expected, 4);
    expect(Number(entry!.fee)).toBeLessThan(0);
    // Fees are booked as negative amounts, so they are added here, not subtracted. With no
    // position left there is no open profit or loss, and equity must equal this sum.
    const wallet = 10_000 + Number(entry!.fee) + Number(exit!.fee) + Number(exit!.realizedPnl);
    expect(Number((ex.accountOverview(DEVICE).balance as Answer).equity)).toBeCloseTo(wallet, 3);
    expect(fill.positionId).toBe(pos!.positionId);
  });

  it.each([
    ['a quantity above the position', '999', 'CLOSE_QUANTITY_INVALID'],
    ['a quantity off the grid', '0.0000001', 'QUANTITY_PRECISION_INVALID'],
  ])('a partial close with %s is refused', (_what, quantity, code) => {
    const { connect, open, close, submit, positions } = paper();
    connect();
    submit(open());
    // The position is worth about 300, so 999 units are far more than it holds, and 0.0000001 does
    // not fall on the quantity step.
    expect(close(positions()[0]!, { closeMode: 'PARTIAL', quantity }).error).toBe(code);
  });

  it('a close of a position that is not the account\'s is refused', () => {
    const { connect, close } = paper();
    connect();
    // The row is made up and carries only what close() reads. The account is flat, so an unknown
    // position ends in the same code as a quantity that is too large.
    expect(close({ symbol: 'ETH-USDT', positionSide: 'LONG', positionId: '1' }).error).toBe('CLOSE_QUANTITY_INVALID');
  });
});

describe('TP/SL triggers', () => {
  it('the simulated price crossing a level closes the position with a TP or SL record the journal links', () => {
    const { connect, open, submit, positions, ex, clock } = paper();
    connect();
    // At 20x an 8% ROE target is only 0.4% away in price, so one of the two levels is soon
    // reached.
    const plan = open({ leverage: '20', tpValue: '8', slValue: '8', margin: '200' });
    submit(plan);
    let hours = 0;
    // The limit of 96 simulated hours ends the loop if no level is ever crossed; the expectation
    // after it then fails instead of the test hanging.
    while (positions().length && hours < 96) {
      clock.t += 3_600_000;
      hours++;
    }
    expect(positions()).toEqual([]);
    const j = ex.tradeJournal(DEVICE, { demo: false, full: true });
    const orders = j.orders as Answer[];
    const fills = j.fills as Answer[];
    // Nobody submitted the close, yet it is listed as an order of its own, after the open, since
    // orders run from oldest to newest.
    expect(orders.map((o) => o.action)).toEqual(['OPEN', 'CLOSE']);
    const closeOrder = orders[1]!;
    const reason = (closeOrder.input as Answer).closeReason;
    expect(['TP', 'SL']).toContain(reason);
    expect((closeOrder.input as Answer).positionId).toBe(orders[0]!.positionId);
    // A fill points to its order by exchangeOrderId, not by the plan id.
    const exit = fills.find((f) => f.orderId === closeOrder.exchangeOrderId)!;
    const pnl = Number(exit.realizedPnl);
    // The market decides which level is hit first, so both outcomes are accepted, each with its
    // own bounds. The fill takes the price found at or beyond the level, so a TP on this long may
    // be slightly better and an SL slightly worse than planned.
    if (reason === 'TP') {
      expect(pnl).toBeGreaterThan(0);
      expect(Number(exit.price)).toBeGreaterThanOrEqual(plan.tpPrice as number);
    } else {
      expect(pnl).toBeLessThan(0);
      expect(Number(exit.price)).toBeLessThanOrEqual(plan.fixedSl as number);
    }
    // The close happened at the first tick past the level, not when it was noticed.
    expect(exit.time as number).toBeLessThan(clock.t);
    expect(exit.time as number).toBeGreaterThan(START);
  });

  it('without a crossing the position stays open with its levels reported', () => {
    const { connect, open, submit, positions, clock } = paper();
    connect();
    // At 1x the levels are 80% away, at 1.8 and 0.2 times the reference, too far for one simulated
    // hour.
    const plan = open({ leverage: '1', tpValue: '80', slValue: '80' });
    submit(plan);
    clock.t += 3_600_000;
    const [pos] = positions();
    expect(Number(pos!.takeProfit)).toBeCloseTo(plan.tpPrice as number, 4);
    expect(Number(pos!.stopLoss)).toBeCloseTo(plan.fixedSl as number, 4);
  });
});

describe('scenario controls of the order flow', () => {
  it('ACKNOWLEDGED settles on the Nth reconcile, and blocks new orders until then', () => {
    const { connect, open, submit, reconcile, positions } = paper({ ack_reconciles: 3 });
    connect();
    const plan = open();
    expect(submit(plan).state).toBe('ACKNOWLEDGED');
    expect(positions()).toEqual([]);
    // The block covers the whole account: an unresolved ETH order also stops a plan on BTC.
    expect(open({ symbol: 'BTC-USDT' }).error).toBe('UNRESOLVED_ORDER_EXISTS');
    // Array elements are evaluated from left to right, so these are four calls in sequence. The
    // third settles the order, and the fourth shows that a further reconcile does not fill it
    // again.
    expect([reconcile(plan).state, reconcile(plan).state, reconcile(plan).state, reconcile(plan).state]).toEqual([
      'ACKNOWLEDGED',
      'ACKNOWLEDGED',
      'FILLED',
      'FILLED',
    ]);
    expect(positions()).toHaveLength(1);
  });

  it('a second plan on the symbol, prepared before the first was sent, is refused at submit while the first is unresolved', () => {
    const { connect, open, submit, reconcile, positions } = paper({ ack_reconciles: 1 });
    connect();
    const first = open();
    const second = open();
    expect(submit(first).state).toBe('ACKNOWLEDGED');
    expect(submit(second)).toMatchObject({ state: 'PRECHECK_FAILED', reason: 'UNRESOLVED_ORDER_EXISTS' });
    expect(reconcile(first).state).toBe('FILLED');
    // The refusal is final. Although the first order has settled by now, the second plan is not
    // revived, and using the symbol again takes a new prepare.
    expect(reconcile(second).state).toBe('PRECHECK_FAILED');
    expect(positions()).toHaveLength(1);
  });

  it('REJECTED with the scenario reason opens nothing', () => {
    const { connect, open, submit, positions } = paper({ reject_reason: 'BINGX_101204' });
    connect();
    // A rejection is a normal submit result with a state and a reason, unlike the bare error of a
    // repeated submit.
    expect(submit(open())).toMatchObject({ state: 'REJECTED', reason: 'BINGX_101204' });
    expect(positions()).toEqual([]);
  });

  it('PROTECTION_UNVERIFIED fills without levels on the position', () => {
    const { connect, open, submit, positions } = paper({ protection_unverified: true });
    connect();
    expect(submit(open()).state).toBe('PROTECTION_UNVERIFIED');
    expect(positions()[0]).toMatchObject({ takeProfit: null, stopLoss: null });
  });

  it('one-way mode reports BOTH with a signed amount, and the close follows the sign', () => {
    const { connect, open, close, submit, positions } = paper({ position_mode: 'oneway' });
    connect();
    submit(open({ direction: 'SHORT' }));
    const [pos] = positions();
    expect(pos!.positionSide).toBe('BOTH');
    expect(String(pos!.positionAmt)).toMatch(/^-/);
    // A short loses when the price rises, so its liquidation price lies above the entry.
    expect(Number(pos!.liquidationPrice)).toBeGreaterThan(Number(pos!.avgPrice));
    // The side says only BOTH, so the minus on the amount is what makes close() ask for SHORT.
    expect(submit(close(pos!)).state).toBe('FILLED');
    expect(positions()).toEqual([]);
  });

  it('stale receivedAt shifts the account answer into the past', () => {
    const { connect, ex, clock } = paper({ stale_received_ms: 16_000 });
    connect();
    expect(ex.accountOverview(DEVICE).receivedAt).toBe(clock.t - 16_000);
  });
});

describe('tradeJournal', () => {
  it('answers the orders and fills of the account with the fields the journal reads', () => {
    const { connect, open, submit, ex } = paper();
    connect();
    submit(open());
    const j = ex.tradeJournal(DEVICE, { demo: false, full: false });
    expect(j).toMatchObject({ uid: '71000001', complete: true, errors: [], fillHistoryCached: false, retryAfterMs: 0 });
    const [o] = j.orders as Answer[];
    // Sorting both lists ignores the order of the fields but still requires the exact set, so an
    // added field fails here as surely as a missing one.
    expect(Object.keys(o!).sort()).toEqual(
      ['action', 'createdAt', 'direction', 'exchangeOrderId', 'exchangeStatus', 'executedQty', 'fixedSl', 'id', 'input', 'leverage', 'positionId', 'positionsAfter', 'slMode', 'state', 'symbol'].sort(),
    );
    // Each order carries the positions as they stood after it. The shared positionId is what later
    // ties a close to its open.
    expect((o!.positionsAfter as Answer[])[0]).toMatchObject({ symbol: 'ETH-USDT', positionSide: 'LONG', positionId: o!.positionId });
    const [f] = j.fills as Answer[];
    expect(f).toMatchObject({ symbol: 'ETH-USDT', orderId: o!.exchangeOrderId });
    expect(Object.keys(f!).sort()).toEqual(['fee', 'orderId', 'price', 'qty', 'realizedPnl', 'symbol', 'time', 'tradeId']);
  });

  it('with the order database unusable the journal says it is incomplete', () => {
    const { connect, ex } = paper();
    connect('paper-nodb-key', 'paper-nodb-secret');
    // The read does not fail as a whole: the trouble is listed in errors, and complete: false
    // tells the reader not to take the empty order list for an account without trades.
    expect(ex.tradeJournal(DEVICE, { demo: false, full: true })).toMatchObject({ complete: false, errors: [{ error: 'ORDER_DB_OPEN_FAILED' }], orders: [] });
  });

  it('demo requests are refused', () => {
    const { connect, ex } = paper();
    connect();
    expect(ex.tradeJournal(DEVICE, { demo: true }).error).toBe('DEMO_UNAVAILABLE');
  });
});

describe('the paper journal read by the page\'s journal report', () => {
  it('an entry closed by its TP or SL is one linked row with its ROE on the close day', () => {
    const { connect, open, submit, positions, ex, clock } = paper();
    connect();
    const plan = open({ leverage: '20', tpValue: '8', slValue: '8', margin: '200', entryContext: { source: 'candidate', strategy: 'kasru', symbol: 'ETHUSDT', reason: '추세 추종 후보 선택' }, strategy: '추세 추종' });
    submit(plan);
    // Checks the clock against START plus 96 hours, so a price path that reaches no level ends the
    // loop here too.
    while (positions().length && clock.t < START + 96 * 3_600_000) clock.t += 3_600_000;
    const journal = ex.tradeJournal(DEVICE, { demo: false, full: true }) as unknown as JournalRecord;
    // Fills run from oldest to newest, so the second is the exit. The report is asked for the day
    // of that fill because a finished trade is listed on the day it closed.
    const closeFill = (journal.fills as { time: number; realizedPnl: string }[])[1]!;
    const report = journalReport(journal, journalDay(closeFill.time)!);
    expect(report.rows).toHaveLength(1);
    const [row] = report.rows;
    const reason = ((journal.orders as { input: { closeReason?: string } }[])[1]!.input.closeReason)!;
    expect(row!.exitTime).toBe(closeFill.time);
    expect(row!.roe).toBeDefined();
    // ROE of the realised profit on the margin actually committed at the entry fill.
    const entry = (journal.fills as { price: string; qty: string }[])[0]!;
    // The margin comes from the real entry price and the rounded quantity, not from the 200
    // requested. An entry worth 4000 at 20x ties up 200, and a loss of 16 is then -8%.
    const margin = (Number(entry.price) * Number(entry.qty)) / 20;
    expect(row!.roe!).toBeCloseTo((Number(closeFill.realizedPnl) / margin) * 100, 6);
    const cells = reportCells(row!);
    expect(cells[4]).toBe('L');
    // The expected text names a loss, so this line depends on the price path of the shared market:
    // if that path changed and reached the TP first, the row would read differently and the test
    // would fail.
    expect(cells[6]).toBe(`추세 추종 · 추세 추종 후보 선택 / 손실 ROE -8.00% / ${reason} 체결`);
    expect(report.complete).toBe(true);
  });
});

describe('journal scenario switches', () => {
  // The answer is typed both ways because the tests hand it to the report as a journal and also
  // look at its raw fields.
  const read = (ex: PaperExchange, full = true) => ex.tradeJournal(DEVICE, { demo: false, full }) as unknown as JournalRecord & Answer;
  /** One round trip: open now, close an hour later. */
  function trade(p: ReturnType<typeof paper>) {
    // Connects by itself, so callers need not. The position must still be open after the hour: if
    // its TP or SL, each about 1% away, were crossed first, there would be no row left to close.
    p.connect();
    p.submit(p.open());
    p.clock.t += 3_600_000;
    p.submit(p.close(p.positions()[0]!));
  }

  it('a rate limit: incomplete with its code and wait, only the newest fills, the last complete read kept, then it lifts', () => {
    const p = paper({ journal: { rate_limit: { error: 'HTTP_429', retry_after_ms: 4500, recent_fills: 1, cached: true, times: 1 } } });
    trade(p);
    const limited = read(p.ex);
    expect(limited).toMatchObject({ complete: false, errors: [{ error: 'HTTP_429' }], retryAfterMs: 4500, fillHistoryCached: true });
    // never a complete read yet: no last success at all (a 0 would read as 1970)
    expect('lastSuccessfulAt' in limited).toBe(false);
    const fills = limited.fills as Answer[];
    expect(fills).toHaveLength(1);
    // The one fill that is returned belongs to the second order, the close, which shows that the
    // newest fills are kept and not the first ones.
    expect(fills[0]!.orderId).toBe((limited.orders as Answer[])[1]!.exchangeOrderId);
    // the open's entry fill was not read: a pending open, and its close stays unlinked; the day knows one fill
    const report = journalReport(limited, journalDay(p.clock.t)!);
    // The third cell is the entry time. The close comes first and has none, as its open cannot be
    // linked; the open comes second and is still waiting for its fill.
    expect(report.rows.map((r) => reportCells(r)[2])).toEqual(['—', '조회 중']);
    expect(report.rows[0]!.reason).toBe('진입 기록 연결 미확인 / 전체 청산');
    expect(report.knownDailyFills).toBe(1);

    // Steps past the announced wait of 4500 ms, and the single limited answer has been used up, so
    // the next read is complete and stamps its own time as the last success.
    p.clock.t += 5000;
    const next = read(p.ex);
    expect(next).toMatchObject({ complete: true, errors: [], retryAfterMs: 0, fillHistoryCached: false, lastSuccessfulAt: p.clock.t });
    expect(next.fills as Answer[]).toHaveLength(2);
    // without recent_fills no fill at all is read
    const again = paper({ journal: { rate_limit: { times: 5 } } });
    // This scenario sets only the number of limited reads, so the code HTTP_429 and the wait of
    // 4500 ms are defaults.
    again.connect();
    again.submit(again.open());
    expect(read(again.ex)).toMatchObject({ complete: false, errors: [{ error: 'HTTP_429' }], retryAfterMs: 4500, fills: [] });
  });

  it('fills listed twice are repeated in the answer and count once in the report', () => {
    const once = paper();
    const twice = paper({ journal: { duplicate_fills: true } });
    trade(once);
    trade(twice);
    const a = read(once.ex);
    const b = read(twice.ex);
    // Each fill is followed directly by its copy, so ids t1, t2 become t1, t1, t2, t2. Comparing
    // across two exchanges works because the same steps give the same ids in separate databases.
    expect((b.fills as Answer[]).map((f) => f.tradeId)).toEqual((a.fills as Answer[]).flatMap((f) => [f.tradeId, f.tradeId]));
    const day = journalDay(once.clock.t)!;
    const [ra, rb] = [journalReport(a, day), journalReport(b, day)];
    expect(rb.rows.map(reportCells)).toEqual(ra.rows.map(reportCells));
    // Four listed fills count as two, and the day's net matches the plain run; counting the copies
    // would double it.
    expect([rb.knownDailyFills, rb.net]).toEqual([2, ra.net]);
    expect(ra.rows[0]!.roe).toBeDefined();
  });

  it('fills readable only after a delay: the filled open is a pending row until then', () => {
    const p = paper({ journal: { fill_delay_ms: 60_000 } });
    p.connect();
    expect(p.submit(p.open()).state).toBe('FILLED');
    const day = journalDay(p.clock.t)!;
    const early = read(p.ex);
    expect(early.fills).toEqual([]);
    const [row] = journalReport(early, day).rows;
    expect(reportCells(row!).slice(2, 6)).toEqual(['조회 중', '—', 'L', '미확정']);
    // Exactly the delay, not a millisecond more: a fill is readable once its age reaches 60,000
    // ms.
    p.clock.t += 60_000;
    const later = journalReport(read(p.ex), day).rows;
    expect(later).toHaveLength(1);
    expect(later[0]!.pendingFillDetails).toBeFalsy();
    // The entry time is the moment of the fill, not the moment at which it became readable.
    expect(later[0]!.entryTime).toBe(START);
  });

  it('a position opened outside the app: its close through the app is an unlinked row, its fills count in the day', () => {
    const p = paper({ journal: { outside_positions: [{ symbol: 'BTC-USDT', side: 'SHORT', margin: 200, leverage: 10, opened_ago_ms: 1_800_000 }] } });
    p.connect();
    const [pos] = p.positions();
    expect(pos).toMatchObject({ symbol: 'BTC-USDT', positionSide: 'SHORT', leverage: 10 });
    // The position was opened half an hour before START and is closed one minute after it, so the
    // two fills lie on either side of midnight UTC. The count of two further down shows that the
    // journal day does not break there.
    p.clock.t += 60_000;
    expect(p.submit(p.close(pos!)).state).toBe('FILLED');
    const j = read(p.ex);
    // the outside open is no order of ours, its fill is the account's
    expect((j.orders as Answer[]).map((o) => o.action)).toEqual(['CLOSE']);
    expect(j.fills as Answer[]).toHaveLength(2);
    const report = journalReport(j, journalDay(p.clock.t)!);
    expect(report.rows).toHaveLength(1);
    expect(reportCells(report.rows[0]!)).toEqual(['BTC', '기록 없음', '—', expect.stringMatching(/^\d\d:\d\d:\d\d$/), 'S', '미확정', '진입 기록 연결 미확인 / 전체 청산']);
    expect(report.knownDailyFills).toBe(2);

    // seeded once: a restart on the same data finds it closed and adds no other
    const dir = mkdtempSync(join(tmpdir(), 'paper-outside-'));
    try {
      // Gives only the symbol; side, margin, leverage and opening time are left to the scenario's
      // defaults.
      const sc = { journal: { outside_positions: [{ symbol: 'BTC-USDT' }] } };
      const first = paper(sc, dir);
      first.connect();
      expect(first.positions()).toHaveLength(1);
      first.ex.close();
      const second = paper(sc, dir);
      second.connect();
      // The first run left the position open, so finding one position and one fill shows that it
      // was loaded from the data and not opened a second time.
      expect(second.positions()).toHaveLength(1);
      expect((read(second.ex).fills as Answer[]).length).toBe(1);
      second.ex.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('two accounts on one phone: each journal holds its own trades; answer_uid makes the shell answer for the other', () => {
    const p = paper();
    trade(p);
    // Read before the second key connects, because a journal read answers for the account the
    // device is bound to at that moment.
    const first = read(p.ex);
    expect(p.connect('paper-second-key', 'paper-second-secret')).toMatchObject({ uid: '71000005', orders_enabled: true });
    const empty = read(p.ex);
    expect(empty).toMatchObject({ uid: '71000005', orders: [], fills: [] });
    p.submit(p.open({ symbol: 'SOL-USDT', direction: 'SHORT' }));
    const second = read(p.ex);
    expect((second.orders as Answer[]).map((o) => o.symbol)).toEqual(['SOL-USDT']);
    // Looks at the answer saved earlier; the first account is not read again after the switch.
    expect((first.orders as Answer[]).every((o) => o.symbol === 'ETH-USDT')).toBe(true);

    const mixed = paper({ journal: { answer_uid: '71000001' } });
    mixed.connect('paper-second-key', 'paper-second-secret');
    expect(mixed.ex.session(DEVICE)).toMatchObject({ identity: { uid: '71000005' } });
    // The session still names the connected account while the journal names another, which lets a
    // reader's check for a mismatched uid be tried out.
    expect(read(mixed.ex).uid).toBe('71000001');
    const unknown = paper({ journal: { answer_uid: '99' } });
    trade(unknown);
    // A uid without an account gives empty lists under that uid, and the trade just made by the
    // connected account does not leak into it.
    expect(read(unknown.ex)).toMatchObject({ uid: '99', orders: [], fills: [] });
  });
});

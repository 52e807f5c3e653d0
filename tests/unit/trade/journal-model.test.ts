/*
 * Checks how raw order and fill records become the rows and totals of one Seoul calendar day, and
 * how a row becomes the text cells of the report. The builders produce records that link by
 * default: a fill copies the symbol and exchange order id of its order, and a close names the same
 * position as an open. A test overrides the fields it is about, wraps the records in a journal,
 * and reads the report for a day. One counter supplies the ids, so tests compare against the built
 * records and not against literal ids.
 */
import { describe, expect, it } from 'vitest';
import {
  journalClock,
  journalDay,
  journalReport,
  reportCells,
  type FillRecord,
  type JournalRecord,
  type OrderRecord,
} from '../../../src/trade/journal-model/index.ts';

// Korean time → epoch ms: KST(2026, 11, 6, 23, 30) is 2026-11-06 23:30 in Seoul.
const KST = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 9, mi, s);
/**
 * The builders' default times fall on this day; D1 is the day after, for positions that cross
 * midnight.
 */
const D = '2026-11-06';
const D1 = '2026-11-07';

/**
 * Shared by orders and fills and not reset between tests. Two fills thus get different trade ids
 * unless a test copies one on purpose, which matters because repeated trades count once.
 */
let seq = 0;
/**
 * The defaults describe a filled order: with a fill of 1 at 2000 and leverage 3, the margin is
 * 2000 / 3 = 666.67. The overrides are spread last and shallowly, so passing `input` replaces the
 * whole object and drops the default signal, strategy and stop.
 */
const open = (over: Partial<OrderRecord> = {}): OrderRecord => {
  const n = ++seq;
  return {
    id: `open-${n}`,
    action: 'OPEN',
    symbol: 'ETH-USDT',
    direction: 'LONG',
    createdAt: KST(2026, 11, 6, 10),
    exchangeOrderId: `ex-${n}`,
    executedQty: '1',
    exchangeStatus: 'FILLED',
    leverage: '3',
    positionId: 'P1',
    input: { slMode: 'ROE_PERCENT', slValue: '3', signal: 'LL', strategy: '추세 추종', entryContext: { source: 'strategy', reason: 'LL 전환' } },
    ...over,
  };
};
/**
 * Created one hour after the default open and naming its position P1, so the two link. An
 * overriding `input` must repeat positionId, or the close loses its link.
 */
const close = (over: Partial<OrderRecord> & { input?: OrderRecord['input'] } = {}): OrderRecord => {
  const n = ++seq;
  return {
    id: `close-${n}`,
    action: 'CLOSE',
    symbol: 'ETH-USDT',
    direction: 'LONG',
    createdAt: KST(2026, 11, 6, 11),
    exchangeOrderId: `ex-${n}`,
    input: { positionId: 'P1', closeMode: 'ALL' },
    ...over,
  };
};
/**
 * Executes one second after the order was created, so the order needs a numeric createdAt unless
 * the test supplies the time. The fee is negative because it is a cost and the net adds it as it
 * stands.
 */
const fill = (order: OrderRecord, over: Partial<FillRecord> = {}): FillRecord => ({
  symbol: order.symbol,
  orderId: order.exchangeOrderId,
  tradeId: `t-${++seq}`,
  time: (order.createdAt as number) + 1000,
  qty: '1',
  price: '2000',
  realizedPnl: '0',
  fee: '-0.4',
  ...over,
});
const journal = (orders: OrderRecord[], fills: FillRecord[], over: Partial<JournalRecord> = {}): JournalRecord => ({
  uid: 12345,
  orders,
  fills,
  complete: true,
  errors: [],
  accountFundingUnallocated: '0.12',
  ...over,
});

/** A long of 1 ETH at 2000 with 3x (margin 666.67), closed with +20 USDT at `exitAt`. */
function roundTrip(entryAt: number, exitAt: number) {
  const o = open({ createdAt: entryAt - 1000 });
  const c = close({ createdAt: exitAt - 1000 });
  // The ROE follows realizedPnl and not the price: the price moved by 13.33 on 1 ETH, while the 20
  // USDT recorded here give 20 / 666.67 = 3%.
  return { o, c, fills: [fill(o, { time: entryAt }), fill(c, { time: exitAt, price: '2013.3333', realizedPnl: '20' })] };
}

describe('journalDay and journalClock', () => {
  // Seoul is nine hours ahead of UTC, so its day begins at 15:00 UTC: that instant is already the
  // 6th and one millisecond earlier is still the 5th. The last case passes the time as a numeric
  // string.
  it.each([
    [Date.UTC(2026, 10, 5, 15, 0), '2026-11-06'],
    [Date.UTC(2026, 10, 5, 14, 59, 59, 999), '2026-11-05'],
    [Date.UTC(2026, 11, 31, 15), '2027-01-01'],
    ['1793966400000', '2026-11-06'],
  ])('journalDay(%j) is %s', (t, day) => expect(journalDay(t)).toBe(day));

  // Two cases are easy to miss: Number('') is 0, which must not turn into a day in 1970, and 1e300
  // is finite but beyond the range a Date can hold.
  it.each([[undefined], [''], ['x'], [NaN], [1e300]])('journalDay(%j) has no day', (t) => expect(journalDay(t)).toBeUndefined());

  it('journalClock shows Seoul 24-hour time with two digits, "—" unless a time above 0', () => {
    expect(journalClock(KST(2026, 11, 6, 0, 10, 5))).toBe('00:10:05');
    expect(journalClock(KST(2026, 11, 6, 23, 30))).toBe('23:30:00');
    for (const t of [0, -5, undefined, 'abc', NaN]) expect(journalClock(t)).toBe('—');
  });
});

describe('journalReport', () => {
  it('a position across midnight is listed on both days with the same exit time and ROE', () => {
    const { o, c, fills } = roundTrip(KST(2026, 11, 6, 23, 30), KST(2026, 11, 7, 0, 10));
    // The close is listed before its open, so linking must not depend on the order of the records.
    const j = journal([c, o], fills);
    const [a] = journalReport(j, D).rows;
    const [b] = journalReport(j, D1).rows;
    expect(a).toEqual(b);
    expect(a).toMatchObject({ id: o.id, symbol: 'ETH', direction: 'L', signal: 'LL', partial: false, uid: '12345' });
    expect(a!.roe).toBeCloseTo((20 / (2000 / 3)) * 100, 9);
    // The cells are coin, signal, entry time, exit time, direction, ROE and reason. The stop value
    // '3' appears as -3.00% because it is a loss.
    expect(reportCells(a!)).toEqual(['ETH', 'LL', '23:30:00', '00:10:00', 'L', '+3.00%', '추세 추종 · LL 전환 / 손실 ROE -3.00%']);
    expect(journalReport(j, '2026-11-08').rows).toEqual([]);
  });

  it('a fill listed twice counts once in quantities, ROE and day totals', () => {
    const { o, c, fills } = roundTrip(KST(2026, 11, 6, 10), KST(2026, 11, 6, 12));
    const once = journalReport(journal([o, c], fills), D);
    // Both copies keep the trade id of the original, and the second also claims a quantity of 5.
    // The first copy seen must win: counting the other would make 6 entered against 1 exited and
    // mark the row partial.
    const twice = journalReport(journal([o, c], [...fills, { ...fills[1]! }, { ...fills[0]!, qty: '5' }]), D);
    expect(twice.rows).toEqual(once.rows);
    expect(twice.rows[0]!.partial).toBe(false);
    expect([twice.knownDailyFills, twice.net]).toEqual([2, once.net]);
    // The profit of 20 less two fees of 0.4 gives 19.2.
    expect(once.net).toBeCloseTo(20 - 0.8, 12);
  });

  it('an open that filled but whose fills are not readable yet gives a pending row', () => {
    const o = open({ executedQty: 0.1, exchangeStatus: 'FILLED' });
    const r = journalReport(journal([o], []), D);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({ pendingFillDetails: true, orderTime: o.createdAt, partial: false });
    const cells = reportCells(r.rows[0]!);
    // These are the entry time, exit time and ROE cells, the three that cannot be known without
    // fills.
    expect([cells[2], cells[3], cells[5]]).toEqual(['조회 중', '—', '미확정']);
    expect(cells[6]).toBe('추세 추종 · LL 전환 / 손실 ROE -3.00% / 체결 상세 조회 중');
  });

  // Each case breaks one condition of a pending row. In the second, the exchange status NEW
  // outranks the order's own state FILLED.
  it.each([
    ['nothing executed', { executedQty: '0' }],
    ['still new on the exchange', { exchangeStatus: 'NEW', state: 'FILLED' }],
    ['created another day', { createdAt: KST(2026, 11, 5, 10) }],
    ['no creation time', { createdAt: 'soon' }],
  ])('no pending row when %s', (_, over) => {
    expect(journalReport(journal([open(over)], []), D).rows).toEqual([]);
  });

  it('the order state stands in for a missing exchange status', () => {
    expect(journalReport(journal([open({ exchangeStatus: undefined, state: 'PARTIALLY_FILLED' })], []), D).rows).toHaveLength(1);
  });

  it('an open whose position id is ambiguous links no closes: they show as unlinked rows', () => {
    // Both ETH positions fit a long, one by its side LONG and one by BOTH, so neither id may be
    // chosen. The BTC position does not count as a candidate.
    const o = open({
      positionId: undefined,
      positionsAfter: [
        { symbol: 'ETH-USDT', positionSide: 'LONG', positionId: 'P1' },
        { symbol: 'ETH-USDT', positionSide: 'BOTH', positionId: 'P2' },
        { symbol: 'BTC-USDT', positionSide: 'LONG', positionId: 'P9' },
      ],
    });
    // Names P1 by default, so it would link if the first fitting position were simply taken.
    const c = close({ createdAt: KST(2026, 11, 6, 12) });
    const r = journalReport(journal([o, c], [fill(o), fill(c, { realizedPnl: '5' })]), D);
    const byId = Object.fromEntries(r.rows.map((x) => [x.id, x]));
    expect(byId[o.id as string]).toMatchObject({ entryTime: (o.createdAt as number) + 1000, partial: false });
    expect(byId[o.id as string]!.exitTime).toBeUndefined();
    expect(byId[o.id as string]!.roe).toBeUndefined();
    expect(byId[c.id as string]).toMatchObject({ reason: '진입 기록 연결 미확인 / 전체 청산', partial: false, exitTime: (c.createdAt as number) + 1000 });
    // newest first: the close at 12:00 before the open at 10:00
    expect(r.rows.map((x) => x.id)).toEqual([c.id, o.id]);

    // a single matching position does give the id
    const one = open({ positionId: undefined, positionsAfter: [{ symbol: 'ETH-USDT', positionSide: 'BOTH', positionId: 'P1' }] });
    const c2 = close();
    // One row instead of two shows that the close was linked to its open.
    expect(journalReport(journal([one, c2], [fill(one), fill(c2)]), D).rows).toHaveLength(1);
  });

  // A difference of 1e-10 in either direction counts as fully closed. With 0.9 exited the position
  // remains open, so the row has neither an exit time nor an ROE.
  it.each([
    ['0.9999999999', false, '+3.00%'],
    ['1.0000000001', false, '+3.00%'],
    ['0.9', true, '미확정'],
  ])('entered 1 and exited %s: partial %s, ROE %s', (qty, partial, roeCell) => {
    const o = open();
    const c = close({ input: { positionId: 'P1', closeMode: partial ? 'PARTIAL' : 'ALL', closeReason: 'TP' } });
    const r = journalReport(journal([o, c], [fill(o), fill(c, { qty, realizedPnl: '20' })]), D);
    expect(r.rows).toHaveLength(1);
    const cells = reportCells(r.rows[0]!);
    expect(r.rows[0]!.partial).toBe(partial);
    expect(cells[5]).toBe(roeCell);
    expect(cells[3] === '—').toBe(partial);
    expect(cells[6]).toBe(`추세 추종 · LL 전환 / 손실 ROE -3.00% / TP 체결${partial ? ' · 부분 청산' : ''}`);
  });

  // -0.02 / 666.67 is -0.003%, which rounds to zero but keeps its sign.
  it.each([
    ['-0.02', '-0.00%'],
    ['0.02', '+0.00%'],
    ['-20', '-3.00%'],
  ])('a close with a profit of %s USDT on 666.67 margin shows the ROE %s', (realizedPnl, roeCell) => {
    const o = open();
    const c = close();
    const r = journalReport(journal([o, c], [fill(o), fill(c, { realizedPnl })]), D);
    expect(reportCells(r.rows[0]!)[5]).toBe(roeCell);
  });

  it('an unlinked partial close is marked twice (reason and partial flag)', () => {
    // Position X has no open in this journal, so the entry time, signal and ROE have no source and
    // only the close's own data fill the row.
    const c = close({ input: { positionId: 'X', closeMode: 'PARTIAL' }, direction: 'SHORT', symbol: 'SOL-USDT' });
    const [row] = journalReport(journal([c], [fill(c)]), D).rows;
    expect(reportCells(row!)).toEqual(['SOL', '기록 없음', '—', journalClock((c.createdAt as number) + 1000), 'S', '미확정', '진입 기록 연결 미확인 / 부분 청산 · 부분 청산']);
  });

  it('closes only link within their open: same position, symbol and direction, not before it nor after the next open', () => {
    // The opens at 9:00 and 13:00 share position P1. The close at 10:00 belongs to the first and
    // the one at 14:00 to the second. The one at 8:00 precedes both and the short one has the
    // wrong direction, so these two become rows of their own.
    const o1 = open({ createdAt: KST(2026, 11, 6, 9) });
    const o2 = open({ createdAt: KST(2026, 11, 6, 13) });
    const early = close({ createdAt: KST(2026, 11, 6, 8) });
    const mine = close({ createdAt: KST(2026, 11, 6, 10), input: { positionId: 'P1', closeReason: 'SL' } });
    const afterNext = close({ createdAt: KST(2026, 11, 6, 14), input: { positionId: 'P1', closeReason: 'TP' } });
    const otherSide = close({ createdAt: KST(2026, 11, 6, 10, 30), direction: 'SHORT' });
    const all = [o1, o2, early, mine, afterNext, otherSide];
    const fills = all.map((o) => fill(o));
    const r = journalReport(journal(all, fills), D);
    const byId = Object.fromEntries(r.rows.map((x) => [x.id, x]));
    expect(byId[o1.id as string]!.reason).toMatch(/ \/ SL 체결$/);
    expect(byId[o2.id as string]!.reason).toMatch(/ \/ TP 체결$/);
    expect(Object.keys(byId).sort()).toEqual([o1.id, o2.id, early.id, otherSide.id].sort());
  });

  it('distinct close reasons are joined with "·" in order', () => {
    const o = open();
    const c1 = close({ createdAt: KST(2026, 11, 6, 11), input: { positionId: 'P1', closeMode: 'PARTIAL', closeReason: 'TP' } });
    const c2 = close({ createdAt: KST(2026, 11, 6, 12), input: { positionId: 'P1', closeReason: 'SL' } });
    const c3 = close({ createdAt: KST(2026, 11, 6, 13), input: { positionId: 'P1', closeReason: 'TP' } });
    // The exits of 0.5, 0.25 and 0.25 add up to the 1 entered, so the position is closed and its
    // exit time is that of the last close. The second TP adds nothing to the joined reasons.
    const r = journalReport(journal([o, c1, c2, c3], [fill(o), fill(c1, { qty: '0.5' }), fill(c2, { qty: '0.25' }), fill(c3, { qty: '0.25' })]), D);
    expect(r.rows[0]!.reason).toMatch(/ \/ TP·SL 체결$/);
    expect(r.rows[0]!.exitTime).toBe(KST(2026, 11, 6, 13) + 1000);
  });

  it('one fill whose fee is not a number leaves the day net without value; the sums take fees as they come', () => {
    const { o, c, fills } = roundTrip(KST(2026, 11, 6, 10), KST(2026, 11, 6, 12));
    // An unreadable fee makes the whole net undefined, because a sum without it would look like a
    // complete figure.
    expect(journalReport(journal([o, c], [fills[0]!, { ...fills[1]!, fee: 'n/a' }]), D).net).toBeUndefined();
    // A positive fee raises the net: 20 + 0.5 - 0.4 = 20.1.
    expect(journalReport(journal([o, c], [fills[0]!, { ...fills[1]!, fee: '0.5' }]), D).net).toBeCloseTo(20 + 0.5 - 0.4, 12);
    // the ROE is gross and does not read fees
    expect(journalReport(journal([o, c], [fills[0]!, { ...fills[1]!, fee: 'n/a' }]), D).rows[0]!.roe).toBeCloseTo(3, 9);
  });

  it('day totals count every fill of the day, whatever order it belongs to; a fill without a number time has no day', () => {
    // Values are numbers here, not strings as in the builders. Only this fill counts, giving -3 -
    // 1 = -4; the other two would add 100 and 50 if their times were ignored.
    const stray = { symbol: 'BTC-USDT', orderId: 'elsewhere', tradeId: '1', time: KST(2026, 11, 6, 5), qty: 1, price: 1, realizedPnl: -3, fee: -1 };
    const noTime = { ...stray, tradeId: '2', time: 'later', realizedPnl: 100 };
    const yesterday = { ...stray, tradeId: '3', time: KST(2026, 11, 5, 23), realizedPnl: 50 };
    const r = journalReport(journal([], [stray, noTime, yesterday]), D);
    expect([r.knownDailyFills, r.net, r.rows.length]).toEqual([1, -4, 0]);
  });

  it('an open whose entry fills carry no time is left out; its quantities still close it', () => {
    const o = open();
    const c = close();
    const r = journalReport(journal([o, c], [fill(o, { time: null }), fill(c)]), D);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]!.entryTime).toBeUndefined();
    // The ROE is 0 because the default profit is '0'. Being defined at all shows that the open's
    // quantity and price were used and that this is not an unlinked close.
    expect(r.rows[0]!.roe).toBeDefined();
  });

  it('reads the report fields of the journal and survives a missing or malformed one', () => {
    const r = journalReport(journal([], [], { complete: false, errors: [{ error: 'HTTP_429' }, 'junk'], uid: '77' }), D);
    // The entry 'junk' is dropped from the errors because it is not an object. Without fills the
    // net is 0, not undefined.
    expect(r).toEqual({ day: D, uid: '77', rows: [], knownDailyFills: 0, net: 0, complete: false, errors: [{ error: 'HTTP_429' }], funding: '0.12' });
    expect(journalReport(null, D)).toMatchObject({ uid: '', rows: [], complete: false, errors: [] });
    expect(journalReport({ orders: 'x', fills: [null, 3, { orderId: 1 }] }, D).rows).toEqual([]);
  });

  it('a fill only counts for an order of the same symbol and exchange order id; orders without an exchange id have none', () => {
    // An executed quantity of 0 rules out a pending row, so an empty report can only mean that the
    // fills were not matched. The numeric id 77 must still match the string '77' in the last
    // check.
    const o = open({ exchangeOrderId: 77, executedQty: 0 });
    const noId = open({ exchangeOrderId: undefined, executedQty: 0 });
    const fills = [
      { ...fill(o), orderId: '77', symbol: 'BTC-USDT' },
      { ...fill(noId), orderId: undefined },
    ];
    expect(journalReport(journal([o, noId], fills), D).rows).toEqual([]);
    expect(journalReport(journal([o], [{ ...fill(o), orderId: '77' }]), D).rows).toHaveLength(1);
  });
});

describe('signal, entry and stop reasons', () => {
  // The order gets a fill of its own, so the reason has no text about pending details.
  const rowOf = (o: OrderRecord) => journalReport(journal([o], [fill(o)]), D).rows[0]!;
  // Each input replaces the default one entirely. An empty signal falls back to the smart snapshot
  // but not to the premium one, and an unknown name counts as not recorded.
  it.each([
    [{ signal: 'L2' }, 'L2'],
    [{ signal: '', signalSnapshot: { smart: { signal: 'SS' }, premium: { signal: 'L1' } } }, 'SS'],
    [{ signalSnapshot: { premium: { signal: 'L1' } } }, '기록 없음'],
    [{ signal: 'golden' }, '기록 없음'],
    [{}, '기록 없음'],
  ])('input %j records signal %s', (input, signal) => expect(rowOf(open({ input })).signal).toBe(signal));

  // The reason is the entry part, then the stop part. A missing entryContext differs from an empty
  // one: the first reads as an unconfirmed basis, the second as the strategy name or a manual
  // entry. An unreadable ROE stop falls back to the fixedSl price, and -2.5 shows as a loss just
  // as '3' does above.
  it.each([
    [{ input: { slMode: 'AUTO_MIDDLE_LINE' } }, '진입근거 미확인 · 이전 기록 / 진입 시 1H 무명선 고정'],
    [{ input: { entryContext: { reason: '' }, slMode: 'ROE_PERCENT', slValue: '-2.5' } }, '수동 진입 / 손실 ROE -2.50%'],
    [{ input: { entryContext: {}, strategy: '급등 코인', slMode: 'ROE_PERCENT', slValue: 'x' }, fixedSl: 1980.5 }, '급등 코인 / SL 1980.5'],
    [{ input: { entryContext: { reason: 'R' } }, slMode: 'AUTO_MIDDLE_LINE' }, '수동 진입 · R / 진입 시 1H 무명선 고정'],
    [{ input: null }, '진입근거 미확인 · 이전 기록 / 손절근거 미기록'],
  ])('%j gives the reason %s', (over, reason) => expect(rowOf(open(over as Partial<OrderRecord>)).reason).toBe(reason));
});

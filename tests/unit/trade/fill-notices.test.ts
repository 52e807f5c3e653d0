/*
 * Follows the end of a position through the three places that can report it: an order result, a
 * difference between two account overviews, and the journal. orderFill and goneNotice produce
 * notices of one shape, sameClose decides whether two of them tell of the same close, and
 * fillNoticeText words them. closeOutcome supplies the reason and profit once the journal has the
 * fills. The tests keep a missing side, id or profit distinct from a known one throughout.
 */
import { describe, expect, it } from 'vitest';
import { closeOutcome } from '../../../src/trade/journal-model/index.ts';
import { fillNoticeText, goneNotice, orderFill, sameClose, vanishedPositions, type FillNotice } from '../../../src/trade/mobile-model/fill-notices.ts';
import { positionRows } from '../../../src/trade/mobile-model/positions.ts';

/**
 * Goes through the real positionRows, so the comparisons below see the rows an overview would
 * give.
 */
const rows = (...ps: Record<string, unknown>[]) => positionRows(ps);
const eth = { symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '0.5', positionId: 'p1' };
const ethShort = { symbol: 'ETH-USDT', positionSide: 'SHORT', positionAmt: '-0.5', positionId: 'p2' };
/**
 * Has no position id and the side BOTH, so it can be matched by symbol and side alone; it is
 * expected to read as long.
 */
const btc = { symbol: 'BTC-USDT', positionSide: 'BOTH', positionAmt: '0.01' };

/**
 * Starts as a long position that is gone, with no ids, reason or profit, so a row states only what
 * differs.
 */
const notice = (over: Partial<FillNotice>): FillNotice => ({ key: 'k', kind: 'gone', symbol: 'ETH-USDT', short: false, orderId: '', positionId: '', reason: '', pnl: undefined, ...over });

describe('fill notice text', () => {
  // A known reason turns the wording of a gone position into that of a close. Profit is left out
  // for an open, but a profit of 0 is written as +0.00 since it is known. A null side is omitted
  // from the text, not guessed.
  it.each([
    [{ kind: 'open', symbol: 'BTC-USDT' }, 'BTC/USDT 롱 체결'],
    [{ kind: 'open', short: true, pnl: 3 }, 'ETH/USDT 숏 체결'],
    [{ kind: 'close', short: true }, 'ETH/USDT 숏 청산'],
    [{ kind: 'close', short: true, reason: 'TP' }, 'ETH/USDT 숏 청산 · TP'],
    [{ kind: 'gone' }, 'ETH/USDT 롱 포지션 종료'],
    [{ kind: 'gone', pnl: 12.4 }, 'ETH/USDT 롱 포지션 종료 · 실현 +12.40 USDT'],
    [{ kind: 'gone', reason: 'SL', pnl: -3.456 }, 'ETH/USDT 롱 청산 · SL · 실현 -3.46 USDT'],
    [{ kind: 'close', pnl: 0 }, 'ETH/USDT 롱 청산 · 실현 +0.00 USDT'],
    [{ kind: 'close', short: null }, 'ETH/USDT 청산'],
  ] as [Partial<FillNotice>, string][])('%o → %s', (over, text) => {
    expect(fillNoticeText(notice(over))).toBe(text);
  });
});

describe('order results that make a notice', () => {
  // over is spread last, so a row can blank the id or change the state and action of an otherwise
  // filled open.
  const result = (over: Record<string, unknown>, raw: Record<string, unknown>) => ({ id: 'o1', state: 'FILLED', action: 'OPEN', symbol: 'ETH-USDT', raw, ...over });
  // Direction may stand on the answer or in its input, and the position id in the input or in
  // params. An unfilled state, an empty id or an action other than open and close gives no notice,
  // while an unknown side still gives one.
  it.each([
    ['a filled open, direction on the answer', {}, { direction: 'LONG' }, { kind: 'open', short: false, positionId: '' }],
    ['a filled close, direction and position in the input', { action: 'CLOSE' }, { input: { direction: 'SHORT', positionId: 'p2' } }, { kind: 'close', short: true, positionId: 'p2' }],
    ['the plan params name the position', { action: 'CLOSE' }, { direction: 'LONG', params: { positionId: 'p9' } }, { kind: 'close', positionId: 'p9' }],
    ['not filled yet', { state: 'PENDING_EXCHANGE' }, { direction: 'LONG' }, null],
    ['no side named: a notice without one', {}, {}, { kind: 'open', short: null }],
    ['no id', { id: '' }, { direction: 'LONG' }, null],
    ['another action', { action: 'CANCEL' }, { direction: 'LONG' }, null],
  ])('%s', (_name, over, raw, want) => {
    const n = orderFill(result(over, raw));
    // The key is built from the order id, so the same order gives the same key however often its
    // result is read.
    if (want === null) expect(n).toBeNull();
    else expect(n).toMatchObject({ ...want, orderId: 'o1', key: 'order:o1' });
  });
  it('what a FILLED answer leaves out comes from the plan of the same order, never of another', () => {
    const plan = result({ state: 'READY' }, { direction: 'SHORT', input: { positionId: 'p2' } });
    // The answer names nothing but its id and state, so action, symbol, side and position have to
    // come from the plan.
    const answer = { id: 'o1', state: 'FILLED', action: '', symbol: '', raw: { state: 'FILLED' } };
    expect(orderFill(answer, { ...plan, action: 'CLOSE' })).toMatchObject({ kind: 'close', symbol: 'ETH-USDT', short: true, positionId: 'p2' });
    // With a plan of another order the action stays unknown, so there is no notice at all.
    expect(orderFill(answer, { ...plan, id: 'o0' })).toBeNull();
    // What the answer itself says wins: BTC-USDT and long stand although the plan says ETH-USDT
    // and short.
    expect(orderFill({ ...answer, action: 'OPEN', symbol: 'BTC-USDT', raw: { direction: 'LONG' } }, plan)).toMatchObject({ symbol: 'BTC-USDT', short: false });
  });
});

describe('positions gone between two overviews', () => {
  // The position id decides when there is one, so p1 replaced by p7 counts as gone even with equal
  // symbol and side. A changed amount alone is no vanishing. Labels come out as BTC, ETH although
  // the rows went in the other way round.
  it.each([
    ['none gone', [eth, btc], [btc, eth], []],
    ['one of two gone', [eth, ethShort], [ethShort], ['ETH(L)']],
    ['all gone', [eth, btc], [], ['BTC(L)', 'ETH(L)']],
    ['a new one is no vanishing', [eth], [eth, btc], []],
    ['a position re-opened under a new id counts as gone', [eth], [{ ...eth, positionId: 'p7' }], ['ETH(L)']],
    ['without ids: matched by symbol and side', [btc], [{ ...btc, positionAmt: '0.02' }], []],
  ])('%s', (_name, before, after, labels) => {
    expect(vanishedPositions(rows(...before), rows(...after)).map((r) => r.label)).toEqual(labels);
  });

  it('one close told by the order and by the overview is one close; another side or position is not', () => {
    const gone = goneNotice(rows(ethShort)[0]!);
    expect(gone).toMatchObject({ kind: 'gone', short: true, positionId: 'p2' });
    // Agrees with gone in symbol, side and position id, the fullest match; the lines below take
    // away or change one of these at a time.
    const close = notice({ kind: 'close', short: true, positionId: 'p2' });
    expect(sameClose(close, gone)).toBe(true);
    // An empty position id is unknown, not different, so it doesn't prevent the match. The same
    // holds for a null side further down, whereas p3 against p2 is a real contradiction.
    expect(sameClose(notice({ kind: 'close', short: true }), gone)).toBe(true);
    expect(sameClose(notice({ kind: 'close', short: true, positionId: 'p3' }), gone)).toBe(false);
    expect(sameClose(notice({ kind: 'close', short: false }), gone)).toBe(false);
    expect(sameClose(notice({ kind: 'close', short: true, symbol: 'BTC-USDT' }), gone)).toBe(false);
    expect(sameClose(notice({ kind: 'close', short: null }), gone)).toBe(true);
    expect(sameClose(notice({ kind: 'open', short: true }), gone)).toBe(false);
    // Needs one order close and one gone notice; two gone notices are not merged, not even a
    // notice with itself.
    expect(sameClose(gone, gone)).toBe(false);
  });
});

describe('a close in the journal', () => {
  // Orders and fills are joined by exchangeOrderId, not by the order's own id. Fill t2 is listed
  // twice to stand for a repeated read, and t4 has a profit that is no number.
  const journal = {
    orders: [
      { id: 'o1', action: 'OPEN', symbol: 'ETH-USDT', exchangeOrderId: '100', input: {} },
      { id: 'o2', action: 'CLOSE', symbol: 'ETH-USDT', exchangeOrderId: '101', input: { positionId: 'p1' } },
      { id: 'auto', action: 'CLOSE', symbol: 'ETH-USDT', exchangeOrderId: '102', input: { positionId: 'p5', closeReason: 'TP' } },
      { id: 'o3', action: 'CLOSE', symbol: 'BTC-USDT', exchangeOrderId: '103', input: { positionId: 'p6' } },
    ],
    fills: [
      { symbol: 'ETH-USDT', orderId: '100', tradeId: 't0', realizedPnl: '0' },
      { symbol: 'ETH-USDT', orderId: '101', tradeId: 't1', realizedPnl: '10.5' },
      { symbol: 'ETH-USDT', orderId: '101', tradeId: 't2', realizedPnl: '1.9' },
      { symbol: 'ETH-USDT', orderId: '101', tradeId: 't2', realizedPnl: '1.9' },
      { symbol: 'ETH-USDT', orderId: '102', tradeId: 't3', realizedPnl: '-0.6' },
      { symbol: 'BTC-USDT', orderId: '103', tradeId: 't4', realizedPnl: 'n/a' },
    ],
  };
  // For o2 the exchange order is 101, and its fills give 10.5 + 1.9 = 12.4 with t2 counted once.
  // Symbols match with or without the hyphen. An unreadable profit still gives an outcome with pnl
  // undefined, while null means that no close was found.
  it.each([
    ['by the order id, a fill read twice counted once', { orderId: 'o2', positionId: '', symbol: 'ETH-USDT' }, { reason: '', pnl: 12.4 }],
    ['by the position the exchange closed, with its reason', { orderId: '', positionId: 'p5', symbol: 'ETHUSDT' }, { reason: 'TP', pnl: -0.6 }],
    ['a fill without a number leaves the profit unknown', { orderId: '', positionId: 'p6', symbol: 'BTC-USDT' }, { reason: '', pnl: undefined }],
    ['another symbol', { orderId: 'o2', positionId: '', symbol: 'BTC-USDT' }, null],
    ['an open is no close', { orderId: 'o1', positionId: '', symbol: 'ETH-USDT' }, null],
    ['nothing to match', { orderId: '', positionId: '', symbol: 'ETH-USDT' }, null],
  ])('%s', (_name, match, want) => {
    const got = closeOutcome(journal, match);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got?.reason).toBe(want.reason);
      // toBeCloseTo needs a number, so the unknown profit is checked apart; the sum of decimals is
      // compared with a tolerance.
      if (want.pnl === undefined) expect(got?.pnl).toBeUndefined();
      else expect(got?.pnl).toBeCloseTo(want.pnl, 9);
    }
  });
  it('a close whose fills are not read yet is not known', () => {
    // Order o2 is found but has no fills. Null keeps this apart from a close that made exactly
    // zero.
    expect(closeOutcome({ orders: journal.orders, fills: [] }, { orderId: 'o2', positionId: '', symbol: 'ETH-USDT' })).toBeNull();
    expect(closeOutcome(null, { orderId: 'o2', positionId: '', symbol: 'ETH-USDT' })).toBeNull();
  });
});

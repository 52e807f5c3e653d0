import { describe, expect, it } from 'vitest';
import {
  acceptOverview,
  accountFresh,
  closeInput,
  closeQuestion,
  headerText,
  positionRows,
  pressSort,
  refreshFailedText,
  rowCells,
  sortRows,
  START_SORT,
  summaryCells,
  type Sort,
} from '../../../src/trade/mobile-model/positions.ts';

const pos = (symbol: string, side: string, amt: unknown, margin: unknown, pnl: unknown, id: unknown = symbol) => ({
  symbol,
  positionSide: side,
  positionAmt: amt,
  initialMargin: margin,
  unrealizedProfit: pnl,
  positionId: id,
  leverage: 3,
});

describe('positionRows(positions)', () => {
  it('drops zero and unreadable amounts, reads one-way shorts from the sign, and takes the ROE from the margin', () => {
    const rows = positionRows([
      pos('ETH-USDT', 'LONG', '0.5', '100', '5'),
      pos('XRP-USDT', 'LONG', '0', '50', '1'),
      pos('ADA-USDT', 'LONG', '-0.0', '50', '1'),
      pos('DOT-USDT', 'LONG', '', '50', '1'),
      pos('BTC-USDT', 'BOTH', '-0.5', '200', '-10', 103),
      pos('SOL-USDT', 'BOTH', '2', '0', '3'),
      pos('LTC-USDT', 'SHORT', '1', 'x', '2'),
      pos('ARB-USDT', 'LONG', '1', '10', null),
      'not a record',
    ]);
    expect(rows.map((r) => [r.label, r.positionId, r.margin, r.pnl, r.roe])).toEqual([
      ['ARB(L)', 'ARB-USDT', 10, undefined, undefined],
      ['BTC(S)', '103', 200, -10, -5],
      ['ETH(L)', 'ETH-USDT', 100, 5, 5],
      ['LTC(S)', 'LTC-USDT', undefined, 2, undefined],
      ['SOL(L)', 'SOL-USDT', 0, 3, undefined],
    ]);
    // The exchange's record is carried along unchanged.
    expect(rows[1]!.record).toMatchObject({ leverage: 3, positionAmt: '-0.5' });
  });

  it('orders one symbol held both ways by side', () => {
    expect(positionRows([pos('ETH-USDT', 'SHORT', '1', '1', '1', 'b'), pos('ETH-USDT', 'LONG', '1', '1', '1', 'a')]).map((r) => r.label)).toEqual(['ETH(L)', 'ETH(S)']);
  });

  it('gives no rows for anything that is not a list', () => {
    expect(positionRows(undefined)).toEqual([]);
    expect(positionRows({ 0: pos('ETH-USDT', 'LONG', '1', '1', '1') })).toEqual([]);
  });
});

describe('acceptOverview(answer, now)', () => {
  const now = 1_800_000_000_000;
  const answer = (receivedAt: unknown, extra: Record<string, unknown> = {}) => ({ receivedAt, balance: { equity: '100.5', availableMargin: 80, unrealizedProfit: '-1' }, positions: [], ...extra });

  it.each([
    ['now', now, true],
    ['15 s old', now - 15_000, true],
    ['15.001 s old', now - 15_001, false],
    ['16 s old', now - 16_000, false],
    ['5 s ahead', now + 5_000, true],
    ['an hour ahead (a clock fault)', now + 3_600_000, false],
    ['a text', String(now), false],
    ['missing', undefined, false],
    ['NaN', NaN, false],
  ])('a receive time %s counts: %s', (_name, receivedAt, ok) => {
    expect(accountFresh(receivedAt, now)).toBe(ok);
    if (ok) expect(acceptOverview(answer(receivedAt), now).receivedAt).toBe(receivedAt);
    else expect(() => acceptOverview(answer(receivedAt), now)).toThrow('ACCOUNT_STALE');
  });

  it('reads the balance leniently and refuses an answer without a position list', () => {
    expect(acceptOverview(answer(now, { balance: { equity: '100.5', availableMargin: 'n/a' } }), now).balance).toEqual({ equity: 100.5, availableMargin: undefined, unrealizedProfit: undefined });
    expect(() => acceptOverview(answer(now, { positions: undefined }), now)).toThrow('ACCOUNT_INVALID');
    expect(() => acceptOverview(null, now)).toThrow('ACCOUNT_STALE');
  });

  it('clears with "계좌 연결 후 조회" for no account, else with the code', () => {
    expect(refreshFailedText('IDENTITY_REQUIRED')).toBe('계좌 연결 후 조회');
    expect(refreshFailedText('TIMEOUT')).toBe('계좌 조회 실패 [TIMEOUT]');
  });
});

describe('sorting the rows', () => {
  const rows = positionRows([
    pos('ETH-USDT', 'LONG', '1', '100', '5'),
    pos('BTC-USDT', 'LONG', '1', '200', '-10'),
    pos('SOL-USDT', 'SHORT', '1', '0', '3'),
    pos('ADA-USDT', 'LONG', '1', '50', '2.5'),
    pos('XRP-USDT', 'LONG', '1', '20', null),
  ]);
  const labels = (sort: Sort) => sortRows(rows, sort).map((r) => r.label);

  it.each<[Sort, string[]]>([
    [START_SORT, ['ADA(L)', 'BTC(L)', 'ETH(L)', 'SOL(S)', 'XRP(L)']],
    // ADA and ETH both at +5 %: ties in symbol order, both ways.
    [{ key: 'roe', ascending: true }, ['BTC(L)', 'ADA(L)', 'ETH(L)', 'SOL(S)', 'XRP(L)']],
    [{ key: 'roe', ascending: false }, ['ADA(L)', 'ETH(L)', 'BTC(L)', 'SOL(S)', 'XRP(L)']],
    [{ key: 'pnl', ascending: true }, ['BTC(L)', 'ADA(L)', 'SOL(S)', 'ETH(L)', 'XRP(L)']],
    [{ key: 'pnl', ascending: false }, ['ETH(L)', 'SOL(S)', 'ADA(L)', 'BTC(L)', 'XRP(L)']],
  ])('%o', (sort, expected) => {
    expect(labels(sort)).toEqual(expected);
  });

  it('a header press reverses its own key and starts another ascending; only the sort key carries an arrow', () => {
    let sort = START_SORT;
    const seen: [string, string][] = [];
    for (const key of ['roe', 'roe', 'pnl', 'roe'] as const) {
      sort = pressSort(sort, key);
      seen.push([headerText(sort, 'roe'), headerText(sort, 'pnl')]);
    }
    expect(seen).toEqual([
      ['ROE% ↑', '손익 USDT'],
      ['ROE% ↓', '손익 USDT'],
      ['ROE%', '손익 USDT ↑'],
      ['ROE% ↑', '손익 USDT'],
    ]);
    expect([headerText(START_SORT, 'roe'), headerText(START_SORT, 'pnl')]).toEqual(['ROE%', '손익 USDT']);
  });

  it('does not change the rows it was given', () => {
    const before = rows.map((r) => r.label);
    sortRows(rows, { key: 'pnl', ascending: false });
    expect(rows.map((r) => r.label)).toEqual(before);
  });
});

describe('texts of a row, the summary and a close', () => {
  it('formats a row: signed ROE with %, "—" without a value, margin with at most 2 fraction digits', () => {
    const [a, b] = positionRows([pos('BTC-USDT', 'BOTH', '-0.5', '1234.5678', '-0.004'), pos('ETH-USDT', 'LONG', '1', '0', '12.345')]);
    // A loss of 0.004 USDT rounds to zero and still reads as a loss.
    expect(rowCells(a!)).toEqual({ coin: 'BTC', side: '(S)', roe: '-0%', pnl: '-0', margin: '1,234.57' });
    expect(rowCells(b!)).toEqual({ coin: 'ETH', side: '(L)', roe: '—', pnl: '+12.35', margin: '0' });
  });

  it('colours the unrealized profit as a profit at 0 and above, and shows "—" for what is not a number', () => {
    expect(summaryCells({ equity: 10234.567, availableMargin: 5000, unrealizedProfit: 0 })).toEqual({ equity: '10,234.57', available: '5,000', unrealized: '+0', unrealizedTone: 'gain' });
    expect(summaryCells({ equity: undefined, availableMargin: 1, unrealizedProfit: -0.5 })).toMatchObject({ equity: '—', unrealized: '-0.5', unrealizedTone: 'loss' });
    expect(summaryCells(null)).toEqual({ equity: '—', available: '—', unrealized: '—', unrealizedTone: null });
  });

  it('closes a one-way short as SHORT, the whole position, with its id as text', () => {
    const [row] = positionRows([pos('BTC-USDT', 'BOTH', '-0.5', '200', '-10', 17000001)]);
    expect(closeQuestion(row!)).toBe('BTC/USDT 숏 포지션을 시장가로 전체 청산할까요?');
    expect(closeInput(row!, 'req-1')).toEqual({ requestId: 'req-1', symbol: 'BTC-USDT', action: 'CLOSE', direction: 'SHORT', positionId: '17000001', closeMode: 'ALL', quantity: '' });
    const [long] = positionRows([pos('ETH-USDT', 'LONG', '2', '200', '10', 'p9')]);
    expect(closeQuestion(long!)).toBe('ETH/USDT 롱 포지션을 시장가로 전체 청산할까요?');
    expect(closeInput(long!, 'r').direction).toBe('LONG');
    // A symbol reported in the compact form still goes to the shell hyphenated.
    const [compact] = positionRows([pos('XRPUSDT', 'SHORT', '5', '10', '1', 'p1')]);
    expect(closeInput(compact!, 'r').symbol).toBe('XRP-USDT');
  });
});

/*
 * Checks the path from an account answer to what the page shows and sends for held positions. An
 * overview is first accepted by age and shape, its raw records become rows, and those rows feed
 * the sorting, the cell and detail texts, the close request and the price levels on the chart. The
 * last part also follows an order result from one overview to the next, so that its take-profit
 * and stop-loss stay with the position it opened. The functions take the time, rows and results as
 * arguments, so the cases need no page, clock or network.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptOverview,
  accountFresh,
  closeInput,
  closeQuestion,
  followOpening,
  headerText,
  heldLevels,
  openingResult,
  positionRows,
  pressSort,
  refreshFailedText,
  rowCells,
  rowDetails,
  sortRows,
  START_SORT,
  summaryCells,
  type HeldResult,
  type Sort,
} from '../../../src/trade/mobile-model/positions.ts';

/**
 * Amounts, margin, profit and id are typed unknown so that a case can pass text, null or rubbish
 * as a record might hold. The id falls back to the symbol, which keeps ids distinct as long as a
 * symbol appears once; the cases holding one symbol both ways pass their own ids.
 */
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
    // The rows come out by symbol, not in input order. ROE is profit over margin times 100: BTC
    // gives -10 / 200 * 100 = -5. SOL has a margin of 0 and LTC an unreadable one, so neither gets
    // an ROE, yet both rows stay. Only the amount decides whether a record is a position. The
    // numeric id 103 becomes text.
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
    // SHORT is passed first on purpose: input order alone would give the opposite result, so the
    // side has to break the tie.
    expect(positionRows([pos('ETH-USDT', 'SHORT', '1', '1', '1', 'b'), pos('ETH-USDT', 'LONG', '1', '1', '1', 'a')]).map((r) => r.label)).toEqual(['ETH(L)', 'ETH(S)']);
  });

  it('gives no rows for anything that is not a list', () => {
    expect(positionRows(undefined)).toEqual([]);
    // An object with the key 0 looks like a list when indexed, but it is refused instead of being
    // read as one row.
    expect(positionRows({ 0: pos('ETH-USDT', 'LONG', '1', '1', '1') })).toEqual([]);
  });
});

describe('acceptOverview(answer, now)', () => {
  const now = 1_800_000_000_000;
  // The extra fields are spread last, so a case can replace the balance or the positions of an
  // otherwise valid answer.
  const answer = (receivedAt: unknown, extra: Record<string, unknown> = {}) => ({ receivedAt, balance: { equity: '100.5', availableMargin: 80, unrealizedProfit: '-1' }, positions: [], ...extra });

  // The limit of 15 000 ms is inclusive: 15 000 passes and 15 001 fails. A time slightly ahead is
  // tolerated because two clocks may differ, but one an hour ahead is not, since it would
  // otherwise count as fresh for that whole hour. The time must be a number; the same value as
  // text fails.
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
    // Both functions are asked about the same time, so the plain check and the one that throws
    // cannot drift apart at the limits.
    expect(accountFresh(receivedAt, now)).toBe(ok);
    if (ok) expect(acceptOverview(answer(receivedAt), now).receivedAt).toBe(receivedAt);
    else expect(() => acceptOverview(answer(receivedAt), now)).toThrow('ACCOUNT_STALE');
  });

  it('reads the balance leniently and refuses an answer without a position list', () => {
    // One unreadable figure costs that figure only: 'n/a' and the missing profit become undefined
    // while the equity is still read. A missing position list is different, because taking it as
    // empty would show an account that holds nothing.
    expect(acceptOverview(answer(now, { balance: { equity: '100.5', availableMargin: 'n/a' } }), now).balance).toEqual({ equity: 100.5, availableMargin: undefined, unrealizedProfit: undefined });
    expect(() => acceptOverview(answer(now, { positions: undefined }), now)).toThrow('ACCOUNT_INVALID');
    // Null has no receive time, so it fails the age check and never gets as far as the check of
    // the list.
    expect(() => acceptOverview(null, now)).toThrow('ACCOUNT_STALE');
  });

  it('clears with "계좌 연결 후 조회" for no account, else with the code', () => {
    expect(refreshFailedText('IDENTITY_REQUIRED')).toBe('계좌 연결 후 조회');
    expect(refreshFailedText('TIMEOUT')).toBe('계좌 조회 실패 [TIMEOUT]');
  });
});

describe('sorting the rows', () => {
  // The ROE values are ETH 5, BTC -5 and ADA 5 (2.5 / 50). SOL has none because its margin is 0,
  // though it has a profit of 3, and XRP has neither a profit nor an ROE. The set thus holds a tie
  // and missing values for both keys.
  const rows = positionRows([
    pos('ETH-USDT', 'LONG', '1', '100', '5'),
    pos('BTC-USDT', 'LONG', '1', '200', '-10'),
    pos('SOL-USDT', 'SHORT', '1', '0', '3'),
    pos('ADA-USDT', 'LONG', '1', '50', '2.5'),
    pos('XRP-USDT', 'LONG', '1', '20', null),
  ]);
  const labels = (sort: Sort) => sortRows(rows, sort).map((r) => r.label);

  // Rows without a value stay at the end in both directions, so reversing a finished ascending
  // list would be wrong: it would put XRP first. It would also turn the ADA and ETH tie around.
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
      // The presses give roe ascending, roe descending, pnl ascending, then roe ascending again.
      // The last step shows that the earlier descending direction is not remembered once another
      // key has been pressed.
      sort = pressSort(sort, key);
      seen.push([headerText(sort, 'roe'), headerText(sort, 'pnl')]);
    }
    expect(seen).toEqual([
      ['ROE% ↑', '손익 USDT'],
      ['ROE% ↓', '손익 USDT'],
      ['ROE%', '손익 USDT ↑'],
      ['ROE% ↑', '손익 USDT'],
    ]);
    // The loop began from START_SORT itself, so this also shows that pressing returns a new sort
    // and leaves the shared start value alone. The start order belongs to neither header, hence no
    // arrow.
    expect([headerText(START_SORT, 'roe'), headerText(START_SORT, 'pnl')]).toEqual(['ROE%', '손익 USDT']);
  });

  it('does not change the rows it was given', () => {
    const before = rows.map((r) => r.label);
    // By falling profit ETH comes first, while the given rows begin with ADA, so sorting in place
    // would show up in the comparison below.
    sortRows(rows, { key: 'pnl', ascending: false });
    expect(rows.map((r) => r.label)).toEqual(before);
  });
});

describe('texts of a row, the summary and a close', () => {
  it('formats a row: signed ROE with %, "—" without a value, margin with at most 2 fraction digits', () => {
    // The BTC row has an ROE of about -0.0003 %, so its percentage also rounds to zero and must
    // keep the minus sign, just as the profit does.
    const [a, b] = positionRows([pos('BTC-USDT', 'BOTH', '-0.5', '1234.5678', '-0.004'), pos('ETH-USDT', 'LONG', '1', '0', '12.345')]);
    // A loss of 0.004 USDT rounds to zero and still reads as a loss.
    expect(rowCells(a!)).toEqual({ coin: 'BTC', side: '(S)', roe: '-0%', pnl: '-0', margin: '1,234.57' });
    // A margin of 0 is a known value and prints as 0, but no ROE can be taken from it, so that
    // cell gets the dash. The profit 12.345 is rounded to 12.35 and carries a plus sign.
    expect(rowCells(b!)).toEqual({ coin: 'ETH', side: '(L)', roe: '—', pnl: '+12.35', margin: '0' });
  });

  it('colours the unrealized profit as a profit at 0 and above, and shows "—" for what is not a number', () => {
    // Zero takes the plus sign and the gain tone together. With no balance at all the tone is
    // null, so a dash is coloured neither as a gain nor as a loss.
    expect(summaryCells({ equity: 10234.567, availableMargin: 5000, unrealizedProfit: 0 })).toEqual({ equity: '10,234.57', available: '5,000', unrealized: '+0', unrealizedTone: 'gain' });
    expect(summaryCells({ equity: undefined, availableMargin: 1, unrealizedProfit: -0.5 })).toMatchObject({ equity: '—', unrealized: '-0.5', unrealizedTone: 'loss' });
    expect(summaryCells(null)).toEqual({ equity: '—', available: '—', unrealized: '—', unrealizedTone: null });
  });

  it('closes a one-way short as SHORT, the whole position, with its id as text', () => {
    // The record says BOTH and gives its id as a number. The direction has to come from the
    // negative amount, since BOTH does not tell which way the position is held.
    const [row] = positionRows([pos('BTC-USDT', 'BOTH', '-0.5', '200', '-10', 17000001)]);
    expect(closeQuestion(row!)).toBe('BTC/USDT 숏 포지션을 시장가로 전체 청산할까요?');
    // The quantity is left empty because closeMode ALL already asks for the whole position; the
    // row's amount of -0.5 is not sent. The request id is the caller's and passes through
    // unchanged.
    expect(closeInput(row!, 'req-1')).toEqual({ requestId: 'req-1', symbol: 'BTC-USDT', action: 'CLOSE', direction: 'SHORT', positionId: '17000001', closeMode: 'ALL', quantity: '' });
    const [long] = positionRows([pos('ETH-USDT', 'LONG', '2', '200', '10', 'p9')]);
    expect(closeQuestion(long!)).toBe('ETH/USDT 롱 포지션을 시장가로 전체 청산할까요?');
    expect(closeInput(long!, 'r').direction).toBe('LONG');
    // A symbol reported in the compact form still goes to the shell hyphenated.
    const [compact] = positionRows([pos('XRPUSDT', 'SHORT', '5', '10', '1', 'p1')]);
    expect(closeInput(compact!, 'r').symbol).toBe('XRP-USDT');
  });
});

describe("a row's second line", () => {
  // The leverage of 3 that pos() sets is cleared first and extra is spread after it, so a leverage
  // figure appears only where the case gives one.
  const details = (extra: Record<string, unknown>, amt: unknown = '0.5') => {
    const [row] = positionRows([{ ...pos('ETH-USDT', 'BOTH', amt, '100', '5'), leverage: undefined, ...extra }]);
    return rowDetails(row!).map((d) => `${d.key}=${d.text}`);
  };

  // The size is written without its sign: -0.5 reads 0.5, as the side is shown elsewhere in the
  // row. A figure of 0 is left out like a missing one, so a liquidation price of '0' gives no
  // text. Prices are rounded, 2345.6789 to 2,345.679, but the size keeps its digits, because it is
  // the amount actually held.
  it.each([
    ['every figure, in order', { avgPrice: '2345.6789', markPrice: 2350, leverage: 10, liquidationPrice: '2111.1' }, '-0.5', ['entry=진입 2,345.679', 'mark=마크 2,350', 'size=수량 0.5', 'leverage=10배', 'liquidation=청산가 2,111.1']],
    ['entryPrice when avgPrice is missing, leverage as text', { entryPrice: '101817.65', leverage: '3' }, '2', ['entry=진입 101,817.7', 'size=수량 2', 'leverage=3배']],
    ['avgPrice before entryPrice', { avgPrice: '10', entryPrice: '11' }, '1', ['entry=진입 10', 'size=수량 1']],
    ['no figure that is missing, not numeric or not above 0', { avgPrice: 'n/a', markPrice: '', leverage: 0, liquidationPrice: '0' }, '1', ['size=수량 1']],
    ['small prices to four significant digits, a long size whole', { avgPrice: '0.000012345', markPrice: '0.5' }, '1234567.891', ['entry=진입 0.00001235', 'mark=마크 0.5', 'size=수량 1,234,567.891']],
  ])('%s', (_name, extra, amt, expected) => {
    expect(details(extra, amt)).toEqual(expected);
  });
});

describe('the held position on the chart', () => {
  // Rows are ordered by symbol and then side, so the first ETH-USDT row is the LONG one. The cases
  // without a chosen row depend on that. The two ETH rows differ in entry price, which shows which
  // of them was picked.
  const rows = positionRows([
    { ...pos('ETH-USDT', 'LONG', '1', '100', '5', 'p-long'), avgPrice: '2000' },
    { ...pos('ETH-USDT', 'SHORT', '1', '100', '5', 'p-short'), avgPrice: '2100', takeProfit: '1900', stopLoss: { type: 'STOP_MARKET', stopPrice: '2200' } },
    { ...pos('BTC-USDT', 'LONG', '1', '100', '5', 'p-btc'), avgPrice: '60000' },
  ]);
  // By default this is a filled opening of ETH-USDT; each case changes one part, to show that this
  // part alone is enough to rule the result out.
  const result = (raw: Record<string, unknown>, state = 'FILLED', action = 'OPEN', symbol = 'ETH-USDT'): HeldResult => ({ action, symbol, state, raw });
  // Its avgPrice of 2001 differs from the row's 2000, so an expected entry of 2000 proves that the
  // entry comes from the row and only TP and SL from the result. The stop-loss is text here and
  // must come out as a number.
  const filled = result({ direction: 'LONG', positionId: 'p-long', tpPrice: 2100, fixedSl: '1950', avgPrice: '2001' });

  // A result lends its TP and SL only if it is a FILLED OPEN of the same symbol and direction, and
  // any position it names is this one. Naming none is accepted, as with 2222. When it does not
  // fit, the row is still drawn with its entry, so a price of 1 from a wrong result never reaches
  // the chart. An unsuitable choice falls back to the symbol's first row.
  it.each<[string, string | null, string, HeldResult | null, object | null]>([
    ['the first row of the symbol, without a result', null, 'ETH-USDT', null, { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['TP and SL from the result that opened it', null, 'ETH-USDT', filled, { side: 'LONG', entry: 2000, tp: 2100, sl: 1950 }],
    ['the chosen row, with its own TP and SL (a trigger record read for its price)', 'p-short', 'ETH-USDT', filled, { side: 'SHORT', entry: 2100, tp: 1900, sl: 2200 }],
    ['the compact symbol form', null, 'ETHUSDT', null, { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['a chosen row of another symbol does not count', 'p-btc', 'ETH-USDT', null, { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['a result naming another position', null, 'ETH-USDT', result({ direction: 'LONG', positionId: 'p-old', tpPrice: 1 }), { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['a result of the other direction', null, 'ETH-USDT', result({ direction: 'SHORT', tpPrice: 1 }), { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['a plan not sent', null, 'ETH-USDT', result({ direction: 'LONG', tpPrice: 1 }, ''), { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['a fill whose protection is unverified', null, 'ETH-USDT', result({ direction: 'LONG', positionId: 'p-long', tpPrice: 1 }, 'PROTECTION_UNVERIFIED'), { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['a filled result that names no position', null, 'ETH-USDT', result({ direction: 'LONG', tpPrice: 2222 }), { side: 'LONG', entry: 2000, tp: 2222, sl: undefined }],
    ['a close result', null, 'ETH-USDT', result({ direction: 'LONG', tpPrice: 1 }, 'FILLED', 'CLOSE'), { side: 'LONG', entry: 2000, tp: undefined, sl: undefined }],
    ['no position of the symbol', null, 'SOL-USDT', filled, null],
  ])('%s', (_name, selected, symbol, r, expected) => {
    expect(heldLevels(rows, selected, symbol, r)).toEqual(expected);
  });

  it('keeps the result that opened a position past later plans, until an overview that listed the position lists it no more', () => {
    // The empty state marks a plan that has not been sent. It replaces the opening as the order
    // flow's latest result, which is why the opening must be remembered separately.
    const close = result({ direction: 'LONG', positionId: 'p-long' }, '', 'CLOSE');
    // The fill comes before the overview that lists its position.
    let o = followOpening(null, filled, []);
    // An absent position does not count as closed while it is still awaited: the overview may be
    // older than the fill. Only after it has been listed once does its absence mean that it is
    // gone.
    expect(o).toEqual({ result: filled, position: 'awaited' });
    o = followOpening(o, filled, rows);
    expect(o?.position).toBe('listed');
    // A close plan takes the order flow's place; a cleared display judges nothing.
    o = followOpening(o, close, null);
    // Null means there is no overview to judge by, unlike an empty list, which says that nothing
    // is held. Passing [] here would end the position.
    expect(openingResult(o)).toBe(filled);
    o = followOpening(o, close, rows.filter((r) => r.positionId !== 'p-long'));
    // The ETH short is still in these rows, so the position is followed by its id; another row of
    // the same symbol does not keep it alive.
    expect(o?.position).toBe('gone');
    expect(openingResult(o)).toBeNull();
    // The same result, still the order flow's last, never comes back.
    expect(openingResult(followOpening(o, filled, rows))).toBeNull();
    // A new opening takes over.
    const next = result({ direction: 'LONG', positionId: 'p-long2' });
    // The new result replaces the ended one and starts as awaited, because no row carries p-long2
    // yet.
    expect(followOpening(o, next, rows)).toEqual({ result: next, position: 'awaited' });
    // Only a filled opening is kept.
    expect(followOpening(null, result({ positionId: 'p-long' }, 'PROTECTION_UNVERIFIED'), rows)).toBeNull();
    expect(followOpening(null, close, rows)).toBeNull();
  });
});

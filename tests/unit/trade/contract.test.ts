/*
 * Checks the table that ties a trade action to its request families, and the readers that turn a
 * raw answer into typed data. Answers pass through readAnswer with the action, the raw record and
 * an arrival time. Good answers come back normalised, with unusable fields replaced or dropped.
 * Answers that are stale, malformed or for no clear symbol throw an error whose code and message
 * are the same text.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT, ContractError, defaultFamily, familyAllowed, readAnswer, TRADE_ACTIONS, type Family, type TradeAction } from '../../../src/trade/contract.ts';
import { chartRevision } from '../../../src/trade/contract-readers.ts';
import { MarketCheckError } from '../../../src/trade/mobile-model/market.ts';

/**
 * The arrival time in milliseconds given to the readers. Ages in the tables are offsets from it,
 * so the real clock plays no part.
 */
const T = 1_766_000_000_000;
const H = 3_600_000;

describe('the contract table', () => {
  it('has one entry per action', () => {
    // Comparing sorted lists catches both an action without an entry and an entry without an
    // action.
    expect(Object.keys(CONTRACT).sort()).toEqual([...TRADE_ACTIONS].sort());
  });

  it.each([
    ['session', 'account', ['account', 'mobile']],
    ['strategyFeature', 'strategy', ['strategy', 'mobile']],
    ['alarmPreview', 'tone', ['tone']],
    ['verify', 'account', ['account']],
    ['tradeJournal', 'mobile', ['mobile']],
  ] as [TradeAction, Family, Family[]][])('%s goes in %s by default and may go in %j only', (action, family, allowed) => {
    expect(defaultFamily(action)).toBe(family);
    const families: Family[] = ['account', 'mobile', 'strategy', 'tone'];
    // Both sides are filtered from the same list, so the order in which a row names its families
    // doesn't matter. Families that are not allowed are tried as well.
    expect(families.filter((f) => familyAllowed(action, f))).toEqual(families.filter((f) => allowed.includes(f)));
  });
});

describe('readers of good answers', () => {
  // Flags count only as a real true: 'yes' and 'true' read as false. order_storage_ready differs,
  // since it is true when absent. Numeric ids become text, a checks value that is no record
  // becomes an empty one, and a broken chart setting falls back to its default.
  it.each([
    [
      'session',
      { identity: { uid: 10293847, identity_verified: true, orders_enabled: 'yes' } },
      { identity: { uid: '10293847', identity_verified: true, orders_enabled: false, order_storage_ready: true }, uidText: '10293847' },
    ],
    // The journal compares the uid as the shell wrote it, the account view shows the checked identity.
    ['session', { identity: { uid: true } }, { identity: { uid: '' }, uidText: 'true' }],
    ['session', {}, { identity: { uid: '', identity_verified: false }, uidText: '' }],
    ['verify', { uid: '7', identity_verified: true, checks: 'none' }, { uid: '7', identity_verified: true, checks: {} }],
    ['tradeChart', { symbol: 'ETH-USDT', delta: true }, { record: { symbol: 'ETH-USDT', delta: true }, delta: true, unchanged: false }],
    ['marketChart', { unchanged: 'true' }, { delta: false, unchanged: false }],
    ['chartSettingsLoad', { settings: { zepra: { show: false, color: '#112233', width: 2, lineStyle: 'dot' }, ma1: { show: 'no' } } }, { settings: { zepra: { show: false, color: '#112233', width: 2, lineStyle: 'dot' }, ma1: { show: true } } }],
    ['tradePrepare', { id: 'p1', state: 'PREPARED', input: { action: 'OPEN', symbol: 'ETH-USDT' }, params: { quantity: 0.25 } }, { id: 'p1', state: 'PREPARED', action: 'OPEN', symbol: 'ETH-USDT', quantity: '0.25' }],
    ['tradeSubmit', { id: 'p1', state: 'FILLED', exchangeOrderId: 991 }, { id: 'p1', state: 'FILLED', exchangeOrderId: '991', reason: '' }],
    ['tradeJournal', { uid: 7, fills: [] }, { uid: 7, fills: [] }],
    ['strategyFeature', { rows: [1] }, { rows: [1] }],
  ] as [TradeAction, Record<string, unknown>, object][])('%s %j reads to %j', (action, answer, typed) => {
    // toMatchObject checks just the fields a row names; further fields in the typed answer are
    // allowed.
    expect(readAnswer(action, answer, T)).toMatchObject(typed);
  });

  it('a journal record is a copy: the page setting its uid leaves the answer alone', () => {
    const answer = { uid: '7' };
    // The page writes to the journal record, so the reader has to hand out a new top-level object.
    const j = readAnswer('tradeJournal', answer, T);
    j.uid = 'x';
    expect(answer.uid).toBe('7');
  });

  it('reads an indicator answer into lists of objects, keeping the points as they came', () => {
    // pink stays text on purpose: the reader passes points on without converting their values.
    const point = { time: T - 2 * H, pink: '1.5' };
    const rec = readAnswer('zepraIndicators', { symbol: 'ETH-USDT', receivedAt: String(T), zepra: [point, null, 3, [1]], ma: 'none', middle: { middle_line: 'x', label: 'm' }, signalEvents: [{ time: T, signal: 'LL' }, 'LL'], indicatorTimeframe: '1h', extra: 1 }, T);
    // null, 3 and [1] are no point objects and drop out of zepra, and the text 'LL' drops out of
    // signalEvents. ma is no list and vanishes, as does middle_line, while the label beside it
    // stays. The text receivedAt becomes a number and unknown keys such as extra survive.
    expect(rec).toEqual({ symbol: 'ETH-USDT', receivedAt: T, zepra: [point], middle: { label: 'm' }, signalEvents: [{ time: T, signal: 'LL' }], indicatorTimeframe: '1h', extra: 1 });
    // Identity, not equality: the list is new but the point in it is the same object, so changing
    // it would change the answer too.
    expect(rec.zepra![0]).toBe(point);
  });

  it('reads fresh account figures, candidates and signals against the arrival time', () => {
    // One second old is fresh enough; the text equity becomes a number and the position becomes a
    // row with a label.
    const overview = readAnswer('accountOverview', { receivedAt: T - 1000, balance: { equity: '10' }, positions: [{ symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '1' }] }, T);
    expect(overview).toMatchObject({ receivedAt: T - 1000, balance: { equity: 10 }, rows: [{ symbol: 'ETH-USDT', label: 'ETH(L)' }] });
    // The row for btc is dropped because that is no full symbol; one bad row doesn't refuse the
    // whole answer.
    expect(readAnswer('trendCandidates', { receivedAt: T, rows: [{ symbol: 'BTCUSDT', signal: 'LL' }, { symbol: 'btc', signal: 'LL' }] }, T).rows).toHaveLength(1);
    // A source clock may run slightly ahead: 4 seconds pass here, while 6 seconds are refused in
    // the table below.
    expect(readAnswer('symbolSignals', { receivedAt: T + 4000, symbols: { ETHUSDT: {} } }, T)).toEqual({ receivedAt: T + 4000, symbols: { ETHUSDT: {} } });
  });

  it('takes the revision of a cached chart entry only when it is text', () => {
    expect([chartRevision({ revision: 'r9' }), chartRevision({ revision: 9 }), chartRevision(undefined)]).toEqual(['r9', '', '']);
  });
});

describe('readers refuse an answer the page must not use, with the code its caller shows', () => {
  // Age is limited both ways: 16 seconds old and 6 seconds ahead both fail. A missing list or
  // record is refused too, and candidates use the same code for that as for age. Signals need a
  // numeric receivedAt, unlike the indicator reader, which accepts text.
  it.each([
    ['zepraIndicators', { zepra: [] }, MarketCheckError, 'SOURCE_SYMBOL_MISMATCH'],
    ['zepraIndicators', { symbol: 42 }, MarketCheckError, 'SOURCE_SYMBOL_MISMATCH'],
    ['accountOverview', { receivedAt: T - 16_000, positions: [] }, ContractError, 'ACCOUNT_STALE'],
    ['accountOverview', { receivedAt: T + 6_000, positions: [] }, ContractError, 'ACCOUNT_STALE'],
    ['accountOverview', { receivedAt: T, balance: {} }, ContractError, 'ACCOUNT_INVALID'],
    ['trendCandidates', { receivedAt: T - 16_000, rows: [] }, ContractError, 'CANDIDATES_STALE'],
    ['trendCandidates', { receivedAt: T }, ContractError, 'CANDIDATES_STALE'],
    ['symbolSignals', { receivedAt: String(T), symbols: {} }, ContractError, 'SIGNALS_INVALID'],
    ['symbolSignals', { receivedAt: T + 6_000, symbols: {} }, ContractError, 'SIGNALS_INVALID'],
    ['symbolSignals', { receivedAt: T }, ContractError, 'SIGNALS_INVALID'],
  ] as [TradeAction, Record<string, unknown>, new (code: string) => Error, string][])('%s %j fails as %s %s', (action, answer, kind, code) => {
    // Stays undefined when nothing is thrown, so the instance check below also fails for an answer
    // that was wrongly accepted.
    let caught: unknown;
    try {
      readAnswer(action, answer, T);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(kind);
    // The callers show a failure's message or its code; both are the code.
    expect(caught).toMatchObject({ code, message: code });
  });
});

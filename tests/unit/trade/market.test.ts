/*
 * The tests follow a chart answer from the server to the screen: a delta is merged into the cached
 * answer, the result is checked against the requested symbol and period, and the accepted price
 * time drives the freshness label. Merging does not judge the candles; the check afterwards
 * refuses the answer as a whole if one is bad. Failures are thrown as errors with a code, which
 * the tests read through a helper. All clock-dependent functions get the time as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedLabel,
  agedLabel,
  ChartCache,
  checkAnswer,
  clockText,
  formatPrice,
  legendText,
  mergeDelta,
  type ChartAnswer,
} from '../../../src/trade/mobile-model/index.ts';

const H = 3_600_000;
// 2026-11-06 00:00 UTC, an hour boundary.
const DAY = Date.UTC(2026, 10, 6);
/**
 * This is 06:20 UTC on November 7, deliberately inside an hour, so the 06:00 candle is still
 * running.
 */
const NOW = DAY + 30 * H + 20 * 60_000;
/**
 * The order is time, open, high, low, close, volume. High and low are set around the close, so the
 * row is valid for any close above 1.
 */
const row = (time: number, close = 10) => [time, close, close + 1, close - 1, close, 5];
const hours = (n: number, from = DAY) => Array.from({ length: n }, (_, i) => row(from + i * H, 10 + i));

/**
 * As it stands, this answer passes the check for ETH-USDT and 1h, so a refusal in a test comes
 * from its override.
 */
const answer = (over: Partial<ChartAnswer> = {}): ChartAnswer => ({
  symbol: 'ETH-USDT',
  interval: '1h',
  revision: 'r2',
  price: { symbol: 'ETH-USDT', price: '2225.5', time: NOW },
  candles: hours(3),
  receivedAt: NOW,
  ...over,
});

/**
 * Gives undefined both when nothing is thrown and when the error has no code, so a comparison with
 * an expected code fails in either case.
 */
const codeOf = (fn: () => unknown): string | undefined => {
  try {
    fn();
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code;
  }
};

describe('mergeDelta', () => {
  it('fails with CHART_SNAPSHOT_REQUIRED without a cached entry', () => {
    // A delta holds just the changed candles; without a base to merge into, the caller needs a
    // full snapshot.
    expect(codeOf(() => mergeDelta(undefined, answer({ delta: true })))).toBe('CHART_SNAPSHOT_REQUIRED');
  });

  it('merges one new candle into 120 cached ones: the newest 120 remain, a changed candle replaces its time, cached indicators stay', () => {
    const cached = answer({ candles: hours(120), indicators: { symbol: 'ETH-USDT', zepra: [] }, revision: 'r1' });
    const changedLast = row(DAY + 119 * H, 99);
    // The delta lists the newest candle first, so the merged list must be put in time order. 120
    // cached plus one new makes 121, and the oldest is cut.
    const merged = mergeDelta(cached, answer({ delta: true, revision: 'r2', candles: [row(DAY + 120 * H, 50), changedLast] }));
    const candles = merged.candles as number[][];
    expect(candles).toHaveLength(120);
    expect(candles[0]![0]).toBe(DAY + H);
    // The candle of hour 119 moved from index 119 to 118 because hour 0 was dropped. Its close is
    // now 99 instead of 129.
    expect(candles[118]).toEqual(changedLast);
    expect(candles[119]![0]).toBe(DAY + 120 * H);
    expect(merged.revision).toBe('r2');
    expect(merged.indicators).toEqual({ symbol: 'ETH-USDT', zepra: [] });
    // the cached entry is not changed in place
    expect(cached.candles).toHaveLength(120);
  });

  it('keys candles by time whatever their unit and form, and takes the answer\'s indicators when it has them', () => {
    // The first cached time is in seconds and the delta gives the same moment in milliseconds, as
    // an object. Compared as raw numbers they would end up as two candles for one hour.
    const cached = answer({ candles: [row(DAY / 1000), row(DAY + H)], indicators: { symbol: 'ETH-USDT', old: 1 } });
    const merged = mergeDelta(cached, answer({ delta: true, candles: [{ time: DAY, open: 7, high: 8, low: 6, close: 7, volume: 1 }], indicators: { symbol: 'ETH-USDT', fresh: 1 } }));
    expect(merged.candles).toEqual([{ time: DAY, open: 7, high: 8, low: 6, close: 7, volume: 1 }, row(DAY + H)]);
    expect(merged.indicators).toEqual({ symbol: 'ETH-USDT', fresh: 1 });
  });

  // Dropping the candle silently during the merge would let a damaged answer pass as good.
  it('keeps a candle without a readable time, so the candle check refuses the answer', () => {
    const merged = mergeDelta(answer(), answer({ delta: true, candles: [['x', 1, 2, 0.5, 1, 1]] }));
    expect(codeOf(() => checkAnswer(merged, 'ETH-USDT', '1h', 'integrated'))).toBe('CANDLE_SCHEMA_INVALID');
  });
});

describe('ChartCache', () => {
  // A JavaScript Map keeps a key's original position when it is set again, so eviction goes by
  // first insertion and not by last use. S0 is both refreshed and read here and is still the one
  // to go.
  it('removes the key inserted first when a 25th key comes, even if that key was refreshed later', () => {
    const cache = new ChartCache();
    for (let i = 0; i < 24; i++) cache.set(`S${i}-USDT|1h`, { n: i });
    cache.set('S0-USDT|1h', { n: 'refreshed' });
    expect(cache.get('S0-USDT|1h')).toEqual({ n: 'refreshed' });
    cache.set('S24-USDT|1h', { n: 24 });
    expect(cache.keys()).toHaveLength(24);
    expect(cache.get('S0-USDT|1h')).toBeUndefined();
    expect(cache.get('S1-USDT|1h')).toEqual({ n: 1 });
    expect(cache.get('S24-USDT|1h')).toEqual({ n: 24 });
  });
});

describe('checkAnswer', () => {
  // One bad candle refuses the whole answer instead of being left out. In the normalisation case
  // the high of 9 lies below the low of 11; in the last case hour 1 appears twice, so three
  // candles would shrink to two.
  it.each([
    ['another symbol', { symbol: 'BTC-USDT' }, 'SOURCE_SYMBOL_MISMATCH'],
    ['another period', { interval: '15m' }, 'SOURCE_SYMBOL_MISMATCH'],
    ['a price of another symbol', { price: { symbol: 'BTC-USDT', price: 1, time: NOW } }, 'SOURCE_SYMBOL_MISMATCH'],
    ['a price of 0', { price: { symbol: 'ETH-USDT', price: '0', time: NOW } }, 'SOURCE_INVALID'],
    ['a price that is not a number', { price: { symbol: 'ETH-USDT', price: 'abc' } }, 'SOURCE_INVALID'],
    ['no candles', { candles: [] }, 'CANDLE_SCHEMA_INVALID'],
    ['candles missing', { candles: undefined }, 'CANDLE_SCHEMA_INVALID'],
    ['one candle off the hour grid', { candles: [...hours(2), row(DAY + 2 * H + 60_000)] }, 'CANDLE_SCHEMA_INVALID'],
    ['one candle dropped by normalisation', { candles: [...hours(2), [DAY + 2 * H, 10, 9, 11, 10, 1]] }, 'CANDLE_SCHEMA_INVALID'],
    ['two candles merged into one time', { candles: [...hours(2), row(DAY + H)] }, 'CANDLE_SCHEMA_INVALID'],
  ])('refuses %s', (_what, over, code) => {
    expect(codeOf(() => checkAnswer(answer(over), 'ETH-USDT', '1h', 'integrated'))).toBe(code);
  });

  it('accepts 15-minute candles only on the 15-minute grid', () => {
    const q = Array.from({ length: 4 }, (_, i) => row(DAY + i * 900_000));
    expect(checkAnswer(answer({ interval: '15m', candles: q }), 'ETH-USDT', '15m', 'direct').candles).toHaveLength(4);
    // The same candles fail as 30-minute data because those at 00:15 and 00:45 are off that grid.
    expect(codeOf(() => checkAnswer(answer({ interval: '30m', candles: q }), 'ETH-USDT', '30m', 'direct'))).toBe('CANDLE_SCHEMA_INVALID');
  });

  it('takes the indicators of an integrated answer only when they belong to the symbol', () => {
    expect(checkAnswer(answer({ indicators: { symbol: 'ETH-USDT' } }), 'ETH-USDT', '1h', 'integrated').indicators).toEqual({ symbol: 'ETH-USDT' });
    // Foreign indicators are left out without an error, while a foreign price refuses the answer:
    // the chart can do without indicators but not without its price.
    expect(checkAnswer(answer({ indicators: { symbol: 'BTC-USDT' } }), 'ETH-USDT', '1h', 'integrated').indicators).toBeUndefined();
    expect(checkAnswer(answer({ indicators: { symbol: 'ETH-USDT' } }), 'ETH-USDT', '1h', 'direct').indicators).toBeUndefined();
  });

  it('an unchanged answer needs no candles; the price time falls back to receivedAt, then 0', () => {
    // Missing candles would normally be refused; the unchanged flag lifts that, as the cached ones
    // remain in use.
    const a = checkAnswer(answer({ unchanged: true, candles: undefined, price: { symbol: 'ETH-USDT', price: 5 } }), 'ETH-USDT', '1h', 'integrated');
    expect(a).toEqual({ price: 5, priceTime: NOW, unchanged: true });
    const b = checkAnswer(answer({ receivedAt: undefined, price: { symbol: 'ETH-USDT', price: 5 } }), 'ETH-USDT', '1h', 'direct');
    // 0 stands for an unknown price time, the value for which agedLabel stays silent.
    expect(b.priceTime).toBe(0);
    expect(b.candles).toHaveLength(3);
  });
});

describe('market status label', () => {
  const tz = 'Asia/Seoul';
  // A price exactly 15 seconds old is still fresh. A time 6 seconds ahead counts as delayed too,
  // since such a clock cannot prove freshness.
  it.each([
    ['fresh integrated', NOW - 3_000, 'integrated', 'Linux 통합 · ZEPRA 대체선 EMA24'],
    ['fresh direct', NOW - 15_000, 'direct', '직접 연결 · 원본 지표'],
    ['20 s old', NOW - 20_000, 'integrated', `시세 지연 · 마지막 조회 ${clockText(NOW - 20_000, tz)}`],
    ['6 s ahead', NOW + 6_000, 'direct', `시세 지연 · 마지막 조회 ${clockText(NOW + 6_000, tz)}`],
  ] as const)('%s', (_what, priceTime, kind, text) => {
    expect(acceptedLabel(priceTime, kind, NOW, tz)).toBe(text);
  });

  // Twelve-hour time has no hour 0: Seoul midnight reads 오전 12 and the hour after noon 오후 12.
  it.each([
    [4 * H + 5 * 60_000 + 9_000, '오후 1:05:09'],
    [-9 * H, '오전 12:00:00'],
    [3 * H + 59 * 60_000, '오후 12:59:00'],
    [2 * H, '오전 11:00:00'],
  ])('writes UTC 06 Nov + %d ms as the Korean clock time %s in Seoul', (offset, text) => {
    expect(clockText(DAY + offset, tz)).toBe(text);
  });

  it('the 5 s check only speaks up for a set price time more than 15 s old', () => {
    // Taken as a real time, 0 would be decades old and give a delay warning before any price had
    // arrived.
    expect(agedLabel(0, NOW, tz)).toBeNull();
    expect(agedLabel(NOW - 15_000, NOW, tz)).toBeNull();
    expect(agedLabel(NOW - 16_000, NOW, tz)).toBe(`시세 지연 · 마지막 ${clockText(NOW - 16_000, tz)}`);
  });

  // The price is smaller than the decimals shown, so it becomes a plain 0 and not exponent
  // notation.
  it('a price of 0.000012 shows as 0', () => {
    expect(formatPrice(0.000012)).toBe('0');
  });
});

describe('legendText', () => {
  it('adds " · 원본 지연" unless the last confirmed ZEPRA point is at most 2 h old', () => {
    const hour = (h: number) => ({ time: DAY + h * H, pink: 1 });
    // now is 06:20 on day 2: the 06:00 point is still running, 05:00 is the last closed one (1h20m old).
    expect(legendText({ zepra: [hour(28), hour(29)] }, NOW)).toBe('QK MA · QK 1H · 무명선 1H · RSI');
    // The 04:00 point is 2 h 20 min old at 06:20, just past the limit.
    expect(legendText({ zepra: [hour(28)] }, NOW)).toBe('QK MA · QK 1H · 무명선 1H · RSI · 원본 지연');
    // The 06:00 point is the newest possible but not yet confirmed, so it does not count and the
    // source reads as late, just as with no points at all.
    expect(legendText({ zepra: [hour(30)] }, NOW)).toBe('QK MA · QK 1H · 무명선 1H · RSI · 원본 지연');
    expect(legendText({}, NOW)).toBe('QK MA · QK 1H · 무명선 1H · RSI · 원본 지연');
  });
});

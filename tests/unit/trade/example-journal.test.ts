/*
 * Checks the example journal's report, which places its sample trades relative to the load time,
 * filters them by Korean calendar day, sorts them and works out count, win rate and sum. Passing
 * the load time in keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_DEFAULT_FILTER, exampleReport, exampleStamp, koreanDay, type ExampleFilter } from '../../../src/trade/frame/example-journal-model.ts';

// 2026-12-24 10:30 KST: BTC at 09:30 and ETH at 08:30 the same Korean day, XRP on 12-21.
const loaded = Date.parse('2026-12-24T01:30:00Z');
const f = (over: Partial<ExampleFilter>): ExampleFilter => ({ ...EXAMPLE_DEFAULT_FILTER, ...over });
const coins = (filter: ExampleFilter, at = loaded) => exampleReport(at, filter).rows.map((r) => r.coin);

describe('exampleReport', () => {
  it('30 days newest first by default, with count, win rate and sum', () => {
    const r = exampleReport(loaded, EXAMPLE_DEFAULT_FILTER);
    expect(r.rows.map((x) => [x.coin, x.direction, x.pnl, x.strategy])).toEqual([
      ['BTC', 'SHORT', 12.5, '추세 추종'],
      ['ETH', 'LONG', -4.2, '추세 추종'],
      ['XRP', 'LONG', 8.3, '추세 추종'],
    ]);
    // Two wins in three give 66.7%, and 12.5 - 4.2 + 8.3 = 16.6.
    expect([r.count, r.winRate, r.sum]).toEqual([3, '66.7%', '+16.60']);
  });

  // Both range ends are inclusive and an empty from leaves the start open, yet a range with
  // neither end keeps nothing. The pnl order puts the largest gain first.
  it.each([
    [{ period: 'today' }, ['BTC', 'ETH']],
    [{ period: '7d' }, ['BTC', 'ETH', 'XRP']],
    [{ order: 'oldest' }, ['XRP', 'ETH', 'BTC']],
    [{ order: 'pnl' }, ['BTC', 'XRP', 'ETH']],
    [{ period: 'range' }, []],
    [{ period: 'range', from: '2026-12-21', to: '2026-12-21' }, ['XRP']],
    [{ period: 'range', from: '2026-12-22', to: '2026-12-24' }, ['BTC', 'ETH']],
    [{ period: 'range', from: '', to: '2026-12-23' }, ['XRP']],
  ] as [Partial<ExampleFilter>, string[]][])('%j keeps %j', (over, want) => {
    expect(coins(f(over))).toEqual(want);
  });

  it('days are Korean days: loaded at 00:30 KST, trades of 23:30 and 22:30 fall on the day before', () => {
    // 15:30 UTC is 00:30 KST on the 24th, so trades one and two hours earlier leave 'today' but
    // stay in '7d'.
    const justAfterMidnight = Date.parse('2026-12-23T15:30:00Z');
    expect(koreanDay(justAfterMidnight)).toBe('2026-12-24');
    expect(coins(f({ period: 'today' }), justAfterMidnight)).toEqual([]);
    expect(coins(f({ period: '7d' }), justAfterMidnight)).toEqual(['BTC', 'ETH', 'XRP']);
  });

  it('no trades: win rate "—" and a zero sum', () => {
    const r = exampleReport(loaded, f({ period: 'range' }));
    expect([r.count, r.winRate, r.sum]).toEqual([0, '—', '+0.00']);
  });

  it('exampleStamp writes Korean month.day hour:minute', () => {
    expect(exampleStamp(loaded)).toBe('12.24 10:30');
  });
});

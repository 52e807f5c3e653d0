// The simulated shell's market answers read through the trade screen's own
// model functions: what the page will do with them, not what the shell
// meant to send.
import { describe, expect, it } from 'vitest';
import { Market } from '../../../dev/market/market.ts';
import { marketActions, type IndicatorRecord as ShellIndicators } from '../../../dev/trade-market/index.ts';
import { confirmedPoints, freezeIndicators, middleEvidence, normalizeCandles, type IndicatorRecord } from '../../../src/trade/mobile-model/index.ts';

/**
 * One simulator serves every test here; the moment being asked about comes in with each call as
 * nowMs.
 */
const market = new Market(1);
const T0 = Date.parse('2026-12-24T13:07:33Z');
const HOUR = 3_600_000;
const BAR_MS = { '15m': 900_000, '30m': 1_800_000, '1h': 3_600_000 } as const;

describe('chart answers pass the page candle checks', () => {
  it.each(['15m', '30m', '1h'] as const)('%s: tradeChart and marketChart candles normalise without a drop or merge, all on the grid', (interval) => {
    for (const action of ['tradeChart', 'marketChart'] as const) {
      // The three clocks are 13:07:33, 13:14:33.001 and 18:07:33, so the newest candle is still
      // running in each answer and must lie on the grid as well.
      for (const now of [T0, T0 + 7 * 60_000 + 1, T0 + 5 * HOUR]) {
        const a = marketActions[action]({ symbol: 'SHIB-USDT', interval, revision: '' }, { market, nowMs: now }) as { candles: unknown[] };
        const c = normalizeCandles(a.candles);
        // A candle the page dropped or merged would make n smaller than the raw count. Action and
        // clock sit in the compared object so that a failure names its case.
        expect({ action, now, n: c.length }).toEqual({ action, now, n: a.candles.length });
        expect(c.every((x) => x.time % BAR_MS[interval] === 0)).toBe(true);
      }
    }
  });
});

describe('indicator answers through the freezing merge', () => {
  it('a record held since T0 and merged with every later answer shows the same closed hours as a fresh answer', () => {
    let held: IndicatorRecord | null = null;
    let now = T0;
    // Eight steps of 37 minutes run from 13:07:33 to 17:26:33, so the hours opening at 13:00,
    // 14:00, 15:00 and 16:00 all close while the record is held.
    for (let step = 0; step < 8; step++, now += 37 * 60_000) {
      const next = marketActions.zepraIndicators({ symbol: 'ETH-USDT' }, { market, nowMs: now }) as unknown as IndicatorRecord;
      held = freezeIndicators(held, next, now);
    }
    // The loop adds 37 minutes once more after its last merge. Taking them back puts the fresh
    // answer at the same clock as that merge.
    now -= 37 * 60_000;
    const fresh = marketActions.zepraIndicators({ symbol: 'ETH-USDT' }, { market, nowMs: now }) as ShellIndicators;
    for (const key of ['zepra', 'ma', 'smart', 'rsi'] as const) {
      const kept = new Map(held![key]!.map((p) => [p.time, p]));
      const closed = confirmedPoints(fresh[key] as { time: number }[], now);
      expect(closed.length).toBeGreaterThan(100);
      // An hour missing from the held record reads as undefined here and fails, so lost points are
      // caught as well as changed ones.
      for (const p of closed) expect({ key, p: kept.get(p.time) }).toEqual({ key, p });
    }
    const middle = new Map(held!.middle!.middle_line!.map((p) => [p.time, p]));
    for (const p of confirmedPoints(fresh.middle.middle_line, now)) expect(middle.get(p.time)).toEqual(p);
  });

  it('both sources give middle-line evidence for the last closed hour at any minute of the hour', () => {
    for (const minute of [0, 1, 29, 59]) {
      // Gives 13:00:04, 13:01:04, 13:29:04 and 13:59:04. The expected bar is 12:00 each time, even
      // when it closed only four seconds ago.
      const now = Math.floor(T0 / HOUR) * HOUR + minute * 60_000 + 4_000;
      const direct = marketActions.zepraIndicators({ symbol: 'BTC-USDT' }, { market, nowMs: now }) as unknown as IndicatorRecord;
      // The chart is asked for 15m, yet the evidence drawn from its indicators must still be
      // hourly, as timeframeSeconds 3600 demands below.
      const integrated = (marketActions.tradeChart({ symbol: 'BTC-USDT', interval: '15m', revision: '' }, { market, nowMs: now }) as unknown as { indicators: IndicatorRecord })
        .indicators;
      for (const rec of [direct, integrated]) {
        const ev = middleEvidence(rec, 'BTC-USDT', now);
        expect(ev).toMatchObject({ symbol: 'BTC-USDT', barTime: Math.floor(now / HOUR) * HOUR - HOUR, observedAt: now, timeframeSeconds: 3600 });
        expect(ev!.value).toBeGreaterThan(0);
      }
    }
  });
});

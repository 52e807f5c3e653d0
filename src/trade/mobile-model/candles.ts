// Candles as the bridge sends them (lists or objects, seconds or
// milliseconds, numbers or decimal texts) made uniform and checked.

import { number } from './number.ts';
import { toEpochMs, type EpochMs } from '../../common/time.ts';

export interface Candle {
  /** Epoch milliseconds of the bar's start. */
  readonly time: EpochMs;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

function fields(row: unknown): unknown[] | undefined {
  if (Array.isArray(row)) return row.slice(0, 6);
  if (row && typeof row === 'object') {
    const r = row as Record<string, unknown>;
    return [r.time, r.open, r.high, r.low, r.close, r.volume ?? r.vol];
  }
  return undefined;
}

function candleOf(row: unknown): Candle | undefined {
  const f = fields(row);
  if (!f) return undefined;
  const time = toEpochMs(number(f[0])) ?? undefined;
  const [open, high, low, close, volume] = [f[1], f[2], f[3], f[4], f[5]].map(number);
  if (time === undefined || open === undefined || high === undefined || low === undefined || close === undefined || volume === undefined) return undefined;
  if (!(time > 0 && low > 0 && volume >= 0 && high >= Math.max(open, close) && low <= Math.min(open, close))) return undefined;
  return { time, open, high, low, close, volume };
}

/**
 * Raw candles to a list sorted by time with one candle per time (a later
 * row replaces an earlier one). Rows that fail a check are dropped; the
 * caller compares counts to notice that.
 */
export function normalizeCandles(rows: unknown): Candle[] {
  if (!Array.isArray(rows)) return [];
  const byTime = new Map<number, Candle>();
  for (const row of rows) {
    const c = candleOf(row);
    if (c) byTime.set(c.time, c);
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

// Exchange candles of the simulated shell, built from the market simulator's
// 15-minute bars. 30-minute and 1-hour candles are aggregated from them, and
// the running candle of each period is built from the price ticks seen so far.
// A closed candle is a pure function of (seed, symbol, period start), so it
// never changes once its period has ended.

import type { Market } from '../market/market.ts';
import { BAR_SEC } from '../market/market.ts';

export const INTERVAL_SEC = { '15m': 900, '30m': 1800, '1h': 3600 } as const;
export type Interval = keyof typeof INTERVAL_SEC;
export const INTERVALS = Object.keys(INTERVAL_SEC) as Interval[];

/** Candles in one chart answer. */
export const CHART_CANDLES = 120;
/** The simulated exchange publishes a last price every 10 s. */
export const TICK_MS = 10_000;

export interface Candle {
  /** Start of the period, epoch milliseconds. */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Volume in the base asset. */
  volume: number;
}

export function isInterval(v: unknown): v is Interval {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(INTERVAL_SEC, v);
}

export function tickOf(nowMs: number): number {
  return Math.floor(nowMs / TICK_MS);
}

/** Epoch seconds of a tick. */
export function tickSec(tick: number): number {
  return (tick * TICK_MS) / 1000;
}

export function periodStart(tSec: number, lenSec: number): number {
  return Math.floor(tSec / lenSec) * lenSec;
}

const decimalsCache = new WeakMap<Market, Map<string, number>>();

/** Price decimals of a symbol: about six significant digits at its usual level. */
export function priceDecimals(market: Market, symbol: string): number {
  let m = decimalsCache.get(market);
  if (!m) decimalsCache.set(market, (m = new Map()));
  let d = m.get(symbol);
  if (d === undefined) {
    // The level at a fixed instant, so the tick size never changes with time.
    const ref = market.price(symbol, 1_780_000_000);
    d = Math.max(0, Math.min(10, 5 - Math.floor(Math.log10(ref))));
    m.set(symbol, d);
  }
  return d;
}

export function roundTo(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
}

/** The last traded price at a tick, on the symbol's price grid. */
export function tickPrice(market: Market, symbol: string, tick: number): number {
  return roundTo(market.price(symbol, tickSec(tick)), priceDecimals(market, symbol));
}

/**
 * The running 15-minute bar at `tSec`: opened at its period start, closed at
 * the last tick, high and low over the six-per-bar samples seen so far. When
 * its period ends the simulator's closed bar (with its wicks) takes its place.
 */
function running15(market: Market, symbol: string, tSec: number): Candle {
  const start = periodStart(tSec, BAR_SEC);
  const open = market.price(symbol, start);
  const close = market.price(symbol, tSec);
  let high = Math.max(open, close);
  let low = Math.min(open, close);
  const step = BAR_SEC / 6;
  for (let t = start + step; t < tSec; t += step) {
    const p = market.price(symbol, t);
    high = Math.max(high, p);
    low = Math.min(low, p);
  }
  const whole = market.bars(symbol, start, start + 1)[0]!;
  const quote = (whole.v * (tSec - start)) / BAR_SEC;
  return { time: start * 1000, open, high, low, close, volume: quote / close };
}

function fromBar(b: { t: number; o: number; h: number; l: number; c: number; v: number }): Candle {
  return { time: b.t * 1000, open: b.o, high: b.h, low: b.l, close: b.c, volume: b.v / b.c };
}

function merge(into: Candle | undefined, c: Candle, time: number): Candle {
  if (!into) return { ...c, time };
  return {
    time,
    open: into.open,
    high: Math.max(into.high, c.high),
    low: Math.min(into.low, c.low),
    close: c.close,
    volume: into.volume + c.volume,
  };
}

function rounded(c: Candle, d: number): Candle {
  return {
    time: c.time,
    open: roundTo(c.open, d),
    high: roundTo(c.high, d),
    low: roundTo(c.low, d),
    close: roundTo(c.close, d),
    volume: roundTo(c.volume, 3),
  };
}

/**
 * The newest `count` candles of a period at a tick, oldest first; the last one
 * is the running candle. With `closedOnly` the running candle is left out and
 * the list ends with the last closed one.
 */
export function candlesAt(
  market: Market,
  symbol: string,
  interval: Interval,
  tick: number,
  count = CHART_CANDLES,
  closedOnly = false,
): Candle[] {
  const len = INTERVAL_SEC[interval];
  const t = tickSec(tick);
  const runStart = periodStart(t, len);
  const lastStart = closedOnly ? runStart - len : runStart;
  const first = lastStart - (count - 1) * len;
  const run15 = periodStart(t, BAR_SEC);
  const upTo = closedOnly ? runStart : run15;
  const parts = market.bars(symbol, first, upTo).map(fromBar);
  if (!closedOnly) parts.push(running15(market, symbol, t));
  const out: Candle[] = [];
  for (const p of parts) {
    const start = periodStart(p.time / 1000, len) * 1000;
    const last = out[out.length - 1];
    if (last && last.time === start) out[out.length - 1] = merge(last, p, start);
    else out.push(merge(undefined, p, start));
  }
  const d = priceDecimals(market, symbol);
  return out.map((c) => rounded(c, d));
}

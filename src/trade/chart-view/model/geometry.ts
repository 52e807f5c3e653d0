// The chart's drawing space and the maps between time, price and units.
// Pure: no DOM.

import { BAR_MS, isInterval, type Candle } from '../../mobile-model/index.ts';

export const VIEW_W = 400;
export const VIEW_H = 120;
/** Price plot. */
export const PLOT_LEFT = 4;
export const PLOT_RIGHT = 365;
export const PLOT_TOP = 6;
export const PLOT_BOTTOM = 99;
/** Clip window of candles, lines and arrows. */
export const CLIP = { x: 0, y: 4, width: 400, height: 97 } as const;

export const DEFAULT_COUNT = 60;
export const MIN_COUNT = 12;

export interface Range {
  readonly low: number;
  readonly high: number;
}

export interface Geometry extends Range {
  readonly candles: readonly Candle[];
  readonly first: number;
  readonly last: number;
  readonly span: number;
  x(time: number): number;
  y(price: number): number;
  price(y: number): number;
}

/** Index range [start, end) of the visible candles. */
export function visibleWindow(n: number, count: number, offset: number): [number, number] {
  const end = Math.max(1, n - Math.round(offset));
  return [Math.max(0, end - Math.round(count)), Math.min(end, n)];
}

/** Lows and highs of the candles plus the extra prices, padded by 8 % (of 1 % of high when flat). */
export function priceRange(candles: readonly Candle[], extra: readonly number[] = []): Range {
  let low = Infinity;
  let high = -Infinity;
  for (const c of candles) {
    if (c.low < low) low = c.low;
    if (c.high > high) high = c.high;
  }
  for (const p of extra) {
    if (p < low) low = p;
    if (p > high) high = p;
  }
  const pad = (high === low ? high * 0.01 : high - low) * 0.08;
  return { low: low - pad, high: high + pad };
}

export function makeGeometry(candles: readonly Candle[], range: Range): Geometry {
  const first = candles[0]!.time;
  const last = candles[candles.length - 1]!.time;
  const span = Math.max(last - first, 1);
  const { low, high } = range;
  const d = high - low;
  return {
    candles,
    first,
    last,
    span,
    low,
    high,
    x: (t) => PLOT_LEFT + ((t - first) / span) * (PLOT_RIGHT - PLOT_LEFT),
    y: (p) => PLOT_BOTTOM - ((p - low) / d) * (PLOT_BOTTOM - PLOT_TOP),
    price: (y) => low + ((PLOT_BOTTOM - y) / (PLOT_BOTTOM - PLOT_TOP)) * d,
  };
}

export const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Bar length of a period; anything unknown counts as one hour. */
export function barLength(interval: string): number {
  return isInterval(interval) ? BAR_MS[interval] : BAR_MS['1h'];
}

/** A round step (1, 2 or 5 × 10^k) near `raw`. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 0;
  const p = 10 ** Math.floor(Math.log10(raw));
  const m = raw / p;
  return (m < 1.5 ? 1 : m < 3.5 ? 2 : m < 7.5 ? 5 : 10) * p;
}

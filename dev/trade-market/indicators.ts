// The simulated shell's indicator record: the ZEPRA line (EMA 24 stand-in),
// three moving averages (7, 25, 99), the smart line (midpoint of the 9- and
// 26-period channel midpoints), RSI 14, the 1-hour middle line (midpoint of
// the 26-hour channel), the LL/SS changes of the simulator's smart signal,
// RSI direction changes and the windows of a top-grade premium signal.
//
// Every point of a closed period is computed from a window of closed
// candles anchored at that point, never from the start of the requested
// range, so a closed hour gives the same value in every later answer.

import type { Market } from '../market/market.ts';
import { BAR_SEC } from '../market/market.ts';
import { CHART_CANDLES, INTERVAL_SEC, candlesAt, periodStart, priceDecimals, roundTo, tickSec, type Candle, type Interval } from './candles.ts';
import { hyphen } from './symbols.ts';

export interface LinePoint {
  time: number;
}
export interface ZepraPoint extends LinePoint {
  pink: number;
}
export interface MaPoint extends LinePoint {
  ma1: number;
  ma2: number;
  ma3: number;
}
export interface SmartPoint extends LinePoint {
  senkoua: number;
}
export interface RsiPoint extends LinePoint {
  value: number;
}
export interface ValuePoint extends LinePoint {
  value: number;
}
export interface DirectionEvent<S extends string> {
  /** Epoch ms when the change was seen (close of the deciding bar). */
  time: number;
  signal: S;
}
export interface ScoreWindow {
  start: number;
  end: number;
}

export interface IndicatorRecord {
  symbol: string;
  receivedAt: number;
  zepra: ZepraPoint[];
  ma: MaPoint[];
  smart: SmartPoint[];
  rsi: RsiPoint[];
  middle: { timeframe: '1h'; middle_line: ValuePoint[] };
  signalEvents: DirectionEvent<'LL' | 'SS'>[];
  rsiEvents: DirectionEvent<'L' | 'S'>[];
  scoreWindows: ScoreWindow[];
  /** Present when the ZEPRA line and the averages are computed at the chart's period. */
  indicatorTimeframe?: Interval;
}

const EMA_LEN = 24;
const MA_LENS = [7, 25, 99] as const;
const RSI_LEN = 14;
const TENKAN = 9;
const KIJUN = 26;
/** Closes before a point that an EMA or RSI is run over; older ones weigh < 1e-8. */
const RECURSIVE_WINDOW = 240;
/** Hours before the first point over which the RSI direction is followed. */
const DIRECTION_LOOKBACK = 72;

/** Candles of a period, closed ones plus (optionally) the running one, with `extra` older ones for look-back. */
function series(market: Market, symbol: string, interval: Interval, tick: number, extra: number, running: boolean): Candle[] {
  return candlesAt(market, symbol, interval, tick, CHART_CANDLES + extra, !running);
}

function ema(closes: number[], end: number, len: number): number {
  const a = 2 / (len + 1);
  const from = Math.max(0, end - RECURSIVE_WINDOW);
  let v = closes[from]!;
  for (let j = from + 1; j <= end; j++) v += a * (closes[j]! - v);
  return v;
}

function sma(closes: number[], end: number, len: number): number {
  const from = Math.max(0, end - len + 1);
  let s = 0;
  for (let j = from; j <= end; j++) s += closes[j]!;
  return s / (end - from + 1);
}

function rsi(closes: number[], end: number, len: number): number {
  const from = Math.max(1, end - RECURSIVE_WINDOW);
  let gain = 0;
  let loss = 0;
  let n = 0;
  for (let j = from; j <= end; j++) {
    const d = closes[j]! - closes[j - 1]!;
    const g = d > 0 ? d : 0;
    const l = d < 0 ? -d : 0;
    if (n < len) {
      gain += g / len;
      loss += l / len;
      n++;
    } else {
      gain = (gain * (len - 1) + g) / len;
      loss = (loss * (len - 1) + l) / len;
    }
  }
  if (loss === 0) return gain === 0 ? 50 : 100;
  return 100 - 100 / (1 + gain / loss);
}

function channelMid(c: Candle[], end: number, len: number): number {
  let hi = -Infinity;
  let lo = Infinity;
  for (let j = Math.max(0, end - len + 1); j <= end; j++) {
    hi = Math.max(hi, c[j]!.high);
    lo = Math.min(lo, c[j]!.low);
  }
  return (hi + lo) / 2;
}

/** ZEPRA line and moving averages at a period. */
function lines(market: Market, symbol: string, interval: Interval, tick: number, running: boolean, d: number) {
  const look = RECURSIVE_WINDOW;
  const c = series(market, symbol, interval, tick, look, running);
  const closes = c.map((x) => x.close);
  const zepra: ZepraPoint[] = [];
  const ma: MaPoint[] = [];
  for (let j = Math.max(0, c.length - CHART_CANDLES); j < c.length; j++) {
    const time = c[j]!.time;
    zepra.push({ time, pink: roundTo(ema(closes, j, EMA_LEN), d) });
    ma.push({
      time,
      ma1: roundTo(sma(closes, j, MA_LENS[0]), d),
      ma2: roundTo(sma(closes, j, MA_LENS[1]), d),
      ma3: roundTo(sma(closes, j, MA_LENS[2]), d),
    });
  }
  return { zepra, ma };
}

/** Hourly series: smart line, RSI, middle line, and the RSI direction changes. */
function hourly(market: Market, symbol: string, tick: number, running: boolean, d: number) {
  const c = series(market, symbol, '1h', tick, RECURSIVE_WINDOW + DIRECTION_LOOKBACK, running);
  const closes = c.map((x) => x.close);
  const smart: SmartPoint[] = [];
  const rsiPoints: RsiPoint[] = [];
  const middle: ValuePoint[] = [];
  const rsiEvents: DirectionEvent<'L' | 'S'>[] = [];
  let dir: 'L' | 'S' | null = null;
  const first = Math.max(0, c.length - CHART_CANDLES);
  // Directions are followed from well before the first point so the first
  // event shown is a real change, not the start of the range.
  for (let j = first - DIRECTION_LOOKBACK; j < c.length; j++) {
    const time = c[j]!.time;
    const r = rsi(closes, j, RSI_LEN);
    const closedAt = time + 3_600_000;
    const isRunning = running && j === c.length - 1;
    if (!isRunning) {
      const next: 'L' | 'S' = r >= 50 ? 'L' : 'S';
      if (dir !== null && next !== dir && j >= first - DIRECTION_LOOKBACK / 2) rsiEvents.push({ time: closedAt, signal: next });
      dir = next;
    }
    if (j < first) continue;
    smart.push({ time, senkoua: roundTo((channelMid(c, j, TENKAN) + channelMid(c, j, KIJUN)) / 2, d) });
    rsiPoints.push({ time, value: roundTo(r, 2) });
    middle.push({ time, value: roundTo(channelMid(c, j, KIJUN), d) });
  }
  return { smart, rsi: rsiPoints, middle, rsiEvents };
}

/** The LL/SS changes of the simulator's smart signal from `fromSec` to now. */
export function smartEvents(market: Market, symbol: string, fromSec: number, nowSec: number): DirectionEvent<'LL' | 'SS'>[] {
  const out: DirectionEvent<'LL' | 'SS'>[] = [];
  for (const ch of market.signalChanges(fromSec, nowSec, [symbol])) {
    for (const x of ch.changes) {
      if (x.signal === 'smart' && (x.current === 'LL' || x.current === 'SS')) out.push({ time: ch.at * 1000, signal: x.current });
    }
  }
  return out;
}

/** Runs of closed 15-minute bars whose premium signal is at its top grade (L3 or S3). */
function scoreWindows(market: Market, symbol: string, fromSec: number, nowSec: number): ScoreWindow[] {
  const lastClosed = periodStart(nowSec, BAR_SEC) - BAR_SEC;
  const bars = Math.min(671, Math.floor((lastClosed - fromSec) / BAR_SEC));
  const out: ScoreWindow[] = [];
  let open: number | null = null;
  for (let ago = bars; ago >= 0; ago--) {
    const start = lastClosed - ago * BAR_SEC;
    const p = market.valuesAtBar(symbol, nowSec, ago).premium;
    const strong = p === 'L3' || p === 'S3';
    if (strong && open === null) open = start;
    if (!strong && open !== null) {
      out.push({ start: open * 1000, end: start * 1000 });
      open = null;
    }
  }
  if (open !== null) out.push({ start: open * 1000, end: (lastClosed + BAR_SEC) * 1000 });
  return out;
}

/**
 * The indicator record of a symbol (compact) at a tick. With `timeframe`,
 * the ZEPRA line and the averages are computed at that period (the
 * integrated source's form); otherwise hourly. `running` adds the points of
 * the running period, which the page drops until the period has closed.
 */
export function indicatorRecord(
  market: Market,
  symbol: string,
  tick: number,
  receivedAt: number,
  opts: { timeframe?: Interval; running?: boolean } = {},
): IndicatorRecord {
  const running = opts.running ?? false;
  const d = priceDecimals(market, symbol) + 2;
  const nowSec = tickSec(tick);
  const tf = opts.timeframe ?? '1h';
  const { zepra, ma } = lines(market, symbol, tf, tick, running, d);
  const h = hourly(market, symbol, tick, running, d);
  const span = Math.max(INTERVAL_SEC[tf], 3600) * CHART_CANDLES;
  const from = periodStart(nowSec, 3600) - span;
  const events = smartEvents(market, symbol, nowSec - 7 * 86400, nowSec);
  // Keep the last change before the range so the first span starts at the left edge.
  const firstIn = events.findIndex((e) => e.time >= from * 1000);
  const signalEvents = firstIn === -1 ? events.slice(-1) : events.slice(Math.max(0, firstIn - 1));
  const rec: IndicatorRecord = {
    symbol: hyphen(symbol),
    receivedAt,
    zepra,
    ma,
    smart: h.smart,
    rsi: h.rsi,
    middle: { timeframe: '1h', middle_line: h.middle },
    signalEvents,
    rsiEvents: h.rsiEvents,
    scoreWindows: scoreWindows(market, symbol, from, nowSec),
  };
  if (opts.timeframe) rec.indicatorTimeframe = opts.timeframe;
  return rec;
}

/**
 * RSI 14 of the last closed hour and the time the direction (at or above
 * 50: L, else S) last turned, from the same closes as the candles.
 */
export function hourlyRsi(market: Market, symbol: string, nowSec: number): { value: number; direction: 'L' | 'S'; since: number | null } {
  const d = priceDecimals(market, symbol);
  const lastEnd = periodStart(nowSec, 3600);
  const n = RECURSIVE_WINDOW + DIRECTION_LOOKBACK + 1;
  const closes: number[] = [];
  for (let j = n - 1; j >= 0; j--) closes.push(roundTo(market.price(symbol, lastEnd - j * 3600), d));
  const end = closes.length - 1;
  const value = rsi(closes, end, RSI_LEN);
  const direction = value >= 50 ? 'L' : 'S';
  let since: number | null = null;
  for (let j = end - 1; j > end - DIRECTION_LOOKBACK; j--) {
    if ((rsi(closes, j, RSI_LEN) >= 50 ? 'L' : 'S') !== direction) {
      since = lastEnd - (end - j - 1) * 3600;
      break;
    }
  }
  return { value, direction, since };
}

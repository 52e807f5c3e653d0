// The two chart sources of the simulated shell.
//
// Integrated (`tradeChart`): candles and the indicator record in one answer,
// with a revision. A client that sends the current revision gets
// `unchanged`; one that sends an older revision of the same chart gets a
// `delta` holding only the candles that changed or appeared since (the
// candle that was running then, and every later one), and the indicator
// record only when a 15-minute bar has closed since. Anything else (empty,
// foreign, garbled, from the future, or older than the answer's window) gets
// the full answer.
//
// Direct (`marketChart`): the exchange's public candles in its own loose
// form (decimal texts), no indicators.

import type { Market } from '../market/market.ts';
import { BAR_SEC } from '../market/market.ts';
import {
  CHART_CANDLES,
  INTERVAL_SEC,
  candlesAt,
  periodStart,
  priceDecimals,
  tickOf,
  tickPrice,
  tickSec,
  TICK_MS,
  type Candle,
  type Interval,
} from './candles.ts';
import { indicatorRecord, type IndicatorRecord } from './indicators.ts';
import { hyphen } from './symbols.ts';

export interface PriceRecord {
  symbol: string;
  price: number;
  /** Epoch ms of the tick the price belongs to. */
  time: number;
}

/** `[time ms, open, high, low, close, volume]`. */
export type CandleRow = [number, number, number, number, number, number];

export interface TradeChartAnswer {
  symbol: string;
  interval: Interval;
  revision: string;
  unchanged: boolean;
  delta: boolean;
  price: PriceRecord;
  candles?: CandleRow[];
  indicators?: IndicatorRecord;
  receivedAt: number;
}

export interface ExchangeCandle {
  time: number;
  open: string;
  high: string;
  low: string;
  close: string;
  volume: string;
}

export interface MarketChartAnswer {
  symbol: string;
  interval: Interval;
  price: PriceRecord;
  candles: ExchangeCandle[];
  receivedAt: number;
}

interface Revision {
  seed: number;
  symbol: string;
  interval: string;
  tick: number;
}

export function makeRevision(r: Revision): string {
  return `r1.${r.seed}.${r.symbol}.${r.interval}.${r.tick}`;
}

export function parseRevision(v: unknown): Revision | null {
  if (typeof v !== 'string') return null;
  const m = /^r1\.(\d{1,10})\.([A-Z0-9]{1,24})\.(15m|30m|1h)\.(\d{1,13})$/.exec(v);
  if (!m) return null;
  return { seed: Number(m[1]), symbol: m[2]!, interval: m[3]!, tick: Number(m[4]) };
}

function row(c: Candle): CandleRow {
  return [c.time, c.open, c.high, c.low, c.close, c.volume];
}

export function priceRecord(market: Market, symbol: string, tick: number): PriceRecord {
  return { symbol: hyphen(symbol), price: tickPrice(market, symbol, tick), time: tick * TICK_MS };
}

export function tradeChart(market: Market, symbol: string, interval: Interval, nowMs: number, sentRevision: unknown): TradeChartAnswer {
  const tick = tickOf(nowMs);
  const revision = makeRevision({ seed: market.seed, symbol, interval, tick });
  const head = { symbol: hyphen(symbol), interval, revision, price: priceRecord(market, symbol, tick), receivedAt: nowMs };
  const sent = parseRevision(sentRevision);
  const same = sent && sent.seed === market.seed && sent.symbol === symbol && sent.interval === interval;
  if (same && sent.tick === tick) return { ...head, unchanged: true, delta: false };
  const candles = candlesAt(market, symbol, interval, tick);
  if (same && sent.tick < tick) {
    const len = INTERVAL_SEC[interval];
    const since = periodStart(tickSec(sent.tick), len) * 1000;
    if (since >= candles[0]!.time) {
      const changed = candles.filter((c) => c.time >= since).map(row);
      const barClosed = periodStart(tickSec(sent.tick), BAR_SEC) !== periodStart(tickSec(tick), BAR_SEC);
      return {
        ...head,
        unchanged: false,
        delta: true,
        candles: changed,
        ...(barClosed ? { indicators: indicatorRecord(market, symbol, tick, nowMs, { timeframe: interval }) } : {}),
      };
    }
  }
  return {
    ...head,
    unchanged: false,
    delta: false,
    candles: candles.map(row),
    indicators: indicatorRecord(market, symbol, tick, nowMs, { timeframe: interval }),
  };
}

export function marketChart(market: Market, symbol: string, interval: Interval, nowMs: number): MarketChartAnswer {
  const tick = tickOf(nowMs);
  const d = priceDecimals(market, symbol);
  const candles = candlesAt(market, symbol, interval, tick, CHART_CANDLES).map((c) => ({
    time: c.time,
    open: c.open.toFixed(d),
    high: c.high.toFixed(d),
    low: c.low.toFixed(d),
    close: c.close.toFixed(d),
    volume: c.volume.toFixed(3),
  }));
  return { symbol: hyphen(symbol), interval, price: priceRecord(market, symbol, tick), candles, receivedAt: nowMs };
}

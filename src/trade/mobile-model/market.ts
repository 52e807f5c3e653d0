// The pure rules of the market refresh: chart periods and their bar
// lengths, the cache of integrated chart answers, the merge of a `delta`
// answer into its cached entry, the checks every chart answer must pass,
// and the texts of the market status label and the legend line.
// No DOM, no clock: the current time is a parameter.

import { isRecord } from '../../common/records.ts';
import { normalizeCandles, type Candle } from './candles.ts';
import { confirmedPoints, HOUR_MS, type IndicatorRecord } from './indicators.ts';
import { number } from './number.ts';
import { toEpochMs, type EpochMs } from '../../common/time.ts';
import { CLOCK_AHEAD_MS, PRICE_FRESH_MS, ZEPRA_LATE_MS } from '../freshness.ts';

export type Interval = '1h' | '30m' | '15m';
export const INTERVALS: readonly Interval[] = ['1h', '30m', '15m'];
export const BAR_MS: Record<Interval, number> = { '1h': HOUR_MS, '30m': HOUR_MS / 2, '15m': HOUR_MS / 4 };
export const PERIOD_LABEL: Record<Interval, string> = { '1h': '1H', '30m': '30M', '15m': '15M' };

export function isInterval(v: unknown): v is Interval {
  return typeof v === 'string' && (INTERVALS as readonly string[]).includes(v);
}

/** Newest candles a merged delta keeps. */
export const MAX_CANDLES = 120;
/** Entries of the chart cache. */
export const CACHE_SIZE = 24;


export const CODE_MISMATCH = 'SOURCE_SYMBOL_MISMATCH';
export const CODE_INVALID = 'SOURCE_INVALID';
export const CODE_CANDLES = 'CANDLE_SCHEMA_INVALID';
export const CODE_SNAPSHOT = 'CHART_SNAPSHOT_REQUIRED';

export const NOTE_LOADING = '시세 조회 중…';
export const LABEL_INTEGRATED = 'Linux 통합 · ZEPRA 대체선 EMA24';
export const LABEL_DIRECT = '직접 연결 · 원본 지표';
export const LABEL_FAILED = '시세 지연/실패 · ';
export const LEGEND_START = ['QK', 'Smart', '무명선', 'S/R · 점선'] as const;
export const LEGEND_DIRECT = 'QK MA · QK 1H · 무명선 1H · RSI';
export const LEGEND_LATE = ' · 원본 지연';
export const LEGEND_FAILED = 'QK 지표 원본 조회 실패';

/** A failed check, carrying its code as the message. */
export class MarketCheckError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'MarketCheckError';
  }
}

export const cacheKey = (symbol: string, interval: string): string => `${symbol}|${interval}`;

/** A chart answer as the bridge sent it (only the fields the page reads). */
export type ChartAnswer = Record<string, unknown>;

/**
 * The last full integrated answer per symbol and period, at most `size`
 * entries. A new key beyond the limit removes the key that was inserted
 * first; storing again under a key keeps its place.
 */
export class ChartCache {
  private readonly entries = new Map<string, ChartAnswer>();
  constructor(readonly size: number = CACHE_SIZE) {}

  get(key: string): ChartAnswer | undefined {
    return this.entries.get(key);
  }

  set(key: string, answer: ChartAnswer): void {
    if (!this.entries.has(key) && this.entries.size >= this.size) {
      const first = this.entries.keys().next();
      if (!first.done) this.entries.delete(first.value);
    }
    this.entries.set(key, answer);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

function rawTime(row: unknown): unknown {
  if (Array.isArray(row)) return row[0];
  return isRecord(row) ? row.time : undefined;
}

/**
 * A `delta` answer over its cached entry: the cached candles, keyed by
 * their time, overwritten by the answer's, sorted by time and cut to the
 * newest 120; the cached fields overlaid with the answer's; the answer's
 * indicators or else the cached ones. Without a cached entry it fails with
 * CHART_SNAPSHOT_REQUIRED.
 */
export function mergeDelta(cached: ChartAnswer | undefined, answer: ChartAnswer): ChartAnswer {
  if (!cached) throw new MarketCheckError(CODE_SNAPSHOT);
  const byTime = new Map<number | string, unknown>();
  let unread = 0;
  const put = (row: unknown) => {
    const t = toEpochMs(number(rawTime(row))) ?? undefined;
    // A row without a readable time cannot be placed; it is kept so that
    // the candle check refuses the whole answer.
    byTime.set(t === undefined ? `?${unread++}` : t, row);
  };
  for (const row of Array.isArray(cached.candles) ? cached.candles : []) put(row);
  for (const row of Array.isArray(answer.candles) ? answer.candles : []) put(row);
  const timed = [...byTime.entries()].filter((e): e is [number, unknown] => typeof e[0] === 'number').sort((a, b) => a[0] - b[0]);
  const untimed = [...byTime.entries()].filter((e) => typeof e[0] === 'string').map((e) => e[1]);
  const candles = [...timed.slice(-MAX_CANDLES).map((e) => e[1]), ...untimed];
  const indicators = answer.indicators !== undefined && answer.indicators !== null ? answer.indicators : cached.indicators;
  return { ...cached, ...answer, candles, indicators };
}

export type SourceKind = 'integrated' | 'direct';

/** What an answer that passed the checks gives the page. */
export interface AcceptedAnswer {
  price: number;
  /** Epoch ms: `price.time`, else `receivedAt`, else 0. */
  priceTime: EpochMs;
  /** The new held candles; absent for an `unchanged` answer. */
  candles?: Candle[];
  /** The indicator record of an integrated answer for this symbol, else absent. */
  indicators?: IndicatorRecord;
  unchanged: boolean;
}

/**
 * Checks an integrated or direct answer against the selection: symbol,
 * period and price symbol, a price above 0, and (unless `unchanged`) a
 * non-empty candle list with none dropped or merged and every time on the
 * bar grid. Fails with the code of the first check that fails.
 */
export function checkAnswer(answer: unknown, symbol: string, interval: Interval, kind: SourceKind): AcceptedAnswer {
  if (!isRecord(answer)) throw new MarketCheckError(CODE_MISMATCH);
  const price = isRecord(answer.price) ? answer.price : undefined;
  if (answer.symbol !== symbol || answer.interval !== interval || price?.symbol !== symbol) throw new MarketCheckError(CODE_MISMATCH);
  const value = number(price.price);
  if (value === undefined || !(value > 0)) throw new MarketCheckError(CODE_INVALID);
  const unchanged = kind === 'integrated' && answer.unchanged === true;
  const out: AcceptedAnswer = { price: value, priceTime: (number(price.time) ?? number(answer.receivedAt) ?? 0) as EpochMs, unchanged };
  if (unchanged) return out;
  const raw = answer.candles;
  const candles = normalizeCandles(raw);
  const bar = BAR_MS[interval];
  if (!Array.isArray(raw) || candles.length === 0 || candles.length !== raw.length || candles.some((c) => c.time % bar !== 0)) {
    throw new MarketCheckError(CODE_CANDLES);
  }
  out.candles = candles;
  if (kind === 'integrated' && isRecord(answer.indicators) && answer.indicators.symbol === symbol) {
    out.indicators = answer.indicators as IndicatorRecord;
  }
  return out;
}

const clockFormat = (timeZone?: string) =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23', ...(timeZone ? { timeZone } : {}) });
/** The device zone's clock format, made once. */
const LOCAL_CLOCK = clockFormat();

/**
 * Epoch ms as the Korean locale writes a clock time (오후 1:05:09), in the
 * device's zone unless one is named. Composed from the hour, minute and
 * second so that it reads the same whatever locale data the runtime has.
 */
export function clockText(ms: number, timeZone?: string): string {
  const f = timeZone ? clockFormat(timeZone) : LOCAL_CLOCK;
  const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  const h = Number(parts.hour) % 24;
  return `${h < 12 ? '오전' : '오후'} ${h % 12 || 12}:${parts.minute}:${parts.second}`;
}

/** Whether a price time is missing, older than 15 s or more than 5 s ahead. */
export function priceLate(priceTime: number, now: number): boolean {
  return !(priceTime > 0) || now - priceTime > PRICE_FRESH_MS || priceTime - now > CLOCK_AHEAD_MS;
}

/** The market status label after an accepted answer. */
export function acceptedLabel(priceTime: number, kind: SourceKind, now: number, timeZone?: string): string {
  if (priceLate(priceTime, now)) return `시세 지연 · 마지막 조회 ${clockText(priceTime, timeZone)}`;
  return kind === 'integrated' ? LABEL_INTEGRATED : LABEL_DIRECT;
}

/** The label of the 5 s check, or null when the price is not late. */
export function agedLabel(priceTime: number, now: number, timeZone?: string): string | null {
  return priceTime > 0 && now - priceTime > PRICE_FRESH_MS ? `시세 지연 · 마지막 ${clockText(priceTime, timeZone)}` : null;
}

/** The legend line after a direct indicator answer. */
export function legendText(answer: IndicatorRecord | null | undefined, now: number): string {
  const points = confirmedPoints(answer?.zepra, now);
  const last = points[points.length - 1];
  return last && now - last.time <= ZEPRA_LATE_MS ? LEGEND_DIRECT : LEGEND_DIRECT + LEGEND_LATE;
}

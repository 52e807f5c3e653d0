// Indicator records: the closed-hour filter, the freezing merge that keeps a
// value once seen for a closed hour, and the middle-line evidence for the
// automatic stop-loss.

import { number } from './number.ts';
import { toEpochMs, type EpochMs } from '../../common/time.ts';
import { MIDDLE_EVIDENCE_MAX_AGE_MS } from '../freshness.ts';

export const HOUR_MS = 3_600_000;

export interface IndicatorPoint {
  time: number | string;
  [field: string]: unknown;
}

export interface SignalEvent {
  time: number;
  signal: string;
  [field: string]: unknown;
}

export interface ScoreWindow {
  start: number;
  end: number;
  [field: string]: unknown;
}

export interface IndicatorRecord {
  symbol?: string;
  receivedAt?: number;
  zepra?: IndicatorPoint[];
  ma?: IndicatorPoint[];
  smart?: IndicatorPoint[];
  rsi?: IndicatorPoint[];
  middle?: { middle_line?: IndicatorPoint[]; [field: string]: unknown };
  signalEvents?: SignalEvent[];
  rsiEvents?: SignalEvent[];
  scoreWindows?: ScoreWindow[];
  indicatorTimeframe?: unknown;
  [field: string]: unknown;
}

/** A point of a closed hour, its time in milliseconds. */
export type ConfirmedPoint<P> = Omit<P, 'time'> & { time: EpochMs };

/**
 * The points of closed hours: time on an hour boundary and the hour over by
 * `now`; times in milliseconds, sorted; other fields kept; duplicates kept.
 */
export function confirmedPoints<P extends { time?: unknown }>(points: readonly P[] | undefined, now: number = Date.now()): ConfirmedPoint<P>[] {
  if (!Array.isArray(points)) return [];
  const out: ConfirmedPoint<P>[] = [];
  for (const p of points) {
    if (!p || typeof p !== 'object') continue;
    const t = toEpochMs(number(p.time)) ?? undefined;
    if (t === undefined || t % HOUR_MS !== 0 || t + HOUR_MS > now) continue;
    out.push({ ...p, time: t } as ConfirmedPoint<P>);
  }
  return out.sort((a, b) => a.time - b.time);
}

function frozenSeries(next: readonly IndicatorPoint[], held: unknown, now: number): IndicatorPoint[] {
  const byTime = new Map<number, IndicatorPoint>();
  for (const p of confirmedPoints(next, now)) byTime.set(p.time, p);
  if (Array.isArray(held)) for (const p of confirmedPoints(held as IndicatorPoint[], now)) byTime.set(p.time, p);
  return [...byTime.values()].sort((a, b) => (a.time as number) - (b.time as number));
}

const FROZEN_SERIES = ['zepra', 'ma', 'smart', 'rsi'] as const;

/**
 * The record to keep after a new indicator answer. For the same symbol the
 * line series keep every value already seen for a closed hour and lose the
 * running hour; everything else comes from the new answer.
 */
export function freezeIndicators(previous: IndicatorRecord | null | undefined, next: IndicatorRecord, now: number = Date.now()): IndicatorRecord {
  if (!previous || previous.symbol !== next.symbol) return next;
  const out: IndicatorRecord = { ...next };
  for (const key of FROZEN_SERIES) {
    const list = next[key];
    if (Array.isArray(list)) out[key] = frozenSeries(list, previous[key], now);
  }
  const line = next.middle?.middle_line;
  if (next.middle && Array.isArray(line)) {
    out.middle = { ...next.middle, middle_line: frozenSeries(line, previous.middle?.middle_line, now) };
  }
  return out;
}

export const MIDDLE_EVIDENCE_SOURCE = 'SMART_CHANNEL_MIDDLE_LINE_1H';

export interface MiddleEvidence {
  symbol: string;
  value: number;
  barTime: number;
  observedAt: number;
  timeframeSeconds: 3600;
  source: typeof MIDDLE_EVIDENCE_SOURCE;
}

/**
 * The price of the automatic stop-loss: the last closed 1-hour middle-line
 * point of the held record for `symbol`, usable until two hours after its
 * bar began.
 */
export function middleEvidence(held: IndicatorRecord | null | undefined, symbol: string, now: number = Date.now()): MiddleEvidence | undefined {
  if (!held || held.symbol !== symbol) return undefined;
  const points = confirmedPoints(held.middle?.middle_line, now);
  const last = points[points.length - 1];
  if (!last || now - last.time > MIDDLE_EVIDENCE_MAX_AGE_MS) return undefined;
  const value = number(last.value);
  if (value === undefined || !(value > 0)) return undefined;
  return {
    symbol,
    value,
    barTime: last.time,
    observedAt: number(held.receivedAt) ?? 0,
    timeframeSeconds: 3600,
    source: MIDDLE_EVIDENCE_SOURCE,
  };
}

const SERIES_KEYS = ['zepra', 'ma', 'smart', 'rsi'] as const;
const EVENT_KEYS = ['signalEvents', 'rsiEvents', 'scoreWindows'] as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const objects = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? (v.filter(isObject) as T[]) : undefined);

/**
 * An indicator answer as a typed record, or null when it is not a record
 * with a text `symbol`. Every list field is a list of objects or absent
 * (entries that are not objects are dropped: no reader of a series, event
 * list or score window uses them), `middle` is an object or absent,
 * `receivedAt` a number or absent; points keep their fields, and the
 * closed-hour rule is still applied where they are used, since it depends
 * on the time of use. Other fields are kept as they came.
 */
export function readIndicators(raw: unknown): IndicatorRecord | null {
  if (!isObject(raw) || typeof raw.symbol !== 'string') return null;
  const out: IndicatorRecord = { ...raw, symbol: raw.symbol };
  for (const key of SERIES_KEYS) {
    const list = objects<IndicatorPoint>(raw[key]);
    if (list) out[key] = list;
    else delete out[key];
  }
  for (const key of EVENT_KEYS) {
    const list = objects<SignalEvent & ScoreWindow>(raw[key]);
    if (list) out[key] = list;
    else delete out[key];
  }
  if (isObject(raw.middle)) {
    const middle: NonNullable<IndicatorRecord['middle']> = { ...raw.middle };
    const line = objects<IndicatorPoint>(raw.middle.middle_line);
    if (line) middle.middle_line = line;
    else delete middle.middle_line;
    out.middle = middle;
  } else delete out.middle;
  const receivedAt = number(raw.receivedAt);
  if (receivedAt === undefined) delete out.receivedAt;
  else out.receivedAt = receivedAt;
  return out;
}

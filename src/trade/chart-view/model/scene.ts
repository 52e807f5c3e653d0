// One drawing of the chart as plain node records, layer by layer: what the
// SVG must hold for a state, a view state, the colours and the element's
// shape. The view applies it to the surface (patch.ts); a fresh build of the
// same records is the reference the patched surface must equal.

import {
  confirmedPoints,
  formatSignedRoe,
  formatPrice,
  HOUR_MS,
  number,
  roe,
  type Candle,
  type DirectionColors,
  type IndicatorRecord,
} from '../../mobile-model/index.ts';
import { toEpochMs } from '../../../common/time.ts';
import { barLength, clamp, makeGeometry, priceRange, visibleWindow, PLOT_BOTTOM, PLOT_LEFT, PLOT_RIGHT, PLOT_TOP, type Geometry, type Range } from './geometry.ts';
import type { VisualKey, VisualSettings } from './visual.ts';

export const LAYERS = ['background', 'hatch', 'grid', 'candles', 'indicators', 'signals', 'rsi', 'levels', 'cross', 'axis'] as const;
export type LayerName = (typeof LAYERS)[number];
export const CLIPPED: ReadonlySet<LayerName> = new Set(['candles', 'indicators', 'signals']);

/** One SVG element: tag, attribute names and values in turn, text. */
export interface NodeRec {
  t: string;
  a: string[];
  s?: string;
  /** A key that keeps the record's element across drawings (not written to the DOM). */
  k?: string;
  /** Child elements. */
  c?: NodeRec[];
}

export type LevelType = 'TP' | 'SL';

/** The draft fields the chart reads. */
export interface ChartDraft {
  levels?: boolean;
  tpPrice?: unknown;
  slPrice?: unknown;
  side?: unknown;
  reference?: unknown;
  leverage?: unknown;
  symbol?: unknown;
}

/** The open position's levels on the chart's symbol: entry, and its TP and SL when known. */
export interface HeldChartLevels {
  entry?: number;
  tp?: number;
  sl?: number;
}

export interface ChartState {
  data: readonly Candle[];
  ind?: IndicatorRecord | null;
  settings: VisualSettings;
  draft?: ChartDraft | null;
  /** The held position's levels, drawn apart from the draft's and never dragged. */
  held?: HeldChartLevels | null;
  interval: string;
  /** Hyphenated symbol, for the chart's accessible name. */
  symbol?: string;
}

export interface ViewState {
  count: number;
  offset: number;
  cross: { x: number; y: number } | null;
  fit: boolean;
  /** The price range held while a level is dragged. */
  frozen: Range | null;
}

export interface SceneInput {
  state: ChartState;
  view: ViewState;
  colors: DirectionColors;
  /** Vertical counter-scale of text: (element width / 400) / (element height / 120). */
  k: number;
  now: number;
}

export interface LevelDrawn {
  type: LevelType;
  price: number | undefined;
  handleY: number;
  label: string;
}

/**
 * Kept between drawings by the view: each part of the drawing with the
 * inputs it was made from (a level drag keeps the candles' part, a pan by
 * whole bars keeps the grid's and the levels'), and the caches of parsed
 * series, candle outlines and time labels.
 */
export interface SceneMemo {
  parts?: Map<string, { key: unknown[]; value: unknown }>;
  caches?: SceneCaches;
}

/**
 * Parsed series, kept per series list, field and hour (the closed-hour rule
 * changes only on the hour), so that a pan or a drag does not parse and sort
 * every point again; each candle's body and wick outline, kept with the
 * candle object while what they depend on stays the same; and time labels.
 */
interface SceneCaches {
  parsed: WeakMap<object, Map<string, SeriesPoints>>;
  bodies: WeakMap<Candle, BodyMemo>;
  axis: Map<number, string>;
}

const newCaches = (): SceneCaches => ({ parsed: new WeakMap(), bodies: new WeakMap(), axis: new Map() });

/**
 * What the readout line over the chart shows: while the crosshair is up, the
 * start time of its bar and the price at its height; otherwise the newest
 * candle's open, high, low and close.
 */
export type ChartReadout =
  | { kind: 'cross'; time: number; price: number }
  | { kind: 'last'; open: number; high: number; low: number; close: number };

export interface Scene {
  geometry: Geometry;
  layers: Record<LayerName, NodeRec[]>;
  outside: boolean;
  levels: LevelDrawn[];
  label: string;
  readout: ChartReadout;
}

const GRID_COLOR = '#26364c';
const GRID_TEXT = '#91abc4';
const AXIS_TEXT = '#94abc6';
const CROSS_COLOR = '#d9e5f4';
const HELD_TEXT = '#8fa3bb';
const HELD_ENTRY = '#aebdd0';
const DASH: Record<string, string | undefined> = { solid: undefined, dash: '6 3', dot: '1 3' };

const r = (v: number): string => String(Math.round(v * 100) / 100);

const gridFormat = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 8 });
const bigPrice = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const smallPrice = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 3 });
const crossTime = new Intl.DateTimeFormat('ko-KR', { year: 'numeric', month: '2-digit', day: '2-digit', hour: 'numeric', minute: '2-digit', hour12: true });
const axisTime = new Intl.DateTimeFormat('ko-KR', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });

/** A level's price as its label shows it: 1 or more to 2 decimals, smaller to 3 significant digits. */
export function levelPrice(p: number): string {
  return (p >= 1 ? bigPrice : smallPrice).format(p);
}

/** ROE with sign and two decimals and "%", or "—". */
export function roeText(value: number | undefined): string {
  return formatSignedRoe(value);
}

export function crossTimeText(t: number): string {
  return crossTime.format(t) + ' 봉 시작';
}

export function axisTimeText(t: number): string {
  return axisTime.format(t);
}

function text(x: number, y: number, s: string, k: number, attrs: string[]): NodeRec {
  // Scaled vertically about its own anchor so the glyphs keep their shape.
  return { t: 'text', a: ['x', r(x), 'y', r(y), 'transform', `matrix(1 0 0 ${k} 0 ${r(y * (1 - k))})`, ...attrs], s };
}

interface Span {
  start: number;
  end: number;
  signal: string;
}

function events(list: unknown, accept: readonly string[]): { time: number; signal: string }[] {
  if (!Array.isArray(list)) return [];
  const out: { time: number; signal: string }[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const signal = (e as { signal?: unknown }).signal;
    const time = toEpochMs(number((e as { time?: unknown }).time)) ?? undefined;
    if (typeof signal === 'string' && accept.includes(signal) && time !== undefined) out.push({ time, signal });
  }
  return out.sort((a, b) => a.time - b.time);
}

function spans(ev: readonly { time: number; signal: string }[], g: Geometry): Span[] {
  const out: Span[] = [];
  for (let i = 0; i < ev.length; i++) {
    const start = ev[i]!.time;
    const end = i + 1 < ev.length ? ev[i + 1]!.time : g.last + 1;
    if (end < g.first || start > g.last) continue;
    out.push({ start, end, signal: ev[i]!.signal });
  }
  return out;
}

/** A span's ends, cut to the window, in the marks' own x (see markLayers). */
function spanX(s: Span, g: Geometry, lx: (t: number) => number): [number, number] {
  return [lx(Math.max(s.start, g.first)), lx(Math.min(s.end, g.last))];
}

type Series = [key: VisualKey, field: 'zepra' | 'ma' | 'smart' | 'middle', value: string];
const SERIES: readonly Series[] = [
  ['zepra', 'zepra', 'pink'],
  ['ma1', 'ma', 'ma1'],
  ['ma2', 'ma', 'ma2'],
  ['ma3', 'ma', 'ma3'],
  ['smart', 'smart', 'senkoua'],
  ['middle', 'middle', 'value'],
];

/** A series' usable points, in time order: times and values side by side. */
interface SeriesPoints {
  hour: number;
  times: number[];
  values: number[];
}

function seriesPoints(parsed: SceneCaches['parsed'], raw: readonly unknown[], value: string, allPoints: boolean, now: number): SeriesPoints {
  const hour = Math.floor(now / HOUR_MS);
  let byField = parsed.get(raw);
  if (!byField) parsed.set(raw, (byField = new Map()));
  const key = (allPoints ? 'a' : 'c') + value;
  const kept = byField.get(key);
  if (kept && kept.hour === hour) return kept;
  let pts: { time: number; [f: string]: unknown }[];
  if (allPoints) {
    pts = [];
    for (const p of raw) {
      const t = p && typeof p === 'object' ? (toEpochMs(number((p as { time?: unknown }).time)) ?? undefined) : undefined;
      if (t !== undefined) pts.push({ ...(p as object), time: t });
    }
    pts.sort((a, b) => a.time - b.time);
  } else pts = confirmedPoints(raw as { time?: unknown }[], now);
  const out: SeriesPoints = { hour, times: [], values: [] };
  for (const p of pts) {
    const v = number(p[value]);
    if (v === undefined) continue;
    out.times.push(p.time);
    out.values.push(v);
  }
  byField.set(key, out);
  return out;
}

/** Index of the first time after `t` (or at it, when `after` is false). */
function search(times: readonly number[], t: number, after: boolean): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (after ? times[mid]! <= t : times[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The path of one indicator line over the window, or "" when it has no point there. */
function linePath(parsed: SceneCaches['parsed'], ind: IndicatorRecord, [key, field, value]: Series, g: Geometry, now: number): string {
  const raw = field === 'middle' ? ind.middle?.middle_line : ind[field];
  if (!Array.isArray(raw)) return '';
  const allPoints = ind.indicatorTimeframe !== undefined && ind.indicatorTimeframe !== null && key !== 'smart' && key !== 'middle';
  const { times, values } = seriesPoints(parsed, raw, value, allPoints, now);
  const from = search(times, g.first, false);
  const to = search(times, g.last, true);
  let d = '';
  let lastT = -Infinity;
  let lastV = 0;
  const add = (t: number, v: number) => {
    d += (d ? 'L' : 'M') + r(g.x(t)) + ' ' + r(g.y(v));
    lastT = t;
    lastV = v;
  };
  // The last point before the first bar enters from the left edge.
  if (from > 0) add(g.first, values[from - 1]!);
  for (let i = from; i < to; i++) add(times[i]!, values[i]!);
  // The last point runs flat to the right edge.
  if (d && lastT < g.last) add(g.last, lastV);
  return d;
}

function barAt(candles: readonly Candle[], t: number, len: number): Candle | undefined {
  let lo = 0;
  let hi = candles.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (candles[mid]!.time <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const c = found >= 0 ? candles[found] : undefined;
  return c && t < c.time + len ? c : undefined;
}

const INTERVAL_LABEL: Record<string, string> = { '1h': '1H', '30m': '30M', '15m': '15M' };

const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A part of the drawing kept in the memo while its key (the inputs it is
 * made from) stays the same: the patch then meets the very same record
 * list and leaves its layer alone.
 */
function part<T>(memo: SceneMemo | undefined, name: string, key: unknown[], build: () => T): T {
  const kept = memo?.parts?.get(name);
  if (kept && sameKey(kept.key, key)) return kept.value as T;
  const value = build();
  if (memo) (memo.parts ??= new Map()).set(name, { key, value });
  return value;
}

/** A time label's text, kept per time (a pan goes back and forth over the same bars). */
function axisLabel(caches: SceneCaches, t: number): string {
  let s = caches.axis.get(t);
  if (s === undefined) {
    if (caches.axis.size > 512) caches.axis.clear();
    caches.axis.set(t, (s = axisTimeText(t)));
  }
  return s;
}

/** The drawing for the input, or none when nothing can be drawn (the surface then stays as it is). */
export function buildScene({ state, view, colors, k, now }: SceneInput, memo?: SceneMemo): Scene | null {
  const data = state.data;
  const n = data.length;
  if (!n) return null;
  const [from, to] = visibleWindow(n, view.count, view.offset);
  if (!(to > from)) return null;
  const candles = part(memo, 'window', [data, from, to], () => data.slice(from, to));

  const draft = state.draft;
  const showLevels = !!draft?.levels;
  const tp = number(draft?.tpPrice);
  const sl = number(draft?.slPrice);
  let range: Range;
  if (view.frozen) range = view.frozen;
  else {
    const extra: number[] = [];
    if (view.fit && showLevels) {
      if (tp !== undefined && tp > 0) extra.push(tp);
      if (sl !== undefined && sl > 0) extra.push(sl);
    }
    range = priceRange(candles, extra);
  }
  if (!Number.isFinite(range.low) || !Number.isFinite(range.high) || !(range.high > range.low)) return null;
  const g = makeGeometry(candles, range);
  const { long, short } = colors;
  const ind = state.ind ?? null;
  const settings = state.settings;
  // Without a memo from the caller, the caches last for this drawing only.
  const caches = memo ? (memo.caches ??= newCaches()) : newCaches();
  const hour = Math.floor(now / HOUR_MS);

  const L = {} as Record<LayerName, NodeRec[]>;
  L.grid = part(memo, 'grid', [g.low, g.high, k], () => gridLayer(g, k));
  L.candles = part(memo, 'candles', [candles, g.low, g.high, data[0], long, short], () => [candleGroup(caches.bodies, g, candles, data[0]!, long, short)]);
  L.indicators = part(memo, 'indicators', [candles, g.low, g.high, ind, settings, hour], () => indicatorLayer(caches, g, ind, settings, now));
  const marks = part(memo, 'marks', [candles, g.low, g.high, data[0], ind, settings, state.interval, long, short, k], () =>
    markLayers(g, candles, data[0]!, ind, settings, state.interval, long, short, k),
  );
  L.background = marks.background;
  L.hatch = marks.hatch;
  L.signals = marks.signals;
  L.rsi = marks.rsi;

  const last = data[n - 1]!;
  const held = state.held;
  const lv = part(
    memo,
    'levels',
    [g.low, g.high, last.open, last.close, showLevels, tp, sl, draft?.side, draft?.reference, draft?.leverage, held?.entry, held?.tp, held?.sl, long, short, k],
    () => levelLayer(g, last, showLevels ? draft! : null, tp, sl, held, long, short, k),
  );
  L.levels = lv.recs;

  // Crosshair or time labels.
  const cross = view.cross;
  const pointer = part(memo, 'pointer', [cross?.x, cross?.y, candles, g.low, g.high, k], () => pointerLayers(caches, g, candles, cross, k));
  L.cross = pointer.cross;
  L.axis = pointer.axis;
  const readout: ChartReadout = pointer.readout ?? { kind: 'last', open: last.open, high: last.high, low: last.low, close: last.close };

  // Accessible name.
  const symbol = String(state.symbol ?? draft?.symbol ?? ind?.symbol ?? '').replace('-', '/');
  let name = `${symbol} ${INTERVAL_LABEL[state.interval] ?? state.interval} 차트 · 종가 ${formatPrice(last.close)}`;
  for (const l of lv.levels) name += ` · ${l.type} ${l.price === undefined ? '미설정' : levelPrice(l.price)}`;
  for (const h of lv.held) name += ` · ${HELD_NAME[h.type]} ${levelPrice(h.price)}`;
  return { geometry: g, layers: L, outside: lv.outside, levels: lv.levels, label: name.trim(), readout };
}

function gridLayer(g: Geometry, k: number): NodeRec[] {
  const out: NodeRec[] = [];
  for (let i = 0; i < 4; i++) {
    const p = g.low + ((g.high - g.low) * i) / 3;
    const y = g.y(p);
    out.push({ t: 'line', a: ['x1', '0', 'y1', r(y), 'x2', '400', 'y2', r(y), 'stroke', GRID_COLOR, 'stroke-width', '0.5'] });
    out.push(text(399, y - 1, gridFormat.format(p), k, ['text-anchor', 'end', 'font-size', '5', 'fill', GRID_TEXT]));
  }
  return out;
}

function indicatorLayer(caches: SceneCaches, g: Geometry, ind: IndicatorRecord | null, settings: VisualSettings, now: number): NodeRec[] {
  const out: NodeRec[] = [];
  if (!ind) return out;
  for (const series of SERIES) {
    const set = settings[series[0]];
    if (!set.show) continue;
    const d = linePath(caches.parsed, ind, series, g, now);
    if (!d) continue;
    const a = ['d', d, 'fill', 'none', 'stroke', set.color, 'stroke-width', String(set.width), 'data-indicator', series[0]];
    const dash = DASH[set.lineStyle];
    if (dash) a.push('stroke-dasharray', dash);
    out.push({ t: 'path', a });
  }
  return out;
}

interface LevelParts {
  recs: NodeRec[];
  levels: LevelDrawn[];
  held: { type: HeldType; price: number }[];
  outside: boolean;
}

function levelLayer(g: Geometry, last: Candle, draft: ChartDraft | null, tp: number | undefined, sl: number | undefined, heldIn: HeldChartLevels | null | undefined, long: string, short: string, k: number): LevelParts {
  const out: NodeRec[] = [];
  // The last price: a thin line across the plot and its price in a tag on the price axis.
  const lastY = g.y(last.close);
  if (lastY >= PLOT_TOP && lastY <= PLOT_BOTTOM) {
    const color = last.close >= last.open ? long : short;
    const tag = formatPrice(last.close);
    const tw = tag.length * 3.1 + 4;
    out.push({ t: 'line', a: ['x1', String(PLOT_LEFT), 'y1', r(lastY), 'x2', r(400 - tw), 'y2', r(lastY), 'stroke', color, 'stroke-width', '0.4', 'stroke-dasharray', '1 1.5', 'pointer-events', 'none', 'data-last-price', 'line'] });
    out.push({ t: 'rect', a: ['x', r(400 - tw), 'y', r(lastY - 3.5), 'width', r(tw), 'height', '7', 'fill', color, 'pointer-events', 'none', 'data-last-price', 'tag'] });
    out.push(text(399, lastY, tag, k, ['text-anchor', 'end', 'dominant-baseline', 'central', 'font-size', '5.6', 'fill', '#08121f', 'pointer-events', 'none', 'data-last-price', String(last.close)]));
  }
  // The held position's levels, under the draft's handles.
  const held = heldLevels(out, heldIn, g, long, short, k);

  const levels: LevelDrawn[] = [];
  let outside = false;
  if (draft) {
    const isLong = draft.side === 'LONG';
    const reference = draft.reference;
    const leverage = draft.leverage;
    for (const [type, price, color] of [['TP', tp, long], ['SL', sl, short]] as const) {
      const valid = price !== undefined && price > 0;
      const pos = valid ? g.y(price) : (type === 'TP') === isLong ? 18 : 87;
      const above = valid && pos < 5;
      const below = valid && pos > 99;
      if (above || below) outside = true;
      const handleY = clamp(pos, 10, 94);
      const label = valid
        ? `${type}${above ? ' ↑' : below ? ' ↓' : ''} ${levelPrice(price)} ${roeText(roe(reference, price, leverage, draft.side))}`
        : `${type} 설정`;
      const hw = clamp(label.length * 3.7 + 10, 45, 165);
      if (valid && !above && !below) {
        out.push({ t: 'line', a: ['x1', r(hw + 7), 'y1', r(pos), 'x2', '400', 'y2', r(pos), 'stroke', color, 'stroke-width', '0.65', 'stroke-dasharray', '2 2', 'pointer-events', 'none', 'data-price-line', type] });
      }
      out.push({
        t: 'rect',
        a: ['x', '2', 'y', r(handleY - 6), 'width', r(hw + 6), 'height', '12', 'fill', 'transparent', 'data-level', type, 'tabindex', '0', 'role', 'slider', 'aria-label', `${type} 가격`, 'aria-valuenow', valid ? String(price) : '0', 'aria-valuetext', label],
      });
      out.push({ t: 'rect', a: ['x', '4', 'y', r(handleY - 2.5), 'width', r(hw), 'height', '5', 'rx', '1', 'fill', 'none', 'stroke', color, 'stroke-width', '0.65', 'pointer-events', 'all', 'data-level', type] });
      out.push(text(8, handleY, label, k, ['dominant-baseline', 'central', 'font-size', '7', 'fill', color, 'pointer-events', 'none', 'data-price-label', type, 'data-price', valid ? String(price) : '']));
      levels.push({ type, price: valid ? price : undefined, handleY, label });
    }
  }
  return { recs: out, levels, held, outside };
}

interface PointerParts {
  cross: NodeRec[];
  axis: NodeRec[];
  readout: ChartReadout | null;
}

function pointerLayers(caches: SceneCaches, g: Geometry, candles: readonly Candle[], cross: ViewState['cross'], k: number): PointerParts {
  const out: PointerParts = { cross: [], axis: [], readout: null };
  if (cross) {
    let best = candles[0]!;
    let bestD = Infinity;
    for (const c of candles) {
      const d = Math.abs(g.x(c.time) - cross.x);
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    const x = r(g.x(best.time));
    const y = r(cross.y);
    const line = ['stroke', CROSS_COLOR, 'stroke-width', '0.6', 'stroke-dasharray', '2 2', 'pointer-events', 'none'];
    out.cross.push({ t: 'line', a: ['x1', x, 'y1', '0', 'x2', x, 'y2', '112', ...line] });
    out.cross.push({ t: 'line', a: ['x1', '0', 'y1', y, 'x2', '400', 'y2', y, ...line] });
    out.readout = { kind: 'cross', time: best.time, price: g.price(clamp(cross.y, PLOT_TOP, PLOT_BOTTOM)) };
    out.cross.push(text(210, 119, crossTimeText(best.time), k, ['text-anchor', 'middle', 'font-size', '5.5', 'fill', '#ffffff', 'stroke', '#08121f', 'stroke-width', '0.6', 'paint-order', 'stroke', 'pointer-events', 'none']));
  } else {
    const attrs = ['font-size', '4.8', 'fill', AXIS_TEXT, 'pointer-events', 'none'];
    out.axis.push(text(3, 119, axisLabel(caches, g.first), k, ['text-anchor', 'start', ...attrs]));
    out.axis.push(text(365, 119, axisLabel(caches, g.last), k, ['text-anchor', 'end', ...attrs]));
  }
  return out;
}

export type HeldType = 'entry' | 'tp' | 'sl';
export const HELD_NAME: Record<HeldType, string> = { entry: '보유 진입', tp: '보유 TP', sl: '보유 SL' };

/**
 * The held position's entry, TP and SL: a thin, widely dashed line across
 * the plot with a small muted label at its right end, neither touchable nor
 * keyboard-reachable, so nothing about them reads as a draft handle. A
 * level outside the range keeps only its label, at the edge, with an arrow.
 */
function heldLevels(out: NodeRec[], held: HeldChartLevels | null | undefined, g: Geometry, long: string, short: string, k: number): { type: HeldType; price: number }[] {
  const drawn: { type: HeldType; price: number }[] = [];
  if (!held) return drawn;
  for (const [type, price, color] of [['entry', held.entry, HELD_ENTRY], ['tp', held.tp, long], ['sl', held.sl, short]] as const) {
    if (price === undefined || !Number.isFinite(price) || !(price > 0)) continue;
    const y = g.y(price);
    const above = y < 5;
    const below = y > 99;
    if (!above && !below) {
      out.push({ t: 'line', a: ['x1', String(PLOT_LEFT), 'y1', r(y), 'x2', String(PLOT_RIGHT), 'y2', r(y), 'stroke', color, 'stroke-opacity', '0.7', 'stroke-width', '0.4', 'stroke-dasharray', '5 3', 'pointer-events', 'none', 'data-held-level', type] });
    }
    const label = `${HELD_NAME[type]}${above ? ' ↑' : below ? ' ↓' : ''} ${levelPrice(price)}`;
    const ly = above ? 9 : below ? 97 : y - 1.2;
    // A dark outline keeps the small label readable over candles and lines.
    out.push(text(PLOT_RIGHT - 1, ly, label, k, ['text-anchor', 'end', 'font-size', '6', 'fill', HELD_TEXT, 'stroke', '#08121f', 'stroke-width', '0.8', 'paint-order', 'stroke', 'pointer-events', 'none', 'data-held-label', type, 'data-price', String(price)]));
    drawn.push({ type, price });
  }
  return drawn;
}

interface MarkParts {
  background: NodeRec[];
  hatch: NodeRec[];
  signals: NodeRec[];
  rsi: NodeRec[];
}

/**
 * Score windows, direction backgrounds, arrows and the two bands. Each
 * layer's marks sit in a group moved by one translation: inside it, x
 * counts from the first candle of the data, so a pan by whole bars moves
 * the groups and changes only the marks cut at the window's edges.
 */
function markLayers(g: Geometry, candles: readonly Candle[], data0: Candle, ind: IndicatorRecord | null, settings: VisualSettings, interval: string, long: string, short: string, k: number): MarkParts {
  const anchor = data0.time;
  const unit = (PLOT_RIGHT - PLOT_LEFT) / g.span;
  const lx = (t: number) => (t - anchor) * unit;
  const hatch: NodeRec[] = [];
  const background: NodeRec[] = [];
  const signals: NodeRec[] = [];
  const rsi: NodeRec[] = [];
  // Score windows.
  if (ind && Array.isArray(ind.scoreWindows)) {
    for (const w of ind.scoreWindows) {
      if (!w || typeof w !== 'object') continue;
      const s = toEpochMs(number(w.start)) ?? undefined;
      const e = toEpochMs(number(w.end)) ?? undefined;
      if (s === undefined || e === undefined) continue;
      const a = Math.max(s, g.first);
      const b = Math.min(e, g.last);
      if (!(b > a)) continue;
      // In the plot's own x: the pattern's tiles are laid from the surface's origin.
      const x0 = g.x(a);
      hatch.push({ t: 'rect', a: ['x', r(x0), 'y', '6', 'width', r(g.x(b) - x0), 'height', '93', 'fill', 'url(#score-hatch)', 'pointer-events', 'none', 'data-score-hatch', '6.4/0'] });
    }
  }

  // Direction events: backgrounds, smart band, arrows; RSI band.
  const dirEvents = events(ind?.signalEvents, ['LL', 'SS']);
  const showSmart = settings.smartSignals.show;
  if (showSmart) {
    const dirSpans = spans(dirEvents, g);
    for (const s of dirSpans) {
      const [x0, x1] = spanX(s, g, lx);
      background.push({ t: 'rect', a: ['x', r(x0), 'y', '4', 'width', r(x1 - x0), 'height', '97', 'fill', s.signal === 'LL' ? long : short, 'fill-opacity', '0.12', 'pointer-events', 'none', 'data-regime', s.signal] });
    }
    if (settings.rsi.show) pushRsi(rsi, ind, g, lx, long, short);
    for (const s of dirSpans) {
      const [x0, x1] = spanX(s, g, lx);
      if (!(x1 > x0)) continue;
      rsi.push({ t: 'rect', a: ['x', r(x0), 'y', '103', 'width', r(x1 - x0), 'height', '4', 'fill', s.signal === 'LL' ? long : short, 'data-smart-band', s.signal] });
    }
    const len = barLength(interval);
    for (const e of dirEvents) {
      const bar = barAt(candles, e.time, len);
      if (!bar) continue;
      const x = lx(bar.time);
      const color = e.signal === 'LL' ? long : short;
      let d: string;
      let label: NodeRec;
      if (e.signal === 'LL') {
        const y = g.y(bar.high);
        d = `M${r(x)} ${r(y - 4)}L${r(x)} ${r(y - 1)}M${r(x - 1.5)} ${r(y - 2.5)}L${r(x)} ${r(y - 1)}L${r(x + 1.5)} ${r(y - 2.5)}`;
        label = text(x, y - 5, 'LL', k, ['text-anchor', 'middle', 'font-size', '6.5', 'fill', color, 'pointer-events', 'none', 'data-signal-label', 'LL']);
      } else {
        const y = g.y(bar.low);
        d = `M${r(x)} ${r(y + 4)}L${r(x)} ${r(y + 1)}M${r(x - 1.5)} ${r(y + 2.5)}L${r(x)} ${r(y + 1)}L${r(x + 1.5)} ${r(y + 2.5)}`;
        label = text(x, y + 6, 'SS', k, ['text-anchor', 'middle', 'dominant-baseline', 'hanging', 'font-size', '6.5', 'fill', color, 'pointer-events', 'none', 'data-signal-label', 'SS']);
      }
      signals.push({ t: 'path', a: ['d', d, 'fill', 'none', 'stroke', color, 'stroke-width', '0.7', 'pointer-events', 'none', 'data-signal-arrow', e.signal] });
      signals.push(label);
    }
  } else if (settings.rsi.show) pushRsi(rsi, ind, g, lx, long, short);

  const moved = (recs: NodeRec[]): NodeRec[] => (recs.length ? [{ t: 'g', a: ['transform', `translate(${PLOT_LEFT + (anchor - g.first) * unit} 0)`], c: recs }] : recs);
  return { background: moved(background), hatch, signals: moved(signals), rsi: moved(rsi) };
}

interface BodyMemo {
  key: string;
  /** The bar it was made from, so that a candle changed in place is drawn afresh. */
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  body: string;
  wick: string;
}

/**
 * The candles, in a group moved by one translation: inside it, x counts in
 * units from the first candle of the data, so a candle's outline depends
 * only on its bar, the count in view and the price range, and a pan by whole
 * bars reuses the outlines of every bar that stays in view. The bodies and
 * the wicks of each colour are one path each: a handful of elements to
 * restyle and lay out when the window moves, not one per bar. The group
 * lists the bars it draws, oldest first, in `data-bar-times`.
 */
function candleGroup(bodies: SceneCaches['bodies'], g: Geometry, candles: readonly Candle[], data0: Candle, long: string, short: string): NodeRec {
  const anchor = data0.time;
  const unit = (PLOT_RIGHT - PLOT_LEFT) / g.span;
  const bodyW = Math.max(1, Math.min(5, 300 / candles.length));
  const w = r(bodyW);
  const key = `${anchor} ${unit} ${bodyW} ${g.low} ${g.high}`;
  let wicksUp = '';
  let wicksDown = '';
  let bodiesUp = '';
  let bodiesDown = '';
  let times = '';
  for (const c of candles) {
    let m = bodies.get(c);
    if (!m || m.key !== key || m.t !== c.time || m.o !== c.open || m.h !== c.high || m.l !== c.low || m.c !== c.close) {
      const x = (c.time - anchor) * unit;
      const yo = g.y(c.open);
      const yc = g.y(c.close);
      let top = Math.min(yo, yc);
      let h = Math.abs(yo - yc);
      // A body shorter than 0.6 units is drawn 0.6 high about its middle.
      if (h < 0.6) {
        top = (yo + yc) / 2 - 0.3;
        h = 0.6;
      }
      m = { key, t: c.time, o: c.open, h: c.high, l: c.low, c: c.close, wick: `M${r(x)} ${r(g.y(c.low))}V${r(g.y(c.high))}`, body: `M${r(x - bodyW / 2)} ${r(top)}h${w}v${r(h)}h-${w}z` };
      bodies.set(c, m);
    }
    if (c.close >= c.open) {
      wicksUp += m.wick;
      bodiesUp += m.body;
    } else {
      wicksDown += m.wick;
      bodiesDown += m.body;
    }
    times += times ? ' ' + c.time : String(c.time);
  }
  const kids: NodeRec[] = [];
  for (const [d, color, dir] of [[wicksUp, long, 'up'], [wicksDown, short, 'down']] as const) {
    if (d) kids.push({ t: 'path', a: ['d', d, 'fill', 'none', 'stroke', color, 'stroke-width', '0.7', 'data-wicks', dir] });
  }
  for (const [d, color, dir] of [[bodiesUp, long, 'up'], [bodiesDown, short, 'down']] as const) {
    if (d) kids.push({ t: 'path', a: ['d', d, 'fill', color, 'data-bodies', dir] });
  }
  return { t: 'g', a: ['transform', `translate(${PLOT_LEFT + (anchor - g.first) * unit} 0)`, 'data-bar-times', times], c: kids };
}

function pushRsi(out: NodeRec[], ind: IndicatorRecord | null, g: Geometry, lx: (t: number) => number, long: string, short: string): void {
  for (const s of spans(events(ind?.rsiEvents, ['L', 'S']), g)) {
    const [x0, x1] = spanX(s, g, lx);
    if (!(x1 > x0)) continue;
    out.push({ t: 'rect', a: ['x', r(x0), 'y', '110', 'width', r(x1 - x0), 'height', '4', 'fill', s.signal === 'L' ? long : short, 'data-rsi-bar', String(s.start), 'data-rsi-direction', s.signal] });
  }
}

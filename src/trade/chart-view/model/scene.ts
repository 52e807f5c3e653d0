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

/** Layers that depend only on the data, the window, the range, the settings and the shape. */
const BASE_LAYERS = ['background', 'hatch', 'grid', 'candles', 'indicators', 'signals', 'rsi'] as const;

/**
 * Kept between drawings by the view: when the inputs of the base layers are
 * the same as last time (a level drag, a crosshair move), their node lists
 * are taken over as they are instead of being built again.
 */
export interface SceneMemo {
  key?: unknown[];
  layers?: Pick<Record<LayerName, NodeRec[]>, (typeof BASE_LAYERS)[number]>;
  /** Parsed indicator series and candle records, kept with their source objects. */
  caches?: SceneCaches;
}

/**
 * Parsed series, kept per series list, field and hour (the closed-hour rule
 * changes only on the hour), so that a pan or a drag does not parse and sort
 * every point again; and each candle's body record and wick, kept with the
 * candle object while what they depend on stays the same.
 */
interface SceneCaches {
  parsed: WeakMap<object, Map<string, SeriesPoints>>;
  bodies: WeakMap<Candle, BodyMemo>;
}

const newCaches = (): SceneCaches => ({ parsed: new WeakMap(), bodies: new WeakMap() });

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

function spanX(s: Span, g: Geometry): [number, number] {
  return [clamp(g.x(Math.max(s.start, g.first)), 0, PLOT_RIGHT), clamp(g.x(Math.min(s.end, g.last)), 0, PLOT_RIGHT)];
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

function linePoints(parsed: SceneCaches['parsed'], ind: IndicatorRecord, [key, field, value]: Series, g: Geometry, now: number): [number, number][] {
  const raw = field === 'middle' ? ind.middle?.middle_line : ind[field];
  if (!Array.isArray(raw)) return [];
  const allPoints = ind.indicatorTimeframe !== undefined && ind.indicatorTimeframe !== null && key !== 'smart' && key !== 'middle';
  const { times, values } = seriesPoints(parsed, raw, value, allPoints, now);
  const from = search(times, g.first, false);
  const to = search(times, g.last, true);
  const out: [number, number][] = [];
  // The last point before the first bar enters from the left edge.
  if (from > 0) out.push([g.first, values[from - 1]!]);
  for (let i = from; i < to; i++) out.push([times[i]!, values[i]!]);
  const tail = out[out.length - 1];
  if (tail && tail[0] < g.last) out.push([g.last, tail[1]]);
  return out;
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

/** The drawing for the input, or none when nothing can be drawn (the surface then stays as it is). */
export function buildScene({ state, view, colors, k, now }: SceneInput, memo?: SceneMemo): Scene | null {
  const data = state.data;
  const n = data.length;
  if (!n) return null;
  const [from, to] = visibleWindow(n, view.count, view.offset);
  const candles = data.slice(from, to);
  if (!candles.length) return null;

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
  const L = {} as Record<LayerName, NodeRec[]>;
  for (const name of LAYERS) L[name] = [];
  const ind = state.ind ?? null;
  const settings = state.settings;

  const key = [state.data, from, to, ind, settings, state.interval, g.low, g.high, long, short, k, Math.floor(now / HOUR_MS)];
  const prev = memo?.key;
  if (memo?.layers && prev && prev.length === key.length && prev.every((v, i) => v === key[i])) {
    for (const name of BASE_LAYERS) L[name] = memo.layers[name];
  } else {
    // Without a memo from the caller, the caches last for this drawing only.
    const caches = memo ? (memo.caches ??= newCaches()) : newCaches();
    buildBase(caches, L, g, candles, data[0]!, ind, settings, state.interval, long, short, k, now);
    if (memo) {
      memo.key = key;
      memo.layers = { background: L.background, hatch: L.hatch, grid: L.grid, candles: L.candles, indicators: L.indicators, signals: L.signals, rsi: L.rsi };
    }
  }

  // The last price: a thin line across the plot and its price in a tag on the price axis.
  const last = data[n - 1]!;
  const lastY = g.y(last.close);
  if (lastY >= PLOT_TOP && lastY <= PLOT_BOTTOM) {
    const color = last.close >= last.open ? long : short;
    const tag = formatPrice(last.close);
    const tw = tag.length * 3.1 + 4;
    L.levels.push({ t: 'line', a: ['x1', String(PLOT_LEFT), 'y1', r(lastY), 'x2', r(400 - tw), 'y2', r(lastY), 'stroke', color, 'stroke-width', '0.4', 'stroke-dasharray', '1 1.5', 'pointer-events', 'none', 'data-last-price', 'line'] });
    L.levels.push({ t: 'rect', a: ['x', r(400 - tw), 'y', r(lastY - 3.5), 'width', r(tw), 'height', '7', 'fill', color, 'pointer-events', 'none', 'data-last-price', 'tag'] });
    L.levels.push(text(399, lastY, tag, k, ['text-anchor', 'end', 'dominant-baseline', 'central', 'font-size', '5.6', 'fill', '#08121f', 'pointer-events', 'none', 'data-last-price', String(last.close)]));
  }
  // The held position's levels, under the draft's handles.
  const held = heldLevels(L.levels, state.held, g, long, short, k);

  // Levels.
  const levels: LevelDrawn[] = [];
  let outside = false;
  if (showLevels && draft) {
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
        L.levels.push({ t: 'line', a: ['x1', r(hw + 7), 'y1', r(pos), 'x2', '400', 'y2', r(pos), 'stroke', color, 'stroke-width', '0.65', 'stroke-dasharray', '2 2', 'pointer-events', 'none', 'data-price-line', type] });
      }
      L.levels.push({
        t: 'rect',
        a: ['x', '2', 'y', r(handleY - 6), 'width', r(hw + 6), 'height', '12', 'fill', 'transparent', 'data-level', type, 'tabindex', '0', 'role', 'slider', 'aria-label', `${type} 가격`, 'aria-valuenow', valid ? String(price) : '0', 'aria-valuetext', label],
      });
      L.levels.push({ t: 'rect', a: ['x', '4', 'y', r(handleY - 2.5), 'width', r(hw), 'height', '5', 'rx', '1', 'fill', 'none', 'stroke', color, 'stroke-width', '0.65', 'pointer-events', 'all', 'data-level', type] });
      L.levels.push(text(8, handleY, label, k, ['dominant-baseline', 'central', 'font-size', '7', 'fill', color, 'pointer-events', 'none', 'data-price-label', type, 'data-price', valid ? String(price) : '']));
      levels.push({ type, price: valid ? price : undefined, handleY, label });
    }
  }

  // Crosshair or time labels.
  let readout: ChartReadout = { kind: 'last', open: last.open, high: last.high, low: last.low, close: last.close };
  if (view.cross) {
    let best = candles[0]!;
    let bestD = Infinity;
    for (const c of candles) {
      const d = Math.abs(g.x(c.time) - view.cross.x);
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    const x = r(g.x(best.time));
    const y = r(view.cross.y);
    const line = ['stroke', CROSS_COLOR, 'stroke-width', '0.6', 'stroke-dasharray', '2 2', 'pointer-events', 'none'];
    L.cross.push({ t: 'line', a: ['x1', x, 'y1', '0', 'x2', x, 'y2', '112', ...line] });
    L.cross.push({ t: 'line', a: ['x1', '0', 'y1', y, 'x2', '400', 'y2', y, ...line] });
    readout = { kind: 'cross', time: best.time, price: g.price(clamp(view.cross.y, PLOT_TOP, PLOT_BOTTOM)) };
    L.cross.push(text(210, 119, crossTimeText(best.time), k, ['text-anchor', 'middle', 'font-size', '5.5', 'fill', '#ffffff', 'stroke', '#08121f', 'stroke-width', '0.6', 'paint-order', 'stroke', 'pointer-events', 'none']));
  } else {
    const attrs = ['font-size', '4.8', 'fill', AXIS_TEXT, 'pointer-events', 'none'];
    L.axis.push(text(3, 119, axisTimeText(g.first), k, ['text-anchor', 'start', ...attrs]));
    L.axis.push(text(365, 119, axisTimeText(g.last), k, ['text-anchor', 'end', ...attrs]));
  }

  // Accessible name.
  const symbol = String(state.symbol ?? draft?.symbol ?? ind?.symbol ?? '').replace('-', '/');
  let name = `${symbol} ${INTERVAL_LABEL[state.interval] ?? state.interval} 차트 · 종가 ${formatPrice(data[n - 1]!.close)}`;
  for (const lv of levels) name += ` · ${lv.type} ${lv.price === undefined ? '미설정' : levelPrice(lv.price)}`;
  for (const h of held) name += ` · ${HELD_NAME[h.type]} ${levelPrice(h.price)}`;
  return { geometry: g, layers: L, outside, levels, label: name.trim(), readout };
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

function buildBase(caches: SceneCaches, L: Record<LayerName, NodeRec[]>, g: Geometry, candles: readonly Candle[], data0: Candle, ind: IndicatorRecord | null, settings: VisualSettings, interval: string, long: string, short: string, k: number, now: number): void {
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
      const x0 = g.x(a);
      L.hatch.push({ t: 'rect', a: ['x', r(x0), 'y', '6', 'width', r(g.x(b) - x0), 'height', '93', 'fill', 'url(#score-hatch)', 'pointer-events', 'none', 'data-score-hatch', '6.4/0'] });
    }
  }

  // Grid.
  for (let i = 0; i < 4; i++) {
    const p = g.low + ((g.high - g.low) * i) / 3;
    const y = g.y(p);
    L.grid.push({ t: 'line', a: ['x1', '0', 'y1', r(y), 'x2', '400', 'y2', r(y), 'stroke', GRID_COLOR, 'stroke-width', '0.5'] });
    L.grid.push(text(399, y - 1, gridFormat.format(p), k, ['text-anchor', 'end', 'font-size', '5', 'fill', GRID_TEXT]));
  }

  // Candles.
  L.candles.push(candleGroup(caches.bodies, g, candles, data0, long, short));

  // Indicator lines.
  if (ind) {
    for (const series of SERIES) {
      const set = settings[series[0]];
      if (!set.show) continue;
      const pts = linePoints(caches.parsed, ind, series, g, now);
      if (!pts.length) continue;
      let d = '';
      for (let i = 0; i < pts.length; i++) d += (i ? 'L' : 'M') + r(g.x(pts[i]![0])) + ' ' + r(g.y(pts[i]![1]));
      const a = ['d', d, 'fill', 'none', 'stroke', set.color, 'stroke-width', String(set.width), 'data-indicator', series[0]];
      const dash = DASH[set.lineStyle];
      if (dash) a.push('stroke-dasharray', dash);
      L.indicators.push({ t: 'path', a });
    }
  }

  // Direction events: backgrounds, smart band, arrows; RSI band.
  const dirEvents = events(ind?.signalEvents, ['LL', 'SS']);
  const showSmart = settings.smartSignals.show;
  if (showSmart) {
    const dirSpans = spans(dirEvents, g);
    for (const s of dirSpans) {
      const [x0, x1] = spanX(s, g);
      L.background.push({ t: 'rect', a: ['x', r(x0), 'y', '4', 'width', r(x1 - x0), 'height', '97', 'fill', s.signal === 'LL' ? long : short, 'fill-opacity', '0.12', 'pointer-events', 'none', 'data-regime', s.signal] });
    }
    if (settings.rsi.show) pushRsi(L.rsi, ind, g, long, short);
    for (const s of dirSpans) {
      const [x0, x1] = spanX(s, g);
      if (!(x1 > x0)) continue;
      L.rsi.push({ t: 'rect', a: ['x', r(x0), 'y', '103', 'width', r(x1 - x0), 'height', '4', 'fill', s.signal === 'LL' ? long : short, 'data-smart-band', s.signal] });
    }
    const len = barLength(interval);
    for (const e of dirEvents) {
      const bar = barAt(candles, e.time, len);
      if (!bar) continue;
      const x = g.x(bar.time);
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
      L.signals.push({ t: 'path', a: ['d', d, 'fill', 'none', 'stroke', color, 'stroke-width', '0.7', 'pointer-events', 'none', 'data-signal-arrow', e.signal] });
      L.signals.push(label);
    }
  } else if (settings.rsi.show) pushRsi(L.rsi, ind, g, long, short);

}

interface BodyMemo {
  key: string;
  /** The bar it was made from, so that a candle changed in place is drawn afresh. */
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  rec: NodeRec;
  wick: string;
}

/**
 * The candles in a group placed by one transform. Inside it, x counts in
 * units from the first candle of the data and y in small steps of price
 * from that candle's open, so a candle's own record depends only on its bar
 * and the count in view: a pan by whole bars, or a new price range, changes
 * the transform and the bars that enter or leave, not the others.
 */
function candleGroup(bodies: SceneCaches['bodies'], g: Geometry, candles: readonly Candle[], data0: Candle, long: string, short: string): NodeRec {
  const anchor = data0.time;
  const base = data0.open;
  // A power of ten some 1e-5 of the price, so that 0.01 of it is finer than a device pixel.
  const step = 10 ** (Math.floor(Math.log10(Math.abs(base) || 1)) - 5);
  const unit = (PLOT_RIGHT - PLOT_LEFT) / g.span;
  const perStep = ((PLOT_BOTTOM - PLOT_TOP) / (g.high - g.low)) * step;
  const bodyW = Math.max(1, Math.min(5, 300 / candles.length));
  const key = `${anchor} ${base} ${unit} ${bodyW} ${long} ${short}`;
  const ly = (p: number) => (p - base) / step;
  // The wicks of each colour are one path (fewer elements to lay out); each
  // body is its own element, marked with its bar's time.
  let wicksUp = '';
  let wicksDown = '';
  const rects: NodeRec[] = [];
  for (const c of candles) {
    const lo = ly(c.open);
    const lc = ly(c.close);
    // A body shorter than 0.6 units is drawn 0.6 high about its middle: its size inside depends on the range.
    const thin = Math.abs(lo - lc) * perStep < 0.6;
    const k = thin ? key + ' ' + perStep : key;
    let m = bodies.get(c);
    if (!m || m.key !== k || m.t !== c.time || m.o !== c.open || m.h !== c.high || m.l !== c.low || m.c !== c.close) {
      const x = (c.time - anchor) * unit;
      let bottom = Math.min(lo, lc);
      let h = Math.abs(lo - lc);
      if (thin) {
        h = 0.6 / perStep;
        bottom = (lo + lc) / 2 - h / 2;
      }
      m = {
        key: k,
        t: c.time,
        o: c.open,
        h: c.high,
        l: c.low,
        c: c.close,
        wick: `M${r(x)} ${r(ly(c.low))}V${r(ly(c.high))}`,
        rec: { t: 'rect', a: ['x', r(x - bodyW / 2), 'y', r(bottom), 'width', r(bodyW), 'height', r(h), 'fill', c.close >= c.open ? long : short, 'data-bar-time', String(c.time)], k: String(c.time) },
      };
      bodies.set(c, m);
    }
    if (c.close >= c.open) wicksUp += m.wick;
    else wicksDown += m.wick;
    rects.push(m.rec);
  }
  const kids: NodeRec[] = [];
  for (const [d, color, dir] of [[wicksUp, long, 'up'], [wicksDown, short, 'down']] as const) {
    if (d) kids.push({ t: 'path', a: ['d', d, 'fill', 'none', 'stroke', color, 'stroke-width', '0.7', 'data-wicks', dir], k: dir });
  }
  kids.push(...rects);
  return { t: 'g', a: ['transform', `matrix(1 0 0 ${-perStep} ${PLOT_LEFT + (anchor - g.first) * unit} ${g.y(base)})`], c: kids };
}

function pushRsi(out: NodeRec[], ind: IndicatorRecord | null, g: Geometry, long: string, short: string): void {
  for (const s of spans(events(ind?.rsiEvents, ['L', 'S']), g)) {
    const [x0, x1] = spanX(s, g);
    if (!(x1 > x0)) continue;
    out.push({ t: 'rect', a: ['x', r(x0), 'y', '110', 'width', r(x1 - x0), 'height', '4', 'fill', s.signal === 'L' ? long : short, 'data-rsi-bar', String(s.start), 'data-rsi-direction', s.signal] });
  }
}

import { isRecord as isObject } from '../../common/records.ts';
import { nameMatches } from '../../common/coin-names.ts';
// What the heatmap screen and the coin detail dialog compute, apart from the
// DOM: reading the heatmap reply, staleness, the layout area and the frame
// height, zoom steps, label sizes from measured text widths, and the price a
// coin detail shows. Pure: times and sizes are parameters.

export interface HeatmapItem {
  symbol: string;
  change_pct?: unknown;
  quote_volume?: unknown;
  area_eligible?: unknown;
  quality_reasons?: unknown;
}

export interface HeatmapReply {
  items: HeatmapItem[];
  total_count: number;
  weighted_count: unknown;
  unweighted_count: unknown;
  max_age_seconds: unknown;
  batch: { received_at?: unknown; error?: unknown } | null;
  snapshot_at: unknown;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The reply as the screen reads it. Items without a text symbol are left out. */
export function readHeatmapReply(data: unknown): HeatmapReply | null {
  if (!isObject(data)) return null;
  const items = (Array.isArray(data.items) ? data.items : []).filter(
    (it): it is HeatmapItem => isObject(it) && typeof it.symbol === 'string',
  );
  return {
    items,
    total_count: finite(data.total_count) ?? items.length,
    weighted_count: data.weighted_count,
    unweighted_count: data.unweighted_count,
    max_age_seconds: data.max_age_seconds,
    batch: isObject(data.batch) ? data.batch : null,
    snapshot_at: data.snapshot_at,
  };
}

/** The market batch is older than the age limit the reply gives. */
export function isStale(reply: HeatmapReply, nowSec: number): boolean {
  const received = finite(reply.batch?.received_at) ?? 0;
  const limit = finite(reply.max_age_seconds);
  return limit !== null && nowSec - received > limit;
}

/** A failed market update is flagged by any `error` value other than null. */
export const batchFailed = (reply: HeatmapReply): boolean => reply.batch?.error !== undefined && reply.batch?.error !== null;

export function riseFall(items: readonly HeatmapItem[]): { rise: number; fall: number } {
  let rise = 0;
  let fall = 0;
  for (const it of items) {
    const c = finite(it.change_pct);
    if (c === null) continue;
    if (c > 0) rise++;
    else if (c < 0) fall++;
  }
  return { rise, fall };
}

export const hasArea = (it: HeatmapItem): boolean => it.area_eligible === true;

/** The coin's name on the map: the symbol without its trailing USDT. */
export const coinName = (symbol: string): string => (symbol.endsWith('USDT') && symbol.length > 4 ? symbol.slice(0, -4) : symbol);

/**
 * Symbols containing the search text, compared in capitals, and coins whose
 * Korean name holds it (initial sounds included: ㄹㅍ finds XRP, 리플).
 */
export const matchesQuery = (symbol: string, query: string): boolean =>
  symbol.includes(query.trim().toUpperCase()) || nameMatches(symbol, query);

export const HM_REASONS: Readonly<Record<string, string>> = Object.freeze({
  NO_MARKET_TICKER: '동일 시장 티커 없음',
  MISSING_TIME: '시세 시각 없음',
  STALE_OR_FUTURE_TICKER: '시세 지연·시각 오류',
  STALE_BATCH: '수집 지연',
  INVALID_24H_WINDOW: '집계 시각 확인 불가',
  MISSING_OR_INVALID_VOLUME: '거래대금 누락·비정상',
  ZERO_VOLUME: '거래대금 0',
  MISSING_OR_INVALID_PRICE: '현재가 누락·비정상',
});
export const UNKNOWN_REASON = '데이터 확인 필요';

/** Reason texts of an item without area. An item that gives no code still needs checking. */
export function reasonTexts(codes: unknown): string[] {
  const list = Array.isArray(codes) ? codes : [];
  if (list.length === 0) return [UNKNOWN_REASON];
  return list.map((c) => (typeof c === 'string' && Object.prototype.hasOwnProperty.call(HM_REASONS, c) ? HM_REASONS[c]! : UNKNOWN_REASON));
}

/** Layout area of the treemap for a viewport, in px. */
export function layoutArea(viewportWidth: number, viewportHeight: number): { width: number; height: number } {
  return {
    width: Math.max(240, Math.min(960, viewportWidth - 24)),
    height: Math.max(320, Math.min(760, viewportHeight - 230)),
  };
}

export const FRAME_TOP_FALLBACK = 190;
export const MENU_HEIGHT_FALLBACK = 68;

/** Height of the map frame: what is left of the viewport below its top and above the menu bar. */
export function frameHeight(viewportHeight: number, frameTop?: number | null, menuHeight?: number | null): number {
  const top = frameTop !== undefined && frameTop !== null && Number.isFinite(frameTop) ? frameTop : FRAME_TOP_FALLBACK;
  const menu = menuHeight !== undefined && menuHeight !== null && Number.isFinite(menuHeight) && menuHeight > 0 ? menuHeight : MENU_HEIGHT_FALLBACK;
  return Math.max(180, Math.min(760, viewportHeight - top - menu - 10));
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 10;

/** The zoom currently in effect: 1 when it is not a number, never below 1. */
export const zoomOf = (z: unknown): number => (typeof z === 'number' && Number.isFinite(z) ? Math.max(MIN_ZOOM, z) : MIN_ZOOM);

/** A requested zoom clamped to [1, 10] and rounded to hundredths. */
export function clampZoom(next: unknown): number {
  const n = typeof next === 'number' && Number.isFinite(next) ? next : MIN_ZOOM;
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, n)) * 100) / 100;
}

/** Zoom readout with one decimal: 2.47 reads 2.5×. */
export const zoomText = (z: number): string => `${z.toFixed(1)}×`;

/**
 * Scroll offsets that keep the content point under the focus (fx, fy) in
 * place when the zoom goes from `from` to `to`.
 */
export function zoomScroll(
  scroll: { left: number; top: number },
  focus: { x: number; y: number },
  from: number,
  to: number,
): { left: number; top: number } {
  const cx = (scroll.left + focus.x) / from;
  const cy = (scroll.top + focus.y) / from;
  return { left: Math.max(0, cx * to - focus.x), top: Math.max(0, cy * to - focus.y) };
}

/** Label sizes of a tile in px; 0 hides the label. */
export interface LabelFit {
  name: number;
  change: number;
}

export const NO_LABEL: Readonly<LabelFit> = Object.freeze({ name: 0, change: 0 });
/** Padding the tile keeps around its labels, in px. */
const PAD_X = 6;
const PAD_Y = 4;
/** Smallest usable box that gets a label at all. */
const MIN_BOX = 14;
const NAME_MAX = 20;
const NAME_MIN = 10;
const BOTH_MIN = 11;
/** Text widths are measured once at this size and scaled linearly. */
export const REFERENCE_PX = 100;

/**
 * Label sizes for a tile of tileW × tileH px whose name and change text are
 * nameRef and changeRef px wide at the reference size. A text fits at a size
 * when its width at that size is at most the usable width.
 */
export function fitLabels(tileW: number, tileH: number, nameRef: number, changeRef: number): LabelFit {
  const w = tileW - PAD_X;
  const h = tileH - PAD_Y;
  if (!(w >= MIN_BOX && h >= MIN_BOX)) return NO_LABEL;
  const fits = (ref: number, size: number) => (ref * size) / REFERENCE_PX <= w;
  let name = 0;
  for (let s = Math.min(NAME_MAX, Math.floor(h / 1.3)); s >= NAME_MIN; s--) {
    if (fits(nameRef, s)) {
      name = s;
      break;
    }
  }
  if (name === 0) return NO_LABEL;
  for (let s = Math.min(name, Math.floor(h / 2.6)); s >= BOTH_MIN; s--) {
    if (fits(nameRef, s) && fits(changeRef, s)) return { name: s, change: s };
  }
  return { name, change: 0 };
}

/** Tile rectangle as percentages of the layout area. */
export function asPercent(r: { x: number; y: number; width: number; height: number }, width: number, height: number) {
  return { x: (r.x / width) * 100, y: (r.y / height) * 100, w: (r.width / width) * 100, h: (r.height / height) * 100 };
}

/** A quote the coin detail shows, with the time it was taken. */
export interface ChosenPrice {
  value: unknown;
  at: unknown;
}

/**
 * The coin's exchange quote unless the 24-hour ticker is newer; the ticker's
 * last price otherwise; none when neither has a price.
 */
export function choosePrice(coin: unknown): ChosenPrice | null {
  const c = isObject(coin) ? coin : {};
  const price = isObject(c.price) ? c.price : null;
  const m24 = isObject(c.market_24h) ? c.market_24h : null;
  const tickerAt = m24 ? finite(m24.source_at) : null;
  if (price && price.value !== undefined && price.value !== null) {
    const at = finite(price.source_at);
    if (tickerAt === null || (at !== null && at > tickerAt)) return { value: price.value, at: price.source_at };
  }
  if (m24 && m24.last_price !== undefined && m24.last_price !== null) return { value: m24.last_price, at: m24.source_at };
  return null;
}

export const PRICE_LATE_AFTER_SEC = 120;

/** A quote without a time cannot be vouched for, so it counts as late too. */
export function priceLate(at: unknown, nowSec: number): boolean {
  const t = finite(at);
  return t === null || nowSec - t > PRICE_LATE_AFTER_SEC;
}

/** Age line of a provisional signal: "12분 전", "관측 3분 전", or "—". */
export function provisionalAge(entry: { eventAt?: unknown; timeKind?: unknown } | null | undefined, nowSec: number): string {
  const at = finite(entry?.eventAt);
  if (at === null) return '—';
  const minutes = Math.floor(Math.max(0, nowSec - at) / 60);
  return `${entry?.timeKind === 'first_observed' ? '관측 ' : ''}${minutes}분 전`;
}

// Treemap layout and colour scale of the market heatmap (pure).
//
// layout: a binary split at the weight median. Coins are sorted heaviest
// first (ties by symbol), each list is cut where the running weight comes
// closest to half of the list's total, and the two parts share the area in
// proportion to their weights: side by side when the area is at least as
// wide as it is tall, otherwise one above the other.
// color: a fixed red/blue scale for a percentage change, saturating at 12 %.
// pct: the display text of a percentage change.
//
// No DOM, no clock, no state; arguments are never changed.

/** The members of a heatmap item that the layout reads. */
export interface LayoutItem {
  readonly symbol?: unknown;
  readonly area_eligible?: unknown;
  readonly quote_volume?: unknown;
}

/** One coin's rectangle: `item` is the input item itself; origin top left, not rounded. */
export interface HeatmapRect<T> {
  item: T;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Node<T> {
  readonly item: T;
  readonly weight: number;
  readonly symbol: string;
}

let collator: Intl.Collator | undefined;
const bySymbol = (a: string, b: string) => (collator ??= new Intl.Collator()).compare(a, b);

function heavierFirst(a: Node<unknown>, b: Node<unknown>): number {
  return b.weight - a.weight || bySymbol(a.symbol, b.symbol);
}

/** Positive finite quote volume of an item that may get an area, otherwise 0. */
function volumeOf(item: unknown): number {
  if (item === null || typeof item !== 'object') return 0;
  const it = item as LayoutItem;
  if (it.area_eligible !== true) return 0;
  const v = it.quote_volume;
  return typeof v === 'number' && v > 0 && v < Infinity ? v : 0;
}

export function layout<T>(items: readonly T[], width = 1000, height = 760): HeatmapRect<T>[] {
  // A non-finite area would only produce NaN rectangles.
  if (!(width > 0 && width < Infinity && height > 0 && height < Infinity) || !Array.isArray(items)) return [];
  let max = 0;
  for (let i = 0; i < items.length; i++) {
    const v = volumeOf(items[i]);
    if (v > max) max = v;
  }
  if (max === 0) return [];

  // Weights relative to the largest volume keep every sum small and finite.
  const nodes: Node<T>[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const v = volumeOf(item);
    if (v === 0) continue;
    const weight = v / max;
    if (!(weight > 0)) continue; // underflow of a tiny volume
    const s = (item as LayoutItem).symbol;
    nodes.push({ item, weight, symbol: typeof s === 'string' ? s : '' });
  }
  nodes.sort(heavierFirst);

  const out: HeatmapRect<T>[] = [];
  let total = 0;
  for (let k = 0; k < nodes.length; k++) total += nodes[k]!.weight;
  split(nodes, 0, nodes.length, total, 0, 0, width, height, out);
  return out;
}

/**
 * Lays out nodes[lo, hi) whose weights sum (left to right) to `total` in the
 * area (x, y, w, h). Part A recurses, part B continues in the loop, so the
 * recursion only goes as deep as the nesting of A parts.
 */
function split<T>(nodes: readonly Node<T>[], lo: number, hi: number, total: number, x: number, y: number, w: number, h: number, out: HeatmapRect<T>[]): void {
  while (hi - lo > 1) {
    // The running sum never decreases, so its distance to half the total
    // falls until the sum reaches the half and rises after: the scan can stop
    // there. Only a strictly smaller distance moves the cut, so the first of
    // equally good cuts wins.
    const half = total / 2;
    let run = 0;
    let best = Infinity;
    let cut = lo + 1;
    let sumA = 0;
    for (let k = lo; k < hi - 1; k++) {
      run += nodes[k]!.weight;
      const d = Math.abs(half - run);
      if (d < best) {
        best = d;
        cut = k + 1;
        sumA = run;
      }
      if (run >= half) break;
    }
    const ratio = sumA / total;
    let sumB = 0;
    for (let k = cut; k < hi; k++) sumB += nodes[k]!.weight;

    if (w >= h) {
      split(nodes, lo, cut, sumA, x, y, w * ratio, h, out);
      x = x + w * ratio;
      w = w * (1 - ratio);
    } else {
      split(nodes, lo, cut, sumA, x, y, w, h * ratio, out);
      y = y + h * ratio;
      h = h * (1 - ratio);
    }
    lo = cut;
    total = sumB;
  }
  out.push({ item: nodes[lo]!.item, x, y, width: w, height: h });
}

const NEUTRAL = '#515e70';
/** Channels at no change (t = 0) and at the saturation point (t = 1). */
const RED_LOW = [111, 38, 56] as const;
const RED_HIGH = [205, 43, 67] as const;
const BLUE_LOW = [31, 62, 111] as const;
const BLUE_HIGH = [30, 106, 196] as const;
/** Change in % at which the scale saturates. */
const SATURATION = 12;

const hex2 = (n: number) => (n < 16 ? '0' : '') + n.toString(16);

/** Colour of a percentage change: red for a rise, blue for a fall (swapped when inverted). */
export function color(pct: unknown, inverted: unknown = false): string {
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct === 0) return NEUTRAL;
  const red = pct > 0 !== Boolean(inverted);
  const low = red ? RED_LOW : BLUE_LOW;
  const high = red ? RED_HIGH : BLUE_HIGH;
  const t = Math.min(Math.abs(pct) / SATURATION, 1);
  let out = '#';
  for (let c = 0; c < 3; c++) out += hex2(Math.round(low[c]! + (high[c]! - low[c]!) * t));
  return out;
}

let twoDigits: Intl.NumberFormat | undefined;

/** Display text of a percentage change: +3.46%, -0.50%, 0.00%, +1,234.50%; "—" without a value. */
export function pct(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '—';
  // Intl rounds half away from zero (halfExpand); the sign is written here
  // so that a negative zero reads as 0.00%.
  twoDigits ??= new Intl.NumberFormat('ko-KR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const sign = n > 0 ? '+' : n < 0 ? '-' : '';
  return `${sign}${twoDigits.format(Math.abs(n))}%`;
}

export const TORVEN_HEATMAP = Object.freeze({ layout, color, pct });
(globalThis as { TORVEN_HEATMAP?: typeof TORVEN_HEATMAP }).TORVEN_HEATMAP = TORVEN_HEATMAP;

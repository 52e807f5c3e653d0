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

let collator: Intl.Collator | undefined;
const bySymbol = (a: string, b: string) => (collator ??= new Intl.Collator()).compare(a, b);

function symbolOf(item: unknown): string {
  const s = (item as LayoutItem).symbol;
  return typeof s === 'string' ? s : '';
}

/** Positive finite quote volume of an item that may get an area, otherwise 0. */
function volumeOf(item: unknown): number {
  if (item === null || typeof item !== 'object') return 0;
  const it = item as LayoutItem;
  if (it.area_eligible !== true) return 0;
  const v = it.quote_volume;
  return typeof v === 'number' && v > 0 && v < Infinity ? v : 0;
}

/**
 * One rectangle per coin that may get an area (area_eligible exactly true,
 * quote_volume a finite number above 0), each with an area proportional to
 * its volume, tiling (0, 0, width, height). Depth-first order: the heaviest
 * coin comes first, at the top left.
 */
export function layout<T>(items: readonly T[], width = 1000, height = 760): HeatmapRect<T>[] {
  // A non-finite area would only produce NaN rectangles, and texts would
  // compare as texts in the orientation test.
  if (typeof width !== 'number' || typeof height !== 'number' || !Array.isArray(items)) return [];
  if (!(width > 0 && width < Infinity && height > 0 && height < Infinity)) return [];
  let max = 0;
  let count = 0;
  for (let i = 0; i < items.length; i++) {
    const v = volumeOf(items[i]);
    if (v > max) max = v;
    if (v > 0) count++;
  }
  if (max === 0) return [];

  // The nodes as parallel arrays: the item and its weight relative to the
  // largest volume, which keeps every sum small and finite.
  const nodeItems: T[] = [];
  const weights = new Float64Array(count);
  let n = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const v = volumeOf(item);
    if (v === 0) continue;
    const weight = v / max;
    if (!(weight > 0)) continue; // underflow of a tiny volume
    nodeItems.push(item);
    weights[n++] = weight;
  }

  const order = sortHeavierFirst(weights.subarray(0, n), nodeItems);
  const sorted = new Float64Array(n);
  let total = 0;
  for (let k = 0; k < n; k++) total += sorted[k] = weights[order[k]!]!;

  const out: HeatmapRect<T>[] = [];
  const place = (k: number, x: number, y: number, w: number, h: number) => {
    out.push({ item: nodeItems[order[k]!]!, x, y, width: w, height: h });
  };
  split(sorted, 0, n, total, 0, 0, width, height, place);
  return out;
}

/** Below this length a run is sorted by insertion before the merges. */
const RUN = 12;

/**
 * Indices of the nodes, heaviest first, equal weights by symbol in locale
 * order, otherwise in input order (stable). A merge sort over typed arrays
 * with the weight comparison inline; the collator is asked only on equal
 * weights. (Array.prototype.sort with a comparator is about twice as slow.)
 */
function sortHeavierFirst(w: Float64Array, items: readonly unknown[]): Int32Array {
  const n = w.length;
  /** Whether node a goes before node b of the same weight. */
  const tieBefore = (a: number, b: number) => bySymbol(symbolOf(items[a]), symbolOf(items[b])) < 0;
  let src = new Int32Array(n);
  for (let i = 0; i < n; i++) src[i] = i;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(lo + RUN, n);
    for (let i = lo + 1; i < hi; i++) {
      const cur = src[i]!;
      const wc = w[cur]!;
      let j = i - 1;
      for (; j >= lo; j--) {
        const prev = src[j]!;
        const wp = w[prev]!;
        if (!(wc > wp || (wc === wp && tieBefore(cur, prev)))) break;
        src[j + 1] = prev;
      }
      src[j + 1] = cur;
    }
  }
  if (n <= RUN) return src;
  let dst = new Int32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      // The right node goes first only when strictly before the left one.
      while (i < mid && j < hi) {
        const l = src[i]!;
        const r = src[j]!;
        const wl = w[l]!;
        const wr = w[r]!;
        if (wr > wl || (wr === wl && tieBefore(r, l))) {
          dst[k++] = r;
          j++;
        } else {
          dst[k++] = l;
          i++;
        }
      }
      while (i < mid) dst[k++] = src[i++]!;
      while (j < hi) dst[k++] = src[j++]!;
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}

/**
 * Lays out weights[lo, hi), whose sum (left to right) is `total`, in the
 * area (x, y, w, h). Part A recurses and part B continues in the loop, so
 * the recursion only goes as deep as the nesting of A parts.
 */
function split(
  weights: Float64Array,
  lo: number,
  hi: number,
  total: number,
  x: number,
  y: number,
  w: number,
  h: number,
  place: (k: number, x: number, y: number, w: number, h: number) => void,
): void {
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
      run += weights[k]!;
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
    for (let k = cut; k < hi; k++) sumB += weights[k]!;

    if (w >= h) {
      split(weights, lo, cut, sumA, x, y, w * ratio, h, place);
      x = x + w * ratio;
      w = w * (1 - ratio);
    } else {
      split(weights, lo, cut, sumA, x, y, w, h * ratio, place);
      y = y + h * ratio;
      h = h * (1 - ratio);
    }
    lo = cut;
    total = sumB;
  }
  place(lo, x, y, w, h);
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

// The heatmap layout against d3-hierarchy's binary treemap on the same items.
// d3's pipeline is the whole job it needs for the same answer: hierarchy,
// sum, sort (heaviest first, ties by symbol), treemap with treemapBinary.
// Aim: ours at most 0.75x d3's time.

import { hierarchy, treemap, treemapBinary } from 'd3-hierarchy';
import { layout, type HeatmapRect } from '../src/board/heatmap.ts';
import { compare, type Row } from './run.ts';

interface Item {
  symbol: string;
  quote_volume: number;
  change_pct: number;
  area_eligible: boolean;
}

const WIDTH = 1000;
const HEIGHT = 760;
const AIM = 0.75;

/** Deterministic items shaped like the market: a long tail of volumes by rank, shuffled. */
export function marketItems(n: number, seed = 7): Item[] {
  let s = seed >>> 0;
  const rand = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const items = Array.from({ length: n }, (_, i) => ({
    symbol: `C${i.toString(36).toUpperCase()}USDT`,
    quote_volume: (2.4e10 / Math.pow(i + 1, 1.25)) * (0.65 + 0.7 * rand()),
    change_pct: (rand() - 0.5) * 30,
    area_eligible: true,
  }));
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

function d3Layout(items: readonly Item[]) {
  const root = hierarchy<{ children?: readonly Item[] } | Item>({ children: items })
    .sum((d) => ('quote_volume' in d ? d.quote_volume : 0))
    .sort((a, b) => b.value! - a.value! || (a.data as Item).symbol.localeCompare((b.data as Item).symbol));
  return treemap<{ children?: readonly Item[] } | Item>().tile(treemapBinary).size([WIDTH, HEIGHT])(root);
}

/** Rectangles of ours that match d3's within 1e-6 on every side. */
function agreement(ours: HeatmapRect<Item>[], items: readonly Item[]): number {
  const theirs = new Map<Item, { x0: number; y0: number; x1: number; y1: number }>();
  for (const leaf of d3Layout(items).leaves()) theirs.set(leaf.data as Item, leaf);
  let same = 0;
  for (const r of ours) {
    const t = theirs.get(r.item);
    if (!t) continue;
    const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6;
    if (close(r.x, t.x0) && close(r.y, t.y0) && close(r.x + r.width, t.x1) && close(r.y + r.height, t.y1)) same++;
  }
  return same;
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of [300, 3000]) {
    const items = marketItems(n);
    const distinct = new Set(items.map((it) => it.quote_volume)).size === n;
    let sink = 0;
    const [ours, d3] = compare([
      () => (sink += layout(items, WIDTH, HEIGHT).length),
      () => (sink += d3Layout(items).leaves().length),
    ]);
    if (sink === 0) throw new Error('nothing was laid out');
    const rects = layout(items, WIDTH, HEIGHT);
    const same = agreement(rects, items);
    const ratio = ours! / d3!;
    rows.push({
      name: `layout ${n} items ${WIDTH}x${HEIGHT}`,
      medianMs: ours!,
      baseline: 'd3 hierarchy+sum+sort+treemapBinary',
      baselineMs: d3!,
      ratio,
      note: `${same}/${rects.length} rects agree with d3 within 1e-6${distinct ? ' (volumes distinct)' : ' (volumes NOT distinct)'}; aim <= ${AIM}x ${ratio <= AIM ? 'met' : 'MISSED'}`,
    });
  }
  return rows;
}

import { describe, expect, it } from 'vitest';
import { TORVEN_HEATMAP, color, layout, pct, type HeatmapRect } from '../../../src/board/heatmap.ts';

type Item = { symbol: string; quote_volume?: unknown; area_eligible?: unknown };
type Box = [symbol: string, x: number, y: number, width: number, height: number];

const coin = (symbol: string, quote_volume: unknown, area_eligible: unknown = true): Item => ({ symbol, quote_volume, area_eligible });

/** Rounds away float noise so rectangles compare with toEqual and still show a readable diff. */
const round = (v: number) => Math.round(v * 1e6) / 1e6 + 0;
const boxes = (rects: HeatmapRect<Item>[]): Box[] => rects.map((r) => [r.item.symbol, round(r.x), round(r.y), round(r.width), round(r.height)]);

/** A small seeded generator, so property cases are the same on every run. */
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

describe('layout', () => {
  it('layout(items) reproduces the worked 1000 × 760 example, heaviest first, whatever the input order', () => {
    const items = [coin('D', 20), coin('B', 50), coin('A', 100), coin('C', 30)];
    const rects = layout(items);
    expect(boxes(rects)).toEqual([
      ['A', 0, 0, 500, 760],
      ['B', 500, 0, 500, 380],
      ['C', 500, 380, 300, 380],
      ['D', 800, 380, 200, 380],
    ]);
    expect(rects[0]!.item).toBe(items[2]);
  });

  it.each<[string, Item[], number, number, Box[]]>([
    ['three equal volumes into thirds, in symbol order', [coin('C', 7), coin('A', 7), coin('B', 7)], 900, 300,
      [['A', 0, 0, 300, 300], ['B', 300, 0, 300, 300], ['C', 600, 0, 300, 300]]],
    ['two equal volumes into left and right halves', [coin('Y', 5), coin('X', 5)], 800, 400,
      [['X', 0, 0, 400, 400], ['Y', 400, 0, 400, 400]]],
    ['two equal volumes into top and bottom halves when taller than wide', [coin('Y', 5), coin('X', 5)], 400, 800,
      [['X', 0, 0, 400, 400], ['Y', 0, 400, 400, 400]]],
    ['a square area side by side', [coin('Y', 5), coin('X', 5)], 500, 500,
      [['X', 0, 0, 250, 500], ['Y', 250, 0, 250, 500]]],
    ['equal volumes by locale-aware symbol order, not code units', [coin('BUSDT', 1), coin('aUSDT', 1), coin('1000PEPEUSDT', 1)], 300, 100,
      [['1000PEPEUSDT', 0, 0, 100, 100], ['aUSDT', 100, 0, 100, 100], ['BUSDT', 200, 0, 100, 100]]],
    // Weights 1, 0.75, 0.5, 0.5: cutting after the first or the second node is
    // equally close to half; the first cut wins.
    ['equally good cuts at the first one', [coin('A', 40), coin('B', 30), coin('C', 20), coin('D', 20)], 1100, 1000,
      [['A', 0, 0, 400, 1000], ['B', 400, 0, 700, 3000 / 7], ['C', 400, 3000 / 7, 350, 4000 / 7], ['D', 750, 3000 / 7, 350, 4000 / 7]].map(
        ([s, ...n]) => [s, ...(n as number[]).map(round)] as Box,
      )],
  ])('layout(items, w, h) splits %s', (_, items, w, h, expected) => {
    expect(boxes(layout(items, w, h))).toEqual(expected);
  });

  it.each<[string, Item]>([
    ['area_eligible false', coin('N', 50, false)],
    ['area_eligible missing', { symbol: 'N', quote_volume: 50 }],
    ['area_eligible "true" as text', coin('N', 50, 'true')],
    ['area_eligible 1', coin('N', 50, 1)],
    ['quote_volume 0', coin('N', 0)],
    ['quote_volume negative', coin('N', -50)],
    ['quote_volume missing', { symbol: 'N', area_eligible: true }],
    ['quote_volume null', coin('N', null)],
    ['quote_volume as numeric text', coin('N', '50')],
    ['quote_volume NaN', coin('N', NaN)],
    ['quote_volume Infinity', coin('N', Infinity)],
    ['a volume whose weight underflows to 0', coin('N', 5e-324)],
  ])('layout gives no rectangle for %s, and the rest fills the area', (_, bad) => {
    expect(boxes(layout([bad, coin('E', 1e300)], 600, 400))).toEqual([['E', 0, 0, 600, 400]]);
  });

  it('layout gives an empty list without eligible items or without a positive finite area', () => {
    const ok = [coin('A', 1), coin('B', 2)];
    const cases: [unknown[], number, number][] = [
      [[], 100, 100],
      [[coin('A', 0), coin('B', 1, false), null, 'x'], 100, 100],
      [ok, 0, 100],
      [ok, 100, 0],
      [ok, -5, 100],
      [ok, NaN, 100],
      [ok, Infinity, 100],
      [ok, '900' as unknown as number, 300],
    ];
    for (const [items, w, h] of cases) expect(layout(items, w, h), `${JSON.stringify(items)} ${w}×${h}`).toEqual([]);
  });

  it('layout(items) with one eligible item fills the default 1000 × 760 area', () => {
    expect(boxes(layout([coin('ONE', 3)]))).toEqual([['ONE', 0, 0, 1000, 760]]);
  });

  it('layout tiles the area with rectangles proportional to volume, without gaps or overlaps', () => {
    const rand = rng(42);
    for (const [n, w, h] of [[7, 320, 900], [60, 960, 500], [300, 1000, 760]] as const) {
      const items = Array.from({ length: n }, (_, i) => coin(`C${i}USDT`, 1e9 * rand() ** 4 + 1));
      const sum = items.reduce((a, it) => a + (it.quote_volume as number), 0);
      const rects = layout(items, w, h);
      expect(rects).toHaveLength(n);
      let area = 0;
      for (const r of rects) {
        expect(r.width * r.height / (w * h)).toBeCloseTo((r.item.quote_volume as number) / sum, 9);
        expect(r.x).toBeGreaterThanOrEqual(-1e-9);
        expect(r.y).toBeGreaterThanOrEqual(-1e-9);
        expect(r.x + r.width).toBeLessThanOrEqual(w + 1e-9);
        expect(r.y + r.height).toBeLessThanOrEqual(h + 1e-9);
        area += r.width * r.height;
      }
      expect(area / (w * h)).toBeCloseTo(1, 9);
      // Areas add up to the whole, so no pairwise overlap means no gaps either.
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          const a = rects[i]!, b = rects[j]!;
          const ox = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
          const oy = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
          if (ox > 1e-6 && oy > 1e-6) expect.fail(`${a.item.symbol} overlaps ${b.item.symbol} in ${n} items`);
        }
      }
      // Heaviest first, at the top left.
      expect(rects[0]!.item.quote_volume).toBe(Math.max(...items.map((it) => it.quote_volume as number)));
      expect([rects[0]!.x, rects[0]!.y]).toEqual([0, 0]);
    }
  });

  it('layout agrees with a plain full-scan split on inputs full of ties', () => {
    // The literal algorithm: a comparator sort, every cut position tried.
    const reference = (items: Item[], w: number, h: number): Box[] => {
      const kept = items.filter((it) => it.area_eligible === true && typeof it.quote_volume === 'number' && it.quote_volume > 0);
      const max = Math.max(...kept.map((it) => it.quote_volume as number));
      const nodes = kept
        .map((it) => ({ it, w: (it.quote_volume as number) / max }))
        .sort((a, b) => b.w - a.w || a.it.symbol.localeCompare(b.it.symbol));
      const out: Box[] = [];
      const go = (ns: typeof nodes, x: number, y: number, w: number, h: number) => {
        if (ns.length === 1) return void out.push([ns[0]!.it.symbol, x, y, w, h]);
        const total = ns.reduce((a, n) => a + n.w, 0);
        let run = 0, best = Infinity, cut = 1;
        for (let i = 1; i < ns.length; i++) {
          run += ns[i - 1]!.w;
          if (Math.abs(total / 2 - run) < best) [best, cut] = [Math.abs(total / 2 - run), i];
        }
        const ratio = ns.slice(0, cut).reduce((a, n) => a + n.w, 0) / total;
        if (w >= h) {
          go(ns.slice(0, cut), x, y, w * ratio, h);
          go(ns.slice(cut), x + w * ratio, y, w * (1 - ratio), h);
        } else {
          go(ns.slice(0, cut), x, y, w, h * ratio);
          go(ns.slice(cut), x, y + h * ratio, w, h * (1 - ratio));
        }
      };
      if (nodes.length) go(nodes, 0, 0, w, h);
      return out.map(([s, ...n]) => [s, ...n.map(round)] as Box);
    };
    const rand = rng(7);
    const letters = ['a', 'B', 'b', 'C', '1', 'Z'];
    for (let round_ = 0; round_ < 200; round_++) {
      const n = 1 + Math.floor(rand() * 40);
      const items = Array.from({ length: n }, (_, i) =>
        coin(`${letters[Math.floor(rand() * letters.length)]}${i}`, [1, 2, 3, 0.3, 7, 0][Math.floor(rand() * 6)], rand() > 0.1),
      );
      const [w, h] = [50 + Math.floor(rand() * 900), 50 + Math.floor(rand() * 900)];
      expect(boxes(layout(items, w, h)), JSON.stringify({ items, w, h })).toEqual(reference(items, w, h));
    }
  });

  it('layout changes neither the list nor its items', () => {
    const items = deepFreeze([coin('B', 2), coin('A', 2), coin('Z', 0), coin('C', 9)]);
    const before = JSON.stringify(items);
    expect(() => layout(items, 300, 200)).not.toThrow();
    expect(JSON.stringify(items)).toBe(before);
  });
});

describe('color', () => {
  it.each<[unknown, boolean, string]>([
    [1, false, '#772639'],
    [3, false, '#87273b'],
    [6, false, '#9e293e'],
    [12, false, '#cd2b43'],
    [50, false, '#cd2b43'],
    [-6, false, '#1f549a'],
    [-12, false, '#1e6ac4'],
    [-400, false, '#1e6ac4'],
    [-0.0001, false, '#1f3e6f'],
    [6, true, '#1f549a'],
    [-12, true, '#cd2b43'],
  ])('color(%s, %s) is %s', (p, inverted, expected) => {
    expect(color(p, inverted)).toBe(expected);
  });

  it('color gives the neutral grey for no change or no number, inverted or not', () => {
    for (const p of [0, -0, null, undefined, NaN, Infinity, -Infinity, '3', {}]) {
      expect(color(p), String(p)).toBe('#515e70');
      expect(color(p, true), String(p)).toBe('#515e70');
    }
  });

  it('color(p) is "#" and six lower-case hex digits across the range, and saturates at 12', () => {
    for (let p = -20; p <= 20; p += 0.37) expect(color(p)).toMatch(/^#[0-9a-f]{6}$/);
    expect(color(50)).toBe(color(12));
    expect(color(-50)).toBe(color(-12));
  });
});

describe('pct', () => {
  it.each<[unknown, string]>([
    [3.456, '+3.46%'],
    [-0.5, '-0.50%'],
    [0, '0.00%'],
    [-0, '0.00%'],
    [1234.5, '+1,234.50%'],
    [-98765.432, '-98,765.43%'],
    [0.125, '+0.13%'],
    [-0.125, '-0.13%'],
    ['3.456', '+3.46%'],
    [' -2 ', '-2.00%'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '—'],
    [NaN, '—'],
  ])('pct(%j) is %s', (v, expected) => {
    expect(pct(v)).toBe(expected);
  });
});

describe('TORVEN_HEATMAP', () => {
  it('is one frozen page-wide object holding layout, color and pct', () => {
    const g = (globalThis as { TORVEN_HEATMAP?: unknown }).TORVEN_HEATMAP;
    expect(g).toBe(TORVEN_HEATMAP);
    expect(Object.isFrozen(TORVEN_HEATMAP)).toBe(true);
    expect(Object.keys(TORVEN_HEATMAP).sort()).toEqual(['color', 'layout', 'pct']);
    expect(TORVEN_HEATMAP.layout).toBe(layout);
  });
});

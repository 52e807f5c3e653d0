// Draws the chart at rest in a set of states with this checkout's build and
// with another build (CHART_OTHER, default ../main/dist/trade), at the
// trade page's size and device scale 3, and compares the two pictures pixel
// by pixel: how many pixels differ, by how much at most, and where. Used to
// check that a change in how the chart is drawn leaves the picture as it was:
// a pixel that differs only as an edge drawn with other coverage (its colour
// a blend of the other picture's pixels around it) is counted apart.
//
//   npm run build && npx tsx scripts/chart-compare.ts [--out DIR] [--strict]
//
// --out writes both pictures and a map of the differing pixels; with
// CHART_COMPARE_WHERE set, the first pixels of each kind are listed.

import { chromium } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { chromiumPath } from '../tests/support/chromium.ts';
import { makeCandles, makeIndicators, openChartPage } from '../tests/support/chart-page.ts';

const other = resolve(process.env.CHART_OTHER ?? '../main/dist/trade');
const outDir = process.argv.includes('--out') ? process.argv[process.argv.indexOf('--out') + 1] : undefined;
const W = 390;
const H = 153;

const extra: Record<string, string> = {};
for (const f of readdirSync(other, { recursive: true }) as string[]) if (f.endsWith('.js')) extra['/other/trade/' + f] = readFileSync(join(other, f), 'utf8');
// One page per build: the two charts must not share a document, where their
// clip and pattern ids would meet.
const driver = (module: string) => `
import * as m from '${module}';
const wrap = document.getElementById('wrap');
wrap.style.cssText = 'width:${W}px;height:${H}px';
const svg = document.getElementById('chart');
const v = new m.ChartView(svg, () => {}, () => {}, { colors: () => ({ long: '#FF8E9B', short: '#76B6FF' }), now: () => window.NOW });
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
const pe = (type, id, x, y) => svg.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true, isPrimary: id === 1 }));
window.show = async (state, steps) => {
  v.reset();
  v.update({ ...state, settings: m.defaultVisual() });
  await frame();
  const box = svg.getBoundingClientRect();
  for (const s of steps) {
    if (s.pan) { pe('pointerdown', 1, box.left + 20, box.top + 60); pe('pointermove', 1, box.left + 20 + s.pan, box.top + 60); pe('pointerup', 1, 0, 0); }
    if (s.pinch) { const c = box.left + box.width / 2, y = box.top + 60; pe('pointerdown', 1, c - 50, y); pe('pointerdown', 2, c + 50, y); pe('pointermove', 1, c - 50 * s.pinch, y); pe('pointermove', 2, c + 50 * s.pinch, y); pe('pointerup', 1, 0, 0); pe('pointerup', 2, 0, 0); }
    if (s.fit) v.fitLevels();
    await frame();
  }
  await frame();
};
window.ready3 = true;
`;
extra['/compare-a.js'] = driver('/trade/chart-view.js');
extra['/compare-b.js'] = driver('/other/trade/chart-view.js');

const HOUR = 3_600_000;
const now = Math.floor(Date.UTC(2026, 11, 1) / HOUR) * HOUR + 20 * 60_000;
const candles = makeCandles(160, { start: now - 159 * HOUR - 20 * 60_000, price: 2000 });
const ref = candles.at(-1)!.close;
const ind = makeIndicators(candles);
const draft = { levels: true, side: 'LONG', reference: ref, leverage: '3', tpPrice: ref * 1.01, slPrice: ref * 0.99 };
const cheap = makeCandles(90, { start: now - 89 * HOUR - 20 * 60_000, price: 0.6, seed: 3 });
const flat = Array.from({ length: 30 }, (_, i) => ({ time: now - (29 - i) * HOUR - 20 * 60_000, open: 5, high: 5, low: 5, close: 5, volume: 1 }));
const cases: [string, unknown, unknown[]][] = [
  ['start', { data: candles, ind, draft, interval: '1h', symbol: 'ETH-USDT' }, []],
  ['panned 7 bars', { data: candles, ind, draft, interval: '1h', symbol: 'ETH-USDT' }, [{ pan: 7 * 6 * (W / 400) }]],
  ['panned far', { data: candles, ind, draft, interval: '1h', symbol: 'ETH-USDT' }, [{ pan: 70 * 6 * (W / 400) }]],
  ['zoomed in', { data: candles, ind, draft, interval: '1h', symbol: 'ETH-USDT' }, [{ pinch: 2.5 }]],
  ['zoomed out', { data: candles, ind, draft, interval: '1h', symbol: 'ETH-USDT' }, [{ pinch: 0.45 }]],
  ['levels fitted', { data: candles, ind, draft: { ...draft, tpPrice: ref * 1.08 }, interval: '1h', symbol: 'ETH-USDT' }, [{ fit: true }]],
  ['15m, no indicators', { data: makeCandles(120, { step: 900_000, start: now - 119 * 900_000, seed: 5 }), ind: null, draft: null, interval: '15m', symbol: 'ETH-USDT' }, []],
  ['small price', { data: cheap, ind: makeIndicators(cheap), draft: null, interval: '1h', symbol: 'XRP-USDT' }, []],
  ['flat', { data: flat, ind: null, draft: null, interval: '1h', symbol: 'ETH-USDT' }, []],
];

interface Diff {
  size: string;
  pixels: number;
  max: number;
  box: string;
  /** Differing pixels whose colour is not a blend of the other picture's pixels around it. */
  material: number;
}

/** Whether pixel i of x lies, channel by channel, within the range of y's 3 x 3 neighbourhood around it (an edge drawn with other coverage). */
function blendOfNeighbours(x: PNG, y: PNG, i: number): boolean {
  const px = (i / 4) % x.width;
  const py = Math.floor(i / 4 / x.width);
  for (let c = 0; c < 3; c++) {
    let lo = 255;
    let hi = 0;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const qx = px + dx;
        const qy = py + dy;
        if (qx < 0 || qy < 0 || qx >= y.width || qy >= y.height) continue;
        const v = y.data[(qy * y.width + qx) * 4 + c]!;
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
    }
    const v = x.data[i + c]!;
    if (v < lo - 2 || v > hi + 2) return false;
  }
  return true;
}

function compare(x: PNG, y: PNG): Diff {
  if (x.width !== y.width || x.height !== y.height) return { size: `${x.width}x${x.height} vs ${y.width}x${y.height}`, pixels: -1, max: 255, box: '', material: -1 };
  let pixels = 0;
  let max = 0;
  let material = 0;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < x.data.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(x.data[i + c]! - y.data[i + c]!));
    if (d === 0) continue;
    pixels++;
    max = Math.max(max, d);
    if (!blendOfNeighbours(x, y, i) || !blendOfNeighbours(y, x, i)) {
      material++;
      if (process.env.CHART_COMPARE_WHERE && material <= 12) console.log(`  at ${(i / 4) % x.width},${Math.floor(i / 4 / x.width)}: ${[...x.data.subarray(i, i + 3)]} vs ${[...y.data.subarray(i, i + 3)]}`);
    }
    const px = (i / 4) % x.width;
    const py = Math.floor(i / 4 / x.width);
    x0 = Math.min(x0, px);
    y0 = Math.min(y0, py);
    x1 = Math.max(x1, px);
    y1 = Math.max(y1, py);
  }
  return { size: `${x.width}x${x.height}`, pixels, max, box: pixels ? `${x0},${y0}-${x1},${y1}` : '', material };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
let worst = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  const pages = [];
  for (const side of ['a', 'b']) {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await openChartPage(page, extra);
    await page.addScriptTag({ url: `/compare-${side}.js`, type: 'module' });
    await page.waitForFunction('window.ready3 === true');
    await page.evaluate(`window.NOW = ${now}`);
    pages.push(page);
  }
  if (outDir) mkdirSync(outDir, { recursive: true });
  for (const [name, state, steps] of cases) {
    const shots: Buffer[] = [];
    for (const page of pages) {
      await page.evaluate(`window.show(${JSON.stringify(state)}, ${JSON.stringify(steps)})`);
      shots.push(await page.locator('#chart').screenshot());
    }
    if (outDir) shots.forEach((s, i) => writeFileSync(join(outDir, `${name.replace(/\W+/g, '-')}-${'ab'[i]}.png`), s));
    const [pa, pb] = [PNG.sync.read(shots[0]!), PNG.sync.read(shots[1]!)];
    const diff = compare(pa, pb);
    if (outDir && diff.pixels > 0) {
      // This build's picture, dimmed, with the differing pixels in white.
      const img = new PNG({ width: pa.width, height: pa.height });
      for (let i = 0; i < pa.data.length; i += 4) {
        const differs = [0, 1, 2].some((c) => pa.data[i + c] !== pb.data[i + c]);
        for (let c = 0; c < 3; c++) img.data[i + c] = differs ? 255 : pa.data[i + c]! >> 2;
        img.data[i + 3] = 255;
      }
      writeFileSync(join(outDir, `${name.replace(/\W+/g, '-')}-diff.png`), PNG.sync.write(img));
    }
    worst = Math.max(worst, diff.material);
    console.log(`${name.padEnd(20)} ${diff.size}: ${diff.pixels} pixels differ${diff.pixels ? `, by at most ${diff.max} of 255, within ${diff.box}; ${diff.material} of them are not a blend of the other picture's pixels around them` : ''}`);
  }
} finally {
  await browser.close();
}
// --strict: fail when a pixel differs by more than the antialiasing of an edge.
process.exitCode = worst > 0 && process.argv.includes('--strict') ? 1 : 0;

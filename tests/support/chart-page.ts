// A bare page holding one chart view, served from the built dist/ under a
// made-up origin, for browser tests and the chart benchmark. The page runs
// with the trade screen's content policy.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * No server needs to exist here, because `openChartPage` answers each request under this origin
 * itself.
 */
export const CHART_ORIGIN = 'http://chart.test';

/**
 * Browsers refuse module scripts without a JavaScript content type, so the `js` entry is required.
 */
const TYPES: Record<string, string> = { js: 'text/javascript', html: 'text/html', css: 'text/css' };

/** Candles on the hour grid, a seeded random walk, newest last. */
export function makeCandles(n: number, opts: { start?: number; step?: number; price?: number; seed?: number } = {}) {
  const step = opts.step ?? 3_600_000;
  const start = opts.start ?? Date.UTC(2026, 10, 1);
  let seed = opts.seed ?? 7;
  // The product stays below 2^53, so the arithmetic is exact and a seed repeats its series. Seed 0
  // would stay 0. With seed 7 the first draw is 117649 / 2147483647, about 0.00005, so an open of
  // 2000 closes near 1980.
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  let price = opts.price ?? 2000;
  const out = [];
  for (let i = 0; i < n; i++) {
    const open = price;
    const close = open * (1 + (rand() - 0.5) * 0.02);
    // Wicks extend from the body's extremes, which keeps low <= open and close <= high. Each
    // candle takes four draws in a fixed order (close, high, low, volume); reordering them changes
    // the series for every seed.
    const high = Math.max(open, close) * (1 + rand() * 0.005);
    const low = Math.min(open, close) * (1 - rand() * 0.005);
    out.push({ time: start + i * step, open, high, low, close, volume: 100 + rand() * 10 });
    // The next candle opens at this close, so the series has no gaps.
    price = close;
  }
  return out;
}

/** Indicator record over the candles: six lines, direction and RSI events, a score window. */
export function makeIndicators(candles: { time: number; close: number }[], symbol = 'ETH-USDT') {
  const pts = (f: (c: { time: number; close: number }, i: number) => Record<string, number>) => candles.map((c, i) => ({ time: c.time, ...f(c, i) }));
  // Clamping lets short series work: with 20 candles, index -30 becomes 0. An empty array still
  // throws here.
  const t = (i: number) => candles[Math.min(candles.length - 1, Math.max(0, i))]!.time;
  // With 100 candles, direction events fall on indexes 50, 70 and 90, RSI events on 55 and 80, and
  // the score window spans 75 to 85.
  return {
    symbol,
    receivedAt: t(candles.length - 1),
    indicatorTimeframe: '1h',
    zepra: pts((c) => ({ pink: c.close * 0.995 })),
    ma: pts((c) => ({ ma1: c.close * 0.99, ma2: c.close * 0.985, ma3: c.close * 1.01 })),
    smart: pts((c) => ({ senkoua: c.close * 1.005 })),
    rsi: pts(() => ({ value: 50 })),
    middle: { middle_line: pts((c) => ({ value: c.close * 0.98 })) },
    signalEvents: [
      { time: t(candles.length - 50), signal: 'LL' },
      { time: t(candles.length - 30), signal: 'SS' },
      { time: t(candles.length - 10), signal: 'LL' },
    ],
    rsiEvents: [
      { time: t(candles.length - 45), signal: 'L' },
      { time: t(candles.length - 20), signal: 'S' },
    ],
    scoreWindows: [{ start: t(candles.length - 25), end: t(candles.length - 15) }],
  };
}

/**
 * The policy allows scripts and styles from the page's own origin only and blocks inline ones, so
 * the CSS and harness are served as separate paths.
 */
const PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'">
<link rel="stylesheet" href="/bench.css"></head><body>
<div id="wrap"><svg id="chart" xmlns="http://www.w3.org/2000/svg"></svg></div><div id="lw"></div>
<script type="module" src="/harness.js"></script></body></html>`;

const CSS = `html,body{margin:0;background:#0b1320;color:#dfe8f3;font-family:sans-serif}
#wrap{width:400px;height:250px}#chart{display:block;width:100%;height:100%}#lw{width:400px;height:250px}`;

// Loaded as a module: exposes the chart-view module, and a view on #chart
// whose callbacks are recorded in window.calls.
const HARNESS = `import * as cv from '/trade/chart-view.js';
window.cv = cv;
window.calls = { moves: [], outside: [] };
window.makeView = (svg, now) => new cv.ChartView(svg, (type, price) => window.calls.moves.push([type, price]), (o) => window.calls.outside.push(o), {
  colors: () => ({ long: '#FF8E9B', short: '#76B6FF' }),
  now: () => now,
});
window.nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
window.ready = true;`;

/** Serves the chart page and dist/ under CHART_ORIGIN and opens it. */
export async function openChartPage(page: Page, extra: Record<string, string> = {}, opts: { isolated?: boolean } = {}): Promise<void> {
  // Cross-origin isolation lifts the page's timer from 100 us steps to 5 us.
  const headers: Record<string, string> = opts.isolated ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } : {};
  await page.route(`${CHART_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = path === '/' ? PAGE : path === '/bench.css' ? CSS : path === '/harness.js' ? HARNESS : extra[path];
    if (body !== undefined) {
      const ext = path === '/' ? 'html' : path.split('.').pop()!;
      return route.fulfill({ body, headers, contentType: TYPES[ext] ?? 'text/plain' });
    }
    const file = normalize(join(root, 'dist', path));
    if (!file.startsWith(join(root, 'dist'))) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({ body: readFileSync(file), headers, contentType: TYPES[path.split('.').pop()!] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${CHART_ORIGIN}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

/**
 * Returns text, so the result fits as a value in the `extra` map of `openChartPage`.
 */
export const libraryFile = (rel: string) => readFileSync(join(root, 'node_modules', rel), 'utf8');

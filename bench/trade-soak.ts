// Soak of the trade view: the built trade page under a scripted shell runs
// one simulated hour of 5 s market polling, driven by the browser clock.
// The shell answers like the integrated source does: a full answer first,
// then `unchanged` while the price has not ticked, and a `delta` with the
// running and any new candle after; trend candidates and symbol signals
// stay fresh. Reported: the heap (after a forced collection) and the live
// DOM node count before and after the hour; neither may grow with time.
// SOAK_HOURS=3 runs three hours.

import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../tests/support/chromium.ts';
import type { Row } from './run.ts';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

function serve(): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    let file = normalize(join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, close: () => (server.closeAllConnections(), server.close()) });
    }),
  );
}

// The scripted shell, as plain script text (installed before the page's scripts).
const SHELL = `(() => {
  const H = 3600000, BAR = { '1h': H, '30m': H / 2, '15m': H / 4 };
  const wave = (sym, t) => { let s = 0; for (const c of sym) s += c.charCodeAt(0); return 100 + s % 900 + 20 * Math.sin(t / 5e6 + s) + 5 * Math.sin(t / 7e5); };
  const candle = (sym, t, step, now) => {
    const end = Math.min(t + step, now), o = wave(sym, t), c = wave(sym, end);
    return [t, o, Math.max(o, c) * 1.002, Math.min(o, c) * 0.998, c, 100 + (t / step) % 50];
  };
  const points = (sym, now) => {
    const last = Math.floor(now / H) * H, z = [], m = [], mid = [];
    for (let i = 119; i >= 0; i--) {
      const t = last - i * H, v = wave(sym, t);
      z.push({ time: t, pink: v * 1.001 }); m.push({ time: t, ma1: v, ma2: v * 0.99, ma3: v * 0.98 }); mid.push({ time: t, value: v * 0.97 });
    }
    return { symbol: sym, receivedAt: now, zepra: z, ma: m, smart: m.map((p) => ({ time: p.time, senkoua: p.ma2 })), rsi: [], middle: { middle_line: mid },
      signalEvents: [{ time: last - 30 * H, signal: 'LL' }, { time: last - 10 * H, signal: 'SS' }], rsiEvents: [], scoreWindows: [], indicatorTimeframe: true };
  };
  const chart = (p, now) => {
    const step = BAR[p.interval], last = Math.floor(now / step) * step, tick = Math.floor(now / 10000);
    const revision = p.symbol + '.' + p.interval + '.' + tick;
    const price = { symbol: p.symbol, price: wave(p.symbol, now), time: now };
    const base = { symbol: p.symbol, interval: p.interval, revision, price, receivedAt: now };
    if (p.revision === revision) return { ...base, unchanged: true };
    const m = /\\.(\\d+)$/.exec(p.revision || '');
    if (m && p.revision.startsWith(p.symbol + '.' + p.interval + '.')) {
      const from = Math.floor(Number(m[1]) * 10000 / step) * step, candles = [];
      for (let t = from; t <= last; t += step) candles.push(candle(p.symbol, t, step, now));
      return { ...base, delta: true, candles };
    }
    const candles = [];
    for (let i = 119; i >= 0; i--) candles.push(candle(p.symbol, last - i * step, step, now));
    return { ...base, candles, indicators: points(p.symbol, now) };
  };
  const answers = {
    tradeChart: chart,
    trendCandidates: (p, now) => ({ receivedAt: now, unknownCount: 1, rows: ['BTC', 'SOL', 'ADA', 'XRP', 'DOGE', 'AVAX', 'LINK', 'DOT'].map((c, i) => ({ symbol: c + 'USDT', signal: i % 2 ? 'SS' : 'LL', identifiedAt: now - i * 60000, durationHours: i, checking: i === 3 })) }),
    symbolSignals: (p, now) => ({ receivedAt: now, symbols: { ETHUSDT: { premium: { signal: 'L2', durationHours: 3 }, smart: { signal: 'LL', durationHours: 5 }, smartPro: { signal: 'L', durationHours: 1 }, cross: { signal: 'S', durationHours: 7 } } } }),
    chartSettingsLoad: () => ({ settings: null }),
    session: () => ({ identity: {} }),
    accountOverview: () => ({ error: 'IDENTITY_REQUIRED' }),
  };
  window.TradeNative = {
    request(id, action, payload) {
      const fn = answers[action];
      const a = fn ? fn(JSON.parse(payload), Date.now()) : {};
      setTimeout(() => window.nativeResult(id, a), 0);
    },
    initialSymbol: () => 'ETH-USDT',
    directionPalette: () => '{"long":"#FF8E9B","short":"#76B6FF"}',
    closeTrade() {},
  };
})();`;

const MINUTE = 60_000;

export async function run(): Promise<Row[]> {
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 860 }, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.clock.install({ time: Date.UTC(2026, 11, 24, 3, 0, 5) });
    await page.addInitScript({ content: SHELL });
    await page.goto(`${server.url}/trade/`);
    await page.waitForSelector('#chart [data-bar-time]');

    const requests = () => page.evaluate(() => Object.keys((window as unknown as { __nativeWaiters: object }).__nativeWaiters).length);
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      return { heap: m.JSHeapUsedSize!, nodes: m.Nodes!, listeners: m.JSEventListeners!, elements };
    };

    // Warm-up minute, then the measured hour in one-minute steps.
    await page.clock.runFor(MINUTE);
    const before = await measure();
    const minuteMs: number[] = [];
    const heapAt: number[] = [];
    const minutes = 60 * Number(process.env.SOAK_HOURS ?? 1);
    for (let i = 0; i < minutes; i++) {
      const t0 = performance.now();
      await page.clock.runFor(MINUTE);
      minuteMs.push(performance.now() - t0);
      if (i % 15 === 14) heapAt.push((await measure()).heap);
    }
    const after = await measure();
    const passes = await page.evaluate(() => document.getElementById('chart-note')?.textContent ?? '');
    const waiting = await requests();
    const sorted = [...minuteMs].sort((a, b) => a - b);
    const mb = (n: number) => (n / 1048576).toFixed(2);
    return [
      {
        name: `trade view, ${minutes / 60} simulated hour(s) of 5 s polling`,
        medianMs: sorted[sorted.length >> 1]!,
        // ratio: heap after the hour / heap before it
        baseline: 'ratio = heap after / before',
        ratio: after.heap / before.heap,
        note:
          `median wall ms per simulated minute; heap ${mb(before.heap)} → ${mb(after.heap)} MB (every 15 min: ${heapAt.map(mb).join(', ')}); ` +
          `DOM nodes ${before.nodes} → ${after.nodes}, elements ${before.elements} → ${after.elements}, listeners ${before.listeners} → ${after.listeners}; ` +
          `requests still waiting ${waiting}; note "${passes}"`,
      },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}

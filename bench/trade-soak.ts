// Soak of the trade view: the built trade page under a scripted shell runs
// one simulated hour of 5 s market polling, driven by the browser clock.
// The shell answers like the integrated source does: a full answer first,
// then `unchanged` while the price has not ticked, and a `delta` with the
// running and any new candle after; trend candidates and symbol signals
// stay fresh. Reported: the heap (after a forced collection) and the live
// DOM node count before and after the hour; neither may grow with time.
// SOAK_HOURS=3 runs three hours.

import { chromium } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../tests/support/chromium.ts';
import { serveDist } from '../tests/support/static-dist.ts';
import { SCRIPTED_MARKET, scriptedBridge } from './scripted-market.ts';
import type { Row } from './run.ts';

// The scripted shell, as plain script text (installed before the page's scripts).
const SHELL = `(() => {
  ${SCRIPTED_MARKET}
  const answers = {
    tradeChart: chart,
    trendCandidates: (p, now) => ({ receivedAt: now, unknownCount: 1, rows: ['BTC', 'SOL', 'ADA', 'XRP', 'DOGE', 'AVAX', 'LINK', 'DOT'].map((c, i) => ({ symbol: c + 'USDT', signal: i % 2 ? 'SS' : 'LL', identifiedAt: now - i * 60000, durationHours: i, checking: i === 3 })) }),
    symbolSignals: (p, now) => ({ receivedAt: now, symbols: { ETHUSDT: { premium: { signal: 'L2', durationHours: 3 }, smart: { signal: 'LL', durationHours: 5 }, smartPro: { signal: 'L', durationHours: 1 }, cross: { signal: 'S', durationHours: 7 } } } }),
    chartSettingsLoad: () => ({ settings: null }),
    session: () => ({ identity: {} }),
    accountOverview: () => ({ error: 'IDENTITY_REQUIRED' }),
  };
  ${scriptedBridge()}
})();`;

const MINUTE = 60_000;

export async function run(): Promise<Row[]> {
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 860 }, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.clock.install({ time: Date.UTC(2026, 11, 24, 3, 0, 5) });
    await page.addInitScript({ content: SHELL });
    await page.goto(`${server.url}/trade/`);
    await page.waitForSelector('#chart [data-bar-times]');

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
    await server.close();
  }
}

// An hour of use of the trade view, on the browser clock: the built page
// with a connected account under a scripted shell, 5 s market polling,
// 10 s account overview, 5 s trend candidates, 15 s symbol signals, the
// coin switched every minute and an order prepared and sent every ten
// minutes. Reported: the heap (after forced collections), DOM nodes,
// elements and listeners at the start and the end, and the heap every
// 15 minutes; neither may grow with time. TRADE_HOURS=3 runs three hours;
// TRADE_NO_ORDERS=1 / TRADE_NO_SWITCH=1 leave out the orders / the switches.
// A heap snapshot diff between hour 1 and hour 3 of this run put the
// remaining slow growth in V8's compiled code and in the browser's own
// paint and interaction timing entries for the simulated clicks, not in
// objects of the page.

import { chromium } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../tests/support/chromium.ts';
import { serveDist } from '../tests/support/static-dist.ts';
import { SCRIPTED_MARKET, scriptedBridge } from './scripted-market.ts';
import type { Row } from './run.ts';

// The scripted shell, as plain script text (installed before the page's scripts).
export const HOURS_SHELL = `(() => {
  ${SCRIPTED_MARKET}
  const ok = { state: 'OK' }, denied = { state: 'DISABLED' };
  const identity = { uid: '10293847', identity_verified: true, account_read_verified: true, device_saved: true, order_storage_ready: true, orders_enabled: true,
    checks: { futures_account: ok, futures_trading: ok, withdrawals: denied, internal_transfer: denied, universal_transfer: denied } };
  const coins = ['BTC', 'ETH', 'XRP', 'SOL', 'ADA', 'DOGE'];
  let orders = 0;
  const answers = {
    tradeChart: chart,
    trendCandidates: (p, now) => ({ receivedAt: now, unknownCount: 1, rows: ['BTC', 'SOL', 'ADA', 'XRP', 'DOGE', 'AVAX', 'LINK', 'DOT'].map((c, i) => ({ symbol: c + 'USDT', signal: i % 2 ? 'SS' : 'LL', identifiedAt: now - i * 60000, durationHours: i, checking: i === 3 })) }),
    symbolSignals: (p, now) => ({ receivedAt: now, symbols: Object.fromEntries(coins.map((c, i) => [c + 'USDT', { premium: { signal: 'L2', durationHours: i }, smart: { signal: i % 2 ? 'SS' : 'LL', durationHours: 5 }, smartPro: { signal: 'L', durationHours: 1 }, cross: { signal: 'S', durationHours: 7 } }])) }),
    chartSettingsLoad: () => ({ settings: null }),
    session: () => ({ identity }),
    snapshot: () => ({}),
    accountOverview: (p, now) => ({ receivedAt: now, balance: { equity: '10234.5', availableMargin: 5000 + (now / 1000) % 100, unrealizedProfit: '-12.3' },
      positions: coins.map((c, i) => ({ symbol: c + '-USDT', positionSide: i % 2 ? 'SHORT' : 'LONG', positionAmt: String(i % 2 ? -(i + 1) : i + 1), initialMargin: String(50 + i), unrealizedProfit: String(Math.sin(now / 6e4 + i) * 10), positionId: String(100 + i) })) }),
    tradePrepare: (p) => ({ id: 'plan-' + (++orders), state: 'PREPARED', action: 'OPEN', symbol: p.input && p.input.symbol, params: { quantity: '0.1' } }),
    tradeSubmit: (p) => ({ id: p.orderId, state: 'FILLED', action: 'OPEN', exchangeOrderId: 'x-' + p.orderId }),
    tradeReconcile: (p) => ({ id: p.orderId, state: 'FILLED' }),
    tradeJournal: (p, now) => ({ uid: 10293847, orders: [], fills: [], complete: true, errors: [], at: now, lastSuccessfulAt: now }),
    strategyFeature: () => ({ alarms: [], rows: [], symbols: [] }),
  };
  window.__hoursOrders = () => orders;
  ${scriptedBridge("\n    storageScope: () => 'bench',")}
})();`;

const MINUTE = 60_000;
const PICKS = ['BTCUSDT', 'XRPUSDT', 'ETHUSDT'];

export async function run(): Promise<Row[]> {
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 860 }, hasTouch: true });
    page.on('pageerror', (e) => console.error('bench page error:', e.message));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.clock.install({ time: Date.UTC(2026, 11, 24, 3, 0, 5) });
    await page.addInitScript({ content: HOURS_SHELL });
    await page.goto(`${server.url}/trade/`);
    await page.waitForSelector('#chart [data-bar-times]');
    await page.waitForSelector('#holdings-list .holding');
    await page.locator('#order-margin').fill('100');

    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      return { heap: m.JSHeapUsedSize!, nodes: m.Nodes!, listeners: m.JSEventListeners!, elements };
    };
    const order = async () => {
      await page.locator('#review').click();
      const submit = page.locator('#live-submit');
      await submit.waitFor({ state: 'visible' });
      await page.waitForFunction(() => !(document.getElementById('live-submit') as HTMLButtonElement | null)?.disabled);
      await submit.click();
      // FILLED closes the dialog.
      await page.waitForFunction(() => !(document.getElementById('message-dialog') as HTMLDialogElement).open);
    };

    // Warm-up: one minute, one coin switch and one order, then the measured hours.
    await page.clock.runFor(MINUTE);
    await page.locator('#symbol-picker').selectOption(PICKS[0]!);
    await order();
    await page.locator('#symbol-picker').selectOption('ETHUSDT');
    await page.clock.runFor(MINUTE);
    const before = await measure();
    const ordersBefore = await page.evaluate(() => (window as unknown as { __hoursOrders(): number }).__hoursOrders());
    const minuteMs: number[] = [];
    const heapAt: number[] = [];
    const minutes = 60 * Number(process.env.TRADE_HOURS ?? 1);
    for (let i = 0; i < minutes; i++) {
      const t0 = performance.now();
      if (!process.env.TRADE_NO_SWITCH) await page.locator('#symbol-picker').selectOption(PICKS[i % PICKS.length]!);
      if (i % 10 === 9 && !process.env.TRADE_NO_ORDERS) await order();
      await page.clock.runFor(MINUTE);
      minuteMs.push(performance.now() - t0);
      if (i % 15 === 14) heapAt.push((await measure()).heap);
    }
    // End on the coin the hour started with, so both counts see the same screen.
    await page.locator('#symbol-picker').selectOption('ETHUSDT');
    await page.clock.runFor(MINUTE);
    const after = await measure();
    const orders = (await page.evaluate(() => (window as unknown as { __hoursOrders(): number }).__hoursOrders())) - ordersBefore;
    const waiting = await page.evaluate(() => Object.keys((window as unknown as { __nativeWaiters: object }).__nativeWaiters).length);
    const sorted = [...minuteMs].sort((a, b) => a - b);
    const mb = (n: number) => (n / 1048576).toFixed(2);
    return [
      {
        name: `trade view in use, ${minutes / 60} simulated hour(s): polling, a coin a minute, an order every 10 min`,
        medianMs: sorted[sorted.length >> 1]!,
        baseline: 'ratio = heap after / before',
        ratio: after.heap / before.heap,
        note:
          `median wall ms per simulated minute; heap ${mb(before.heap)} → ${mb(after.heap)} MB (every 15 min: ${heapAt.map(mb).join(', ')}); ` +
          `DOM nodes ${before.nodes} → ${after.nodes}, elements ${before.elements} → ${after.elements}, listeners ${before.listeners} → ${after.listeners}; ` +
          `orders sent ${orders}; requests still waiting ${waiting}`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

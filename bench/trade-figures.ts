// Figures of the built trade page, in one run:
//  - the JavaScript the page loads (its four module scripts and every chunk
//    they import), min+gzip, against lightweight-charts' standalone build
//    gzipped here and uPlot's published 22 KB (uPlot is not installed);
//  - start-up at 4x CPU slowdown: navigation to the end of the frame that
//    first shows candles, with the scripted shell of trade-hours;
//  - a journal refresh of 50, 500 and 5,000 rows and a holdings strip of 100
//    positions sorted: from the shell's answer to the end of the frame that
//    shows it, against a plain build of a table of the same rows and cells
//    (createElement + textContent) timed the same way in the same page.

import { chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../tests/support/chromium.ts';
import { libraryFile } from '../tests/support/chart-page.ts';
import { serveDist } from '../tests/support/static-dist.ts';
import { HOURS_SHELL } from './trade-hours.ts';
import type { Row } from './run.ts';

const dist = fileURLToPath(new URL('../dist/trade/', import.meta.url));
const UPLOT_KB = 22;
const RUNS = 7;
const JOURNAL_TRIPS = [50, 500, 5000] as const;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const kb = (n: number) => n / 1024;

/** Every .js file the page loads: its script tags and their static and dynamic imports. */
export function shippedScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => normalize(join(dist, m[1]!)));
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) queue.push(normalize(join(dirname(file), m[1]!)));
  }
  return [...seen];
}

function sizeRows(): Row[] {
  const files = shippedScripts();
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const raw = files.reduce((n, f) => n + readFileSync(f).length, 0);
  const lw = gzipSync(libraryFile('lightweight-charts/dist/lightweight-charts.standalone.production.js'), { level: 9 }).length;
  return [
    { name: 'trade page JS, min+gzip vs uPlot (22 KB published)', medianMs: 0, baseline: 'uPlot 22 KB', baselineMs: 0, ratio: kb(gz) / UPLOT_KB, note: `${kb(gz).toFixed(1)} KB gzip (${kb(raw).toFixed(1)} KB min) in ${files.length} files; aim <= uPlot` },
    { name: 'trade page JS, min+gzip vs lightweight-charts', medianMs: 0, baseline: 'lightweight-charts 5.4 standalone', baselineMs: 0, ratio: gz / lw, note: `${kb(gz).toFixed(1)} KB vs ${kb(lw).toFixed(1)} KB gzip (measured here)` },
  ];
}

/** Runs in the page: resolves at the end of the frame after now (a task posted from the frame's callbacks). */
const FRAME_END = `window.__frameEnd = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(performance.now()); c.port2.postMessage(0); }));`;

// Records the end of the frame that first shows candles, from the navigation's start.
const FIRST_CHART = `(() => {
  ${FRAME_END}
  const mo = new MutationObserver(() => {
    if (!document.querySelector('#chart [data-bar-times]')) return;
    mo.disconnect();
    window.__frameEnd().then((t) => { window.__firstChart = t; });
  });
  mo.observe(document, { subtree: true, childList: true });
})();`;

async function startUp(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstChart?: number }).__firstChart !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __firstChart: number }).__firstChart);
}

// Holds the answers of chosen actions for the bench: window.__held[action] = [ids].
const HOLD = `(() => {
  window.__held = {};
  const native = window.TradeNative, send = native.request.bind(native);
  native.request = (id, action, payload) => {
    if (action === 'tradeJournal' || action === 'accountOverview') { (window.__held[action] ||= []).push(id); return; }
    send(id, action, payload);
  };
})();`;

/** `rows` closed trips between the start of the Korean day of `now` and `now`. */
function journal(now: number, rows: number) {
  const uid = 10293847;
  const KST = 9 * 3_600_000;
  const dayStart = Math.floor((now + KST) / 86_400_000) * 86_400_000 - KST;
  const step = Math.max(1, Math.floor((now - dayStart - 1000) / rows));
  const orders: unknown[] = [];
  const fills: unknown[] = [];
  const coins = ['BTC', 'ETH', 'XRP', 'SOL', 'ADA', 'DOGE', 'AVAX', 'LINK'];
  for (let i = 0; i < rows; i++) {
    const symbol = `${coins[i % coins.length]}-USDT`;
    const entry = dayStart + 500 + i * step;
    const exit = entry + Math.max(1, Math.floor(step / 2));
    const direction = i % 3 ? 'LONG' : 'SHORT';
    orders.push({ id: `o${i}`, action: 'OPEN', symbol, direction, createdAt: entry - 500, exchangeOrderId: `x${i}`, executedQty: '1', exchangeStatus: 'FILLED', leverage: '5', positionId: `p${i}`, input: { signal: i % 2 ? 'LL' : 'SS', strategy: '추세 추종', entryContext: { reason: '추세 추종 후보 선택' }, slMode: 'ROE_PERCENT', slValue: '3' } });
    fills.push({ symbol, orderId: `x${i}`, tradeId: `e${i}`, time: entry, qty: '1', price: '100', realizedPnl: '0', fee: '-0.05' });
    orders.push({ id: `c${i}`, action: 'CLOSE', symbol, direction, createdAt: exit - 500, exchangeOrderId: `y${i}`, input: { positionId: `p${i}`, closeMode: 'ALL' } });
    fills.push({ symbol, orderId: `y${i}`, tradeId: `z${i}`, time: exit, qty: '1', price: String(100 + (i % 7) - 3), realizedPnl: String((i % 7) - 3), fee: '-0.05' });
  }
  return { uid, orders, fills, complete: true, errors: [], at: now, lastSuccessfulAt: now };
}

function positions(now: number, n: number) {
  const list = [];
  for (let i = 0; i < n; i++) {
    // A shuffled order, so the strip has to sort.
    const k = (i * 37) % n;
    list.push({ symbol: `C${k}X-USDT`, positionSide: k % 2 ? 'SHORT' : 'LONG', positionAmt: String(k % 2 ? -(k + 1) : k + 1), initialMargin: String(10 + ((k * 13) % 90)), unrealizedProfit: String(((k * 7) % 21) - 10), positionId: String(1000 + k) });
  }
  return { receivedAt: now, balance: { equity: '10000', availableMargin: 5000, unrealizedProfit: '3' }, positions: list };
}

/** Delivers `answer` to the newest held request of `action` and times it to the end of the frame. */
async function timedAnswer(page: Page, action: string, answer: unknown): Promise<number> {
  await page.waitForFunction((a) => ((window as any).__held[a] ?? []).length > 0, action);
  return page.evaluate(
    async ([a, ans]) => {
      const w = window as any;
      const id = w.__held[a].pop();
      const t0 = performance.now();
      w.nativeResult(id, ans);
      return (await w.__frameEnd()) - t0;
    },
    [action, answer] as const,
  );
}

/** A plain table of `rows` × `cols` text cells built and shown, timed to the end of the frame. */
const plainTable = (page: Page, rows: number, cols: number) =>
  page.evaluate(
    async ([r, c]) => {
      const w = window as any;
      const host = document.createElement('div');
      host.style.setProperty('position', 'absolute');
      host.style.setProperty('inset', '0');
      host.style.setProperty('overflow', 'auto');
      document.body.append(host);
      const t0 = performance.now();
      const table = document.createElement('table');
      const body = document.createElement('tbody');
      for (let i = 0; i < r; i++) {
        const tr = document.createElement('tr');
        for (let j = 0; j < c; j++) {
          const td = document.createElement('td');
          td.textContent = `${i}·${j} 텍스트`;
          tr.append(td);
        }
        body.append(tr);
      }
      table.append(body);
      host.append(table);
      const t = (await w.__frameEnd()) - t0;
      host.remove();
      return t;
    },
    [rows, cols] as const,
  );

export async function run(): Promise<Row[]> {
  const rows: Row[] = sizeRows();
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // Start-up at 4x CPU slowdown, a fresh page each run.
    const starts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 860 }, hasTouch: true, deviceScaleFactor: 3 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript({ content: HOURS_SHELL });
      await page.addInitScript({ content: FIRST_CHART });
      starts.push(await startUp(page, `${server.url}/trade/`));
      await context.close();
    }
    rows.push({ name: 'trade page start-up to the first drawn chart, 4x CPU slowdown', medianMs: median(starts), note: `navigation start to the end of the frame showing candles; ${RUNS} runs, min ${Math.min(...starts).toFixed(0)} ms, max ${Math.max(...starts).toFixed(0)} ms` });

    // Journal and holdings, each against a plain table in the same page.
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('bench page error:', e.message));
    // Real time here: the page's clock would also stand in for performance.now().
    await page.addInitScript({ content: HOURS_SHELL });
    await page.addInitScript({ content: HOLD });
    await page.addInitScript({ content: FRAME_END });
    await page.goto(`${server.url}/trade/`);
    await page.waitForSelector('#chart [data-bar-times]');
    const now = await page.evaluate(() => Date.now());

    let shown = 0;
    const holdings: number[] = [];
    const holdingsPlain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await timedAnswer(page, 'accountOverview', await page.evaluate(() => Date.now()).then((at) => positions(at, 100)));
      holdings.push(t);
      if (i === 0) shown = await page.locator('#holdings-list .holding').count();
      holdingsPlain.push(await plainTable(page, 100, 5));
      // An order's change asks for the overview again.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('trade:changed')));
    }
    rows.push({ name: 'holdings strip, 100 positions sorted', medianMs: median(holdings), baseline: 'plain 100×5 text table', baselineMs: median(holdingsPlain), ratio: median(holdings) / median(holdingsPlain), note: `answer to the end of the frame; ${shown} rows shown` });

    await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '매매일지' }).click();
    // The journal at 50, 500 and 5,000 closed trips, smallest first (the
    // cached copy merges every answer in, and the smaller sets are subsets of
    // the larger ones), each sample against a plain table of the same cells.
    for (const trips of JOURNAL_TRIPS) {
      const journals: number[] = [];
      const journalsPlain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const answer = journal(now, trips);
        // Each answer differs from the one shown (its time and one trip's
        // profit), as a poll's does: the whole table is patched against it.
        (answer as { at: number }).at = now + i;
        (answer.fills[1] as { realizedPnl: string }).realizedPnl = String(i);
        journals.push(await timedAnswer(page, 'tradeJournal', answer));
        journalsPlain.push(await plainTable(page, trips, 7));
        await page.locator('#journal-refresh').click();
      }
      const journalRows = await page.locator('#journal-rows tr').count();
      if (journalRows !== trips) throw new Error(`journal of ${trips} trips shows ${journalRows} rows`);
      const ours = median(journals);
      rows.push({
        name: `journal refresh of ${trips} trips, one row changed`,
        medianMs: ours,
        baseline: `plain ${trips}×7 text table`,
        baselineMs: median(journalsPlain),
        ratio: ours / median(journalsPlain),
        note: `answer to the end of the frame; ${((ours / trips) * 1000).toFixed(1)} µs per trip (plain ${((median(journalsPlain) / trips) * 1000).toFixed(1)}); min ${Math.min(...journals).toFixed(1)}, max ${Math.max(...journals).toFixed(1)} ms (the first answer of each size draws its new rows anew)`,
      });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}

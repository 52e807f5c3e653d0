// Full renders of every signal-board page at 300 and 1,000 coins in headless
// Chromium, against the 16.7 ms frame; and the size of the signal board's
// JavaScript, minified and gzipped.
//
// A page render is the navigation click, which renders synchronously. The
// heatmap map and the alerts page's cards are reused by a render that draws
// them unchanged, which is what entering the same page again does; the rows
// "... rebuilt" switch reuse off, so they show what a render with changed
// data costs. Beside the pages: hiding one event on the alerts page, typing
// one key in a condition number box of the search page (a region redraw),
// and applying a load cycle whose answers are replayed from memory.

import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDevServer } from '../dev/server.ts';
import { defaultSettings } from '../dev/settings.ts';
import { createDeps } from '../dev/standin.ts';
import { parseScenario } from '../dev/scenario.ts';
import { chromiumPath } from '../tests/support/chromium.ts';
import type { Row } from './run.ts';

const FRAME_MS = 1000 / 60;
const PAGES = ['home', 'heatmap', 'search', 'watch', 'more', 'notifications', 'alerts'] as const;

function extraCoins(n: number, now: number) {
  const fam = ['premium', 'smart', 'smart_pro', 'cross'];
  const vals: Record<string, string[]> = { premium: ['L1', 'S2', 'L3'], smart: ['LL', 'SS'], smart_pro: ['L', 'S'], cross: ['L', 'S'] };
  return Array.from({ length: n }, (_, i) => ({
    symbol: `SIM${i}USDT`,
    price: { value: 1 + i / 10, source_at: now },
    signals: Object.fromEntries(fam.map((f, k) => [f, { value: vals[f]![(i + k) % vals[f]!.length], duration_h: i % 30, age_h: i % 20 }])),
    observed_at: now - (i % 50),
    score: (i % 100) / 10,
    variation_score: (i % 21) - 10,
    variation_price: ((i % 200) - 100) / 10,
  }));
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};

const LOAD_CYCLES = 15;

/**
 * The page-side drivers, installed as plain script text (a function passed
 * to page.evaluate would carry the bundler's helpers along). Each returns
 * the time of each measured call in milliseconds.
 *
 * __visit(page, n): n navigation clicks; navigation renders synchronously
 *   inside the click.
 * __reuse(on): switches the reuse of unchanged heatmap maps and alerts cards.
 * __typeNumber(samples, keys): on the search page, input events on a
 *   condition number box, as typing does; the time per key of each sample
 *   of `keys` keys (one key takes less than the timer's resolution).
 * __recordAnswers(): runs one load cycle over the network and keeps every
 *   GET answer; __replayLoads(n) then runs n load cycles whose requests are
 *   answered from those, from the trigger to the render that ends the cycle.
 *   Replayed answers are settled at once, so a cycle runs as one task.
 * __hideEvents(n): on the alerts page, hides n events one at a time (the
 *   middle card's delete button), each a command with a full render.
 */
const DRIVER = `(() => {
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  window.__visit = async (target, n) => {
    const btn = document.createElement('button');
    btn.dataset.page = target;
    btn.hidden = true;
    document.body.append(btn);
    const out = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      btn.click();
      out.push(performance.now() - t0);
      await pause(20);
    }
    btn.remove();
    return out;
  };
  window.__reuse = async (on) => {
    (await import('/heatmap-ui.js')).paintSettings.reuseMap = on;
    (await import('/app.js')).keptSettings.reuse = on;
  };
  window.__typeNumber = async (samples, keys) => {
    const box = document.querySelector('input[data-number]');
    if (!box) throw new Error('no condition number box on the page');
    const before = document.getElementById('search-summary')?.textContent;
    const out = [];
    let k = 0;
    for (let s = 0; s < samples; s++) {
      const t0 = performance.now();
      for (let i = 0; i < keys; i++) {
        box.value = k++ % 2 ? '6.5' : '6.45';
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      out.push((performance.now() - t0) / keys);
      await pause(20);
    }
    if (document.getElementById('search-summary')?.textContent === before) throw new Error('typing did not redraw the summary');
    return out;
  };
  const realFetch = window.fetch.bind(window);
  const answers = new Map();
  const isGet = (init) => ((init && init.method) || 'GET') === 'GET';
  const app = document.getElementById('app');
  const cycle = () =>
    new Promise((resolve, reject) => {
      let seen = false;
      const timer = setTimeout(() => reject(new Error('the load cycle did not end')), 10000);
      const t0 = performance.now();
      const watch = new MutationObserver(() => {
        if (app.querySelector('.loading-line')) seen = true;
        else if (seen) {
          const t = performance.now() - t0;
          watch.disconnect();
          clearTimeout(timer);
          resolve(t);
        }
      });
      watch.observe(app, { childList: true });
      window.dispatchEvent(new Event('trade:watch-changed'));
    });
  window.__recordAnswers = async () => {
    window.fetch = async (input, init) => {
      const res = await realFetch(input, init);
      if (isGet(init) && res.status === 200) answers.set(String(input), await res.clone().text());
      return res;
    };
    try {
      await pause(100);
      await cycle();
    } finally {
      window.fetch = realFetch;
    }
  };
  // A replayed answer is settled already and reads without a wait, so the
  // whole cycle runs as one task: what is timed is the page's own work
  // (reading the answers, the state, both renders), with no display frame or
  // network task in between.
  const settled = (text) => ({ ok: true, status: 200, headers: new Headers({ 'content-type': 'application/json' }), text: () => Promise.resolve(text), json: () => Promise.resolve(JSON.parse(text)) });
  window.__replayLoads = async (n) => {
    window.fetch = (input, init) => {
      const text = isGet(init) ? answers.get(String(input)) : undefined;
      if (text === undefined) return realFetch(input, init);
      return Promise.resolve(settled(text));
    };
    const out = [];
    try {
      for (let i = 0; i < n; i++) {
        await pause(50);
        out.push(await cycle());
      }
    } finally {
      window.fetch = realFetch;
    }
    return out;
  };
  window.__hideEvents = async (n) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      const buttons = document.querySelectorAll('.event-card button[data-action="hide-event"]');
      if (buttons.length === 0) throw new Error('no event to hide');
      const t0 = performance.now();
      buttons[buttons.length >> 1].click();
      out.push(performance.now() - t0);
      if (document.querySelectorAll('.event-card').length !== buttons.length - 1) throw new Error('hiding did not remove the card');
      await pause(20);
    }
    return out;
  };
})()`;

async function measurePages(coins: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'torven-bench-'));
  const now = Date.now() / 1000;
  const settings = defaultSettings({ port: 0, dataDir: dir });
  const scenario = parseScenario(coins > 325 ? { coins: { add: extraCoins(coins - 325, now) } } : {});
  const server = await startDevServer(settings, createDeps(settings, scenario));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: Row[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 860 } });
    await page.goto(`${server.url}/`);
    await page.locator('.state-line', { hasText: '연결됨' }).waitFor();
    const count = await page.evaluate(async () => {
      const r = await fetch('/api/v1/coins?market=bingx:swap');
      return r.status;
    });
    void count;
    await page.evaluate(DRIVER);
    const aim = coins <= 300 ? 0.25 : 0.5;
    const frameRow = (name: string, times: number[], extra = ''): Row => {
      const med = median(times);
      return {
        name,
        medianMs: med,
        baseline: '16.7 ms frame',
        baselineMs: FRAME_MS,
        ratio: med / FRAME_MS,
        note: `aim <= ${aim} frame${med / FRAME_MS <= aim ? ' met' : ' MISSED'}${extra}`,
      };
    };
    const visit = (id: string) => page.evaluate(`window.__visit(${JSON.stringify(id)}, 25)`) as Promise<number[]>;
    for (const id of PAGES) rows.push(frameRow(`render ${id} at ${coins} coins`, await visit(id)));

    await page.evaluate(`window.__reuse(false)`);
    rows.push(frameRow(`render heatmap at ${coins} coins, map rebuilt`, await visit('heatmap')));
    rows.push(frameRow(`render alerts at ${coins} coins, cards rebuilt`, await visit('alerts')));
    await page.evaluate(`window.__reuse(true)`);

    await visit('search');
    const keys = (await page.evaluate(`window.__typeNumber(25, 20)`)) as number[];
    const typed = median(keys);
    rows.push({
      name: `typing one key in the condition number box at ${coins} coins`,
      medianMs: typed,
      baseline: '16.7 ms frame',
      baselineMs: FRAME_MS,
      ratio: typed / FRAME_MS,
      note: 'input handler, region redraw; no aim set',
    });

    await visit('home');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    await page.evaluate(`window.__recordAnswers()`);
    const t0 = await taskSeconds();
    const cycles = (await page.evaluate(`window.__replayLoads(${LOAD_CYCLES})`)) as number[];
    const busy = ((await taskSeconds()) - t0) * 1000 / LOAD_CYCLES;
    const wall = median(cycles);
    rows.push({
      name: `applying a load cycle at ${coins} coins (home)`,
      medianMs: wall,
      baseline: '16.7 ms frame',
      baselineMs: FRAME_MS,
      ratio: wall / FRAME_MS,
      note: `trigger to last render, answers replayed from memory, one task; main thread incl. next frame ${busy.toFixed(1)} ms; no aim set`,
    });

    await visit('alerts');
    const hidden = (await page.evaluate(`window.__hideEvents(25)`)) as number[];
    rows.push(frameRow(`hiding one event on the alerts page at ${coins} coins`, hidden));
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

function bundleSize(): Row {
  const dist = join(import.meta.dirname, '..', 'dist');
  const files = readdirSync(dist).filter((f) => f.endsWith('.js')).map((f) => join(dist, f));
  const chunks = join(dist, 'chunks');
  try {
    for (const f of readdirSync(chunks)) if (f.endsWith('.js')) files.push(join(chunks, f));
  } catch {
    /* no shared chunks */
  }
  const all = Buffer.concat(files.filter((f) => statSync(f).isFile()).map((f) => readFileSync(f)));
  const kb = gzipSync(all, { level: 9 }).length / 1024;
  return { name: 'signal board JavaScript, minified + gzip', medianMs: 0, note: `${kb.toFixed(1)} KB (aim <= 22 KB${kb <= 22 ? ' met' : ' MISSED'})` };
}

export async function run(): Promise<Row[]> {
  return [...(await measurePages(300)), ...(await measurePages(1000)), bundleSize()];
}

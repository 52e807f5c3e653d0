// The signal board in headless Chromium at 300 and 1,000 coins (with as many
// events and heatmap tiles), measured from outside the page to the end of
// the display frame that shows the result: each action starts inside a frame
// callback, and the clock stops in a task posted from there, which runs only
// after that frame's style, layout and paint. An action that draws later
// than that frame (it waits for something) is timed to the end of the frame
// after its last step. Medians of SAMPLES samples, against the 16.7 ms frame.
//
// Cases: switching to each page from another one; the 15 s signal-panel poll
// on home and the 30 s heatmap poll, both with unchanged data (the heatmap's
// also with fresh timestamps on unchanged coins, as a real poll brings); the heatmap
// with new data (every tile's change and volume moved); hiding one event on
// the alerts page; one key typed in a condition number box. Every answer
// after the first load is replayed from memory and settled at once, so the
// network never sits inside a sample. Start-up: navigation to the home board
// painted with the bridge's data, at 4x CPU slowdown, with a scripted bridge
// that answers at once. And the size of the signal board's JavaScript.

import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDevServer, type DevServer } from '../dev/server.ts';
import { defaultSettings } from '../dev/settings.ts';
import { createDeps } from '../dev/standin.ts';
import { parseScenario } from '../dev/scenario.ts';
import { chromiumPath } from '../tests/support/chromium.ts';
import { installFakeBridge } from '../tests/support/fake-bridge.ts';
import type { Row } from './run.ts';

const FRAME_MS = 1000 / 60;
const SAMPLES = 21;
const STARTUP_SAMPLES = 15;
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

/**
 * Installed before the page's own scripts. Answers GET /api/v1/alerts with
 * `n` change events and GET /api/v1/heatmap with `n` tiles of generation
 * `__hmGen` (a new generation moves every change and volume); once
 * `__replay` is set, every other GET that was answered before is answered
 * again from memory. Answers given here are settled already.
 */
export const FETCH_SCRIPT = (n: number, at: number) => `(() => {
  const n = ${n};
  const AT = ${at};
  const realFetch = window.fetch.bind(window);
  const answers = new Map();
  window.__replay = false;
  window.__hmGen = 0;
  // Seconds added to the answer's timestamps: a poll whose coins are unchanged still brings new ones.
  window.__hmStamp = 0;
  const events = Array.from({ length: n }, (_, i) => ({
    id: 'b' + i, symbol: 'SIM' + (i % 500) + 'USDT', title: '신호 변경', at: AT - (n - i) * 60,
    evidence: { kind: 'signal_change', signal: 'smart', changes: [{ signal: 'smart', previous: i % 2 ? 'SS' : 'LL', current: i % 2 ? 'LL' : 'SS' }, { signal: 'cross', previous: 'S', current: 'L' }] },
  }));
  const heatmap = (gen, stamp) => {
    const items = Array.from({ length: n }, (_, i) => ({
      symbol: 'SIM' + i + 'USDT',
      change_pct: Math.round((((i * 37 + gen * 11) % 400) - 200) / 10 * 100) / 100,
      quote_volume: 1e6 * (1 + ((i * 7919 + gen * 13) % 997)),
      area_eligible: i % 20 !== 19,
      quality_reasons: i % 20 !== 19 ? [] : ['ZERO_VOLUME'],
    }));
    const weighted = items.filter((it) => it.area_eligible).length;
    return { market: 'bingx:swap', period: '24h', items, total_count: n, weighted_count: weighted, unweighted_count: n - weighted,
      max_age_seconds: 1e9, batch: { received_at: AT + stamp }, snapshot_at: AT + stamp };
  };
  // Answer texts are made once per generation: building and serialising the
  // stand-in's data is no part of what the page does with an answer.
  const texts = new Map();
  const heatmapText = (gen, stamp = 0) => {
    const key = gen + ':' + stamp;
    if (!texts.has(key)) texts.set(key, JSON.stringify(heatmap(gen, stamp)));
    return texts.get(key);
  };
  window.__hmText = heatmapText;
  const eventsText = JSON.stringify({ events });
  const settled = (text) => ({ ok: true, status: 200, headers: new Headers({ 'content-type': 'application/json' }), text: () => Promise.resolve(text), json: () => Promise.resolve(JSON.parse(text)) });
  const isGet = (init) => ((init && init.method) || 'GET') === 'GET';
  window.fetch = async (input, init) => {
    const url = String(input);
    const path = new URL(url, location.href).pathname;
    if (isGet(init) && path === '/api/v1/alerts') return settled(eventsText);
    if (isGet(init) && path === '/api/v1/heatmap') return settled(heatmapText(window.__hmGen, window.__hmStamp));
    if (window.__replay && isGet(init) && answers.has(url)) return settled(answers.get(url));
    const res = await realFetch(input, init);
    if (isGet(init) && res.status === 200) answers.set(url, await res.clone().text());
    return res;
  };
})()`;

/**
 * The page-side drivers, installed as plain script text (a function passed
 * to page.evaluate would carry the bundler's helpers along).
 *
 * __frame(action): starts `action` inside a frame callback and resolves with
 *   the time to a task posted from there, which runs after that frame is
 *   painted; when the action has not finished by then, to the end of the
 *   frame after it finished.
 * __settle(): waits until no load cycle or heatmap request is running and
 *   two more frames have passed.
 * __switch(from, to, n): n samples of switching from page `from` to `to`.
 */
export const DRIVER = `(() => {
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  const afterPaint = () => new Promise((resolve) => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(); ch.port2.postMessage(0); });
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
  window.__frame = (action) => new Promise((resolve, reject) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      let done = false;
      let failed = null;
      try {
        Promise.resolve(action()).then(() => { done = true; }, (e) => { failed = e; done = true; });
      } catch (e) { failed = e; done = true; }
      const finish = async () => {
        await afterPaint();
        while (!done) { await nextFrame(); await afterPaint(); }
        if (failed) reject(failed); else resolve(performance.now() - t0);
      };
      finish();
    });
  });
  const busy = () => document.querySelector('.loading-line, .refresh-glyph.is-busy') !== null;
  window.__settle = async () => {
    for (let i = 0; i < 500 && busy(); i++) await pause(10);
    await nextFrame(); await nextFrame(); await pause(10);
  };
  const go = (target) => {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.dataset.page = target;
    btn.hidden = true;
    document.body.append(btn);
    btn.click();
    btn.remove();
  };
  window.__go = async (target) => { go(target); await window.__settle(); };
  window.__switch = async (from, to, n) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      go(from);
      await window.__settle();
      out.push(await window.__frame(() => go(to)));
      const current = document.querySelector('.bottom-nav [aria-current="page"]')?.getAttribute('data-page') ?? null;
      if (current !== (['notifications', 'alerts'].includes(to) ? null : to)) throw new Error('navigation did not reach ' + to);
      await window.__settle();
    }
    return out;
  };
  window.__samples = async (n, action, check) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      out.push(await window.__frame(action));
      if (check) check();
      await window.__settle();
    }
    return out;
  };
  window.__panelPoll = async (n) => {
    const app = await import('/app.js');
    return window.__samples(n, () => app.refreshSignalPanel(true));
  };
  // fresh: every tile's data moves; stamped: the coins stay, the timestamps move.
  window.__heatmapPoll = async (n, fresh, stamped) => {
    const ui = await import('/heatmap-ui.js');
    const first = document.querySelector('.hm-tile')?.getAttribute('aria-label');
    const stampBefore = document.querySelector('.hm-data')?.textContent;
    // The next answer is made before its sample starts.
    const ahead = () => { window.__hmText(window.__hmGen + (fresh ? 1 : 0), window.__hmStamp + (stamped ? 60 : 0)); };
    ahead();
    const out = await window.__samples(n, () => {
      if (fresh) window.__hmGen += 1;
      if (stamped) window.__hmStamp += 60;
      return ui.refreshHeatmap();
    }, ahead);
    if (stamped && stampBefore !== undefined && document.querySelector('.hm-data')?.textContent === stampBefore) throw new Error('the new timestamps did not reach the page');
    if (document.querySelectorAll('.hm-tile').length === 0) throw new Error('no tiles on the map');
    if (fresh && document.querySelector('.hm-tile')?.getAttribute('aria-label') === first && window.__hmGen > 0) {
      const labels = [...document.querySelectorAll('.hm-tile')].map((t) => t.getAttribute('aria-label'));
      if (labels.length && labels.every((l) => l === first)) throw new Error('new data did not reach the map');
    }
    return out;
  };
  window.__hideEvents = async (n) => {
    return window.__samples(n, () => {
      const buttons = document.querySelectorAll('.event-card button[data-action="hide-event"]');
      if (buttons.length === 0) throw new Error('no event to hide');
      window.__cardsBefore = buttons.length;
      buttons[buttons.length >> 1].click();
    }, () => {
      if (document.querySelectorAll('.event-card').length !== window.__cardsBefore - 1) throw new Error('hiding did not remove the card');
    });
  };
  window.__typeNumber = async (n) => {
    const box = document.querySelector('input[data-number]');
    if (!box) throw new Error('no condition number box on the page');
    const before = document.getElementById('search-summary')?.textContent;
    let k = 0;
    const out = await window.__samples(n, () => {
      box.value = k++ % 2 ? '6.5' : '6.45';
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    if (document.getElementById('search-summary')?.textContent === before) throw new Error('typing did not redraw the summary');
    return out;
  };
})()`;

const frameRow = (name: string, times: number[], aimFrames: number | null, aimMs?: number): Row => {
  const med = median(times);
  const limit = aimMs ?? (aimFrames === null ? null : aimFrames * FRAME_MS);
  const aim = limit === null ? 'no aim set' : `aim <= ${aimMs !== undefined ? `${aimMs} ms` : `${aimFrames} frame${aimFrames === 1 ? '' : 's'}`}${med <= limit ? ' met' : ' MISSED'}`;
  return { name, medianMs: med, baseline: '16.7 ms frame', baselineMs: FRAME_MS, ratio: med / FRAME_MS, note: `${aim}; ${times.length} samples` };
};

async function withServer<T>(coins: number, run: (server: DevServer) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'torven-bench-'));
  const now = Date.now() / 1000;
  const settings = defaultSettings({ port: 0, dataDir: dir });
  const scenario = parseScenario(coins > 325 ? { coins: { add: extraCoins(coins - 325, now) } } : {});
  const server = await startDevServer(settings, createDeps(settings, scenario));
  try {
    return await run(server);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measurePages(coins: number): Promise<Row[]> {
  return withServer(coins, async (server) => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const rows: Row[] = [];
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 860 }, hasTouch: true, isMobile: true });
      await page.addInitScript(FETCH_SCRIPT(coins, Math.floor(Date.now() / 1000)));
      await page.goto(`${server.url}/`);
      await page.locator('.state-line', { hasText: '연결됨' }).waitFor();
      await page.evaluate(DRIVER);
      // One visit to every page fills the answers the replay serves.
      for (const id of PAGES) await page.evaluate(`window.__go(${JSON.stringify(id)})`);
      await page.evaluate(`window.__go('home')`);
      await page.evaluate('window.__replay = true');
      const aimSwitch = coins <= 300 ? 1 : 1.5;
      for (const id of PAGES) {
        const from = id === 'more' ? 'home' : 'more';
        const times = (await page.evaluate(`window.__switch(${JSON.stringify(from)}, ${JSON.stringify(id)}, ${SAMPLES})`)) as number[];
        rows.push(frameRow(`switch ${from} -> ${id} at ${coins}`, times, aimSwitch));
      }
      await page.evaluate(`window.__go('home')`);
      rows.push(frameRow(`15 s panel poll on home, unchanged, at ${coins}`, (await page.evaluate(`window.__panelPoll(${SAMPLES})`)) as number[], null, 2));
      await page.evaluate(`window.__go('heatmap')`);
      rows.push(frameRow(`30 s heatmap poll, unchanged, at ${coins}`, (await page.evaluate(`window.__heatmapPoll(${SAMPLES}, false, false)`)) as number[], null, 2));
      rows.push(
        frameRow(
          `30 s heatmap poll, unchanged coins, fresh timestamps, at ${coins}`,
          (await page.evaluate(`window.__heatmapPoll(${SAMPLES}, false, true)`)) as number[],
          null,
          coins <= 300 ? 2 : 3,
        ),
      );
      rows.push(frameRow(`heatmap with new data at ${coins}`, (await page.evaluate(`window.__heatmapPoll(${SAMPLES}, true, false)`)) as number[], coins <= 300 ? 1 : null));
      await page.evaluate(`window.__go('alerts')`);
      rows.push(frameRow(`hiding one event on alerts at ${coins}`, (await page.evaluate(`window.__hideEvents(${SAMPLES})`)) as number[], null));
      await page.evaluate(`window.__go('search')`);
      rows.push(frameRow(`one key in a condition number box at ${coins}`, (await page.evaluate(`window.__typeNumber(${SAMPLES})`)) as number[], null));
    } finally {
      await browser.close();
    }
    return rows;
  });
}

/** Navigation to the home board painted with the bridge's data, at 4x CPU slowdown. */
export async function measureStartup(coins: number): Promise<Row[]> {
  return withServer(coins, async (server) => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const now = Math.floor(Date.now() / 1000);
    const list = extraCoins(coins, now);
    const events = Array.from({ length: coins }, (_, i) => ({
      id: `s${i}`,
      symbol: `SIM${i}USDT`,
      title: '신호 변경',
      at: now - (coins - i) * 60,
      evidence: { kind: 'signal_change', signal: 'smart', changes: [{ signal: 'smart', previous: 'SS', current: 'LL' }] },
    }));
    const painted: number[] = [];
    const fcp: number[] = [];
    const dcl: number[] = [];
    try {
      for (let i = 0; i < STARTUP_SAMPLES + 1; i++) {
        const context = await browser.newContext({ viewport: { width: 400, height: 860 }, hasTouch: true, isMobile: true });
        const page: Page = await context.newPage();
        // Functions handed to the page are compiled by tsx, which names them through a helper.
        await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
        await installFakeBridge(page, { routes: { '/api/v1/coins': { coins: list }, '/api/v1/alerts': { events } } });
        // Stops the clock at the end of the frame after the render that shows
        // the connected board with its data.
        await page.addInitScript(() => {
          const w = window as unknown as { __boardPainted?: number };
          const seen = () => {
            const line = document.querySelector('.state-line');
            return line?.textContent?.includes('연결됨') && !document.querySelector('.loading-line') && document.querySelector('.event-card') !== null;
          };
          // Checked at every frame: the first frame that finds the board
          // drawn is the one that shows it.
          const check = () => {
            if (!seen()) {
              requestAnimationFrame(check);
              return;
            }
            const ch = new MessageChannel();
            ch.port1.onmessage = () => (w.__boardPainted = performance.now());
            ch.port2.postMessage(0);
          };
          requestAnimationFrame(check);
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${server.url}/`);
        await page.waitForFunction(() => (window as unknown as { __boardPainted?: number }).__boardPainted !== undefined, undefined, { timeout: 30000 });
        const t = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          return { painted: (window as unknown as { __boardPainted: number }).__boardPainted, fcp: paint?.startTime ?? NaN, dcl: nav?.domContentLoadedEventEnd ?? NaN };
        });
        // The first load warms the browser's caches; it is not counted.
        if (i > 0) {
          painted.push(t.painted);
          fcp.push(t.fcp);
          dcl.push(t.dcl);
        }
        await context.close();
      }
    } finally {
      await browser.close();
    }
    const med = median(painted);
    return [
      {
        name: `start-up to the home board with data at ${coins}, 4x CPU slowdown`,
        medianMs: med,
        baseline: '500 ms aim',
        baselineMs: 500,
        ratio: med / 500,
        note: `aim <= 0.5 s${med <= 500 ? ' met' : ' MISSED'}; first contentful paint ${median(fcp).toFixed(0)} ms, DOMContentLoaded ${median(dcl).toFixed(0)} ms; ${painted.length} samples`,
      },
    ];
  });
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
  const rows: Row[] = [];
  const part = async (name: string, measure: () => Promise<Row[]>) => {
    try {
      rows.push(...(await measure()));
    } catch (e) {
      rows.push({ name, medianMs: NaN, note: `FAILED: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}` });
    }
  };
  await part('pages at 300', () => measurePages(300));
  await part('pages at 1000', () => measurePages(1000));
  await part('start-up at 300', () => measureStartup(300));
  rows.push(bundleSize());
  return rows;
}

// Full renders of every signal-board page at 300 and 1,000 coins in headless
// Chromium, against the 16.7 ms frame; and the size of the signal board's
// JavaScript, minified and gzipped.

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
    for (const id of PAGES) {
      const times = await page.evaluate(async (target) => {
        const btn = document.createElement('button');
        btn.dataset.page = target;
        btn.hidden = true;
        document.body.append(btn);
        const out: number[] = [];
        for (let i = 0; i < 25; i++) {
          const t0 = performance.now();
          btn.click(); // navigation renders synchronously inside the click
          out.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 20));
        }
        btn.remove();
        return out;
      }, id);
      times.sort((a, b) => a - b);
      const med = times[times.length >> 1]!;
      const aim = coins <= 300 ? 0.25 : 0.5;
      rows.push({
        name: `render ${id} at ${coins} coins`,
        medianMs: med,
        baseline: '16.7 ms frame',
        baselineMs: FRAME_MS,
        ratio: med / FRAME_MS,
        note: `aim <= ${aim} frame${med / FRAME_MS <= aim ? ' met' : ' MISSED'}`,
      });
    }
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

// A pinch on the heatmap in headless Chromium: each display frame runs one
// pinch step (setHeatmapZoom, which repaints the map with label fitting) on
// ~490 tiles at device scale factor 3, against the 16.7 ms frame; and the
// same pinch with label fitting switched off, side by side in the same run.
//
// Main-thread time per frame is the renderer's task time (script, style,
// layout, paint recording, from the DevTools Performance domain) over a run
// of frames, divided by the frames. The time of the step's own call
// (script plus the forced layout when the scroll offsets are set) is noted
// beside it. Aim: label fitting at most 1.5x the pinch without labels.

import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../dev/server.ts';
import { defaultSettings } from '../dev/settings.ts';
import { createDeps } from '../dev/standin.ts';
import { parseScenario } from '../dev/scenario.ts';
import { chromiumPath } from '../tests/support/chromium.ts';
import { marketItems } from './heatmap-layout.ts';
import type { Row } from './run.ts';

const TILES = 490;
const FRAME_MS = 1000 / 60;
const AIM = 1.5;
/** Frames per measured run, and runs per side (alternating). */
const FRAMES = 90;
const RUNS = 9;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The pinch driver, installed in the page as plain script text (a function
 * passed to page.evaluate would carry the bundler's helpers along):
 * __prepare switches label fitting and resets the zoom; __run zooms in and
 * out about a fixed point, one step per display frame, and returns the time
 * of each step's call.
 */
const DRIVER = `(async () => {
  const ui = await import('/heatmap-ui.js');
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
  window.__prepare = async (labels) => {
    ui.paintSettings.fitLabels = labels;
    ui.setHeatmapZoom(1);
    for (let i = 0; i < 3; i++) await nextFrame();
  };
  window.__run = async (frames) => {
    const frame = document.getElementById('hm-frame');
    const focus = { x: frame.clientWidth * 0.4, y: frame.clientHeight * 0.6 };
    const calls = [];
    let zoom = 1;
    let factor = 1.035;
    for (let i = 0; i < frames; i++) {
      await nextFrame();
      zoom *= factor;
      if (zoom > 4 || zoom < 1) {
        factor = 1 / factor;
        zoom *= factor * factor;
      }
      const t0 = performance.now();
      ui.setHeatmapZoom(zoom, focus);
      calls.push(performance.now() - t0);
    }
    await nextFrame();
    return calls;
  };
})()`;

export async function run(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'torven-bench-'));
  const settings = defaultSettings({ port: 0, dataDir: dir });
  const scenario = parseScenario({ heatmap: { items: marketItems(TILES) } });
  const server = await startDevServer(settings, createDeps(settings, scenario));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 400, height: 860 },
      deviceScaleFactor: 3,
      hasTouch: true,
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('.state-line', { hasText: '연결됨' }).waitFor();
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '히트맵' }).click();
    await page.locator('.hm-tile').nth(TILES - 1).waitFor({ state: 'attached' });
    const tiles = await page.locator('.hm-tile').count();
    await page.evaluate(DRIVER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };

    const perFrame: Record<'on' | 'off', number[]> = { on: [], off: [] };
    const callMs: Record<'on' | 'off', number[]> = { on: [], off: [] };
    let shown = 0;
    for (let r = 0; r < RUNS + 1; r++) {
      // Alternate which side goes first, so drift hits both alike; the first round warms up.
      const order: ('on' | 'off')[] = r % 2 ? ['off', 'on'] : ['on', 'off'];
      for (const side of order) {
        await page.evaluate(`window.__prepare(${side === 'on'})`);
        const t0 = await taskSeconds();
        const calls = (await page.evaluate(`window.__run(${FRAMES})`)) as number[];
        const t1 = await taskSeconds();
        // Labels are hidden by the style sheet until fitting shows them.
        if (side === 'on') shown = Math.max(shown, (await page.evaluate(`[...document.querySelectorAll('.hm-name')].filter((el) => el.checkVisibility()).length`)) as number);
        if (r === 0) continue;
        perFrame[side].push(((t1 - t0) * 1000) / FRAMES);
        callMs[side].push(median(calls));
      }
    }
    if (shown === 0) throw new Error('no label was ever shown: label fitting did not run');
    const on = median(perFrame.on);
    const off = median(perFrame.off);
    const ratio = on / off;
    const scene = `${tiles} tiles, DSF 3, ${FRAMES} frames x ${RUNS} runs`;
    return [
      {
        name: `pinch step with label fitting (${scene})`,
        medianMs: on,
        baseline: '16.7 ms frame',
        baselineMs: FRAME_MS,
        ratio: on / FRAME_MS,
        note: `main-thread time per frame; the step's own call ${median(callMs.on).toFixed(2)} ms; up to ${shown} names shown`,
      },
      {
        name: `pinch step without labels (${scene})`,
        medianMs: off,
        baseline: '16.7 ms frame',
        baselineMs: FRAME_MS,
        ratio: off / FRAME_MS,
        note: `main-thread time per frame; the step's own call ${median(callMs.off).toFixed(2)} ms`,
      },
      {
        name: 'label fitting: with / without labels',
        medianMs: on,
        baseline: 'same pinch without labels',
        baselineMs: off,
        ratio,
        note: `aim <= ${AIM}x ${ratio <= AIM ? 'met' : 'MISSED'}`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Prints how long eight page switches on the dev server's board take in headless Chromium: the
 * time inside the click itself and the total to the end of the painted frame. The page-side script
 * texts come from board-render.ts; the fetch script must be installed before navigation, the
 * driver after the page shows it is connected. Four samples per target each start from the 'more'
 * page.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
const { startDevServer } = await import('../dev/server.ts');
const { defaultSettings } = await import('../dev/settings.ts');
const { createDeps } = await import('../dev/standin.ts');
const src = await import('./board-render.ts');
const settings = defaultSettings({ port: 0, dataDir: mkdtempSync('/tmp/prof-') });
const server = await startDevServer(settings, createDeps(settings));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 400, height: 860 }, hasTouch: true, isMobile: true });
await page.addInitScript((src as any).FETCH_SCRIPT(Number(process.env.N ?? 1000), Math.floor(Date.now() / 1000)));
await page.goto(server.url + '/');
await page.locator('.state-line', { hasText: '연결됨' }).waitFor();
await page.evaluate((src as any).DRIVER);
await page.evaluate(`window.__go('heatmap')`);
// Set after the heatmap visit, so GET answers stored until then are served from memory.
await page.evaluate(`window.__replay = true`);
const r = await page.evaluate(`(async () => {
  const out = [];
  for (const target of ['heatmap', 'alerts']) {
    for (let i = 0; i < 4; i++) {
      await window.__go('more');
      let sync = 0;
      const total = await window.__frame(() => {
        const b = document.createElement('button'); b.dataset.page = target; b.hidden = true; document.body.append(b);
        const t0 = performance.now(); b.click(); sync = performance.now() - t0; b.remove();
      });
      out.push({ target, sync, total });
      await window.__settle();
    }
  }
  return out;
})()`);
console.log(JSON.stringify(r, null, 1));
await browser.close(); await server.close();

// What the screenshot scripts share: a dev server on a fresh data folder,
// Chromium with one phone-sized page (400x860, Seoul, Korean), the page's
// errors and warnings collected, and `finish` to print them and shut down.
import { mkdtempSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../dev/chromium.ts';
import { startDevServer } from '../../dev/server.ts';
import { defaultSettings } from '../../dev/settings.ts';

export interface ShotPage {
  page: Page;
  /** The dev server's base URL. */
  url: string;
  /** Prints the collected errors and warnings, closes the browser and the server. */
  finish(): Promise<void>;
}

export async function openShotPage(opts: { tmpPrefix: string; deviceScaleFactor?: number; touch?: boolean }): Promise<ShotPage> {
  const server = await startDevServer(defaultSettings({ port: 0, dataDir: mkdtempSync(opts.tmpPrefix) }));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const touch = opts.touch ?? true;
  const page = await browser.newPage({
    viewport: { width: 400, height: 860 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const errs: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errs.push(m.text());
  });
  page.on('pageerror', (e) => errs.push(String(e)));
  return {
    page,
    url: server.url,
    async finish() {
      console.log(errs.join('\n'));
      await browser.close();
      await server.close();
    },
  };
}

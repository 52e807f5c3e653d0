// The simulated shell's printJournal: where a phone would hand the web view
// to the system's print service, the dev server prints the page as the
// shell saw it (a copy of its page, scripts removed) with Debian's
// Chromium into a PDF under DATA_DIR/journal-pdf. The copy renders with
// JavaScript off and a policy that allows no request at all; the page's own
// stylesheets are inlined from dist/ so its print layout applies.
// A dev tool: nothing of it is bundled into dist/.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../chromium.ts';

export const PRINT_DIR = 'journal-pdf';
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const FILE = /^journal-\d{4}-\d{2}-\d{2}-\d+\.pdf$/;
const STYLESHEET = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi;
const HREF = /\bhref=["']?([^"'\s>]+)/i;
/** Only the page's own top-level stylesheets are inlined. */
const CSS_NAME = /^[\w.-]+\.css$/;
const PRINT_POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:">`;

export interface PrintResult {
  /** Absolute path of the written PDF. */
  path: string;
  /** Dev URL that serves it. */
  url: string;
  bytes: number;
}

export interface JournalPrinter {
  print(day: string, html: string): Promise<PrintResult>;
  /** The path of a written PDF by its file name, or null. */
  file(name: string): string | null;
  close(): Promise<void>;
}

/**
 * The page to print: the page's copy without scripts or content policy,
 * under a policy of its own, with the stylesheets of `pageDir` inlined.
 */
export function printDocument(html: string, pageDir: string): string {
  let doc = html
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<meta\b[^>]*http-equiv=["']?content-security-policy["']?[^>]*>/gi, '')
    .replace(/<base\b[^>]*>/gi, '');
  doc = doc.replace(STYLESHEET, (tag) => {
    const name = HREF.exec(tag)?.[1] ?? '';
    if (!CSS_NAME.test(name)) return '';
    const file = join(pageDir, name);
    if (!existsSync(file)) return '';
    // a closing tag inside the CSS would end the style element early
    return `<style>${readFileSync(file, 'utf8').replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return /<head\b[^>]*>/i.test(doc) ? doc.replace(/<head\b[^>]*>/i, (h) => `${h}${PRINT_POLICY}`) : `${PRINT_POLICY}${doc}`;
}

export function createJournalPrinter(opts: { dataDir: string; pageDir: string; urlBase: string; chromium?: string }): JournalPrinter {
  const dir = resolve(opts.dataDir, PRINT_DIR);
  type Browser = import('playwright-core').Browser;
  let browser: Promise<Browser> | null = null;

  async function launch(): Promise<Browser> {
    const { chromium } = await import('playwright-core');
    return chromium.launch({ executablePath: opts.chromium ?? findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  }

  return {
    async print(day, html) {
      if (!DAY.test(day)) throw new Error('JOURNAL_DAY_INVALID');
      browser ??= launch().catch((e: unknown) => {
        browser = null;
        throw e;
      });
      const b = await browser;
      const context = await b.newContext({ javaScriptEnabled: false, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
      try {
        const page = await context.newPage();
        // nothing leaves the print: the copy is shown as it is
        await page.route('**/*', (route) => route.abort());
        await page.setContent(printDocument(html, opts.pageDir), { waitUntil: 'load' });
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        mkdirSync(dir, { recursive: true });
        let name = `journal-${day}-${Date.now()}.pdf`;
        for (let n = 1; existsSync(join(dir, name)); n++) name = `journal-${day}-${Date.now() + n}.pdf`;
        const path = join(dir, name);
        writeFileSync(path, pdf);
        return { path, url: `${opts.urlBase}/${name}`, bytes: pdf.length };
      } finally {
        await context.close();
      }
    },
    file(name) {
      if (!FILE.test(name)) return null;
      const p = join(dir, name);
      return existsSync(p) ? p : null;
    },
    async close() {
      const b = browser;
      browser = null;
      if (b) await (await b.catch(() => null))?.close();
    },
  };
}

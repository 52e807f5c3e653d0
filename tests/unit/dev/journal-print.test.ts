/*
 * Tests printing the trade journal as a PDF from the development shell. printDocument turns the
 * page's HTML into one self-contained document, the route checks a printJournal request before it
 * reaches the printer, and the real printer is asked only for files. A fake printer records the
 * days it is given, so the route is tested without producing a PDF.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { createJournalPrinter, printDocument, type JournalPrinter } from '../../../dev/shell/journal-print.ts';
import { registerTradeRoute, TRADE_ROUTE, type TradeShell } from '../../../dev/shell/trade-route.ts';

const dir = mkdtempSync(join(tmpdir(), 'journal-print-'));
// The CSS text contains a closing style tag; copied unchanged, it would end the style element
// early and the rest would be read as HTML.
writeFileSync(join(dir, 'styles.css'), '@page { size: A4 landscape; } .x::after { content: "</style><b>"; }');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('printDocument(html, pageDir)', () => {
  const page = `<!doctype html><html><head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'self'">
    <base href="http://elsewhere/">
    <link rel="stylesheet" href="styles.css"><link rel="stylesheet" href="../secret.css"><link rel="stylesheet" href="http://elsewhere/a.css">
    <script type="module" src="main.js"></script><script>window.x = 1</script>
    </head><body><p id="journal-print-day">2026-11-06</p></body></html>`;
  // Runs while the tests are collected, after styles.css has been written above, and both tests
  // read the one result.
  const doc = printDocument(page, dir);

  it('inlines the page\'s own stylesheet, escaping a closing tag in it, and drops any other', () => {
    expect(doc).toContain('<style>@page { size: A4 landscape; }');
    // In CSS the backslash before the slash is an escape that yields the same character, while the
    // HTML parser no longer sees a closing tag.
    expect(doc).toContain('content: "<\\/style><b>"');
    expect(doc.match(/<style>/g)).toHaveLength(1);
    expect(doc).not.toMatch(/<link|secret\.css|elsewhere/);
  });

  it('removes scripts, the page\'s policy and its base, and puts a policy that allows no request first in the head', () => {
    expect(doc).not.toMatch(/<script|window\.x|style-src 'self'|<base/);
    // The position matters because a policy in a meta tag does not cover what comes before it.
    // Inline styles must be allowed, since the stylesheet is now inline.
    expect(doc).toMatch(/<head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:">/);
    expect(doc).toContain('<p id="journal-print-day">2026-11-06</p>');
  });
});

describe('the print request of the shell route', () => {
  const printed: string[] = [];
  const fakePrinter: JournalPrinter = {
    async print(day) {
      printed.push(day);
      return { path: `/data/journal-pdf/journal-${day}-1.pdf`, url: `/x/journal-${day}-1.pdf`, bytes: 3 };
    },
    file: () => null,
    close: async () => {},
  };
  const shell: TradeShell = { handle: async () => ({ ok: true }) };
  const app = new Hono();
  registerTradeRoute(app, shell, fakePrinter);
  const post = async (body: unknown, device = 'cd'.repeat(32)) => {
    const res = await app.request(TRADE_ROUTE, { method: 'POST', headers: { 'content-type': 'application/json', 'x-torven-device': device }, body: JSON.stringify(body) });
    return (await res.json()) as { answer: Record<string, unknown> };
  };

  it.each([
    ['a day that is not year-month-day', { day: '../../etc', html: '<p>' }, 'BAD_PAYLOAD'],
    ['no page', { day: '2026-11-06' }, 'BAD_PAYLOAD'],
  ])('refuses %s', async (_, payload, error) => {
    expect((await post({ action: 'printJournal', payload })).answer.error).toBe(error);
  });

  it('refuses a phone without a device secret, prints a good request once, and keeps the action limit for others', async () => {
    expect((await post({ action: 'printJournal', payload: { day: '2026-11-06', html: '<p>' } }, '')).answer.error).toBe('DEVICE_UNKNOWN');
    // printed is shared by the whole block, so this also proves that the refused requests above
    // never reached the printer.
    expect(printed).toEqual([]);
    const big = 'x'.repeat(300 * 1024);
    expect((await post({ action: 'printJournal', payload: { day: '2026-11-06', html: big } })).answer).toEqual({
      day: '2026-11-06',
      path: '/data/journal-pdf/journal-2026-11-06-1.pdf',
      url: '/x/journal-2026-11-06-1.pdf',
      bytes: 3,
    });
    expect(printed).toEqual(['2026-11-06']);
    // The same text of 307,200 characters that just printed is too large for a session request,
    // which is refused by HTTP status instead of an error in the answer.
    const res = await app.request(TRADE_ROUTE, { method: 'POST', body: JSON.stringify({ action: 'session', payload: { big } }) });
    expect(res.status).toBe(413);
  });

  it('serves only PDF names it wrote', () => {
    const printer = createJournalPrinter({ dataDir: dir, pageDir: dir, urlBase: '/p' });
    for (const name of ['../styles.css', 'journal-2026-11-06-1.pdf', 'x.pdf']) expect(printer.file(name)).toBeNull();
  });
});

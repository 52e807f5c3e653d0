/*
 * Drives the trade page in a phone-sized Chromium against a local dev server and saves screenshots
 * of its journal under /tmp/tj. The page connects with paper keys first, and the order calls that
 * follow run through its TradeNative bridge. Orders are prepared and submitted one after another,
 * with the server clock moved forward between them so the entries spread over time. Last, the
 * journal view is opened and captured, its PDF button is pressed, and the log lines about the PDF
 * are printed.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from './dev/server.ts';
import { defaultSettings } from './dev/settings.ts';
import { createDeps } from './dev/standin.ts';
import { parseScenario } from './dev/scenario.ts';

/**
 * Months count from 0, so this is 6 November 2026, 01:00 UTC, which is 10:00 in Seoul.
 */
const START = Date.UTC(2026, 10, 6, 1, 0, 0);
const dir = mkdtempSync(join(tmpdir(), 'tj-'));
const s = defaultSettings({ port: 0, dataDir: dir, devControl: true });
const sc = parseScenario({ clock: { start: START, frozen: true }, trade: { journal: { outside_positions: [{ symbol: 'XRP-USDT', side: 'LONG', margin: 50, leverage: 5, opened_ago_ms: 7200000 }] } } });
const server = await startDevServer(s, createDeps(s, sc));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 400, height: 860 }, hasTouch: true, isMobile: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
const page = await ctx.newPage();
// Installed before goto, so the page's first scripts already read START.
await page.clock.install({ time: START });
await page.goto(`${server.url}/trade/?shell=phone&symbol=ETHUSDT&view=api`);
await page.locator('#api-key').fill('paper-trade-key');
await page.locator('#api-secret').fill('paper-trade-secret');
await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
await page.locator('#account-uid').filter({ hasText: '71000001' }).waitFor();
/**
 * The waiter is registered before the request goes out, so an immediate answer finds it; it
 * removes itself when called.
 */
const ask = (action: string, payload: Record<string, unknown> = {}) => page.evaluate(([action, payload]) => new Promise<any>((resolve) => {
  const w = window as any; const id = `x${Date.now()}${Math.random().toString(16).slice(2)}`;
  w.__nativeWaiters ??= {}; w.__nativeWaiters[id] = (a: unknown) => { delete w.__nativeWaiters[id]; resolve(a); };
  w.TradeNative.request(id, action, JSON.stringify(payload));
}), [action, payload] as const);
const adv = (ms: number) => page.request.post(`${server.url}/__dev/clock`, { data: { advance_ms: ms } });
let n = 0;
const syms = ['ETH', 'BTC', 'SOL', 'DOGE', 'ADA', 'BNB', 'TRX', 'XRP'];
for (let round = 0; round < 3; round++) for (const c of syms.slice(0, 7)) {
  // n numbers the orders and picks their direction. Seven coins per round is odd, so a coin
  // alternates: ETH is n = 1, 8, 15 and goes LONG, SHORT, LONG. Every third order carries S1.
  const plan = await ask('tradePrepare', { demo: false, input: { requestId: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`, symbol: `${c}-USDT`, action: 'OPEN', direction: n % 2 ? 'LONG' : 'SHORT', margin: '50', leverage: '20', tpMode: 'percent', tpValue: '4', slMode: 'ROE_PERCENT', slValue: '4', slPrice: '', signal: n % 3 ? 'LL' : 'S1', strategy: '추세 추종', entryContext: { source: 'candidate', strategy: 'kasru', symbol: `${c}USDT`, reason: '1H 무명선 위 돌파 후 눌림 확인, 거래량 증가' } } });
  // A refused plan is not submitted; its number stays used and the clock does not move.
  if (plan.error) { console.log(c, plan.error); continue; }
  await ask('tradeSubmit', { demo: false, orderId: plan.id });
  await adv(5 * 60_000);
  await ask('accountOverview');
}
for (let i = 0; i < 6; i++) { await adv(10 * 60_000); await ask('accountOverview'); }
const pos = (await ask('accountOverview')).positions;
const xrp = pos.find((p: any) => p.symbol === 'XRP-USDT');
// XRP is left out of the loop above, so this closes the position the scenario set up.
if (xrp) { const plan = await ask('tradePrepare', { demo: false, input: { requestId: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`, symbol: 'XRP-USDT', action: 'CLOSE', direction: 'LONG', positionId: xrp.positionId, closeMode: 'ALL', quantity: '' } }); await ask('tradeSubmit', { demo: false, orderId: plan.id }); }
await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '매매일지' }).click();
await page.locator('#actual-journal-summary').filter({ hasText: '조회 완료' }).waitFor();
await page.screenshot({ path: '/tmp/tj/journal-top.png' });
await page.screenshot({ path: '/tmp/tj/journal-full.png', fullPage: true });
await page.locator('.journal-table-wrap').evaluate((el) => (el.scrollLeft = 400));
await page.screenshot({ path: '/tmp/tj/journal-scrolled.png' });
await page.locator('#dev-shell-toggle').click();
await page.getByRole('button', { name: 'PDF 저장' }).click();
await page.locator('#dev-shell-panel').filter({ hasText: '→ PDF' }).waitFor({ timeout: 30000 });
const t = await page.locator('#dev-shell-panel').innerText();
console.log(t.split('\n').filter((l) => l.includes('PDF')).join('\n'));
await page.screenshot({ path: '/tmp/tj/log.png' });
console.log('rows', await page.locator('#journal-rows tr').count());
await browser.close();
await server.close();

// The fill notices with a scripted shell and the page's clock: a position
// gone between two overviews, gone while the page was hidden, a close
// filled from the holdings strip, the realized profit once the journal has
// it, the first overview after start, and the close button.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { chartAnswer, openOrderPage } from '../support/order-page.ts';

test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

const ETH = { symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '0.5', initialMargin: '100', unrealizedProfit: '5', positionId: '101' };
const BTC = { symbol: 'BTC-USDT', positionSide: 'BOTH', positionAmt: '-0.5', initialMargin: '200', unrealizedProfit: '-10', positionId: '103' };
const UID = '10293847';

/** The page with a shell whose overview holds `window.__positions` and whose journal is `window.__journal`. */
async function open(page: Page, dist: string): Promise<void> {
  await page.addInitScript(
    ({ charts, uid, positions }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__positions = positions;
      w.__journal = { uid, orders: [], fills: [], complete: true };
      w.__tradeResponder = (action: string, payload: { symbol?: string; input?: Record<string, unknown> }) => {
        const now = Date.now();
        if (action === 'accountOverview') return { receivedAt: now, balance: { equity: '1000', availableMargin: '700', unrealizedProfit: '0' }, positions: w.__positions };
        if (action === 'tradeJournal') return { ...(w.__journal as object), at: now };
        if (action === 'tradeChart') {
          const chart = (charts as Record<string, { price: object }>)[payload.symbol ?? ''];
          if (chart) return { ...chart, price: { ...chart.price, time: now }, receivedAt: now };
        }
        if (action === 'tradePrepare' && payload.input?.action === 'CLOSE') return { id: 'close-1', action: 'CLOSE', symbol: payload.input.symbol, direction: payload.input.direction, params: { quantity: '0.5', positionId: payload.input.positionId } };
        if (action === 'tradeSubmit') return { id: 'close-1', state: 'FILLED', action: 'CLOSE', exchangeOrderId: '9001' };
        return undefined;
      };
    },
    { charts: { 'BTC-USDT': chartAnswer(60000, 'BTC-USDT') }, uid: UID, positions: [ETH, BTC] },
  );
  await openOrderPage(page, dist);
}

const notices = (page: Page) => page.locator('#fill-notices .fill-notice');
const texts = (page: Page) => page.locator('#fill-notices .fill-notice-text');
const setPositions = (page: Page, positions: unknown[]) => page.evaluate((p) => ((window as any).__positions = p), positions);
const setJournal = (page: Page, journal: object) => page.evaluate((j) => ((window as any).__journal = j), journal);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
const overviews = (page: Page) => page.evaluate(() => (window as any).__tradeFake.requests('accountOverview').length as number);

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a position gone between two overviews is noticed, with its TP and profit once the journal has them; one gone while hidden is noticed when shown', async ({ page, dist }) => {
  await open(page, dist);
  await expect(page.locator('#holdings-status')).toHaveText('2개 · 실제 계좌');
  // The first overview after start only sets what the next ones are compared with.
  await page.clock.runFor(1_000);
  await expect(notices(page)).toHaveCount(0);
  const region = page.locator('#fill-notices');
  await expect(region).toHaveAttribute('role', 'status');
  await expect(region).toHaveAttribute('aria-live', 'polite');

  // The exchange closed the ETH long at its TP; the journal read after the notice has the close and its fill.
  const now = await page.evaluate(() => Date.now());
  await setJournal(page, {
    uid: UID,
    complete: true,
    orders: [{ id: 'auto-tp', action: 'CLOSE', symbol: 'ETH-USDT', direction: 'LONG', createdAt: now, exchangeOrderId: '19000001', input: { positionId: '101', closeReason: 'TP', closeMode: 'ALL' } }],
    fills: [{ symbol: 'ETH-USDT', orderId: '19000001', tradeId: '8001', time: now, qty: '0.5', price: '2100', realizedPnl: '12.4', fee: '-0.5' }],
  });
  await setPositions(page, [BTC]);
  await page.clock.runFor(10_000);
  await expect(page.locator('#holdings-status')).toHaveText('1개 · 실제 계좌');
  await expect(texts(page)).toHaveText(['ETH/USDT 롱 청산 · TP · 실현 +12.40 USDT']);
  await expect(notices(page).first()).toHaveClass(/is-long/);
  await page.screenshot({ path: test.info().outputPath('gone-tp-360.png') });
  // It stays 15 s, then leaves by itself.
  await page.clock.runFor(16_000);
  await expect(notices(page)).toHaveCount(0);

  // Hidden: no overview is asked for and the figures leave the screen as stale; nothing is noticed for that.
  await setHidden(page, true);
  const asked = await overviews(page);
  await setPositions(page, []);
  await page.clock.runFor(30_000);
  expect(await overviews(page)).toBe(asked);
  await expect(page.locator('#holdings-status')).not.toHaveText(/실제 계좌/);
  await expect(notices(page)).toHaveCount(0);
  // Shown again: the overview that comes then tells of the BTC short gone meanwhile (no profit in the journal for it).
  await setHidden(page, false);
  await expect(texts(page)).toHaveText(['BTC/USDT 숏 포지션 종료']);
  await expect(notices(page).first()).toHaveClass(/is-short/);
  // The close button takes a tap and removes only its notice.
  await notices(page).first().getByRole('button', { name: '알림 닫기' }).tap();
  await expect(notices(page)).toHaveCount(0);
  await expect(region).toBeHidden();
});

test('a close filled from the holdings strip is one notice, not two when the next overview no longer holds the position, and gains its profit', async ({ page, dist }) => {
  await open(page, dist);
  await expect(page.locator('#holdings-status')).toHaveText('2개 · 실제 계좌');
  const now = await page.evaluate(() => Date.now());
  await setJournal(page, {
    uid: UID,
    complete: true,
    orders: [{ id: 'close-1', action: 'CLOSE', symbol: 'BTC-USDT', direction: 'SHORT', createdAt: now, exchangeOrderId: '9001', input: { positionId: '103', closeMode: 'ALL' } }],
    fills: [{ symbol: 'BTC-USDT', orderId: '9001', tradeId: '1', time: now, qty: '0.5', price: '60000', realizedPnl: '-3.2', fee: '-1' }],
  });
  await page.locator('#holdings-list .holding', { hasText: 'BTC(S)' }).tap();
  await page.locator('#market-close').tap();
  await expect(page.locator('#live-submit')).toBeEnabled();
  await setPositions(page, [ETH]);
  await page.locator('#live-submit').tap();
  await expect(page.locator('#message-dialog')).not.toBeVisible();
  await expect(page.locator('#holdings-status')).toHaveText('1개 · 실제 계좌');
  await expect(texts(page)).toHaveText(['BTC/USDT 숏 청산 · 실현 -3.20 USDT']);
  await expect(notices(page).first()).toHaveAttribute('data-kind', 'close');
  await page.screenshot({ path: test.info().outputPath('close-360.png') });
  await page.setViewportSize({ width: 780, height: 360 });
  await page.screenshot({ path: test.info().outputPath('close-780x360.png') });
  // Another overview later: still the one notice.
  await page.clock.runFor(10_000);
  await expect(notices(page)).toHaveCount(1);
});

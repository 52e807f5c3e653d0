// Failures a trader must see on a touch screen, where a tooltip never shows:
// the watch button and the candidate alarm switch put their failure into the
// page notice as well, and a watch list that cannot be read is never replaced.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { installFakeTradeNative } from '../support/fake-trade-native.ts';
import { strategy, strategySent } from '../support/strategy-requests.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

const T0 = Date.UTC(2026, 11, 24, 4, 30, 10);
const ALARMS = '/api/v1/trade-strategies/alarms';
const WATCH = '/api/v1/watchlist';


async function open(page: Page, dist: string) {
  await page.clock.install({ time: T0 });
  await installFakeTradeNative(page, {
    initialSymbol: 'ETH-USDT',
    manual: ['strategyFeature', 'tradeChart', 'marketChart', 'zepraIndicators'],
    answers: { chartSettingsLoad: { settings: null }, trendCandidates: { rows: [], receivedAt: 0, unknownCount: 0 } },
  });
  await page.goto(`${dist}/trade/`);
}

const sent = strategySent;
const answer = (page: Page, method: string, path: string, n: number, body: Record<string, unknown>) => strategy(page, method, path, n, body);

const notice = (page: Page) => page.locator('#page-notice');
const watch = (page: Page) => page.locator('#chart-watch');

test('watch button: an unreadable fresh list posts nothing; a refused read shows its text in the page notice', async ({ page, dist }) => {
  await open(page, dist);
  await answer(page, 'GET', WATCH, 1, { symbols: ['BTCUSDT', 'XRPUSDT'] });
  await expect(watch(page)).toHaveText('관심 추가');

  // The read before the change answers without a list: the board's list must survive.
  await watch(page).tap();
  await answer(page, 'GET', WATCH, 2, { watch: 'BTCUSDT' });
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toHaveText('관심 목록을 확인하지 못해 변경하지 않았습니다.');
  await expect(watch(page)).toHaveAttribute('title', '관심 목록을 확인하지 못해 변경하지 않았습니다.');
  await expect(watch(page)).toHaveText('관심 추가');
  await expect(watch(page)).toBeEnabled();
  expect(await sent(page, 'POST', WATCH)).toHaveLength(0);

  await watch(page).tap();
  await answer(page, 'GET', WATCH, 3, { error: 'HTTP_500', message_ko: '관심 목록 서버 오류' });
  await expect(notice(page)).toHaveText('관심 목록 서버 오류');
  expect(await sent(page, 'POST', WATCH)).toHaveLength(0);

  // A readable list still changes as before.
  await watch(page).tap();
  await answer(page, 'GET', WATCH, 4, { symbols: ['BTCUSDT'] });
  await answer(page, 'POST', WATCH, 1, { symbols: ['BTCUSDT', 'ETHUSDT'] });
  expect((await sent(page, 'POST', WATCH))[0]!.body).toEqual({ symbols: ['BTCUSDT', 'ETHUSDT'] });
  await expect(watch(page)).toHaveText('관심 해제');
});

test('alarm switch: a refused change shows its text in the page notice and leaves the switch as it was', async ({ page, dist }) => {
  await open(page, dist);
  await answer(page, 'GET', ALARMS, 1, { alarms: [{ key: 'trend', enabled: false, sound: 2 }] });
  const toggle = page.locator('#candidate-alarm-toggle');
  await expect(toggle).toHaveText('OFF');
  await toggle.tap();
  await answer(page, 'POST', ALARMS, 1, { error: 'HTTP_500', message_ko: '알람 서버 오류' });
  await expect(notice(page)).toHaveText('알람 서버 오류');
  await expect(toggle).toHaveText('OFF');
  await expect(toggle).toHaveAttribute('title', '알람 서버 오류');
});

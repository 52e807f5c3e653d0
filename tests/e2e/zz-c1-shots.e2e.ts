/*
 * Connects a paper account, opens an ETH long and a BTC short through the order ticket, then saves
 * pictures of the page, chart and holdings strip at three viewport sizes. The expectations only
 * pace the steps; no picture is compared with a reference.
 */
import { expect, test } from '../support/standin.ts';
test.use({ viewport: { width: 400, height: 860 }, hasTouch: true, deviceScaleFactor: 2 });
test('shots', async ({ page, standin }) => {
  test.setTimeout(120_000);
  await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT&view=api`);
  await page.locator('#api-key').fill('paper-trade-key');
  await page.locator('#api-secret').fill('paper-trade-secret');
  await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
  await expect(page.locator('#account-orders')).toHaveText('최종 확인 후 실주문 전송');
  await page.getByRole('button', { name: '실매매' }).click();
  await expect(page.locator('#order-price')).not.toHaveText('—');
  for (const [sym, side] of [['ETH', '롱'], ['BTC', '숏']] as const) {
    if (sym === 'BTC') {
      // The ETH pass uses the page already open; this load enters no key again, so it relies on
      // the connection saved above.
      await page.goto(`${standin.url}/trade/?shell=phone&symbol=BTCUSDT`);
      await expect(page.locator('#order-price')).not.toHaveText('—');
    }
    await page.getByRole('button', { name: side, exact: true }).click();
    await page.locator('#order-margin').fill('100');
    await page.locator('#order-leverage').fill('10');
    await page.locator('#order-tp').fill('30');
    await page.locator('#order-sl').fill('-20');
    await page.locator('#order-sl').blur();
    // Without exact, the name would also match the margin shortcuts such as "주문 가능의 10%", and the
    // click would fail on several matches.
    await page.getByRole('button', { name: '주문', exact: true }).click();
    await expect(page.locator('#live-submit')).toBeEnabled();
    await page.locator('#live-submit').click();
    await expect(page.locator('#message-dialog')).not.toBeVisible();
  }
  await expect(page.locator('#holdings-list .holding')).toHaveCount(2);
  for (const [w, h] of [[360, 780], [400, 860], [780, 360]]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots-c1/page-${w}x${h}.png` });
    await page.locator('#chart').screenshot({ path: `/tmp/shots-c1/chart-${w}x${h}.png` });
    // Portrait only: 780 × 360 is skipped, so the loop writes eight files. At scale factor 2, the
    // 360 × 780 page becomes 720 × 1560 pixels.
    if (w < h) await page.locator('#holdings').screenshot({ path: `/tmp/shots-c1/holdings-${w}x${h}.png` });
  }
});

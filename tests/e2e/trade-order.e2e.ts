import { expect, test } from '../support/static-dist.ts';
import { openOrderPage, requests } from '../support/order-page.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

test('shot', async ({ page, dist }) => {
  await openOrderPage(page, dist);
  await page.screenshot({ path: '/tmp/to/panel.png' });
  void requests;
});

// Phone mode against the paper exchange: opens the trade page on ETH-USDT,
// connects the published trading test key and returns to the trade view
// once the order button and a price are there.

import type { Page } from '@playwright/test';
import { expect } from './standin.ts';

export async function connectPaper(page: Page, url: string): Promise<void> {
  const q = new URLSearchParams({ shell: 'phone', symbol: 'ETHUSDT', context: JSON.stringify({ source: 'manual', strategy: 'manual', symbol: 'ETHUSDT' }) });
  await page.goto(`${url}/trade/?${q.toString()}`);
  await page.getByRole('button', { name: 'API · UID' }).click();
  await page.locator('#api-key').fill('paper-trade-key');
  await page.locator('#api-secret').fill('paper-trade-secret');
  await page.locator('#account-connect').click();
  await expect(page.locator('#account-uid')).toHaveText('71000001');
  await page.getByRole('button', { name: '실매매' }).click();
  await expect(page.locator('#review')).toHaveText('주문');
  await expect(page.locator('#order-price')).not.toHaveText('—');
}

// What the trader checks before an order and a close, in phone mode against
// the paper exchange: the confirmation's reference price, quantity, position
// value, TP and SL with the profit or loss at each (in the direction
// colours), the warning of an SL that loses more than the margin (also under
// the order panel's estimate, whose text stays as it was), and the
// position's unrealized profit in the close confirmation.

import type { Locator, Page } from '@playwright/test';
import { connectPaper } from '../support/paper-connect.ts';
import { expect, test } from '../support/standin.ts';

test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

const WARNING = 'SL 손실이 증거금보다 큽니다 · 격리 마진에서는 SL 전에 청산됩니다';

async function connect(page: Page, url: string): Promise<void> {
  await connectPaper(page, url);
}

const num = (text: string): number => Number(text.replace(/,/g, ''));

/** The figures of one check line: every number in its value, in order. */
async function figures(line: Locator): Promise<number[]> {
  const value = (await line.locator('.live-check-value').textContent()) ?? '';
  return [...value.matchAll(/[+-]?[\d,]+(?:\.\d+)?/g)].map((m) => num(m[0]));
}

const colour = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const rgb = (page: Page, css: string) =>
  page.evaluate((c) => {
    const probe = document.createElement('i');
    probe.className = 'probe-colour';
    document.body.append(probe);
    probe.style.color = c;
    const got = getComputedStyle(probe).color;
    probe.remove();
    return got;
  }, css);

test('the confirmation shows the prices, value, profit and loss of the plan and warns of an SL past the margin; the close shows the profit', async ({ page, standin }) => {
  const shots = test.info().outputPath('');
  await connect(page, standin.url);
  await page.locator('#order-margin').fill('100');
  await page.locator('#order-leverage').fill('10');
  await page.locator('#order-tp').fill('20');
  await page.locator('#order-sl').fill('-150');
  await page.locator('#order-sl').blur();

  // The panel warns as soon as the draft has such an SL; the estimate's own text stays.
  const warning = page.locator('#order-sl-warning');
  await expect(warning).toBeVisible();
  await expect(warning).toHaveText(WARNING);
  await expect(page.locator('#order-estimate')).toHaveText(/^TP [\d,.]+ \(\+20%\) \/ SL [\d,.]+ \(-150%\)$/);
  await page.locator('#order-sl').fill('-50');
  await page.locator('#order-sl').blur();
  await expect(warning).toBeHidden();
  await page.locator('#order-sl').fill('-150');
  await page.locator('#order-sl').blur();
  await expect(warning).toBeVisible();
  await page.screenshot({ path: `${shots}/panel-warning-360x780.png` });

  await page.locator('#review').click();
  const dialog = page.locator('#message-dialog');
  await expect(dialog.locator('#message-text')).toContainText(/시장가 수량 [\d.]+$/m);
  await expect(dialog.locator('#message-text')).toContainText('TP +20.00% / SL -150.00%');
  await expect(dialog.locator('#live-submit')).toBeEnabled();
  const check = dialog.locator('#live-order-check');
  const line = (key: string) => check.locator(`[data-check="${key}"]`);
  await expect(check.locator('.live-check-line')).toHaveText([/^기준가 [\d,.]+$/, /^수량 [\d.]+ · 포지션 가치 [\d,.]+ USDT$/, /^TP [\d,.]+ · 예상 손익 \+[\d,.]+ USDT$/, /^SL [\d,.]+ · 예상 손익 -[\d,.]+ USDT$/]);
  await expect(dialog.locator('#live-order-warning')).toHaveText(WARNING);

  // The figures agree with each other and with the quantity of the plan (within the display's rounding).
  const quantity = num(/시장가 수량 ([\d.]+)/.exec((await dialog.locator('#message-text').textContent()) ?? '')![1]!);
  const [reference] = await figures(line('reference'));
  const [q, value] = await figures(line('value'));
  const [tp, tpPnl] = await figures(line('tp'));
  const [sl, slPnl] = await figures(line('sl'));
  expect(q).toBe(quantity);
  expect(value).toBeCloseTo(quantity * reference!, 1);
  expect(tp).toBeGreaterThan(reference!);
  expect(sl).toBeLessThan(reference!);
  expect(tpPnl).toBeCloseTo(quantity * (tp! - reference!), 1);
  expect(slPnl).toBeCloseTo(quantity * (sl! - reference!), 1);
  // An SL at −150 % of the margin at 10x: the loss is half as large again as the margin.
  expect(-slPnl! / (value! / 10)).toBeCloseTo(1.5, 2);
  // Profit in the long colour, loss in the short colour.
  await expect(line('tp').locator('.live-check-value')).toHaveClass(/\bgain\b/);
  await expect(line('sl').locator('.live-check-value')).toHaveClass(/\bloss\b/);
  await expect(line('tp').locator('.live-check-value')).toHaveCSS('color', await rgb(page, await colour(page, '--direction-long')));
  await expect(line('sl').locator('.live-check-value')).toHaveCSS('color', await rgb(page, await colour(page, '--direction-short')));
  await page.screenshot({ path: `${shots}/order-check-360x780.png` });
  await page.setViewportSize({ width: 400, height: 860 });
  await page.screenshot({ path: `${shots}/order-check-400x860.png` });
  await page.setViewportSize({ width: 780, height: 360 });
  await page.screenshot({ path: `${shots}/order-check-780x360.png` });
  await page.setViewportSize({ width: 360, height: 780 });

  await dialog.locator('#live-submit').click();
  await expect(dialog).toBeHidden();

  // The close confirmation: the position's unrealized profit as the holdings row has it.
  const row = page.locator('#holdings-list .holding');
  await expect(row).toHaveCount(1);
  await row.click();
  const close = page.locator('#market-close');
  await expect(close).toBeEnabled();
  await close.click();
  await expect(dialog.locator('#message-title')).toHaveText('시장가 청산 확인');
  await expect(dialog.locator('#message-text')).toHaveText(/^ETH\/USDT 롱 포지션을 시장가로 전체 청산할까요\?\n수량 \d/);
  const pnl = line('pnl');
  await expect(pnl).toHaveText(/^미실현 손익 [+-][\d,.]+ USDT \([+-][\d.]+%\)$/);
  await expect(dialog.locator('#live-order-warning')).toHaveCount(0);
  await expect
    .poll(async () => {
      const [shown, held] = await Promise.all([pnl.locator('.live-check-value').textContent(), row.locator('.h-pnl').textContent()]);
      return shown?.startsWith(`${held} USDT`);
    })
    .toBe(true);
  const sign = ((await pnl.locator('.live-check-value').textContent()) ?? '').startsWith('+') ? 'gain' : 'loss';
  await expect(pnl.locator('.live-check-value')).toHaveClass(new RegExp(`\\b${sign}\\b`));
  await page.screenshot({ path: `${shots}/close-check-360x780.png` });
  await dialog.getByRole('button', { name: '시장가 청산 실행' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#holdings-list')).toHaveText('보유 포지션 없음');
});

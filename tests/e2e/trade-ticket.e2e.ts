// The order ticket on a phone, against the paper exchange: at both portrait
// sizes every field that goes into the order, the estimate and "주문" lie
// inside the order panel's visible box without scrolling it, each control
// at least 44 × 44 CSS px; the margin shortcuts fill the margin with a share
// of "주문 가능" exactly as typing it would.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/standin.ts';

test.use({ hasTouch: true });

async function open(page: Page, url: string): Promise<void> {
  const q = new URLSearchParams({ shell: 'phone', symbol: 'ETHUSDT', context: JSON.stringify({ source: 'manual', strategy: 'manual', symbol: 'ETHUSDT' }) });
  await page.goto(`${url}/trade/?${q.toString()}`);
  await expect(page.locator('#order-price')).not.toHaveText('—');
}

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'API · UID' }).tap();
  await page.locator('#api-key').fill('paper-trade-key');
  await page.locator('#api-secret').fill('paper-trade-secret');
  await page.locator('#account-connect').tap();
  await expect(page.locator('#account-uid')).toHaveText('71000001');
  await page.getByRole('button', { name: '실매매' }).tap();
  await expect(page.locator('#review')).toHaveText('주문');
  await expect(page.locator('#account-summary [data-figure="available"]')).toHaveText(/^[\d,.]+$/);
}

/** What goes into the order, as the trader reads it, and the controls among them. */
const TICKET = ['#order-tp-mode', '#order-tp', '#order-sl-mode', '#order-sl, #order-sl-auto', '#level-toggle', '#order-long', '#order-short', '.order-type', '#order-margin', '#order-leverage', '.share-btn', '#order-estimate', '#review'];

/** Each visible element of `TICKET` that is not wholly inside the panel's visible box, or is a control under 44 × 44. */
const misfits = (page: Page) =>
  page.evaluate((selectors) => {
    const panel = document.getElementById('order-panel')!;
    const p = panel.getBoundingClientRect();
    const top = p.top + panel.clientTop;
    const left = p.left + panel.clientLeft;
    const box = { top, left, bottom: top + panel.clientHeight, right: left + panel.clientWidth };
    const found: string[] = [];
    if (panel.scrollHeight > panel.clientHeight || panel.scrollTop !== 0) found.push(`panel scrolls ${panel.scrollHeight} > ${panel.clientHeight}`);
    for (const sel of selectors) {
      const els = [...panel.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0);
      if (els.length === 0) found.push(`${sel} not shown`);
      for (const el of els) {
        const r = el.getBoundingClientRect();
        const name = `${sel}${el.textContent ? ` [${el.textContent.slice(0, 12)}]` : ''}`;
        if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5) found.push(`${name} outside ${Math.round(r.top)}–${Math.round(r.bottom)} of ${Math.round(box.top)}–${Math.round(box.bottom)}`);
        const control = el.matches('button, input, select');
        if (control && (r.width < 44 || r.height < 44)) found.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  }, TICKET);

const height = async (page: Page, sel: string) => (await page.locator(sel).boundingBox())!.height;

const share = (tall: number) => ({ min: 0.29 * tall - 0.5, max: 0.29 * tall + 0.5 });
for (const [width, tall, chart] of [
  // Both phones keep the chart panel's 29 %.
  [360, 780, share(780)],
  [400, 860, share(860)],
  // A shorter one: the chart panel gives the ticket what it lacks, and no more than that.
  [360, 720, { min: 150, max: 0.29 * 720 - 20 }],
] as const) {
  test(`${width} × ${tall}: the whole ticket in sight without scrolling the order panel; chart panel, holdings strip and columns as the fit allows`, async ({ page, standin }) => {
    await page.setViewportSize({ width, height: tall });
    await open(page, standin.url);
    await connect(page);
    await expect(page.locator('#entry-context')).toHaveText('수동 진입');
    expect(await misfits(page)).toEqual([]);
    // The SL at the middle line shows its read-only field in the same place.
    await page.locator('#order-sl-mode').selectOption('auto');
    await expect(page.locator('#order-sl-auto')).toBeVisible();
    expect(await misfits(page)).toEqual([]);

    const c = await height(page, '#chart-panel');
    expect(c).toBeGreaterThanOrEqual(chart.min);
    expect(c).toBeLessThanOrEqual(chart.max);
    expect(await height(page, '#holdings')).toBeCloseTo(132, 0);
    const [cand, order] = [(await page.locator('#candidates').boundingBox())!, (await page.locator('#order-panel').boundingBox())!];
    expect(cand.width / (cand.width + order.width)).toBeCloseTo(0.35, 1);
    expect(cand.height).toBeCloseTo(order.height, 0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}

test('the margin shortcuts wait for "주문 가능", then fill the margin as typing would: draft, storage, preset and the order', async ({ page, standin }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await open(page, standin.url);
  const shares = page.locator('.share-btn');
  await expect(shares).toHaveText(['10%', '25%', '50%', '100%']);
  // No account yet: no figure to take a share of.
  for (const b of await shares.all()) await expect(b).toBeDisabled();

  await connect(page);
  const available = Number((await page.locator('#account-summary [data-figure="available"]').textContent())!.replace(/,/g, ''));
  expect(available).toBeGreaterThan(0);
  const margin = page.locator('#order-margin');
  const stored = () =>
    page.evaluate(() => {
      const entry = (suffix: string) => JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith(suffix))?.[1] ?? 'null');
      return { draft: entry(':strategy:kasru:trade-draft-v1:ETH-USDT')?.margin, preset: entry(':strategy:kasru:trade-order-preferences-v2')?.margin };
    });
  for (const [label, share] of [['25%', 0.25], ['100%', 1], ['10%', 0.1]] as const) {
    await page.getByRole('button', { name: `주문 가능의 ${label}` }).tap();
    const want = String(Math.floor(available * share * 100 + 1e-6) / 100);
    await expect(margin).toHaveValue(want);
    expect(await stored()).toEqual({ draft: want, preset: want });
  }
  const tenth = String(Math.floor(available * 10 + 1e-6) / 100);

  // Typing the same text leaves the same draft behind.
  await margin.fill('');
  await margin.pressSequentially(tenth);
  expect(await stored()).toEqual({ draft: tenth, preset: tenth });

  await page.getByRole('button', { name: '주문 가능의 10%' }).tap();
  await page.locator('#review').tap();
  await expect(page.locator('#message-text')).toContainText(`ETH/USDT 롱 · 증거금 ${tenth} USDT · 3배`);
  await page.getByRole('button', { name: '닫기' }).tap();

  // A disconnect clears "주문 가능": the shortcuts wait again.
  await page.getByRole('button', { name: 'API · UID' }).tap();
  await page.locator('#account-disconnect').tap();
  await page.getByRole('button', { name: '실매매' }).tap();
  for (const b of await shares.all()) await expect(b).toBeDisabled();
});

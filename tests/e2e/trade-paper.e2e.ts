// One trade end to end in phone mode against the paper exchange: connect a
// published test key, open a long with TP and SL, see it in the holdings,
// with its entry, mark, size, leverage and liquidation price and its levels
// on the chart, let the simulated price run into the TP (the stand-in's
// clock and the page's clock moved together), see it gone with the balance
// changed, then open another position and close it at market from the
// holdings strip.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/standin.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

async function serverClock(url: string, body: Record<string, number> = {}): Promise<number> {
  const r = await fetch(`${url}/__dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await r.json()) as { now: number }).now;
}

/**
 * A moment from which the simulated ETH price rises 0.3 % within the hour
 * without falling 5 % first, so a long with a close TP and a far SL ends at its TP.
 */
function momentBeforeRise(priceAt: (symbol: string, ms: number) => number, from: number): number {
  const step = 5_000;
  for (let t0 = Math.ceil(from / step) * step; t0 < from + 2 * 86_400_000; t0 += 300_000) {
    const p0 = priceAt('ETH-USDT', t0);
    for (let t = t0 + step; t <= t0 + 3_600_000; t += step) {
      const p = priceAt('ETH-USDT', t);
      if (p <= p0 * 0.95) break;
      if (p >= p0 * 1.003) return t0;
    }
  }
  throw new Error('no rise of the simulated ETH price in two days');
}

async function setLevels(page: Page, tp: string, sl: string): Promise<void> {
  await page.locator('#order-margin').fill('100');
  await page.locator('#order-leverage').fill('3');
  await page.locator('#order-tp').fill(tp);
  await page.locator('#order-sl').fill(sl);
  await page.locator('#order-sl').blur();
}

/** Prepares and sends an order from the panel; resolves when the filled order closed the dialog. */
async function order(page: Page): Promise<void> {
  await page.getByRole('button', { name: '주문', exact: true }).click();
  const submit = page.locator('#live-submit');
  await expect(submit).toBeEnabled();
  await expect(page.locator('#message-text')).toContainText('시장가 수량 ');
  await submit.click();
  await expect(page.locator('#message-dialog')).not.toBeVisible();
}

test('open a long with TP and SL, the TP closes it, and another position is closed at market', async ({ page, standin }) => {
  test.setTimeout(120_000);
  // Both clocks start at a moment before a rise; the page's runs with the
  // stand-in's, so the exchange's stamps are current on the page.
  const start = momentBeforeRise((s, ms) => standin.exchange.priceAt(s, ms), await serverClock(standin.url));
  await serverClock(standin.url, { set_ms: start });
  await page.clock.install({ time: start });
  await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT&view=api`);
  await page.locator('#api-key').fill('paper-trade-key');
  await page.locator('#api-secret').fill('paper-trade-secret');
  await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
  await expect(page.locator('#account-orders')).toHaveText('최종 확인 후 실주문 전송');
  await page.getByRole('button', { name: '실매매' }).click();
  await expect(page.locator('#order-price')).not.toHaveText('—');
  await expect(page.locator('#holdings-status')).toHaveText('0개 · 실제 계좌');
  await expect(page.locator('#holdings-list')).toHaveText('보유 포지션 없음');
  const equity = page.locator('[data-figure="equity"]');
  await expect(equity).toHaveText('10,000');

  // A long whose TP is close (0.6 % ROE, 0.2 % of the price at 3x) and whose SL is far away.
  await page.getByRole('button', { name: '롱', exact: true }).click();
  await setLevels(page, '0.6', '-60');
  await order(page);
  // The filled open is noticed (and read out: the notice list is a polite status region).
  const notices = page.locator('#fill-notices .fill-notice-text');
  await expect(notices).toHaveText(['ETH/USDT 롱 체결']);
  const row = page.locator('#holdings-list .holding');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.h-label')).toHaveText('ETH(L)');
  await expect(page.locator('#holdings-status')).toHaveText('1개 · 실제 계좌');
  // The row's second line: what the exchange's position record carries.
  await expect(row.locator('.h-detail > span')).toHaveText([/^진입 [\d,.]+$/, /^마크 [\d,.]+$/, /^수량 [\d.]+$/, '3배', /^청산가 [\d,.]+$/]);
  const entry = Number((await row.locator('[data-detail="entry"]').textContent())!.replace(/[^\d.]/g, ''));
  const liquidation = Number((await row.locator('[data-detail="liquidation"]').textContent())!.replace(/[^\d.]/g, ''));
  expect(liquidation).toBeCloseTo(entry * (2 / 3), 1);
  // The chart draws the open position apart from the draft: its entry, and its TP and SL as the exchange holds them.
  const svg = page.locator('#chart svg');
  const held = svg.locator('[data-held-label]');
  await expect(held).toHaveText([/^보유 진입 [\d,.]+$/, /^보유 TP [\d,.]+$/, /^보유 SL( ↓)? [\d,.]+$/]);
  expect(Number(await held.first().getAttribute('data-price'))).toBeCloseTo(entry, 2);
  expect(await svg.locator('line[data-held-level]').count()).toBeGreaterThanOrEqual(2);
  await expect(svg).toHaveAttribute('aria-label', / · TP [\d,.]+ · SL [\d,.]+ · 보유 진입 [\d,.]+ · 보유 TP [\d,.]+ · 보유 SL [\d,.]+$/);
  await page.screenshot({ path: test.info().outputPath('paper-open.png') });

  // Let the simulated market run, five minutes at a time, until the TP closes the position.
  const fresh = page.locator('#account-fresh');
  const status = page.locator('#holdings-status');
  for (let i = 0; i < 96 && (await status.textContent()) !== '0개 · 실제 계좌'; i++) {
    const before = (await fresh.textContent()) ?? '';
    await serverClock(standin.url, { advance_ms: 300_000 });
    await page.clock.fastForward(300_000);
    await page.getByRole('button', { name: '실매매' }).click();
    await expect(fresh).not.toHaveText(before);
    await expect(status).toHaveText(/개 · 실제 계좌$/);
  }
  await expect(page.locator('#holdings-list')).toHaveText('보유 포지션 없음');
  await expect(page.locator('#holdings-status')).toHaveText('0개 · 실제 계좌');
  await expect(held).toHaveCount(0);
  // The TP hit is noticed when the overview no longer holds the position, with the profit once the journal read has it.
  await expect(notices).toHaveText([/^ETH\/USDT 롱 청산 · TP · 실현 \+0\.\d\d USDT$/]);
  await page.screenshot({ path: test.info().outputPath('paper-tp-notice.png') });
  // Flat again: the TP's profit (0.6 USDT) less both fees (0.3 USDT) is in the balance.
  const figure = async (name: string) => Number((await page.locator(`[data-figure="${name}"]`).textContent())!.replace(/,/g, ''));
  expect(await figure('equity')).toBeGreaterThan(10_000);
  expect(await figure('equity')).toBeLessThan(10_001);
  expect(await figure('available')).toBe(await figure('equity'));
  const journal = await page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const w = window as unknown as { __nativeWaiters: Record<string, (a: unknown) => void>; TradeNative: { request(i: string, a: string, p: string): void } };
        w.__nativeWaiters.e2eJournal = (a) => resolve(a as Record<string, unknown>);
        w.TradeNative.request('e2eJournal', 'tradeJournal', JSON.stringify({ demo: false, full: true }));
      }),
  );
  expect(JSON.stringify(journal)).toContain('"closeReason":"TP"');

  // Another position, closed at market from the holdings strip.
  await page.getByRole('button', { name: '숏', exact: true }).click();
  await setLevels(page, '30', '-60');
  await order(page);
  await expect(row.locator('.h-label')).toHaveText('ETH(S)');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  const close = page.locator('#market-close');
  await expect(close).toBeEnabled();
  await close.click();
  await expect(page.locator('#message-title')).toHaveText('시장가 청산 확인');
  await expect(page.locator('#message-text')).toHaveText(/^ETH\/USDT 숏 포지션을 시장가로 전체 청산할까요\?\n수량 \d/);
  await page.screenshot({ path: test.info().outputPath('paper-close-dialog.png') });
  await page.getByRole('button', { name: '시장가 청산 실행' }).click();
  await expect(page.locator('#message-dialog')).not.toBeVisible();
  await expect(page.locator('#holdings-list')).toHaveText('보유 포지션 없음');
  await expect(close).toBeDisabled();
  await expect(notices.last()).toHaveText(/^ETH\/USDT 숏 청산 · 실현 [+-]\d+\.\d\d USDT$/);
  await page.screenshot({ path: test.info().outputPath('paper-closed.png') });
});

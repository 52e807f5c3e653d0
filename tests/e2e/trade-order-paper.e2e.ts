// Orders end to end in phone mode: the page, the simulated shell and the
// paper exchange on the simulated market. A test key is connected in the
// account view, and an order goes through the confirmation dialog.

import type { Page } from '@playwright/test';
import { ask } from '../support/shell-request.ts';
import { connectPaper } from '../support/paper-connect.ts';
import { expect, test } from '../support/standin.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

/**
 * Each test here goes through this helper, so the margin of 100 is in the panel before the order
 * button is pressed; the first test reads it back from the dialog text as "증거금 100 USDT".
 */
async function connect(page: Page, url: string): Promise<void> {
  await connectPaper(page, url);
  await page.locator('#order-margin').fill('100');
}

/** The shell's own record of the positions (what the exchange holds). */
const positions = async (page: Page) =>
  ((await ask(page, 'tradeSnapshot', { demo: false, symbol: 'ETH-USDT' })).positions ?? []) as Record<string, unknown>[];

/** The orders the shell recorded for the account. */
const journalOrders = async (page: Page) => ((await ask(page, 'tradeJournal', { demo: false, full: true })).orders ?? []) as unknown[];

test('a long with TP and SL fills on the paper exchange, the draft keeps the sent levels, and a second entry is refused', async ({ page, standin }) => {
  await connect(page, standin.url);
  await page.locator('#order-tp').fill('6');
  await page.locator('#order-sl').fill('-4');
  await page.locator('#review').click();
  const text = page.locator('#message-text');
  // The quantity depends on the simulated price, so it is matched by shape. The m flag lets $
  // stand for the end of a line, because more text follows the quantity in the dialog.
  await expect(text).toContainText(/시장가 수량 [\d.]+$/m);
  await expect(text).toContainText('ETH/USDT 롱 · 증거금 100 USDT · 3배');
  await expect(text).toContainText('TP +6.00% / SL -4.00%');
  await page.locator('#live-submit').click();
  await expect(page.locator('#message-dialog')).toBeHidden();

  // The shell is asked after the dialog has gone, since the closing dialog is the sign that the
  // order was settled.
  const held = await positions(page);
  expect(held).toHaveLength(1);
  expect(held[0]).toMatchObject({ symbol: 'ETH-USDT', positionSide: 'LONG' });
  // The key is found by its ending because the account part in front of it is not fixed here. With
  // no match the string 'null' parses to null, and the next expectation fails on that instead of
  // on a parse error.
  const draft = JSON.parse((await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith(':strategy:kasru:trade-draft-v1:ETH-USDT'))?.[1] ?? 'null'))!);
  expect(draft).toMatchObject({ submitted: true, protectionFrozen: true, levels: true });
  // The draft holds its levels as strings, so they are compared as numbers: '6' and '6.00' would
  // both do.
  expect(Number(draft.tpValue)).toBeCloseTo(6, 6);
  expect(Number(draft.slValue)).toBeCloseTo(-4, 6);
  // The estimate drops trailing zeros, so 6 reads +6% here but +6.00% in the dialog. The prices
  // move with the market and are matched by shape.
  await expect(page.locator('#order-estimate')).toHaveText(/^TP [\d,.]+ \(\+6%\) \/ SL [\d,.]+ \(-4%\)$/);
  // Nothing of the key reached the page's storage.
  expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toMatch(/paper-trade-(key|secret)/);

  await page.locator('#review').click();
  await expect(page.locator('#live-order-status')).toHaveText('해당 종목에 기존 포지션이 있습니다. 합산 진입 전에 포지션을 확인해 주세요.');
  await expect(page.locator('#live-submit')).toBeDisabled();
  expect(await positions(page)).toHaveLength(1);
});

test.describe('a slow fill', () => {
  // The submit is answered as acknowledged, not yet filled, so a position appears after further
  // status queries.
  test.use({ scenario: { trade: { ack_reconciles: 2 } } });
  test('an acknowledged order is followed until the exchange reports it filled, then the dialog closes', async ({ page, standin }) => {
    await connect(page, standin.url);
    await page.locator('#review').click();
    await expect(page.locator('#live-submit')).toBeEnabled();
    await page.locator('#live-submit').click();
    await expect(page.locator('#live-order-status')).toContainText('주문 상태: 접수됨·체결 재조회 필요 [ACKNOWLEDGED]');
    await expect(page.locator('#live-reconcile')).toBeVisible();
    // Nothing presses the reconcile button in this test: the page follows the order on its own and
    // closes the dialog, which needs the longer wait.
    await expect(page.locator('#message-dialog')).toBeHidden({ timeout: 15_000 });
    expect(await positions(page)).toHaveLength(1);
  });
});

test.describe('a lost submit answer', () => {
  // The answer to the submit is dropped although the order itself goes through, so the page and
  // the exchange disagree until a reconcile.
  test.use({ scenario: { trade: { actions: [{ action: 'tradeSubmit', drop: true }] } } });
  test('a submit that times out on the page but filled on the exchange is found by reconcile, and no second position can follow', async ({ page, standin }) => {
    // The clock has to be in place before the page loads, or the timers of the page would not
    // follow the jump made further down.
    await page.clock.install();
    await connect(page, standin.url);
    await page.locator('#review').click();
    await expect(page.locator('#live-submit')).toBeEnabled();
    await page.locator('#live-submit').click();
    await expect(page.locator('#live-order-status')).toHaveText('실제 주문/청산 전송 중 · 다시 누르지 마세요.');
    // 121 seconds of page time run the submit into its timeout without a real wait of two minutes.
    await page.clock.runFor(121_000);
    await expect(page.locator('#live-order-status')).toHaveText('전송 결과 확인 필요: TIMEOUT · 재전송 대신 주문 상태를 조회하세요.');
    await expect(page.locator('#live-submit')).toBeDisabled();
    await page.locator('#live-reconcile').click();
    await expect(page.locator('#message-dialog')).toBeHidden();
    expect(await positions(page)).toHaveLength(1);
    // One position could also come from a repeated submit that was refused; the single journal
    // entry shows that reconciling looked the order up and did not send it again.
    expect(await journalOrders(page)).toHaveLength(1);
    // The shell stamps its prices with the phone's clock, so the price is current after the
    // page's clock ran on; a new entry on the symbol is refused by the exchange, and no second
    // position or order record follows.
    await page.locator('#review').click();
    await expect(page.locator('#live-order-status')).toHaveText('해당 종목에 기존 포지션이 있습니다. 합산 진입 전에 포지션을 확인해 주세요.');
    expect(await positions(page)).toHaveLength(1);
    expect(await journalOrders(page)).toHaveLength(1);
  });
});

test.describe('a lost submit answer of an order still being filled', () => {
  test.use({ scenario: { trade: { ack_reconciles: 2, actions: [{ action: 'tradeSubmit', drop: true }] } } });
  test('the next press of "주문" reconciles the lost order until it is filled; exactly one position follows', async ({ page, standin }) => {
    await page.clock.install();
    await connect(page, standin.url);
    await page.locator('#review').click();
    await expect(page.locator('#live-submit')).toBeEnabled();
    await page.locator('#live-submit').click();
    await page.clock.runFor(121_000);
    await expect(page.locator('#live-order-status')).toHaveText('전송 결과 확인 필요: TIMEOUT · 재전송 대신 주문 상태를 조회하세요.');
    // Closing the dialog by hand does not settle the order: its result is still unknown, so the
    // next press has to lead back to it.
    await page.locator('#message-dialog [data-action="close-message"]').click();
    await expect(page.locator('#message-dialog')).toBeHidden();

    // Two passes, one for each answer the reconcile gives. The first leaves the order
    // acknowledged, so its status is checked and the dialog closed for another press. The second
    // finds it filled and the dialog closes by itself, so the loop ends before looking for a
    // status text. The journal count at each pass shows that pressing the order button added no
    // order.
    for (const state of ['접수됨·체결 재조회 필요 [ACKNOWLEDGED]', '체결 확인 [FILLED]']) {
      await page.locator('#review').click();
      await expect(page.locator('#live-order-status')).toHaveText('이전 주문 결과를 먼저 재조회해 주세요.');
      await expect(page.locator('#live-submit')).toBeDisabled();
      expect(await journalOrders(page)).toHaveLength(1);
      await page.locator('#live-reconcile').click();
      if (state.endsWith('[FILLED]')) break;
      await expect(page.locator('#live-order-status')).toHaveText(`주문 상태: ${state}`);
      await page.locator('#message-dialog [data-action="close-message"]').click();
    }
    await expect(page.locator('#message-dialog')).toBeHidden();
    expect(await positions(page)).toHaveLength(1);
    // Settled: the next press is an ordinary one again, and the exchange refuses a second entry on the symbol.
    await page.locator('#review').click();
    await expect(page.locator('#live-order-status')).toHaveText('해당 종목에 기존 포지션이 있습니다. 합산 진입 전에 포지션을 확인해 주세요.');
    expect(await journalOrders(page)).toHaveLength(1);
    expect(await positions(page)).toHaveLength(1);
  });
});

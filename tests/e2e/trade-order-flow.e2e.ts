// The live order flow in the trade page against a scripted shell: what
// never reaches the shell, the order input, one request per press, the
// confirmation dialog through preparing, sending, result and polling, the
// error and state texts, order access and the lock line, and answers that
// come late or for an older plan.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { openOrderPage, ORDERS_READY, requests, type OrderPageOptions } from '../support/order-page.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

/**
 * The plan names no symbol, direction or action, and the tests below still submit it: a plan is
 * refused for a field that contradicts the order, not for one it leaves out. Its expiresAt of 0
 * does not expire it either; the lifetime test counts 60 s from the arrival of this same plan.
 */
const PLAN = { id: 'plan-1', params: { quantity: '0.15' }, expiresAt: 0 };
/**
 * The levels lie 1.5 % from the reference price: 2001 × 1.015 = 2031.015 and 2001 × 0.985 =
 * 1970.985. At the draft's 3x that is 4.5 % of the margin, the figure the estimate shows after a
 * fill. The extra fields are spread last, so a test can replace the id or set the levels to null.
 */
const result = (state: string, extra: Record<string, unknown> = {}) => ({
  id: 'plan-1',
  state,
  action: 'OPEN',
  symbol: 'ETH-USDT',
  referencePrice: 2001,
  tpPrice: 2031.015,
  fixedSl: 1970.985,
  ...extra,
});

/**
 * These helpers return locators, which look the element up again at every use, so they can be
 * called before the dialog is open and stay valid after a reload.
 */
const dialog = (page: Page) => page.locator('#message-dialog');
const status = (page: Page) => page.locator('#live-order-status');
const submit = (page: Page) => page.locator('#live-submit');
const reconcile = (page: Page) => page.locator('#live-reconcile');
const closeBtn = (page: Page) => page.locator('#message-dialog [data-action="close-message"]');
const review = (page: Page) => page.locator('#review');
/**
 * Returns the ids of the recorded requests of one action, oldest first; deliver needs such an id
 * to answer a request that a test left open. The record lives in the page's window, so a reload
 * starts it empty.
 */
const calls = (page: Page, action: string) => page.evaluate((a) => (window as any).__tradeFake.requests(a).map((c: { id: string }) => c.id) as string[], action);
/**
 * The id and the answer travel as one tuple because page.evaluate passes a single argument into
 * the page.
 */
const deliver = (page: Page, id: string, answer: unknown) => page.evaluate(([i, a]) => (window as any).__tradeFake.answer(i, a), [id, answer] as const);

/**
 * Brings the page to a draft that can be ordered: the label "주문" shows that order access is there,
 * and the margin is the one input the tests have to fill in. A test that expects another label
 * calls openOrderPage itself, since this wait would fail.
 */
async function ready(page: Page, dist: string, opts: OrderPageOptions = {}) {
  await openOrderPage(page, dist, opts);
  await expect(review(page)).toHaveText('주문');
  await page.locator('#order-margin').fill('100');
  // Count the page-wide order events.
  await page.evaluate(() => {
    // The counter starts after the margin is filled and lives in the window, so it covers the
    // events from here until the next reload.
    (window as any).__changed = 0;
    addEventListener('trade:changed', () => (window as any).__changed++);
  });
}

test('a stale price or a level on the wrong side opens the dialog with the reason and sends nothing', async ({ page, dist }) => {
  // An init script runs before the page's own scripts, so it has to be registered before ready
  // opens the page; set later, the first price would already count as fresh.
  await page.addInitScript(() => ((window as any).__priceAgeMs = 16_000));
  await ready(page, dist, { manual: ['tradePrepare'] });
  await review(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('#message-title')).toHaveText('실제 주문 최종 확인');
  await expect(page.locator('#message-text')).toHaveText('');
  await expect(status(page)).toHaveText('최신 현재가를 확인한 뒤 주문해 주세요.');
  await expect(submit(page)).toBeDisabled();
  await closeBtn(page).click();
  await expect(dialog(page)).toBeHidden();

  await page.evaluate(() => ((window as any).__priceAgeMs = 0));
  // The next press must meet a fresh price, or the stale-price reason would show again in place of
  // the one about the levels.
  await expect(page.locator('#chart-note')).not.toContainText('지연', { timeout: 8_000 });
  // A positive SL on a long lies on the profit side, which is the wrong side for a stop.
  await page.locator('#order-sl').fill('3');
  await review(page).click();
  await expect(status(page)).toHaveText('이익 방향 TP와 손실 방향 SL을 확인해 주세요.');
  await expect(page.locator('#message-text')).toHaveText('');
  // Checked once at the end, this covers both presses. The action is manual, so a request that did
  // go out would still stand in the record.
  expect(await calls(page, 'tradePrepare')).toEqual([]);
});

test('a refused draft names the input at fault: marked invalid, named above the status, focused when the dialog closes, unmarked by an edit', async ({ page, dist }) => {
  await ready(page, dist, { manual: ['tradePrepare'] });
  const inputs = '증거금·레버리지·참고가격을 확인해 주세요.';
  const levels = '이익 방향 TP와 손실 방향 SL을 확인해 주세요.';
  // Each row holds the input, the bad value, the label and message expected for it, and a good
  // value to put back. The rows share one page, so a field left bad would spoil the next row,
  // where exactly one input may be marked.
  for (const [id, typed, label, message, mended] of [
    ['#order-margin', '0', '증거금 USDT', inputs, '100'],
    ['#order-margin', '-5', '증거금 USDT', inputs, '100'],
    ['#order-margin', 'abc', '증거금 USDT', inputs, '100'],
    ['#order-leverage', '0', '레버리지', inputs, '3'],
    ['#order-leverage', 'x', '레버리지', inputs, '3'],
    ['#order-sl', '3', 'SL ROE %', levels, '-3'],
  ] as const) {
    const field = page.locator(id);
    await field.fill(typed);
    await review(page).click();
    await expect(status(page)).toHaveText(message);
    await expect(page.locator('#live-order-field')).toHaveText(`확인할 입력 · ${label}`);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The mark sits on the input at fault alone; the other inputs of the draft stay unmarked.
    await expect(page.locator('#order-draft [aria-invalid]')).toHaveCount(1);
    await closeBtn(page).click();
    await expect(dialog(page)).toBeHidden();
    await expect(field).toBeFocused();
    await field.fill(mended);
    // The edit by itself takes the mark away, before any new press checks the draft.
    await expect(field).not.toHaveAttribute('aria-invalid');
  }
  expect(await calls(page, 'tradePrepare')).toEqual([]);
  // A draft that passes opens the summary with no input named.
  await review(page).click();
  // The preparation is left unanswered here, so the summary stays at the point where the quantity
  // is still awaited.
  await expect(page.locator('#message-text')).toContainText('시장가 수량 확인 중');
  await expect(page.locator('#live-order-field')).toHaveCount(0);
  await expect(page.locator('#order-draft [aria-invalid]')).toHaveCount(0);
});

test('a preparation the shell refuses no longer reads as a quantity on its way', async ({ page, dist }) => {
  await ready(page, dist, { answers: { tradePrepare: { error: 'BELOW_EXCHANGE_MINIMUM' } } });
  await review(page).click();
  await expect(status(page)).toHaveText('거래소 최소 주문금액/수량 미만입니다.');
  // The quantity line ends in a dash instead of "확인 중", while the rest of the summary stays. The
  // error concerns no single input, so none is named.
  await expect(page.locator('#message-text')).toHaveText('ETH/USDT 롱 · 증거금 100 USDT · 3배\n시장가 수량 —\nTP +3.00% / SL -3.00%');
  await expect(page.locator('#live-order-field')).toHaveCount(0);
});

test('two fast presses prepare once; the order input is complete and new per press; two fast presses of the submit button send once', async ({ page, dist }) => {
  await ready(page, dist, { manual: ['tradePrepare', 'tradeSubmit'], initialContext: JSON.stringify({ source: 'candidate', strategy: 'kasru', symbol: 'ETHUSDT', signal: 'LL' }) });
  // Both clicks run in one evaluate call, with no turn of the event loop between them. The guard
  // against a second request must therefore take effect synchronously within the first click; one
  // set after an await would come too late.
  await review(page).evaluate((b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(page.locator('#message-text')).toHaveText('ETH/USDT 롱 · 증거금 100 USDT · 3배\n시장가 수량 확인 중\nTP +3.00% / SL -3.00%');
  await expect(review(page)).toBeDisabled();
  // The dialog's cancel gesture is refused while preparing.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeVisible();
  // The rest pattern makes a second request visible: two presses that both got through would leave
  // one entry in more.
  const [first, ...more] = await requests(page, 'tradePrepare');
  expect(more).toEqual([]);
  expect(first!.demo).toBe(false);
  // The SL goes out as a positive size, "3", though the summary shows -3.00%. Its price follows
  // from the current price of 2000: 3 % of the margin at 3x is a 1 % move, so 2000 × 0.99 = 1980.
  // The page's start context is passed on as the entry context.
  expect(first!.input).toMatchObject({
    symbol: 'ETH-USDT', action: 'OPEN', direction: 'LONG', margin: '100', leverage: '3', signal: 'LL', signalKind: 'smart', strategy: '추세 추종',
    tpMode: 'percent', tpValue: '3', slMode: 'ROE_PERCENT', slValue: '3', slPrice: '1980',
    entryContext: { source: 'candidate', strategy: 'kasru', symbol: 'ETHUSDT', signal: 'LL' },
  });
  // The pattern is that of a random UUID: version digit 4, and 8, 9, a or b at the start of the
  // fourth group.
  expect(first!.input.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The snapshot carries the signal entry that the order's signal and signalKind are taken from,
  // so the order goes out with its evidence.
  expect(first!.input.signalSnapshot).toEqual({ smart: { signal: 'LL', durationHours: 3 } });
  // Matching against the whole serialized request also catches a credential field nested somewhere
  // inside the input.
  expect(JSON.stringify(first)).not.toMatch(/api_?key|secret/i);

  const [prepareId] = await calls(page, 'tradePrepare');
  await deliver(page, prepareId!, PLAN);
  await expect(page.locator('#message-text')).toHaveText('ETH/USDT 롱 · 증거금 100 USDT · 3배\n시장가 수량 0.15\nTP +3.00% / SL -3.00%');
  await expect(submit(page)).toHaveText('실제 시장가 주문');
  await expect(submit(page)).toBeEnabled();
  await expect(review(page)).toBeEnabled();
  await submit(page).evaluate((b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(status(page)).toHaveText('실제 주문/청산 전송 중 · 다시 누르지 마세요.');
  // Once the order is on its way, neither the close button nor Escape may take the dialog down,
  // because the result would then have no place to appear.
  await expect(closeBtn(page)).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeVisible();
  // The submit names the prepared plan by its id and does not repeat the order's figures, so what
  // is sent is what was confirmed.
  expect(await requests(page, 'tradeSubmit')).toEqual([{ demo: false, orderId: 'plan-1' }]);

  // A second order press (after this dialog) asks again with a new request id.
  const [submitId] = await calls(page, 'tradeSubmit');
  // The open submit has to be answered first, since the close button stays disabled while it is
  // being sent.
  await deliver(page, submitId!, result('REJECTED', { reason: 'BINGX_101204' }));
  await closeBtn(page).click();
  await review(page).click();
  // The request goes out some time after the click, so the count is retried until it fits.
  await expect(async () => expect((await requests(page, 'tradePrepare')).length).toBe(2)).toPass();
  const second = (await requests(page, 'tradePrepare'))[1];
  expect(second!.input.requestId).not.toBe(first!.input.requestId);
});

test.describe('failures of the preparation', () => {
  for (const [code, text] of [
    ['PREVIEW_EXPIRED', '주문 확인 시간이 지났습니다. 다시 주문 내용을 확인해 주세요.'],
    ['ORDER_PERMISSION_UNVERIFIED', 'BingX 권한을 다시 확인해 주세요.'],
    ['HTTP_403 BINGX_100004 futures', '빙엑스에서 선물 거래 권한을 허용하지 않았습니다.'],
  ] as const) {
    test(`${code} shows its message and leaves the submit button disabled`, async ({ page, dist }) => {
      await ready(page, dist, { answers: { tradePrepare: { error: code } } });
      await review(page).click();
      await expect(status(page)).toHaveText(text);
      await expect(submit(page)).toBeDisabled();
      await expect(review(page)).toBeEnabled();
      // This code alone also takes order access away: the panel locks and the button turns into
      // the permission check. After the other failures the same button can prepare again at once.
      if (code === 'ORDER_PERMISSION_UNVERIFIED') {
        await expect(review(page)).toHaveText('권한 확인');
        await expect(page.locator('#order-lock')).toHaveText('API 연결됨 · 선물 계좌·선물 거래·출금·내부 이체·통합 이체 권한 확인 필요');
        await expect(page.locator('#order-panel')).toHaveAttribute('data-locked', 'true');
      } else {
        await expect(review(page)).toHaveText('주문');
      }
    });
  }
});

test('ACKNOWLEDGED is polled every 2 s, eight times at most, then the dialog stays with the state and a reconcile needs the button', async ({ page, dist }) => {
  // The fake clock must be in place before the page loads, so that the page's own timers run on it
  // and the polling can be stepped without real waiting.
  await page.clock.install();
  await ready(page, dist, { answers: { tradePrepare: PLAN, tradeSubmit: result('ACKNOWLEDGED', { exchangeOrderId: 'EX-77' }), tradeReconcile: result('ACKNOWLEDGED') } });
  await review(page).click();
  await expect(submit(page)).toBeEnabled();
  await submit(page).click();
  await expect(status(page)).toHaveText('주문 상태: 접수됨·체결 재조회 필요 [ACKNOWLEDGED] / 주문번호 EX-77');
  await expect(reconcile(page)).toBeVisible();
  await expect(reconcile(page)).toHaveText('주문 상태 재조회');
  // The first poll waits for its interval and does not follow the submit answer directly.
  expect(await calls(page, 'tradeReconcile')).toHaveLength(0);
  // Time moves by one interval per round, and the round waits for its request before going on. The
  // exact count also shows that no poll comes early; the eighth goes out at 16 s.
  for (let i = 1; i <= 8; i++) {
    await page.clock.runFor(2_000);
    await expect(async () => expect(await calls(page, 'tradeReconcile')).toHaveLength(i)).toPass();
  }
  // Ten more intervals pass without another request, which proves the limit of eight.
  await page.clock.runFor(20_000);
  expect(await calls(page, 'tradeReconcile')).toHaveLength(8);
  expect((await requests(page, 'tradeReconcile')).every((p: unknown) => JSON.stringify(p) === JSON.stringify({ demo: false, orderId: 'plan-1' }))).toBe(true);
  await expect(dialog(page)).toBeVisible();
  // The order number is gone from the text because the reconcile answers carry none; the status is
  // built from the latest answer.
  await expect(status(page)).toHaveText('주문 상태: 접수됨·체결 재조회 필요 [ACKNOWLEDGED]');
  // One event for the submit and one per reconcile.
  expect(await page.evaluate(() => (window as any).__changed)).toBe(9);
  // The ninth request comes from the button, so the limit applies to the automatic polls and not
  // to the trader.
  await reconcile(page).click();
  await expect(async () => expect(await calls(page, 'tradeReconcile')).toHaveLength(9)).toPass();
  await expect(submit(page)).toBeDisabled();
});

test('FILLED closes the dialog at once; the draft is sent and frozen with the plan levels on the chart and after a reload', async ({ page, dist }) => {
  await ready(page, dist, { answers: { tradePrepare: PLAN, tradeSubmit: result('FILLED') } });
  await review(page).click();
  await expect(submit(page)).toBeEnabled();
  await submit(page).click();
  await expect(dialog(page)).toBeHidden();
  expect(await page.evaluate(() => (window as any).__changed)).toBe(1);
  // The estimate now shows the levels of the answer instead of the draft's 3 %: (2031.015 − 2001)
  // / 2001 is 1.5 %, times 3x gives 4.5 %.
  await expect(page.locator('#order-estimate')).toHaveText('TP 2,031.015 (+4.5%) / SL 1,970.985 (-4.5%)');
  await expect(page.locator('#chart [data-price-label="TP"]')).toHaveText(/^TP 2,031\.0\d? /);
  // The key holds the user, the strategy and the symbol, so drafts are kept apart by all three.
  // The stored reference price is needed to show the same percentages after a reload.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('trade:u1:strategy:kasru:trade-draft-v1:ETH-USDT')))!);
  expect(stored).toMatchObject({ submitted: true, protectionFrozen: true, levels: true, reference: 2001, tpPrice: 2031.015, slPrice: 1970.985 });
  // The next prices leave the sent levels where they are.
  await page.waitForTimeout(5_500);
  await expect(page.locator('#order-estimate')).toHaveText('TP 2,031.015 (+4.5%) / SL 1,970.985 (-4.5%)');
  await page.reload();
  await expect(page.locator('#order-estimate')).toHaveText('TP 2,031.015 (+4.5%) / SL 1,970.985 (-4.5%)');
  // Any edit unfreezes it at the current price.
  await page.locator('#order-tp').fill('3');
  await expect(page.locator('#order-estimate')).toHaveText('TP 2,020 (+3%) / SL 1,970 (-4.5%)');
});

test('REJECTED with BINGX_101204 shows the reason and still marks the draft sent', async ({ page, dist }) => {
  await ready(page, dist, { answers: { tradePrepare: PLAN, tradeSubmit: result('REJECTED', { reason: 'BINGX_101204', tpPrice: null, fixedSl: null }) } });
  await review(page).click();
  // No wait for the enabled state is needed before this, because click itself waits until the
  // button can be pressed.
  await submit(page).click();
  await expect(status(page)).toHaveText('주문 상태: 거래소 거절 [REJECTED] / 빙엑스에서 증거금 부족으로 거절했습니다.');
  await expect(submit(page)).toBeDisabled();
  await expect(reconcile(page)).toBeVisible();
  await expect(closeBtn(page)).toBeEnabled();
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('trade:u1:strategy:kasru:trade-draft-v1:ETH-USDT')))!);
  expect(stored.submitted).toBe(true);
  // The answer has null levels, so there is nothing to freeze, although the draft counts as sent.
  // The check accepts both a false and an absent field.
  expect(stored.protectionFrozen).toBeFalsy();
});

test('a submit that times out after 120 s offers only reconcile and close, never the submit again', async ({ page, dist }) => {
  await page.clock.install();
  await ready(page, dist, { answers: { tradePrepare: PLAN, tradeReconcile: result('FILLED') }, manual: ['tradeSubmit'] });
  await review(page).click();
  await expect(submit(page)).toBeEnabled();
  await submit(page).click();
  // One second before the limit the dialog must still say it is sending; the next step carries the
  // clock to 120.5 s, just past it.
  await page.clock.runFor(119_000);
  await expect(status(page)).toHaveText('실제 주문/청산 전송 중 · 다시 누르지 마세요.');
  await page.clock.runFor(1_500);
  // A timeout leaves open whether the exchange took the order, so sending again could open a
  // second position. That is why the text points to the reconcile.
  await expect(status(page)).toHaveText('전송 결과 확인 필요: TIMEOUT · 재전송 대신 주문 상태를 조회하세요.');
  await expect(submit(page)).toBeDisabled();
  await expect(reconcile(page)).toBeVisible();
  await expect(closeBtn(page)).toBeEnabled();
  await expect(closeBtn(page)).toHaveText('닫기');
  // The late answer of the submit changes nothing.
  const [id] = await calls(page, 'tradeSubmit');
  await deliver(page, id!, result('ACKNOWLEDGED'));
  await expect(submit(page)).toBeDisabled();
  await reconcile(page).click();
  // The reconcile answers FILLED, and that closes the dialog just as a filled submit does.
  await expect(dialog(page)).toBeHidden();
  expect(await calls(page, 'tradeSubmit')).toHaveLength(1);
});

test('an order left acknowledged is reconciled, after a reload too, before "주문" prepares another', async ({ page, dist }) => {
  // The reconcile stays unanswered until the test delivers it, so the order is still open when the
  // page reloads.
  await ready(page, dist, { answers: { tradePrepare: PLAN, tradeSubmit: result('ACKNOWLEDGED') }, manual: ['tradeReconcile'] });
  await review(page).click();
  await expect(submit(page)).toBeEnabled();
  await submit(page).click();
  await expect(status(page)).toHaveText('주문 상태: 접수됨·체결 재조회 필요 [ACKNOWLEDGED]');
  await closeBtn(page).click();
  await expect(dialog(page)).toBeHidden();
  await page.reload();
  await expect(review(page)).toHaveText('주문');
  await review(page).click();
  // The plan id has to survive the reload for this: the press finds the open order and shows it
  // instead of preparing a new one.
  await expect(status(page)).toHaveText('이전 주문 결과를 먼저 재조회해 주세요.');
  await expect(reconcile(page)).toBeVisible();
  await expect(submit(page)).toBeDisabled();
  // The record began again with the reload, so an empty list means no preparation since then; the
  // one before it is not counted.
  expect(await calls(page, 'tradePrepare')).toEqual([]);
  await reconcile(page).click();
  await expect(async () => expect(await calls(page, 'tradeReconcile')).toHaveLength(1)).toPass();
  expect(await requests(page, 'tradeReconcile')).toEqual([{ demo: false, orderId: 'plan-1' }]);
  await deliver(page, (await calls(page, 'tradeReconcile'))[0]!, result('FILLED'));
  await expect(dialog(page)).toBeHidden();
  await page.locator('#order-tp').fill('3');
  await review(page).click();
  // With the earlier order settled as FILLED, the same button prepares again.
  await expect(async () => expect(await calls(page, 'tradePrepare')).toHaveLength(1)).toPass();
});

test('without order access the button leads to the account view, and the lock line names what the key must not allow', async ({ page, dist }) => {
  // Every check stays as in the ready identity except the withdrawal one. Here ALLOWED is the
  // problem: a key that may withdraw keeps orders locked, and the lock line names that permission.
  const identity = {
    ...ORDERS_READY,
    orders_enabled: false,
    checks: { ...ORDERS_READY.checks, withdrawals: { state: 'ALLOWED' } },
  };
  await openOrderPage(page, dist, { identity });
  await expect(review(page)).toHaveText('권한 확인');
  await expect(page.locator('#order-lock')).toHaveText('API 연결됨 · 출금 권한 확인 필요');
  await expect(page.locator('#order-panel')).toHaveAttribute('data-locked', 'true');
  await review(page).click();
  await expect(page.locator('#account-view')).toBeVisible();
  expect(await calls(page, 'tradePrepare')).toEqual([]);
});

test('no identity: "API 연결" and the locked line', async ({ page, dist }) => {
  await openOrderPage(page, dist, { identity: null });
  await expect(review(page)).toHaveText('API 연결');
  await expect(page.locator('#order-lock')).toHaveText('실거래 기능이 잠겨 있습니다. BingX API를 연결하면 주문 기능을 이용할 수 있습니다.');
});

test('a plan that arrives after its dialog was closed is never shown; the new press shows only its own plan', async ({ page, dist }) => {
  await ready(page, dist, { manual: ['tradePrepare'] });
  await review(page).click();
  await expect(page.locator('#message-text')).toContainText('확인 중');
  await closeBtn(page).click();
  await expect(dialog(page)).toBeHidden();
  await review(page).click();
  await expect(async () => expect(await calls(page, 'tradePrepare')).toHaveLength(2)).toPass();
  // The ids come in the order of the presses, so the first belongs to the closed dialog.
  const [old, fresh] = await calls(page, 'tradePrepare');
  await deliver(page, old!, { id: 'old-plan', params: { quantity: '9.99' } });
  // A dropped answer leaves no trace to wait for, so the test gives the page a moment in which a
  // wrongly accepted plan would show its 9.99.
  await page.waitForTimeout(100);
  await expect(page.locator('#message-text')).toContainText('시장가 수량 확인 중');
  await expect(submit(page)).toBeDisabled();
  await deliver(page, fresh!, { id: 'new-plan', params: { quantity: '0.2' } });
  await expect(page.locator('#message-text')).toContainText('시장가 수량 0.2');
  await submit(page).click();
  // The id sent proves that the newer plan is the one held for the submit, not just the one
  // displayed.
  await expect(async () => expect(await requests(page, 'tradeSubmit')).toEqual([{ demo: false, orderId: 'new-plan' }])).toPass();
});

test('a reconcile answer for an older plan is dropped', async ({ page, dist }) => {
  // Unlike ACKNOWLEDGED, this state does not hold back the next order, so a reconcile can still be
  // open when a newer plan is on screen.
  await ready(page, dist, { manual: ['tradePrepare', 'tradeReconcile'], answers: { tradeSubmit: result('PROTECTION_UNVERIFIED') } });
  await review(page).click();
  await expect(async () => expect(await calls(page, 'tradePrepare')).toHaveLength(1)).toPass();
  await deliver(page, (await calls(page, 'tradePrepare'))[0]!, PLAN);
  await submit(page).click();
  await expect(status(page)).toHaveText('주문 상태: 체결 후 TP/SL 확인 필요 [PROTECTION_UNVERIFIED]');
  await reconcile(page).click();
  await expect(async () => expect(await calls(page, 'tradeReconcile')).toHaveLength(1)).toPass();
  await closeBtn(page).click();
  // A new order on the same symbol: its dialog must not take the older plan's answer.
  await page.locator('#order-tp').fill('3');
  await review(page).click();
  await expect(async () => expect(await calls(page, 'tradePrepare')).toHaveLength(2)).toPass();
  await deliver(page, (await calls(page, 'tradePrepare'))[1]!, { id: 'plan-2', params: { quantity: '0.3' } });
  await expect(page.locator('#message-text')).toContainText('시장가 수량 0.3');
  // Taken for the current order, this FILLED would close the dialog. An open dialog with an empty
  // status and an enabled submit shows that it was ignored.
  await deliver(page, (await calls(page, 'tradeReconcile'))[0]!, result('FILLED'));
  await page.waitForTimeout(100);
  await expect(dialog(page)).toBeVisible();
  await expect(status(page)).toHaveText('');
  await expect(submit(page)).toBeEnabled();
});

test('a submit answer without an id keeps the plan id: the poll and the reconcile ask for that order', async ({ page, dist }) => {
  await page.clock.install();
  // Neither answer has an id. If the page replaced its order with the answer as it came, the next
  // request would have no order to ask about.
  await ready(page, dist, { answers: { tradePrepare: PLAN, tradeSubmit: { state: 'UNKNOWN', action: 'OPEN' }, tradeReconcile: { state: 'UNKNOWN', action: 'OPEN' } } });
  await review(page).click();
  await submit(page).click();
  await expect(status(page)).toHaveText('주문 상태: 거래소 응답 미확인 [UNKNOWN]');
  // UNKNOWN is polled after 2 s as well, so the first request is the automatic one and the second
  // comes from the button.
  await page.clock.runFor(2_000);
  await expect(async () => expect(await calls(page, 'tradeReconcile')).toHaveLength(1)).toPass();
  await reconcile(page).click();
  await expect(async () => expect(await calls(page, 'tradeReconcile')).toHaveLength(2)).toPass();
  expect(await requests(page, 'tradeReconcile')).toEqual([
    { demo: false, orderId: 'plan-1' },
    { demo: false, orderId: 'plan-1' },
  ]);
});

test.describe('the plan lifetime', () => {
  test('a submit refused as PREVIEW_EXPIRED says so and offers a fresh preparation instead of the reconcile', async ({ page, dist }) => {
    await ready(page, dist, { answers: { tradePrepare: PLAN, tradeSubmit: { error: 'PREVIEW_EXPIRED' } } });
    await review(page).click();
    await submit(page).click();
    await expect(status(page)).toHaveText('주문 확인 시간이 지났습니다. 다시 주문 내용을 확인해 주세요.');
    // The refusal is definite: no order was placed, so there is nothing to look up and the way on
    // is a new plan.
    await expect(reconcile(page)).toBeHidden();
    await expect(submit(page)).toBeDisabled();
    // The shell prepares a new plan for the new request.
    await page.evaluate(() => ((window as any).__tradeFake.answers.tradePrepare = { id: 'plan-2', params: { quantity: '0.15' } }));
    await page.locator('#live-prepare').click();
    await expect(async () => expect(await calls(page, 'tradePrepare')).toHaveLength(2)).toPass();
    const [first, second] = await requests(page, 'tradePrepare');
    // The fresh preparation repeats the order's input under a new request id, so it cannot be
    // taken for the expired request.
    expect(second!.input.requestId).not.toBe(first!.input.requestId);
    expect(second!.input).toMatchObject({ symbol: 'ETH-USDT', direction: 'LONG', margin: '100' });
    await expect(status(page)).toHaveText('');
    await expect(submit(page)).toBeEnabled();
    await expect(page.locator('#live-prepare')).toBeHidden();
  });

  test('the confirmation counts the 60 s from the plan\'s arrival and turns the submit off at the end', async ({ page, dist }) => {
    await page.clock.install();
    await ready(page, dist, { answers: { tradePrepare: PLAN } });
    await review(page).click();
    await expect(submit(page)).toBeEnabled();
    await expect(page.locator('#live-order-valid')).toHaveText('주문 유효 60초');
    // 60 − 8 leaves 52; running those 52 s as well brings the plan exactly to its end.
    await page.clock.runFor(8_000);
    await expect(page.locator('#live-order-valid')).toHaveText('주문 유효 52초');
    await page.clock.runFor(52_000);
    await expect(submit(page)).toBeDisabled();
    await expect(status(page)).toHaveText('주문 유효 시간이 지났습니다. 다시 준비해 주세요.');
    await expect(page.locator('#live-order-valid')).toBeHidden();
    await expect(page.locator('#live-prepare')).toBeVisible();
    // The button is enabled by hand so that the click reaches its handler. The expiry must hold
    // there too, not just in the disabled attribute.
    await submit(page).evaluate((b) => {
      (b as HTMLButtonElement).disabled = false;
      (b as HTMLButtonElement).click();
    });
    await page.waitForTimeout(100);
    expect(await calls(page, 'tradeSubmit')).toEqual([]);
  });
});

test.describe('a plan and its answers checked against the order asked for', () => {
  // Each row spoils one field of the valid plan. Both "-1" and "Infinity" convert to a number, so
  // a check for NaN alone would let them through; the quantity has to be finite and positive.
  for (const [name, plan, reason] of [
    ['a negative quantity', { ...PLAN, params: { quantity: '-1' } }, '준비된 주문 수량이 올바르지 않아 전송할 수 없습니다.'],
    ['an infinite quantity', { ...PLAN, params: { quantity: 'Infinity' } }, '준비된 주문 수량이 올바르지 않아 전송할 수 없습니다.'],
    ['a BTC plan', { ...PLAN, symbol: 'BTC-USDT' }, '준비된 주문의 종목이 요청과 달라 전송할 수 없습니다.'],
    ['a short plan', { ...PLAN, direction: 'SHORT' }, '준비된 주문의 방향이 요청과 달라 전송할 수 없습니다.'],
    ['a close plan', { ...PLAN, action: 'CLOSE' }, '준비된 주문의 주문 구분이 요청과 달라 전송할 수 없습니다.'],
  ] as const) {
    test(`${name} is shown with the reason and cannot be submitted`, async ({ page, dist }) => {
      await ready(page, dist, { answers: { tradePrepare: plan } });
      await review(page).click();
      // The dialog has to leave the waiting state even for a refused plan, so the trader sees an
      // outcome beside the reason.
      await expect(page.locator('#message-text')).not.toContainText('확인 중');
      await expect(submit(page)).toBeDisabled();
      await expect(status(page)).toHaveText(reason);
      // As with the expired plan, the click is forced past the disabled button to prove that the
      // handler refuses the plan itself.
      await submit(page).evaluate((b) => {
        (b as HTMLButtonElement).disabled = false;
        (b as HTMLButtonElement).click();
      });
      await page.waitForTimeout(100);
      expect(await calls(page, 'tradeSubmit')).toEqual([]);
    });
  }

  test('a numeric plan id goes back as a number; a submit answer naming another plan is not this order\'s result', async ({ page, dist }) => {
    await ready(page, dist, { answers: { tradePrepare: { ...PLAN, id: 9001 }, tradeSubmit: result('FILLED', { id: 'plan-other' }) } });
    await review(page).click();
    await submit(page).click();
    // The id keeps its type: 9001 must not turn into the string "9001" on its way through the
    // page.
    await expect(async () => expect(await requests(page, 'tradeSubmit')).toEqual([{ demo: false, orderId: 9001 }])).toPass();
    // A FILLED answer would normally close the dialog and mark the draft as sent. Since it names
    // another plan, this order's outcome is still unknown and is treated like a lost answer.
    await expect(status(page)).toHaveText('전송 결과 확인 필요: 다른 주문의 응답을 받았습니다 · 재전송 대신 주문 상태를 조회하세요.');
    await expect(dialog(page)).toBeVisible();
    await expect(reconcile(page)).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('trade:u1:strategy:kasru:trade-draft-v1:ETH-USDT'));
    // Nothing may have been stored at all, or a draft without the sent mark; both are right here.
    expect(stored === null || !JSON.parse(stored).submitted).toBe(true);
  });
});

test('an order pressed while the first signal request is on its way waits for it and goes out with its evidence', async ({ page, dist }) => {
  await ready(page, dist, { manual: ['symbolSignals', 'tradePrepare'] });
  // The start-up request is still unanswered: the page holds no snapshot yet.
  await expect.poll(() => calls(page, 'symbolSignals')).toHaveLength(1);
  await review(page).click();
  // The pause gives a press that did not wait for the signals time to send its preparation, which
  // the next check would catch.
  await page.waitForTimeout(300);
  expect(await calls(page, 'tradePrepare')).toEqual([]);
  // No second request either: the order waits for the one on its way.
  expect(await calls(page, 'symbolSignals')).toHaveLength(1);
  const [signalsId] = await calls(page, 'symbolSignals');
  // The signals are keyed by ETHUSDT, without the hyphen that the order's own symbol has, so the
  // page must match the two spellings to find the entry.
  await deliver(page, signalsId!, { receivedAt: Date.now(), symbols: { ETHUSDT: { smart: { signal: 'LL', durationHours: 3 } } } });
  await expect.poll(() => calls(page, 'tradePrepare')).toHaveLength(1);
  const [prepared] = await requests(page, 'tradePrepare');
  // These values can come only from the answer just delivered, because the press was made before
  // the page held any signal.
  expect(prepared!.input).toMatchObject({ signal: 'LL', signalKind: 'smart' });
});

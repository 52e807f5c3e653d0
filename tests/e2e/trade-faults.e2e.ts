// The trade screen when the shell and the phone misbehave: answers late,
// twice, out of order, for ids nobody asked for and after the family
// time-outs (browser clock); a start-up session that fails after the user
// has connected; getters that throw or are missing; storage that is full,
// refusing or holding garbage; the board changing the colours while the
// page is open. Nothing stale is applied, no order is sent twice, and no
// disabled button is left behind.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { openOrderPage, ORDERS_READY } from '../support/order-page.ts';
import { installFakeTradeNative, type FakeTradeOptions } from '../support/fake-trade-native.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

/**
 * One recorded request. The id is what an answer is addressed to, so it is kept beside the parsed
 * payload.
 */
interface Sent {
  id: string;
  payload: Record<string, unknown>;
}
const sent = (page: Page, action: string): Promise<Sent[]> =>
  page.evaluate((a) => (window as any).__tradeFake.requests(a).map((c: { id: string; payload: string }) => ({ id: c.id, payload: JSON.parse(c.payload) })), action);
const count = async (page: Page, action: string) => (await sent(page, action)).length;
/**
 * Answers by id, as often as the test likes and also for an id that was never sent; the tests of
 * repeated and stray answers rest on this. "as const" keeps the pair a tuple, so the id stays a
 * string in the callback.
 */
const deliver = (page: Page, id: string, answer: unknown) => page.evaluate(([i, a]) => (window as any).__tradeFake.answer(i, a), [id, answer] as const);
/** Waits for the n-th request (1-based) of an action; answers it when `answer` is given. */
async function nth(page: Page, action: string, n: number, answer?: unknown): Promise<Sent> {
  // At least n, not exactly n: timers in the page may already have sent more of the same action.
  await expect.poll(() => count(page, action), { message: `${action} #${n}` }).toBeGreaterThanOrEqual(n);
  const req = (await sent(page, action))[n - 1]!;
  // Without an answer the request is left hanging and the caller can answer it later by the
  // returned id. Only undefined means that; null would be delivered.
  if (answer !== undefined) await deliver(page, req.id, answer);
  return req;
}

const confirmDialog = (page: Page) => page.getByRole('dialog', { name: '실제 주문 최종 확인' });
const submitButton = (page: Page) => confirmDialog(page).getByRole('button', { name: '실제 시장가 주문' });
/**
 * Call it before the page is opened, since errors thrown earlier are not collected. The returned
 * array keeps filling, so it is compared at the end of the test.
 */
const errors = (page: Page) => {
  const list: string[] = [];
  page.on('pageerror', (e) => list.push(e.message));
  return list;
};

/**
 * Opens the order page on a controllable clock, with the actions in manual left for the test to
 * answer and a margin of 100 typed in.
 */
async function openWithClock(page: Page, dist: string, manual: FakeTradeOptions['manual'] = []) {
  // The page's clock starts at the real time so the scripted chart is current.
  const now = Date.now();
  // Has to precede the page load so that the page's timers and Date run on this clock. Time still
  // flows after install, so the tests step to either side of a limit with a margin instead of
  // landing on it.
  await page.clock.install({ time: now });
  const sec = Math.floor(now / 1000);
  // The market record counts in seconds, so the millisecond time is divided first.
  await openOrderPage(page, dist, { manual, answers: { marketContext: { collectedAt: sec, generatedAt: sec, title: '롱 우세 흐름', summary: '요약', breadth: [], majors: [], warnings: [] } } });
  await page.locator('#order-margin').fill('100');
}

/**
 * The shell's answer to tradePrepare. The id is what the submit must send back, so different ids
 * tell which plan the page kept.
 */
const plan = (id: string) => ({ id, state: 'PREPARED', action: 'OPEN', symbol: 'ETH-USDT', params: { quantity: '0.15' } });

test.describe('order answers', () => {
  test('a plan answered twice, an answer for an unknown id and a submit answered twice: one plan, one submit, the second answers change nothing', async ({ page, dist }) => {
    const pageErrors = errors(page);
    await openWithClock(page, dist, ['tradePrepare', 'tradeSubmit', 'tradeReconcile']);
    await page.locator('#review').click();
    await expect(confirmDialog(page)).toBeVisible();
    // The dialog opens before the plan exists; until the plan comes there is nothing to submit and
    // the button stays disabled.
    await expect(submitButton(page)).toBeDisabled();
    // A second press of the order button while the plan is on its way prepares nothing more.
    await page.locator('#review').click({ force: true });
    const prep = await nth(page, 'tradePrepare', 1);
    // This id belongs to no request, so the plan must not reach the dialog.
    await deliver(page, 'mobile-unknown-1', plan('stray'));
    await deliver(page, prep.id, plan('plan-A'));
    // A second answer to the same request with another id. If it replaced the first, the submit
    // below would carry plan-B.
    await deliver(page, prep.id, plan('plan-B'));
    await expect(submitButton(page)).toBeEnabled();
    await expect(confirmDialog(page)).toContainText('0.15');
    await submitButton(page).click();
    // force skips Playwright's wait for an enabled button; a plain click would hang on the one the
    // first press disabled.
    await submitButton(page).click({ force: true });
    const sub = await nth(page, 'tradeSubmit', 1);
    // The submit names the prepared plan by id and does not repeat its quantity or symbol.
    expect(sub.payload).toEqual({ demo: false, orderId: 'plan-A' });
    await deliver(page, sub.id, { id: 'plan-A', state: 'REJECTED', reason: 'INSUFFICIENT_MARGIN', action: 'OPEN', symbol: 'ETH-USDT' });
    // The repeat claims the opposite result. A page that took it would show a rejected order as
    // filled.
    await deliver(page, sub.id, { id: 'plan-A', state: 'FILLED', action: 'OPEN', symbol: 'ETH-USDT' });
    await expect(confirmDialog(page)).toBeVisible();
    await expect(confirmDialog(page).getByRole('status')).toContainText('주문 상태');
    await expect(submitButton(page)).toBeDisabled();
    // Twenty seconds give any retry timer time to fire. tradeReconcile is manual too, so nothing
    // resolves the order meanwhile, and the counts must still be 1.
    await page.clock.runFor(20_000);
    expect(await count(page, 'tradePrepare')).toBe(1);
    expect(await count(page, 'tradeSubmit')).toBe(1);
    await confirmDialog(page).getByRole('button', { name: '닫기' }).click();
    await expect(page.locator('#review')).toBeEnabled();
    expect(pageErrors).toEqual([]);
  });

  test('a plan that comes after the 120 s time-out enables nothing; the order button is usable again', async ({ page, dist }) => {
    await openWithClock(page, dist, ['tradePrepare', 'tradeSubmit']);
    await page.locator('#review').click();
    const prep = await nth(page, 'tradePrepare', 1);
    // One second short of the limit: both buttons are still held by the open request.
    await page.clock.runFor(119_000);
    await expect(submitButton(page)).toBeDisabled();
    await expect(page.locator('#review')).toBeDisabled();
    // Now 121 s in all, past the limit. The failure is written in the dialog and the order button
    // is released.
    await page.clock.runFor(2_000);
    await expect(confirmDialog(page).getByRole('status')).toContainText('TIMEOUT');
    await expect(page.locator('#review')).toBeEnabled();
    // The request was given up, so its plan must not enable the submit button, although the dialog
    // is still open.
    await deliver(page, prep.id, plan('late'));
    await page.clock.runFor(1_000);
    await expect(submitButton(page)).toBeDisabled();
    expect(await count(page, 'tradeSubmit')).toBe(0);
  });

  test('the plan of a closed dialog is dropped when it comes; the next press prepares a new one', async ({ page, dist }) => {
    await openWithClock(page, dist, ['tradePrepare']);
    await page.locator('#review').click();
    const first = await nth(page, 'tradePrepare', 1);
    // Closed while the plan is still on its way; the request itself stays open in the shell.
    await confirmDialog(page).getByRole('button', { name: '닫기' }).click();
    await expect(confirmDialog(page)).toHaveCount(0);
    await deliver(page, first.id, plan('plan-1'));
    // The late plan opens nothing and frees the order button.
    await expect(page.locator('#review')).toBeEnabled();
    await expect(confirmDialog(page)).toHaveCount(0);
    await page.locator('#review').click();
    // Number 2 shows that the new press sent its own request and did not take over the late
    // plan-1.
    const second = await nth(page, 'tradePrepare', 2);
    await deliver(page, second.id, plan('plan-2'));
    await expect(submitButton(page)).toBeEnabled();
    // A repeat of the first plan's answer changes nothing either.
    await deliver(page, first.id, plan('plan-1'));
    await submitButton(page).click();
    await expect.poll(() => count(page, 'tradeSubmit')).toBe(1);
    // The payload settles which plan was held: plan-2, in spite of the repeated plan-1 just before
    // the press.
    expect((await sent(page, 'tradeSubmit'))[0]!.payload).toEqual({ demo: false, orderId: 'plan-2' });
  });
});

test.describe('family time-outs and the account', () => {
  test('a start-up session that hangs ends after 120 s; one that fails after the user connected leaves the connection shown', async ({ page, dist }) => {
    await page.clock.install({ time: Date.now() });
    // verify is answered at once while session hangs, which lets the user connect before the
    // start-up check has ended.
    await installFakeTradeNative(page, { manual: ['session', 'snapshot'], answers: { chartSettingsLoad: { settings: null }, verify: ORDERS_READY } });
    await page.goto(`${dist}/trade/`);
    const status = page.locator('#account-status');
    // Waits until the request is out, so that the 121 s below cover its whole time-out.
    await nth(page, 'session', 1);
    await page.clock.runFor(121_000);
    await expect(status).toHaveText('저장된 API 연결을 확인해 주세요. API·UID에서 다시 연결할 수 있습니다.');
    // A second page life: the session is answered late, after a verify.
    await page.reload();
    // Number 1 again: the recorded list lives on the window, and the reload began a new one.
    const session = await nth(page, 'session', 1);
    await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: 'API · UID' }).click();
    await page.locator('#api-key').fill('k');
    await page.locator('#api-secret').fill('s');
    await page.locator('#account-connect').click();
    await expect(page.locator('#account-uid')).toHaveText(ORDERS_READY.uid);
    // Whatever the status says after connecting is taken as the reference, so the late failure is
    // measured against it and not against a fixed text.
    const shown = await status.innerText();
    // The stale failure of the first check. Applied, it would replace the working connection with
    // an error.
    await deliver(page, session.id, { error: 'KEYSTORE_LOCKED', message_ko: '저장소 잠김' });
    await page.clock.runFor(1_000);
    await expect(page.locator('#account-uid')).toHaveText(ORDERS_READY.uid);
    await expect(status).toHaveText(shown);
    await expect(page.locator('#account-connect')).toBeEnabled();
  });

  test('the market context dialog: its signal panel waits the chart family time-out of 120 s, then the record is drawn without it; the late panel is dropped', async ({ page, dist }) => {
    await openWithClock(page, dist, ['strategyFeature']);
    await page.getByRole('button', { name: '전체 시장 추세' }).click();
    const dialog = page.getByRole('dialog', { name: '현재 시장 상황' });
    await expect(dialog).toBeVisible();
    const req = await nth(page, 'strategyFeature', 1);
    // 21 s is past the 20 s limit of the strategy family. The refresh button still being disabled
    // shows that this panel, though sent as strategyFeature, runs on the longer limit.
    await page.clock.runFor(21_000);
    await expect(dialog.getByRole('button', { name: '새로고침' })).toBeDisabled();
    // 121 s in all: the panel is given up, the delay is named and the rest of the record appears.
    await page.clock.runFor(100_000);
    await expect(dialog).toContainText('조회 지연');
    await expect(dialog.getByRole('button', { name: '새로고침' })).toBeEnabled();
    // The time is asked from the page, whose clock is about two minutes ahead of the test's after
    // runFor. The panel is therefore fresh, and only its lateness can keep it out; 777 is easy to
    // spot if it does get drawn.
    await deliver(page, req.id, { status: 'FRESH', generatedAt: Math.floor((await page.evaluate(() => Date.now())) / 1000), counts: { variable: { long: 777, short: 3 } } });
    await page.clock.runFor(500);
    await expect(dialog).not.toContainText('777');
  });
});

test('the strategy family: a rise list read that hangs fails after 20 s with its text, its late rows are dropped, and the next refresh draws again', async ({ page, dist }) => {
  await openWithClock(page, dist, ['strategyFeature']);
  await page.locator('#strategy-select').selectOption('spike');
  const list = page.locator('#candidate-list');
  // strategyFeature serves several reads, so the rise list is picked out by its path.
  const riseReads = async () => (await sent(page, 'strategyFeature')).filter((r) => r.payload.path === '/api/v1/trade-strategies/rise');
  await expect.poll(async () => (await riseReads()).length).toBeGreaterThan(0);
  const first = (await riseReads())[0]!;
  // The prefix of the id marks the family, and with it the 20 s limit tested here.
  expect(first.id.startsWith('strategy')).toBe(true);
  // 19 s is still inside the limit, so the error must not show yet; the next step brings the total
  // to 20.5 s.
  await page.clock.runFor(19_000);
  await expect(list).not.toHaveText('전략 서버 응답 지연');
  await page.clock.runFor(1_500);
  await expect(list).toHaveText('전략 서버 응답 지연');
  // A well-formed row, so only its lateness can keep it off the list. The error text has to stay.
  await deliver(page, first.id, { rows: [{ symbol: 'LATEUSDT', rank: 1, deleted: false, monitorFresh: true, smartSignal: 'LL', peakRisePct: 5, peakStatus: 'READY', change24h: 1 }] });
  await page.clock.runFor(500);
  await expect(list).toHaveText('전략 서버 응답 지연');
  // The 10 s refresh sends a new read whose answer is drawn.
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await riseReads()).length).toBeGreaterThan(1);
  // The newest read is the one the page still waits for; an older one may have been given up.
  const next = (await riseReads()).at(-1)!;
  await deliver(page, next.id, { rows: [{ symbol: 'NEWUSDT', rank: 1, deleted: false, monitorFresh: true, smartSignal: 'LL', smartDurationHours: 2, peakRisePct: 5, peakStatus: 'READY', change24h: 1 }] });
  // NEWUSDT loses its quote currency and gains its duration of 2 hours: NEW(2H). The one-item
  // array also demands exactly one row, so LATEUSDT is excluded.
  await expect(list.locator('.rise-coin')).toHaveText(['NEW(2H)']);
});

test('an account overview that hangs: the 5 s check clears the figures once they are 15 s old, no second overview is sent while it hangs, the next one after its time-out is shown', async ({ page, dist }) => {
  await openWithClock(page, dist, ['accountOverview']);
  // Builds an account answer with one position. receivedAt decides how old the figures are, so
  // callers pass the page's time, which runs ahead of the test's.
  const overview = (now: number, equity: string) => ({
    receivedAt: now,
    balance: { equity, availableMargin: 500, unrealizedProfit: '1' },
    positions: [{ symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '0.5', initialMargin: '100', unrealizedProfit: '5', positionId: '101' }],
  });
  const first = await nth(page, 'accountOverview', 1);
  await deliver(page, first.id, overview(await page.evaluate(() => Date.now()), '1234.5'));
  await expect(page.locator('#account-summary')).toContainText('1,234.5');
  await expect(page.locator('#holdings-list .holding')).toHaveCount(1);
  // The next overview is sent and never answered.
  await page.clock.runFor(10_000);
  const hanging = await nth(page, 'accountOverview', 2);
  // The figures shown are now at least 20 s old, over the 15 s limit. Summary and holdings are
  // both cleared, so no old amount passes for a current one.
  await page.clock.runFor(10_000);
  await expect(page.locator('#account-summary')).not.toContainText('1,234.5');
  await expect(page.locator('#account-summary')).toContainText('계좌 지연 · 수치 미확인');
  await expect(page.locator('#holdings-list .holding')).toHaveCount(0);
  // 110 s since the first answer, and the second request has hung for less than 120 s, so the
  // count must still be 2.
  await page.clock.runFor(90_000);
  expect(await count(page, 'accountOverview')).toBe(2);
  // After the 120 s time-out the refresh runs again; its answer is shown, the hanging one's late answer is not.
  await page.clock.runFor(30_000);
  const third = await nth(page, 'accountOverview', 3);
  await deliver(page, third.id, overview(await page.evaluate(() => Date.now()), '2000'));
  await expect(page.locator('#account-summary')).toContainText('2,000');
  // The answer to the request already given up, stamped 200 s in the past. Neither its arrival nor
  // its 999 may replace the newer 2,000.
  await deliver(page, hanging.id, overview(await page.evaluate(() => Date.now()) - 200_000, '999'));
  await page.clock.runFor(500);
  await expect(page.locator('#account-summary')).toContainText('2,000');
});

test.describe('getters', () => {
  // omit leaves getters out of the fake bridge; throwing keeps them but makes each call fail. The
  // two need different handling in the page: a missing function cannot be called, a throwing one
  // can.
  const CASES = [
    { name: 'every optional getter missing', omit: ['storageScope', 'initialSymbol', 'initialContext', 'initialView', 'appVersion'], throwing: [] as string[] },
    { name: 'every getter throwing', omit: [], throwing: ['storageScope', 'initialSymbol', 'initialContext', 'initialView', 'appVersion', 'directionPalette'] },
  ];
  for (const c of CASES) {
    test(`${c.name}: the page starts on its defaults and can still prepare an order`, async ({ page, dist }) => {
      const pageErrors = errors(page);
      // Registered before openOrderPage, so it is in force when the page loads. The bridge is not
      // there yet to be patched, hence the accessor that waits for its assignment.
      await page.addInitScript((names: string[]) => {
        // Each chosen getter of the bridge the fake puts in place throws.
        let held: Record<string, unknown> | undefined;
        Object.defineProperty(window, 'TradeNative', {
          configurable: true,
          get: () => held,
          set(native: Record<string, unknown>) {
            // The getters are replaced before the object is stored, so a reader never gets the
            // unbroken bridge. With an empty list the bridge passes through unchanged.
            for (const n of names)
              native[n] = () => {
                throw new Error(`getter ${n} broke`);
              };
            held = native;
          },
        });
      }, c.throwing);
      await openOrderPage(page, dist, { omit: c.omit });
      await expect(page.locator('#chart-symbol')).toHaveText('ETH/USDT');
      await page.locator('#order-margin').fill('100');
      await page.locator('#review').click();
      await expect(confirmDialog(page)).toBeVisible();
      await expect.poll(() => count(page, 'tradePrepare')).toBe(1);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('storage', () => {
  // Names without the "trade:u1:" prefix, which is added where the storage is filled. Preferences
  // and fixed ROE appear both with and without a strategy prefix, and the journal keys end in the
  // account's UID.
  const NAMES = [
    'strategy:kasru:trade-order-preferences-v2',
    'strategy:kasru:trade-fixed-roe-v1',
    'strategy:kasru:trade-draft-v1:ETH-USDT',
    'trade-order-preferences-v2',
    'trade-fixed-roe-v1',
    `trade-journal-cache:${ORDERS_READY.uid}`,
    `journal-date:${ORDERS_READY.uid}`,
  ];
  // Each text fails at a different step: "{" does not parse; null, an array and a string parse but
  // are not records; the object has wrong types and values in its fields; 400 nines are valid JSON
  // that parses to Infinity.
  const GARBAGE = ['{', 'null', '[]', '"text"', '{"side":"UP","margin":{"x":1},"tpValue":-5,"reference":"NaN","levels":"yes","symbol":"<b>"}', '9'.repeat(400)];

  const PLAN = { tradePrepare: plan('plan-s') };
  for (const [i, junk] of GARBAGE.entries()) {
    test(`garbage ${i + 1} under every trade key: the page starts, the panel shows usable values, an order can be prepared`, async ({ page, dist }) => {
      const pageErrors = errors(page);
      const storage = Object.fromEntries(NAMES.map((n) => [`trade:u1:${n}`, junk]));
      // The colours lie outside the trade prefix, so their key is added separately.
      storage['torven.direction.colors.v1'] = junk;
      await openOrderPage(page, dist, { storage, answers: PLAN });
      // Asks for real numbers with a gain at TP and a loss at SL. "NaN", "Infinity" or a stored TP
      // of -5 would not match.
      await expect(page.locator('#order-estimate')).toHaveText(/^TP [\d,.]+ \(\+[\d.]+%\) \/ SL [\d,.]+ \(-[\d.]+%\)$/);
      await page.locator('#order-margin').fill('100');
      await prepareThenJournal(page);
      expect(pageErrors).toEqual([]);
    });
  }

  /** One order prepared (then its confirmation closed), then the journal view opened. */
  async function prepareThenJournal(page: Page): Promise<void> {
    // The enabled submit button proves that the plan was accepted, not merely requested. The
    // dialog is then closed without submitting, which frees the page for the navigation.
    await page.locator('#review').click();
    await expect.poll(() => count(page, 'tradePrepare')).toBe(1);
    await expect(submitButton(page)).toBeEnabled();
    await confirmDialog(page).getByRole('button', { name: '닫기' }).click();
    await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '매매일지' }).click();
    await expect(page.locator('#journal-view')).toBeVisible();
  }

  // In the first case reading still works and only writing throws. In the second even touching
  // window.localStorage throws, so a guard around setItem alone would not be enough. The functions
  // are sent to the page as text and may use nothing from outside themselves.
  const REFUSALS = [
    { name: 'full (every write refused)', script: () => { Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); }; } },
    { name: 'unavailable (localStorage throws)', script: () => { Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } }); } },
  ];
  for (const r of REFUSALS) {
    test(`storage ${r.name}: typing, the order and the journal keep working on what the page holds`, async ({ page, dist }) => {
      const pageErrors = errors(page);
      // Must be added before the page opens, so that the first access at start-up already meets
      // the refusal.
      await page.addInitScript(r.script);
      await openOrderPage(page, dist, { answers: PLAN });
      await page.locator('#order-margin').fill('100');
      await page.locator('#order-tp').fill('5');
      await page.locator('#order-tp').blur();
      // The typed TP reaches the estimate although it could not be stored, so the page works from
      // the value in memory.
      await expect(page.locator('#order-estimate')).toContainText('(+5%)');
      await prepareThenJournal(page);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('the board changes the direction colours while the trade page is open: the root colours follow at once', async ({ page, dist }) => {
  await openOrderPage(page, dist);
  // Reads both root variables afresh on each call, which lets the poll below see the change.
  const colours = () => page.evaluate(() => [document.documentElement.style.getPropertyValue('--direction-long'), document.documentElement.style.getPropertyValue('--direction-short')]);
  const before = await colours();
  // Another page of the app writes the board's key: this page gets a storage event.
  const other = await page.context().newPage();
  await other.goto(`${dist}/trade/index.html?other`);
  await other.evaluate(() => localStorage.setItem('torven.direction.colors.v1', JSON.stringify({ long: '#2979ff', short: '#ff5500' })));
  // Polled because the event reaches this page some time after the write in the other one.
  await expect.poll(colours).not.toEqual(before);
  // Compared in lower case, since the page may write the colours in another case than they were
  // stored in.
  expect((await colours()).map((c) => c.toLowerCase())).toEqual(['#2979ff', '#ff5500']);
  await other.close();
});

// The account summary, the holdings strip and the market close, in Chromium
// with a scripted shell and the page's clock: which overviews are shown,
// the rows and their sorting, choosing a row, the close through the order
// dialog, and the clearing of figures that are no longer current.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from '../support/static-dist.ts';
import { chartAnswer, openOrderPage, requests, type OrderPageOptions } from '../support/order-page.ts';

// Touch has to be on because one test chooses a row with `tap()`, which Playwright refuses in a
// context without touch. The width is only a default; the 125x test narrows the page to 360 px
// itself.
test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

/**
 * Each record stands for one case. ETH is a plain long with an ROE of 5 / 100 = +5%. XRP has a
 * zero amount and must not be listed, so four records give three rows. BTC is `BOTH` with a
 * negative amount, which has to read as a short, at -10 / 200 = -5%. SOL has a zero margin, so no
 * ROE can be worked out. Later tests spread `POSITIONS[0]` and `POSITIONS[2]`, so the order of
 * this array matters.
 */
const POSITIONS = [
  { symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '0.5', initialMargin: '100', unrealizedProfit: '5', positionId: '101' },
  { symbol: 'XRP-USDT', positionSide: 'LONG', positionAmt: '0', initialMargin: '50', unrealizedProfit: '1', positionId: '102' },
  { symbol: 'BTC-USDT', positionSide: 'BOTH', positionAmt: '-0.5', initialMargin: '200', unrealizedProfit: '-10', positionId: '103' },
  { symbol: 'SOL-USDT', positionSide: 'SHORT', positionAmt: '-3', initialMargin: '0', unrealizedProfit: '3', positionId: '104' },
];
/**
 * Strings and a plain number are mixed on purpose of coverage: the summary must format both forms,
 * giving 10,234.57 for the equity string and 5,000 for the numeric margin.
 */
const BALANCE = { equity: '10234.567', availableMargin: 5000, unrealizedProfit: '-12.3' };

/**
 * The page with a shell whose overview is stamped by the page's clock
 * (`window.__overviewAge` ms old) and whose chart answers any symbol.
 */
async function openAccountPage(page: Page, dist: string, opts: OrderPageOptions & { positions?: unknown[]; age?: number } = {}): Promise<void> {
  // An init script runs in the browser before the page's own scripts, so it has to be registered
  // before `openOrderPage` is called. The function is sent over as source and cannot see this
  // module's variables; the positions, balance, age and charts therefore travel as a serialised
  // argument.
  await page.addInitScript(
    ({ positions, balance, age, charts }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__overviewAge = age;
      w.__positions = positions;
      // Tests replace an action's answer with window.__answers[action].
      w.__answers = {};
      // Answers are looked up in a fixed order: first a test's replacement in `__answers`, then
      // the built-in answer for the action. Whatever matches neither gives `undefined`, for
      // example a chart request for a symbol other than BTC-USDT or SOL-USDT, or a prepare that is
      // not a `CLOSE`.
      w.__tradeResponder = (action: string, payload: { symbol?: string; input?: Record<string, unknown> }) => {
        const fixed = (w.__answers as Record<string, unknown>)[action];
        if (fixed !== undefined) return fixed;
        const now = Date.now();
        // Everything here is read again on each request. A test can therefore reassign
        // `__positions` and see the change with the next refresh, and an age of 0 gives a new
        // stamp every time. With the clock installed, `Date.now()` is the page's clock, so moving
        // that clock ages figures already shown.
        if (action === 'accountOverview') return { receivedAt: now - (w.__overviewAge as number), balance, positions: w.__positions };
        if (action === 'tradeChart') {
          const chart = (charts as Record<string, { price: object }>)[payload.symbol ?? ''];
          // The chart answers were built in the test process, whose time may differ from the
          // page's clock, so the price time and `receivedAt` are stamped again for each request.
          // Spreading makes a copy and leaves the prepared answer as it was.
          if (chart) return { ...chart, price: { ...chart.price, time: now }, receivedAt: now };
        }
        // The quantity is 0.5 for whichever symbol is closed. That agrees with the ETH and BTC
        // records, which both hold 0.5; a test closing another row would see a quantity that
        // differs from its record.
        if (action === 'tradePrepare' && payload.input?.action === 'CLOSE') return { id: 'close-1', action: 'CLOSE', symbol: payload.input.symbol, params: { quantity: '0.5' } };
        // The id repeats the one from the prepare answer, since the page submits by order id. The
        // `FILLED` state belongs to the case in which the account is expected to refresh after the
        // close.
        if (action === 'tradeSubmit') return { id: 'close-1', state: 'FILLED', action: 'CLOSE', exchangeOrderId: '9001' };
        return undefined;
      };
    },
    {
      positions: opts.positions ?? POSITIONS,
      balance: BALANCE,
      age: opts.age ?? 0,
      charts: { 'BTC-USDT': chartAnswer(60000, 'BTC-USDT'), 'SOL-USDT': chartAnswer(150, 'SOL-USDT') },
    },
  );
  await openOrderPage(page, dist, opts);
}

/**
 * `allTextContents` reads what is there at that moment and does not wait for rows. Callers first
 * wait for a header text or for a refresh request, so that the list is drawn when it is read. The
 * same goes for `rowCells`.
 */
const rowLabels = (page: Page) => page.locator('#holdings-list .holding .h-label').allTextContents();
/**
 * The two tones are read differently. `side` is either `loss` or `gain`, with `gain` meaning just
 * that no loss class was found, while `roeTone` can also be null, which is what a row without an
 * ROE must give. A missing cell makes the read throw, so a row that lacks one fails the test.
 */
const rowCells = (page: Page) =>
  page.locator('#holdings-list .holding').evaluateAll((rows) =>
    rows.map((r) => ({
      label: r.querySelector('.h-label')!.textContent,
      side: r.querySelector('.h-side')!.className.includes('loss') ? 'loss' : 'gain',
      roe: r.querySelector('.h-roe')!.textContent,
      roeTone: ['gain', 'loss'].find((c) => r.querySelector('.h-roe')!.classList.contains(c)) ?? null,
      pnl: r.querySelector('.h-pnl')!.textContent,
      margin: r.querySelector('.h-margin')!.textContent,
    })),
  );

test.describe('a fresh overview', () => {
  test.beforeEach(async ({ page }) => {
    // The clock must be in place before the page loads, or the page would set its refresh timers
    // and read its first times on the real clock, and `runFor` could not drive them.
    await page.clock.install();
  });

  test('fills the summary and lists the open positions: zero amounts dropped, one-way shorts as (S), ROE from the margin', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    await expect(page.locator('[data-figure="equity"]')).toHaveText('10,234.57');
    await expect(page.locator('[data-figure="available"]')).toHaveText('5,000');
    const unrealized = page.locator('[data-figure="unrealized"]');
    await expect(unrealized).toHaveText('-12.3');
    await expect(unrealized).toHaveClass(/loss/);
    await expect(page.locator('#account-summary')).toContainText('총자산10,234.57 USDT');
    // The page shows the time of the run, so the pattern accepts both halves of the day and any
    // digits, and fixes only the wording and the shape.
    await expect(page.locator('#account-fresh')).toHaveText(/^계좌 오[전후] \d{1,2}:\d\d:\d\d$/);
    // The expected order differs from that of `POSITIONS`, so this also checks the order before
    // any header is pressed. SOL keeps its +3 profit although its ROE is a dash with no tone: only
    // the figure that needs the margin is lost.
    expect(await rowCells(page)).toEqual([
      { label: 'BTC(S)', side: 'loss', roe: '-5%', roeTone: 'loss', pnl: '-10', margin: '200' },
      { label: 'ETH(L)', side: 'gain', roe: '+5%', roeTone: 'gain', pnl: '+5', margin: '100' },
      { label: 'SOL(S)', side: 'loss', roe: '—', roeTone: null, pnl: '+3', margin: '0' },
    ]);
    await page.screenshot({ path: test.info().outputPath('holdings.png') });
  });

  test('the sort headers: same header reverses, the other sorts ascending; rows without a value stay last', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    const roe = page.locator('.holdings-head [data-sort="roe"]');
    const pnl = page.locator('.holdings-head [data-sort="pnl"]');
    // The steps build on each other, because each click acts on the sort left by the one before.
    // By ROE the values are -5, +5 and none, so SOL is last in both directions. By profit they are
    // -10, +3 and +5, so SOL has a value and sits in the middle both times. The two texts also
    // check that the arrow is on the active header only.
    const steps: [typeof roe, string, string, string[]][] = [
      [roe, 'ROE% ↑', '손익 USDT', ['BTC(S)', 'ETH(L)', 'SOL(S)']],
      [roe, 'ROE% ↓', '손익 USDT', ['ETH(L)', 'BTC(S)', 'SOL(S)']],
      [pnl, 'ROE%', '손익 USDT ↑', ['BTC(S)', 'SOL(S)', 'ETH(L)']],
      [pnl, 'ROE%', '손익 USDT ↓', ['ETH(L)', 'SOL(S)', 'BTC(S)']],
    ];
    for (const [button, roeText, pnlText, order] of steps) {
      await button.click();
      await expect(roe).toHaveText(roeText);
      await expect(pnl).toHaveText(pnlText);
      expect(await rowLabels(page)).toEqual(order);
    }
    // Enter on a focused header sorts too, and a refresh keeps the order.
    await roe.focus();
    // The loop ends sorted by profit, descending. Enter on the ROE header is thus a change of
    // column and has to start ascending again, not reverse.
    await page.keyboard.press('Enter');
    await expect(roe).toHaveText('ROE% ↑');
    // Ten seconds of page time bring the periodic refresh. The count includes the request made on
    // opening, so at least two shows that a refresh was asked for before the order is read again.
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await requests(page, 'accountOverview')).length).toBeGreaterThanOrEqual(2);
    expect(await rowLabels(page)).toEqual(['BTC(S)', 'ETH(L)', 'SOL(S)']);
  });

  test('a refresh keeps the focused row focused and the list scrolled where it was', async ({ page, dist }) => {
    // Twelve rows are more than the strip can show, so the list scrolls. Profits run from -5 to 6
    // on equal margins of 10, which makes the order the same by ROE and by profit, and the ids are
    // all different.
    const many = Array.from({ length: 12 }, (_, i) => ({
      symbol: `C${String.fromCharCode(65 + i)}-USDT`,
      positionSide: 'LONG',
      positionAmt: '1',
      initialMargin: '10',
      unrealizedProfit: String(i - 5),
      positionId: `9${i}`,
    }));
    await openAccountPage(page, dist, { positions: many });
    await expect(page.locator('#holdings-status')).toHaveText('12개 · 실제 계좌');
    const list = page.locator('#holdings-list');
    const row = page.locator('#holdings-list .holding').nth(6);
    await list.evaluate((el) => (el.scrollTop = 120));
    await row.focus();
    // The position is read back after the focus call, since focusing a row may scroll it into
    // view. The later comparison uses this value and not the 120 set above.
    const top = await list.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);
    // Adding 1 to each profit changes the figures but not the order, so the seventh row is still
    // the same position after the refresh. The first row going from -5 to -4 proves that the new
    // answer was drawn before scroll and focus are checked.
    await page.evaluate(() => ((window as any).__positions = (window as any).__positions.map((p: any) => ({ ...p, unrealizedProfit: String(Number(p.unrealizedProfit) + 1) }))));
    const before = (await requests(page, 'accountOverview')).length;
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await requests(page, 'accountOverview')).length).toBe(before + 1);
    await expect(page.locator('#holdings-list .holding').nth(0).locator('.h-pnl')).toHaveText('-4');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    await expect(row).toBeFocused();
    // Space on the focused row chooses it.
    await page.keyboard.press('Space');
    await expect(row).toHaveAttribute('aria-pressed', 'true');
  });
});

test("a row's second line shows what the record carries, and the chart draws the chart symbol's position apart from the draft", async ({ page, dist }) => {
  await page.clock.install();
  // The entry price comes as `avgPrice` in one record and as `entryPrice` in the other, and both
  // must be shown. The BTC record has a mark price that is not a number and no leverage or
  // liquidation price; those parts have to be left out of its line, not shown empty.
  await openAccountPage(page, dist, {
    positions: [
      { ...POSITIONS[0], avgPrice: '1990.5', markPrice: '2001.25', leverage: '10', liquidationPrice: '1800', takeProfit: '2050', stopLoss: '1950' },
      { ...POSITIONS[2], entryPrice: '60100', markPrice: 'n/a' },
    ],
  });
  const rows = page.locator('#holdings-list .holding');
  await expect(rows).toHaveCount(2);
  const details = (i: number) => rows.nth(i).locator('.h-detail > span').allTextContents();
  // Index 0 is BTC, because the rows are sorted and do not follow the order passed in. Its amount
  // of -0.5 is shown as 0.5; the direction is carried by the (S) in the label.
  expect(await details(0)).toEqual(['진입 60,100', '수량 0.5']);
  expect(await details(1)).toEqual(['진입 1,990.5', '마크 2,001.25', '수량 0.5', '10배', '청산가 1,800']);
  // The five cells are as before, and the second line sits inside its row, which stays one touch target.
  expect((await rowCells(page)).map((r) => r.label)).toEqual(['BTC(S)', 'ETH(L)']);
  for (const i of [0, 1]) {
    const row = (await rows.nth(i).boundingBox())!;
    const line = (await rows.nth(i).locator('.h-detail').boundingBox())!;
    // Half a pixel is allowed because layout boxes can have fractional sizes.
    expect(line.y + line.height).toBeLessThanOrEqual(row.y + row.height + 0.5);
    expect(line.width).toBeLessThanOrEqual(row.width);
    expect(row.height).toBeGreaterThanOrEqual(44);
  }

  // The chart is on ETH: the position's entry, TP and SL, untouchable, beside the draft's two handles.
  const svg = page.locator('#chart svg');
  const held = svg.locator('[data-held-label]');
  await expect(held).toHaveCount(3);
  expect(await held.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-held-label')} ${e.getAttribute('data-price')} ${e.textContent}`))).toEqual([
    'entry 1990.5 보유 진입 1,990.5',
    expect.stringMatching(/^tp 2050 보유 TP( ↑)? 2,050$/),
    expect.stringMatching(/^sl 1950 보유 SL( ↓)? 1,950$/),
  ]);
  // Without pointer events a touch goes through the held lines to what lies beneath, so they
  // cannot block the draft's handles. They must also lack `data-level`, the attribute by which the
  // draft's handles are found, as in the next line.
  expect(await svg.locator('[data-held-level], [data-held-label]').evaluateAll((els) => els.every((e) => getComputedStyle(e).pointerEvents === 'none' && !e.hasAttribute('data-level')))).toBe(true);
  await expect(svg.locator('rect[data-level="TP"]')).toHaveCount(2);
  await expect(svg).toHaveAttribute('aria-label', /^ETH\/USDT 1H 차트 · 종가 [\d,.]+ · TP [\d,.]+ · SL [\d,.]+ · 보유 진입 1,990.5 · 보유 TP 2,050 · 보유 SL 1,950$/);

  // A tap on the BTC row: its chart, with the entry only (the record has no TP or SL).
  await rows.nth(0).tap();
  await expect(page.locator('#chart-symbol')).toHaveText('BTC/USDT');
  // Given an array, `toHaveText` also requires the number of elements to match, so this proves
  // that no held TP or SL label is left over from ETH.
  await expect(held).toHaveText(['보유 진입 60,100']);
  await expect(svg).toHaveAttribute('aria-label', / · 보유 진입 60,100$/);
  await page.screenshot({ path: test.info().outputPath('holdings-details.png') });

  // Gone from the overview, gone from the chart.
  await page.evaluate(() => ((window as any).__positions = (window as any).__positions.slice(0, 1)));
  await page.clock.runFor(10_000);
  await expect(rows).toHaveCount(1);
  await expect(held).toHaveCount(0);
  // The pattern is anchored at the end: the description must stop after the draft's SL, with no
  // held part following.
  await expect(svg).toHaveAttribute('aria-label', /SL [\d,.]+$/);
});

test('at 360 px the second line of a six-figure coin at 125x stays one line, in a row of the 132 px strip', async ({ page, dist }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.clock.install();
  // The leverage is a number here and a string in the test above, and both must be accepted. At
  // six figures prices are cut to one decimal, so 101817.65 becomes 101,817.7, whereas 2001.25
  // kept two.
  await openAccountPage(page, dist, {
    positions: [{ ...POSITIONS[2], avgPrice: '101817.65', markPrice: '101900.15', positionAmt: '-0.0108', leverage: 125, liquidationPrice: '102600.35' }],
  });
  const row = page.locator('#holdings-list .holding');
  await expect(row.locator('.h-detail > span')).toHaveText(['진입 101,817.7', '마크 101,900.2', '수량 0.0108', '125배', '청산가 102,600.4']);
  // All five on one line, none cut.
  const tops = await row.locator('.h-detail > span').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // One distinct rounded top means that no part wrapped to a second line. The next check covers
  // the other way to fail, a single line that is wider than its box and gets cut.
  expect(new Set(tops).size).toBe(1);
  expect(await row.locator('.h-detail').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect((await row.boundingBox())!.height).toBeLessThanOrEqual(45);
  // A precision of 0 digits accepts a difference below 0.5 px.
  expect((await page.locator('#holdings').boundingBox())!.height).toBeCloseTo(132, 0);
});

test('a position text from the shell stays text, and a row that is no symbol moves no chart', async ({ page, dist }) => {
  await page.clock.install();
  // Parsed as markup, these texts would create the elements that the last check counts. As text,
  // the label only loses its `-USDT` ending, the unknown side falls back to the sign of the
  // amount, so 1 gives (L), and a margin that is not a number becomes a dash.
  await openAccountPage(page, dist, {
    positions: [{ symbol: '<img src=x id=pwn>-USDT', positionSide: '<b>LONG</b>', positionAmt: '1', initialMargin: '<i>1</i>', unrealizedProfit: '1', positionId: '"><svg id=pwn2>' }],
  });
  const row = page.locator('#holdings-list .holding');
  await expect(row.locator('.h-label')).toHaveText('<img src=x id=pwn>(L)');
  await expect(row.locator('.h-margin')).toHaveText('—');
  await row.click();
  // The row can still be chosen, but the chart stays on ETH. As the chosen row and the chart
  // symbol then differ, the close has to stay disabled.
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#chart-symbol')).toHaveText('ETH/USDT');
  await expect(page.locator('#market-close')).toBeDisabled();
  await expect(page.locator('#pwn, #pwn2, #holdings-list b, #holdings-list i')).toHaveCount(0);
});

test.describe('figures that are not current never stay on screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('an overview received 16 s ago is refused', async ({ page, dist }) => {
    // The limit is 15 s, so the very first answer is already too old. Nothing has been shown
    // before it, and the page must give the error and not the old figures.
    await openAccountPage(page, dist, { age: 16_000 });
    const text = '계좌 조회 실패 [ACCOUNT_STALE]';
    await expect(page.locator('#account-fresh')).toHaveText(text);
    await expect(page.locator('#holdings-status')).toHaveText(text);
    await expect(page.locator('#holdings-list')).toHaveText(text);
    await expect(page.locator('#account-summary [data-figure]')).toHaveText(['—', '—', '—']);
  });

  test('a hanging overview: one request in flight, and the 5 s check clears the figures once they are 15 s old', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    // An action listed in `manual` gets no answer by itself, so from here the overview requests
    // hang. The count is taken after this and before the click, so that it covers only the
    // answered ones.
    await page.evaluate(() => (window as any).__tradeFake.manual.push('accountOverview'));
    const before = (await requests(page, 'accountOverview')).length;
    await page.locator('.holdings-list .holding').first().click();
    // The figures are about 11 s old after this step, under the limit, and a hanging request alone
    // must not clear them. The next 5 s bring them to 16 s, past the limit. A row was chosen first
    // so that the disabled close button is due to the cleared figures and not to a missing choice.
    await page.clock.runFor(11_000);
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    await page.clock.runFor(5_000);
    const text = '계좌 지연 · 수치 미확인';
    await expect(page.locator('#account-fresh')).toHaveText(text);
    await expect(page.locator('#holdings-list')).toHaveText(text);
    await expect(page.locator('#holdings-status')).toHaveText(text);
    await expect(page.locator('#account-summary [data-figure]')).toHaveText(['—', '—', '—']);
    await expect(page.locator('#market-close')).toBeDisabled();
    await page.clock.runFor(30_000);
    expect((await requests(page, 'accountOverview')).length).toBe(before + 1);
    // The bridge gives up after 120 s; the next tick asks again.
    await page.clock.runFor(75_000);
    await expect(page.locator('#holdings-status')).toHaveText('계좌 조회 실패 [TIMEOUT]');
    await page.clock.runFor(10_000);
    expect((await requests(page, 'accountOverview')).length).toBe(before + 2);
  });

  test('once no account is connected the display reads "계좌 연결 후 조회"; another failure shows its code', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    await page.evaluate(() => ((window as any).__answers.accountOverview = { error: 'BINGX_100419' }));
    await page.clock.runFor(10_000);
    await expect(page.locator('#holdings-status')).toHaveText('계좌 조회 실패 [BINGX_100419]');
    await page.evaluate(() => ((window as any).__answers.accountOverview = { error: 'IDENTITY_REQUIRED' }));
    await page.clock.runFor(10_000);
    for (const id of ['#account-fresh', '#holdings-status', '#holdings-list']) await expect(page.locator(id)).toHaveText('계좌 연결 후 조회');
    await expect(page.locator('#market-close')).toBeDisabled();
  });

  test('an overview that was on its way during a disconnect is not shown', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    await page.evaluate(() => (window as any).__tradeFake.manual.push('accountOverview'));
    await page.clock.runFor(10_000);
    // The count doubles as the number of the newest request, counted from 1, which is why the late
    // answer below looks it up at `n - 1`.
    const pending = (await requests(page, 'accountOverview')).length;
    // The disconnect is held back as well and is not answered in this test, so the display has to
    // change without waiting for the shell.
    await page.evaluate(() => (window as any).__tradeFake.manual.push('disconnect'));
    await page.getByRole('button', { name: 'API · UID' }).click();
    await page.getByRole('button', { name: '연결 해제 · 저장 키 삭제' }).click();
    // Positions are open: the disconnect is confirmed first.
    await page.locator('#message-dialog').getByRole('button', { name: '해제', exact: true }).click();
    await page.getByRole('button', { name: '실매매' }).click();
    await expect(page.locator('#holdings-status')).toHaveText('계좌 연결 후 조회');
    // The answer to the request sent before the disconnect arrives now.
    await page.evaluate((n) => {
      const w = window as any;
      // The late answer is fresh and well formed, with an equity of 1. If it were still accepted,
      // the equity would read 1 instead of the dash and the status would change, so the checks
      // below would notice.
      const call = w.__tradeFake.requests('accountOverview')[n - 1];
      w.__tradeFake.answer(call.id, { receivedAt: Date.now(), balance: { equity: 1 }, positions: [] });
    }, pending);
    await page.clock.runFor(100);
    await expect(page.locator('#holdings-status')).toHaveText('계좌 연결 후 조회');
    await expect(page.locator('[data-figure="equity"]')).toHaveText('—');
  });
});

test.describe('choosing a row and closing it at market', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('a one-way short row: chart, entry context and draft side follow; the close goes through the dialog as SHORT', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    const close = page.locator('#market-close');
    await expect(page.locator('#holdings-status')).toHaveText('3개 · 실제 계좌');
    await expect(close).toBeDisabled();
    const btc = page.locator('#holdings-list .holding', { hasText: 'BTC(S)' });
    await btc.click();
    await expect(btc).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#chart-symbol')).toHaveText('BTC/USDT');
    await expect(page.locator('#order-price')).toHaveText('60,000');
    await expect(page.locator('#entry-context')).toContainText('SS');
    await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(close).toBeEnabled();

    await close.click();
    const dialog = page.locator('#message-dialog');
    await expect(dialog.locator('#message-title')).toHaveText('시장가 청산 확인');
    await expect(dialog.locator('[data-action="close-message"]')).toHaveText('취소');
    await expect(dialog.locator('#message-text')).toHaveText('BTC/USDT 숏 포지션을 시장가로 전체 청산할까요?\n수량 0.5');
    const [prepare] = await requests(page, 'tradePrepare');
    // The whole payload is compared, so an extra or missing key fails. The direction is `SHORT`
    // although the record says `BOTH`, as it comes from the negative amount. A full close sends
    // the mode `ALL` with an empty quantity, and the request id must have the form of a version 4
    // UUID.
    expect(prepare).toEqual({
      demo: false,
      input: { requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), symbol: 'BTC-USDT', action: 'CLOSE', direction: 'SHORT', positionId: '103', closeMode: 'ALL', quantity: '' },
    });
    const submit = dialog.locator('#live-submit');
    await expect(submit).toHaveText('시장가 청산 실행');
    await expect(submit).toBeEnabled();
    // The count is taken just before submitting, so the exact `+ 1` below can only be the refresh
    // after the close. The page's clock is not advanced here, which keeps the periodic refresh out
    // of it.
    const overviews = (await requests(page, 'accountOverview')).length;
    await submit.click();
    await expect(dialog).not.toBeVisible();
    expect(await requests(page, 'tradeSubmit')).toEqual([{ demo: false, orderId: 'close-1' }]);
    // The filled close refreshes the account.
    await expect.poll(async () => (await requests(page, 'accountOverview')).length).toBe(overviews + 1);
    // A close leaves the draft as it was: not marked sent.
    const drafts = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.includes('trade-draft-v1:BTC-USDT')).map(([, v]) => JSON.parse(v).submitted));
    // `every` is also true for an empty list, so this does not require that a draft was stored for
    // BTC.
    expect(drafts.every((s) => s !== true)).toBe(true);
  });

  test('two fast presses of "시장가 청산" prepare one plan', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    await page.locator('#holdings-list .holding', { hasText: 'ETH(L)' }).click();
    const close = page.locator('#market-close');
    await expect(close).toBeEnabled();
    // Both clicks are made in one browser task, so no answer from the shell can arrive between
    // them. Two Playwright clicks would not do: the second would wait until the button can be
    // reached, by which time the dialog is open.
    await close.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator('#message-title')).toHaveText('시장가 청산 확인');
    await page.clock.runFor(500);
    const prepared = await requests(page, 'tradePrepare');
    expect(prepared.map((p: any) => [p.input.direction, p.input.positionId])).toEqual([['LONG', '101']]);
  });

  test('the close button follows the chart symbol and the order access', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    const close = page.locator('#market-close');
    await page.locator('#holdings-list .holding', { hasText: 'ETH(L)' }).click();
    await expect(close).toBeEnabled();
    // Another symbol on the chart: disabled at once.
    await page.locator('#symbol-picker').selectOption('XRPUSDT');
    // The ETH row was chosen before, so the button shows that a chosen row is not enough; its
    // symbol must also be the one on the chart.
    await expect(close).toBeDisabled();
    await page.locator('#holdings-list .holding', { hasText: 'ETH(L)' }).click();
    await expect(close).toBeEnabled();
    // An identity without orders_enabled takes the access away.
    await page.evaluate(() => dispatchEvent(new CustomEvent('trade:identity', { detail: { uid: '1', identity_verified: true, orders_enabled: false, checks: {} } })));
    await expect(close).toBeDisabled();
    // The button is enabled by hand to show that the click handler checks the access itself and
    // does not rely on the disabled attribute. No prepare request may result.
    await close.evaluate((b: HTMLButtonElement) => {
      b.disabled = false;
      b.click();
    });
    expect(await requests(page, 'tradePrepare')).toEqual([]);
  });

  test('a failed close preparation shows its message in the dialog and sends nothing more', async ({ page, dist }) => {
    await openAccountPage(page, dist);
    // The error takes the place of the plan. With no plan there is no order id to submit, so the
    // dialog's button has to stay disabled.
    await page.evaluate(() => ((window as any).__answers.tradePrepare = { error: 'CLOSE_QUANTITY_INVALID' }));
    await page.locator('#holdings-list .holding', { hasText: 'ETH(L)' }).click();
    await page.locator('#market-close').click();
    await expect(page.locator('#live-order-status')).toHaveText('현재 청산 가능 수량 이내로 입력해 주세요.');
    await expect(page.locator('#live-submit')).toBeDisabled();
    expect(await requests(page, 'tradeSubmit')).toEqual([]);
  });
});

test('without the bridge the account display reads "계좌 연결 후 조회"', async ({ page, dist }) => {
  const errors: string[] = [];
  // The listener is attached before the page is opened, so errors thrown while it loads are caught
  // too. `openAccountPage` is left out here, and with it the scripted shell.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${dist}/trade/`);
  await expect(page.locator('#no-bridge')).toBeVisible();
  for (const id of ['#account-fresh', '#holdings-status', '#holdings-list']) await expect(page.locator(id)).toHaveText('계좌 연결 후 조회');
  await expect(page.locator('#account-summary [data-figure]')).toHaveText(['—', '—', '—']);
  await expect(page.locator('#market-close')).toBeDisabled();
  expect(errors).toEqual([]);
});

test('the summary, the header buttons, the rows and the close dialog pass the accessibility check', async ({ page, dist }) => {
  await page.clock.install();
  await openAccountPage(page, dist);
  await page.locator('#holdings-list .holding', { hasText: 'ETH(L)' }).click();
  // `createRequire` is needed to resolve a package path from an ES module. The library's source is
  // then evaluated as a string, which defines `window.axe` for the checks below.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  // axe looks at the page as it is at the call, so it runs twice: with a row chosen, and with the
  // dialog open. Only serious and critical findings count, each turned into a line naming the
  // state, the rule and the elements, so that a failure can be read from the diff.
  const check = async (label: string) => {
    const r = await page.evaluate(async () =>
      (window as unknown as { axe: { run(o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run({ resultTypes: ['violations'] }),
    );
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${label}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  const found = await check('holdings');
  await page.locator('#market-close').click();
  // The dialog is checked once its plan has arrived and the button is enabled, not while it is
  // still preparing.
  await expect(page.locator('#live-submit')).toBeEnabled();
  found.push(...(await check('close dialog')));
  expect(found).toEqual([]);
});

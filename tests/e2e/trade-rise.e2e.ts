// The rise candidate list, the candidate alarms, the excluded candidates and
// the chart's watch button, on the built page under its own content policy.
// The scripted shell leaves every strategy request and tone preview to the
// test, so answers can come late, out of order or never; the browser clock
// drives the 10 s refresh and the 20 s time-outs.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from '../support/static-dist.ts';
import { installFakeTradeNative, type FakeTradeOptions } from '../support/fake-trade-native.ts';
import { strategy, strategySent } from '../support/strategy-requests.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

/**
 * Months count from 0 in Date.UTC, so 11 is December. The result is a millisecond value of 13
 * digits, the same length as the digits the preview id is expected to carry after "tone".
 */
const T0 = Date.UTC(2026, 11, 24, 4, 30, 10);
/**
 * The base of three paths: a GET here reads the list, and the tests append /delete and /restore
 * for the two changes, which are posted.
 */
const RISE = '/api/v1/trade-strategies/rise';
const ALARMS = '/api/v1/trade-strategies/alarms';
const WATCH = '/api/v1/watchlist';
/**
 * Handed to the fake shell as JSON text through initialContext. With it the page starts on the
 * rise strategy, without a change of the selector, which is the case where no request goes out at
 * once.
 */
const SPIKE_CONTEXT = JSON.stringify({ source: 'strategy', strategy: 'spike', symbol: 'ETHUSDT' });


/**
 * The order matters: the clock and the fake shell must be in place before goto, because the page's
 * scripts take their timers and their first shell answers while loading. The methods named in
 * manual stay unanswered until a test answers them, so a test decides when a reply arrives and
 * whether it does.
 */
async function open(page: Page, dist: string, opts: FakeTradeOptions = {}) {
  await page.clock.install({ time: T0 });
  // The spread of opts may replace the symbol or the manual list. The answers are merged once more
  // after it, since a plain spread would swap the whole default object for the caller's and lose
  // the empty chart settings and the empty trend list.
  await installFakeTradeNative(page, {
    initialSymbol: 'ETH-USDT',
    manual: ['strategyFeature', 'alarmPreview', 'tradeChart', 'marketChart', 'zepraIndicators'],
    ...opts,
    answers: { chartSettingsLoad: { settings: null }, trendCandidates: { rows: [], receivedAt: 0, unknownCount: 0 }, ...opts.answers },
  });
  await page.goto(`${dist}/trade/`);
}

/**
 * Counts what has been sent so far and answers nothing. It does not wait either, so a check for 0
 * or for an unchanged number belongs after a step that has already settled.
 */
const count = async (page: Page, method: string, path: string) => (await strategySent(page, method, path)).length;

/**
 * These helpers return locators, which look the element up again at each use. They therefore stay
 * valid when the page rebuilds its rows or changes a button.
 */
const list = (page: Page) => page.locator('#candidate-list');
const status = (page: Page) => page.locator('#candidate-status');
const toggle = (page: Page) => page.locator('#candidate-alarm-toggle');
const watchButton = (page: Page) => page.locator('#chart-watch');

/**
 * Deliberately out of rank order, with one row per case: CCC short, NONE without rank, signal or
 * finished peak, AAA long, GONE deleted, OLD stale. GONE and OLD both carry rank 2, so if either
 * slipped through the filter it would stand between AAA (1) and CCC (3).
 */
const ROWS = {
  rows: [
    { symbol: 'CCCUSDT', rank: 3, deleted: false, monitorFresh: true, smartSignal: 'SS', smartDurationHours: 4, peakRisePct: -0.04, peakStatus: 'READY', change24h: -2.5 },
    { symbol: 'NONEUSDT', deleted: false, monitorFresh: true, smartSignal: '', peakStatus: 'PENDING', change24h: 0 },
    { symbol: 'AAAUSDT', rank: 1, deleted: false, monitorFresh: true, smartSignal: 'LL', smartDurationHours: 7, peakRisePct: 12.345, peakStatus: 'READY', change24h: 8.25 },
    { symbol: 'GONEUSDT', rank: 2, deleted: true, monitorFresh: true, smartSignal: 'LL', peakRisePct: 30 },
    { symbol: 'OLDUSDT', rank: 2, deleted: false, monitorFresh: false, smartSignal: 'LL', peakRisePct: 20 },
  ],
};

test.describe('rise list', () => {
  test('shown rows by rank, removed and stale rows left out of the rows and the count, row texts and colours', async ({ page, dist }) => {
    await open(page, dist);
    await page.locator('#strategy-select').selectOption('spike');
    // The number counts requests of this method and path from 1, in the order they were sent.
    // Selecting the rise strategy sends the first one at once, without waiting for the refresh
    // timer.
    await strategy(page, 'GET', RISE, 1, ROWS);
    // Five rows come in; GONE (deleted) and OLD (not fresh) drop out, which leaves 3. The row
    // without a rank still counts and is sorted last.
    await expect(status(page)).toHaveText('급등 후보 3개');
    const rows = list(page).locator('.rise-row');
    await expect(rows).toHaveCount(3);
    await expect(list(page).locator('.rise-coin')).toHaveText(['AAA(7H)', 'CCC(4H)', 'NONE']);
    // One decimal with a sign: 12.345 gives +12.3%, and -0.04 rounds to zero but keeps its minus.
    // A peak that is still PENDING shows a dash instead of a number.
    await expect(list(page).locator('.rise-peak')).toHaveText(['+12.3%', '-0.0%', '—']);
    // A change of exactly 0 gets a plus sign here, yet no gain or loss class, as the class checks
    // below show.
    await expect(list(page).locator('.rise-change')).toHaveText(['+8.3%', '-2.5%', '+0.0%']);
    const first = rows.nth(0);
    // The colour of the pick button follows the signal: LL is gain, SS is loss, an empty signal is
    // neither. The colour of the change figure follows its own sign, so the two are checked apart.
    await expect(first.locator('.candidate')).toHaveClass(/\bgain\b/);
    await expect(rows.nth(1).locator('.candidate')).toHaveClass(/\bloss\b/);
    await expect(rows.nth(2).locator('.candidate')).not.toHaveClass(/\b(gain|loss)\b/);
    await expect(first.locator('.rise-change')).toHaveClass(/\bgain\b/);
    await expect(rows.nth(1).locator('.rise-change')).toHaveClass(/\bloss\b/);
    await expect(rows.nth(2).locator('.rise-change')).not.toHaveClass(/\b(gain|loss)\b/);
    await expect(first.locator('.rise-peak')).toHaveAttribute('title', '최초 후보 등록 직전 24시간 고정 저점 → 이후 최고가');
    // The peak's tooltip gets its extra ending from the PENDING status, so a dash can be told from
    // a figure that is ready.
    await expect(rows.nth(2).locator('.rise-peak')).toHaveAttribute('title', '최초 후보 등록 직전 24시간 고정 저점 → 이후 최고가 · 자료 확인 중');
    await expect(first.locator('.rise-coin')).toHaveAttribute('title', 'AAA(7H)');
    await expect(page.getByRole('button', { name: 'AAA 후보 삭제' })).toHaveText('×');
    // The long colour is the palette's, set through the page's custom property.
    const color = await first.locator('.candidate').evaluate((e) => getComputedStyle(e).color);
    expect(color).toBe('rgb(255, 142, 155)');
  });

  test('an answer without shown rows gives 0 and the collecting text; a shell text in a row stays text', async ({ page, dist }) => {
    await open(page, dist, { initialContext: SPIKE_CONTEXT });
    // Spike at start: the list waits for the 10 s refresh.
    expect(await count(page, 'GET', RISE)).toBe(0);
    // The browser clock is moved by one refresh period, so the timer fires without a real wait of
    // ten seconds.
    await page.clock.runFor(10_000);
    // Each row fails for another reason: the first is deleted, the second is not fresh, and the
    // third is fresh and not deleted but has markup in its symbol. The count of 0 shows that such
    // a symbol makes no row at all.
    await strategy(page, 'GET', RISE, 1, { rows: [{ symbol: 'AUSDT', deleted: true, monitorFresh: true }, { symbol: 'BUSDT', monitorFresh: false }, { symbol: '<b>XUSDT</b>', monitorFresh: true }] });
    await expect(status(page)).toHaveText('급등 후보 0개');
    await expect(list(page)).toHaveText('급등 후보 수집 중 · 신선한 원천 자료가 들어오면 표시됩니다.');
    await expect(list(page).locator('b')).toHaveCount(0);
    // The timer keeps refreshing while the list is selected and visible.
    await page.clock.runFor(10_000);
    await strategy(page, 'GET', RISE, 2);
  });

  test('switching to the trend strategy while a rise request is in flight drops its answer; the trend list is shown', async ({ page, dist }) => {
    await open(page, dist);
    await page.locator('#strategy-select').selectOption('spike');
    // Without an answer argument the call waits for the request and leaves it open, so the same
    // request can be answered later by the same number.
    await strategy(page, 'GET', RISE, 1);
    await page.locator('#strategy-select').selectOption('kasru');
    await expect(status(page)).not.toHaveText(/급등 후보/);
    // The late answer holds three rows that would be shown if the list still accepted it. What has
    // to stop it is the strategy chosen in the meantime, not its content.
    await strategy(page, 'GET', RISE, 1, ROWS);
    // The checks below are already true before the late answer is handled. Running the clock first
    // gives a wrong redraw the chance to appear.
    await page.clock.runFor(200);
    await expect(list(page).locator('.rise-row')).toHaveCount(0);
    await expect(status(page)).not.toHaveText(/급등 후보/);
    await expect(list(page)).not.toContainText('AAA');
  });

  test('a strategy request that never answers fails after 20 s with "전략 서버 응답 지연" in the candidate area', async ({ page, dist }) => {
    await open(page, dist);
    await page.locator('#strategy-select').selectOption('spike');
    await strategy(page, 'GET', RISE, 1);
    // One second short of the limit, because the browser clock also moves with real time between
    // the steps. The next step brings the total to 20.1 s, just past it.
    await page.clock.runFor(19_000);
    await expect(list(page)).not.toHaveText('전략 서버 응답 지연');
    await page.clock.runFor(1_100);
    await expect(list(page)).toHaveText('전략 서버 응답 지연');
    // The failure frees the list: the next tick asks again.
    await page.clock.runFor(10_000);
    await strategy(page, 'GET', RISE, 2);
  });

  test('remove: the delete is posted, the list refreshed at once and the older answer dropped; a failure shows on the button', async ({ page, dist }) => {
    await open(page, dist);
    await page.locator('#strategy-select').selectOption('spike');
    await strategy(page, 'GET', RISE, 1, ROWS);
    // A timer refresh is in flight when the user removes a row.
    await page.clock.runFor(10_000);
    // Request 2 is left open on purpose. It was sent before the removal, so its answer will still
    // list AAA as present.
    await strategy(page, 'GET', RISE, 2);
    const remove = page.getByRole('button', { name: 'AAA 후보 삭제' });
    await remove.click();
    await expect(remove).toBeDisabled();
    // The button is disabled while the delete is open, which keeps a second click from posting
    // twice. The body names the full symbol, AAAUSDT, not the short coin name shown in the row.
    const del = await strategy(page, 'POST', `${RISE}/delete`, 1, { symbol: 'AAAUSDT', deleted: true });
    expect(del.body).toEqual({ symbol: 'AAAUSDT' });
    // A removed row is not missing from the server's answer; it stays there with its deleted flag
    // set. The count falls from 3 to 2 through the page's filter.
    const after = ROWS.rows.map((r) => (r.symbol === 'AAAUSDT' ? { ...r, deleted: true } : r));
    // This is request 3 although 2 is still open: the refresh after a removal does not wait for
    // the one in flight.
    await strategy(page, 'GET', RISE, 3, { rows: after });
    await expect(status(page)).toHaveText('급등 후보 2개');
    // The older refresh answers last, with the row still there: dropped.
    await strategy(page, 'GET', RISE, 2, ROWS);
    // Gives a late redraw time to happen, since the two remaining rows are on screen already and
    // the check would otherwise pass at once.
    await page.clock.runFor(100);
    await expect(list(page).locator('.rise-coin')).toHaveText(['CCC(4H)', 'NONE']);

    const ccc = page.getByRole('button', { name: 'CCC 후보 삭제' });
    await ccc.click();
    // The backend's message is shown as text, never as markup.
    await strategy(page, 'POST', `${RISE}/delete`, 2, { error: 'HTTP_400', message_ko: '삭제 실패 <img id=pwn src=x>' });
    // The message replaces the button's text, yet the locator still finds the button by its old
    // name, so the accessible name has to be kept apart from the text.
    await expect(ccc).toHaveText('삭제 실패 <img id=pwn src=x>');
    await expect(page.locator('#pwn')).toHaveCount(0);
    // After a failure the button must work again, or the removal could not be tried a second time.
    await expect(ccc).toBeEnabled();
  });

  test('the focused pick or remove button of a row keeps the focus across the 10 s refresh', async ({ page, dist }) => {
    await open(page, dist);
    await page.locator('#strategy-select').selectOption('spike');
    await strategy(page, 'GET', RISE, 1, ROWS);
    // The first value of each pair is the number of the refresh to answer: 2 for the remove
    // button, 3 for the pick button. CCC is the second row, so focus that merely fell back to the
    // top of the list would be noticed.
    for (const [n, button] of [[2, page.getByRole('button', { name: 'CCC 후보 삭제' })], [3, list(page).locator('.candidate', { hasText: 'CCC' })]] as const) {
      await button.focus();
      await page.clock.runFor(10_000);
      await strategy(page, 'GET', RISE, n, ROWS);
      await expect(button).toBeFocused();
    }
  });

  test('choosing a candidate sends the entry context, adds the symbol to the picker and shows its chart', async ({ page, dist }) => {
    await open(page, dist);
    // The listener has to be there before the click, because an event sent earlier is not
    // delivered again. The details are collected on window, where the test can read them
    // afterwards.
    await page.evaluate(() => {
      (window as any).__contexts = [];
      addEventListener('trade:entry-context', (e) => (window as any).__contexts.push((e as CustomEvent).detail));
    });
    await page.locator('#strategy-select').selectOption('spike');
    await strategy(page, 'GET', RISE, 1, ROWS);
    await list(page).locator('.candidate').first().click();
    // Comparing the whole array also proves that one click sends exactly one event. Signal, rank
    // and change come from the AAA row; LL is its smartSignal.
    expect(await page.evaluate(() => (window as any).__contexts)).toEqual([
      { source: 'candidate', strategy: 'spike', symbol: 'AAAUSDT', signal: 'LL', rank: 1, change24h: 8.25, reason: '급등 후보 선택' },
    ]);
    // One symbol has three spellings: AAAUSDT in the picker and the strategy rows, AAA/USDT in the
    // chart head, and AAA-USDT in the chart requests checked below.
    await expect(page.locator('#symbol-picker')).toHaveValue('AAAUSDT');
    await expect(page.locator('#chart-symbol')).toHaveText('AAA/USDT');
    // The picked symbol is the context's: it stays as sent.
    await expect(page.locator('#entry-context')).toHaveText('후보 선택 · LL · 급등 후보 선택');
    await expect(page.locator('#strategy-select')).toHaveValue('spike');
    // The pass for the old symbol ends; the next one asks for the chosen symbol.
    await page.evaluate(() => {
      // The chart requests were left open by the manual list. Answering them with an error
      // finishes the running pass, so that the page can go on to the new symbol.
      const f = (window as any).__tradeFake;
      for (const c of f.requests('tradeChart')) f.answer(c.id, { error: 'TIMEOUT' });
    });
    // Polled because the next pass starts some time after the answers. A request through either
    // chart method counts, as long as it names the new symbol.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as any).__tradeFake.calls.filter((c: { name: string }) => c.name === 'tradeChart' || c.name === 'marketChart').map((c: { payload: string }) => JSON.parse(c.payload).symbol),
        ),
      )
      .toContain('AAA-USDT');
  });
});

test.describe('candidate alarms', () => {
  // The selector decides which alarm key the switch shows: trend for the starting strategy and
  // rise for spike, while six has none and disables it.
  test('the switch waits for the preferences, follows the key of the selector, is disabled on six, and toggles', async ({ page, dist }) => {
    await open(page, dist);
    await expect(toggle(page)).toBeDisabled();
    // The answer has no entry for rise, so that key takes its defaults: off, with sound 1. The
    // first post below carries this sound.
    await strategy(page, 'GET', ALARMS, 1, { alarms: [{ key: 'trend', enabled: true, sound: 3 }, { key: 'rule:4', enabled: false, sound: 1 }] });
    await expect(toggle(page)).toBeEnabled();
    await expect(toggle(page)).toHaveText('ON');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#strategy-select').selectOption('spike');
    await expect(toggle(page)).toHaveText('OFF');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
    // Setting the value from a script fires no change event by itself, so the event is sent by
    // hand to make the page notice.
    await page.locator('#strategy-select').evaluate((s: HTMLSelectElement) => {
      s.value = 'six';
      s.dispatchEvent(new Event('change'));
    });
    await expect(toggle(page)).toBeDisabled();
    await page.locator('#strategy-select').selectOption('spike');
    await toggle(page).click();
    await expect(toggle(page)).toBeDisabled();
    // The new state is shown after the answer, not at the click: the switch is disabled meanwhile,
    // and a failed post leaves the old text in place, as the second round shows with ON.
    const post = await strategy(page, 'POST', ALARMS, 1, { key: 'rise', enabled: true, sound: 1 });
    expect(post.body).toEqual({ key: 'rise', enabled: true, sound: 1 });
    await expect(toggle(page)).toHaveText('ON');
    await expect(toggle(page)).toBeEnabled();
    await toggle(page).click();
    await strategy(page, 'POST', ALARMS, 2, { error: 'HTTP_500', message_ko: '알람 서버 오류' });
    await expect(toggle(page)).toHaveAttribute('title', '알람 서버 오류');
    await expect(toggle(page)).toHaveText('ON');
    await expect(toggle(page)).toBeEnabled();
  });

  test('a failed preference load keeps the switch disabled with the failure in its tooltip', async ({ page, dist }) => {
    await open(page, dist);
    await strategy(page, 'GET', ALARMS, 1, { error: 'HTTP_503', message_ko: '알람 설정을 불러오지 못했습니다' });
    // The tooltip is checked first because the switch is disabled from the start; the disabled
    // check alone would pass before the failure had arrived.
    await expect(toggle(page)).toHaveAttribute('title', '알람 설정을 불러오지 못했습니다');
    await expect(toggle(page)).toBeDisabled();
  });

  test('the tone dialog opens on 2 for trend and 1 for rise, saves with a page notice, and previews', async ({ page, dist }) => {
    await open(page, dist);
    // An empty list leaves both keys without a stored entry, so the tones the dialog opens with
    // are the page's defaults: 2 for trend, 1 for rise.
    await strategy(page, 'GET', ALARMS, 1, { alarms: [] });
    const dialog = page.locator('#candidate-alarm-dialog');
    await page.getByRole('button', { name: '알람 소리 설정' }).click();
    await expect(dialog.locator('h2')).toHaveText('추세 추종 알람');
    await expect(dialog).toContainText('ON 이후 새 후보·재진입·신호 변경 시 알람. 기존 목록은 한꺼번에 울리지 않습니다.');
    await expect(dialog.getByLabel('알림음')).toHaveValue('2');
    await expect(dialog.getByLabel('알람 사용')).not.toBeChecked();
    await expect(dialog.locator('option')).toHaveText(['1. 상승 3음', '2. 하락 3음', '3. 두 번 벨', '4. 세 번 톡', '5. 맑은 종', '6. 교대 경보']);
    await dialog.getByRole('button', { name: '닫기' }).click();
    await expect(dialog).not.toBeVisible();
    // Closing the dialog discards the form: no post may have gone out by now. The first save
    // further down therefore has number 1.
    expect(await count(page, 'POST', ALARMS)).toBe(0);

    await page.locator('#strategy-select').selectOption('spike');
    await page.getByRole('button', { name: '알람 소리 설정' }).click();
    await expect(dialog.locator('h2')).toHaveText('급등 코인 알람');
    await expect(dialog).toContainText('스마트 LL → SS 전환 시 알람. 이미 SS인 종목은 반복 알림하지 않습니다. OFF여도 목록은 유지됩니다.');
    await expect(dialog.getByLabel('알림음')).toHaveValue('1');

    // Preview: success, the shell's failure, and no answer within 20 s.
    await dialog.getByLabel('알림음').selectOption('5');
    await dialog.getByRole('button', { name: '미리 듣기' }).click();
    // Reads the recorded preview calls and joins each id with its parsed payload; the id is needed
    // to answer one certain call.
    const previews = () => page.evaluate(() => (window as any).__tradeFake.requests('alarmPreview').map((c: { id: string; payload: string }) => ({ id: c.id, ...JSON.parse(c.payload) })));
    await expect.poll(async () => (await previews()).length).toBe(1);
    const [p1] = await previews();
    // The preview plays the tone chosen in the form, 5, although nothing has been saved yet.
    expect(p1.sound).toBe(5);
    expect(p1.id).toMatch(/^tone\d{13}$/);
    await page.evaluate((id) => (window as any).__tradeFake.answer(id, { ok: true }), p1.id);
    await expect(dialog.locator('.alarm-status')).toHaveText('재생했습니다. 미디어 음량을 확인해 주세요.');
    // Moves the clock by a few milliseconds between two previews. Ids taken from a millisecond
    // clock would be equal if both fell into the same millisecond, and the answer would not have
    // one clear target.
    await page.clock.runFor(5);
    await dialog.getByRole('button', { name: '미리 듣기' }).click();
    await expect.poll(async () => (await previews()).length).toBe(2);
    await page.evaluate((id) => (window as any).__tradeFake.answer(id, { error: 'AUDIO_BUSY', message_ko: '소리를 재생하지 못했습니다' }), (await previews())[1].id);
    await expect(dialog.locator('.alarm-status')).toHaveText('소리를 재생하지 못했습니다');
    await page.clock.runFor(5);
    await dialog.getByRole('button', { name: '미리 듣기' }).click();
    await expect.poll(async () => (await previews()).length).toBe(3);
    // The third preview stays unanswered, and 20.1 s lies just past the limit. The status line has
    // to change without any answer from the shell.
    await page.clock.runFor(20_100);
    await expect(dialog.locator('.alarm-status')).toHaveText('미리 듣기 응답 지연');

    // Save: a failure in the status line, then success closes with the notice.
    await dialog.getByLabel('알람 사용').check();
    await dialog.getByRole('button', { name: '저장' }).click();
    await strategy(page, 'POST', ALARMS, 1, { error: 'HTTP_400', message_ko: '저장하지 못했습니다' });
    await expect(dialog.locator('.alarm-status')).toHaveText('저장하지 못했습니다');
    // After a failed save the dialog stays open with its values, so the same form can be sent
    // again; the second post below carries them unchanged.
    await expect(dialog.getByRole('button', { name: '저장' })).toBeEnabled();
    await dialog.getByRole('button', { name: '저장' }).click();
    const saved = await strategy(page, 'POST', ALARMS, 2, { key: 'rise', enabled: true, sound: 5 });
    expect(saved.body).toEqual({ key: 'rise', enabled: true, sound: 5 });
    await expect(dialog).not.toBeVisible();
    await expect(toggle(page)).toHaveText('ON');
    await expect(page.locator('#page-notice')).toHaveText('알람 설정을 저장했습니다.');
    await expect(page.locator('#page-notice')).toBeVisible();
    // The browser clock also runs in real time: a margin of 300 ms either side of the 2.5 s.
    await page.clock.runFor(2_200);
    await expect(page.locator('#page-notice')).toBeVisible();
    await page.clock.runFor(400);
    await expect(page.locator('#page-notice')).toBeHidden();
    // The trend key kept its default.
    await page.locator('#strategy-select').selectOption('kasru');
    await expect(toggle(page)).toHaveText('OFF');
  });
});

test.describe('excluded candidates', () => {
  // The load is called directly on an element made by the test, so the list is tested apart from
  // the settings dialog that also shows it.
  test('loadExcludedRise lists the removed rows with restore; a failed restore reads 재시도 with the text in its tooltip', async ({ page, dist }) => {
    await open(page, dist);
    await page.locator('#strategy-select').selectOption('spike');
    await strategy(page, 'GET', RISE, 1, ROWS);
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'excluded-test';
      document.body.prepend(box);
      // The void keeps the returned value out of evaluate, which would wait for a promise. The
      // load cannot end before the test answers its request, and that happens only after this call
      // has returned.
      void (window as any).loadExcludedRise(box);
    });
    const box = page.locator('#excluded-test');
    await expect(box).toHaveText('제외한 후보 조회 중…');
    // ZZZ is deleted and not fresh, and it is still listed, so freshness plays no part here. Its
    // rank of 0 does not move it ahead of GONE with rank 2 either. OLD is stale but not deleted
    // and stays out.
    const twoGone = { rows: [...ROWS.rows, { symbol: 'ZZZUSDT', rank: 0, deleted: true, monitorFresh: false }] };
    await strategy(page, 'GET', RISE, 2, twoGone);
    await expect(box.locator('.excluded-coin')).toHaveText(['GONE', 'ZZZ']);
    const restore = page.getByRole('button', { name: 'GONE 후보 복원' });
    await expect(restore).toHaveText('복원');
    await restore.click();
    await expect(restore).toBeDisabled();
    await strategy(page, 'POST', `${RISE}/restore`, 1, { error: 'HTTP_502', message_ko: '복원 서버 오류' });
    // The row stays after a failure, and its button turns into a retry. Its accessible name does
    // not change, so the same locator finds it for the second click.
    await expect(restore).toHaveText('재시도');
    await expect(restore).toHaveAttribute('title', '복원 서버 오류');
    await expect(restore).toBeEnabled();
    await restore.click();
    const r = await strategy(page, 'POST', `${RISE}/restore`, 2, { symbol: 'GONEUSDT', deleted: false });
    expect(r.body).toEqual({ symbol: 'GONEUSDT' });
    // The excluded list reloads and the rise list refreshes.
    const restored = { rows: twoGone.rows.map((x) => (x.symbol === 'GONEUSDT' ? { ...x, deleted: false } : x)) };
    // Two reads follow a restore, one for each list. Both get the same answer, so it does not
    // matter which of them was sent first.
    await strategy(page, 'GET', RISE, 3, restored);
    await strategy(page, 'GET', RISE, 4, restored);
    await expect(box.locator('.excluded-coin')).toHaveText(['ZZZ']);
    // Four rows now: AAA, GONE, CCC and NONE. OLD is still left out as stale, and ZZZ as deleted.
    await expect(status(page)).toHaveText('급등 후보 4개');

    await page.evaluate(() => void (window as any).loadExcludedRise(document.getElementById('excluded-test')));
    await strategy(page, 'GET', RISE, 5, { rows: [] });
    await expect(box).toHaveText('제외한 후보 없음');
    await page.evaluate(() => void (window as any).loadExcludedRise(document.getElementById('excluded-test')));
    await strategy(page, 'GET', RISE, 6, { error: 'HTTP_401', message_ko: '전략 서버 인증이 필요합니다' });
    await expect(box).toHaveText('전략 서버 인증이 필요합니다');
  });
});

test('the strategy settings dialog shows the removed candidates under "제외한 후보" for the rise strategy', async ({ page, dist }) => {
  await open(page, dist);
  await page.locator('#strategy-select').selectOption('spike');
  await strategy(page, 'GET', RISE, 1, ROWS);
  // The name must match exactly, since names match by substring otherwise and the tone button, 알람
  // 소리 설정, contains the same word.
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const section = page.locator('#excluded-rise');
  // Opening the dialog sends a read of its own for the excluded section, separate from the one the
  // list made.
  await strategy(page, 'GET', RISE, 2, ROWS);
  await expect(section.locator('.excluded-coin')).toHaveText(['GONE']);
  await expect(section.getByRole('button', { name: 'GONE 후보 복원' })).toBeVisible();
});

test.describe('watch button', () => {
  test('reads the list afresh before a change: a symbol the board added meanwhile is removed, and the whole list is sent', async ({ page, dist }) => {
    await open(page, dist);
    // The chart starts on ETH, which is not in this first list, so the button offers to add it.
    await strategy(page, 'GET', WATCH, 1, { symbols: ['BTCUSDT'] });
    await expect(watchButton(page)).toHaveText('관심 추가');
    await expect(watchButton(page)).toHaveAttribute('aria-pressed', 'false');
    await watchButton(page).click();
    await expect(watchButton(page)).toBeDisabled();
    // The board added ETH meanwhile.
    await strategy(page, 'GET', WATCH, 2, { symbols: ['BTCUSDT', 'ETHUSDT', 'XRPUSDT'] });
    // The fresh list decides, not the button's text: it said add, but ETH is in the list by now,
    // so the click removes it. The post holds the full remaining list, XRP included; a list built
    // from the first read would have lost XRP.
    const post = await strategy(page, 'POST', WATCH, 1, { symbols: ['BTCUSDT', 'XRPUSDT'] });
    expect(post.body).toEqual({ symbols: ['BTCUSDT', 'XRPUSDT'] });
    await expect(watchButton(page)).toHaveText('관심 추가');
    await expect(watchButton(page)).toBeEnabled();

    await watchButton(page).click();
    await strategy(page, 'GET', WATCH, 3, { symbols: ['BTCUSDT', 'XRPUSDT'] });
    // Now ETH is missing from the fresh list, so the same click adds it, at the end and with the
    // order of the others kept.
    const add = await strategy(page, 'POST', WATCH, 2, { symbols: ['BTCUSDT', 'XRPUSDT', 'ETHUSDT'] });
    expect(add.body).toEqual({ symbols: ['BTCUSDT', 'XRPUSDT', 'ETHUSDT'] });
    await expect(watchButton(page)).toHaveText('관심 해제');
    await expect(watchButton(page)).toHaveAttribute('aria-pressed', 'true');

    // Another chart symbol: the button follows the label.
    await page.locator('#symbol-picker').selectOption('BTCUSDT');
    await expect(watchButton(page)).toHaveText('관심 해제');
    await page.locator('#symbol-picker').selectOption('ETHUSDT');

    // A failure goes into the tooltip and changes nothing.
    await watchButton(page).click();
    await strategy(page, 'GET', WATCH, 4, { error: 'HTTP_500', message_ko: '관심 목록을 불러오지 못했습니다' });
    await expect(watchButton(page)).toHaveAttribute('title', '관심 목록을 불러오지 못했습니다');
    await expect(watchButton(page)).toHaveText('관심 해제');
    await expect(watchButton(page)).toBeEnabled();
    // Still the two posts from before: when the fresh read fails nothing is sent, since a list
    // built without it could overwrite changes made elsewhere.
    expect(await count(page, 'POST', WATCH)).toBe(2);
  });

  test('a failed first read puts the failure into the tooltip', async ({ page, dist }) => {
    await open(page, dist);
    await strategy(page, 'GET', WATCH, 1);
    // The first read stays unanswered past the 20 s limit, so this failure comes from the page's
    // own time-out and not from an error answer.
    await page.clock.runFor(20_100);
    await expect(watchButton(page)).toHaveAttribute('title', '전략 서버 응답 지연');
    await expect(watchButton(page)).toHaveText('관심 추가');
  });
});

test('the rise list, its title line and the tone dialog have no serious accessibility faults', async ({ page, dist }) => {
  await open(page, dist);
  // The axe source runs in the page as a string and leaves its object on window for the check
  // below. The module has no require of its own, so createRequire makes one to find the package's
  // file.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  const check = async (label: string) => {
    const r = await page.evaluate(async () =>
      (window as unknown as { axe: { run(o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run({ resultTypes: ['violations'] }),
    );
    // Minor and moderate findings are left out. Each remaining one becomes a line with the state,
    // the rule and at most three places, which a failed comparison with the empty list prints.
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${label}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  };
  // Both answers are given first so that the switch and the watch button are enabled when checked;
  // axe leaves disabled controls out of its contrast rule.
  await strategy(page, 'GET', ALARMS, 1, { alarms: [{ key: 'rise', enabled: true, sound: 3 }] });
  await strategy(page, 'GET', WATCH, 1, { symbols: ['ETHUSDT'] });
  await page.locator('#strategy-select').selectOption('spike');
  await strategy(page, 'GET', RISE, 1, ROWS);
  await expect(list(page).locator('.rise-row')).toHaveCount(3);
  // The list is checked before the dialog opens, and the page once more with the dialog over it.
  // The findings are collected, so one run reports both states.
  const found = [...(await check('rise list'))];
  await page.getByRole('button', { name: '알람 소리 설정' }).click();
  await expect(page.locator('#candidate-alarm-dialog')).toBeVisible();
  found.push(...(await check('tone dialog')));
  expect(found).toEqual([]);
});

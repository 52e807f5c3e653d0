/*
 * Browser tests for alert rules: creating them from a coin's dialog or from a search condition,
 * switching, deleting and giving them a tone, and the list of detected events. Most tests record
 * the page's API requests, act through the visible controls and compare the writes made since a
 * remembered position, so both the body and the absence of extra requests are checked. Recording
 * starts before the board opens. One group replaces the backend with a fake bridge whose status
 * has the notification engine off, and there the recorded bridge calls take the place of the
 * recorded requests.
 */
import { test, expect } from '../support/standin.ts';
import type { Page } from '@playwright/test';
import { bridgeCalls, installFakeBridge } from '../support/fake-bridge.ts';
import { expectToast, goTo, openBoard, recordApi, writes } from '../support/board.ts';

// Two coins stand out by score and are observed just before the frozen clock.
const START = '2026-12-23T00:00:00Z';
/**
 * In seconds, half a minute before the start. The clock is frozen, so the two coins stay that
 * fresh however long a test takes.
 */
const OBSERVED = Date.parse(START) / 1000 - 30;
const twoCoins = {
  clock: { start: START, frozen: true },
  coins: { patch: { BTCUSDT: { score: 50, observed_at: OBSERVED }, ETHUSDT: { score: 51, observed_at: OBSERVED } } },
};

/** Searches score ≥ 50: the cards of BTC and ETH. */
async function searchTwo(page: Page): Promise<void> {
  // The scores are 50 and 51, so 'gte 50' includes the coin that sits exactly on the limit. The
  // heading with the count of 2 confirms the result before a caller looks for the cards.
  await goTo(page, '조건검색');
  await page.getByRole('combobox', { name: '비교', exact: true }).selectOption('gte');
  await page.getByRole('spinbutton', { name: '점수 숫자' }).fill('50');
  await page.getByRole('button', { name: '검색하기' }).click();
  await expect(page.getByRole('heading', { name: '검색 결과 2개' })).toBeVisible();
}

/**
 * Picks the card by its coin button with the exact name, so a longer name that contains this one
 * can't match.
 */
const card = (page: Page, display: string) => page.locator('.coin-card').filter({ has: page.getByRole('button', { name: display, exact: true }) });

/**
 * Returns a locator, not a fixed element: it is looked up again at each use, so callers can also
 * check with it that the dialog has closed.
 */
async function openAlert(page: Page, display: string) {
  await card(page, display).getByRole('button', { name: '알림 설정' }).click();
  const dialog = page.getByRole('dialog', { name: `${display} 알림 설정` });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The lists of booleans in the tests below follow this order, so [true, true, true, false] means
 * that Cross is not ticked.
 */
const SIGNAL_BOXES = ['Premium', 'Smart', 'Smart Pro', 'Cross'];
/**
 * Reads the boxes as they are at that moment, without the retries of an expect, so the dialog has
 * to be settled before the call.
 */
async function ticks(dialog: ReturnType<Page['getByRole']>): Promise<boolean[]> {
  return Promise.all(SIGNAL_BOXES.map((name) => dialog.getByRole('checkbox', { name, exact: true }).isChecked()));
}

test.describe('the coin alert dialog', () => {
  test.use({ scenario: twoCoins });

  test('a kind change shows and hides controls in place; each kind sends its rule', async ({ page, standin }) => {
    // Attached before the board opens, so the list starts with the first request. The tests
    // therefore compare slices or filtered parts of it.
    const sent = recordApi(page);
    await openBoard(page, standin.url);
    await searchTwo(page);
    let dialog = await openAlert(page, 'BTC-USDT');
    const kind = dialog.getByRole('combobox', { name: '알림 종류' });
    await expect(kind).toHaveValue('signal');
    await expect(dialog.getByText('BingX USDT 선물 가격 · 같은 규칙 재알림 최소 30분')).toBeVisible();
    // A signal alert needs no number. The role lookup skips hidden elements, so this passes when
    // no number box is shown.
    await expect(dialog.getByRole('spinbutton')).toBeHidden();
    await expect(dialog.getByRole('checkbox', { name: '저장된 ZEPRA·Smart 기준선도 허용' })).toBeHidden();

    // Marks the DOM element itself. A re-render would create a new element without the property,
    // and the check further down would fail.
    await dialog.locator('.alert-dialog').evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 1));
    await kind.selectOption('above');
    await expect(dialog.getByRole('spinbutton', { name: '목표 가격(USDT)' })).toHaveValue('0.5');
    await expect(dialog.getByRole('checkbox', { name: 'Premium', exact: true })).toBeHidden();
    await dialog.getByRole('spinbutton').fill('123');
    await kind.selectOption('zepra');
    // The typed 123 survives the change of kind while the label changes with it: it is one number
    // box that is named anew for the chosen kind.
    await expect(dialog.getByRole('spinbutton', { name: '기준 등락률 또는 거리(%)' })).toHaveValue('123');
    await expect(dialog.getByRole('checkbox', { name: '저장된 ZEPRA·Smart 기준선도 허용' })).toBeVisible();
    // The box for stored lines goes with the two line kinds, zepra and smart. The moving average
    // kind uses a number as well but doesn't offer it.
    await kind.selectOption('ma24');
    await expect(dialog.getByRole('checkbox', { name: '저장된 ZEPRA·Smart 기준선도 허용' })).toBeHidden();
    await kind.selectOption('signal');
    // Going back to the signal kind finds the ticks as they were, since the hidden boxes were kept
    // and not rebuilt.
    expect(await ticks(dialog)).toEqual([true, true, true, true]);
    // Same element throughout: nothing was re-rendered.
    expect(await dialog.locator('.alert-dialog').evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(1);

    // A value of 0, below 0 or nothing is refused before anything is sent.
    await kind.selectOption('below');
    for (const bad of ['0', '-2', '']) {
      await dialog.getByRole('spinbutton').fill(bad);
      await dialog.getByRole('button', { name: '서버 감시 저장' }).click();
      await expectToast(page, '0보다 큰 기준값을 입력하세요.');
    }
    // The checks on the toast alone would not show whether a request went out as well, so the
    // recorded writes are looked at too.
    expect(writes(sent).filter((r) => r.path.startsWith('/api/v1/rules'))).toEqual([]);
    await dialog.getByRole('button', { name: '닫기' }).click();

    // The fields that all the expected rules share; each case adds its own on top.
    const base = { symbols: ['BTCUSDT'], market: 'bingx:swap' };
    // The user types a positive number and the rule gets the form its kind needs. For pct-down, 3
    // becomes 'lte -3'. For the line kinds, 0.5 becomes the range from -0.5 to 0.5, so either side
    // of the line counts as near. The percentage kinds measure from the activation. zepra and
    // smart send allow_stored_lines even when it is false, while ma24 leaves the field out.
    const cases: { kind: string; value: string; stored?: boolean; body: Record<string, unknown> }[] = [
      { kind: 'above', value: '100000', body: { name: 'BTC-USDT 목표가격 이상', kind: 'condition', condition: { field: 'price', op: 'gte', value: 100000 } } },
      { kind: 'below', value: '90000.5', body: { name: 'BTC-USDT 목표가격 이하', kind: 'condition', condition: { field: 'price', op: 'lte', value: 90000.5 } } },
      { kind: 'pct-up', value: '3', body: { name: 'BTC-USDT 활성화 시점 대비 상승률', kind: 'condition', condition: { field: 'change_pct', op: 'gte', value: 3 }, anchor: { mode: 'activation' } } },
      { kind: 'pct-down', value: '3', body: { name: 'BTC-USDT 활성화 시점 대비 하락률', kind: 'condition', condition: { field: 'change_pct', op: 'lte', value: -3 }, anchor: { mode: 'activation' } } },
      { kind: 'zepra', value: '0.5', stored: true, body: { name: 'BTC-USDT ZEPRA LINE 근접', kind: 'condition', condition: { field: 'distance.zepra_pct', op: 'between', value: [-0.5, 0.5] }, allow_stored_lines: true } },
      { kind: 'smart', value: '1.5', body: { name: 'BTC-USDT Smart Line 근접', kind: 'condition', condition: { field: 'distance.smart_pct', op: 'between', value: [-1.5, 1.5] }, allow_stored_lines: false } },
      { kind: 'ma24', value: '0.5', body: { name: 'BTC-USDT 1시간봉 MA24 근접', kind: 'condition', condition: { field: 'distance.ma24_pct', op: 'between', value: [-0.5, 0.5] } } },
    ];
    for (const c of cases) {
      // A successful save closes the dialog, so it is opened anew for the next case.
      dialog = await openAlert(page, 'BTC-USDT');
      await dialog.getByRole('combobox', { name: '알림 종류' }).selectOption(c.kind);
      await dialog.getByRole('spinbutton').fill(c.value);
      if (c.stored) await dialog.getByRole('checkbox', { name: '저장된 ZEPRA·Smart 기준선도 허용' }).check();
      // Remembers how many writes there were, so the slice below holds those of this save alone.
      const before = writes(sent).length;
      await dialog.getByRole('button', { name: '서버 감시 저장' }).click();
      await expectToast(page, '코인 알림을 저장했습니다.');
      await expect(dialog).toHaveCount(0);
      // Exactly one POST is expected: unlike a signal alert, these kinds don't put the coin on the
      // watch list.
      expect(writes(sent).slice(before), c.kind).toEqual([{ method: 'POST', path: '/api/v1/rules', body: { ...base, ...c.body } }]);
    }
    await page.getByText('서버 감시 규칙 관리').click();
    // One entry for each of the seven cases, so no rule has replaced another one of the same coin.
    await expect(page.locator('.rule-item')).toHaveCount(7);
    await expect(page.locator('.rule-item').first()).toContainText('1개 코인 · 조건 신규 충족 · 재알림 최소 30분');
  });

  test('signal alert: watch list first, then the rule; later a PATCH of that rule', async ({ page, standin }) => {
    const sent = recordApi(page);
    await openBoard(page, standin.url);
    await searchTwo(page);

    let dialog = await openAlert(page, 'BTC-USDT');
    expect(await ticks(dialog)).toEqual([true, true, true, true]);
    // One box is cleared so that the saved list differs from the default of all four; otherwise
    // the ticks read later could not be told from the defaults.
    await dialog.getByRole('checkbox', { name: 'Cross', exact: true }).uncheck();
    let before = writes(sent).length;
    await dialog.getByRole('button', { name: '서버 감시 저장' }).click();
    await expectToast(page, '코인 알림을 저장했습니다.');
    // The order counts here: the coin joins the watch list first and the rule follows. Cross is
    // missing from the signals because its box was cleared.
    expect(writes(sent).slice(before)).toEqual([
      { method: 'POST', path: '/api/v1/watchlist', body: { symbols: ['BTCUSDT'] } },
      {
        method: 'POST',
        path: '/api/v1/rules',
        body: { name: 'BTC-USDT 선택 신호 변경', kind: 'signal_change', symbols: ['BTCUSDT'], market: 'bingx:swap', signals: ['premium', 'smart', 'smart_pro'] },
      },
    ]);
    // The card offers to remove the coin from the watch list, so the page took over the result of
    // the first request without a new search.
    await expect(card(page, 'BTC-USDT').getByRole('button', { name: '관심 해제' })).toBeVisible();

    // The saved rule decides the ticks; unticking everything PATCHes an empty list, without touching the watch list.
    dialog = await openAlert(page, 'BTC-USDT');
    expect(await ticks(dialog)).toEqual([true, true, true, false]);
    for (const name of ['Premium', 'Smart', 'Smart Pro']) await dialog.getByRole('checkbox', { name, exact: true }).uncheck();
    before = writes(sent).length;
    await dialog.getByRole('button', { name: '서버 감시 저장' }).click();
    await expectToast(page, '코인 알림을 저장했습니다.');
    const patch = writes(sent).slice(before);
    // The coin is on the watch list already and has a rule, so a single write is left. A second
    // POST would have made another rule for the same coin.
    expect(patch).toHaveLength(1);
    // The id was given by the backend, so the path is checked by its pattern and not by a fixed
    // value.
    expect(patch[0]).toMatchObject({ method: 'PATCH', body: { signals: [] } });
    expect(patch[0]!.path).toMatch(/^\/api\/v1\/rules\/\d+$/);

    // A disabled rule ticks nothing.
    await page.getByText('서버 감시 규칙 관리').click();
    await page.getByRole('button', { name: '감시 켜짐 · 끄기' }).click();
    // Waits for the switch to be done before the dialog opens, because the dialog takes its ticks
    // from the rule as the page knows it.
    await expect(page.getByRole('button', { name: '감시 꺼짐 · 켜기' })).toBeVisible();
    dialog = await openAlert(page, 'BTC-USDT');
    expect(await ticks(dialog)).toEqual([false, false, false, false]);
    await dialog.getByRole('button', { name: '닫기' }).click();

    // A coin without a rule and with nothing ticked only joins the watch list.
    dialog = await openAlert(page, 'ETH-USDT');
    for (const name of SIGNAL_BOXES) await dialog.getByRole('checkbox', { name, exact: true }).uncheck();
    before = writes(sent).length;
    await dialog.getByRole('button', { name: '서버 감시 저장' }).click();
    await expectToast(page, '코인 알림을 저장했습니다.');
    // The request carries the whole list and not just the new coin, so BTC has to be in it. No
    // rule is sent, as there is none to change and nothing to watch.
    expect(writes(sent).slice(before)).toEqual([{ method: 'POST', path: '/api/v1/watchlist', body: { symbols: ['BTCUSDT', 'ETHUSDT'] } }]);
  });

  test('a double tap on 서버 감시 저장 saves once, and the tap after the dialog closed reaches nothing below', async ({ page, standin }) => {
    const sent = recordApi(page);
    await openBoard(page, standin.url);
    await searchTwo(page);
    const dialog = await openAlert(page, 'BTC-USDT');
    await dialog.locator('#alert-kind').selectOption('above');
    await dialog.getByRole('spinbutton').fill('100000');
    // Counts the clicks that reach the page below the dialog layer.
    await page.evaluate(() => {
      const w = window as unknown as { below: number };
      w.below = 0;
      // A click counts if its target lies outside the dialog layer. Clicks on the dialog are left
      // out, so the first tap on the save button doesn't raise the number.
      document.addEventListener('click', (e) => {
        if (!(e.target instanceof Element && e.target.closest('#modal-root'))) w.below += 1;
      });
    });
    // The position is measured while the dialog is open. After the save the button is gone and a
    // locator could no longer give the spot for the second tap.
    const box = (await dialog.getByRole('button', { name: '서버 감시 저장' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The dialog is closed by now, so this tap would land on whatever part of the page lies under
    // the button's old place.
    await page.mouse.click(x, y);
    // Gives a click that got through time to have an effect before the counter and the dialogs are
    // checked.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { below: number }).below)).toBe(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The second tap must not send the rule again either.
    expect(writes(sent).filter((r) => r.path === '/api/v1/rules')).toHaveLength(1);
    // Once the moment has passed, taps on the page work again.
    await page.waitForTimeout(600);
    await card(page, 'ETH-USDT').getByRole('button', { name: 'ETH-USDT', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  // The swallowing is meant for the second half of a double tap. Once the user has tapped
  // somewhere else, a tap at the old spot is a new intention and has to work.
  test('a tap at the spot of the dialog\'s button is no longer swallowed once other taps landed in between', async ({ page, standin }) => {
    await openBoard(page, standin.url);
    await searchTwo(page);
    const dialog = await openAlert(page, 'BTC-USDT');
    await dialog.locator('#alert-kind').selectOption('above');
    await dialog.getByRole('spinbutton').fill('100000');
    // Notes the time of every click that reaches the page below the dialog layer.
    await page.evaluate(() => {
      const w = window as unknown as { below: number[] };
      w.below = [];
      document.addEventListener('click', (e) => {
        // Stores times and not just a count, because the test must also show that the last tap
        // came early enough.
        if (!(e.target instanceof Element && e.target.closest('#modal-root'))) w.below.push(performance.now());
      });
    });
    const box = (await dialog.getByRole('button', { name: '서버 감시 저장' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A heading serves as a place for the taps in between, as it lies outside the dialog layer and
    // away from the save button.
    const line = (await page.getByRole('heading').first().boundingBox())!;
    // Taken in the page with the same clock the listener uses, so the two times can be subtracted.
    const start = await page.evaluate(() => performance.now());
    await page.mouse.click(x, y);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Two taps elsewhere, then the first spot again, all within the double-tap window.
    await page.mouse.click(line.x + 4, line.y + line.height / 2);
    await page.mouse.click(line.x + 60, line.y + line.height / 2);
    await page.mouse.click(x, y);
    const below = await page.evaluate(() => (window as unknown as { below: number[] }).below);
    // Both heading taps and the last tap have to arrive; a swallowed one would leave fewer
    // entries.
    expect(below).toHaveLength(3);
    // Measured from before the first tap, so the real gap is even shorter. If the run took longer
    // than this, the last tap could have passed simply because the window was over, and the test
    // would prove nothing.
    expect(below[2]! - start).toBeLessThan(350);
  });

  test('the dialog keeps what was entered through a full re-render', async ({ page, standin }) => {
    await openBoard(page, standin.url);
    await searchTwo(page);
    const dialog = await openAlert(page, 'ETH-USDT');
    await dialog.getByRole('combobox', { name: '알림 종류' }).selectOption('smart');
    await dialog.getByRole('spinbutton').fill('2.5');
    await dialog.getByRole('checkbox', { name: '저장된 ZEPRA·Smart 기준선도 허용' }).check();
    // This event starts a load cycle that renders the page anew under the open dialog.
    await page.evaluate(() => window.dispatchEvent(new Event('trade:watch-changed')));
    // Waits until the load has ended; checked earlier, the fields would just show the state from
    // before the re-render.
    await expect(page.locator('.loading-line')).toHaveCount(0);
    await expect(dialog.getByRole('combobox', { name: '알림 종류' })).toHaveValue('smart');
    // The number and the label are both checked: the label depends on the chosen kind, so it shows
    // that the kind was restored together with its matching controls.
    await expect(dialog.getByRole('spinbutton', { name: '기준 등락률 또는 거리(%)' })).toHaveValue('2.5');
    await expect(dialog.getByRole('checkbox', { name: '저장된 ZEPRA·Smart 기준선도 허용' })).toBeChecked();
    // Visibility has to be restored as well, since a fresh dialog starts with the signal kind and
    // shows this box.
    await expect(dialog.getByRole('checkbox', { name: 'Premium', exact: true })).toBeHidden();
  });
});

test('condition alerts: the edited condition after confirmation, a saved filter at once', async ({ page, standin }) => {
  const sent = recordApi(page);
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  await page.getByText('고급 조건검색 · 지속시간 / AND·OR').click();
  // The preset supplies the first two conditions of the tree expected below; the button after it
  // adds the third, 'score gte 0'.
  await page.getByRole('button', { name: 'Smart · ZEPRA LINE 근접' }).click();
  await page.getByRole('button', { name: '조건 추가' }).first().click();
  await page.getByRole('checkbox', { name: '이전에 저장된 기준선도 비교' }).check();
  const summary = (await page.locator('#search-summary').textContent())!;
  // Makes sure the summary is longer than a rule name may be. With a shorter text, the check of
  // the cut name below could not show that it was cut.
  expect(summary.length).toBeGreaterThan(70);

  await page.getByRole('button', { name: '조건 알림 켜기' }).click();
  const dialog = page.getByRole('dialog', { name: '조건 알림 켜기' });
  await expect(dialog).toContainText('전체 수집 종목에서 현재 조건을 새롭게 만족하면 알려드립니다. 초기 일치·지연 데이터는 알리지 않습니다.');
  // Opening the confirmation must not create the rule yet.
  expect(writes(sent)).toEqual([]);
  await dialog.getByRole('button', { name: '확인' }).click();
  await expectToast(page, '서버 조건 감시를 켰습니다.');
  const tree = {
    all: [
      { field: 'signals.smart.age_h', op: 'lte', value: 2 },
      { field: 'distance.zepra_pct', op: 'between', value: [-0.5, 0.5] },
      { field: 'score', op: 'gte', value: 0 },
    ],
  };
  // The name is the first 70 characters of the summary. The scope is 'all', so the list of symbols
  // is empty. allow_stored_lines comes from the box that was ticked above.
  expect(writes(sent)).toEqual([
    {
      method: 'POST',
      path: '/api/v1/rules',
      body: { name: summary.slice(0, 70), kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap', condition: tree, allow_stored_lines: true },
    },
  ]);
  await page.getByText('서버 감시 규칙 관리').click();
  await expect(page.locator('.rule-item')).toHaveCount(1);
  await expect(page.locator('.rule-item')).toContainText('전체 수집 종목 · 조건 신규 충족 · 재알림 최소 30분');

  // A named condition takes its name from the name box.
  await page.getByRole('textbox', { name: '조건 이름' }).fill('근접 묶음');
  await page.getByRole('button', { name: '새 조건 저장' }).click();
  await expect(page.locator('.saved-filters > summary')).toHaveText('내 저장 조건 1 / 10개');
  const entry = page.locator('.filter-item');
  await entry.getByText('근접 묶음').click();
  // The rule and the saved filter have been written by now, so the slice starts after them.
  const before = writes(sent).length;
  await entry.getByRole('button', { name: '이 조건 알림 켜기' }).click();
  await expectToast(page, '전체 수집 종목 조건 알림을 켰습니다.');
  // No allow_stored_lines here, so it is not the same rule as the one above.
  expect(writes(sent).slice(before)).toEqual([
    { method: 'POST', path: '/api/v1/rules', body: { name: '근접 묶음', kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap', condition: tree } },
  ]);
  // The same again is refused by the backend as an equivalent rule.
  await entry.getByRole('button', { name: '이 조건 알림 켜기' }).click();
  // The backend answers with its own Korean sentence for a duplicate, and the next line shows that
  // the number of rules is still two.
  await expectToast(page, '같은 조건의 감시가 이미 켜져 있습니다.');
  await expect(page.locator('.rule-item')).toHaveCount(2);
});

// Follows one rule through its whole life. The search form is left untouched, so the rule gets the
// form's starting condition, which the heading below shows as score equal to 6.4.
test('rules switch off and on, and are deleted after confirmation; tones are stored per rule', async ({ page, standin }) => {
  const sent = recordApi(page);
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  await page.getByRole('button', { name: '조건 알림 켜기' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();
  await expectToast(page, '서버 조건 감시를 켰습니다.');
  await page.getByText('서버 감시 규칙 관리').click();
  const rule = page.locator('.rule-item');
  await expect(rule.getByRole('heading')).toHaveText('score 6.4 같음 · 모두 만족');
  // The backend chooses the id. It is needed for the expected paths and for the key under which
  // the tone is stored.
  const id = await rule.getAttribute('data-rule-id');

  await rule.getByRole('button', { name: '감시 켜짐 · 끄기' }).click();
  await expectToast(page, '서버 감시를 껐습니다.');
  await expect(rule.getByRole('button', { name: '감시 꺼짐 · 켜기' })).toBeVisible();
  await rule.getByRole('button', { name: '감시 꺼짐 · 켜기' }).click();
  await expectToast(page, '서버 감시를 켰습니다.');
  await expect(rule.getByRole('button', { name: '감시 켜짐 · 끄기' })).toHaveClass(/primary/);
  // The first write was the POST that created the rule, so it is skipped. Switching sends just the
  // changed field.
  expect(writes(sent).slice(1)).toEqual([
    { method: 'PATCH', path: `/api/v1/rules/${id}`, body: { enabled: false } },
    { method: 'PATCH', path: `/api/v1/rules/${id}`, body: { enabled: true } },
  ]);

  // Tones: 0 follows the general setting and previews tone 1.
  const tone = rule.getByRole('combobox', { name: '알림음' });
  const preview = rule.getByRole('button', { name: '미리 듣기' });
  await expect(tone).toHaveValue('0');
  // Each option's position equals its value: 0 is the general setting and '4. 세 번 톡' has the value
  // 4.
  await expect(tone.locator('option')).toHaveText(['기본 설정 따름', '1. 상승 3음', '2. 하락 3음', '3. 두 번 벨', '4. 세 번 톡', '5. 맑은 종', '6. 교대 경보']);
  await tone.selectOption('4');
  await expectToast(page, '조건 알림음을 저장했습니다.');
  await expect(preview).toHaveAttribute('data-tone', '4');
  // Tones are not part of the rule. They are stored as alarms under the key 'rule:' plus the id,
  // so changing one sends no PATCH.
  expect(writes(sent).at(-1)).toEqual({ method: 'POST', path: '/api/v1/trade-strategies/alarms', body: { key: `rule:${id}`, enabled: true, sound: 4 } });
  await tone.selectOption('0');
  // The select holds 0 but there is no tone 0 to play, so the preview button gets tone 1.
  await expect(preview).toHaveAttribute('data-tone', '1');
  expect(writes(sent).at(-1)!.body).toEqual({ key: `rule:${id}`, enabled: true, sound: 0 });
  // Leaves tone 2 stored. Both the failed store and the load cycle below have to end on this
  // value.
  await tone.selectOption('2');
  await expect(preview).toHaveAttribute('data-tone', '2');

  // A failed store shows its message and the select returns to the stored tone.
  await page.route('**/api/v1/trade-strategies/alarms', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 500, json: { error: 'alarm store down' } }) : route.continue(),
  );
  // The route above fails POST requests alone and lets reads through, so the page can still load
  // the stored tones. The English error text is replaced by a fixed Korean sentence.
  await tone.selectOption('6');
  await expectToast(page, '입력 조건 또는 연결 상태를 확인해 주세요.');
  await expect(tone).toHaveValue('2');
  // The select has to be usable again after a failure, so that the user can try once more.
  await expect(tone).toBeEnabled();
  await page.unroute('**/api/v1/trade-strategies/alarms');

  // A load cycle brings the stored tone back from the backend.
  const reads = sent.length;
  // Starts a load cycle without a page reload. The poll below waits for a new read of the alarms,
  // so the value that is then checked comes after a fresh answer.
  await page.evaluate(() => window.dispatchEvent(new Event('trade:watch-changed')));
  await expect.poll(() => sent.slice(reads).some((r) => r.path === '/api/v1/trade-strategies/alarms')).toBe(true);
  await expect(page.locator('.loading-line')).toHaveCount(0);
  await expect(rule.getByRole('combobox', { name: '알림음' })).toHaveValue('2');
  // Preview needs the phone.
  await rule.getByRole('button', { name: '미리 듣기' }).click();
  await expectToast(page, '휴대폰 APK에서 사용할 수 있습니다.');

  await rule.getByRole('button', { name: '삭제' }).click();
  const dialog = page.getByRole('dialog', { name: '알림 삭제' });
  await expect(dialog).toContainText('이 알림 규칙을 삭제할까요? 감지 이력은 남습니다.');
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(page.getByText('아직 저장한 감시 규칙이 없습니다.')).toBeVisible();
  // The events that were already detected stay, as the dialog says; the request addresses the rule
  // alone and has no body.
  expect(writes(sent).at(-1)).toEqual({ method: 'DELETE', path: `/api/v1/rules/${id}`, body: undefined });
});

test.describe('without the notification engine (bridge mode)', () => {
  const GUARD = '알림 서버 반영을 준비 중입니다. 기존 검색과 기록은 그대로 이용할 수 있습니다.';
  const tree = { all: [{ field: 'score', op: 'eq', value: 6.4 }] };
  // Enough answers for the search page to work with the engine off: a coin and a search result so
  // that a card appears, a saved filter, and a rule with tone 5. The entry for rule 1 lets the
  // switch request succeed.
  const routes = {
    '/api/v1/status': { limits: { watchlist: 50 }, notifications_v2: false },
    '/api/v1/coins': { coins: [{ symbol: 'BTCUSDT', signals: {}, observed_at: 0 }] },
    '/api/v1/saved-filters': { filters: [{ id: 3, name: '저장 조건', condition: tree }] },
    '/api/v1/rules': { rules: [{ id: 1, enabled: true, rule: { name: '스마트 감시', kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap' } }] },
    '/api/v1/rules/1': {},
    '/api/v1/trade-strategies/alarms': { alarms: [{ key: 'rule:1', enabled: true, sound: 5 }] },
    '/api/v1/search/validate': {},
    '/api/v1/search': { matched_count: 1, matches: [{ symbol: 'BTCUSDT', evidence: {} }], excluded_unknown: [], evaluated_at: 0 },
  };
  // A recorded request is [id, method, path, body]. What is not a GET counts as a write here, so
  // the two POSTs of a search are included.
  const writeCalls = async (page: Page) => ((await bridgeCalls(page, 'request')) as string[][]).filter((c) => c[1] !== 'GET');

  test('creating and deleting are refused before any request; switching still works; tones preview on the phone', async ({ page, standin }) => {
    await installFakeBridge(page, { routes });
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');

    await page.getByRole('button', { name: '조건 알림 켜기' }).click();
    await expectToast(page, GUARD);
    // The refusal comes before the confirmation, so the user isn't asked about something that
    // can't be done.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator('.filter-item').getByText('저장 조건').click();
    await page.getByRole('button', { name: '이 조건 알림 켜기' }).click();
    await expectToast(page, GUARD);

    await page.getByText('서버 감시 규칙 관리').click();
    const rule = page.locator('.rule-item');
    await rule.getByRole('button', { name: '삭제' }).click();
    await expectToast(page, GUARD);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A search is needed to get a coin card, and through it the alert dialog.
    await page.getByRole('button', { name: '검색하기' }).click();
    await page.locator('.coin-card').getByRole('button', { name: '알림 설정' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '서버 감시 저장' }).click();
    await expectToast(page, GUARD);
    // A refused save leaves the dialog open, so it is closed by hand before the page below can be
    // used.
    await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
    const searches = (await writeCalls(page)).map((c) => c[2]);
    // These two belong to the search. The exact list shows that the four refused actions sent
    // nothing at all.
    expect(searches).toEqual(['/api/v1/search/validate', '/api/v1/search']);

    await rule.getByRole('button', { name: '감시 켜짐 · 끄기' }).click();
    await expectToast(page, '서버 감시를 껐습니다.');
    // Skips the two search calls. The bridge gets the body as text, so it is compared with the
    // JSON string.
    expect((await writeCalls(page)).slice(2).map((c) => [c[1], c[2], c[3]])).toEqual([['PATCH', '/api/v1/rules/1', '{"enabled":false}']]);

    // The stored tone 5 is shown and previewed through the bridge.
    await expect(rule.getByRole('combobox', { name: '알림음' })).toHaveValue('5');
    await rule.getByRole('button', { name: '미리 듣기' }).click();
    await expectToast(page, '알림음을 재생했습니다.');
    // The arguments of a preview are [id, tone], and the tone is passed as a string.
    expect((await bridgeCalls(page, 'previewAlarm')).map((c) => c[1])).toEqual(['5']);

    // A tone the phone could not play.
    await page.evaluate(() => {
      // The bridge method is replaced on the open page. Without an error text the page shows its
      // own short failure message.
      const z = (window as unknown as { ZepraNative: Record<string, unknown>; zepraResult: (id: string, r: unknown) => void });
      z.ZepraNative.previewAlarm = (id: string) => setTimeout(() => z.zepraResult(id, { status: 500, data: {} }), 0);
    });
    await rule.getByRole('button', { name: '미리 듣기' }).click();
    await expectToast(page, '미리 듣기 실패');
    await page.evaluate(() => {
      const z = (window as unknown as { ZepraNative: Record<string, unknown>; zepraResult: (id: string, r: unknown) => void });
      // A Korean error text from the phone is shown as it is, here with status 409.
      z.ZepraNative.previewAlarm = (id: string) => setTimeout(() => z.zepraResult(id, { status: 409, data: { error: '다른 알림음이 재생 중입니다.' } }), 0);
    });
    await rule.getByRole('button', { name: '미리 듣기' }).click();
    await expectToast(page, '다른 알림음이 재생 중입니다.');
  });
});

test.describe('the alerts page', () => {
  // Ten minutes before the real time in seconds, since this scenario doesn't freeze the clock.
  const at = Math.floor(Date.now() / 1000) - 600;
  // Each event is one second newer than the one before, so 'e6' is the newest of the seven and the
  // order on the page is well defined.
  const events = Array.from({ length: 7 }, (_, i) => ({
    id: `e${i}`,
    symbol: 'BTCUSDT',
    title: `이벤트 ${i}`,
    at: at + i,
    evidence: { changes: [{ signal: 'smart', previous: 'SS', current: 'LL' }] },
  }));
  test.use({ scenario: { events } });

  test('lists visible events newest first, and hiding all leaves the empty text without the delete button', async ({ page, standin }) => {
    // Keeps the event list of the latest alerts answer. The listener is set before the board
    // opens, as the first load already brings the events. The answer may hold more than the seven
    // above, so the expected cards are taken from it and not from a fixed number.
    let loaded: { id: unknown }[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/v1/alerts') loaded = ((await r.json()) as { events: { id: unknown }[] }).events;
    });
    await openBoard(page, standin.url);
    await page.getByRole('button', { name: '전체 보기' }).click();
    await expect(page.getByRole('heading', { name: '알림함' })).toBeVisible();
    const cards = page.locator('.event-card');
    await expect(cards).toHaveCount(loaded.length);
    const shown = await cards.locator('[data-action="hide-event"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // The answer lists the oldest event first and the page the newest first, so the ids are
    // compared in reverse.
    expect(shown).toEqual(loaded.map((e) => String(e.id)).reverse());

    await page.getByRole('button', { name: '감지 이벤트 전체 삭제' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();
    await expect(page.getByText('표시할 감지 이벤트가 없습니다.')).toBeVisible();
    // With no card left there is nothing to delete, but refreshing has to stay possible, as new
    // events may arrive.
    await expect(page.getByRole('button', { name: '감지 이벤트 전체 삭제' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '이력 새로고침' })).toBeVisible();
  });
});

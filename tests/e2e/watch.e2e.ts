/*
 * Drives the board's watch page in a browser, from searching and adding coins to running saved
 * conditions. Most steps act on the page and then compare the toast, the cards and the count line,
 * while recorded API writes show what was really sent. Refusals and failures are produced through
 * settings, scenarios or intercepted routes, and the tests then check that the list or the last
 * result is still there. Interceptions are installed before the load they should affect, and
 * several tests go to another page and back so that the board loads anew.
 */
import { test, expect } from '../support/standin.ts';
import type { Page } from '@playwright/test';
import { expectToast, goTo, openBoard, recordApi, writes } from '../support/board.ts';

const search = (page: Page) => page.getByRole('searchbox', { name: '코인 검색·관심 등록' });
const countLine = (page: Page) => page.locator('.watch-count');

test('Korean name search, add and remove, the 30-row cap, and the stored tab across a reload', async ({ page, standin }) => {
  // Recording starts before the board opens and the array keeps growing, so the later checks read
  // either the whole list of writes or just its last entry.
  const sent = recordApi(page);
  await openBoard(page, standin.url);
  await goTo(page, '관심');
  await expect(page.getByRole('heading', { name: '내 관심코인' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '관심 코인' })).toHaveAttribute('aria-selected', 'true');
  await expect(countLine(page)).toHaveText('0 / 50개');
  await expect(page.getByText('관심코인이 없습니다.')).toBeVisible();
  await expect(page.getByText('심볼 또는 한글 코인 이름을 입력하세요.')).toBeVisible();

  // Typing redraws only the results: the box keeps focus.
  await search(page).click();
  // Real key presses go to whatever has the focus. If a redraw replaced the box after the first
  // character, the rest of the word would be lost, which fill would hide by setting the text in
  // one go.
  await page.keyboard.type('리플');
  await expect(search(page)).toBeFocused();
  const rows = page.locator('.watch-result');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByRole('button').first()).toHaveText('XRP 리플');
  await rows.first().getByRole('button', { name: '관심 추가' }).click();
  await expectToast(page, '관심코인에 추가했습니다.');
  // The request carries the complete new list and not just the added coin. Removing works the same
  // way, so taking out the only coin later posts an empty list.
  expect(writes(sent)).toEqual([{ method: 'POST', path: '/api/v1/watchlist', body: { symbols: ['XRPUSDT'] } }]);
  await expect(countLine(page)).toHaveText('1 / 50개');
  // The result row stays after adding, but its button is disabled, so the same coin cannot be
  // added twice from here.
  await expect(rows.first().getByRole('button', { name: '등록됨' })).toBeDisabled();
  const card = page.locator('.watch-card');
  await expect(card.getByRole('button', { name: 'XRP-USDT 상세 화면 열기' })).toBeVisible();
  await expect(card.locator('.obs-line')).toHaveText(/^마지막 관측 2\d{3}\. /);

  await search(page).fill('xrp');
  await expect(rows).toHaveCount(1);
  await search(page).fill('usdt');
  // Every symbol ending in USDT matches this text, so the result is cut at 30 rows.
  await expect(rows).toHaveCount(30);
  await search(page).fill('zzzz');
  await expect(page.getByText('ZEPRA 활성 종목에서 일치하는 코인을 찾지 못했습니다.')).toBeVisible();

  await card.getByRole('button', { name: '관심 해제' }).click();
  await expectToast(page, '관심코인에서 삭제했습니다.');
  expect(writes(sent).at(-1)).toEqual({ method: 'POST', path: '/api/v1/watchlist', body: { symbols: [] } });
  await expect(page.getByText('관심코인이 없습니다.')).toBeVisible();
  await expect(countLine(page)).toHaveText('0 / 50개');

  await page.getByRole('tab', { name: '관심 조건' }).click();
  await expect(page.getByRole('heading', { name: '내 관심 조건' })).toBeVisible();
  // The tab is stored as soon as it is chosen. The reload below then has to restore it from
  // localStorage, as the new page has no other memory of the click.
  expect(await page.evaluate(() => localStorage.getItem('torven.watch.tab'))).toBe('conditions');
  await page.reload();
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
  await goTo(page, '관심');
  await expect(page.getByRole('tab', { name: '관심 조건' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('저장한 관심 조건이 없습니다.')).toBeVisible();
  await page.getByRole('tab', { name: '관심 코인' }).click();
  expect(await page.evaluate(() => localStorage.getItem('torven.watch.tab'))).toBe('coins');
});

test.describe('a small watch list', () => {
  // With room for only two coins, the limit is reached after two additions, and the count line
  // shows the configured number instead of 50.
  test.use({ settings: { watchlistLimit: 2 } });

  test('refuses a coin over the limit and one outside the collected list; the list stays', async ({ page, standin }) => {
    // The page is offered a coin the backend does not collect.
    await page.route('**/api/v1/coins?*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { coins: unknown[] };
      body.coins.push({ symbol: 'GHOSTUSDT', signals: {}, observed_at: 0 });
      await route.fulfill({ response: res, json: body });
    });
    await openBoard(page, standin.url);
    await goTo(page, '관심');
    await expect(countLine(page)).toHaveText('0 / 2개');
    // Bitcoin is added first and Ethereum second. The first card removed below is therefore BTC,
    // and ETH is what remains.
    for (const q of ['비트코인', '이더리움']) {
      await search(page).fill(q);
      await page.locator('.watch-result').first().getByRole('button', { name: '관심 추가' }).click();
      await expectToast(page, '관심코인에 추가했습니다.');
    }
    await expect(countLine(page)).toHaveText('2 / 2개');
    await search(page).fill('솔라나');
    await page.locator('.watch-result').first().getByRole('button', { name: '관심 추가' }).click();
    // The third coin is refused with a message, and the unchanged count shows that the refusal did
    // not alter the list.
    await expectToast(page, '설정 가능한 개수를 초과했습니다. 기존 항목을 정리하세요.');
    await expect(countLine(page)).toHaveText('2 / 2개');

    // One place is freed first; with a full list the limit could refuse the next coin and the
    // check for unknown coins would not be seen.
    await page.locator('.watch-card').first().getByRole('button', { name: '관심 해제' }).click();
    await expectToast(page, '관심코인에서 삭제했습니다.');
    await search(page).fill('ghost');
    await page.locator('.watch-result').getByRole('button', { name: '관심 추가' }).click();
    await expectToast(page, '수집 목록에 없는 코인입니다.');
    await expect(countLine(page)).toHaveText('1 / 2개');
    await expect(page.locator('.watch-card .coin-symbol')).toHaveText(['ETH-USDT']);
  });
});

test('a watched coin missing from the loaded coins gets a placeholder card; offline changes are refused', async ({ page, standin }) => {
  let dropXrp = false;
  let failStatus = false;
  // The handler is installed once and reads both flags at every request, so the test can change
  // the backend's behaviour midway by setting a variable. Requests that match neither case go
  // through untouched.
  await page.route('**/api/v1/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (failStatus && path === '/api/v1/status') return route.fulfill({ status: 503, json: {} });
    if (dropXrp && path === '/api/v1/coins') {
      const res = await route.fetch();
      const body = (await res.json()) as { coins: { symbol: string }[] };
      // Only the coin list loses XRPUSDT; the watch list still holds it. That mismatch is what
      // calls for a placeholder card.
      return route.fulfill({ response: res, json: { coins: body.coins.filter((c) => c.symbol !== 'XRPUSDT') } });
    }
    return route.continue();
  });
  await openBoard(page, standin.url);
  await goTo(page, '관심');
  await search(page).fill('리플');
  await page.locator('.watch-result').getByRole('button', { name: '관심 추가' }).click();
  await expectToast(page, '관심코인에 추가했습니다.');

  dropXrp = true;
  await goTo(page, '홈');
  // Going to the home page brings a new load. Waiting for the loading line to disappear makes sure
  // the shortened coin list is in use before the card is checked.
  await expect(page.locator('.loading-line')).toHaveCount(0);
  await goTo(page, '관심');
  const card = page.locator('.watch-card');
  // Without coin data there is no observation time, so the card says the time is missing and shows
  // the warning style instead of an age.
  await expect(card.locator('.fresh-pill')).toHaveText('갱신 지연 · 시각 없음');
  await expect(card.locator('.fresh-pill')).toHaveClass(/warn/);
  await expect(card.locator('.obs-line')).toHaveText('마지막 관측 확인 불가 · 데이터 지연');
  await expect(card.locator('.signal-line')).toHaveText('Premium — (—h)Smart — (—h)Smart Pro — (—h)Cross — (—h)');

  // A failed load leaves the app offline: the list is kept, changes are refused.
  failStatus = true;
  // The flag takes effect with the load started by this visit, and the alert confirms that the
  // load failed before a change is tried.
  await goTo(page, '홈');
  await expect(page.getByRole('alert')).toContainText('서비스 연결을 확인하세요.');
  await goTo(page, '관심');
  await card.getByRole('button', { name: '관심 해제' }).click();
  await expectToast(page, '연결 후 관심코인을 변경할 수 있습니다.');
  // The card must still be there: the removal was refused, and the failed load did not empty the
  // list.
  await expect(card).toHaveCount(1);
});

test.describe('before the first load', () => {
  // The failure belongs to the scenario, so it is active from the very first request and the page
  // never gets a list to show.
  test.use({ scenario: { failures: [{ path: '/api/v1/status', status: 503 }] } });
  test('the coins tab shows only the notice and a reload button', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    await expect(page.getByRole('alert')).toBeVisible();
    await goTo(page, '관심');
    await expect(page.getByText('관심코인 목록을 아직 불러오지 못했습니다. 연결 후 다시 확인하세요.')).toBeVisible();
    await expect(page.getByRole('button', { name: '다시 불러오기' })).toBeVisible();
    // No search box may appear, since adding a coin posts the complete list and the current one is
    // not known yet.
    await expect(search(page)).toHaveCount(0);
  });
});

test.describe('the conditions tab', () => {
  const START = '2026-12-23T00:00:00Z';
  // Date.parse returns milliseconds and observed_at is in seconds. With the clock frozen at START,
  // the pinned coins stay 30 seconds old however long the test runs.
  const OBSERVED = Date.parse(START) / 1000 - 30;
  const pinned = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'];
  // The three pinned coins share the score 987, so a filter for exactly that value finds them and
  // the expected count is 3.
  test.use({
    scenario: {
      clock: { start: START, frozen: true },
      coins: { patch: Object.fromEntries(pinned.map((s) => [s, { variation_score: 987, observed_at: OBSERVED }])) },
    },
  });

  test('"충족 종목 보기" searches a saved filter without validation; a failure keeps the last answer', async ({ page, standin }) => {
    const sent = recordApi(page);
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');
    // The option is called sum_score, but the saved condition uses the field variation_score, as
    // the search request checked below shows.
    await page.getByRole('combobox', { name: '점수 항목' }).selectOption('sum_score');
    await page.getByRole('spinbutton', { name: '점수 숫자' }).fill('987');
    await page.getByRole('textbox', { name: '조건 이름' }).fill('변동 987');
    await page.getByRole('button', { name: '새 조건 저장' }).click();
    await expectToast(page, '조건을 저장했습니다.');
    // The tab's rule list shows condition rules.
    await page.locator('.filter-item').getByText('변동 987').click();
    await page.getByRole('button', { name: '이 조건 알림 켜기' }).click();
    await expectToast(page, '전체 수집 종목 조건 알림을 켰습니다.');

    await goTo(page, '관심');
    await page.getByRole('tab', { name: '관심 조건' }).click();
    const filter = page.locator('.watch-filter');
    await expect(filter.getByRole('heading')).toHaveText('변동 987');
    // Saving the condition and switching on its alarm have already written to the API. Cutting the
    // record at this length leaves only what the next click sends, which must be the single search
    // request.
    const before = writes(sent).length;
    await filter.getByRole('button', { name: '충족 종목 보기' }).click();
    const results = page.locator('.condition-results');
    await expect(results.getByRole('heading')).toHaveText('현재 충족 3종목');
    // The number of excluded coins depends on the rest of the generated data, so only the form of
    // the line is checked.
    await expect(results.getByText(/^데이터 부족·지연 \d+개 제외$/)).toBeVisible();
    await expect(results.getByRole('button')).toHaveText(['BTC-USDT · 차트 연결', 'ETH-USDT · 차트 연결', 'SOL-USDT · 차트 연결']);
    expect(writes(sent).slice(before)).toEqual([
      {
        method: 'POST',
        path: '/api/v1/search',
        body: { condition: { all: [{ field: 'variation_score', op: 'eq', value: 987 }] }, market: 'bingx:swap', allow_stored_lines: false },
      },
    ]);
    await expect(page.locator('.rule-item')).toHaveCount(1);
    await expect(page.locator('.rule-item h3')).toHaveText('변동 987');

    // This route is added only now, so the first search reached the backend and left three results
    // on the page.
    await page.route('**/api/v1/search', (route) => route.fulfill({ status: 500, json: { error: '검색 서버 점검 중입니다.' } }));
    await filter.getByRole('button', { name: '충족 종목 보기' }).click();
    await expectToast(page, '검색 서버 점검 중입니다.');
    // The failed search shows the server's text as a toast and leaves the earlier results in
    // place. The button must be usable again so the search can be repeated.
    await expect(results.getByRole('heading')).toHaveText('현재 충족 3종목');
    await expect(filter.getByRole('button', { name: '충족 종목 보기' })).toBeEnabled();
  });
});

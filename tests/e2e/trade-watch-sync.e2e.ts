// Phone mode end to end between the two pages: the trade screen's watch
// button and candidate alarm reach the signal board through the simulated
// shells and the stand-in backend.
import type { Page } from '@playwright/test';
import { goTo, openBoard } from '../support/board.ts';
import { expect, test } from '../support/standin.ts';
import { runCandidateAlarms } from '../../dev/backend/engine/candidate-alarms.ts';

/**
 * The localStorage key that carries the change between the pages: it is present after the trade
 * screen changes the list and gone once the board's shell has delivered the event.
 */
const WATCH_MARK = 'torven.devshell.trade-watch-changed';

/** Counts the `trade:watch-changed` events every board page of the context receives. */
async function countWatchEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the listener is in
  // place before an event can be delivered during start-up. It must therefore be added before the
  // board is opened.
  await page.addInitScript(() => {
    // The same tab also visits /trade/, where nothing is to be counted.
    if (location.pathname !== '/') return;
    addEventListener('trade:watch-changed', () => {
      // sessionStorage keeps the count across navigations and reloads of the tab; a variable on
      // window would start again with each page.
      const n = Number(sessionStorage.getItem('e2e.watch-events') ?? '0');
      sessionStorage.setItem('e2e.watch-events', String(n + 1));
    });
  });
}
const watchEvents = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('e2e.watch-events') ?? '0'));

test('board → trade screen → 관심 추가 → back: the board hears trade:watch-changed and lists the coin', async ({ page, standin }) => {
  // The trade screen opens in the same tab here, so no board is alive when the coin is added. The
  // mark in localStorage has to bridge the gap until the board loads again.
  await countWatchEvents(page);
  await openBoard(page, standin.url, '/?shell=phone');
  await goTo(page, '관심');
  await expect(page.locator('.watch-count')).toHaveText('0 / 50개');
  await goTo(page, '홈');
  await page.getByRole('button', { name: 'TRADE 열기' }).first().click();
  await expect(page).toHaveURL(/\/trade\/\?shell=phone&symbol=BTCUSDT/);
  const watch = page.locator('#chart-watch');
  await expect(watch).toHaveText('관심 추가');
  await expect(watch).toBeEnabled();
  await watch.click();
  await expect(watch).toHaveText('관심 해제');
  await expect(watch).toHaveAttribute('aria-pressed', 'true');
  // This has to be checked while the trade screen is still open, because the returning board
  // removes the mark.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), WATCH_MARK)).not.toBeNull();

  await page.getByRole('button', { name: '코인 검색기로 돌아가기' }).click();
  await expect(page).toHaveURL(`${standin.url}/?shell=phone`);
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
  // The shell delivered the event once and took its mark back.
  await expect.poll(() => watchEvents(page)).toBe(1);
  expect(await page.evaluate((k) => localStorage.getItem(k), WATCH_MARK)).toBeNull();
  await goTo(page, '관심');
  await expect(page.locator('.watch-count')).toHaveText('1 / 50개');
  await expect(page.locator('.watch-card .coin-symbol')).toHaveText(['BTC-USDT']);
  // A later visit of the board has nothing to deliver.
  await page.reload();
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
  // An event that must not come cannot be awaited, so the test gives a late delivery 300 ms to
  // show up. The count survives the reload, and a second delivery would make it 2.
  await page.waitForTimeout(300);
  expect(await watchEvents(page)).toBe(1);
});

test('a board still open beside the trade screen runs its load cycle at once and shows the change', async ({ page, context, standin }) => {
  await countWatchEvents(page);
  await openBoard(page, standin.url, '/?shell=phone');
  await goTo(page, '관심');
  await expect(page.locator('.watch-count')).toHaveText('0 / 50개');
  // A page of the same context shares localStorage with the board. The browser raises the storage
  // event only in the other open documents, which is how the board learns of a change made here.
  const trade = await context.newPage();
  await trade.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT&long=%23FF8E9B&short=%2376B6FF`);
  const watch = trade.locator('#chart-watch');
  await expect(watch).toBeEnabled();
  await expect(watch).toHaveText('관심 추가');
  await watch.click();
  await expect(watch).toHaveText('관심 해제');
  // No reload of the board: the storage signal reaches it and the load cycle reads the list.
  await expect(page.locator('.watch-card .coin-symbol')).toHaveText(['ETH-USDT']);
  // One change gives one event: the count is 1 after adding and 2 after removing.
  expect(await watchEvents(page)).toBe(1);
  await watch.click();
  await expect(watch).toHaveText('관심 추가');
  await expect(page.locator('.watch-count')).toHaveText('0 / 50개');
  expect(await watchEvents(page)).toBe(2);
});

test('the rise alarm switched on in the trade screen reaches the board: its SS switch is listed in 알림함', async ({ page, standin }) => {
  await openBoard(page, standin.url, '/?shell=phone');
  await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT&long=%23FF8E9B&short=%2376B6FF`);
  // The option value "spike" belongs to the strategy the engine calls "rise": switching its alarm
  // on here makes the run below report the key "rise".
  await page.locator('#strategy-select').selectOption('spike');
  const toggle = page.locator('#candidate-alarm-toggle');
  await expect(toggle).toBeEnabled();
  await expect(toggle).toHaveText('OFF');
  await toggle.click();
  await expect(toggle).toHaveText('ON');
  // The engine is called directly after this, so the test first waits until the switch has settled
  // and accepts input again.
  await expect(toggle).toBeEnabled();

  // The rule engine's next ticks, with the rise list pinned: armed, then LL → SS.
  let list = [{ symbol: 'SOLUSDT', signal: 'LL' }];
  // The source reads the variable at each call, so assigning a new list below changes what the
  // next run sees. The empty trend list leaves rise as the only possible origin of an alarm.
  const sources = { rise: () => list, trend: () => [] };
  // The clock counts in milliseconds, while the engine is given seconds; the second run is
  // therefore five seconds after the first.
  const now = () => standin.deps.clock.now() / 1000;
  // The first run only records LL and reports nothing. The alarm comes from the change, so without
  // this run the SS below would have no earlier signal to differ from.
  expect(runCandidateAlarms(standin.deps, now(), sources)).toEqual([]);
  list = [{ symbol: 'SOLUSDT', signal: 'SS' }];
  expect(runCandidateAlarms(standin.deps, now() + 5, sources).map((f) => [f.key, f.symbol])).toEqual([['rise', 'SOLUSDT']]);

  await page.getByRole('button', { name: '코인 검색기로 돌아가기' }).click();
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
  await page.getByRole('button', { name: '전체 보기' }).click();
  await expect(page.getByRole('heading', { name: '알림함' })).toBeVisible();
  const card = page.locator('.event-card').filter({ hasText: '급등 코인 · 스마트 SS 전환' });
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('button', { name: 'SOL-USDT', exact: true })).toBeVisible();

  // Tapping the delivered notification opens the trade screen on the rise strategy.
  await page.locator('#dev-shell-toggle').click();
  // The latest notification is the SOLUSDT alarm produced above. Its tap must carry the symbol,
  // the strategy and the entry reason, which the three checks below read from the address, the
  // select box and the context line.
  await page.getByRole('button', { name: 'tap latest notification' }).click();
  await expect(page).toHaveURL(/\/trade\/\?shell=phone&symbol=SOLUSDT/);
  await expect(page.locator('#strategy-select')).toHaveValue('spike');
  await expect(page.locator('#entry-context')).toHaveText('알림 진입 · SS · 급등 코인 · 스마트 SS 전환');
});

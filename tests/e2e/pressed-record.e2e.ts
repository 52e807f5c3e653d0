/*
 * Presses buttons in the board and compares the write requests it sends with the records the fake
 * bridge supplied. The routes answer the page's reads, a click starts one command, and the write
 * log is compared by method, path and body. Both tests use records whose symbol or id would come
 * out altered if it were read back from parsed markup.
 */
import { test, expect } from '../support/standin.ts';
import { bridgeWrites as writes, installFakeBridge } from '../support/fake-bridge.ts';
import { expectToast, goTo, openBoard } from '../support/board.ts';

// Ids and symbols with characters the HTML parser rewrites in attributes
// (NUL, CR) or that cannot be percent-encoded (a lone surrogate). Commands
// must act on the record that was pressed, exactly as the backend sent it.
const ODD = 'X\u0000Y\rUSDT';
const ODD_RULE = 'r\u0000\r1';
const LONE = 'r\uD800';

const rule = (id: string, name: string) => ({ id, enabled: true, rule: { name, kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap' } });

const routes = {
  '/api/v1/coins': { coins: [{ symbol: ODD, score: 1 }, { symbol: 'BTCUSDT', score: 2 }] },
  '/api/v1/watchlist': { symbols: [ODD, 'BTCUSDT'], limit: 50 },
  '/api/v1/rules': { rules: [rule(ODD_RULE, '첫 규칙'), rule(LONE, '둘째 규칙')] },
  [`/api/v1/rules/${encodeURIComponent(ODD_RULE)}`]: {},
};

test('"관심 해제" on a symbol with NUL and CR sends the list without exactly that symbol', async ({ page, standin }) => {
  await installFakeBridge(page, { routes: { ...routes, '/api/v1/watchlist': { symbols: [ODD, 'BTCUSDT'], limit: 50 } } });
  await openBoard(page, standin.url);
  await goTo(page, '관심');
  const cards = page.locator('.watch-card');
  await expect(cards).toHaveCount(2);
  await cards.first().getByRole('button', { name: '관심 해제' }).click();
  // Polled because the write may leave after the click has returned. Matching the whole list also
  // rules out a second write.
  await expect.poll(() => writes(page)).toEqual([['POST', '/api/v1/watchlist', JSON.stringify({ symbols: ['BTCUSDT'] })]]);
});

test('a rule whose id holds NUL and CR is switched under its own id; an id that cannot be encoded says so', async ({ page, standin }) => {
  await installFakeBridge(page, { routes });
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  await page.getByText('서버 감시 규칙 관리').click();
  const rules = page.locator('.rule-item');
  await expect(rules).toHaveCount(2);

  await rules.nth(0).getByRole('button', { name: '감시 켜짐 · 끄기' }).click();
  await expectToast(page, '서버 감시를 껐습니다.');
  expect(await writes(page)).toEqual([['PATCH', '/api/v1/rules/r%00%0D1', '{"enabled":false}']]);

  await rules.nth(1).getByRole('button', { name: '감시 켜짐 · 끄기' }).click();
  await expectToast(page, '요청 대상에 보낼 수 없는 문자가 있습니다.');
  // encodeURIComponent throws on a lone surrogate. The length stays at the one PATCH from the
  // first rule, so nothing was sent for the second.
  expect(await writes(page)).toHaveLength(1);
});

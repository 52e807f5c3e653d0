/*
 * These tests put the app into failure and overload situations and check what the user still sees.
 * In browser mode, API requests are intercepted and answered with 401, 429 or a slow refresh; in
 * bridge mode, a fake bridge records the app's calls and answers them from fixed data or by hand.
 * Most scenarios first wait for the connected state, so that the fault meets an app that already
 * has data. The central rules are that a wave of 401 answers shares one token refresh, that
 * existing data survives a fault, and that late answers for a previous identity are dropped.
 */
import { test, expect } from '../support/standin.ts';
import { answerBridge, bridgeCalls, installFakeBridge } from '../support/fake-bridge.ts';

const AUTH_TEXT = '인증을 확인하지 못했습니다. 기존 기록은 유지됩니다. 더보기에서 내 정보 가져오기를 이용하세요.';

test.describe('token refresh faults in browser mode', () => {
  const cases = [
    { name: 'the refresh fails', refresh: 'fail' as const },
    { name: 'the refresh is aborted', refresh: 'abort' as const },
    { name: 'the backend answers 401 to everything', refresh: 'pass' as const },
  ];
  for (const c of cases) {
    test(`${c.name}: the 401 text, offline, old data kept, one refresh per wave`, async ({ page, standin }) => {
      // Off during the first load, so the app signs in and fills its lists normally; the handler
      // reads the flag anew for each request.
      let armed = false;
      const refreshes: number[] = [];
      await page.route('**/api/v1/**', async (route) => {
        const path = new URL(route.request().url()).pathname;
        // Anonymous sign-in goes through even while the fault is on, so no failure here can be put
        // down to a blocked login.
        if (!armed || path === '/api/v1/auth/anonymous') return route.continue();
        if (path === '/api/v1/auth/refresh') {
          refreshes.push(Date.now());
          // A slow refresh, so every 401 of the wave meets it in flight even
          // on a loaded machine; the wave is what shares one refresh.
          await new Promise((r) => setTimeout(r, 1_500));
          if (c.refresh === 'fail') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' });
          if (c.refresh === 'abort') return route.abort('connectionreset');
          return route.continue();
        }
        // Also meets requests repeated after a refresh that went through. In the third case a new
        // token therefore does not help, and the app has to give up without starting another
        // refresh.
        return route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Unauthorized"}' });
      });
      await page.goto(`${standin.url}/`);
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
      // Remembered before the fault, since the cards must neither vanish nor multiply when the
      // reload fails.
      const events = await page.locator('.event-card').count();
      armed = true;
      await page.getByRole('button', { name: '홈 새로고침' }).click();
      await expect(page.getByRole('alert')).toContainText(AUTH_TEXT);
      await expect(page.locator('.state-line')).toHaveText('● 연결 필요');
      await expect(page.locator('.event-card')).toHaveCount(events);
      expect(refreshes).toHaveLength(1);
      // The tokens were kept: once the backend recovers, a retry works without a new login.
      armed = false;
      await page.getByRole('button', { name: '다시 시도' }).click();
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    });
  }

  test.describe('429', () => {
    // Limited to POST, so reading the watchlist still works and the page reaches the connected
    // state before the command fails.
    test.use({ scenario: { failures: [{ path: '/api/v1/watchlist', method: 'POST', status: 429 }] } });
    test('a command meeting 429 shows the crowding text and changes nothing', async ({ page, standin }) => {
      await page.goto(`${standin.url}/`);
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
      await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '관심' }).click();
      await page.getByRole('searchbox', { name: '코인 검색·관심 등록' }).fill('BTC');
      await page.getByRole('button', { name: '관심 추가' }).first().click();
      await expect(page.locator('#toast')).toHaveText('요청이 잠시 몰렸습니다. 잠시 후 다시 시도하세요. 기존 기록은 유지됩니다.');
      // The empty list is the proof that the coin was not left in the watchlist after the refusal.
      await expect(page.getByText('관심코인이 없습니다.')).toBeVisible();
    });
  });
});

test.describe('identity reset with requests in flight (bridge mode)', () => {
  test('answers of the old identity are dropped; the restored identity is loaded and loading clears', async ({ page, standin }) => {
    // In manual mode the calls stay open until answerBridge is given their id. That is what allows
    // the order needed here: old requests open, identity replaced, old answers afterwards.
    await installFakeBridge(page, { manual: true });
    await page.goto(`${standin.url}/`);
    await expect.poll(async () => (await bridgeCalls(page, 'initialize')).length).toBe(1);
    await answerBridge(page, '1', { status: 200, data: {} });
    await expect.poll(async () => (await bridgeCalls(page, 'request')).length).toBe(6);
    // Keeps the ids of the first load cycle, one for each of its six requests, so they can be
    // answered after the restore.
    const oldRequests = (await bridgeCalls(page, 'request')) as string[][];
    await expect(page.getByText('데이터를 불러오는 중입니다…')).toBeVisible();
    // Restore while the first load cycle still waits for its answers.
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    await page.locator('details[data-fold="recovery-restore"] > summary').click();
    await page.locator('#recovery-key').fill('TRVN-AAAA-BBBB-CCCC-DDDD-EEEE');
    await page.getByRole('button', { name: '내 정보 가져오기' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();
    await expect.poll(async () => (await bridgeCalls(page, 'recovery')).length).toBe(1);
    const [recoveryId, action, key] = (await bridgeCalls(page, 'recovery'))[0] as string[];
    expect([action, key]).toEqual(['restore', 'TRVN-AAAA-BBBB-CCCC-DDDD-EEEE']);
    await answerBridge(page, recoveryId!, { status: 200, data: {} });
    // The old identity's answers arrive late: nothing of them may show.
    for (const [id, , path] of oldRequests) {
      const bare = path!.split('?')[0];
      // Three symbols for the old identity against one for the new: if a late answer got through,
      // the home figure would not be 1.
      await answerBridge(page, id!, { status: 200, data: bare === '/api/v1/watchlist' ? { symbols: ['OLDUSDT', 'OLD2USDT', 'OLD3USDT'] } : {} });
    }
    // Six old requests plus six of the restored identity. Calls are recorded in order, so
    // positions 6 to 11 are the new cycle.
    await expect.poll(async () => (await bridgeCalls(page, 'request')).length).toBeGreaterThanOrEqual(12);
    // Switched after the new cycle has been recorded: those six still get their answers by hand
    // below, while later requests no longer wait for the test.
    await page.evaluate(() => ((window as any).__fake.manual = false));
    const fresh = ((await bridgeCalls(page, 'request')) as string[][]).slice(6, 12);
    for (const [id, , path] of fresh) {
      // The query string is cut off because the table below is keyed by the bare path.
      const bare = path!.split('?')[0];
      const data: Record<string, unknown> = {
        '/api/v1/status': { limits: { watchlist: 50 }, notifications_v2: false },
        '/api/v1/coins': { coins: [{ symbol: 'NEWUSDT' }] },
        '/api/v1/watchlist': { symbols: ['NEWUSDT'], limit: 50 },
        '/api/v1/saved-filters': { filters: [] },
        '/api/v1/rules': { rules: [] },
        '/api/v1/alerts': { events: [] },
      };
      await answerBridge(page, id!, { status: 200, data: data[bare!] });
    }
    await expect(page.locator('#toast')).toHaveText('기존 기록을 복구했습니다. 새 복구 키를 발급해 보관하세요.');
    await expect(page.getByRole('navigation').getByRole('button', { name: '홈' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await expect(page.locator('.figure').first()).toContainText('1개');
    await expect(page.getByText('데이터를 불러오는 중입니다…')).toHaveCount(0);
  });
});

test.describe('a board at scale (bridge mode)', () => {
  const N_COINS = 1000;
  const N_EVENTS = 2000;
  // The remainder of i / 3 spreads 1000 coins over long, short and missing. Index 999 has
  // remainder 0, so the first group gets 334 and the others 333.
  const coins = Array.from({ length: N_COINS }, (_, i) => ({
    symbol: `C${i}USDT`,
    signals: { smart: { value: i % 3 === 0 ? 'LL' : i % 3 === 1 ? 'SS' : null } },
    observed_at: 1798000000,
  }));
  // Times rise with the index, so the newest events are last. Index 1999 maps to C999 because the
  // symbols repeat after 1000, and the five newest run from C999 down to C995.
  const events = Array.from({ length: N_EVENTS }, (_, i) => ({
    id: i + 1,
    symbol: `C${i % N_COINS}USDT`,
    at: 1798000000 + i,
    evidence: { changes: [{ signal: 'smart', previous: 'SS', current: 'LL' }] },
  }));
  const filters = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `조건 ${i + 1}`, condition: { all: [{ field: 'score', op: 'gte', value: i }] } }));
  // Even indices are enabled, which makes 25 of the 50 rules and gives the figure on the home
  // page.
  const rules = Array.from({ length: 50 }, (_, i) => ({
    id: i + 1,
    enabled: i % 2 === 0,
    rule: { name: `규칙 ${i + 1}`, kind: i % 2 ? 'condition' : 'signal_change', scope: 'symbols', symbols: [`C${i}USDT`], market: 'bingx:swap', signals: ['smart'] },
  }));

  test('counts, the five newest events, hiding all 2,000 and the stored 2,000 ids stay correct', async ({ page, standin }) => {
    await installFakeBridge(page, {
      routes: {
        '/api/v1/coins': { coins },
        '/api/v1/alerts': { events },
        '/api/v1/saved-filters': { filters },
        '/api/v1/rules': { rules },
        '/api/v1/watchlist': { symbols: coins.slice(0, 50).map((c) => c.symbol), limit: 50 },
      },
    });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // An array in toHaveText also fixes the number and order of the figures, not just their texts.
    await expect(page.locator('.figure')).toHaveText([/관심코인\s*50개/, /검색조건\s*10개/, /알림 켜짐\s*25개/]);
    // Local counts (the fake panel is stale): a third long, a third short, the rest missing.
    const smart = page.locator('.signal-table tbody tr').nth(1);
    await expect(smart.locator('td')).toHaveText(['334', '333', '333']);
    await expect(page.locator('.event-card button[data-action="detail"]')).toHaveText(['C999-USDT', 'C998-USDT', 'C997-USDT', 'C996-USDT', 'C995-USDT']);
    await page.getByRole('button', { name: '최근 감지 이벤트 전체 삭제' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();
    await expect(page.getByText('표시할 신호 변경 이벤트가 없습니다.')).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('torven.home.hidden-events.v1') ?? '[]') as string[]);
    expect(stored).toHaveLength(2000);
    // The ids are stored as strings and in the order of the event list, not newest first. All
    // 2,000 have to be there although the page shows five.
    expect([stored[0], stored[1999]]).toEqual(['1', '2000']);
  });
});

test('36 requests meeting 401 at once: exactly one refresh, each request repeated once', async ({ page, standin }) => {
  const seen: string[] = [];
  let armed = false;
  // The access token that "expires" when the wave starts: every request sent
  // with it meets 401 and the refreshed token passes. (Refusing the first
  // attempt of every new request instead also refused the load cycle's later
  // steps, sent with the new token, so a second refresh was legitimate and
  // the count depended on timing.)
  let expired = '';
  await page.route('**/api/v1/**', async (route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    // Noted before the answer is chosen, so refused attempts count as well as their repeats.
    seen.push(`${req.method()} ${path}`);
    if (armed && path === '/api/v1/auth/refresh') {
      // Slow refresh: every 401 of the wave arrives while it is in flight.
      await new Promise((r) => setTimeout(r, 1_000));
      return route.continue();
    }
    const auth = req.headers().authorization ?? '';
    // The first request of the wave supplies the token to refuse. Refresh requests have returned
    // earlier or come later, so the new token does not end up here.
    if (armed && !expired) expired = auth;
    if (armed && auth && auth === expired) {
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Unauthorized"}' });
    }
    return route.continue();
  });
  await page.goto(`${standin.url}/`);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '관심' }).click();
  await page.getByRole('searchbox', { name: '코인 검색·관심 등록' }).fill('usdt');
  const adds = page.getByRole('button', { name: '관심 추가' });
  await expect(adds).toHaveCount(30);
  // Emptied in place because the route handler keeps adding to this same array; the counts below
  // then cover the wave without the first load.
  seen.length = 0;
  armed = true;
  // Thirty watch requests and a six-request load cycle, all at once.
  await page.evaluate(() => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('button[data-action="watch"]')];
    // The clicks run in one task, so the app cannot process an answer between them and the
    // requests really are open together.
    for (const b of buttons) b.click();
    // A temporary button with the home page's data attribute starts the load cycle within the same
    // task. It has no handler of its own and relies on the click bubbling up, so it must be in the
    // document when clicked.
    const home = document.createElement('button');
    home.dataset.page = 'home';
    document.body.append(home);
    home.click();
    home.remove();
  });
  // Thirty requests refused once and repeated once make 60. A further repeat would go past that
  // number, and a lost one would never reach it.
  await expect.poll(() => seen.filter((s) => s === 'POST /api/v1/watchlist').length, { timeout: 15_000 }).toBe(60);
  await expect.poll(() => seen.filter((s) => s === 'GET /api/v1/alerts').length).toBe(2);
  // Checked after the repeats have been seen, when a second refresh caused by the wave would
  // already be in the list.
  expect(seen.filter((s) => s === 'POST /api/v1/auth/refresh')).toHaveLength(1);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
});

import { test, expect } from '../support/standin.ts';
import { answerBridge, bridgeCalls, installFakeBridge } from '../support/fake-bridge.ts';

/**
 * The requests that make up one load of the board. The 401 test uses the list both to pick which
 * requests to refuse and to check how often each was sent.
 */
const LOAD_PATHS = ['/api/v1/status', '/api/v1/coins', '/api/v1/watchlist', '/api/v1/saved-filters', '/api/v1/rules', '/api/v1/alerts'];

test.describe('browser mode against the stand-in', () => {
  test('connects anonymously, loads and shows the home board', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
    await expect(page.locator('.signal-table tbody tr')).toHaveCount(6);
    await expect(page.getByText('인터넷에 연결되면 자동으로 서비스를 이용할 수 있습니다.')).toHaveCount(0);
    await expect(page.locator('.event-card').first()).toBeVisible();
    // Given an array, toHaveText checks the number and order of the buttons as well as their
    // labels.
    await expect(page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button')).toHaveText(['홈', '히트맵', '조건검색', '관심', '더보기']);
  });

  test('requests meeting 401 at once share one token refresh and are each repeated once', async ({ page, standin }) => {
    const seen: string[] = [];
    let armed = false;
    const refused = new Set<string>();
    await page.route('**/api/v1/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Recorded before the refusal is decided, so a refused request and its repeat both count.
      seen.push(path);
      if (armed && LOAD_PATHS.includes(path) && !refused.has(path)) {
        refused.add(path);
        await route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Unauthorized"}' });
        return;
      }
      await route.continue();
    });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // The first load has to be finished before this reset. Its requests would otherwise be added
    // to the counts below, and arming earlier would refuse the first load instead of the refresh.
    seen.length = 0;
    armed = true;
    await page.getByRole('button', { name: '홈 새로고침' }).click();
    // This is the real wait of the test: the state line already reads connected from the first
    // load, so checking it alone could pass before the refresh had begun.
    await expect.poll(() => seen.filter((p) => p === '/api/v1/alerts').length).toBe(2);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    expect(seen.filter((p) => p === '/api/v1/auth/refresh')).toHaveLength(1);
    // Two per path means one refused request plus one repeat. The path passed as second argument
    // names the culprit when a count is off.
    for (const p of LOAD_PATHS) expect(seen.filter((x) => x === p), p).toHaveLength(2);
    // An expired token is to be renewed through the refresh path, not by logging in anonymously
    // again.
    expect(seen).not.toContain('/api/v1/auth/anonymous');
  });

  test('a request without a token carries no Authorization header', async ({ page, standin }) => {
    const headers: Record<string, string | undefined> = {};
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) headers[path] = r.headers().authorization;
    });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    expect(headers['/api/v1/auth/anonymous']).toBeUndefined();
    expect(headers['/api/v1/status']).toMatch(/^Bearer .{20,}$/);
  });

  // Each row breaks one request of the load in a different way and gives the text the panel must
  // show. The last row answers with status 200, so there the failure comes from the unreadable
  // body and not from the status.
  const failures = [
    { name: '429', failure: { path: '/api/v1/coins', status: 429 }, text: '요청이 잠시 몰렸습니다. 잠시 후 다시 시도하세요. 기존 기록은 유지됩니다.' },
    { name: 'limit key', failure: { path: '/api/v1/rules', status: 400, body: { error: 'rule limit reached' } }, text: '설정 가능한 개수를 초과했습니다. 기존 항목을 정리하세요.' },
    { name: 'no error text', failure: { path: '/api/v1/status', status: 503, body: {} }, text: '서비스 연결을 확인하세요.' },
    { name: 'body not JSON', failure: { path: '/api/v1/alerts', status: 200, body: 'not json' }, text: '서버에 연결하지 못했습니다. 네트워크와 주소를 확인하세요.' },
  ];
  for (const f of failures) {
    // test.use applies to a whole group and cannot be called inside a test, so every row gets its
    // own describe block.
    test.describe(`load failure: ${f.name}`, () => {
      test.use({ scenario: { failures: [f.failure] } });
      test('shows the error panel, stays offline and keeps nothing half-applied', async ({ page, standin }) => {
        await page.goto(`${standin.url}/`);
        const panel = page.getByRole('alert');
        await expect(panel).toContainText(f.text);
        await expect(page.locator('.state-line')).toHaveText('● 연결 필요');
        await expect(page.getByText('인터넷에 연결되면 자동으로 서비스를 이용할 수 있습니다.')).toBeVisible();
        // Nothing of the five answers that did arrive was applied.
        await expect(page.locator('.event-card')).toHaveCount(0);
        await expect(panel.getByRole('button', { name: '다시 시도' })).toBeVisible();
        await page.getByRole('button', { name: '연결 확인' }).click();
        await expect(page.getByText('인터넷에 연결되면 자동으로 서비스를 이용할 수 있습니다.')).toHaveCount(0);
      });
    });
  }

  test.describe('an anonymous login that fails', () => {
    // With times set to 1 the scripted failure is used up by the first login, which lets the retry
    // succeed.
    test.use({ scenario: { failures: [{ path: '/api/v1/auth/anonymous', status: 500, times: 1 }] } });
    test('is retried with the same bootstrap secret', async ({ page, standin }) => {
      const secrets: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/auth/anonymous')) secrets.push(JSON.parse(r.postData() ?? '{}').bootstrap_secret);
      });
      await page.goto(`${standin.url}/`);
      await expect(page.getByRole('alert')).toContainText('인터넷 연결을 확인해 주세요. 기존 기록은 유지됩니다.');
      await page.getByRole('button', { name: '다시 시도' }).click();
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
      expect(secrets).toHaveLength(2);
      // The shape is checked before the equality, because two missing secrets would both be
      // undefined and would compare as equal.
      expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/);
      expect(secrets[1]).toBe(secrets[0]);
    });
  });

  test('hidden events stay hidden after a reload; hiding all asks first', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    const cards = page.locator('.event-card');
    await expect(cards.first()).toBeVisible();
    // The id has to be read before the click, since the card that carries it is gone afterwards.
    const firstId = await cards.first().getByRole('button', { name: /이벤트 삭제$/ }).getAttribute('data-id');
    await cards.first().getByRole('button', { name: /이벤트 삭제$/ }).click();
    await expect(page.locator(`[data-id="${firstId}"]`)).toHaveCount(0);
    await page.reload();
    await expect(cards.first()).toBeVisible();
    await expect(page.locator(`[data-id="${firstId}"]`)).toHaveCount(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('torven.home.hidden-events.v1') ?? '[]'));
    // The hidden id is kept in the browser's local storage, which is why it outlives the reload.
    expect(stored).toEqual([firstId]);
    await page.getByRole('button', { name: '최근 감지 이벤트 전체 삭제' }).click();
    const dialog = page.getByRole('dialog', { name: '최근 감지 이벤트 전체 삭제' });
    await expect(dialog).toContainText('원본 신호 이력과 서버 알림 기록은 유지됩니다.');
    await dialog.getByRole('button', { name: '확인' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards).toHaveCount(0);
    await expect(page.getByText('표시할 신호 변경 이벤트가 없습니다.')).toBeVisible();
  });

  test.describe('hostile backend text', () => {
    // Sets a global if it is ever parsed as markup. The other payloads set the same global to 2
    // and 3, so a failing check shows which field got through.
    const evil = '<img src=x onerror="window.__pwned=1">';
    test.use({
      scenario: {
        coins: { add: [{ symbol: `<svg onload="window.__pwned=2">USDT`, signals: {}, observed_at: 0 }] },
        events: [
          { id: `"><b id=injected>x</b>`, symbol: `<script>window.__pwned=3</script>USDT`, title: evil, at: Math.floor(Date.now() / 1000) + 3600, evidence: { changes: [{ signal: `<i id=injected2>s</i>`, previous: evil, current: 'LL' }] } },
        ],
      },
    });
    test('shows as text and never runs', async ({ page, standin }) => {
      const violations: string[] = [];
      // Init scripts run before the page's own scripts, so violations during the first render are
      // caught too. An empty list matters because a content security policy could block an inline
      // handler and leave the global unset even though the markup had been inserted.
      await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => ((window as any).__csp ??= []).push(e.violatedDirective)));
      page.on('pageerror', (e) => violations.push(String(e)));
      await page.goto(`${standin.url}/`);
      const card = page.locator('.event-card').filter({ hasText: '<script>' });
      await expect(card).toBeVisible();
      // The display puts a hyphen before the USDT ending, and the rest of the symbol must appear
      // letter for letter.
      await expect(card.getByRole('button').first()).toHaveText('<script>window.__pwned=3</script>-USDT');
      await expect(card).toContainText('<i id=injected2>s</i>');
      expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
      // Looks for the elements the payloads would create if they were parsed, which catches
      // inserted markup even when no script ran.
      await expect(page.locator('#injected, #injected2, img[src="x"], svg[onload]')).toHaveCount(0);
      expect(await page.evaluate(() => (window as any).__csp ?? [])).toEqual([]);
      expect(violations).toEqual([]);
    });
  });
});

test.describe('bridge mode with a scripted shell', () => {
  test('answers in reverse order, unknown and repeated ids are ignored; first answer wins', async ({ page, standin }) => {
    await installFakeBridge(page, { manual: true });
    await page.goto(`${standin.url}/`);
    await expect.poll(async () => (await bridgeCalls(page, 'initialize')).length).toBe(1);
    // The first argument of a recorded call is the id its answer must carry.
    const [initId] = (await bridgeCalls(page, 'initialize'))[0]! as string[];
    await answerBridge(page, initId!, { status: 200, data: {} });
    await expect.poll(async () => (await bridgeCalls(page, 'request')).length).toBe(6);
    const reqs = (await bridgeCalls(page, 'request')) as string[][];
    const answers: Record<string, unknown> = {
      '/api/v1/status': { limits: {}, notifications_v2: false },
      '/api/v1/watchlist': { symbols: ['BTCUSDT', 'ETHUSDT'] },
      '/api/v1/saved-filters': { filters: [] },
      '/api/v1/rules': { rules: [{ id: 1, enabled: true, rule: {} }] },
      '/api/v1/alerts': { events: [] },
    };
    await page.evaluate(() => ((window as any).__fake.manual = false));
    // Neither id belongs to a waiting call. The name __proto__ is the harder case, because a
    // lookup in a plain object would find the inherited prototype instead of nothing.
    await answerBridge(page, '__proto__', { status: 200, data: {} });
    await answerBridge(page, '999', { status: 200, data: {} });
    // The copy is needed because reverse changes an array in place. Each recorded request holds
    // the id first and the path third.
    for (const [id, , path] of [...reqs].reverse()) {
      const bare = path!.split('?')[0]!;
      const data = bare === '/api/v1/coins' ? { coins: [{ symbol: 'BTCUSDT' }] } : answers[bare];
      await answerBridge(page, id!, { status: 200, data });
      // The same id is answered again with an error. If the second answer counted, the load would
      // fail and the alert check below would find a panel.
      await answerBridge(page, id!, { status: 500, data: { error: 'second answer' } });
    }
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // Two matches the two watchlist symbols sent above, although just one coin was delivered.
    await expect(page.locator('.figure').first()).toContainText('2개');
    await expect(page.locator('.figure').nth(2)).toContainText('1개');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a bridge answer later than 35 s fails the load with the time-out text and is then ignored', async ({ page, standin }) => {
    // Installed before the page loads so that the app's timers run on the fake clock and 35
    // seconds pass without real waiting.
    await page.clock.install();
    await installFakeBridge(page, { manual: true });
    await page.goto(`${standin.url}/`);
    await expect.poll(async () => (await bridgeCalls(page, 'initialize')).length).toBe(1);
    await answerBridge(page, '1', { status: 200, data: {} });
    await expect.poll(async () => (await bridgeCalls(page, 'request')).length).toBe(6);
    await page.clock.runFor(35_000);
    await expect(page.getByRole('alert')).toContainText('서버 응답 시간이 초과됐습니다.');
    const reqs = (await bridgeCalls(page, 'request')) as string[][];
    // The late answers carry one symbol, so applying them would change the first figure from 0개 to
    // 1개.
    for (const [id] of reqs) await answerBridge(page, id!, { status: 200, data: { coins: [], symbols: ['XRPUSDT'] } });
    await expect(page.locator('.state-line')).toHaveText('● 연결 필요');
    await expect(page.locator('.figure').first()).toContainText('0개');
  });

  test('initialize failing shows its Korean text; a bridge method that throws fails only its call', async ({ page, standin }) => {
    await installFakeBridge(page, { manual: true });
    await page.goto(`${standin.url}/`);
    await expect.poll(async () => (await bridgeCalls(page, 'initialize')).length).toBe(1);
    await answerBridge(page, '1', { status: 500, data: { error: '기기 등록이 필요합니다.' } });
    await expect(page.getByRole('alert')).toContainText('기기 등록이 필요합니다.');
    await page.evaluate(() => {
      const f = (window as any).__fake;
      f.manual = false;
      // Throws during the call itself instead of answering later. The retry must turn that into
      // the general connection text, not show the raw message or break the page.
      (window as any).ZepraNative.initialize = () => {
        throw new Error('bridge gone');
      };
    });
    await page.getByRole('button', { name: '다시 시도' }).click();
    await expect(page.getByRole('alert')).toContainText('인터넷 연결을 확인해 주세요. 기존 기록은 유지됩니다.');
  });

  test('back button: closes a dialog first, then returns home, then shows the exit hint; a new toast restarts its 4.2 s', async ({ page, standin }) => {
    await page.clock.install();
    const at = 1798000000;
    await installFakeBridge(page, { routes: { '/api/v1/alerts': { events: [{ id: 7, symbol: 'BTCUSDT', at, evidence: { changes: [{ signal: 'smart', previous: 'SS', current: 'LL' }] } }] } } });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // Counts loads by their alerts request, whose path is the third recorded argument.
    const alertsLoads = async () => (await bridgeCalls(page, 'request')).filter((a) => a[2] === '/api/v1/alerts').length;
    await page.getByRole('button', { name: '최근 감지 이벤트 전체 삭제' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.evaluate(() => (window as any).zepraBack());
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The card is still there, so closing the dialog by the back button cancels the deletion.
    await expect(page.locator('.event-card')).toHaveCount(1);
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    await expect(page.getByRole('navigation').getByRole('button', { name: '더보기' })).toHaveAttribute('aria-current', 'page');
    // Taken before going back, so that exactly one further load can be put down to the return
    // home.
    const before = await alertsLoads();
    await page.evaluate(() => (window as any).zepraBack());
    await expect(page.getByRole('navigation').getByRole('button', { name: '홈' })).toHaveAttribute('aria-current', 'page');
    await expect.poll(alertsLoads).toBe(before + 1);
    await page.evaluate(() => (window as any).zepraBack());
    const toast = page.locator('#toast');
    await expect(toast).toHaveText('종료하려면 휴대전화 홈 버튼을 누르세요.');
    await page.clock.runFor(3000);
    await page.evaluate(() => (window as any).zepraBack());
    // The first toast began 7.1 s ago, past its 4.2 s, so it is still visible only if the second
    // press at 3 s restarted the time. The next 200 ms bring the second toast to 4.3 s, and it
    // must be gone.
    await page.clock.runFor(4100);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toBeHidden();
    // Pressing back while already at home shows the hint without loading again.
    expect(await alertsLoads()).toBe(before + 1);
  });

  test('open-trade hands over the symbol and colours; without the method it says it cannot', async ({ page, standin }) => {
    // Leaves one method off the bridge, as a shell lacking that feature would, while openTrade
    // stays available.
    await installFakeBridge(page, { omit: ['openTradeApi'] });
    await page.goto(`${standin.url}/`);
    await page.getByRole('button', { name: 'TRADE 열기' }).click();
    expect(await bridgeCalls(page, 'openTrade')).toEqual([['BTCUSDT', '#FF8E9B', '#76B6FF']]);
    await page.getByRole('button', { name: 'BingX API 연결' }).click();
    await expect(page.locator('#toast')).toHaveText('앱 업데이트 후 이용해 주세요.');
  });
});

test.describe('phone mode with the simulated shell', () => {
  test('the DEV panel back button reaches zepraBack; the default update answer is the installed version', async ({ page, standin }) => {
    await page.goto(`${standin.url}/?shell=phone`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    const nav = page.getByRole('navigation', { name: '주 메뉴' });
    await nav.getByRole('button', { name: '더보기' }).click();
    await expect(page.locator('.update-status')).toHaveText('최신 버전입니다.');
    // An update answer equal to the installed version must not open an update dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator('#dev-shell-toggle').click();
    await page.getByRole('button', { name: '휴대전화 뒤로 버튼' }).click();
    await expect(nav.getByRole('button', { name: '홈' })).toHaveAttribute('aria-current', 'page');
    // The first press returned home, so this one finds nothing left to close and gives the exit
    // hint.
    await page.getByRole('button', { name: '휴대전화 뒤로 버튼' }).click();
    await expect(page.locator('#toast')).toHaveText('종료하려면 휴대전화 홈 버튼을 누르세요.');
  });
});

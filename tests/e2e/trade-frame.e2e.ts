// The trade screen's frame as shipped, with a scripted TradeNative: layout
// and content policy, the three views, the account connection for each
// identity state, the entry context, and the start-up order.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/static-dist.ts';
import { installFakeTradeNative, IDENTITY_READY, type FakeCall, type FakeTradeOptions } from '../support/fake-trade-native.ts';

/**
 * The listeners go on before goto, so that errors of the load itself are caught too. The returned
 * array is live: errors after the return still land in it, so a test can act first and compare it
 * at its end. Passing null leaves the page without the scripted shell, while leaving options out
 * gives one with the defaults.
 */
async function open(page: Page, dist: string, options: FakeTradeOptions | null = {}) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The version stands before the spread, so a test can put its own appVersion over it. The shell
  // is installed before goto because the page calls it during start-up.
  if (options) await installFakeTradeNative(page, { appVersion: '2.3.1-beta', ...options });
  await page.goto(`${dist}/trade/index.html`);
  await page.waitForLoadState('load');
  return errors;
}

/**
 * One look at the shell's call log, in the order the calls were made. It does not wait for a call
 * still to come, which is why tests wrap it in expect.poll when the request follows something
 * asynchronous. It needs a page opened with the scripted shell.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __tradeFake: { calls: FakeCall[] } }).__tradeFake.calls);
/**
 * Only entries of kind "request" count here; getter reads and closeTrade have kinds of their own
 * in the same log. Without an action the requests of all names are returned.
 */
const requests = async (page: Page, action?: string) => (await calls(page)).filter((c) => c.kind === 'request' && (!action || c.name === action));
/**
 * Delivers the answer to a request that the test held back through the manual option. The id comes
 * from the logged request, so two open requests of the same action can be answered separately and
 * in any order.
 */
const answer = (page: Page, id: string, value: unknown) =>
  page.evaluate(([i, v]) => (window as unknown as { __tradeFake: { answer(i: string, v: unknown): void } }).__tradeFake.answer(i as string, v), [id, value] as const);

/** The texts of the account view's result box, in reading order. */
async function resultTexts(page: Page) {
  // Each text is read once, without the retries of expect(locator). The page must already have
  // drawn the state a caller compares, or the object holds the texts of the state before it.
  return {
    status: await page.locator('#account-status').textContent(),
    uid: await page.locator('#account-uid').textContent(),
    read: await page.locator('#account-read').textContent(),
    device: await page.locator('#account-device').textContent(),
    orders: await page.locator('#account-orders').textContent(),
    permission: await page.locator('#account-permission').textContent(),
  };
}

test.describe('frame', () => {
  test('portrait layout: header, navigation, chart panel, two columns, holdings; shipped policy allows no connection', async ({ page, dist }) => {
    const errors = await open(page, dist);
    await expect(page).toHaveTitle('TORVEN · 연결 테스트 앱');
    expect(await page.locator('html').getAttribute('lang')).toBe('ko');
    expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('dark');
    // The policy is read from the page's own meta element. Looking for the bare word "unsafe"
    // covers unsafe-inline and unsafe-eval with one check.
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("connect-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe');

    await expect(page.getByRole('button', { name: '코인 검색기로 돌아가기' })).toHaveText('‹');
    // The scripted shell reports 2.3.1-beta and the header shows v2.3.1: the suffix after the
    // hyphen is dropped.
    await expect(page.locator('.brand')).toHaveText('TORVEN TRADE v2.3.1');
    const strategy = page.getByRole('combobox', { name: '전략 선택' });
    // Value, text and disabled state are read together, so the order of the options is held as
    // well as their content.
    expect(await strategy.locator('option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent, (o as HTMLOptionElement).disabled]))).toEqual([
      ['kasru', '추세 추종', false],
      ['six', '6.4 · 준비 중', true],
      ['spike', '급등 코인', false],
    ]);
    await expect(page.locator('#strategy-settings-button')).toHaveText('설정');
    await expect(page.getByRole('navigation', { name: '화면 선택' }).getByRole('button')).toHaveText(['실매매', '매매일지', 'API · UID']);
    await expect(page.getByRole('button', { name: '실매매' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.periods button')).toHaveText(['1H', '30M', '15M']);
    await expect(page.locator('.rsi-row')).toContainText('RSI');
    await expect(page.locator('.rsi-row')).toContainText('RSI L/S');
    await expect(page.locator('#holdings-title')).toHaveText('보유 포지션');
    // The scripted shell's empty overview has no receive time: refused, nothing shown as current.
    await expect(page.locator('#account-summary [data-figure]')).toHaveText(['—', '—', '—']);
    await expect(page.locator('#account-fresh')).toHaveText('계좌 조회 실패 [ACCOUNT_STALE]');

    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    // 29 % of a height of 860 px is 249.4 px, and toBeCloseTo with 0 digits accepts less than half
    // a pixel of difference. The test sets no viewport itself, so the figure holds only while the
    // default one is 860 px high.
    expect((await box('#chart-panel')).height).toBeCloseTo(860 * 0.29, 0);
    expect((await box('#holdings')).height).toBeCloseTo(132, 0);
    const [cand, order] = [await box('#candidates'), await box('#order-panel')];
    // The share is taken of the two widths added up, so a gap between the columns does not count.
    // The bounds leave room for rounding: 0.35, for instance, passes.
    expect(cand.width / (cand.width + order.width)).toBeGreaterThan(0.32);
    expect(cand.width / (cand.width + order.width)).toBeLessThan(0.38);
    // Equal tops show that the two panels stand side by side; stacked panels could still pass the
    // width check.
    expect(cand.y).toBeCloseTo(order.y, 0);
    // Nothing of the frame overflows the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);

    // The shipped policy refuses any connection from the page.
    const fetched = await page.evaluate(() => fetch('/trade/index.html').then(() => 'loaded', () => 'refused'));
    expect(fetched).toBe('refused');
    // The refused fetch logs a console error of its own, which the listener in open collects.
    // Messages about the policy are therefore left out, and nothing else may remain.
    expect(errors.filter((e) => !/Content Security Policy|connect-src/.test(e))).toEqual([]);
  });

  test('the chart panel keeps at least 140 px on a short screen', async ({ page, dist }) => {
    await page.setViewportSize({ width: 360, height: 420 });
    await open(page, dist);
    // 29 % of 420 px would be 121.8 px, so the lower limit decides here. It takes over below a
    // height of about 483 px, where 29 % comes to 140.
    expect((await page.locator('#chart-panel').boundingBox())!.height).toBeCloseTo(140, 0);
  });

  test('landscape shows the header and the chart only, the chart filling the rest', async ({ page, dist }) => {
    await page.setViewportSize({ width: 860, height: 400 });
    await open(page, dist);
    for (const sel of ['.views', '#trade-workspace', '#holdings']) await expect(page.locator(sel)).toBeHidden();
    const header = (await page.locator('.top').boundingBox())!;
    const chart = (await page.locator('#chart-panel').boundingBox())!;
    // The chart has to begin where the header ends and, with the next check, end at the 400 px of
    // the viewport. Together they rule out a gap, an overlap and a chart that runs off the screen.
    expect(chart.y).toBeCloseTo(header.y + header.height, 0);
    expect(chart.y + chart.height).toBeCloseTo(400, 0);
  });

  test('opened without TradeNative the page says so in Korean and keeps working', async ({ page, dist }) => {
    // null means that no TradeNative exists at all, which is different from a shell that answers
    // with errors. The empty error list further down shows that start-up gets by without calling
    // into the absent object.
    const errors = await open(page, dist, null);
    await expect(page.locator('#no-bridge')).toBeVisible();
    await expect(page.locator('#no-bridge')).toContainText('TORVEN 앱 안에서만 동작합니다');
    await expect(page.locator('#chart-note')).toHaveText('앱 연결 없음 · 시세를 받을 수 없습니다');
    await page.getByRole('button', { name: 'API · UID' }).click();
    await expect(page.locator('#account-status')).toHaveText('앱 연결이 없어 계좌를 확인할 수 없습니다. TORVEN 앱에서 열어 주세요.');
    await expect(page.getByRole('button', { name: '연결하고 휴대폰에 저장' })).toBeDisabled();
    await expect(page.locator('.brand')).toHaveText('TORVEN TRADE');
    expect(errors).toEqual([]);
    // With no shell to close the screen, the back button goes to the signal board.
    await page.getByRole('button', { name: '코인 검색기로 돌아가기' }).click();
    // Only the path is compared, because the origin is whatever the dist fixture serves from.
    await page.waitForURL((u) => u.pathname === '/');
  });

  test('the back button calls closeTrade()', async ({ page, dist }) => {
    await open(page, dist);
    await page.getByRole('button', { name: '코인 검색기로 돌아가기' }).click();
    // closeTrade is logged under its own kind and not as a request, so the log is filtered here
    // directly instead of through requests().
    expect((await calls(page)).filter((c) => c.kind === 'closeTrade')).toHaveLength(1);
  });

  test('every control of the page has its panel: none is shown unavailable', async ({ page, dist }) => {
    await open(page, dist);
    await expect(page.locator('button[data-unavailable]')).toHaveCount(0);
    // Role names match as substrings unless exact is set; exact keeps a button whose longer name
    // contains these words from matching as well.
    await expect(page.getByRole('button', { name: '관심 추가', exact: true })).toBeEnabled();
    // The chart's display settings are on the page.
    await expect(page.getByRole('button', { name: '차트 설정', exact: true })).toBeEnabled();
    await expect(page.getByRole('button', { name: '코인 검색기로 돌아가기' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'API · UID' })).toBeEnabled();
  });
});

test.describe('views', () => {
  test('each navigation button shows its section, hides the others and is marked current', async ({ page, dist }) => {
    await open(page, dist);
    const sections = { trade: ['#chart-panel', '#trade-workspace', '#holdings'], journal: ['#journal-view'], account: ['#account-view'] };
    // The trade view is the one shown at start, so it comes last: its click then has to bring the
    // sections back instead of finding them already there.
    for (const [label, view] of [['매매일지', 'journal'], ['API · UID', 'account'], ['실매매', 'trade']] as const) {
      await page.getByRole('button', { name: label }).click();
      // With visible set to false this expects the section to be hidden. All five sections are
      // checked after each click, so one left over from the view before fails the test.
      for (const [v, sels] of Object.entries(sections)) for (const s of sels) await expect(page.locator(s)).toBeVisible({ visible: v === view });
      // toHaveText with a single string needs the locator to match one element. A second button
      // still marked current would therefore fail here, not only a wrong label.
      await expect(page.locator('.views [aria-current="page"]')).toHaveText(label);
    }
  });

  test('the example journal: collapsed, 30 days newest first, every filter redraws', async ({ page, dist }) => {
    // The clock is set before the page loads, because the rows depend on the current day: two of
    // them fall on 24 December and one on the 21st, all within the 30 days shown first.
    await page.clock.install({ time: new Date('2026-12-24T01:30:00Z') });
    await open(page, dist);
    await page.getByRole('button', { name: '매매일지' }).click();
    const section = page.locator('#example-journal');
    await expect(section).not.toHaveAttribute('open');
    await page.getByText('이전 화면 예시 · 가상 내역').click();
    await expect(section.getByRole('heading', { name: '매매일지' })).toBeVisible();
    await expect(section.locator('.tag')).toHaveText('가상 체결');
    const rows = section.locator('#example-rows tr');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('12.24 09:30');
    await expect(rows.nth(0)).toContainText('추세 추종');
    await expect(rows.nth(0)).toContainText('BTC / SHORT');
    await expect(rows.nth(0)).toContainText('+12.50');
    await expect(section.locator('#example-count')).toHaveText('3');
    // Two of the three rows are gains: 2 / 3 gives 66.7 %. BTC brings +12.50, so the other two
    // together make up the remaining +4.10 of the sum +16.60.
    await expect(section.locator('#example-winrate')).toHaveText('66.7%');
    await expect(section.locator('#example-sum')).toHaveText('+16.60');
    await expect(section).toContainText('예시 기준일 2026.11.06 · 미청산 제외 · 손익은 가상 입력값');
    await expect(section).toContainText('참고 PDF 미제공 · 표 양식 검토용');
    await expect(section.locator('thead th')).toHaveText(['일시 / 전략', '코인 / 방향', '손익 USDT']);

    await section.getByRole('button', { name: '오늘' }).click();
    await expect(rows).toHaveCount(2);
    // Today keeps BTC and ETH, of which one is a gain: 1 / 2 gives 50.0 %. The row that dropped
    // out is the XRP gain of the 21st.
    await expect(section.locator('#example-winrate')).toHaveText('50.0%');
    await section.getByRole('button', { name: '손익순' }).click();
    // By profit the larger result comes first, so BTC with +12.50 stands above ETH. The next
    // check, oldest first, turns the pair round because the ETH row is the earlier one.
    await expect(rows.locator('td:nth-child(2)')).toHaveText(['BTC / SHORT', 'ETH / LONG']);
    await section.getByRole('button', { name: '과거순' }).click();
    await expect(rows.locator('td:nth-child(2)')).toHaveText(['ETH / LONG', 'BTC / SHORT']);

    await section.getByRole('button', { name: '직접 범위' }).click();
    // The range offered first, 1 to 6 November, holds none of the three rows, so choosing it also
    // brings up the empty state without typing a date.
    await expect(section.getByLabel('시작일')).toHaveValue('2026-11-01');
    await expect(section.getByLabel('종료일')).toHaveValue('2026-11-06');
    await expect(rows).toHaveCount(0);
    await expect(section.locator('#example-empty')).toHaveText('해당 기간의 가상 체결이 없습니다.');
    // With no rows there is nothing to divide by, so the rate is a dash and not 0 % or NaN.
    await expect(section.locator('#example-winrate')).toHaveText('—');
    // Start and end on the same day still find that day's row, so both ends of the range are
    // inclusive.
    await section.getByLabel('시작일').fill('2026-12-21');
    await section.getByLabel('종료일').fill('2026-12-21');
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('XRP / LONG');
    await expect(section.locator('#example-empty')).toBeHidden();
  });
});

test.describe('account connection', () => {
  // If this were parsed as HTML, the failing image would set window.__pwned. The connect test
  // looks for that mark and for an img element after the case has run.
  const hostile = '<img src=x onerror="window.__pwned=1">키 권한을 확인해 주세요';
  // Each case is a title, the key typed, the answer to verify and the six texts expected. The last
  // type is taken from resultTexts, so a field added there has to be filled in for each case. When
  // an error brings no Korean message its code takes that place, which is why IDENTITY_REQUIRED
  // stands twice in one status.
  const cases: [string, string, unknown, Awaited<ReturnType<typeof resultTexts>>][] = [
    [
      'orders enabled',
      'KEY-TRADE',
      IDENTITY_READY,
      { status: '연결 성공 · 실제 BingX UID 확인', uid: '10293847', read: '조회 확인', device: '이 휴대폰에 저장됨', orders: '최종 확인 후 실주문 전송', permission: 'BingX 선물 거래 권한 확인' },
    ],
    [
      'read-only with withdrawals allowed',
      'KEY-READONLY',
      { ...IDENTITY_READY, uid: '55501', orders_enabled: false, checks: { ...IDENTITY_READY.checks, futures_trading: { state: 'MISSING' }, withdrawals: { state: 'ENABLED' } } },
      { status: '연결 성공 · 실제 BingX UID 확인', uid: '55501', read: '조회 확인', device: '이 휴대폰에 저장됨', orders: '권한 미확인 · 잠금', permission: 'BingX 연결 및 권한 확인 필요' },
    ],
    [
      'order database unusable',
      'KEY-NODB',
      { ...IDENTITY_READY, uid: '77702', order_storage_ready: false, account_read_verified: false, device_saved: false },
      { status: '연결 성공 · 실제 BingX UID 확인', uid: '77702', read: '계좌 조회 재확인 필요', device: '연결됨·기기 저장 실패', orders: '주문 DB 확인 필요', permission: 'BingX 선물 거래 권한 확인' },
    ],
    [
      'rejected key with a Korean message',
      'KEY-REJECT',
      { error: 'BINGX_100419', message_ko: 'IP 허용 목록에 없는 요청입니다' },
      {
        status: '연결 확인 실패: IP 허용 목록에 없는 요청입니다 [BINGX_100419] · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.',
        uid: '—',
        read: '연결 전',
        device: '연결 전',
        orders: '계좌 연결 전',
        permission: 'BingX 연결 및 권한 확인 필요',
      },
    ],
    [
      'an error without message',
      'KEY-NOID',
      { error: 'IDENTITY_REQUIRED' },
      {
        status: '연결 확인 실패: IDENTITY_REQUIRED [IDENTITY_REQUIRED] · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.',
        uid: '—',
        read: '연결 전',
        device: '연결 전',
        orders: '계좌 연결 전',
        permission: 'BingX 연결 및 권한 확인 필요',
      },
    ],
    [
      'a hostile message stays text',
      'KEY-HOSTILE',
      { error: 'BINGX_100413', message_ko: hostile },
      {
        status: `연결 확인 실패: ${hostile} [BINGX_100413] · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.`,
        uid: '—',
        read: '연결 전',
        device: '연결 전',
        orders: '계좌 연결 전',
        permission: 'BingX 연결 및 권한 확인 필요',
      },
    ],
  ];

  test('the account view before any answer: every text', async ({ page, dist }) => {
    // The session request is held back so that the page stays in its state before any answer. Once
    // a session is answered without an identity, the status reads differently, as the snapshot
    // test further down shows.
    await open(page, dist, { manual: ['session'] });
    await page.getByRole('button', { name: 'API · UID' }).click();
    const view = page.locator('#account-view');
    await expect(view.getByRole('heading', { name: 'API 연결 · UID 확인' })).toBeVisible();
    await expect(view).toContainText('실제 주문은 BingX 계정과 권한 확인을 거쳐 최종 확인 후 전송합니다.');
    await expect(view.getByRole('heading', { name: '이 휴대폰에 저장' })).toBeVisible();
    await expect(view.locator('#account-storage-text')).toHaveText(
      'API 키·Secret은 이 휴대폰에 기기 암호화로 저장하고 BingX에 HTTPS로 직접 전송합니다. 앱 재실행 때 연결을 복원하며, 삭제 버튼으로 저장 키를 지웁니다.',
    );
    for (const [label, placeholder] of [['API Key', '앱에서만 입력'], ['Secret Key', '채팅에 보내지 마세요']] as const) {
      // Finding the field by its label also proves that the label is tied to the input, which a
      // lookup by id would not.
      const field = view.getByLabel(label);
      await expect(field).toHaveAttribute('type', 'password');
      await expect(field).toHaveAttribute('placeholder', placeholder);
      await expect(field).toHaveAttribute('autocomplete', 'off');
      await expect(field).toHaveAttribute('autocapitalize', 'off');
      await expect(field).toHaveAttribute('spellcheck', 'false');
    }
    await expect(view.getByRole('button', { name: '연결하고 휴대폰에 저장' })).toBeEnabled();
    await expect(view.getByRole('heading', { name: '확인 결과' })).toBeVisible();
    expect(await resultTexts(page)).toEqual({ status: '아직 연결하지 않았습니다.', uid: '—', read: '연결 전', device: '연결 전', orders: '계좌 연결 전', permission: 'BingX 연결 및 권한 확인 필요' });
    await expect(view.locator('.checks dt')).toHaveText(['거래소 UID', '계좌 조회', '기기 저장', '수동 주문']);
    await expect(view.getByRole('button', { name: '연결 해제 · 저장 키 삭제' })).toBeVisible();
    await expect(view).toContainText('연결된 계좌의 UID와 선물 거래 권한을 확인한 뒤 사용자가 승인한 주문을 전송합니다.');
  });

  test('connect with each identity state; the key and secret never stay in the page', async ({ page, dist }) => {
    // verify is held back so that the state in flight can be examined in each case before the
    // answer is delivered by hand.
    await open(page, dist, { verifyByKey: Object.fromEntries(cases.map(([, key, ans]) => [key, ans])), manual: ['verify'] });
    // The listener is added after start-up, so the list is about the connects that follow. The
    // events are kept in the page and read out once at the end.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __identities: unknown[] }).__identities = seen;
      addEventListener('trade:identity', (e) => seen.push((e as CustomEvent).detail));
    });
    await page.getByRole('button', { name: 'API · UID' }).click();
    // The cases run one after the other in the same page, so each starts from what the one before
    // left behind. The rejected key comes after UID 77702 and has to clear it, not merely leave an
    // empty field empty.
    for (const [name, key, ans, want] of cases) {
      await test.step(name, async () => {
        const secret = `SECRET-${key}-9f8e7d`;
        // The key is typed with two spaces on either side and is expected without them in the
        // payload below: the page trims it before sending.
        await page.getByLabel('API Key').fill(`  ${key}  `);
        await page.getByLabel('Secret Key').fill(secret);
        await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
        // Cleared at once, the button locked, the empty identity shown while verify is in flight.
        await expect(page.getByLabel('API Key')).toHaveValue('');
        await expect(page.getByLabel('Secret Key')).toHaveValue('');
        await expect(page.getByRole('button', { name: '연결하고 휴대폰에 저장' })).toBeDisabled();
        await expect(page.locator('#account-status')).toHaveText('BingX UID·계좌 연결 및 기기 저장 중…');
        await expect(page.locator('#account-uid')).toHaveText('—');
        // The log still holds the requests of the earlier cases, so the newest verify is the one
        // that belongs to this case.
        const sent = (await requests(page, 'verify')).at(-1)!;
        expect(JSON.parse(sent.payload!)).toEqual({ api_key: key, api_secret: secret });
        await answer(page, sent.id!, ans);
        expect(await resultTexts(page)).toEqual(want);
        await expect(page.getByRole('button', { name: '연결하고 휴대폰에 저장' })).toBeEnabled();
        // page.content() serialises markup and text, not what an input currently holds. The two
        // toHaveValue checks above cover the fields; this one covers text, attributes and anything
        // else written into the document.
        const dom = await page.content();
        expect(dom).not.toContain(key);
        expect(dom).not.toContain(secret);
        const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
        expect(stored).not.toContain(secret);
      });
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // An element made from the message would count here even if the page's policy had kept its
    // onerror handler from running, so this check does not depend on the mark above.
    await expect(page.locator('#account-status img')).toHaveCount(0);
    // Every connect announced the empty identity first, then the verified record of a success.
    const announced = (await page.evaluate(() => (window as unknown as { __identities: { uid: string }[] }).__identities)).map((i) => i.uid);
    // Three successes announce two identities each, the empty one and then the verified one, and
    // three failures announce only the empty one: 3 × 2 + 3 × 1 = 9. Taking the last nine leaves
    // out anything announced before the first connect.
    expect(announced.slice(-9)).toEqual(['', '10293847', '', '55501', '', '77702', '', '', '']);
  });

  test('one verification at a time: pressing again while it runs sends nothing', async ({ page, dist }) => {
    await open(page, dist, { manual: ['verify'], initialView: 'account' });
    await page.getByLabel('API Key').fill('K1');
    await page.getByLabel('Secret Key').fill('S1');
    // Enter in the secret field is a second way to connect, beside the button, so the lock has to
    // hold for both.
    await page.getByLabel('Secret Key').press('Enter');
    await expect(page.getByRole('button', { name: '연결하고 휴대폰에 저장' })).toBeDisabled();
    await page.getByLabel('API Key').fill('K2');
    await page.getByLabel('Secret Key').fill('S2');
    await page.getByLabel('Secret Key').press('Enter');
    // click() would wait for the button to become enabled and run into the time-out. dispatchEvent
    // does not wait, so the attempt is really made while the button is locked.
    await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).dispatchEvent('click');
    expect(await requests(page, 'verify')).toHaveLength(1);
  });

  test('a verify that never answers fails after 120 s with the time-out text', async ({ page, dist }) => {
    // The fake clock has to be there before the page loads, so that the page's time-out is started
    // on it and runFor can move it.
    await page.clock.install();
    await open(page, dist, { manual: ['verify'], initialView: 'account' });
    await page.getByLabel('API Key').fill('K1');
    await page.getByLabel('Secret Key').fill('S1');
    await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
    // One second short of the limit the status must still be the waiting one; the next step of 1.5
    // s goes past 120 s. Together they catch a limit that is too short as well as one that is too
    // long.
    await page.clock.runFor(119_000);
    await expect(page.locator('#account-status')).toHaveText('BingX UID·계좌 연결 및 기기 저장 중…');
    await page.clock.runFor(1_500);
    // A time-out carries no error code, so the brackets seen in the rejected cases are missing
    // from this text.
    await expect(page.locator('#account-status')).toHaveText('연결 확인 실패: 응답 시간 초과 · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.');
    await expect(page.getByRole('button', { name: '연결하고 휴대폰에 저장' })).toBeEnabled();
  });

  test('disconnect: panels cleared at once, then the success or failure text; every click sends its own request', async ({ page, dist }) => {
    await open(page, dist, { answers: { session: { identity: IDENTITY_READY } }, manual: ['disconnect'], initialView: 'account' });
    await expect(page.locator('#account-uid')).toHaveText('10293847');
    // Both panels get texts of their own first, so that the reset below is a visible change. It is
    // checked while both disconnect requests are still open, which shows that the panels do not
    // wait for an answer.
    await page.evaluate(() => {
      document.getElementById('account-summary')!.textContent = '총자산 1,000.00 USDT';
      document.getElementById('holdings-status')!.textContent = '계좌 10:00:00';
    });
    const button = page.getByRole('button', { name: '연결 해제 · 저장 키 삭제' });
    await button.click();
    await button.click();
    await expect(page.locator('#account-fresh')).toHaveText('계좌 연결 후 조회');
    await expect(page.locator('#holdings-status')).toHaveText('계좌 연결 후 조회');
    const sent = await requests(page, 'disconnect');
    // Unlike connect, disconnect has no lock: the second press sends a request although the first
    // is unanswered.
    expect(sent).toHaveLength(2);
    // The failure is delivered first and leaves the UID in place, since the account may still be
    // connected. Only the success of the second request clears it.
    await answer(page, sent[0]!.id!, { error: 'KEYSTORE_LOCKED' });
    await expect(page.locator('#account-status')).toHaveText('연결 해제 확인 실패');
    await expect(page.locator('#account-uid')).toHaveText('10293847');
    await answer(page, sent[1]!.id!, {});
    await expect(page.locator('#account-status')).toHaveText('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
    expect((await resultTexts(page)).uid).toBe('—');
  });
});

test.describe('start-up', () => {
  test('modules run in order: session from the base module before the chart module reads the shell; the initial view last', async ({ page, dist }) => {
    await open(page, dist, { storageScope: 'u-1', initialSymbol: 'BTC-USDT', initialContext: '{}', initialView: 'account', manual: ['session'] });
    await expect(page.locator('#account-view')).toBeVisible();
    const all = await calls(page);
    const order = all.map((c) => c.name);
    // indexOf gives -1 for a name that was never called. The first check is needed because of
    // this: without it, a missing session call would let each getter pass as coming later.
    const at = (n: string) => order.indexOf(n);
    expect(at('session')).toBeGreaterThanOrEqual(0);
    for (const getter of ['storageScope', 'initialSymbol', 'appVersion', 'directionPalette', 'initialContext']) expect(at(getter)).toBeGreaterThan(at('session'));
    // (market requests of the chart module may still follow)
    expect(all.filter((c) => c.kind === 'getter').at(-1)?.name).toBe('initialView');
    // The chart module had shown its symbol before the account view opened.
    await expect(page.locator('#chart-symbol')).toHaveText('BTC/USDT');
    // snapshot waits for the session answer.
    expect(order).not.toContain('snapshot');
    const [session] = await requests(page, 'session');
    await answer(page, session!.id!, { identity: IDENTITY_READY });
    // The snapshot request follows the session answer asynchronously, so the log is polled until
    // it appears.
    await expect.poll(async () => (await requests(page, 'snapshot')).length).toBe(1);
    expect(session!.id).toMatch(/^req\d{13}[0-9a-f]+$/);
    await expect(page.locator('#account-orders')).toHaveText('최종 확인 후 실주문 전송');
  });

  test('a snapshot answer of any shape is held without a mark', async ({ page, dist }) => {
    // The market answers never come, so no market status replaces the note.
    await open(page, dist, { manual: ['tradeChart'], answers: { snapshot: { version: 99, assets: 'odd', levels: {} } } });
    await expect.poll(async () => (await requests(page, 'snapshot')).length).toBe(1);
    // The loading text is still there, so the odd snapshot has put no failure text in its place.
    // The next test shows the text that a real snapshot failure writes there.
    await expect(page.locator('#chart-note')).toHaveText('시세 조회 중…');
    await expect(page.locator('#account-status')).toHaveText('저장된 계좌 연결 전');
  });

  test('a failed session asks to reconnect; a failed snapshot marks the chart note', async ({ page, dist }) => {
    await open(page, dist, { manual: ['tradeChart', 'snapshot'], answers: { session: { error: 'KEYSTORE_LOCKED' } } });
    // The session has failed here and the snapshot is asked for all the same: it waits for the
    // session to be answered, not for it to succeed.
    await expect.poll(async () => (await requests(page, 'snapshot')).length).toBe(1);
    await answer(page, (await requests(page, 'snapshot'))[0]!.id!, { error: 'SNAPSHOT_MISSING' });
    await expect(page.locator('#chart-note')).toHaveText('가상 시안 · 실제 저장 데이터 연결 실패');
    await expect(page.locator('#account-status')).toHaveText('저장된 API 연결을 확인해 주세요. API·UID에서 다시 연결할 수 있습니다.');
  });

  test('a session answer that comes after the user connected does not replace the new identity', async ({ page, dist }) => {
    // Only the session is held back; verify is answered by key at once. That produces the order
    // this test needs, with the connect finished before the session answer arrives.
    await open(page, dist, { manual: ['session'], verifyByKey: { K: IDENTITY_READY }, initialView: 'account' });
    await page.getByLabel('API Key').fill('K');
    await page.getByLabel('Secret Key').fill('S');
    await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
    await expect(page.locator('#account-uid')).toHaveText('10293847');
    const [session] = await requests(page, 'session');
    await answer(page, session!.id!, { identity: {} });
    // The snapshot is requested only after the session answer has been handled, so its arrival
    // marks that moment. Without this wait the UID check could pass before the late answer had any
    // chance to replace it.
    await expect.poll(async () => (await requests(page, 'snapshot')).length).toBe(1);
    await expect(page.locator('#account-uid')).toHaveText('10293847');
  });

  test('answers delivered through the waiter table directly count the same; duplicates are ignored', async ({ page, dist }) => {
    await open(page, dist, { viaWaiters: true, manual: ['session'] });
    const [session] = await requests(page, 'session');
    await answer(page, session!.id!, { identity: IDENTITY_READY });
    await page.getByRole('button', { name: 'API · UID' }).click();
    await expect(page.locator('#account-uid')).toHaveText('10293847');
    // The same request id is answered a second time with another UID. If the second answer were
    // taken, the page would show 999.
    await page.evaluate((id) => (window as unknown as { nativeResult(i: string, a: unknown): void }).nativeResult(id, { identity: { uid: '999', identity_verified: true } }), session!.id!);
    await expect(page.locator('#account-uid')).toHaveText('10293847');
    // A single snapshot request shows that the work following the session answer ran once, not
    // once for each delivery.
    expect(await requests(page, 'snapshot')).toHaveLength(1);
  });
});

test.describe('entry context', () => {
  const notification = { source: 'notification', strategy: 'spike', eventId: 812, symbol: 'SOLUSDT', signal: 'LL', reason: '스마트 LL 전환' };
  // Each row gives the raw text handed over by the shell, the strategy expected and the line
  // shown. The line joins the kind of entry, the signal and the reason with " · " and leaves out
  // what is missing: the hostile context has no signal, so its reason follows the kind directly.
  for (const [name, text, strategy, line] of [
    ['"{}" keeps the manual context', '{}', 'kasru', '수동 진입'],
    ['text that is not JSON keeps the manual context', '{"source":', 'kasru', '수동 진입'],
    ['"six" selects the disabled option', JSON.stringify({ source: 'strategy', strategy: 'six', symbol: 'ETHUSDT' }), 'six', '전략 선택'],
    ['a notification context from the board is taken unchanged', JSON.stringify(notification), 'spike', '알림 진입 · LL · 스마트 LL 전환'],
    ['a hostile reason stays text', JSON.stringify({ source: 'notification', strategy: 'kasru', symbol: 'BTCUSDT', reason: '<b id="x">굵게</b>' }), 'kasru', '알림 진입 · <b id="x">굵게</b>'],
  ] as const) {
    test(name, async ({ page, dist }) => {
      // All rows open with SOL-USDT although some contexts name ETHUSDT or BTCUSDT. The symbol
      // checks below therefore show that the shell's initial symbol decides the chart, not the
      // symbol in the context. The one symbol appears as SOL/USDT on the chart and as SOLUSDT in
      // the picker.
      await open(page, dist, { initialContext: text, initialSymbol: 'SOL-USDT' });
      await expect(page.getByRole('combobox', { name: '전략 선택' })).toHaveValue(strategy);
      await expect(page.locator('#entry-context')).toHaveText(line);
      await expect(page.locator('#entry-context b')).toHaveCount(0);
      await expect(page.locator('#chart-symbol')).toHaveText('SOL/USDT');
      await expect(page.getByRole('combobox', { name: '종목 선택' })).toHaveValue('SOLUSDT');
    });
  }

  test('the strategy selector and a trade:entry-context event change the context and the strategy', async ({ page, dist }) => {
    await open(page, dist, { initialSymbol: 'BTC-USDT' });
    await page.getByRole('combobox', { name: '전략 선택' }).selectOption('spike');
    await expect(page.locator('#entry-context')).toHaveText('전략 선택');
    await expect(page.locator('#candidate-title')).toHaveText('급등 코인');
    // The event goes to the window and carries the context as its detail. It names kasru while
    // spike is selected, so the selector and the candidate title both have to move back.
    await page.evaluate(() =>
      dispatchEvent(new CustomEvent('trade:entry-context', { detail: { source: 'candidate', strategy: 'kasru', symbol: 'DOGEUSDT', signal: 'SS', reason: '급등 후보 선택' } })),
    );
    await expect(page.locator('#entry-context')).toHaveText('후보 선택 · SS · 급등 후보 선택');
    await expect(page.getByRole('combobox', { name: '전략 선택' })).toHaveValue('kasru');
    await expect(page.locator('#candidate-title')).toHaveText('추세 추종');
  });
});

/** A module of the page on its own, bundled for a test and placed before the page's scripts. */
async function injectModule(page: Page, contents: string) {
  // The bundle stays in memory and is an immediately run function, so it works as a plain script
  // without imports. It holds its own copy of the module: the page's instance is not touched, and
  // the two meet only through the DOM, window and storage. The paths in contents start two folders
  // above this one.
  const bundle = await build({
    stdin: { contents, resolveDir: fileURLToPath(new URL('../..', import.meta.url)), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
  });
  // An init script runs before the document is built, so the contents passed in should only put
  // functions on window for the test to call later.
  await page.addInitScript({ content: bundle.outputFiles[0]!.text });
}

test('storage keys in the page: scope "guest" without storageScope(), the shell\'s scope with it', async ({ page, dist }) => {
  // The storage is created anew with storageScope() on each write, so a change to the shell
  // between two writes takes effect at once.
  await injectModule(
    page,
    "import { createTradeStorage, storageScope, strategyName } from './src/trade/storage.ts'; (window as any).__store = { write: (n: string, v: string) => createTradeStorage(storageScope()).write(n, v), strategyName };",
  );
  await open(page, dist);
  const write = (scope: string | null) =>
    page.evaluate((sc) => {
      const w = window as unknown as { TradeNative: Record<string, unknown>; __store: { write(n: string, v: string): boolean; strategyName(s: string, i: string): string } };
      if (sc === null) delete w.TradeNative.storageScope;
      else w.TradeNative.storageScope = () => sc;
      return w.__store.write(w.__store.strategyName('kasru', 'trade-fixed-roe-v1'), '{"tp":"3","sl":"-3"}');
    }, scope);
  expect(await write(null)).toBe(true);
  expect(await write('')).toBe(true);
  expect(await write('acct-7')).toBe(true);
  // Three successful writes leave two keys, so two of the scopes share the guest one. The whole of
  // localStorage is compared, which means that a key written by the page itself would fail this
  // too.
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['trade:acct-7:strategy:kasru:trade-fixed-roe-v1', 'trade:guest:strategy:kasru:trade-fixed-roe-v1']);
});

test('message dialog: title, text with line breaks, hostile text as text, closed by 닫기 and Escape', async ({ page, dist }) => {
  await injectModule(page, "import { createMessageDialog } from './src/trade/frame/message-dialog.ts'; (window as any).__showMessage = (t: string, x: string) => createMessageDialog().show(t, x);");
  await open(page, dist);
  // void drops what show returns, so evaluate neither waits for it nor tries to send it back to
  // the test.
  const show = (title: string, text: string) => page.evaluate(([t, x]) => void (window as unknown as { __showMessage(a: string, b: string): void }).__showMessage(t!, x!), [title, text]);
  await show('주문 확인', '첫 줄\n<img src=x>둘째 줄');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText('주문 확인');
  // innerText follows the rendering, so the line break has to be visible on the screen.
  // textContent would contain it even if the browser drew it as a space.
  expect(await dialog.locator('#message-text').innerText()).toBe('첫 줄\n<img src=x>둘째 줄');
  await expect(dialog.locator('img')).toHaveCount(0);
  await dialog.getByRole('button', { name: '닫기' }).click();
  await expect(dialog).toBeHidden();
  // The second round also shows that the dialog can be opened again after it was closed, with a
  // newly created object each time.
  await show('두 번째', '내용');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('navigation clicks hand over to the panels: the journal view refreshes its journal, the trade view its account and market', async ({ page, dist }) => {
  await open(page, dist, { answers: { session: { identity: IDENTITY_READY } } });
  await expect(page.locator('#account-uid')).toHaveText('10293847');
  const nav = (name: string) => page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name });
  const count = async (action: string) => (await requests(page, action)).length;

  // Start-up may already have sent some of these requests, so the counts are taken first and later
  // compared as differences.
  const journals = await count('tradeJournal');
  const sessions = await count('session');
  await nav('매매일지').click();
  await expect(page.locator('#app')).toHaveAttribute('data-view', 'journal');
  // the journal asks for the session, then for the journal
  await expect.poll(() => count('tradeJournal')).toBe(journals + 1);
  // No polling is needed here: the session is asked for before the journal, and the journal
  // request has already been seen.
  expect(await count('session')).toBe(sessions + 1);

  await nav('API · UID').click();
  await expect(page.locator('#app')).toHaveAttribute('data-view', 'account');
  await expect(page.locator('#account-view')).toBeVisible();

  // (the market's poll after a click is covered by the market part's unit test: here the
  // scripted shell's empty chart answers pause the polling)
  const overviews = await count('accountOverview');
  await nav('실매매').click();
  await expect(page.locator('#app')).toHaveAttribute('data-view', 'trade');
  // The page also asks for overviews by itself as time passes, so only an increase is expected; an
  // exact number could fail by chance.
  await expect.poll(() => count('accountOverview')).toBeGreaterThan(overviews);
  // away from the journal view, a click does not read the journal
  expect(await count('tradeJournal')).toBe(journals + 1);
});

test.describe('accessibility', () => {
  // An ES module has no require of its own, so one is created from this file's URL to find the
  // script inside the axe-core package.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // axe is injected through the driver, which the page's content policy does not see.
  test.use({ bypassCSP: true });

  test('the three views have no serious or critical violation', async ({ page, dist }) => {
    await open(page, dist, { answers: { session: { identity: IDENTITY_READY } } });
    // Evaluating the source defines axe on the loaded page, so it has to come after open: a
    // navigation would discard it. Changing the view does not navigate, so once is enough for all
    // three.
    await page.evaluate(axeSource);
    const check = async (label: string) => {
      const r = await page.evaluate(async () =>
        (window as unknown as { axe: { run(o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run({ resultTypes: ['violations'] }),
      );
      // Lesser violations are left out. Each one kept becomes a line with the view, the rule and
      // at most three places, so that a failed comparison can be read directly.
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${label}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
    };
    const found = [...(await check('trade'))];
    await page.getByRole('button', { name: '매매일지' }).click();
    // The example is opened first because axe passes over hidden content, and its table would
    // otherwise go unexamined.
    await page.getByText('이전 화면 예시 · 가상 내역').click();
    found.push(...(await check('journal')));
    await page.getByRole('button', { name: 'API · UID' }).click();
    await expect(page.locator('#account-uid')).toHaveText('10293847');
    found.push(...(await check('account')));
    // The findings of all three views are collected before the one comparison, so a failure in the
    // first view does not hide those of the others.
    expect(found).toEqual([]);
  });
});

test('a command registered after start-up makes its unavailable button usable', async ({ page, dist }) => {
  await injectModule(page, "import { createCommands } from './src/trade/commands.ts'; (window as any).__commands = createCommands();");
  // Every control of the page has its owner now: two buttons of commands nobody owns yet.
  await page.addInitScript(() => {
    // When an init script runs there is no body yet, so the buttons are added once the document
    // has been parsed.
    document.addEventListener('DOMContentLoaded', () => {
      for (const [action, text] of [['e2e-late', '나중 명령'], ['e2e-never', '없는 명령']]) {
        const b = document.createElement('button');
        b.type = 'button';
        b.dataset.action = action!;
        b.textContent = text!;
        document.body.append(b);
      }
    });
  });
  await open(page, dist);
  const late = page.getByRole('button', { name: '나중 명령' });
  await expect(late).toBeDisabled();
  // The injected commands are not installed yet, so it is the page's own that disabled the button
  // and built this title from its text.
  await expect(late).toHaveAttribute('title', '나중 명령 · 준비 중');
  await page.evaluate(() => {
    const c = (window as unknown as { __commands: { install(root: Document, report: (f: unknown) => void): void; register(t: Record<string, () => void>): void } }).__commands;
    // Installing comes first and registering second, so the button is already marked when its
    // owner appears. The registration itself has to enable it and empty its title.
    c.install(document, () => undefined);
    c.register({ 'e2e-late': () => void document.body.setAttribute('data-late', 'yes') });
  });
  await expect(late).toBeEnabled();
  await expect(late).toHaveAttribute('title', '');
  await late.click();
  await expect(page.locator('body')).toHaveAttribute('data-late', 'yes');
  // The other unavailable controls stay so.
  await expect(page.getByRole('button', { name: '없는 명령' })).toBeDisabled();
  // A control whose owner registered at start-up was never marked unavailable.
  await expect(page.getByRole('button', { name: '설정', exact: true })).toBeEnabled();
  // The check is for the marking text only, so the button remains free to have a title of its own.
  await expect(page.getByRole('button', { name: '설정', exact: true })).not.toHaveAttribute('title', /준비 중/);
});

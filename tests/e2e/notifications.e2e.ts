import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';
import { answerBridge, bridgeCalls, installFakeBridge, type FakeBridgeOptions } from '../support/fake-bridge.ts';
import { toast } from '../support/board.ts';

/**
 * The push state with which the line says connected and the test button works. The rows below
 * spread it and change one field, so a failing row points at that field.
 */
const READY = { configured: true, allowed: true, registered: true, sound_mode: 'default' };
/**
 * Both flags are true here, so a row that turns one of them off tests that flag alone.
 */
const STATUS = { limits: { watchlist: 50 }, notifications_v2: true, push_enabled: true };

/**
 * Waits for the connected line before it clicks, so the page has finished connecting when the
 * settings open. A bridge has to be installed before this call, because the goto is what loads the
 * page.
 */
async function openNotifications(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
  // Names match as substrings unless exact is set; 'Android 알림 설정', a button of the notifications
  // page, contains this name too.
  await page.getByRole('button', { name: '알림 설정', exact: true }).click();
  await expect(page.getByRole('heading', { name: '알림 설정', level: 1 })).toBeVisible();
}

const statusLine = (page: Page) => page.locator('.push-status');
const testButton = (page: Page) => page.getByRole('button', { name: '테스트 알림' });
/**
 * The recorded arguments are [id, action], so index 1 is the action name. The list covers the
 * calls since the page loaded, including those made through scriptPush, in the order they were
 * made.
 */
const pushActions = async (page: Page) => (await bridgeCalls(page, 'pushAction')).map((a) => a[1]);

/** Replaces the fake shell's push methods: pushState reports `window.__push`, pushAction answers with `window.__pushAnswer`. */
async function scriptPush(page: Page, push: Record<string, unknown>, answer: { status: number; data: unknown } = { status: 200, data: {} }) {
  // The callback runs in the browser and can't see this function's variables, so push and answer
  // are handed over as a serialised argument. What it sets lives on the window of the open page
  // and would be gone after a navigation.
  await page.evaluate(
    ({ push, answer }) => {
      const w = window as any;
      w.__push = push;
      w.__pushAnswer = answer;
      // Built from window.__push at the moment of the call, so a change made by an action shows at
      // the page's next read.
      w.ZepraNative.pushState = () => JSON.stringify(w.__push);
      w.ZepraNative.pushAction = (id: string, action: string) => {
        // This function takes the place of the fake's own pushAction, so it has to record the call
        // itself; without this line pushActions would miss it.
        w.__fake.calls.push({ method: 'pushAction', args: [id, action] });
        // A saved sound becomes part of the state: 'sound-' has six characters, so 'sound-silent'
        // stores 'silent'. With another status than 200 the state stays as it was, which is what
        // the refusal tests rely on.
        if (w.__pushAnswer.status === 200 && action.startsWith('sound-')) w.__push = { ...w.__push, sound_mode: action.slice(6) };
        if (w.__pushAnswer.status === 200 && action === 'permission') w.__push = { ...w.__push, allowed: true, registered: true };
        // The answer comes in a later task, after pushAction has returned, so the page has to
        // handle it as an asynchronous result.
        setTimeout(() => w.zepraResult(id, w.__pushAnswer), 0);
      };
    },
    { push, answer },
  );
}

test.describe('the notifications page', () => {
  // The status line follows the phone's push state alone, while the test button also needs
  // unpaused notifications, the engine and a backend that can push. The last three rows show this:
  // they keep READY and its connected line, yet the button is disabled. Preferences are left
  // unfetched in one row, the one with the engine off.
  const states: { name: string; bridge: FakeBridgeOptions; line: string; canTest: boolean; fetchesPrefs: boolean }[] = [
    { name: 'fully registered', bridge: { pushState: READY }, line: '휴대폰 알림 연결됨', canTest: true, fetchesPrefs: true },
    { name: 'registration missing', bridge: { pushState: { ...READY, registered: false } }, line: '휴대폰 알림 연결 필요', canTest: false, fetchesPrefs: true },
    { name: 'permission off', bridge: { pushState: { ...READY, allowed: false } }, line: '휴대폰 알림 권한 꺼짐', canTest: false, fetchesPrefs: true },
    { name: 'push not set up', bridge: { pushState: { ...READY, configured: false } }, line: '알림 기능 준비 중', canTest: false, fetchesPrefs: true },
    { name: 'unreadable push state', bridge: { pushState: '{not json' as unknown }, line: '알림 기능 준비 중', canTest: false, fetchesPrefs: true },
    { name: 'no pushState method', bridge: { omit: ['pushState'] }, line: '알림 기능 준비 중', canTest: false, fetchesPrefs: true },
    {
      name: 'notifications paused',
      bridge: { pushState: READY, routes: { '/api/v1/notifications/preferences': { paused: true } } },
      line: '휴대폰 알림 연결됨',
      canTest: false,
      fetchesPrefs: true,
    },
    {
      name: 'notification engine off',
      bridge: { pushState: READY, routes: { '/api/v1/status': { ...STATUS, notifications_v2: false } } },
      line: '휴대폰 알림 연결됨',
      canTest: false,
      fetchesPrefs: false,
    },
    {
      name: 'backend cannot push',
      bridge: { pushState: READY, routes: { '/api/v1/status': { ...STATUS, push_enabled: false } } },
      line: '휴대폰 알림 연결됨',
      canTest: false,
      fetchesPrefs: true,
    },
  ];
  // Makes one test per row, so a failure names its state and the other rows still run.
  for (const s of states) {
    test(`push state: ${s.name}`, async ({ page, standin }) => {
      await installFakeBridge(page, s.bridge);
      await openNotifications(page, standin.url);
      await expect(statusLine(page)).toHaveText(s.line);
      if (s.canTest) await expect(testButton(page)).toBeEnabled();
      else await expect(testButton(page)).toBeDisabled();
      // A recorded request is [id, method, path, ...], so index 2 is the path.
      const paths = ((await bridgeCalls(page, 'request')) as string[][]).map((r) => r[2]);
      // Compared with a boolean, so the engine-off row also proves that nothing was requested. The
      // text is the label Playwright prints on failure, which tells this check from the next one.
      expect(paths.includes('/api/v1/notifications/preferences'), 'preferences fetched').toBe(s.fetchesPrefs);
      expect(paths.includes('/api/v1/push/deliveries'), 'deliveries fetched').toBe(s.fetchesPrefs);
    });
  }

  test('shows its cards in order and reads the push state again at every render', async ({ page, standin }) => {
    await installFakeBridge(page, { pushState: { ...READY, allowed: false, registered: false, sound_mode: 'dedicated' } });
    await openNotifications(page, standin.url);
    // Given an array, toHaveText checks the number of titles and their order as well as their
    // text.
    await expect(page.locator('.card-title')).toHaveText(['알림음', '휴대폰 알림', '조건별 알림음']);
    await expect(page.getByText('현재 적용: 방향별 전용음')).toBeVisible();
    const group = page.getByRole('radiogroup', { name: '알림음 선택' });
    await expect(group.getByRole('radio')).toHaveCount(3);
    // The check mark is part of the chosen label's text, so this also shows that the two other
    // labels have none.
    await expect(group.locator('label')).toHaveText(['기본 알림음', '✓방향별 전용음', '무음']);
    await expect(group.getByRole('radio', { name: '방향별 전용음' })).toBeChecked();
    await expect(page.getByText('각 조건에 서로 다른 소리를 지정할 수 있습니다.')).toBeVisible();
    await expect(statusLine(page)).toHaveText('휴대폰 알림 권한 꺼짐');

    // The shell now reports a registered phone: "알림 권한 확인" refreshes and the page shows it.
    await scriptPush(page, { ...READY, allowed: false, registered: false, sound_mode: 'dedicated' });
    // The scripted 'permission' action sets allowed and registered to true. The line can turn to
    // connected only if the page reads pushState again after the answer.
    await page.getByRole('button', { name: '알림 권한 확인' }).click();
    await expect(statusLine(page)).toHaveText('휴대폰 알림 연결됨');
    await expect(testButton(page)).toBeEnabled();
    expect(await pushActions(page)).toEqual(['permission']);
    // A successful permission check is shown by the changed line alone, without a message.
    await expect(toast(page)).toBeHidden();
  });

  // 'loud' is none of the three modes the page offers. Both the text and the radio have to fall
  // back, or they would contradict each other.
  test('an unknown sound mode shows the default as current', async ({ page, standin }) => {
    await installFakeBridge(page, { pushState: { ...READY, sound_mode: 'loud' } });
    await openNotifications(page, standin.url);
    await expect(page.getByText('현재 적용: 기본 알림음')).toBeVisible();
    await expect(page.getByRole('radio', { name: '기본 알림음' })).toBeChecked();
  });

  test('push actions send their names and tell what happened', async ({ page, standin }) => {
    await installFakeBridge(page, { pushState: READY });
    await openNotifications(page, standin.url);
    for (const [button, action] of [
      ['롱 미리 듣기', 'preview-long'],
      ['숏 미리 듣기', 'preview-short'],
      ['중립 미리 듣기', 'preview-neutral'],
    ]) {
      await page.getByRole('button', { name: button! }).click();
      await expect(toast(page)).toHaveText('미리듣기 재생을 시작했습니다.');
      // The three previews share one toast text, so the recorded name is what shows that the right
      // one was sent.
      expect((await pushActions(page)).at(-1)).toBe(action);
    }
    await testButton(page).click();
    await expect(toast(page)).toHaveText('서버가 테스트 발송 요청을 받았습니다. 실제 단말 수신은 알림 목록에서 별도로 확인해 주세요.');
    await page.getByRole('button', { name: 'Android 알림 설정' }).click();
    // No toast is expected for this action, so the test polls until the call has been recorded.
    await expect.poll(async () => (await pushActions(page)).at(-1)).toBe('settings');
    // Compares the whole list, which rules out an action that was sent twice or in addition.
    expect(await pushActions(page)).toEqual(['preview-long', 'preview-short', 'preview-neutral', 'test', 'settings']);

    // A refusal shows the shell's Korean text, or a fixed one instead of an English text.
    await scriptPush(page, READY, { status: 500, data: { error: '알림 채널이 꺼져 있습니다.' } });
    await page.getByRole('button', { name: '롱 미리 듣기' }).click();
    await expect(toast(page)).toHaveText('알림 채널이 꺼져 있습니다.');
    await scriptPush(page, READY, { status: 403, data: { error: 'channel disabled' } });
    await testButton(page).click();
    await expect(toast(page)).toHaveText('푸시 설정을 확인해 주세요.');
    // An answer without any error text leads to the same fixed sentence as an English one.
    await scriptPush(page, READY, { status: 500, data: {} });
    await page.getByRole('button', { name: '알림 권한 확인' }).click();
    await expect(toast(page)).toHaveText('푸시 설정을 확인해 주세요.');
  });

  test('choosing a sound mode saves it on the phone; a refusal shows what the phone reports', async ({ page, standin }) => {
    await installFakeBridge(page, { pushState: READY });
    await openNotifications(page, standin.url);
    // From here on the state follows the saved sound, so the page can read 'silent' back after the
    // action.
    await scriptPush(page, READY);
    await page.getByText('무음').click();
    await expect(toast(page)).toHaveText('알림음 설정을 저장했습니다.');
    await expect(page.getByText('현재 적용: 무음')).toBeVisible();
    await expect(page.getByRole('radio', { name: '무음' })).toBeChecked();
    // The radio is disabled while the phone's answer is pending, so it has to be usable again
    // after the save.
    await expect(page.getByRole('radio', { name: '무음' })).toBeEnabled();
    expect(await pushActions(page)).toEqual(['sound-silent']);

    // scriptPush replaces the whole state, so the mode saved above is given again. The English
    // 'storage full' is not shown; the user gets the fixed sentence about the alert sound.
    await scriptPush(page, { ...READY, sound_mode: 'silent' }, { status: 500, data: { error: 'storage full' } });
    await page.getByText('방향별 전용음').click();
    await expect(toast(page)).toHaveText('알림음 설정을 저장하지 못했습니다.');
    // The click was on another sound, but the phone still reports 'silent', and the page returns
    // to that instead of keeping the refused choice.
    await expect(page.getByRole('radio', { name: '무음' })).toBeChecked();
    await expect(page.getByText('현재 적용: 무음')).toBeVisible();

    await scriptPush(page, { ...READY, sound_mode: 'silent' }, { status: 500, data: { error: '저장 공간이 부족합니다.' } });
    // getByText also finds text that merely contains these words, and a click needs a single
    // element, so the last match is taken.
    await page.getByText('기본 알림음').last().click();
    await expect(toast(page)).toHaveText('저장 공간이 부족합니다.');
    await expect(page.getByRole('radio', { name: '무음' })).toBeChecked();
    // Refused attempts are recorded too, which shows that both choices did reach the phone.
    expect(await pushActions(page)).toEqual(['sound-silent', 'sound-dedicated', 'sound-default']);
  });

  test('the chosen radio stays disabled while the phone answers', async ({ page, standin }) => {
    await installFakeBridge(page, { pushState: READY });
    await openNotifications(page, standin.url);
    // In manual mode the fake holds its answers back, which gives the test time to look at the
    // radio while the call is open.
    await page.evaluate(() => ((window as any).__fake.manual = true));
    await page.getByText('방향별 전용음').click();
    await expect(page.getByRole('radio', { name: '방향별 전용음' })).toBeDisabled();
    // The first recorded argument is the id that the answer has to carry to reach the waiting
    // call.
    const [id] = (await bridgeCalls(page, 'pushAction')).at(-1) as string[];
    // Turned off before the answer goes out, so that requests the page makes because of it are not
    // held back as well.
    await page.evaluate(() => ((window as any).__fake.manual = false));
    await answerBridge(page, id!, { status: 200, data: {} });
    await expect(toast(page)).toHaveText('알림음 설정을 저장했습니다.');
    await expect(page.getByRole('radio', { name: '방향별 전용음' })).toBeEnabled();
  });

  test.describe('without pushAction', () => {
    test('every action and sound choice is refused with the APK text', async ({ page, standin }) => {
      // The push state is still READY, so the refusal comes from the missing method and not from a
      // missing permission or registration.
      await installFakeBridge(page, { pushState: READY, omit: ['pushAction'] });
      await openNotifications(page, standin.url);
      await page.getByRole('button', { name: '중립 미리 듣기' }).click();
      await expect(toast(page)).toHaveText('휴대폰 APK에서 사용할 수 있습니다.');
      await page.getByText('무음').click();
      await expect(toast(page)).toHaveText('휴대폰 APK에서 사용할 수 있습니다.');
      // Nothing was saved, so the radio is back on the mode that READY reports.
      await expect(page.getByRole('radio', { name: '기본 알림음' })).toBeChecked();
    });
  });

  test('in browser mode: not set up, no test push, default sound, actions refused', async ({ page, standin }) => {
    await openNotifications(page, standin.url);
    await expect(statusLine(page)).toHaveText('알림 기능 준비 중');
    await expect(testButton(page)).toBeDisabled();
    await expect(page.getByRole('radio', { name: '기본 알림음' })).toBeChecked();
    await page.getByRole('button', { name: '알림 권한 확인' }).click();
    await expect(toast(page)).toHaveText('휴대폰 APK에서 사용할 수 있습니다.');
  });
});

test.describe('a tapped notification', () => {
  // The first event has readable evidence with a signal. The second has broken evidence and an
  // empty title, so the signal, the strategy and the reason all need their fallbacks.
  const events = [
    { id: 7, symbol: 'BTCUSDT', title: '추세 후보 진입', at: 1798000000, evidence: JSON.stringify({ kind: 'trend_candidate', signal: 'LL' }) },
    { id: 8, symbol: 'ETHUSDT', title: '', at: 1798000100, evidence: '{broken' },
  ];
  // The context travels as a JSON string. It is parsed here so that the comparisons don't depend
  // on the order of its keys.
  const openCalls = async (page: Page) =>
    ((await bridgeCalls(page, 'openTradeWithContext')) as string[][]).map(([symbol, long, short, ctx]) => ({ symbol, long, short, ctx: JSON.parse(ctx!) }));
  // Calls the page's global entry point with the symbol, the event id and, if given, a context.
  // evaluate passes on one argument, so they travel as an array.
  const open = (page: Page, ...args: unknown[]) => page.evaluate((a) => (window as any).torvenOpenNotification(...a), args);

  test('before the first load it waits, a newer tap replaces it, and it opens right after the load', async ({ page, standin }) => {
    // With answers held back the first load can't finish, so the taps below arrive while the page
    // is still starting.
    await installFakeBridge(page, { manual: true, routes: { '/api/v1/alerts': { events } } });
    await page.goto(`${standin.url}/`);
    await expect.poll(async () => (await bridgeCalls(page, 'initialize')).length).toBe(1);
    await open(page, 'ETHUSDT', '8');
    await open(page, 'BTCUSDT', 7, 'not json');
    // Neither tap may open anything yet, as the events needed for the context are not loaded.
    expect(await bridgeCalls(page, 'openTradeWithContext')).toEqual([]);
    // Manual mode ends before the held call is answered, so the rest of the load runs without
    // further help.
    await page.evaluate(() => ((window as any).__fake.manual = false));
    await answerBridge(page, '1', { status: 200, data: {} });
    // The later tap wins, and its unreadable context is replaced by one built from event 7: kind
    // 'trend_candidate' gives strategy 'kasru', the signal 'LL' comes from the evidence and the
    // reason from the title. The id was passed as the number 7 and arrives as the string '7'.
    await expect.poll(() => openCalls(page)).toEqual([
      {
        symbol: 'BTCUSDT',
        long: '#FF8E9B',
        short: '#76B6FF',
        ctx: { source: 'notification', strategy: 'kasru', eventId: '7', symbol: 'BTCUSDT', signal: 'LL', reason: '추세 후보 진입' },
      },
    ]);
    // Opened once: the next load finds nothing pending.
    await page.getByRole('button', { name: '홈 새로고침' }).click();
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    expect(await openCalls(page)).toHaveLength(1);
  });

  test('after the load: a notification context is passed on unchanged, unreadable evidence gives manual, no coin shows the alerts page', async ({ page, standin }) => {
    await installFakeBridge(page, { routes: { '/api/v1/alerts': { events } } });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // Event 'x1' is not in the served list, so this context can only come from the tap itself. The
    // field 'extra' shows that unknown fields are kept.
    const own = { source: 'notification', strategy: 'spike', eventId: 'x1', symbol: 'SOLUSDT', signal: 'L', reason: '급등', extra: [1] };
    await open(page, 'SOLUSDT', 'x1', own);
    // The source is not 'notification', so this context is ignored and a new one is built from
    // event 8. Its evidence can't be parsed, which gives 'manual' and an empty signal, and its
    // empty title gives the default reason.
    await open(page, 'ETHUSDT', '8', { source: 'push', reason: 'ignored' });
    expect((await openCalls(page)).map((c) => c.ctx)).toEqual([
      own,
      { source: 'notification', strategy: 'manual', eventId: '8', symbol: 'ETHUSDT', signal: '', reason: '알림 진입' },
    ]);
    // 'BTC' does not count as a coin here although event 7 exists, so no trade screen opens.
    await open(page, 'BTC', '7');
    await expect(page.locator('.page-head h1', { hasText: 'TORVEN' })).toHaveCount(0);
    // The home heading is gone and no entry of the main menu is marked as current, so the page
    // shown is not one of the menu's own.
    await expect(page.getByRole('navigation', { name: '주 메뉴' }).locator('[aria-current="page"]')).toHaveCount(0);
    expect(await openCalls(page)).toHaveLength(2);
  });

  test('without a trade screen the coin detail dialog opens instead', async ({ page, standin }) => {
    // Both ways to open a trade screen are left out; with either of them present this test would
    // not show what happens without one.
    await installFakeBridge(page, {
      omit: ['openTrade', 'openTradeWithContext'],
      routes: { '/api/v1/alerts': { events }, '/api/v1/coins/BTCUSDT': { symbol: 'BTCUSDT', price: { value: 97000, source_at: 0 }, signals: {} } },
    });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await open(page, 'BTCUSDT', '7');
    await expect(page.getByRole('dialog', { name: 'BTC-USDT 상세' })).toContainText('97,000 USDT');
  });
});

test.describe('the simulated phone shell', () => {
  test('registers, sends a test push and opens the latest delivered notification in the trade screen', async ({ page, standin }) => {
    await page.goto(`${standin.url}/?shell=phone`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await page.getByRole('button', { name: '알림 설정', exact: true }).click();
    await expect(statusLine(page)).toHaveText('휴대폰 알림 권한 꺼짐');
    await expect(testButton(page)).toBeDisabled();
    await page.getByRole('button', { name: '알림 권한 확인' }).click();
    await expect(statusLine(page)).toHaveText('휴대폰 알림 연결됨');
    await testButton(page).click();
    await expect(toast(page)).toContainText('서버가 테스트 발송 요청을 받았습니다.');
    await page.getByText('방향별 전용음').click();
    await expect(page.getByText('현재 적용: 방향별 전용음')).toBeVisible();

    // A rule fired for this identity: an event with its delivery.
    const db = standin.deps.db;
    // The page is connected by now, so the newest identity is taken as its own. Rows stored under
    // another identity would not belong to this page.
    const identity = (db.prepare('SELECT id FROM identities ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const ev = db
      .prepare('INSERT INTO events (identity_id, symbol, title, at, evidence) VALUES (?, ?, ?, ?, ?)')
      .run(identity, 'ETHUSDT', '조건 감지', Date.now() / 1000, JSON.stringify({ kind: 'trend_candidate', signal: 'SS' }));
    // Dated one second ahead, so this delivery is newer than one the test push may have left and
    // counts as the latest.
    db.prepare(`INSERT INTO deliveries (identity_id, event_id, status, kind, created_at) VALUES (?, ?, 'sent', 'rule', ?)`).run(identity, ev.lastInsertRowid, Date.now() / 1000 + 1);
    // Going home loads the new event. The next two checks wait for that load to end, since the tap
    // needs the event's title and evidence.
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '홈' }).click();
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await expect(page.locator('.loading-line')).toHaveCount(0);

    await page.locator('#dev-shell-toggle').click();
    await page.getByRole('button', { name: 'tap latest notification' }).click();
    await page.waitForURL(/\/trade\//);
    // The simulated shell opens the trade screen by navigating, so the symbol and the context are
    // read from the query of the new address.
    const q = new URL(page.url()).searchParams;
    expect(q.get('symbol')).toBe('ETHUSDT');
    expect(JSON.parse(q.get('context')!)).toEqual({
      source: 'notification',
      strategy: 'kasru',
      eventId: String(ev.lastInsertRowid),
      symbol: 'ETHUSDT',
      signal: 'SS',
      reason: '조건 감지',
    });
  });
});

test.describe('delivery marks on the alerts page', () => {
  test('each card with a delivery record shows its status; cards without one and the home cards show none; a refresh brings new records', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    // The identity is read from the database below, so the page has to be connected first.
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    const db = standin.deps.db;
    const identity = (db.prepare('SELECT id FROM identities ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const now = Date.now() / 1000;
    const evidence = JSON.stringify({ changes: [{ signal: 'smart', previous: 'SS', current: 'LL' }] });
    const ids: Record<string, number> = {};
    // Each event is one second newer than the one before: BTC is at now - 10 and ADA at now - 5.
    // The alerts page lists the newest first, so ADA leads the expected lists.
    for (const [i, base] of ['BTC', 'ETH', 'XRP', 'SOL', 'DOGE', 'ADA'].entries()) {
      const ev = db.prepare('INSERT INTO events (identity_id, symbol, title, at, evidence) VALUES (?, ?, ?, ?, ?)').run(identity, `${base}USDT`, '조건 감지', now - 10 + i, evidence);
      // The row id is turned into a plain number, as it is used both in selectors and as the
      // event_id of the deliveries.
      ids[base] = Number(ev.lastInsertRowid);
    }
    const deliver = (base: string, status: string, at: number) =>
      db.prepare(`INSERT INTO deliveries (identity_id, event_id, status, kind, created_at) VALUES (?, ?, ?, 'rule', ?)`).run(identity, ids[base], status, at);
    deliver('BTC', 'sent', now - 500);
    deliver('ETH', 'failed', now - 500);
    // An unknown status that contains markup. It has to appear as plain text, which is checked
    // further down by looking for a real i element.
    deliver('XRP', '<i>bounced</i>', now - 500);
    deliver('SOL', 'paused', now - 500);
    // The latest record of an event is the one shown.
    deliver('DOGE', 'pending', now - 500);
    deliver('DOGE', 'sent', now - 400);
    await page.getByRole('button', { name: '홈 새로고침' }).click();
    // Home shows five cards. ADA and DOGE are checked by id because DOGE has a delivery record:
    // without its card, the missing marks would prove nothing.
    await expect(page.locator('.event-card')).toHaveCount(5);
    await expect(page.locator(`.event-card [data-id="${ids.ADA}"]`)).toHaveCount(1);
    await expect(page.locator(`.event-card [data-id="${ids.DOGE}"]`)).toHaveCount(1);
    await expect(page.locator('.delivery-mark')).toHaveCount(0);

    await page.getByRole('button', { name: '전체 보기' }).click();
    await expect(page.getByRole('heading', { name: '알림함' })).toBeVisible();
    // The stand-in lists its market's own signal-change events too; none of them has a delivery record.
    const mine = new Map(Object.entries(ids).map(([base, id]) => [String(id), `${base}-USDT`]));
    const marks = async () => {
      // Reads ids and marks in one call, so they belong to the same state of the page. A card
      // without a mark gives null, which differs from a mark with empty text.
      const all = await page.locator('.event-card').evaluateAll((els) =>
        els.map((e) => [e.querySelector('[data-action="hide-event"]')!.getAttribute('data-id'), e.querySelector('.event-foot .delivery-mark')?.textContent ?? null]),
      );
      expect(all.filter(([id, mark]) => !mine.has(id!) && mark !== null)).toEqual([]);
      return all.filter(([id]) => mine.has(id!)).map(([id, mark]) => [mine.get(id!), mark]);
    };
    expect(await marks()).toEqual([
      ['ADA-USDT', null],
      ['DOGE-USDT', '전달됨'],
      ['SOL-USDT', '알림 일시중지'],
      ['XRP-USDT', '<i>bounced</i>'],
      ['ETH-USDT', '전달 실패'],
      ['BTC-USDT', '전달됨'],
    ]);
    await expect(page.locator('.delivery-mark i')).toHaveCount(0);

    // The next load cycle's deliveries: a new record for ADA, a newer state for ETH.
    await page.locator('.event-card').evaluateAll((els) => els.forEach((e) => ((e as any).__kept = 1)));
    deliver('ADA', 'pending', now);
    deliver('ETH', 'sent', now);
    await page.getByRole('button', { name: '이력 새로고침' }).click();
    // The refresh runs on after the click, so the marks are read again until they match. ETH turns
    // from failed to delivered because its record at now is newer than the one at now - 500.
    await expect.poll(marks).toEqual([
      ['ADA-USDT', '대기'],
      ['DOGE-USDT', '전달됨'],
      ['SOL-USDT', '알림 일시중지'],
      ['XRP-USDT', '<i>bounced</i>'],
      ['ETH-USDT', '전달됨'],
      ['BTC-USDT', '전달됨'],
    ]);
    expect(await page.locator('.event-card').evaluateAll((els) => els.every((e) => (e as any).__kept === 1))).toBe(true);
    await page.setViewportSize({ width: 360, height: 780 });
    // The picture is for looking at the marks on a narrow screen; nothing is compared with it.
    await page.screenshot({ path: 'test-results/alerts-delivery-marks.png' });
  });
});

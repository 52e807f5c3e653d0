// The simulated trade shell in Chromium: every getter and every action of the
// bridge answered through the page's waiter table, the bridge-call log with
// the key and secret masked, and the content policy of phone mode.
import type { Page } from '@playwright/test';
import { TRADE_ACTIONS } from '../../src/trade/bridge-types.ts';
import type { Received, TradeAction } from '../../src/trade/contract.ts';
import { ask, type Answer } from '../support/shell-request.ts';
import { expect, test } from '../support/standin.ts';

const CONTEXT = { source: 'notification', strategy: 'kasru', eventId: '42', symbol: 'BTCUSDT', signal: 'LL', reason: '<b>알림</b>' };

/**
 * Returns only once `TradeNative` exists on the window, so callers can use the bridge at once.
 * `extra` is glued on behind the encoded query and therefore has to start with `&`, as in
 * `&view=api`.
 */
async function openTrade(page: Page, url: string, extra = ''): Promise<void> {
  // URLSearchParams escapes the `#` of the colours. Written raw, the first one would start the URL
  // fragment and cut off everything after it, the context included.
  const q = new URLSearchParams({ shell: 'phone', symbol: 'BTCUSDT', long: '#112233', short: '#445566', context: JSON.stringify(CONTEXT) });
  await page.goto(`${url}/trade/?${q.toString()}${extra}`);
  await page.waitForFunction(() => 'TradeNative' in window);
}

test('the simulated shell answers every getter from what the board handed over', async ({ page, standin }) => {
  await openTrade(page, standin.url, '&view=api');
  const got = await page.evaluate(() => {
    const n = (window as unknown as { TradeNative: Record<string, () => string> }).TradeNative;
    return {
      symbol: n.initialSymbol!(),
      context: n.initialContext!(),
      view: n.initialView!(),
      version: n.appVersion!(),
      scope: n.storageScope!(),
      palette: n.directionPalette!(),
      print: typeof n.printJournal,
      frozen: Object.isFrozen(n),
    };
  });
  // Two values come back changed: `BTCUSDT` gains its hyphen and the view `api` is reported as
  // `account`. The context has to return character for character, with the markup and Hangul in
  // `reason` intact.
  expect(got).toEqual({
    symbol: 'BTC-USDT',
    context: JSON.stringify(CONTEXT),
    view: 'account',
    version: '2.3.1-beta',
    scope: 'phone',
    palette: JSON.stringify({ long: '#112233', short: '#445566' }),
    print: 'function',
    frozen: true,
  });
  await page.evaluate(() => (window as unknown as { TradeNative: { closeTrade(): void } }).TradeNative.closeTrade());
  await expect(page).toHaveURL(`${standin.url}/?shell=phone`);
});

test.describe('without board hand-over values', () => {
  // Null removes the getter itself rather than making it return null, which is why the test below
  // probes with `in` instead of calling it.
  test.use({ scenario: { trade: { storage_scope: null, app_version: null } } });
  test('the defaults apply and a scenario can leave getters out', async ({ page, standin }) => {
    // Values that are not accepted fall back just like absent ones: the lower-case `btc-usdt` ends
    // as `ETH-USDT`, not `BTC-USDT`, and `red` gives way to the default long colour.
    await page.goto(`${standin.url}/trade/?shell=phone&symbol=btc-usdt&long=red`);
    await page.waitForFunction(() => 'TradeNative' in window);
    const got = await page.evaluate(() => {
      const n = (window as unknown as { TradeNative: Record<string, unknown> }).TradeNative;
      return {
        symbol: (n.initialSymbol as () => string)(),
        context: (n.initialContext as () => string)(),
        view: (n.initialView as () => string)(),
        palette: (n.directionPalette as () => string)(),
        scope: 'storageScope' in n,
        version: 'appVersion' in n,
      };
    });
    expect(got).toEqual({ symbol: 'ETH-USDT', context: '{}', view: 'trade', palette: JSON.stringify({ long: '#FF8E9B', short: '#76B6FF' }), scope: false, version: false });
  });
});

test('every bridge action is answered through the waiter table', async ({ page, standin }) => {
  await openTrade(page, standin.url);
  const answered = new Set<string>();
  // Notes the action only after `ask` has resolved, so an unanswered one never enters `answered`.
  // The type parameter ties the payload to the action named.
  const call = async <A extends TradeAction>(action: A, payload?: Received<A>) => {
    const a = await ask(page, action, payload);
    answered.add(action);
    return a;
  };

  // The order of calls matters from here on: the session is empty until `verify` succeeds, and the
  // account and order calls further down rely on that identity.
  expect(await call('session')).toEqual({ identity: {} });
  expect(await call('verify', { api_key: 'paper-trade-key', api_secret: 'paper-trade-secret' })).toMatchObject({ uid: '71000001', orders_enabled: true });
  expect(((await call('session')).identity as Answer).uid).toBe('71000001');
  const snapshot = await call('snapshot');
  expect(snapshot.error).toBeUndefined();
  expect(snapshot.version).toBe(1);

  // `as const` keeps the action names as literal types; widened to `string` they would not fit the
  // parameter of `call`.
  for (const [action, payload] of [
    ['tradeChart', { symbol: 'BTC-USDT', interval: '15m', revision: '' }],
    ['marketChart', { symbol: 'BTC-USDT', interval: '1h' }],
    ['zepraIndicators', { symbol: 'BTC-USDT' }],
    ['marketContext', {}],
    ['trendCandidates', {}],
    ['symbolSignals', {}],
    ['chartSettingsLoad', {}],
  ] as const) {
    const a = await call(action, payload);
    // The second argument puts the action's name in the failure message, since all rows of the
    // loop share this line.
    expect(a.error, action).toBeUndefined();
  }
  const settings = { candles: true, zepra: true, ma: [true, false, true] };
  // Saving answers with an empty object, so the load that follows is what proves the settings were
  // kept.
  expect(await call('chartSettingsSave', { settings })).toEqual({});
  expect(await call('chartSettingsLoad')).toEqual({ settings });

  const overview = await call('accountOverview');
  expect(overview).toMatchObject({ balance: { equity: '10000' }, positions: [] });
  // Compares the stamp with the test process's own clock and allows 60 seconds either way.
  expect(Math.abs((overview.receivedAt as number) - Date.now())).toBeLessThan(60_000);

  const input = {
    requestId: crypto.randomUUID(),
    symbol: 'BTC-USDT',
    action: 'OPEN',
    direction: 'LONG',
    margin: '100',
    leverage: '3',
    entryContext: CONTEXT,
    strategy: '추세 추종',
    tpMode: 'percent',
    tpValue: '3',
    slMode: 'ROE_PERCENT',
    slValue: '3',
    slPrice: '',
  };
  const plan = await call('tradePrepare', { demo: false, input });
  expect(plan).toMatchObject({ symbol: 'BTC-USDT', action: 'OPEN', params: { positionId: '' } });
  // Submitting the same order id twice fills it once: the repeat gets an error, reconciling still
  // reports `FILLED`, and the snapshot below holds one position, not two.
  expect(await call('tradeSubmit', { demo: false, orderId: plan.id })).toMatchObject({ id: plan.id, state: 'FILLED' });
  expect(await call('tradeSubmit', { demo: false, orderId: plan.id })).toEqual({ error: 'BINGX_101481' });
  expect((await call('tradeReconcile', { demo: false, orderId: plan.id })).state).toBe('FILLED');
  const snap = await call('tradeSnapshot', { demo: false, symbol: 'BTC-USDT' });
  expect((snap.positions as Answer[]).length).toBe(1);
  // The spare order has its own request id and symbol and is cancelled before it is submitted. The
  // journal check below then expects only `plan.id`, so a cancelled order must not show up there.
  const spare = await call('tradePrepare', { demo: false, input: { ...input, requestId: crypto.randomUUID(), symbol: 'ETH-USDT' } });
  expect((await call('tradeCancel', { demo: false, orderId: spare.id })).state).toBe('CANCELLED');
  const journal = await call('tradeJournal', { demo: false, full: true });
  expect(journal).toMatchObject({ uid: '71000001', complete: true });
  expect((journal.orders as Answer[]).map((o) => o.id)).toEqual([plan.id]);

  expect(await call('strategyFeature', { path: '/api/v1/watchlist', method: 'GET', body: {} })).toMatchObject({ symbols: [] });
  expect((await call('strategyFeature', { path: '/api/v1/trade-strategies/rise', method: 'GET', body: {} })).rows).toBeInstanceOf(Array);
  expect(await call('alarmPreview', { sound: 3 })).toEqual({ ok: true, sound: 3 });
  // Has to stay behind the account and order calls, because it drops the identity; the next line
  // shows `accountOverview` being refused without one.
  expect(await call('disconnect')).toEqual({ ok: true });
  expect(await call('accountOverview')).toEqual({ error: 'IDENTITY_REQUIRED' });

  // An action added to `TRADE_ACTIONS` fails here until this test calls it too. Both sides are
  // sorted because the set keeps call order, and the spread leaves the shared list itself
  // unsorted.
  expect([...answered].sort()).toEqual([...TRADE_ACTIONS].sort());
});

test('a payload that is not a JSON object and an unknown action are answered with an error', async ({ page, standin }) => {
  await openTrade(page, standin.url);
  const got = await page.evaluate(async () => {
    const w = window as unknown as { __nativeWaiters: Record<string, (a: unknown) => void>; TradeNative: { request(i: string, a: string, p: string): void } };
    w.__nativeWaiters ??= {};
    const one = (id: string, action: string, payload: string) =>
      new Promise((resolve) => {
        // The waiter is registered before the request goes out, so the answer finds it however
        // soon it arrives.
        w.__nativeWaiters[id] = resolve;
        w.TradeNative.request(id, action, payload);
      });
    // `[1]` parses as JSON but is an array, while `not json` does not parse at all; both end in
    // the same error. The third payload is valid, so only its action name can be the cause.
    return [await one('x1', 'session', '[1]'), await one('x2', 'session', 'not json'), await one('x3', 'dropTables', '{}')];
  });
  expect(got).toEqual([{ error: 'BAD_PAYLOAD' }, { error: 'BAD_PAYLOAD' }, { error: 'UNKNOWN_ACTION' }]);
});

test('the bridge log shows calls with the key and secret masked, and they reach no storage', async ({ page, standin }) => {
  await openTrade(page, standin.url);
  await page.locator('#dev-shell-toggle').click();
  await ask(page, 'verify', { api_key: 'paper-trade-key', api_secret: 'paper-trade-secret' });
  const panel = page.locator('#dev-shell-panel');
  await expect(panel).toContainText('verify');
  // The number in brackets is the length of the hidden value: `paper-trade-key` has 15 characters
  // and `paper-trade-secret` has 18.
  await expect(panel).toContainText('"api_key":"••••(15)"');
  await expect(panel).toContainText('"api_secret":"••••(18)"');
  const leaks = await page.evaluate(() => {
    // The panel is open at this point, so the page's markup includes the log text along with the
    // rest of the document.
    const everything = [document.documentElement.outerHTML, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })].join('\n');
    return ['paper-trade-key', 'paper-trade-secret'].filter((s) => everything.includes(s));
  });
  expect(leaks).toEqual([]);
});

test('in phone mode the trade page may reach the shell route and nothing else', async ({ page, standin }) => {
  await openTrade(page, standin.url);
  const got = await page.evaluate(async () => {
    // `fetch` resolves for any HTTP status, so `reached` means only that a response came back,
    // even an error one. A request stopped by the content policy rejects and counts as `blocked`.
    const tryFetch = (path: string) =>
      fetch(path, { method: 'POST', body: '{}' }).then(
        () => 'reached',
        () => 'blocked',
      );
    return { api: await tryFetch('/api/v1/status'), other: await tryFetch('/__dev/clock'), shell: await tryFetch('/__dev/trade-shell') };
  });
  expect(got).toEqual({ api: 'blocked', other: 'blocked', shell: 'reached' });
});

test.describe('a scenario that withholds an answer', () => {
  test.use({ scenario: { trade: { actions: [{ action: 'accountOverview', drop: true }] } } });
  test('the shell never calls the waiter', async ({ page, standin }) => {
    await openTrade(page, standin.url);
    // With the answer dropped, `ask` has to give up by itself, and its message names the action
    // that was left waiting.
    await expect(ask(page, 'accountOverview')).rejects.toThrow('no answer to accountOverview');
  });
});

test('without phone mode the trade page is served as shipped: no shell, no connection', async ({ page, standin }) => {
  await page.goto(`${standin.url}/trade/`);
  await expect(page.locator('#no-bridge')).toBeVisible();
  const got = await page.evaluate(async () => ({
    shell: 'TradeNative' in window,
    policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    route: await fetch('/__dev/trade-shell', { method: 'POST', body: '{}' }).then(
      () => 'reached',
      () => 'blocked',
    ),
  }));
  expect(got.shell).toBe(false);
  expect(got.policy).toContain("connect-src 'none'");
  expect(got.route).toBe('blocked');
});

test('the stand-in clock moved 15 minutes ahead: the account and the price still read as current on the phone', async ({ page, standin }) => {
  await openTrade(page, standin.url, '&view=api');
  await page.locator('#api-key').fill('paper-trade-key');
  await page.locator('#api-secret').fill('paper-trade-secret');
  await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
  // Waits until the account is connected before the clock moves, so the jump hits a live
  // connection and not one still being set up.
  await expect(page.locator('#account-orders')).toHaveText('최종 확인 후 실주문 전송');
  // Sent through Playwright's own request client, which the page's content policy does not govern;
  // a `fetch` from the page to this route is blocked in phone mode. The jump is 15 × 60,000 =
  // 900,000 ms.
  await page.request.post(`${standin.url}/__dev/clock`, { data: { advance_ms: 15 * 60_000 } });
  await page.getByRole('button', { name: '실매매' }).click();
  await expect(page.locator('#holdings-status')).toHaveText('0개 · 실제 계좌');
  await expect(page.locator('[data-figure="equity"]')).toHaveText('10,000');
  await expect(page.locator('#order-price')).not.toHaveText('—');
  // The next price answers come from the moved market, stamped on the phone's clock.
  await page.waitForTimeout(6_000);
  // A negated check passes as soon as the text is absent, so without the pause above it could
  // succeed before any new price had arrived.
  await expect(page.locator('#chart-note')).not.toContainText('시세 지연');
  await expect(page.locator('#holdings-status')).toHaveText('0개 · 실제 계좌');
});

test('the bridge log keeps the order calls after the polling has filled its list', async ({ page, standin }) => {
  await openTrade(page, standin.url);
  await ask(page, 'verify', { api_key: 'paper-trade-key', api_secret: 'paper-trade-secret' });
  const plan = await ask(page, 'tradePrepare', {
    demo: false,
    input: { requestId: '00000000-0000-4000-8000-000000000001', symbol: 'ETH-USDT', action: 'OPEN', direction: 'LONG', margin: '50', leverage: '2', tpMode: 'percent', tpValue: '4', slMode: 'ROE_PERCENT', slValue: '4', slPrice: '' },
  });
  expect(plan.error).toBeUndefined();
  await ask(page, 'tradeSubmit', { demo: false, orderId: plan.id });
  // More than a screenful of calls after the order, as a few minutes of polling give.
  for (let i = 0; i < 60; i++) await ask(page, 'session');
  await page.locator('#dev-shell-toggle').click();
  const panel = page.locator('#dev-shell-panel');
  for (const line of ['→ tradePrepare #', '← tradePrepare #', '→ tradeSubmit #', '← tradeSubmit #']) await expect(panel).toContainText(line);
  await page.getByLabel(/order calls only/).check();
  // Waiting for the list to hide matters because `innerText` below is read once, without retrying,
  // and leaves out hidden elements.
  await expect(page.locator('#dev-shell-calls')).toBeHidden();
  const shown = await panel.innerText();
  expect(shown).not.toContain('session #');
  // Two actions with one outgoing and one incoming line each make 2 × 2 = 4. A higher count would
  // mean that an order line is shown twice.
  expect(shown.match(/ trade(Prepare|Submit) #/g)).toHaveLength(4);
});

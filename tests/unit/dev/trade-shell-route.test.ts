/*
 * Drives the simulated trade shell end to end: an action and payload go to `shell.handle` under a
 * device secret, and the answer is checked directly or through a later action or backend route.
 * `shellWith` joins a test app, a paper exchange on an in-memory database and the shell, all
 * sharing one market and one clock, so advancing that clock moves them together. The scenario
 * passed in decides which answers are dropped, failed, delayed or altered. Account and order
 * actions need a `verify` first in the same shell. The last groups cover the page policy rewrite
 * and the rise list routes.
 */
import { describe, expect, it } from 'vitest';
import { openExchangeDb } from '../../../dev/exchange/db.ts';
import { PaperExchange } from '../../../dev/exchange/exchange.ts';
import { tradeScenario } from '../../../dev/exchange/scenario.ts';
import { Hono } from 'hono';
import { createTradeShell, registerTradeRoute, TRADE_ROUTE, DEVICE_HEADER, type MarketActions } from '../../../dev/shell/trade-route.ts';
import { readAnswer } from '../../../src/trade/contract.ts';
import { contextStale } from '../../../src/trade/mobile-model/market-context.ts';
import { priceLate } from '../../../src/trade/mobile-model/market.ts';
import { widenForTradeShell } from '../../../dev/server.ts';
import { testApp } from '../../support/app.ts';

/**
 * 64 hex characters. The same value is used for the backend login and for the shell, and that is
 * what makes both act as one identity.
 */
const BOARD_SECRET = 'ab'.repeat(32);

function shellWith(trade: Record<string, unknown> = {}, marketActions?: MarketActions) {
  const t = testApp({ scenario: { trade } });
  // Each call opens a fresh in-memory database, so no account or order leaks between tests. `now`
  // is a function, so the exchange follows later clock advances instead of keeping its starting
  // time.
  const exchange = new PaperExchange({ db: openExchangeDb(':memory:'), market: t.deps.market, now: () => t.deps.clock.now(), scenario: tradeScenario(trade) });
  // Backend requests are passed straight to the app's `fetch`, without a network port.
  // `marketActions` is left out entirely when not given, rather than passed as undefined.
  const shell = createTradeShell(t.deps, { exchange, backend: (r) => t.app.fetch(r), ...(marketActions ? { marketActions } : {}) });
  return { ...t, shell, exchange };
}

describe('strategyFeature through the simulated shell', () => {
  it('reaches the backend under the board identity of the same device secret', async () => {
    const { shell, login, call } = shellWith();
    const board = await login(BOARD_SECRET);
    // The list is written through the board login and read through the shell, then the other way
    // round, so a separate identity on either side would fail one of the two checks.
    await call('POST', '/watchlist', { symbols: ['BTCUSDT'] }, board.access);
    const got = await shell.handle(BOARD_SECRET, 'strategyFeature', { path: '/api/v1/watchlist', method: 'GET', body: {} });
    expect(got).toMatchObject({ symbols: ['BTCUSDT'] });
    await shell.handle(BOARD_SECRET, 'strategyFeature', { path: '/api/v1/watchlist', method: 'POST', body: { symbols: ['BTCUSDT', 'ETHUSDT'] } });
    expect((await call('GET', '/watchlist', undefined, board.access)).data.symbols).toEqual(['BTCUSDT', 'ETHUSDT']);
  });

  it('stores rise and trend alarm preferences beside the board rule alarms', async () => {
    const { shell } = shellWith();
    const post = (key: string, enabled: boolean, sound: number) =>
      shell.handle(BOARD_SECRET, 'strategyFeature', { path: '/api/v1/trade-strategies/alarms', method: 'POST', body: { key, enabled, sound } });
    expect(await post('rise', true, 4)).toEqual({ key: 'rise', enabled: true, sound: 4 });
    expect(await post('trend', false, 2)).toEqual({ key: 'trend', enabled: false, sound: 2 });
    const got = await shell.handle(BOARD_SECRET, 'strategyFeature', { path: '/api/v1/trade-strategies/alarms', method: 'GET', body: {} });
    expect(got).toEqual({ alarms: [{ key: 'rise', enabled: true, sound: 4 }, { key: 'trend', enabled: false, sound: 2 }] });
  });

  // The path and the method are checked together: the watchlist path is allowed for GET and POST
  // but not for DELETE. A path containing `..` is refused, not resolved, and an array is not
  // accepted as a body.
  it.each([
    [{ path: '/api/v1/rules', method: 'GET', body: {} }, 'PATH_NOT_ALLOWED'],
    [{ path: '/api/v1/watchlist', method: 'DELETE', body: {} }, 'PATH_NOT_ALLOWED'],
    [{ path: '/api/v1/watchlist/../rules', method: 'GET', body: {} }, 'PATH_NOT_ALLOWED'],
    [{ path: '/api/v1/watchlist', method: 'POST', body: [1] }, 'BAD_PAYLOAD'],
  ])('refuses %j with %s', async (payload, code) => {
    const { shell } = shellWith();
    const got = await shell.handle(BOARD_SECRET, 'strategyFeature', payload);
    expect(got).toMatchObject({ error: code });
    // One Hangul syllable is enough to match; the test pins the language of the message, not its
    // wording.
    expect(got!.message_ko).toMatch(/[가-힣]/);
  });

  it('a backend failure comes back as error with a Korean message_ko', async () => {
    const { shell } = shellWith();
    const got = await shell.handle(BOARD_SECRET, 'strategyFeature', {
      path: '/api/v1/trade-strategies/rise/delete',
      method: 'POST',
      body: { symbol: 'NOPEUSDT' },
    });
    // The backend's status becomes part of the error code, 400 giving `HTTP_400`, and its message
    // is handed on as `message_ko`.
    expect(got).toEqual({ error: 'HTTP_400', message_ko: '수집 목록에 없는 코인입니다.' });
  });
});

describe('scenario answers per action', () => {
  it('drops, fails or delays only the named action, as often as asked', async () => {
    const { shell } = shellWith({
      actions: [
        { action: 'session', drop: true, times: 1 },
        { action: 'accountOverview', error: 'TIMEOUT_SIM', message_ko: '지연', times: 1 },
        { action: 'disconnect', delay_ms: 150 },
      ],
    });
    expect(await shell.handle(BOARD_SECRET, 'session', {})).toBeNull();
    expect(await shell.handle(BOARD_SECRET, 'session', {})).toEqual({ identity: {} });
    expect(await shell.handle(BOARD_SECRET, 'accountOverview', {})).toEqual({ error: 'TIMEOUT_SIM', message_ko: '지연' });
    // With the simulated error spent, the ordinary answer shows through: no `verify` was sent, so
    // there is no account to report on.
    expect(await shell.handle(BOARD_SECRET, 'accountOverview', {})).toEqual({ error: 'IDENTITY_REQUIRED' });
    const t0 = Date.now();
    expect(await shell.handle(BOARD_SECRET, 'disconnect', {})).toEqual({ ok: true });
    // The delay is real time, so it is measured with `Date.now()` and not with the simulated
    // clock. The bound is 10 ms below the configured 150 to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('a submit whose answer is lost has still run once: reconcile finds it filled, a resubmit is refused', async () => {
    const { shell } = shellWith({ actions: [{ action: 'tradeSubmit', drop: true, times: 1 }] });
    await shell.handle(BOARD_SECRET, 'verify', { api_key: 'paper-trade-key', api_secret: 'paper-trade-secret' });
    const input = { requestId: '8c6f1f0e-1111-4222-8333-444455556666', symbol: 'ETH-USDT', action: 'OPEN', direction: 'LONG', margin: '50', leverage: '2', tpMode: 'percent', tpValue: '4', slMode: 'ROE_PERCENT', slValue: '4' };
    // Preparing yields the plan whose id the submit and reconcile steps below refer to; nothing is
    // filled until a submit.
    const plan = (await shell.handle(BOARD_SECRET, 'tradePrepare', { demo: false, input }))!;
    // Null means the answer was lost, not that the order failed: the drop takes effect after the
    // submit has run. The entry is then used up, so the repeat gets a real refusal.
    expect(await shell.handle(BOARD_SECRET, 'tradeSubmit', { demo: false, orderId: plan.id })).toBeNull();
    expect(await shell.handle(BOARD_SECRET, 'tradeSubmit', { demo: false, orderId: plan.id })).toEqual({ error: 'BINGX_101481' });
    expect((await shell.handle(BOARD_SECRET, 'tradeReconcile', { demo: false, orderId: plan.id }))!.state).toBe('FILLED');
    // Exactly one position proves that the repeated submit did not open a second one.
    expect(((await shell.handle(BOARD_SECRET, 'accountOverview', {}))!.positions as unknown[]).length).toBe(1);
  });

  it('hands the market actions the market, the clock and the trade scenario', async () => {
    const seen: unknown[] = [];
    // The comma expression records what the handler was given and then returns `{ ok: 1 }`. Three
    // values are pushed per call, which is the order the comparison below expects.
    const { shell, deps } = shellWith({ market: { off_grid: ['tradeChart'] } }, { tradeChart: (payload, ctx) => (seen.push(payload, ctx.nowMs, ctx.scenario?.off_grid), { ok: 1 }) });
    expect(await shell.handle(BOARD_SECRET, 'tradeChart', { symbol: 'BTC-USDT' })).toEqual({ ok: 1 });
    expect(seen).toEqual([{ symbol: 'BTC-USDT' }, deps.clock.now(), ['tradeChart']]);
  });

  it('refuses unknown actions and devices without a secret', async () => {
    const { shell } = shellWith();
    expect(await shell.handle(BOARD_SECRET, 'eval', {})).toEqual({ error: 'UNKNOWN_ACTION' });
    // `session` is a known action, so the refusal here comes from the empty secret alone.
    expect((await shell.handle('', 'session', {}))!.error).toBe('DEVICE_UNKNOWN');
  });

  it('alarmPreview accepts the six tones only', async () => {
    const { shell } = shellWith();
    // 6 is the highest accepted tone and 7 the first one refused, so the pair pins the upper
    // bound.
    expect(await shell.handle(BOARD_SECRET, 'alarmPreview', { sound: 6 })).toEqual({ ok: true, sound: 6 });
    expect((await shell.handle(BOARD_SECRET, 'alarmPreview', { sound: 7 }))!.error).toBe('TONE_UNKNOWN');
  });
});

describe('receipt stamps on the phone\'s clock', () => {
  // Used both as the distance between the two clocks and as the length of a 15m bar, so the shift
  // is exactly one bar.
  const MIN15 = 15 * 60_000;

  it('after the stand-in clock moved 15 minutes ahead, the answers still read as current on the phone', async () => {
    const { shell, deps } = shellWith();
    await shell.handle(BOARD_SECRET, 'verify', { api_key: 'paper-trade-key', api_secret: 'paper-trade-secret' });
    // The phone's time must be taken before the clock advances. Afterwards the simulated clock is
    // 15 minutes ahead of it, the gap the answers have to hide.
    const phone = deps.clock.now();
    deps.clock.advance(MIN15);
    // The fourth argument carries the phone's time. Without it the receipt stamps would follow the
    // shifted clock.
    const ask = (action: string, payload: Record<string, unknown> = {}) => shell.handle(BOARD_SECRET, action, payload, phone);
    const overview = (await ask('accountOverview'))!;
    const chart = (await ask('tradeChart', { symbol: 'ETH-USDT', interval: '15m', revision: '' }))! as any;
    const direct = (await ask('marketChart', { symbol: 'ETH-USDT', interval: '15m' }))! as any;
    const indicators = (await ask('zepraIndicators', { symbol: 'ETH-USDT' }))! as any;
    const context = (await ask('marketContext'))! as any;
    // The page's own readers and checks, at the phone's time: none refuses.
    const at = phone + 50;
    expect(readAnswer('accountOverview', overview, at).receivedAt).toBeGreaterThanOrEqual(phone);
    expect(readAnswer('symbolSignals', (await ask('symbolSignals'))!, at).receivedAt).toBeGreaterThanOrEqual(phone);
    expect(readAnswer('trendCandidates', (await ask('trendCandidates'))!, at).receivedAt).toBeGreaterThanOrEqual(phone);
    for (const a of [chart, direct]) expect(priceLate(a.price.time, at)).toBe(false);
    expect(chart.indicators.receivedAt - phone).toBeLessThan(1000);
    expect(indicators.receivedAt - phone).toBeLessThan(1000);
    // `contextStale` takes seconds, while the other checks take milliseconds.
    expect(contextStale(context, at / 1000)).toBe(false);
    // The market itself runs on the moved clock: the last candle is the stand-in's bar, 15 minutes on.
    const lastBar = chart.candles.at(-1)[0] ?? chart.candles.at(-1).time;
    // Rounding down to a multiple of 15 minutes gives the bar's opening time: a clock at 10:07
    // belongs to the 10:00 bar. Receipt stamps follow the phone, but candles keep to the market's
    // own clock.
    expect(lastBar).toBe(Math.floor(deps.clock.now() / MIN15) * MIN15);
  });

  it('without the phone\'s clock the stamps follow the stand-in clock, as a stale scenario still ages them', async () => {
    const { shell, deps } = shellWith({ stale_received_ms: 20_000 });
    await shell.handle(BOARD_SECRET, 'verify', { api_key: 'paper-trade-key', api_secret: 'paper-trade-secret' });
    deps.clock.advance(MIN15);
    // With no phone time given, the stamp is exactly the simulated time minus the 20 s of the
    // scenario.
    expect((await shell.handle(BOARD_SECRET, 'accountOverview', {}))!.receivedAt).toBe(deps.clock.now() - 20_000);
    // The same 20 s are taken off the phone's time, giving about 1_699_999_980_000. Precision -3
    // lets the value differ by less than 500 ms.
    expect((await shell.handle(BOARD_SECRET, 'accountOverview', {}, 1_700_000_000_000))!.receivedAt).toBeCloseTo(1_700_000_000_000 - 20_000, -3);
  });

  it('the route hands the phone\'s clock of the envelope to the shell', async () => {
    const seen: unknown[] = [];
    // The replaced action only records the phone time that reached its context, so the test sees
    // what the route passed on.
    const { shell } = shellWith({}, { symbolSignals: (_p, ctx) => (seen.push(ctx.phoneMs), {}) });
    const app = new Hono();
    registerTradeRoute(app, shell);
    // The device secret travels in a header, while the action, its payload and `phoneNow` share
    // the JSON body.
    const post = (body: unknown) => app.request(TRADE_ROUTE, { method: 'POST', headers: { 'content-type': 'application/json', [DEVICE_HEADER]: BOARD_SECRET }, body: JSON.stringify(body) });
    await post({ action: 'symbolSignals', payload: {}, phoneNow: 1_700_000_000_000 });
    // The handler may see slightly more than was sent, so a window of one second is accepted; a
    // value below the sent time would be wrong.
    expect(seen[0]).toBeGreaterThanOrEqual(1_700_000_000_000);
    expect(seen[0]).toBeLessThan(1_700_000_001_000);
  });
});

describe('the simulator\'s own market answers', () => {
  it('chart display settings saved through the shell come back for the same scope', async () => {
    const { shell } = shellWith();
    const settings = { candles: true, zepra: false };
    expect(await shell.handle(BOARD_SECRET, 'chartSettingsSave', { settings })).toEqual({});
    // The load names no scope, just like the save, so both fall to the same one. Both calls must
    // go to the same shell instance.
    expect(await shell.handle(BOARD_SECRET, 'chartSettingsLoad', {})).toEqual({ settings });
  });

  it('a market switch of the scenario reaches the answer: tradeChart for another symbol', async () => {
    const { shell } = shellWith({ market: { other_symbol: { tradeChart: 'ETH-USDT' } } });
    // The request asks for BTC-USDT and the scenario makes the answer carry ETH-USDT, which gives
    // the page a mismatched answer to deal with.
    const got = await shell.handle(BOARD_SECRET, 'tradeChart', { symbol: 'BTC-USDT', interval: '15m', revision: '' });
    expect(got).toMatchObject({ symbol: 'ETH-USDT' });
  });
});

describe('widenForTradeShell(html, origin)', () => {
  it('replaces any connect-src by the shell route alone and keeps the rest of the policy', () => {
    // `connect-src` sits in the middle of the policy on purpose. The old directive has to be
    // removed and the new one appended at the end, with `form-action` behind it left intact.
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src 'none'; form-action 'none'">`;
    expect(widenForTradeShell(page, 'http://127.0.0.1:9')).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; form-action 'none'; connect-src http://127.0.0.1:9/__dev/trade-shell">`,
    );
  });
});

describe('rise list of the stand-in backend', () => {
  it('lists ranked candidates; delete and restore flip deleted for this identity only', async () => {
    const { call, login } = shellWith();
    const me = await login();
    // A second login gives a second identity, needed to show that a deletion is kept per identity
    // and not for the whole list.
    const other = await login();
    const first = await call('GET', '/trade-strategies/rise', undefined, me.access);
    expect(first.status).toBe(200);
    const rows = first.data.rows as { symbol: string; rank: number; deleted: boolean; peakRisePct: number }[];
    expect(rows.length).toBeGreaterThan(0);
    // Ranks must be 1, 2, 3 and so on in list order, without gaps or ties.
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    expect(rows.every((r) => r.peakRisePct >= 3 && !r.deleted)).toBe(true);
    const sym = rows[0]!.symbol;
    expect((await call('POST', '/trade-strategies/rise/delete', { symbol: sym }, me.access)).status).toBe(200);
    const after = (await call('GET', '/trade-strategies/rise', undefined, me.access)).data.rows as { symbol: string; deleted: boolean }[];
    // Deleting does not drop the row; it stays in the list with `deleted` set, which is what
    // allows restoring it later.
    expect(after.find((r) => r.symbol === sym)!.deleted).toBe(true);
    const theirs = (await call('GET', '/trade-strategies/rise', undefined, other.access)).data.rows as { symbol: string; deleted: boolean }[];
    expect(theirs.find((r) => r.symbol === sym)!.deleted).toBe(false);
    await call('POST', '/trade-strategies/rise/restore', { symbol: sym }, me.access);
    const restored = (await call('GET', '/trade-strategies/rise', undefined, me.access)).data.rows as { symbol: string; deleted: boolean }[];
    expect(restored.find((r) => r.symbol === sym)!.deleted).toBe(false);
  });

  it('a removed coin that is no longer a candidate stays listed as deleted, so it can be restored', async () => {
    const { call, login } = shellWith();
    const me = await login();
    const rows = (await call('GET', '/trade-strategies/rise', undefined, me.access)).data.rows as { symbol: string }[];
    // Picks a coin that is not a candidate right now. At least one of the four must be missing
    // from the list; otherwise `find` yields undefined and the delete below has no symbol.
    const quiet = ['BTCUSDT', 'ETHUSDT', 'XRPUSDT', 'BNBUSDT'].find((s) => !rows.some((r) => r.symbol === s))!;
    await call('POST', '/trade-strategies/rise/delete', { symbol: quiet }, me.access);
    const after = (await call('GET', '/trade-strategies/rise', undefined, me.access)).data.rows as { symbol: string; deleted: boolean }[];
    // Comparing the filtered rows with a one-element array also rules out a duplicate entry for
    // the coin.
    expect(after.filter((r) => r.symbol === quiet)).toEqual([expect.objectContaining({ symbol: quiet, deleted: true })]);
  });

  it('refuses unknown symbols and requests without a token', async () => {
    const { call, login } = shellWith();
    const me = await login();
    expect((await call('POST', '/trade-strategies/rise/delete', { symbol: 'NOPEUSDT' }, me.access)).status).toBe(400);
    // No access token is passed here, so the answer is 401, while the line above shows a valid
    // token with an unknown symbol giving 400.
    expect((await call('GET', '/trade-strategies/rise')).status).toBe(401);
  });
});

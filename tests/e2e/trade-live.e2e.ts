// Live market data on the trade screen: the polling pass over the
// integrated and direct sources, the revision guard, the back-offs, the
// status label and legend, the candidate list, the signal strip and the
// market context dialog. The built page runs under its own content policy
// with a scripted shell whose market answers the tests give by hand, and
// the browser clock drives the timers.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { installFakeTradeNative, type FakeTradeOptions } from '../support/fake-trade-native.ts';
import { makeCandles, makeIndicators } from '../support/chart-page.ts';
import { chartBarCount, chartBarTimes } from '../support/chart-bars.ts';
import { ORDERS_READY } from '../support/order-page.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

// 24 Dec 2026 04:30:10 UTC, 오후 1:30:10 in Seoul.
const T0 = Date.UTC(2026, 11, 24, 4, 30, 10);
/**
 * Bar lengths in milliseconds. `chart` uses them both as candle spacing and as the grid that the
 * last candle is floored to, so an interval missing here would turn its candle times into NaN.
 */
const BAR: Record<string, number> = { '1h': 3_600_000, '30m': 1_800_000, '15m': 900_000 };
/**
 * Starting prices far enough apart to tell whose price is on screen. A symbol without an entry,
 * such as SOL-USDT in the candidate test, gets 10 in `chart`.
 */
const BASE: Record<string, number> = { 'ETH-USDT': 2000, 'BTC-USDT': 90000, 'XRP-USDT': 0.5 };

/**
 * Loose on purpose, because the tests also build malformed answers: wrong symbols, shifted
 * candles, a bare `error`.
 */
type Answer = Record<string, unknown>;

/**
 * Builds a full integrated answer: 120 candles ending in the bar that contains `now`, a price
 * equal to the last close, and matching indicators. `over` is spread last and replaces whole
 * top-level fields, so an override of `price` has to bring every field of it that the test needs,
 * the time included.
 */
function chart(symbol: string, interval: string, now: number, over: Answer = {}): Answer {
  const step = BAR[interval]!;
  // Start of the running bar. At 04:30:10 UTC this gives 04:00:00 for 1h and 04:30:00 for 15m.
  const last = Math.floor(now / step) * step;
  // The start lies 119 steps back, not 120, so that the candle at index 119 opens exactly at
  // `last`.
  const candles = makeCandles(120, { start: last - 119 * step, step, price: BASE[symbol] ?? 10 });
  return {
    symbol,
    interval,
    revision: `r.${symbol}.${interval}.${now}`,
    price: { symbol, price: candles[119]!.close, time: now },
    candles: candles.map((c) => [c.time, c.open, c.high, c.low, c.close, c.volume]),
    indicators: makeIndicators(candles, symbol),
    receivedAt: now,
    ...over,
  };
}

/**
 * The direct source's answer has neither a revision nor indicators, which is why the page asks for
 * `zepraIndicators` separately. `over` is applied after those two are removed, not inside `chart`,
 * so it has the final word here too.
 */
function direct(symbol: string, interval: string, now: number, over: Answer = {}): Answer {
  const { revision: _r, indicators: _i, ...rest } = chart(symbol, interval, now);
  return { ...rest, ...over };
}

/**
 * The chart requests of both sources. They stay pending until a test answers them, which lets a
 * test decide what arrives, when, and what is still in flight.
 */
const MARKET = ['tradeChart', 'marketChart', 'zepraIndicators'] as const;

/**
 * The clock and the scripted shell go in before the page loads, so that the page's first timers
 * and requests already meet them. `answers` is merged after `...opts`, so a test can add its own
 * answers and keep the default for `chartSettingsLoad`. A `manual` list in `opts` would replace
 * the whole list above.
 */
async function open(page: Page, dist: string, opts: FakeTradeOptions = {}) {
  await page.clock.install({ time: T0 });
  await installFakeTradeNative(page, {
    initialSymbol: 'ETH-USDT',
    manual: [...MARKET, 'trendCandidates', 'symbolSignals', 'marketContext', 'strategyFeature'],
    ...opts,
    answers: { chartSettingsLoad: { settings: null }, ...opts.answers },
  });
  await page.goto(`${dist}/trade/`);
}

/**
 * Time as the page sees it. Answers have to be stamped with this clock: the test process keeps
 * real time, far from the installed date, and the page judges freshness by age.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * The id is what an answer is addressed to; the payload is what the page sent, parsed from its
 * JSON text.
 */
interface Sent {
  id: string;
  payload: Answer;
}
/**
 * Lists the requests of one action since the page loaded, answered ones included. The action goes
 * in as an argument because the callback runs in the browser and can't see variables of the test.
 */
const sent = (page: Page, action: string): Promise<Sent[]> =>
  page.evaluate((a) => (window as any).__tradeFake.requests(a).map((c: { id: string; payload: string }) => ({ id: c.id, payload: JSON.parse(c.payload) })), action);

/** Waits for the `n`-th request (1-based) of an action and answers it. */
async function answer(page: Page, action: string, n: number, body: Answer | ((now: number, payload: Answer) => Answer)): Promise<Answer> {
  // At least `n`, not exactly `n`: the page may already have sent a later request of the same
  // action.
  await expect.poll(async () => (await sent(page, action)).length, { message: `${action} #${n}` }).toBeGreaterThanOrEqual(n);
  const req = (await sent(page, action))[n - 1]!;
  // A function body is called only once the request exists, so its `now` is the moment of
  // answering. This matters for tests that set an age such as `now - 20_000`.
  const value = typeof body === 'function' ? body(await pageNow(page), req.payload) : body;
  await page.evaluate(([id, a]) => (window as any).__tradeFake.answer(id, a), [req.id, value] as const);
  // Handing back the payload lets a test check what the page asked for in the same statement that
  // answers it.
  return req.payload;
}

/**
 * Counts requests sent, whether or not they were answered, and doesn't wait. Use it inside
 * `expect.poll` when a request is still expected; a plain `expect` suits a check that nothing more
 * was sent.
 */
const count = async (page: Page, action: string) => (await sent(page, action)).length;
const note = (page: Page) => page.locator('#chart-note');
const INTEGRATED = 'Linux 통합 · ZEPRA 대체선 EMA24';
const DIRECT = '직접 연결 · 원본 지표';
/**
 * Source text for `new RegExp`, hence the doubled backslashes.
 */
const CLOCK = '(오전|오후) \\d{1,2}:\\d{2}:\\d{2}';

test.describe('polling pass', () => {
  test('the first pass shows the integrated answer; later passes send its revision, take unchanged and delta answers, and the tooltip follows the label', async ({ page, dist }) => {
    await open(page, dist);
    await expect(note(page)).toHaveText('시세 조회 중…');
    // Nothing is cached yet, so the first request carries an empty revision.
    expect(await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now, { revision: 'r1' }))).toEqual({ symbol: 'ETH-USDT', interval: '1h', revision: '' });
    await expect(note(page)).toHaveText(INTEGRATED);
    await expect(page.locator('#strategy-settings-button')).toHaveAttribute('title', `설정 · ${INTEGRATED}`);
    await expect(page.locator('#strategy-settings-button')).toHaveText('설정');
    // The answer holds 120 candles, but the chart counts 60 bars. The same 60 is expected after
    // the delta below, so the bar count alone doesn't show that a candle arrived.
    await expect.poll(() => chartBarCount(page)).toBe(60);
    await expect(page.locator('#chart-price')).toHaveText(/^[\d,]+\.\d{1,4}$/);
    await expect(page.locator('#order-price')).toHaveText(await page.locator('#chart-price').innerText());
    await expect(page.locator('#order-title')).toHaveText('ETH/USDT');
    // the levels came with the first price
    await expect(page.locator('#chart [data-price-line="TP"]')).toHaveCount(1);

    // Polling runs every 5 s; each such step in this test releases one more pass.
    await page.clock.runFor(5_000);
    // An unchanged answer brings a price and no candles. The page keeps the cached chart and
    // updates the price, which may come as text: '2100.5' is shown as 2,100.5.
    expect(await answer(page, 'tradeChart', 2, (now) => ({ symbol: 'ETH-USDT', interval: '1h', revision: 'r1', unchanged: true, price: { symbol: 'ETH-USDT', price: '2100.5', time: now }, receivedAt: now }))).toEqual({ symbol: 'ETH-USDT', interval: '1h', revision: 'r1' });
    await expect(page.locator('#chart-price')).toHaveText('2,100.5');
    await expect(note(page)).toHaveText(INTEGRATED);

    // A delta with one new candle: the cached 120 plus one, cut to the newest 120.
    const lastTime = (await chartBarTimes(page)).at(-1)!;
    await page.clock.runFor(5_000);
    // The request still says r1 because the unchanged answer repeated that revision. The delta's
    // one candle opens one hour after the last bar, next on the 1h grid.
    expect((await answer(page, 'tradeChart', 3, (now) => ({ symbol: 'ETH-USDT', interval: '1h', revision: 'r2', delta: true, price: { symbol: 'ETH-USDT', price: 2101, time: now }, candles: [[lastTime + 3_600_000, 2100, 2110, 2095, 2101, 5]], receivedAt: now }))).revision).toBe('r1');
    // The time of the last bar is the proof that the delta was merged.
    await expect.poll(async () => (await chartBarTimes(page)).at(-1)).toBe(lastTime + 3_600_000);
    await expect.poll(() => chartBarCount(page)).toBe(60);
    await page.clock.runFor(5_000);
    // Asking with r2 shows that the merged entry was stored under the delta's revision, so the
    // next delta would build on it.
    expect((await answer(page, 'tradeChart', 4, (now) => chart('ETH-USDT', '1h', now))).revision).toBe('r2');
    // Unchanged and delta answers both count as successes: no pass had to turn to the direct
    // source.
    expect(await count(page, 'marketChart')).toBe(0);
  });

  test('an integrated answer with one candle off the grid falls back to the direct source in the same pass; the integrated source rests 30 s', async ({ page, dist }) => {
    await open(page, dist);
    await answer(page, 'tradeChart', 1, (now) => {
      const a = chart('ETH-USDT', '1h', now);
      const candles = a.candles as number[][];
      // Moves the last candle one minute off the hour and leaves its prices alone. `candles` is
      // the array inside `a`, so this changes the answer itself. One bad time among 120 is enough
      // for the whole answer to be refused.
      candles[119] = [candles[119]![0]! + 60_000, ...candles[119]!.slice(1)];
      return a;
    });
    // No clock step comes before this, so the direct request belongs to the pass that failed. It
    // carries no revision.
    expect(await answer(page, 'marketChart', 1, (now) => direct('ETH-USDT', '1h', now))).toEqual({ symbol: 'ETH-USDT', interval: '1h' });
    await expect(note(page)).toHaveText(DIRECT);
    await expect.poll(() => chartBarCount(page)).toBe(60);
    // the direct source's indicators follow
    expect(await answer(page, 'zepraIndicators', 1, (now) => makeIndicators(makeCandles(120, { start: Math.floor(now / 3_600_000) * 3_600_000 - 119 * 3_600_000 }), 'ETH-USDT'))).toEqual({ symbol: 'ETH-USDT' });
    await expect(page.locator('#chart-legend')).toHaveText(/^QK MA · QK 1H · 무명선 1H · RSI( · 원본 지연)?$/);
    await expect(page.locator('#chart [data-indicator="middle"]')).toHaveCount(1);

    // Every pass within 30 s of the failure goes to the direct source only.
    const failedAt = await pageNow(page);
    // Counts the direct requests answered so far; the one above is the first.
    let directs = 1;
    // Steps 5 s at a time until the integrated source is asked a second time. A loop is used
    // because the exact pass that ends the rest depends on where the failure fell between two
    // polls.
    while ((await count(page, 'tradeChart')) === 1) {
      await page.clock.runFor(5_000);
      // One step has to add exactly one request to either source. With 1 direct answered and 1
      // integrated sent, the sum goes from 2 to 3, which is `directs + 2`.
      await expect.poll(async () => (await count(page, 'marketChart')) + (await count(page, 'tradeChart'))).toBe(directs + 2);
      if ((await count(page, 'tradeChart')) === 2) break;
      // Upper bound of the rest: 30 s plus one polling interval. Without it, a page that had given
      // up on the integrated source would keep the loop going.
      expect(await pageNow(page)).toBeLessThan(failedAt + 35_000);
      await answer(page, 'marketChart', ++directs, (now) => direct('ETH-USDT', '1h', now));
    }
    // Lower bound: the integrated source was not asked again before its 30 s were over.
    expect(await pageNow(page)).toBeGreaterThanOrEqual(failedAt + 30_000);
    // The first direct answer plus those at about 5, 10, 15, 20 and 25 s make 6. Fewer would mean
    // that passes were skipped during the rest.
    expect(directs).toBeGreaterThanOrEqual(6);
    await answer(page, 'tradeChart', 2, (now) => chart('ETH-USDT', '1h', now));
    await expect(note(page)).toHaveText(INTEGRATED);
  });

  test('an indicator answer of another coin is not drawn on this chart: the legend says the source failed', async ({ page, dist }) => {
    await open(page, dist);
    // An `error` answer fails the integrated source just as a refused one does, and the pass goes
    // on to the direct source.
    await answer(page, 'tradeChart', 1, { error: 'BINGX_100410' });
    await answer(page, 'marketChart', 1, (now) => direct('ETH-USDT', '1h', now));
    await answer(page, 'zepraIndicators', 1, (now) => makeIndicators(makeCandles(120, { start: Math.floor(now / 3_600_000) * 3_600_000 - 119 * 3_600_000 }), 'BTC-USDT'));
    await expect(page.locator('#chart-legend')).toHaveText('QK 지표 원본 조회 실패');
    // The candles were accepted on their own, so a refused indicator answer leaves them on the
    // chart and takes away only the lines.
    await expect.poll(() => chartBarCount(page)).toBe(60);
    await expect(page.locator('#chart [data-indicator]')).toHaveCount(0);
  });

  test('a delta answer without a cached entry is refused and the same pass shows the direct answer', async ({ page, dist }) => {
    await open(page, dist);
    // Complete in every other way: 120 good candles and a revision. The `delta` flag alone
    // decides, because a delta has nothing to be merged into when the cache is empty.
    await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now, { delta: true }));
    await answer(page, 'marketChart', 1, (now) => direct('ETH-USDT', '1h', now));
    await expect(note(page)).toHaveText(DIRECT);
  });

  test.describe('refused answers', () => {
    // Each override goes to both sources, so the fallback can't rescue the pass and the code of
    // the refusal reaches the label. In the first case `price.symbol` still says ETH-USDT; the
    // symbol at the top of the answer is enough to refuse it.
    for (const [what, over, code] of [
      ['another symbol', { symbol: 'BTC-USDT' }, 'SOURCE_SYMBOL_MISMATCH'],
      ['a price of 0', { price: { symbol: 'ETH-USDT', price: 0 } }, 'SOURCE_INVALID'],
    ] as const) {
      test(`an answer with ${what} from both sources fails with ${code}, keeps nothing of it and pauses polling 10 s`, async ({ page, dist }) => {
        await open(page, dist);
        await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now, over));
        await answer(page, 'marketChart', 1, (now) => direct('ETH-USDT', '1h', now, over));
        await expect(note(page)).toHaveText(`시세 지연/실패 · ${code}`);
        // Neither price nor candles of a refused answer may show, and there is no earlier accepted
        // answer to fall back on.
        await expect(page.locator('#chart-price')).toHaveText('—');
        await expect.poll(() => chartBarCount(page)).toBe(0);
        // Halfway through the pause. A normal poll would be due now, so unchanged counts show that
        // the pause holds it back.
        await page.clock.runFor(5_000);
        expect([await count(page, 'tradeChart'), await count(page, 'marketChart')]).toEqual([1, 1]);
        // Now 10 s in all, the end of the pause.
        await page.clock.runFor(5_000);
        // the integrated source still rests (30 s), the direct one is asked again
        await expect.poll(() => count(page, 'marketChart')).toBe(2);
        expect(await count(page, 'tradeChart')).toBe(1);
      });
    }

    // The counterpart of the two tests above: here a good answer came first, so a later failure
    // changes the label and leaves the chart standing.
    test('a failed direct request shows its code; the chart keeps the last accepted candles', async ({ page, dist }) => {
      await open(page, dist);
      await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now));
      await expect.poll(() => chartBarCount(page)).toBe(60);
      // The second pass has to fail at both sources, one after the other, before the label reports
      // a failure. The code shown is that of the direct source, which failed last.
      await page.clock.runFor(5_000);
      await answer(page, 'tradeChart', 2, { error: 'BINGX_100410' });
      await answer(page, 'marketChart', 1, { error: 'TIMEOUT' });
      await expect(note(page)).toHaveText('시세 지연/실패 · TIMEOUT');
      await expect.poll(() => chartBarCount(page)).toBe(60);
    });
  });

  test('a price time 20 s old gives "시세 지연 · 마지막 조회 " and the clock time; a hanging request ages the label at the 5 s check', async ({ page, dist }) => {
    await open(page, dist);
    // The answer arrives now but its price is 20 s old; the label goes by the price's own time.
    await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now, { price: { symbol: 'ETH-USDT', price: 2000, time: now - 20_000 } }));
    await expect(note(page)).toHaveText(new RegExp(`^시세 지연 · 마지막 조회 ${CLOCK}$`));
    // The time shown is that of the price: 1:30:10 less 20 s is 1:29:50, whereas the time of
    // arrival would read 1:30.
    await expect(note(page)).toHaveText(/오후 1:29:/);
    await page.clock.runFor(5_000);
    await answer(page, 'tradeChart', 2, (now) => chart('ETH-USDT', '1h', now));
    await expect(note(page)).toHaveText(INTEGRATED);
    // the next request never comes back: 20 s later the 5 s check says the price is late
    await page.clock.runFor(20_000);
    // This wording has no "조회", unlike the one above: the price was fresh when it came and aged
    // while the next request hung.
    await expect(note(page)).toHaveText(new RegExp(`^시세 지연 · 마지막 ${CLOCK}$`));
    // Two answered requests and the hanging one. Several polls fell due in those 20 s, and none
    // started a second pass beside it.
    expect(await count(page, 'tradeChart')).toBe(3);
  });
});

test.describe('selection', () => {
  test('switching ETH → BTC with an ETH pass in flight drops the ETH answer and starts BTC as soon as it returns', async ({ page, dist }) => {
    await open(page, dist);
    await expect.poll(() => count(page, 'tradeChart')).toBe(1);
    // The picker's values have no hyphen, while requests and answers use 'BTC-USDT'.
    await page.locator('#symbol-picker').selectOption('BTCUSDT');
    await expect(page.locator('#chart-symbol')).toHaveText('BTC/USDT');
    await expect(page.locator('#order-title')).toHaveText('BTC/USDT');
    await expect(note(page)).toHaveText('시세 조회 중…');
    await expect(page.locator('#entry-context')).toHaveText('수동 진입');
    // one pass at a time: BTC waits for the ETH pass
    expect(await count(page, 'tradeChart')).toBe(1);
    // Answering the old request is what ends its pass. No clock step follows, so the BTC request
    // below comes from the end of that pass and not from the next poll.
    await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now));
    expect((await answer(page, 'tradeChart', 2, (now) => chart('BTC-USDT', '1h', now))).symbol).toBe('BTC-USDT');
    // Two or three digits before the comma fit a price near 90,000 and can't match an ETH price
    // such as 2,000.
    await expect(page.locator('#chart-price')).toHaveText(/^\d{2,3},\d{3}/);
    await expect.poll(() => chartBarCount(page)).toBe(60);
    // the ETH answer left nothing: price and chart are BTC's, no direct request was needed
    expect(await count(page, 'marketChart')).toBe(0);
    await expect(note(page)).toHaveText(INTEGRATED);
  });

  test('coming back to a symbol and period shows its cached chart at once, and never another coin\'s price while waiting', async ({ page, dist }) => {
    await open(page, dist);
    await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now, { revision: 'eth1' }));
    await expect.poll(() => chartBarCount(page)).toBe(60);
    // Kept to compare with later: on return the cached chart has to bring back this very price.
    const ethPrice = await page.locator('#chart-price').innerText();
    await page.locator('#symbol-picker').selectOption('XRPUSDT');
    // No XRP answer has come yet, so the price is a dash and the chart is empty, not ETH's.
    await expect(page.locator('#chart-price')).toHaveText('—');
    await expect.poll(() => chartBarCount(page)).toBe(0);
    await page.getByRole('button', { name: '15M' }).click();
    await expect(page.getByRole('button', { name: '15M' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '1H' })).toHaveAttribute('aria-pressed', 'false');
    // XRP 1h still in flight; its answer is dropped, then XRP 15m is asked for
    await answer(page, 'tradeChart', 2, (now) => chart('XRP-USDT', '1h', now));
    // The empty revision shows that the cache goes by symbol and period together: nothing held for
    // another pair is offered for XRP 15m.
    expect(await answer(page, 'tradeChart', 3, (now) => chart('XRP-USDT', '15m', now))).toEqual({ symbol: 'XRP-USDT', interval: '15m', revision: '' });
    await expect(page.locator('#chart-price')).toHaveText(/^0\.\d+$/);
    // The period is still 15M here, so this first selects ETH 15m; the next click leads to the
    // cached pair.
    await page.locator('#symbol-picker').selectOption('ETHUSDT');
    await page.getByRole('button', { name: '1H' }).click();
    // ETH 15m was never cached; ETH 1h is, and shows before any answer
    await expect.poll(() => chartBarCount(page)).toBe(60);
    await expect(page.locator('#chart-price')).toHaveText(ethPrice);
    const last = (await sent(page, 'tradeChart')).at(-1)!.payload;
    // The interval is left unchecked, because an ETH 15m request may still be in flight and hold
    // back the one for 1h.
    expect(last.symbol).toBe('ETH-USDT');
  });

  test('with the journal view shown no market request is sent; returning to "실매매" sends one at once', async ({ page, dist }) => {
    await open(page, dist);
    await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now));
    await page.getByRole('button', { name: '매매일지' }).click();
    // Long enough for six polls at the usual 5 s.
    await page.clock.runFor(30_000);
    expect(await count(page, 'tradeChart')).toBe(1);
    expect(await count(page, 'marketChart')).toBe(0);
    await page.getByRole('button', { name: '실매매' }).click();
    // Found without moving the clock, so the return itself triggers the request.
    await expect.poll(() => count(page, 'tradeChart')).toBe(2);
  });
});

test.describe('the order draft and the market', () => {
  const estimate = (page: Page) => page.locator('#order-estimate');
  const slAuto = (page: Page) => page.locator('#order-sl-auto');
  const H = 3_600_000;
  // Indicators for the separate `zepraIndicators` request, built on the same hourly grid as the
  // candles of `chart`, so their times line up with the bars.
  const indicators = (now: number, symbol: string) => makeIndicators(makeCandles(120, { start: Math.floor(now / H) * H - 119 * H, price: BASE[symbol] }), symbol);
  /** An answer whose middle line sits `factor` lower than the fixture's. */
  const lowerMiddle = (a: Answer, factor: number): Answer => {
    const ind = a.indicators as { middle: { middle_line: { time: number; value: number }[] } };
    // Copies the nested objects and scales only the middle line. Candles, price and the other
    // indicators stay equal, so a moved SL can come only from this line.
    return { ...a, indicators: { ...ind, middle: { middle_line: ind.middle.middle_line.map((p) => ({ ...p, value: p.value * factor })) } } };
  };

  test('a switch BTC → ETH with a middle-line SL shows no ETH level from BTC\'s price, also while the source fails; ETH\'s first price brings them, fitted once', async ({ page, dist }) => {
    await open(page, dist, { initialSymbol: 'BTC-USDT' });
    await answer(page, 'tradeChart', 1, (now) => chart('BTC-USDT', '1h', now));
    // In this mode the SL follows the middle line, so it needs indicators as well as a price. That
    // dependence is what the steps after the switch take apart.
    await page.locator('#order-sl-mode').selectOption('auto');
    // A TP far outside the candles' range: only the fit to the levels brings it into view.
    await page.locator('#order-tp').fill('60');
    await page.locator('#order-tp').blur();
    await expect(estimate(page)).toHaveText(/^TP \d{2,3},[\d,.]+ \(\+60%\) \/ SL \d{2,3},[\d,.]+ \(-[\d.]+%\)$/);

    await page.locator('#symbol-picker').selectOption('ETHUSDT');
    await expect(page.locator('#order-title')).toHaveText('ETH/USDT');
    // The draft keeps its TP of 60 % and its SL mode, but without an ETH price no level can be
    // worked out from them.
    await expect(estimate(page)).toHaveText('TP·SL 미설정');
    await expect(page.locator('#chart [data-price-line]')).toHaveCount(0);
    // ETH's sources fail: still nothing worked out from BTC's price.
    await answer(page, 'tradeChart', 2, { error: 'BINGX_100410' });
    // The first direct request of this test, since BTC was served by the integrated source.
    await answer(page, 'marketChart', 1, { error: 'TIMEOUT' });
    await expect(note(page)).toHaveText('시세 지연/실패 · TIMEOUT');
    await expect(estimate(page)).toHaveText('TP·SL 미설정');
    await expect(page.locator('#chart [data-price-line]')).toHaveCount(0);

    // After the pause the direct source answers: the TP comes from ETH's price, the SL with ETH's middle line.
    await page.clock.runFor(10_000);
    await answer(page, 'marketChart', 2, (now) => direct('ETH-USDT', '1h', now));
    // The integrated source still rests, so this answer has a price but no indicators: the TP can
    // be worked out and the SL can't yet.
    await expect(estimate(page)).toHaveText(/^TP \d,[\d,.]+ \(\+60%\) \/ SL 미설정$/);
    await answer(page, 'zepraIndicators', 1, (now) => indicators(now, 'ETH-USDT'));
    // A single digit before the comma marks both levels as ETH's; BTC levels would have two or
    // three.
    await expect(estimate(page)).toHaveText(/^TP \d,[\d,.]+ \(\+60%\) \/ SL \d,[\d,.]+ \(-[\d.]+%\)$/);
    await expect(page.locator('#chart [data-price-line="TP"]')).toHaveCount(1);
    // The levels were fitted into view with ETH's first price.
    await expect(page.locator('#chart button.fit-levels')).toBeHidden();
  });

  // Two states in which a page might hold back updates of the draft. `hold` brings the page into
  // one of them after the first SL has been read, and the SL must still follow the market.
  for (const [what, hold] of [
    ['a level input has the focus', async (page: Page) => page.locator('#order-tp').focus()],
    [
      'the order dialog is open',
      async (page: Page) => {
        await page.locator('#order-margin').fill('100');
        await page.locator('#order-margin').blur();
        await page.locator('#review').click();
        // The press waits for the signal table in flight.
        await answer(page, 'symbolSignals', 1, (now) => ({ receivedAt: now, symbols: {} }));
        await expect(page.locator('#message-dialog')).toBeVisible();
      },
    ],
  ] as const) {
    test(`an integrated answer with a new middle line moves the middle-line SL while ${what}`, async ({ page, dist }) => {
      // The session allows orders, and the prepare step is answered with an error; the pressed
      // review button then leads to the open dialog that the second case needs.
      await open(page, dist, { answers: { chartSettingsLoad: { settings: null }, session: { identity: ORDERS_READY }, tradePrepare: { error: 'BELOW_EXCHANGE_MINIMUM' } } });
      await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now));
      await page.locator('#order-sl-mode').selectOption('auto');
      // Drawn in the next frame: until then the field still holds the ROE SL of -3.
      await expect(slAuto(page)).not.toHaveValue('-3.00');
      await expect(slAuto(page)).toHaveValue(/^-\d+\.\d\d$/);
      // `inputValue` reads at once without waiting for a change, so the two checks above must come
      // first; otherwise this could pick up the old ROE value.
      const before = await slAuto(page).inputValue();
      await hold(page);
      await page.clock.runFor(5_000);
      await answer(page, 'tradeChart', 2, (now) => lowerMiddle(chart('ETH-USDT', '1h', now), 0.99));
      // Worked example for the check below: with -6.00 before, the SL price is 1 - 6/300 = 0.98 of
      // the reference. One per cent lower is 0.9702, and (0.9702 - 1) * 300 gives -8.94.
      await expect(slAuto(page)).not.toHaveValue(before);
      // The middle line 1 % lower, against the same reference at 3x.
      expect(Number(await slAuto(page).inputValue())).toBeCloseTo((0.99 * (1 + Number(before) / 300) - 1) * 300, 1);
    });
  }
});

test('while the page is hidden nothing is polled; becoming visible clears the pause and polls the market and the candidates at once', async ({ page, dist }) => {
  await open(page, dist);
  await answer(page, 'tradeChart', 1, { error: 'BINGX_100410' });
  await answer(page, 'marketChart', 1, { error: 'TIMEOUT' });
  await answer(page, 'trendCandidates', 1, (now) => ({ rows: [], receivedAt: now }));
  await expect(note(page)).toHaveText('시세 지연/실패 · TIMEOUT');
  await expect(page.locator('#candidate-list')).toHaveText('후보 없음');
  // Overrides the property and fires the event, since the page needs both the state and the signal
  // that it changed. `configurable` must be true because the property is defined again on each
  // call.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  // Read after hiding, so that a candidate request sent shortly before doesn't count against the
  // hidden page.
  const candidates = await count(page, 'trendCandidates');
  // Twice the 10 s pause after a failure, so the pause can't explain the silence; being hidden has
  // to.
  await page.clock.runFor(20_000);
  expect([await count(page, 'tradeChart'), await count(page, 'marketChart'), await count(page, 'trendCandidates'), await count(page, 'symbolSignals')]).toEqual([1, 1, candidates, 1]);
  await setHidden(false);
  await expect.poll(() => count(page, 'marketChart')).toBe(2);
  await expect.poll(() => count(page, 'trendCandidates')).toBe(candidates + 1);
  // Becoming visible clears the pause but not the 30 s rest of the integrated source, so the pass
  // went straight to the direct one.
  expect(await count(page, 'tradeChart')).toBe(1);
  // A new failure pauses polling for 10 s; becoming visible within them clears the pause.
  await answer(page, 'marketChart', 2, { error: 'TIMEOUT' });
  await expect(note(page)).toHaveText('시세 지연/실패 · TIMEOUT');
  // Hidden and shown again with no clock step between. The first round can't prove that the pause
  // is cleared, as it had run out by then; here it is still running.
  await setHidden(true);
  await setHidden(false);
  await expect.poll(() => count(page, 'marketChart')).toBe(3);
});

test.describe('trend candidates', () => {
  // Six rows, of which four may appear. The last two are the newest, yet neither the 'dogeusdt'
  // row nor the one with signal 'L' is listed. BTC, ADA and SOL share one time and are expected as
  // ADA, SOL, BTC, so sorting by time alone, with ties left as given, would not pass.
  const rows = (now: number) => [
    { symbol: 'BTCUSDT', signal: 'LL', identifiedAt: now - 60_000, durationHours: 5 },
    { symbol: 'ADAUSDT', signal: 'SS', identifiedAt: now - 60_000, durationHours: 2, checking: true },
    { symbol: 'SOLUSDT', signal: 'SS', identifiedAt: now - 60_000, durationHours: 2 },
    { symbol: 'XRPUSDT', signal: 'LL', identifiedAt: now - 10_000, durationHours: 9 },
    { symbol: 'dogeusdt', signal: 'LL', identifiedAt: now },
    { symbol: 'ETHUSDT', signal: 'L', identifiedAt: now },
  ];

  test('fresh rows in order, styled and tagged; pressing one selects its chart with the direction and marks it', async ({ page, dist }) => {
    await open(page, dist);
    const list = page.locator('#candidate-list');
    await expect(list).toHaveText('추세 추종 목록을 불러오는 중');
    await answer(page, 'trendCandidates', 1, (now) => ({ rows: rows(now), receivedAt: now, unknownCount: 0 }));
    const buttons = list.getByRole('button');
    // The `map` puts a space before the tag, so the text expected for the second row is
    // 'ADA(SS,2H) 확인 중'. XRP leads as the newest row that is kept.
    await expect(buttons).toHaveText(['XRP(LL,9H)', 'ADA(SS,2H)확인 중', 'SOL(SS,2H)', 'BTC(LL,5H)'].map((t) => t.replace('확인 중', ' 확인 중')));
    await expect(page.locator('#candidate-status')).toHaveText('최신 확인');
    await expect(buttons.first()).toHaveAttribute('title', '괄호 안 시간: 원본 신호 지속시간');
    await expect(buttons.nth(1).locator('.loss')).toHaveText('SS');
    await expect(buttons.first().locator('.gain')).toHaveText('LL');
    await buttons.filter({ hasText: 'BTC(' }).click();
    await expect(page.locator('#chart-symbol')).toHaveText('BTC/USDT');
    await expect(page.locator('#entry-context')).toHaveText('후보 선택 · LL · 추세 추종 후보 선택');
    await expect(list.getByRole('button', { name: /^BTC\(LL,5H\)/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(list.getByRole('button', { name: /^XRP/ })).toHaveAttribute('aria-pressed', 'false');
    // The ETH request from loading is still in flight and has to be answered before the page asks
    // for BTC.
    await answer(page, 'tradeChart', 1, (now) => chart('ETH-USDT', '1h', now));
    expect((await answer(page, 'tradeChart', 2, (now) => chart('BTC-USDT', '1h', now))).symbol).toBe('BTC-USDT');
    // LL puts TP above the price; an SS candidate flips the levels to the short side
    const tpOf = async () => Number(await page.locator('#chart [data-price-label="TP"]').getAttribute('data-price'));
    // Drops the thousands commas: '90,000' becomes 90000. While the head still shows a dash this
    // gives NaN, and a comparison with NaN fails, hence the wait before each use.
    const priceOf = async () => Number((await page.locator('#chart-price').innerText()).replace(/,/g, ''));
    // the head is drawn in the frame after the answer
    await expect(page.locator('#chart-price')).not.toHaveText('—');
    // The TP is polled, while the price is read once beforehand as the fixed value to compare
    // with.
    await expect.poll(tpOf).toBeGreaterThan(await priceOf());
    await list.getByRole('button', { name: /^SOL/ }).click();
    await answer(page, 'tradeChart', 3, (now) => chart('SOL-USDT', '1h', now));
    await expect(page.locator('#chart-symbol')).toHaveText('SOL/USDT');
    // Waits for SOL's own price. The levels of the short side can't be compared until it is there.
    await expect(page.locator('#chart-price')).not.toHaveText('—');
    await expect(page.locator('#entry-context')).toHaveText('후보 선택 · SS · 추세 추종 후보 선택');
    await expect.poll(tpOf).toBeLessThan(await priceOf());
  });

  test('an answer 16 s old empties the list with "연결 지연 · 현재 조건 미확인"; unconfirmed coins are named', async ({ page, dist }) => {
    await open(page, dist);
    await answer(page, 'trendCandidates', 1, (now) => ({ rows: rows(now), receivedAt: now, unknownCount: 2 }));
    await expect(page.locator('#candidate-status')).toHaveText('미확인 2종목 제외');
    await expect(page.locator('#candidate-list').getByRole('button')).toHaveCount(4);
    await page.clock.runFor(5_000);
    // The rows themselves are stamped with the present; only `receivedAt` is old. The age of the
    // answer decides, and it empties the list however fresh its rows look.
    await answer(page, 'trendCandidates', 2, (now) => ({ rows: rows(now), receivedAt: now - 16_000, unknownCount: 0 }));
    await expect(page.locator('#candidate-list')).toHaveText('연결 지연 · 현재 조건 미확인');
    await expect(page.locator('#candidate-status')).toHaveText('연결 지연 · 현재 조건 미확인');
    await page.clock.runFor(5_000);
    // Fresh again and truly empty, which gets a different text from a late answer: no candidates,
    // as against not known.
    await answer(page, 'trendCandidates', 3, (now) => ({ rows: [], receivedAt: now }));
    await expect(page.locator('#candidate-list')).toHaveText('후보 없음');
  });

  test('the row that has the focus keeps it across a refresh, also when the rows are reordered', async ({ page, dist }) => {
    await open(page, dist);
    const list = page.locator('#candidate-list');
    await answer(page, 'trendCandidates', 1, (now) => ({ rows: rows(now), receivedAt: now, unknownCount: 0 }));
    await list.getByRole('button', { name: /^SOL/ }).focus();
    await page.clock.runFor(5_000);
    // SOL is now the newest row and moves to the top.
    await answer(page, 'trendCandidates', 2, (now) => ({ rows: rows(now).map((r) => (r.symbol === 'SOLUSDT' ? { ...r, identifiedAt: now } : r)), receivedAt: now, unknownCount: 0 }));
    // Waits for the new order first. Checked earlier, the focus would still be that of the old
    // list and would prove nothing.
    await expect(list.getByRole('button').first()).toHaveText(/^SOL/);
    await expect(list.getByRole('button', { name: /^SOL/ })).toBeFocused();
  });

  test('with "급등 코인" selected no candidate request is sent and the list announces strategy:list', async ({ page, dist }) => {
    await open(page, dist);
    // The request from loading has to be out before the switch, so that the count of 1 at the end
    // means nothing was added.
    await expect.poll(() => count(page, 'trendCandidates')).toBe(1);
    await page.evaluate(() => {
      // The listener is in place before the selection, or the event could be missed.
      (window as any).__lists = 0;
      addEventListener('strategy:list', () => (window as any).__lists++);
    });
    await page.locator('#strategy-select').selectOption('spike');
    await expect.poll(() => page.evaluate(() => (window as any).__lists)).toBe(1);
    await expect(page.locator('#candidate-list')).toHaveText('');
    // Three candidate polls would fall into this time.
    await page.clock.runFor(15_000);
    expect(await count(page, 'trendCandidates')).toBe(1);
  });
});

test.describe('signal strip', () => {
  // Keyed by the symbol without a hyphen. The four entries have different signals or hours, so a
  // chip filled from the wrong entry would show up in the text.
  const signals = (now: number) => ({
    receivedAt: now,
    symbols: {
      ETHUSDT: { premium: { signal: 'L3', durationHours: 7 }, smart: { signal: 'LL', durationHours: 3 }, smartPro: { signal: 'L', durationHours: 1 }, cross: { signal: 'S', durationHours: 7 } },
    },
  });

  test('four chips with their colours and spoken labels; a snapshot 46 s old shows "—" on all four', async ({ page, dist }) => {
    await open(page, dist);
    await answer(page, 'symbolSignals', 1, signals);
    const chips = page.locator('#order-signal-strip .chip');
    // The cross signal 'S' gets a word of its own, 데드, while the other three show their signal as
    // it came.
    await expect(chips).toHaveText(['L3(7H)', 'LL(3H)', 'L(1H)', '데드(7H)']);
    await expect(chips.nth(0)).toHaveClass(/gain/);
    await expect(chips.nth(3)).toHaveClass(/loss/);
    await expect(chips.nth(3)).toHaveAttribute('aria-label', '크로스 데드(7H) · 7H');
    await expect(chips.nth(0)).toHaveAttribute('title', '프리미엄 L3(7H) · 7H');
    await expect(page.locator('#order-signal-strip .chip-sep')).toHaveCount(3);
    await expect(page.locator('#order-signal-strip .chip-sep').first()).toHaveAttribute('aria-hidden', 'true');
    // later requests fail; the snapshot stops counting 45 s after its time
    for (let n = 2; n <= 4; n++) {
      // The strip asks every 15 s, so the three failures fall at about 15, 30 and 45 s. None of
      // them replaces or renews the snapshot.
      await page.clock.runFor(15_000);
      await answer(page, 'symbolSignals', n, { error: 'TIMEOUT' });
    }
    await expect(chips).toHaveText(['—', '—', '—', '—']);
    // The colour has to go with the text; a green dash would still suggest a direction.
    await expect(chips.nth(0)).not.toHaveClass(/gain/);
  });
});

test.describe('market context dialog', () => {
  test('a record 16 minutes old and a panel 50 s old; 새로고침 loads again, closing removes the dialog and its timer', async ({ page, dist }) => {
    await open(page, dist);
    await page.getByRole('button', { name: '전체 시장 추세' }).click();
    const dialog = page.getByRole('dialog', { name: '현재 시장 상황' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('status')).toHaveText('시장 자료 조회 중…');
    await expect(dialog.getByRole('button', { name: '새로고침' })).toBeDisabled();
    await answer(page, 'marketContext', 1, (now) => ({
      collectedAt: Math.floor(now / 1000) - 16 * 60,
      generatedAt: Math.floor(now / 1000) - 16 * 60,
      title: '롱 우세 흐름',
      summary: '요약',
      shares: { btc: 57.1, eth: 11.5, tether: 4.8 },
      breadth: [],
      majors: [],
      warnings: [],
    }));
    // The strategy list module's own requests (alarms, watch list) come first.
    const panelN = (await sent(page, 'strategyFeature')).findIndex((r) => r.payload.path === '/api/v1/signal-panel') + 1;
    // `findIndex` gives -1 when nothing matches, which the `+ 1` turns into 0. This check stops
    // the test here instead of letting `answer` look for request 0.
    expect(panelN).toBeGreaterThan(0);
    // The panel calls itself FRESH and brings counts, yet at 50 s old it is shown as late with
    // dashes in place of 5 and 3. The page goes by `generatedAt`, which like `collectedAt` is in
    // seconds, not milliseconds.
    expect((await answer(page, 'strategyFeature', panelN, (now) => ({ status: 'FRESH', generatedAt: Math.floor(now / 1000) - 50, counts: { variable: { long: 5, short: 3 } } })))).toEqual({ path: '/api/v1/signal-panel', method: 'GET', body: {} });
    const lines = dialog.locator('.context-line');
    await expect(lines.nth(0)).toHaveText('자료 지연 · 판단 보류');
    await expect(lines.nth(1)).toHaveText('최신 자료를 기다리고 있습니다. 아래 값은 마지막 수집 자료입니다.');
    // Sixteen minutes before 1:30:10 is 1:14:10; the seconds are left open because the clock may
    // have moved on a little before the answer.
    await expect(lines.nth(2)).toHaveText(/^수집 2026\. 12\. 24\. 오후 1:14:\d{2}$/);
    await expect(dialog).toContainText('시장 도미넌스 BTC 57.1% / ETH 11.5% / USDT 4.8%');
    await expect(dialog).toContainText('변동 시그널 L — / S — · 조회 지연');
    await expect(dialog).toContainText('S 변동 시그널 L — / S — · 조회 지연');
    await expect(dialog.getByRole('button', { name: '새로고침' })).toBeEnabled();
    // The open dialog reloads by itself every 60 s.
    await page.clock.runFor(60_000);
    await expect.poll(() => count(page, 'marketContext')).toBe(2);
    await answer(page, 'marketContext', 2, { error: 'TIMEOUT' });
    await expect(dialog.getByRole('status')).toHaveText('시장 자료를 확인하지 못했습니다. 잠시 후 새로고침해 주세요.');
    await dialog.getByRole('button', { name: '새로고침' }).click();
    // Sent by the button: the clock has not been moved on since the reload before it.
    await expect.poll(() => count(page, 'marketContext')).toBe(3);
    // Closes the dialog while its third request is still pending, which sets up the late answer
    // below.
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.market-context')).toHaveCount(0);
    // the answer of the closed dialog is dropped, and no timer runs on
    await answer(page, 'marketContext', 3, (now) => ({ collectedAt: Math.floor(now / 1000) }));
    // Two reload intervals. A timer left behind by the dialog would have raised the count checked
    // next.
    await page.clock.runFor(120_000);
    expect(await count(page, 'marketContext')).toBe(3);
    expect((await sent(page, 'strategyFeature')).filter((r) => r.payload.path === '/api/v1/signal-panel')).toHaveLength(1);
  });
});

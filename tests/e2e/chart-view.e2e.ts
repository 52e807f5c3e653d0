// The chart view in Chromium: drawing edge cases, gestures with real mouse
// and touch input, display switches, and patched drawings equal to fresh
// builds after random sequences.

import { expect, test, type Page } from '@playwright/test';
import { makeCandles, makeIndicators, openChartPage } from '../support/chart-page.ts';
import { chartBars } from '../support/chart-bars.ts';

// The touch tests dispatch touch events, which need a context with hasTouch. The fixed viewport
// matters as much: mouse and touch positions below are viewport pixels, so another width would
// change how far each gesture moves in drawing units.
test.use({ viewport: { width: 400, height: 500 }, hasTouch: true });

// The chart is 400 x 250 px at the page's top left: 1 unit is 1 px across
// and 250/120 px down.
const UY = 250 / 120;
/**
 * One hour in milliseconds. Hand-made candle times are Date.UTC values plus multiples of it, so
 * times here are epoch milliseconds.
 */
const H = 3_600_000;

type Candle = ReturnType<typeof makeCandles>[number];

/**
 * What a test may override for one draw. Leaving out `ind` gives indicators made from the candles,
 * while null hands over none; leaving out `draft` gives null. `settings` holds only the
 * differences from the defaults, and its keys must exist there, because draw assigns into the
 * default entry of that name.
 */
interface Opts {
  candles?: Candle[];
  ind?: unknown;
  draft?: Record<string, unknown> | null;
  settings?: Record<string, Partial<{ show: boolean }>>;
  interval?: string;
}

async function setup(page: Page) {
  await openChartPage(page);
}

/** Hands a state to the view (made on first use) and waits for its frame. */
async function draw(page: Page, o: Opts = {}) {
  const candles = o.candles ?? makeCandles(80);
  // Half an hour past the end of the last one-hour candle, so that candle counts as closed. The
  // list must not be empty, since its last entry is read without a check.
  const now = candles[candles.length - 1]!.time + 1.5 * H;
  await page.evaluate(
    async ({ candles, ind, draft, settings, interval, now }) => {
      const w = window as any;
      // Only the first draw on a page makes the view, so only that call's `now` takes effect.
      // Later draws keep the view's clock, zoom and pan, and a test that draws several times
      // builds on what came before.
      w.view ??= w.makeView(document.getElementById('chart'), now);
      // Each draw starts from the defaults again. A switch turned off in one call is therefore
      // back on in the next unless it is passed again.
      const s = w.cv.defaultVisual();
      for (const [k, v] of Object.entries(settings ?? {})) Object.assign(s[k], v);
      // Kept on the window so that a test can copy it, change a part and hand it to the view
      // itself, without going through this function.
      w.state = { data: candles, ind, draft, settings: s, interval, symbol: 'ETH-USDT' };
      w.view.update(w.state);
      await w.nextFrame();
      await w.nextFrame();
    },
    { candles, ind: o.ind === undefined ? makeIndicators(candles) : o.ind, draft: o.draft === undefined ? null : o.draft, settings: o.settings, interval: o.interval ?? '1h', now },
  );
  // Returned so that a test using the default list can still compare times and prices with it.
  return candles;
}

// Bodies with their drawn centre in drawing units.
const bars = (page: Page) => chartBars(page);

/**
 * Reads the number at once and does not retry as toHaveCount would, so the drawing must have been
 * waited for before the call.
 */
const count = (page: Page, sel: string) => page.locator(`#chart ${sel}`).count();
/**
 * The result is serialized on its way out of the page: tests get a snapshot that later gestures
 * cannot change.
 */
const viewState = (page: Page) => page.evaluate(() => (window as any).view.viewState());
/**
 * The same two-frame wait as in draw, for changes made by a gesture or a direct call on the view.
 */
const frame = (page: Page) => page.evaluate(async () => { await (window as any).nextFrame(); await (window as any).nextFrame(); });

test.describe('drawing', () => {
  // A new page for each test also means no `window.view` yet, so zoom, pan and clock never carry
  // over from one test to another.
  test.beforeEach(({ page }) => setup(page));

  test('ten layers in order, the clipped three, the clip window and the hatch pattern', async ({ page }) => {
    await draw(page);
    // Only direct children of the chart are taken, in document order. SVG paints in that order, so
    // the expected list also fixes what covers what: the crosshair and the axis lie above the
    // candles.
    const layers = await page.evaluate(() => [...document.querySelectorAll('#chart > g')].map((g) => [g.getAttribute('data-layer'), g.getAttribute('clip-path')]));
    expect(layers).toEqual([
      ['background', null], ['hatch', null], ['grid', null], ['candles', 'url(#main-chart-clip)'], ['indicators', 'url(#main-chart-clip)'],
      ['signals', 'url(#main-chart-clip)'], ['rsi', null], ['levels', null], ['cross', null], ['axis', null],
    ]);
    // The clip window runs from y 4 to y 101 (4 + 97) over the full width. Attributes are read as
    // strings, hence the quoted numbers in the expectation.
    const clip = await page.evaluate(() => { const r = document.querySelector('#main-chart-clip rect')!; return ['x', 'y', 'width', 'height'].map((a) => r.getAttribute(a)); });
    expect(clip).toEqual(['0', '4', '400', '97']);
    await expect(page.locator('#score-hatch')).toHaveAttribute('patternTransform', 'rotate(35)');
    await expect(page.locator('[data-score-hatch="6.4/0"]')).toHaveCount(1);
    // The six are zepra, ma1, ma2, ma3, middle and smart; the test of the display switches names
    // the four left when two are off.
    expect(await count(page, '[data-indicator]')).toBe(6);
  });

  test('the window: 60 of many candles; fewer than 60 span x 4 to 365; one candle sits at x 4', async ({ page }) => {
    // The default window holds 60 candles and ends at the newest, so of 100 it shows indices 40 to
    // 99, and the last body must carry the time of index 99.
    const many = await draw(page, { candles: makeCandles(100) });
    let b = await bars(page);
    expect(b).toHaveLength(60);
    expect(b[59]!.time).toBe(many[99]!.time);
    await draw(page, { candles: makeCandles(10) });
    b = await bars(page);
    expect(b).toHaveLength(10);
    expect(b[0]!.cx).toBeCloseTo(4, 1);
    expect(b[9]!.cx).toBeCloseTo(365, 1);
    // A single candle has no neighbour to be spaced against: spreading by count minus one would
    // divide by zero, so it has to land on the left end of the span.
    await draw(page, { candles: makeCandles(1) });
    b = await bars(page);
    expect(b).toHaveLength(1);
    expect(b[0]!.cx).toBeCloseTo(4, 1);
  });

  test('a flat range is padded by 0.08 % of the price on each side', async ({ page }) => {
    // Five candles whose open, high, low and close are all 1000 give a range of height zero, which
    // cannot be mapped to the plot without padding.
    const flat = Array.from({ length: 5 }, (_, i) => ({ time: Date.UTC(2026, 10, 1) + i * H, open: 1000, high: 1000, low: 1000, close: 1000, volume: 1 }));
    await draw(page, { candles: flat, ind: null });
    const grid = await page.locator('[data-layer="grid"] text').allTextContents();
    // 0.08 % of 1000 is 0.8, so the range is 999.2 to 1000.8. The four labels split its height of
    // 1.6 into thirds of 0.53333: 999.2, 999.73333, 1000.26667 and 1000.8, shown with at most 8
    // significant digits, which makes the third 1,000.2667.
    expect(grid).toEqual(['999.2', '999.73333', '1,000.2667', '1,000.8']);
  });

  test('levels: label formats, outside above and below, unset levels, the report to the owner', async ({ page }) => {
    const candles = makeCandles(30, { price: 1234 });
    const ref = candles[29]!.close;
    // Reads the labels in document order, TP before SL. `line` tells whether a price line of the
    // same type is drawn too, which separates a level inside the range from one that has only its
    // handle and label.
    const levels = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-price-label]')].map((t) => ({
          type: t.getAttribute('data-price-label'),
          text: t.textContent,
          y: Number(t.getAttribute('y')),
          line: !!document.querySelector(`[data-price-line="${t.getAttribute('data-price-label')}"]`),
        })),
      );
    // The latest report to the owner about levels outside the range; earlier ones from the same
    // test stay in the list, so only the last counts.
    const outside = () => page.evaluate(() => (window as any).calls.outside.at(-1));

    // Inside: TP at 1234.567 of a LONG draft, leverage 3.
    await draw(page, { candles, draft: { levels: true, side: 'LONG', reference: ref, leverage: '3', tpPrice: 1234.567, slPrice: ref * 0.995 } });
    let l = await levels();
    // Return on margin in percent: the price change times 100 times leverage 3, hence 300. For the
    // SL at 0.995 of the reference this is -0.5 % × 3 = -1.50 %. The leverage is a string here and
    // a number further down; both forms have to work.
    const roeTp = ((1234.567 / ref - 1) * 300).toFixed(2);
    expect(l[0]).toMatchObject({ type: 'TP', text: `TP 1,234.57 ${Number(roeTp) >= 0 ? '+' : ''}${roeTp}%`, line: true });
    expect(l[1]).toMatchObject({ type: 'SL', text: 'SL ' + new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(ref * 0.995) + ' -1.50%', line: true });
    expect(await outside()).toBe(false);

    // TP far above and SL far below the range: arrows, clamped handles, no price lines, outside reported.
    await draw(page, { candles, draft: { levels: true, side: 'LONG', reference: ref, leverage: 3, tpPrice: ref * 2, slPrice: ref / 2 } });
    l = await levels();
    expect(l[0]!.text).toMatch(/^TP ↑ [\d,.]+ \+300\.00%$/);
    expect(l[0]).toMatchObject({ y: 10, line: false });
    expect(l[1]!.text).toMatch(/^SL ↓ [\d,.]+ -150\.00%$/);
    expect(l[1]).toMatchObject({ y: 94, line: false });
    expect(await outside()).toBe(true);

    // Unset levels of a SHORT draft: TP at y 87, SL at y 18; a small price to 3 significant digits; no ROE without leverage.
    await draw(page, { candles, draft: { levels: true, side: 'SHORT', reference: ref, leverage: 3, tpPrice: undefined, slPrice: 0 } });
    // Both undefined and 0 count as unset. y grows downwards, so the TP of a SHORT, which profits
    // from a fall, waits at 87 near the bottom and its SL at 18 near the top.
    l = await levels();
    expect(l.map((x) => [x.text, x.y, x.line])).toEqual([['TP 설정', 87, false], ['SL 설정', 18, false]]);
    expect(await outside()).toBe(false);
    // The reference is 0 and leverage is absent, so no percentage can be worked out and a dash
    // takes its place. The empty string stands for an unset SL.
    await draw(page, { candles: makeCandles(30, { price: 0.0123 }), draft: { levels: true, side: 'LONG', reference: 0, tpPrice: 0.012345, slPrice: '' } });
    l = await levels();
    expect(l[0]!.text).toBe('TP 0.0123 —');
    // Levels off: nothing drawn.
    await draw(page, { candles, draft: { levels: false, side: 'LONG', reference: ref, leverage: 3, tpPrice: ref * 1.01 } });
    expect(await count(page, '[data-level]')).toBe(0);
  });

  test('fitLevels widens the range over both levels until the next reset', async ({ page }) => {
    const candles = makeCandles(30);
    const ref = candles[29]!.close;
    // At 1.5 times the reference the TP lies outside the range, so its label starts with an arrow.
    // After the fit a digit must follow "TP" directly, and the price line appears.
    await draw(page, { candles, draft: { levels: true, side: 'LONG', reference: ref, leverage: 3, tpPrice: ref * 1.5, slPrice: ref * 0.99 } });
    await expect(page.locator('[data-price-label="TP"]')).toHaveText(/^TP ↑/);
    await page.evaluate(() => (window as any).view.fitLevels());
    await frame(page);
    await expect(page.locator('[data-price-label="TP"]')).toHaveText(/^TP [\d]/);
    await expect(page.locator('[data-price-line="TP"]')).toHaveCount(1);
    // The reset empties the layers at once: the count below is taken without waiting for a frame.
    // The layer groups themselves stay and only their children go.
    await page.evaluate(() => (window as any).view.reset());
    expect(await count(page, '[data-layer] > *')).toBe(0);
    // The same state again after a reset: every layer is drawn anew.
    await page.evaluate(() => { const w = window as any; w.view.update(w.state); });
    await frame(page);
    // The arrow is back although the state is the same, which shows that the reset also dropped
    // the widened range.
    await expect(page.locator('[data-price-label="TP"]')).toHaveText(/^TP ↑/);
    expect(await bars(page)).toHaveLength(30);
    expect(await count(page, '[data-indicator]')).toBe(6);
  });

  test('switching off RSI removes the RSI band; switching off LL·SS removes backgrounds, smart band and arrows', async ({ page }) => {
    await draw(page);
    // Every part must be present first; a count of zero later would prove nothing about a part
    // that was never drawn.
    for (const sel of ['[data-rsi-bar]', '[data-regime]', '[data-smart-band]', '[data-signal-arrow]', '[data-signal-label]']) expect(await count(page, sel), sel).toBeGreaterThan(0);
    await draw(page, { settings: { rsi: { show: false } } });
    expect(await count(page, '[data-rsi-bar]')).toBe(0);
    expect(await count(page, '[data-smart-band]')).toBeGreaterThan(0);
    await draw(page, { settings: { smartSignals: { show: false } } });
    for (const sel of ['[data-regime]', '[data-smart-band]', '[data-signal-arrow]', '[data-signal-label]']) expect(await count(page, sel), sel).toBe(0);
    // RSI is back because this draw again started from the default settings and switched off only
    // the smart signals.
    expect(await count(page, '[data-rsi-bar]')).toBeGreaterThan(0);
    await draw(page, { settings: { ma2: { show: false }, middle: { show: false } } });
    expect(await page.locator('[data-indicator]').evaluateAll((els) => els.map((e) => e.getAttribute('data-indicator')))).toEqual(['zepra', 'ma1', 'ma3', 'smart']);
  });

  test('lines enter from the left edge and run flat to the right edge; closed hours only without the own-period flag', async ({ page }) => {
    const candles = makeCandles(80);
    const ind = makeIndicators(candles) as any;
    // Middle line only up to bar 70 of 80: flat from there to the right edge.
    ind.middle.middle_line = ind.middle.middle_line.slice(0, 71);
    await draw(page, { candles, ind });
    const d = await page.locator('[data-indicator="middle"]').getAttribute('d');
    // The path has the form "Mx yLx yLx y": dropping the M and splitting at L leaves one pair of
    // numbers for each point.
    const pts = d!.slice(1).split('L').map((p) => p.split(' ').map(Number));
    expect(pts[0]![0]).toBeCloseTo(4, 1);
    expect(pts.at(-1)![0]).toBeCloseTo(365, 1);
    // The window shows bars 20 to 79 and the line has values only up to bar 70, so the last
    // stretch must repeat the height of the last known value.
    expect(pts.at(-1)![1]).toBeCloseTo(pts.at(-2)![1]!, 2);
    // One more bar, so that the view's clock (fixed at 1.5 h after the first list's last bar) lies inside the
    // new last bar's hour: with the own-period flag the ZEPRA line ends at that bar's value; without it the
    // running hour is dropped and the line runs flat from the last closed hour.
    const more = makeCandles(81);
    const ind2 = makeIndicators(more) as any;
    // Puts the last value 1 % above the close, so that the line's final step is clearly visible
    // when the running hour is included.
    ind2.zepra.at(-1).pink = more.at(-1)!.close * 1.01;
    const lastTwo = async () => {
      const path = await page.locator('[data-indicator="zepra"]').getAttribute('d');
      return path!.slice(1).split('L').slice(-2).map((p) => Number(p.split(' ')[1]));
    };
    await draw(page, { candles: more, ind: ind2 });
    let [y1, y2] = await lastTwo();
    expect(Math.abs(y1! - y2!)).toBeGreaterThan(0.5);
    // `indicatorTimeframe` is the own-period flag. Without it the same data must lose the value of
    // the running hour, and the last two heights become exactly equal.
    delete ind2.indicatorTimeframe;
    await draw(page, { candles: more, ind: ind2 });
    [y1, y2] = await lastTwo();
    expect(y2).toBe(y1);
  });

  test('the accessible name states symbol, period, last close and both levels', async ({ page }) => {
    const candles = makeCandles(20, { price: 2225.5 });
    const ref = candles[19]!.close;
    await draw(page, { candles, interval: '30m', draft: { levels: true, side: 'LONG', reference: ref, leverage: 3, tpPrice: 2300, slPrice: undefined } });
    // Expected forms: the dash of the symbol becomes a slash, the period is in capitals, the close
    // has up to 4 decimals, and a level without a price reads 미설정.
    await expect(page.locator('#chart')).toHaveAttribute('aria-label', `ETH/USDT 30M 차트 · 종가 ${new Intl.NumberFormat('en-US', { maximumFractionDigits: 4 }).format(ref)} · TP 2,300 · SL 미설정`);
  });

  test('time labels in the Korean form, and the crosshair text', async ({ page }) => {
    // Month index 10 is November. The candles start at 04:00 UTC, which is 13:00 in Seoul, so the
    // three begin at 13:00, 14:00 and 15:00, and only the first and last get an axis label.
    const candles = makeCandles(3, { start: Date.UTC(2026, 10, 6, 4) });
    await draw(page, { candles, ind: null });
    // Asia/Seoul: 13:00 and 15:00.
    expect(await page.locator('[data-layer="axis"] text').allTextContents()).toEqual(['11. 6. 오후 01:00', '11. 6. 오후 03:00']);
    // x 360 is next to the right end of the candle span at 365, so the press picks the last
    // candle, the one of 15:00. While the crosshair shows its time, the axis labels are gone.
    await page.mouse.move(360, 50 * UY);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await frame(page);
    await expect(page.locator('[data-layer="cross"] text')).toHaveText('2026. 11. 06. 오후 3:00 봉 시작');
    await expect(page.locator('[data-layer="axis"] text')).toHaveCount(0);
    await page.mouse.up();
  });
});

test.describe('gestures', () => {
  test.beforeEach(({ page }) => setup(page));

  // Returns a sender of raw touch events through the DevTools protocol. x is in pixels, y in
  // drawing units and scaled here. A finger keeps its id by its place in the list, so start and
  // move must list the fingers in the same order; an empty list on touchEnd lifts them all.
  async function touch(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    return async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y: y * UY, id: i + 1 })) });
    };
  }

  test('spreading two fingers to twice their distance halves the count, never below 12; pinching in shows at most all candles', async ({ page }) => {
    await draw(page, { candles: makeCandles(200) });
    const t = await touch(page);
    // The count scales with old distance over new distance. 100 to 200 px gives 60 × 100 / 200 =
    // 30. Next, 20 to 400 px would give 30 × 20 / 400 = 1.5 and is held at 12. Last, 398 to 2 px
    // would give 2388 and is held at the 200 candles there are.
    await t('touchStart', [[150, 50], [250, 50]]);
    await t('touchMove', [[100, 50], [300, 50]]);
    await t('touchEnd', []);
    await frame(page);
    expect(await bars(page)).toHaveLength(30);
    await t('touchStart', [[190, 50], [210, 50]]);
    await t('touchMove', [[0, 50], [400, 50]]);
    await t('touchEnd', []);
    await frame(page);
    expect(await bars(page)).toHaveLength(12);
    await t('touchStart', [[1, 50], [399, 50]]);
    await t('touchMove', [[199, 50], [201, 50]]);
    await t('touchEnd', []);
    await frame(page);
    expect(await bars(page)).toHaveLength(200);
  });

  test('after lifting one finger of a pinch the other neither pans nor zooms', async ({ page }) => {
    await draw(page, { candles: makeCandles(200) });
    // The DevTools touch input cannot lift one of two fingers (it cancels both),
    // so this sequence is dispatched as touch pointer events in the page.
    const result = await page.evaluate(async () => {
      const w = window as any;
      const svg = document.getElementById('chart')!;
      const uy = 250 / 120;
      const ev = (type: string, id: number, x: number, y: number) =>
        svg.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y * uy, bubbles: true, cancelable: true, isPrimary: id === 1 }));
      ev('pointerdown', 1, 150, 50);
      ev('pointerdown', 2, 250, 50);
      ev('pointermove', 1, 120, 50);
      ev('pointermove', 2, 280, 50);
      await w.nextFrame();
      // Copied, so that the values of this moment stay fixed while the remaining finger goes on
      // moving.
      const before = { ...w.view.viewState() };
      ev('pointerup', 2, 280, 50);
      ev('pointermove', 1, 300, 50);
      ev('pointermove', 1, 390, 60);
      await w.nextFrame();
      // Long enough for a long press to turn into a crosshair; the finger left over from the pinch
      // must not start one either, so `cross` has to stay null.
      await new Promise((r) => setTimeout(r, 600));
      const after = { ...w.view.viewState() };
      ev('pointerup', 1, 390, 60);
      // With every finger up, a pan works again.
      ev('pointerdown', 3, 100, 50);
      ev('pointermove', 3, 200, 50);
      ev('pointerup', 3, 200, 50);
      return { before, after, again: w.view.viewState().offset };
    });
    // The fingers went from 100 to 160 px apart: 60 × 100 / 160 = 37.5. The view keeps the
    // fraction instead of rounding the count.
    expect(result.before.count).toBe(37.5);
    expect([result.after.count, result.after.offset, result.after.cross]).toEqual([37.5, 0, null]);
    expect(result.again).toBeGreaterThan(0);
  });

  test('a one-finger drag to the right pans to older candles and stops at the oldest', async ({ page }) => {
    const candles = await draw(page, { candles: makeCandles(100) });
    const t = await touch(page);
    await t('touchStart', [[100, 50]]);
    await t('touchMove', [[130, 50]]);
    await t('touchMove', [[160, 50]]);
    await t('touchEnd', []);
    await frame(page);
    // 60 units of 360 move a 60-candle window by 10 candles.
    const b = await bars(page);
    // The window ended at index 99 before the drag and ends ten candles earlier after it, at 89.
    expect(b.at(-1)!.time).toBe(candles[89]!.time);
    // After the first pan the window covers 30 to 89, so 30 older candles remain. This drag of 385
    // px would move it by about 64, so it has to stop at index 0.
    await t('touchStart', [[10, 50]]);
    await t('touchMove', [[395, 50]]);
    await t('touchEnd', []);
    await frame(page);
    expect((await bars(page))[0]!.time).toBe(candles[0]!.time);
  });

  // One movement on each side of the slack a long press allows: 3 units must still count as
  // holding still, 5 must count as a pan.
  for (const [moveBy, cross] of [[3, true], [5, false]] as const) {
    test(`a long press that moves by ${moveBy} units ${cross ? 'still becomes a crosshair' : 'pans instead'}`, async ({ page }) => {
      await draw(page, { candles: makeCandles(100) });
      await page.mouse.move(200, 50 * UY);
      await page.mouse.down();
      await page.mouse.move(200 + moveBy, 50 * UY);
      await page.waitForTimeout(650);
      await frame(page);
      expect(await count(page, '[data-layer="cross"] line')).toBe(cross ? 2 : 0);
      expect((await viewState(page)).offset > 0).toBe(!cross);
      if (cross) {
        // The crosshair follows the pointer and stays after release.
        await page.mouse.move(100, 80 * UY);
        await frame(page);
        // The second line is the horizontal one. The pointer sits at 80 × UY pixels, which is y 80
        // in drawing units.
        expect(await page.locator('[data-layer="cross"] line').nth(1).getAttribute('y1')).toBe('80');
        await page.mouse.up();
        await frame(page);
        expect(await count(page, '[data-layer="cross"] line')).toBe(2);
      } else await page.mouse.up();
    });
  }

  test('dragging the SL handle below the plot reports the price at y 99 of the frozen range; the range holds during the drag', async ({ page }) => {
    const candles = makeCandles(40);
    const ref = candles[39]!.close;
    const draft = { levels: true, side: 'LONG', reference: ref, leverage: 3, tpPrice: ref * 1.004, slPrice: ref * 0.996 };
    await draw(page, { candles, draft });
    const grid = () => page.locator('[data-layer="grid"] text').allTextContents();
    const gridBefore = await grid();
    const box = (await page.locator('rect[data-level="SL"]').first().boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // The drag begins with the press itself, before any movement, and the price range is frozen
    // from that moment.
    expect(await page.evaluate(() => (window as any).view.isDraggingLevel())).toBe(true);
    const frozen = (await viewState(page)).frozen;
    expect(frozen).not.toBeNull();
    // 240 px is about y 115 in drawing units, well below the plot, so the reported price has to
    // stop at the low end of the frozen range.
    await page.mouse.move(box.x + 20, 240, { steps: 4 });
    const moves = await page.evaluate(() => (window as any).calls.moves);
    expect(moves.at(-1)[0]).toBe('SL');
    expect(moves.at(-1)[1]).toBeCloseTo(frozen.low, 6);
    // The owner takes the price and hands in a state with a new, higher candle: the range stays.
    await page.evaluate(async (low) => {
      const w = window as any;
      const data = [...w.state.data];
      const c = data[data.length - 1];
      data[data.length - 1] = { ...c, high: c.high * 1.05, close: c.close * 1.04 };
      w.state = { ...w.state, data, draft: { ...w.state.draft, slPrice: low } };
      w.view.update(w.state);
      await w.nextFrame();
      await w.nextFrame();
    }, moves.at(-1)[1]);
    // A high raised by 5 % would stretch the range if it were worked out anew; moving the scale
    // under the pointer would also change the price the handle stands for. Only after the release
    // may the labels differ.
    expect(await grid()).toEqual(gridBefore);
    await page.mouse.up();
    await frame(page);
    expect(await page.evaluate(() => (window as any).view.isDraggingLevel())).toBe(false);
    expect(await grid()).not.toEqual(gridBefore);
  });

  test('a finger on the TP handle drags the level, not the chart, also where the SL touch area overlaps it', async ({ page }) => {
    const candles = makeCandles(100);
    const ref = candles[99]!.close;
    await draw(page, { candles, draft: { levels: true, side: 'LONG', reference: ref, leverage: 3, tpPrice: ref * 1.003, slPrice: ref * 0.997 } });
    // The handle box (second data-level element); the two touch areas overlap at this distance.
    const box = (await page.locator('rect[data-level="TP"]').nth(1).boundingBox())!;
    const sl = (await page.locator('rect[data-level="SL"]').first().boundingBox())!;
    // Checks the set-up: the SL touch area must begin above the lower edge of the TP handle,
    // otherwise the test would not cover an overlap.
    expect(sl.y).toBeLessThan(box.y + box.height);
    const t = await touch(page);
    // boundingBox gives pixels while the touch helper expects y in drawing units, so the centre is
    // divided by UY here.
    const y0 = (box.y + box.height / 2) / UY;
    await t('touchStart', [[box.x + 10, y0]]);
    // Also moves 50 px to the right, which would pan the chart if the finger were not held by the
    // handle; the offset of 0 at the end shows that it was.
    await t('touchMove', [[box.x + 60, y0 - 10]]);
    await t('touchEnd', []);
    const moves = await page.evaluate(() => (window as any).calls.moves);
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every((m: [string, number]) => m[0] === 'TP' && m[1] > ref)).toBe(true);
    expect((await viewState(page)).offset).toBe(0);
  });

  test('a focused level handle moves by one price step with the arrow keys', async ({ page }) => {
    const candles = makeCandles(40);
    const ref = candles[39]!.close;
    await draw(page, { candles, draft: { levels: true, side: 'LONG', reference: ref, leverage: 3, tpPrice: 2050, slPrice: undefined } });
    await page.locator('rect[data-level="TP"][tabindex]').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    const moves = await page.evaluate(() => (window as any).calls.moves);
    expect(moves).toHaveLength(2);
    const step = moves[0][1] - 2050;
    expect(step).toBeGreaterThan(0);
    // This page's owner records the moves but does not hand the new price back, so both key
    // presses start from 2050 and the second ends one step below it, not back at 2050.
    expect(moves[1][1]).toBeCloseTo(2050 - step, 6);
    // A step is a round number (1, 2 or 5 times a power of ten).
    expect(String(Number((step / 10 ** Math.floor(Math.log10(step))).toPrecision(6)))).toMatch(/^[125]$/);
    // The unset SL starts from where its handle sits.
    await page.locator('rect[data-level="SL"][tabindex]').focus();
    await page.keyboard.press('ArrowUp');
    expect((await page.evaluate(() => (window as any).calls.moves)).at(-1)[0]).toBe('SL');
  });
});

test.describe('redraws', () => {
  test.beforeEach(({ page }) => setup(page));

  test('the patched surface equals a fresh build after random sequences of updates, pans, pinches and drags', async ({ page }) => {
    const candles = makeCandles(150);
    await draw(page, { candles, draft: { levels: true, side: 'LONG', reference: candles[149]!.close, leverage: 3, tpPrice: candles[149]!.close * 1.004, slPrice: candles[149]!.close * 0.996 } });
    // Builds every layer from nothing out of the same state and view, and returns the names of the
    // layers whose markup differs from the live one. An empty list means that patching left no
    // trace of earlier drawings.
    const compare = () =>
      page.evaluate(() => {
        const w = window as any;
        // Draws whatever is still waiting for a frame; without it the live chart could be one
        // state behind the scene built here.
        w.view.flush();
        const svg = document.getElementById('chart')!;
        const box = svg.getBoundingClientRect();
        // Ratio of the horizontal to the vertical scale, rounded to 4 decimals: for 400 × 250 px
        // it is 1 / 2.0833 = 0.48.
        const k = Math.round((box.width / 400 / (box.height / 120)) * 10000) / 10000;
        const scene = w.cv.buildScene({ state: w.state, view: w.view.viewState(), colors: { long: '#FF8E9B', short: '#76B6FF' }, k, now: w.stateNow });
        const diffs: string[] = [];
        for (const name of w.cv.LAYERS) {
          const fresh = document.createElementNS('http://www.w3.org/2000/svg', 'g');
          for (const rec of scene.layers[name]) fresh.appendChild(w.cv.buildNode(rec));
          const live = svg.querySelector(`[data-layer="${name}"]`)!;
          if (live.innerHTML !== fresh.innerHTML) diffs.push(name);
        }
        return diffs;
      });
    // Must be the same moment as the clock draw gave the view, or the fresh scene could treat the
    // running hour differently and report differences that patching did not cause.
    await page.evaluate((now) => ((window as any).stateNow = now), candles[149]!.time + 1.5 * H);
    let seed = 11;
    // A generator with a fixed seed, so that a failing step comes up again in every run. The first
    // value is 11 × 48271 / 2147483647 ≈ 0.0002, which makes the first operation 0, a tick; the
    // second is about 0.935, which flips both settings. Adding a call to it anywhere shifts all
    // that follows.
    const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const t = await touch(page);
    for (let step = 0; step < 40; step++) {
      const op = Math.floor(rand() * 6);
      if (op === 0) {
        // A tick: the last candle changes, sometimes a new one arrives (and the oldest leaves, as in a
        // rolling list), sometimes a setting flips.
        await page.evaluate((r) => {
          const w = window as any;
          const data = [...w.state.data];
          const c = data[data.length - 1];
          // Below 0.3 a new candle is appended, and below 0.15 the oldest one goes as well,
          // keeping the length. From 0.3 on, only the last candle's close and high change, by at
          // most 1 % either way.
          if (r < 0.3) {
            data.push({ ...c, time: c.time + 3_600_000, open: c.close, close: c.close * (1 + (r - 0.15) / 10) });
            if (r < 0.15) data.shift();
          } else data[data.length - 1] = { ...c, close: c.close * (1 + (r - 0.5) / 50), high: Math.max(c.high, c.close * (1 + (r - 0.5) / 50)) };
          // A deep copy, so that flipping a switch does not also change the settings object of the
          // state handed over before.
          const settings = structuredClone(w.state.settings);
          if (r > 0.8) settings.rsi.show = !settings.rsi.show;
          if (r > 0.9) settings.ma1.lineStyle = settings.ma1.lineStyle === 'dot' ? 'solid' : 'dot';
          w.state = { ...w.state, data, settings };
          w.view.update(w.state);
        }, rand());
      } else if (op === 1) {
        const x0 = 50 + rand() * 300;
        await t('touchStart', [[x0, 60]]);
        await t('touchMove', [[x0 + (rand() - 0.5) * 200, 60]]);
        await t('touchEnd', []);
      } else if (op === 2) {
        await t('touchStart', [[150, 50], [250, 50]]);
        // The left finger moves outwards by up to 80 px and the right one by up to 40 px either
        // way, so the distance goes from 100 to between 60 and 220 px and the step may zoom in or
        // out.
        await t('touchMove', [[150 - rand() * 80, 50], [250 + rand() * 80 - 40, 50]]);
        await t('touchEnd', []);
      } else if (op === 3) {
        // A level drag, with the owner taking the price as the trade screen does.
        const type = rand() < 0.5 ? 'TP' : 'SL';
        const box = await page.locator(`rect[data-level="${type}"]`).first().boundingBox();
        // boundingBox gives null for a handle that is not visible; the step is then skipped, its
        // comparison too.
        if (!box) continue;
        await page.mouse.move(box.x + 10, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + 10, rand() * 250, { steps: 2 });
        await page.evaluate((type) => {
          const w = window as any;
          const m = w.calls.moves.at(-1);
          // The last recorded move may belong to an earlier drag of the other level, or there may
          // be none, so the type is checked before the price is taken over.
          if (m && m[0] === type) {
            w.state = { ...w.state, draft: { ...w.state.draft, [type === 'TP' ? 'tpPrice' : 'slPrice']: m[1] } };
            w.view.update(w.state);
          }
        }, type);
        // Compared once with the button still down, because the frozen range applies only then;
        // the comparison at the end of the step covers the state after the release.
        expect(await compare()).toEqual([]);
        await page.mouse.up();
      } else if (op === 4) {
        await page.evaluate(() => (window as any).view.fitLevels());
      } else {
        await page.mouse.move(100 + rand() * 200, 100);
        await page.mouse.down();
        await page.waitForTimeout(500);
        await page.mouse.move(100 + rand() * 200, 60 + rand() * 100);
        await page.mouse.up();
      }
      expect(await compare(), `after step ${step} (op ${op})`).toEqual([]);
    }
  });

  test('many updates in one task give one drawing', async ({ page }) => {
    await draw(page);
    const drawn = await page.evaluate(async () => {
      const w = window as any;
      let batches = 0;
      // An observer's callback runs once for all mutations made in one task, so the number of
      // calls counts drawings and not changed nodes.
      const mo = new MutationObserver(() => batches++);
      mo.observe(document.getElementById('chart')!, { subtree: true, attributes: true, childList: true, characterData: true });
      // Each round starts from the state the last one left, so the changes add up to about 4.6 %.
      // Only the final close may appear in the label afterwards.
      for (let i = 0; i < 10; i++) {
        const data = [...w.state.data];
        const c = data[data.length - 1];
        data[data.length - 1] = { ...c, close: c.close * (1 + i / 1000), high: c.high * (1 + i / 1000) };
        w.state = { ...w.state, data };
        w.view.update(w.state);
      }
      await w.nextFrame();
      await w.nextFrame();
      mo.disconnect();
      return batches;
    });
    // Mutations of one drawing are delivered as one batch; the drawing shows the last state.
    expect(drawn).toBe(1);
    const label = await page.locator('#chart').getAttribute('aria-label');
    const close = await page.evaluate(() => (window as any).state.data.at(-1).close);
    expect(label).toContain(new Intl.NumberFormat('en-US', { maximumFractionDigits: 4 }).format(close));
  });
});

/**
 * The same sender as the one inside the gestures group, at module level for the redraw tests,
 * which cannot see that inner one. newCDPSession exists only in Chromium.
 */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y: y * UY, id: i + 1 })) });
  };
}

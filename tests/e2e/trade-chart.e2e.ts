// The chart in the trade page: the first load through the bridge, the
// level buttons, the display settings dialog and the direction colours,
// with the built page under its own content policy and a scripted shell.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { installFakeTradeNative, type FakeTradeOptions } from '../support/fake-trade-native.ts';
import { makeCandles, makeIndicators } from '../support/chart-page.ts';
import { chartBarCount } from '../support/chart-bars.ts';

// `touchscreen.tap` in the first test needs a context with touch.
test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

const H = 3_600_000;
// Candles up to the current hour, so the indicator lines' closed hours are on screen.
const lastHour = Math.floor(Date.now() / H) * H;
/**
 * The start is 99 hours before the current hour, so the last of the 100 candles, index 99, opens
 * exactly at `lastHour`. With a fixed start date the series would lie ever further in the past.
 */
const candles = makeCandles(100, { start: lastHour - 99 * H });
const last = candles[99]!;
/**
 * Candles go over the bridge as arrays with the time as a number and the other values as strings.
 * The price equals the last close and the indicators are made from the same candles, so all parts
 * of the answer agree.
 */
const CHART = {
  symbol: 'ETH-USDT',
  interval: '1h',
  revision: 'r1',
  price: { symbol: 'ETH-USDT', price: last.close, time: Date.now() },
  candles: candles.map((c) => [c.time, String(c.open), String(c.high), String(c.low), String(c.close), String(c.volume)]),
  indicators: makeIndicators(candles),
  receivedAt: Date.now(),
};

async function open(page: Page, dist: string, opts: FakeTradeOptions = {}) {
  // The merge has two levels. `opts` is spread first and `answers` set after it, so that passing
  // `answers` does not replace the defaults as a whole; within it, a test's entry wins for its own
  // action only. The price time is renewed here because `CHART` is built once, when the module
  // loads, and may be some time old by the later tests.
  await installFakeTradeNative(page, { initialSymbol: 'ETH-USDT', ...opts, answers: { tradeChart: { ...CHART, price: { ...CHART.price, time: Date.now() } }, chartSettingsLoad: { settings: null }, chartSettingsSave: {}, ...opts.answers } });
  await page.goto(`${dist}/trade/`);
  // The answer holds 100 candles but the first view shows 60, so this count means that the chart
  // has been drawn and not just requested.
  await expect.poll(() => chartBarCount(page)).toBe(60);
}

/**
 * Payloads are recorded as JSON strings and parsed here. Tests that answer a request by hand go to
 * `__tradeFake.requests` directly, because they need the call's id, which this helper drops.
 */
const requests = (page: Page, action: string) =>
  page.evaluate((a) => (window as any).__tradeFake.requests(a).map((c: { payload: string }) => JSON.parse(c.payload)), action);

const dialog = (page: Page) => page.getByRole('dialog', { name: 'QK 차트 설정' });

test('the chart panel shows the first load with every line, band, arrow and both levels, and a finger drags TP', async ({ page, dist }) => {
  await open(page, dist);
  const chart = page.locator('#chart svg');
  for (const sel of ['[data-indicator="zepra"]', '[data-indicator="ma1"]', '[data-indicator="ma2"]', '[data-indicator="ma3"]', '[data-indicator="smart"]', '[data-indicator="middle"]', '[data-regime]', '[data-smart-band]', '[data-rsi-bar]', '[data-signal-arrow]', '[data-score-hatch]', '[data-price-line="TP"]', '[data-price-line="SL"]']) {
    expect(await chart.locator(sel).count(), sel).toBeGreaterThan(0);
  }
  // The first request carries an empty revision, as the page has no chart yet that it could name.
  expect((await requests(page, 'tradeChart'))[0]).toEqual({ symbol: 'ETH-USDT', interval: '1h', revision: '' });
  await expect(page.locator('#chart-note')).toHaveText('Linux 통합 · ZEPRA 대체선 EMA24');
  await expect(chart).toHaveAttribute('aria-label', /^ETH\/USDT 1H 차트 · 종가 [\d,.]+ · TP [\d,.]+ · SL [\d,.]+$/);
  const tpLabel = chart.locator('[data-price-label="TP"]');
  await expect(tpLabel).toHaveText(/^TP [\d,.]+ \+3\.00%$/);

  const box = (await chart.locator('rect[data-level="TP"]').nth(1).boundingBox())!;
  await page.touchscreen.tap(box.x + 5, box.y + 2);
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The x position and the id stay the same in each event, so that the browser sees one finger
  // moving straight up.
  const at = (y: number) => [{ x: box.x + 15, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + box.height / 2) });
  // Five moves of 3 px take the finger 15 px up. Screen y grows downwards, hence the subtraction,
  // and up means a higher price.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + box.height / 2 - i * 3) });
  // A touch end must list the points still on the screen, and here there are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Dragged further up: a larger profit ROE.
  await expect(tpLabel).not.toHaveText(/\+3\.00%$/);
  const roe = Number((await tpLabel.textContent())!.match(/\+([\d.]+)%$/)![1]);
  expect(roe).toBeGreaterThan(3);
});

test('"TP·SL 가격 보기" stays hidden after the first load, which fits both levels into the range', async ({ page, dist }) => {
  // The view reports a level outside the range only while the fit is off, which a reset on a
  // symbol or period change brings; the report itself is covered with the bare chart view.
  await open(page, dist);
  // The button is in the document but hidden. `toHaveText` works on hidden elements, so both its
  // wording and its absence from view can be checked.
  const button = page.locator('#chart button.fit-levels');
  await expect(button).toHaveText('TP·SL 가격 보기');
  await expect(button).toBeHidden();
  await expect(page.locator('#chart svg [data-price-line="TP"]')).toHaveCount(1);
  await expect(page.locator('#chart svg [data-price-line="SL"]')).toHaveCount(1);
});

test.describe('display settings', () => {
  test('the dialog has a row per setting with its spoken labels; opening and closing without a change sends no save', async ({ page, dist }) => {
    await open(page, dist);
    await page.getByRole('button', { name: '차트 설정' }).click();
    const d = dialog(page);
    await expect(d).toBeVisible();
    await expect(d.getByText('표시만 변경합니다. 원본 계산은 유지합니다.')).toBeVisible();
    // The order counts twice: it must equal the order of the rows, and `slice(0, 6)` below relies
    // on the six lines with a colour, a style and a width coming first. The last two, the
    // direction background and RSI, have a shared colour text in place of those fields.
    const names = ['QK 이동평균선 1', 'QK 이동평균선 2', 'QK 이동평균선 3', 'ZEPRA 라인 / Linux EMA24 대체선', '무명선 · 1H', '스마트 라인', 'LL·SS 방향 배경', 'RSI'];
    expect(await d.getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(names.map((n) => `${n} 표시`));
    for (const n of names.slice(0, 6)) {
      await expect(d.getByLabel(`${n} 색상`)).toBeVisible();
      await expect(d.getByRole('combobox', { name: `${n} 선 모양` })).toHaveValue(n === '무명선 · 1H' ? 'dash' : 'solid');
      await expect(d.getByRole('spinbutton', { name: `${n} 굵기` })).toHaveValue('1');
    }
    await expect(d.getByText('롱·숏 공통 색상')).toHaveCount(2);
    await expect(d.getByLabel('RSI 색상')).toHaveCount(0);
    await d.getByRole('button', { name: '닫기' }).click();
    await expect(d).toBeHidden();
    await page.getByRole('button', { name: '차트 설정' }).click();
    await page.keyboard.press('Escape');
    await expect(d).toBeHidden();
    // The wait is longer than the 250 ms save delay, so a save wrongly started by opening or
    // closing would have been recorded by now. No clock is installed in this file, so this is real
    // time.
    await page.waitForTimeout(400);
    expect(await requests(page, 'chartSettingsSave')).toEqual([]);
  });

  test('a width of 5 changes nothing in its row until a valid width is typed; then one save after 250 ms', async ({ page, dist }) => {
    await open(page, dist);
    await page.getByRole('button', { name: '차트 설정' }).click();
    const d = dialog(page);
    const before = await page.locator('[data-indicator="ma1"]').getAttribute('stroke-dasharray');
    await d.getByRole('spinbutton', { name: 'QK 이동평균선 1 굵기' }).fill('5');
    // This choice is valid in itself, but the invalid width beside it holds back the whole row:
    // neither the chart nor a save may take the new style yet.
    await d.getByRole('combobox', { name: 'QK 이동평균선 1 선 모양' }).selectOption('dot');
    await page.waitForTimeout(400);
    expect(await requests(page, 'chartSettingsSave')).toEqual([]);
    await expect(page.locator('[data-indicator="ma1"]')).toHaveAttribute('stroke-width', '1');
    // The dash pattern is compared with the value read at the start, as a solid line may have no
    // such attribute at all.
    expect(await page.locator('[data-indicator="ma1"]').getAttribute('stroke-dasharray')).toBe(before);
    await expect(d.getByRole('status')).toHaveText('');
    // One valid width releases both edits, so the chart gets the width 2.5 and the dotted style
    // chosen earlier, drawn as `1 3`.
    await d.getByRole('spinbutton', { name: 'QK 이동평균선 1 굵기' }).fill('2.5');
    // The chart follows at once; the save waits 250 ms.
    await expect(page.locator('[data-indicator="ma1"]')).toHaveAttribute('stroke-width', '2.5');
    await expect(page.locator('[data-indicator="ma1"]')).toHaveAttribute('stroke-dasharray', '1 3');
    await expect(d.getByRole('status')).toHaveText('설정 저장 중…');
    await expect(d.getByRole('status')).toHaveText('설정 저장 완료');
    const saves = await requests(page, 'chartSettingsSave');
    expect(saves).toHaveLength(1);
    // `Object.keys` keeps the order, so the save must hold all nine settings in this sequence, not
    // only the changed one.
    expect(Object.keys(saves[0].settings)).toEqual(['ma1', 'ma2', 'ma3', 'zepra', 'middle', 'smart', 'qkSignals', 'smartSignals', 'rsi']);
    expect(saves[0].settings.ma1).toEqual({ show: true, color: '#d4bc7a', width: 2.5, lineStyle: 'dot' });
    // After a change every closing saves.
    await d.getByRole('button', { name: '닫기' }).click();
    await page.getByRole('button', { name: '차트 설정' }).click();
    await page.keyboard.press('Escape');
    // One save came from the delay and one from each of the two closings, which makes 3, although
    // nothing changed between them.
    await expect.poll(async () => (await requests(page, 'chartSettingsSave')).length).toBe(3);
  });

  test('switching off RSI and LL·SS removes their drawings; "초기화" then "닫기" sends one save', async ({ page, dist }) => {
    await open(page, dist);
    await page.getByRole('button', { name: '차트 설정' }).click();
    const d = dialog(page);
    const chart = page.locator('#chart svg');
    await d.getByRole('checkbox', { name: 'RSI 표시' }).uncheck();
    await expect(chart.locator('[data-rsi-bar]')).toHaveCount(0);
    await d.getByRole('checkbox', { name: 'LL·SS 방향 배경 표시' }).uncheck();
    // One switch governs three kinds of drawing: the regime background, the bands and the arrows.
    for (const sel of ['[data-regime]', '[data-smart-band]', '[data-signal-arrow]']) await expect(chart.locator(sel)).toHaveCount(0);
    await d.getByRole('checkbox', { name: '스마트 라인 표시' }).uncheck();
    await expect(chart.locator('[data-indicator="smart"]')).toHaveCount(0);
    // Three quick changes are expected to end up in one save. Reading all three as false from the
    // first request below shows that the delay gathered them.
    await expect.poll(async () => (await requests(page, 'chartSettingsSave')).length).toBe(1);
    const saved = (await requests(page, 'chartSettingsSave'))[0].settings;
    expect([saved.rsi.show, saved.smartSignals.show, saved.smart.show]).toEqual([false, false, false]);
    // Closing comes right after the reset, while the delayed save is still waiting. The close must
    // send the settings and drop the waiting save; otherwise there would be three in all and not
    // two after the 400 ms.
    await d.getByRole('button', { name: '초기화' }).click();
    await expect(d.getByRole('checkbox', { name: 'RSI 표시' })).toBeChecked();
    await expect(chart.locator('[data-rsi-bar]').first()).toBeAttached();
    await d.getByRole('button', { name: '닫기' }).click();
    await page.waitForTimeout(400);
    const saves = await requests(page, 'chartSettingsSave');
    expect(saves).toHaveLength(2);
    expect(saves[1].settings.rsi.show).toBe(true);
  });

  test('a load answer that comes after a change is ignored', async ({ page, dist }) => {
    // The load is held back so that the test decides when its answer arrives, here after the
    // user's first change.
    await open(page, dist, { manual: ['chartSettingsLoad'] });
    const loadId = await page.evaluate(() => (window as any).__tradeFake.requests('chartSettingsLoad')[0].id);
    await page.getByRole('button', { name: '차트 설정' }).click();
    const d = dialog(page);
    await d.getByRole('checkbox', { name: 'QK 이동평균선 2 표시' }).uncheck();
    // The answer contradicts the screen in two rows: it shows `ma2`, which the user switched off,
    // and hides RSI, which the user did not touch. RSI staying on proves that the answer is
    // ignored as a whole and not only for the changed row.
    await page.evaluate((id) => (window as any).__tradeFake.answer(id, { settings: { ma2: { show: true, color: '#ffffff', width: 3, lineStyle: 'dash' }, rsi: { show: false, color: '#000000', width: 1, lineStyle: 'solid' } } }), loadId);
    await page.waitForTimeout(100);
    await expect(d.getByRole('checkbox', { name: 'QK 이동평균선 2 표시' })).not.toBeChecked();
    await expect(d.getByRole('checkbox', { name: 'RSI 표시' })).toBeChecked();
    await expect(page.locator('#chart [data-indicator="ma2"]')).toHaveCount(0);
  });

  test('a load answer that lands while a width is half typed fills the other fields and leaves the typed one and its focus', async ({ page, dist }) => {
    await open(page, dist, { manual: ['chartSettingsLoad'] });
    const loadId = await page.evaluate(() => (window as any).__tradeFake.requests('chartSettingsLoad')[0].id);
    await page.getByRole('button', { name: '차트 설정' }).click();
    const d = dialog(page);
    const width = d.getByRole('spinbutton', { name: 'QK 이동평균선 1 굵기' });
    // An emptied field is no valid width and so does not count as a change. That is why the load
    // answer is still accepted in this test, unlike in the one before.
    await width.fill('');
    // "0" is not a width yet: the user is on the way to 0.5.
    await width.pressSequentially('0');
    await page.evaluate((id) => (window as any).__tradeFake.answer(id, { settings: { ma1: { show: true, color: '#ffffff', width: 3, lineStyle: 'dash' }, ma2: { show: false, color: '#000000', width: 1, lineStyle: 'solid' } } }), loadId);
    // The second row changing is the sign that the answer has been applied. Only then does it mean
    // something that the typed field still reads 0 and not the loaded 3.
    await expect(d.getByRole('checkbox', { name: 'QK 이동평균선 2 표시' })).not.toBeChecked();
    await expect(d.getByRole('combobox', { name: 'QK 이동평균선 1 선 모양' })).toHaveValue('dash');
    await expect(width).toBeFocused();
    await expect(width).toHaveValue('0');
    // The typed text becomes 0.5, the first valid width. It is joined with what was loaded
    // meanwhile, so the save has the loaded white and dash with the typed width.
    await width.pressSequentially('.5');
    await expect(page.locator('#chart [data-indicator="ma1"]')).toHaveAttribute('stroke-width', '0.5');
    await expect.poll(async () => (await requests(page, 'chartSettingsSave')).length).toBe(1);
    expect((await requests(page, 'chartSettingsSave'))[0].settings.ma1).toEqual({ show: true, color: '#ffffff', width: 0.5, lineStyle: 'dash' });
  });

  test('a stored record that loads before any change is drawn', async ({ page, dist }) => {
    // The stored record names one line only, so a record without the other settings has to be
    // accepted.
    await open(page, dist, { answers: { chartSettingsLoad: { settings: { ma3: { show: true, color: '#00ff00', width: 2, lineStyle: 'dot' } } } } });
    await expect(page.locator('#chart [data-indicator="ma3"]')).toHaveAttribute('stroke', '#00ff00');
    await expect(page.locator('#chart [data-indicator="ma3"]')).toHaveAttribute('stroke-dasharray', '1 3');
  });

  test('failure texts of load and save', async ({ page, dist }) => {
    await open(page, dist, { answers: { chartSettingsLoad: { error: 'SETTINGS_UNAVAILABLE' }, chartSettingsSave: { error: 'DISK_FULL' } } });
    await page.getByRole('button', { name: '차트 설정' }).click();
    const d = dialog(page);
    // The load failure is shown as soon as the dialog opens. The switch below then starts a save,
    // whose failure replaces this text.
    await expect(d.getByRole('status')).toHaveText('저장 설정을 불러오지 못했습니다.');
    await d.getByRole('checkbox', { name: 'RSI 표시' }).uncheck();
    await expect(d.getByRole('status')).toHaveText('설정 저장 실패 · 다시 시도해 주세요.');
    // The change stays on screen.
    await expect(page.locator('#chart [data-rsi-bar]')).toHaveCount(0);
  });
});

test('direction colours follow the board: a stored change by the other page and the colour event redraw the chart', async ({ page, context, dist }) => {
  await open(page, dist, { directionPalette: '{"long":"#00aa00","short":"#aa0000"}' });
  const fill = () => page.locator('#chart [data-smart-band="LL"]').first().getAttribute('fill');
  // Colours are stored in lower case here and drawn in upper case, so the page normalises them
  // before use.
  await expect.poll(fill).toBe('#00AA00');
  const other = await context.newPage();
  // Pages of one context share `localStorage`, but the browser sends the storage event only to the
  // other documents of the origin, so the write has to come from a second page. A stylesheet is
  // enough for that, and it runs no page code of its own.
  await other.goto(`${dist}/trade/styles.css`);
  await other.evaluate(() => localStorage.setItem('torven.direction.colors.v1', JSON.stringify({ long: '#123456', short: '#654321' })));
  await expect.poll(fill).toBe('#123456');
  await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--direction-long'))).toBe('#123456');
  // The event re-reads the colours: a new stored pair shows at once.
  await page.evaluate(() => {
    // A page gets no storage event for its own write, so without the event sent after it the new
    // pair would stay unnoticed.
    localStorage.setItem('torven.direction.colors.v1', JSON.stringify({ long: '#0000FF', short: '#FFFF00' }));
    window.dispatchEvent(new Event('torven:direction-colors'));
  });
  await expect.poll(fill).toBe('#0000FF');
  // Any change of the root's style values redraws the chart too.
  await page.evaluate(() => document.documentElement.style.setProperty('--direction-long', '#ABCDEF'));
  // Here only the root's inline style was changed, with neither a stored value nor an event, so
  // the chart must be watching that style itself.
  await expect.poll(fill).toBe('#ABCDEF');
});

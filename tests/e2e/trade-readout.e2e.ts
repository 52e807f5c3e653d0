// The chart's readout in phone mode against the paper market: the line
// under the chart head shows the newest candle's open, high, low and close,
// and a long press (touch) switches it to the crosshair's time and price;
// the last price has its line and its tag on the price axis; the chart
// panel keeps its height rules on a small phone and in landscape.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/standin.ts';

test.use({ hasTouch: true });

const SHOTS = process.env.SHOTS_DIR;

async function open(page: Page, url: string) {
  await page.goto(`${url}/trade/?shell=phone&symbol=ETHUSDT`);
  await expect(page.locator('#chart [data-bar-times]')).toBeAttached();
  await expect(page.locator('#chart-readout [data-ro]')).toHaveCount(4);
}

/** Long-press on the chart at a point given as shares of its box; resolves with the crosshair up. */
async function longPress(page: Page, fx: number, fy: number) {
  const box = (await page.locator('#chart svg').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width * fx, y: box.y + box.height * fy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await expect(page.locator('#chart [data-layer="cross"] line')).toHaveCount(2);
  return {
    box,
    move: (gx: number, gy: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * gx, y: box.y + box.height * gy, id: 1 }] }),
    end: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

const values = (page: Page) => page.locator('#chart-readout [data-ro]').allTextContents();

for (const size of [{ width: 360, height: 780 }, { width: 400, height: 860 }]) {
  test(`${size.width} × ${size.height}: the readout follows the last candle and the crosshair`, async ({ page, standin }) => {
    await page.setViewportSize(size);
    await open(page, standin.url);
    const readout = page.locator('#chart-readout');
    await expect(readout).toHaveText(/^시 [\d,.]+\s*고 [\d,.]+\s*저 [\d,.]+\s*종 [\d,.]+$/);
    expect(Number.parseFloat(await readout.evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(12);
    // The readout sits right under the head, above the legend, and fits the phone's width.
    const box = async (s: string) => (await page.locator(s).boundingBox())!;
    const [head, line, legend] = [await box('.chart-head'), await box('#chart-readout'), await box('#chart-legend')];
    expect(line.y).toBeCloseTo(head.y + head.height, 0);
    expect(legend.y).toBeCloseTo(line.y + line.height, 0);
    expect(await readout.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The panel keeps 29 % of the height; the chart inside keeps its room.
    expect((await page.locator('#chart-panel').boundingBox())!.height).toBeCloseTo(size.height * 0.29, 0);
    expect((await page.locator('#chart').boundingBox())!.height).toBeGreaterThanOrEqual(100);

    // High ≥ open, close ≥ low; the close is the price on the axis tag and the line sits at that price.
    const [o, h, l, c] = (await values(page)).map((v) => Number(v.replace(/,/g, '')));
    expect(h).toBeGreaterThanOrEqual(Math.max(o!, c!));
    expect(l).toBeLessThanOrEqual(Math.min(o!, c!));
    const tag = page.locator('#chart text[data-last-price]');
    await expect(tag).toHaveCount(1);
    expect(await tag.textContent()).toBe((await values(page))[3]);
    const y = await page.locator('#chart line[data-last-price="line"]').getAttribute('y1');
    expect(Number(await tag.getAttribute('y'))).toBeCloseTo(Number(y), 2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/readout-${size.width}x${size.height}.png` });

    // A long press: the crosshair's time and price; moving up raises the price; the tap after it stays.
    const press = await longPress(page, 0.5, 0.6);
    await expect(readout).toHaveText(/^\d+\. \d+\. 오[전후] \d\d:\d\d\s*가격 [\d,.]+$/);
    const low = Number((await values(page))[1]!.replace(/,/g, ''));
    await press.move(0.5, 0.3);
    await expect.poll(async () => Number((await values(page))[1]!.replace(/,/g, ''))).toBeGreaterThan(low);
    // The readout's time is the crosshair's bar: the SVG's own crosshair text names the same hour and minute.
    const [time] = await values(page);
    const crossText = await page.locator('#chart [data-layer="cross"] text').textContent();
    expect(crossText!.endsWith(' 봉 시작')).toBe(true);
    const hm = /(\d\d):(\d\d)$/.exec(time!)!;
    expect(crossText).toContain(`${Number(hm[1])}:${hm[2]}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/readout-cross-${size.width}x${size.height}.png` });
    await press.end();
    // A pan takes the crosshair away: back to the last candle.
    const cdp = await page.context().newCDPSession(page);
    const mid = { x: press.box.x + press.box.width / 2, y: press.box.y + press.box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...mid, id: 1 }] });
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: mid.x + i * 15, y: mid.y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(readout).toHaveText(/^시 [\d,.]+\s*고/);
  });
}

test('landscape: the readout above a chart that fills the rest; a short phone keeps the chart its room', async ({ page, standin }) => {
  await page.setViewportSize({ width: 780, height: 360 });
  await open(page, standin.url);
  const panel = (await page.locator('#chart-panel').boundingBox())!;
  expect(panel.y + panel.height).toBeCloseTo(360, 0);
  await expect(page.locator('#chart-readout')).toBeVisible();
  expect((await page.locator('#chart').boundingBox())!.height).toBeGreaterThanOrEqual(150);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/readout-780x360.png` });
  // The shortest portrait screen: the panel at its 140 px, the chart still at least its 40 px.
  await page.setViewportSize({ width: 360, height: 420 });
  await expect.poll(async () => (await page.locator('#chart-panel').boundingBox())!.height).toBeCloseTo(140, 0);
  expect((await page.locator('#chart').boundingBox())!.height).toBeGreaterThanOrEqual(40);
  await expect(page.locator('#chart-readout')).toBeVisible();
});

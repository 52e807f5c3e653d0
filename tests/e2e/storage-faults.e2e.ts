/*
 * Starts the page with localStorage broken in one of three ways and checks that it still connects,
 * keeps its default colour and lets an event be hidden. Each entry of the fault table carries a
 * function that is installed in the page before navigation, and one loop turns the entries into
 * tests with the same assertions. Uncaught page errors are gathered from before the load and must
 * be none at the end.
 */
import { test, expect } from '../support/standin.ts';

const GARBAGE: Record<string, string> = {
  market: '{"x":1}',
  'torven.heatmap.inverted': '__proto__',
  'torven.direction.colors.v1': '{"long":"#12345G","short":"#76B6FF"}',
  'torven.home.hidden-events.v1': '{"__proto__":{"polluted":1}}',
  'torven.update.dismissed': 'NaN',
  'torven.watch.tab': '[[[',
};

const faults: { name: string; init: (g: Record<string, string>) => void }[] = [
  {
    name: 'every key holds garbage',
    // Runs inside the page, where GARBAGE does not exist, so the values come in as the argument.
    init: (g) => {
      for (const [k, v] of Object.entries(g)) localStorage.setItem(k, v);
      localStorage.setItem('torven.home.hidden-events.v1', 'x'.repeat(200_000));
    },
  },
  {
    name: 'every write throws a quota error',
    init: () => {
      // Patching the prototype leaves reads working but makes setItem throw, on sessionStorage
      // too.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  },
  {
    name: 'storage is unavailable',
    init: () => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    },
  },
];

for (const f of faults) {
  test(`the page starts and works when ${f.name}`, async ({ page, standin }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(f.init, GARBAGE);
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // Default colours are in force.
    const long = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--direction-long').trim());
    expect(long.toUpperCase()).toBe('#FF8E9B');
    // Hiding an event still works, in memory at least.
    const first = page.locator('.event-card').first();
    const id = await first.getByRole('button', { name: /이벤트 삭제$/ }).getAttribute('data-id');
    await first.getByRole('button', { name: /이벤트 삭제$/ }).click();
    await expect(page.locator(`.event-card [data-id="${id}"]`)).toHaveCount(0);
    const toast = page.locator('#toast');
    if (await toast.isVisible()) await expect(toast).toHaveText(/[가-힣]/);
    expect(errors).toEqual([]);
    // A fresh object would show the property if Object.prototype had been changed in the page.
    expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted)).toBeUndefined();
  });
}

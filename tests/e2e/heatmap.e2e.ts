/*
 * Drives the heatmap screen in a browser and checks what it draws, requests and opens. Most tests
 * get their replies from a test server configured by a `scenario`; the dialog tests install a fake
 * bridge with fixed routes and can hold its answers back to choose the order in which they arrive.
 * The usual path is to install hooks, open the page through `openHeatmap`, act by click, touch or
 * key, then read the DOM. Hooks for fetch counting, the clock and the bridge go in before the page
 * loads, so that its code runs with them from the start. Gesture tests pause the clock, so the
 * limits of 330 ms and 120 ms can be checked to the millisecond.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';
import { answerBridge, bridgeCalls, installFakeBridge } from '../support/fake-bridge.ts';
import { colorText, heatmapDirectionColor, DIRECTION_DEFAULTS } from '../../src/board/core/colors.ts';

/**
 * Builds one row of the heatmap reply. A row counts as eligible for the map unless the caller says
 * otherwise, so rows without usable volume must pass `false` and their reasons explicitly.
 */
const item = (symbol: string, quote_volume: number | null, change_pct: number | null, area_eligible = true, quality_reasons: string[] = []) => ({
  symbol,
  quote_volume,
  change_pct,
  area_eligible,
  quality_reasons,
});

/**
 * Four rows can be drawn and two cannot. Volumes fall from 4000 to 1000, which fixes the expected
 * tile order. Rising are BTC, XRP and ZERO, falling is ETH; SOL at 0 and NEW at null count for
 * neither side, hence "상승 3 / 하락 1" in the tests.
 */
const ITEMS = [
  item('BTCUSDT', 4000, 2.5),
  item('ETHUSDT', 3000, -1.2),
  item('SOLUSDT', 2000, 0),
  item('XRPUSDT', 1000, 12.5),
  item('NEWUSDT', null, null, false, ['NO_MARKET_TICKER']),
  item('ZEROUSDT', 0, 1, false, ['ZERO_VOLUME', 'SOMETHING_ELSE']),
];

/**
 * Computed styles report colours as `rgb(r, g, b)`, so a hex colour has to be converted before
 * comparing. The pairs start at 1, 3 and 5, after the `#`: `#ff8000` gives `rgb(255, 128, 0)`.
 * Short forms such as `#fff` do not fit this slicing.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** Counts the page's own requests, which start synchronously inside the click that causes them. */
async function countFetches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before `goto`; a page that is already loaded would keep its unwrapped fetch.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __fetches: string[] }).__fetches = seen;
    // Fetch needs `window` as its receiver and throws an illegal invocation error when called
    // detached, hence the bind.
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // A string is recorded as the caller wrote it, so a relative address stays relative. The
      // counts therefore match on a part of the address, not on the whole.
      seen.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return original(input, init);
    };
  });
}
/**
 * Counts by substring since the last page load: a short part such as `/api/v1/coins/` takes in all
 * coins, a longer one with its query pins down the exact request.
 */
const fetched = (page: Page, part: string) =>
  page.evaluate((p) => (window as unknown as { __fetches: string[] }).__fetches.filter((u) => u.includes(p)).length, part);

async function openHeatmap(page: Page, url: string): Promise<void> {
  // The order matters: the connected state shows that the page has started before the menu is
  // used, and the first visible tile shows that a reply has been drawn. A scenario that draws no
  // tile cannot use this helper, because the last wait would time out.
  await page.goto(`${url}/`);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '히트맵' }).click();
  await expect(page.locator('.hm-tile').first()).toBeVisible();
}

/** Sets the zoom through the screen's own function, as a pinch step would. */
const setZoom = (page: Page, zoom: number) =>
  page.evaluate(async (z) => {
    // Holding the path in a variable keeps TypeScript from resolving it as a module of the test
    // project. Modules are cached by address, so the import acts on the same instance as a page
    // that loaded this path.
    const url = '/heatmap-ui.js';
    const ui = (await import(url)) as { setHeatmapZoom(z: number): void };
    ui.setHeatmapZoom(z);
  }, zoom);

/**
 * Takes the short name that the tile shows and adds the suffix: `BTC` finds
 * `data-symbol="BTCUSDT"`.
 */
const tile = (page: Page, name: string) => page.locator(`.hm-tile[data-symbol="${name}USDT"]`);
const zoomReadout = (page: Page) => page.locator('#hm-zoom');

/** Dispatches a touch event on the frame (or on a tile) with fingers given as offsets within the frame. */
async function touch(page: Page, type: 'touchstart' | 'touchmove' | 'touchend', fingers: [number, number][], on = '#hm-frame') {
  // Touch objects cannot cross from the test into the browser, so just the plain numbers are sent
  // and the events are built inside the page.
  await page.evaluate(
    ({ type, fingers, on }) => {
      const frame = document.getElementById('hm-frame')!;
      const target = document.querySelector(on)!;
      const r = frame.getBoundingClientRect();
      // The index serves as the identifier, so a finger keeps its identity across calls as long as
      // the callers list the fingers in the same order.
      const list = fingers.map(([x, y], i) => new Touch({ identifier: i, target, clientX: r.left + x, clientY: r.top + y }));
      // On `touchend` the lifted fingers appear only in `changedTouches`, as the touch event model
      // has it. One call thus lifts all fingers at once; lifting one of two is not expressible
      // here.
      const touches = type === 'touchend' ? [] : list;
      // Bubbling lets an event sent to a tile reach listeners on the frame around it, and
      // `cancelable` gives `preventDefault` an effect.
      target.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: list, bubbles: true, cancelable: true }));
    },
    { type, fingers, on },
  );
}

/** A horizontal two-finger gesture about (cx, cy), starting `from` px apart and moving through `through`. */
async function pinch(page: Page, from: number, through: number[], cx = 150, cy = 150) {
  // Both fingers keep the same distance from the centre: with cx = 150, a distance of 100 puts
  // them at x = 100 and 200, and 300 puts them at 0 and 300, a zoom of 3×.
  const at = (d: number): [number, number][] => [
    [cx - d / 2, cy],
    [cx + d / 2, cy],
  ];
  await touch(page, 'touchstart', at(from));
  for (const d of through) await touch(page, 'touchmove', at(d));
  // Lifts the fingers where the last move left them, or at the start when `through` is empty, so
  // that the lift adds no movement of its own.
  await touch(page, 'touchend', at(through.at(-1) ?? from));
}

/**
 * Sends the touch events alone. Scripted touches make the browser produce no click, so this
 * exercises the double-tap handling without opening a coin.
 */
async function tap(page: Page, on: string, x = 40, y = 40) {
  await touch(page, 'touchstart', [[x, y]], on);
  await touch(page, 'touchend', [[x, y]], on);
}

test.describe('the heatmap page', () => {
  test.describe('drawn from a reply', () => {
    // A batch received at second 1000 is far older than the 60 seconds allowed, which brings out
    // the "지연" mark in the summary.
    test.use({ scenario: { heatmap: { items: ITEMS, batch: { received_at: 1000 }, max_age_seconds: 60, snapshot_at: 1798000000 } } });

    test('shows heading, map tiles in layout order with direction colours, the lists and the data section', async ({ page, standin }) => {
      await openHeatmap(page, standin.url);
      // The six coins include the two without an area, and ZERO at +1 counts among the three
      // rising ones although it has no tile.
      await expect(page.locator('.hm-summary')).toHaveText(/6종목 · 지연\s*상승 3 \/ 하락 1/);
      await expect(page.locator('#hm-zoom')).toHaveText('1.0×');
      await expect(page.getByRole('region', { name: '시장 히트맵 · 두 손가락 확대, 한 손가락 이동, 두 번 탭 초기화' })).toBeVisible();
      const tiles = page.locator('.hm-tile');
      // The elements come in document order, so this one comparison checks the layout order, the
      // element type, the action and the spoken label together.
      expect(await tiles.evaluateAll((els) => els.map((e) => `${e.tagName} ${e.getAttribute('data-action')} ${e.getAttribute('aria-label')}`))).toEqual([
        'BUTTON detail BTC +2.50%',
        'BUTTON detail ETH -1.20%',
        'BUTTON detail SOL 0.00%',
        'BUTTON detail XRP +12.50%',
      ]);
      for (const [name, change] of [['BTC', 2.5], ['ETH', -1.2], ['SOL', 0], ['XRP', 12.5]] as const) {
        // The expected colours come from the same functions as in the source, so a change of
        // palette needs no edit here, while a tile that ignores them is caught.
        const bg = heatmapDirectionColor(change, DIRECTION_DEFAULTS);
        await expect(tile(page, name)).toHaveCSS('background-color', rgb(bg));
        await expect(tile(page, name)).toHaveCSS('color', rgb(colorText(bg)));
        await expect(tile(page, name)).toHaveAttribute('title', /^[A-Z]+ [-+]?\d+\.\d\d%$/);
      }
      // The tiles tile the map: their areas add up to the map's.
      const cover = await page.evaluate(() => {
        // Both sides are measured on screen, so the ratio is independent of the map's size. Gaps
        // would pull it below 1; the positions themselves are compared in the rectangle test
        // further down.
        const map = document.querySelector('.hm-map')!.getBoundingClientRect();
        let sum = 0;
        for (const t of document.querySelectorAll('.hm-tile')) {
          const r = t.getBoundingClientRect();
          sum += r.width * r.height;
        }
        return sum / (map.width * map.height);
      });
      expect(cover).toBeCloseTo(1, 3);
      await expect(page.getByText('시장 갱신을 확인해 주세요.')).toHaveCount(0);

      await page.getByText('전체 코인 6개').click();
      await expect(page.locator('#hm-list .hm-row')).toHaveCount(6);
      await expect(page.locator('#hm-list .hm-row').filter({ hasText: 'NEW' })).toContainText('거래대금 미제공 · 면적 비교 제외');
      await expect(page.locator('#hm-list .hm-row').filter({ hasText: 'BTC' })).toContainText('4,000 USDT');

      // The second fold holds the rows without an area, in reply order: NEW first, then ZERO. ZERO
      // still shows its +1.00%, since a missing area does not hide a known change.
      await page.getByText('거래대금 미확인 2개').click();
      const noArea = page.locator('[data-fold="heatmap.no-area"] .hm-row');
      await expect(noArea).toHaveCount(2);
      await expect(noArea.nth(0)).toContainText('동일 시장 티커 없음');
      await expect(noArea.nth(1)).toContainText('+1.00%');
      await expect(noArea.nth(1)).toContainText('거래대금 0 · 데이터 확인 필요');

      await page.getByText('데이터 정보').click();
      // Times are expected at UTC+9: second 1000 is 00:16:40 UTC on 1 January 1970, so the page
      // has to show 9:16:40.
      await expect(page.locator('.hm-data li')).toHaveText([
        'BingX USDT 선물 · 면적은 실제 24시간 거래대금 기준',
        '면적 표시 4개 / 제외 2개',
        '시장 갱신 1970. 1. 1. 9시 16분 40초',
        '신호 갱신 2026. 12. 23. 13시 26분 40초',
      ]);
    });

    test('typing in the search box redraws only the list, unfolds it and keeps the focus', async ({ page, standin }) => {
      await openHeatmap(page, standin.url);
      // A property set on the DOM node disappears if the node is replaced. Finding it again after
      // typing proves that the frame with the map was not redrawn.
      await page.evaluate(() => ((document.getElementById('hm-frame') as unknown as { __mark: number }).__mark = 1));
      const box = page.getByRole('searchbox', { name: '코인 찾기' });
      await expect(box).toHaveAttribute('placeholder', '심볼 입력');
      // Keys are sent one by one, so the box must survive a redraw after each. A lower-case `e`
      // finds ETH, NEW and ZERO; `eth` leaves one and `ethx` none, so the search ignores case.
      await box.pressSequentially('e');
      await expect(page.locator('#hm-list-section')).toHaveAttribute('open', '');
      await expect(page.locator('#hm-list .hm-row-name')).toHaveText(['ETH', 'NEW', 'ZERO']);
      await box.pressSequentially('th');
      await expect(page.locator('#hm-list .hm-row-name')).toHaveText(['ETH']);
      await box.pressSequentially('x');
      await expect(page.locator('#hm-list')).toHaveText('해당 코인이 없습니다.');
      await expect(box).toBeFocused();
      await expect(box).toHaveValue('ethx');
      expect(await page.evaluate(() => (document.getElementById('hm-frame') as unknown as { __mark?: number }).__mark)).toBe(1);
    });
  });

  test.describe('watched coins', () => {
    test.use({ scenario: { heatmap: { items: ITEMS } } });
    test('a watched coin\'s tile has an outline, a ★ by its name and "관심" in its name, following the watch list; size and colour stay', async ({ page, standin }) => {
      await openHeatmap(page, standin.url);
      // Takes a snapshot of what a user sees and hears of each tile, so that states before and
      // after a change of the watch list can be compared field by field.
      const looks = () =>
        page.locator('.hm-tile').evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            const name = e.querySelector('.hm-name')!;
            // The star is a pseudo-element, which has no node to query. Its computed content keeps
            // the quotation marks, so the comparison below needs `"★"` with them.
            const star = getComputedStyle(name, '::after').content;
            return {
              symbol: (e as HTMLElement).dataset.symbol,
              label: e.getAttribute('aria-label'),
              title: e.getAttribute('title'),
              box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(' '),
              bg: getComputedStyle(e).backgroundColor,
              outline: getComputedStyle(e).boxShadow.includes('2px'),
              star: name.checkVisibility() && star === '"★"',
            };
          }),
        );
      // The baseline for all later comparisons, taken while no coin is watched; the next line
      // confirms that no tile carries a mark yet.
      const before = await looks();
      expect(before.filter((t) => t.outline || t.star || /관심/.test(t.label ?? ''))).toEqual([]);
      await page.evaluate(() => document.querySelectorAll('.hm-tile').forEach((t) => ((t as unknown as { __mark: number }).__mark = 1)));
      // Takes the watched symbols in tile order, not in the order of the watch list: the list XRP,
      // BTC further down is expected as BTC, XRP.
      const expectWatched = async (watched: string[]) => {
        // Polls because the list is read asynchronously. A tile counts as watched when outline,
        // star, label and title all agree, so a half-applied mark does not pass.
        await expect
          .poll(async () => (await looks()).filter((t) => t.outline && t.star && t.label?.endsWith(' · 관심') && t.title === t.label).map((t) => t.symbol))
          .toEqual(watched);
        const now = await looks();
        // The mark takes nothing from the tile: same rectangles, same colours, the other texts as they were.
        expect(now.map((t) => [t.symbol, t.box, t.bg])).toEqual(before.map((t) => [t.symbol, t.box, t.bg]));
        // Labels of watched tiles gain a suffix and are left out here; the others must be back to
        // their first text, including a coin that was just removed from the list.
        expect(now.filter((t) => !watched.includes(t.symbol!)).map((t) => t.label)).toEqual(
          before.filter((t) => !watched.includes(t.symbol!)).map((t) => t.label),
        );
        // Updated in place: every tile is the node it was.
        expect(await page.evaluate(() => [...document.querySelectorAll('.hm-tile')].every((t) => (t as unknown as { __mark?: number }).__mark === 1))).toBe(true);
      };

      // From the coin detail dialog.
      await tile(page, 'BTC').click();
      await page.getByRole('dialog', { name: 'BTC-USDT 상세' }).getByRole('button', { name: '관심 추가' }).click();
      await expect(page.locator('#toast')).toHaveText('관심코인에 추가했습니다.');
      await expectWatched(['BTCUSDT']);
      await expect(page.getByRole('button', { name: 'BTC +2.50% · 관심' })).toBeVisible();

      // From the trade screen: the board hears trade:watch-changed and reads the list again.
      let symbols = ['XRPUSDT', 'BTCUSDT'];
      // Only reads are answered here; writes go on to the server. The handler looks up `symbols`
      // at each request, so assigning a new array changes the next answer without a new route.
      await page.route('**/api/v1/watchlist', (route) =>
        route.request().method() === 'GET' ? route.fulfill({ json: { symbols, limit: 50 } }) : route.continue(),
      );
      await page.evaluate(() => window.dispatchEvent(new Event('trade:watch-changed')));
      await expectWatched(['BTCUSDT', 'XRPUSDT']);
      // Dropping BTC checks the other direction: its mark has to go away when the list is read
      // again.
      symbols = ['XRPUSDT'];
      await page.evaluate(() => window.dispatchEvent(new Event('trade:watch-changed')));
      await expectWatched(['XRPUSDT']);
    });
  });

  test.describe('a reply whose batch is current', () => {
    // All rows lose their area, and the batch time lies at the start of the year 2100, so its age
    // cannot make it late. What remains to warn about is the batch error.
    test.use({ scenario: { heatmap: { items: ITEMS.map((it) => ({ ...it, area_eligible: false })), batch: { received_at: 4102444800, error: 'collector down' } } } });
    test('has no · 지연; a failed batch shows the warning; no eligible item leaves the map empty while the lists keep every coin', async ({ page, standin }) => {
      // The steps of `openHeatmap` are written out because that helper waits for a tile, and here
      // none appears.
      await page.goto(`${standin.url}/`);
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
      await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '히트맵' }).click();
      // The anchors at both ends make this fail if "지연" or anything else stands between the count
      // and the figures.
      await expect(page.locator('.hm-summary')).toHaveText(/^6종목\s*상승 3 \/ 하락 1$/);
      await expect(page.getByText('시장 갱신을 확인해 주세요.')).toBeVisible();
      // Asks for presence in the document, not visibility, as an empty map need not have a visible
      // box.
      await expect(page.locator('.hm-map')).toBeAttached();
      await expect(page.locator('.hm-tile')).toHaveCount(0);
      await expect(page.getByText('전체 코인 6개')).toBeVisible();
      await expect(page.getByText('거래대금 미확인 6개')).toBeVisible();
    });
  });

  test.describe('requests', () => {
    // One failure, held for 1.5 seconds: the delay leaves time to press refresh while the first
    // request is still open, and `times: 1` lets the next request succeed.
    test.use({ scenario: { failures: [{ path: '/api/v1/heatmap', status: 500, body: { error: 'boom' }, times: 1, delay_ms: 1500 }] } });
    test('one request at a time; a failure without a reply, then a failure with one', async ({ page, standin }) => {
      await countFetches(page);
      await page.goto(`${standin.url}/`);
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
      await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '히트맵' }).click();
      await expect(page.locator('.hm-empty')).toHaveText('불러오는 중…');
      // Pressed while the first request is pending. The count of 1 after the failure shows that
      // this click neither sent a second request nor queued one.
      await page.getByRole('button', { name: '히트맵 새로고침' }).click();
      await expect(page.locator('.hm-empty')).toHaveText('시장 데이터를 확인해 주세요.');
      expect(await fetched(page, '/api/v1/heatmap')).toBe(1);
      await expect(page.locator('#toast')).toBeHidden();
      await page.getByRole('button', { name: '히트맵 새로고침' }).click();
      await expect(page.locator('.hm-tile').first()).toBeVisible();
      // The count covers both requests so far, so the first and the retry carry the same query,
      // with the colon encoded as `%3A`.
      expect(await fetched(page, '/api/v1/heatmap?market=bingx%3Aswap&period=24h')).toBe(2);
      // From here on each heatmap request fails; the trailing `*` in the pattern takes in the
      // query. Unlike the first failure there are tiles to keep, so a warning joins them in place
      // of the empty message.
      await page.route('**/api/v1/heatmap*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
      await page.getByRole('button', { name: '히트맵 새로고침' }).click();
      await expect(page.getByText('시장 갱신을 확인해 주세요.')).toBeVisible();
      await expect(page.locator('.hm-tile').first()).toBeVisible();
    });
  });
});

test.describe('heatmap gestures', () => {
  // Touch support has to be on in the browser context, as `page.touchscreen.tap` refuses to work
  // without it.
  test.use({ hasTouch: true, scenario: { heatmap: { items: ITEMS } } });

  test('a pinch zooms about its midpoint and stops at 10× and 1×; the readout has one decimal', async ({ page, standin }) => {
    await openHeatmap(page, standin.url);
    // Reads the width from the inline style, the number that the page itself set, which avoids the
    // pixel snapping of a measured box.
    const width = async () => Number(await page.locator('.hm-map').evaluate((m) => parseFloat((m as HTMLElement).style.width)));
    const base = await width();
    await touch(page, 'touchstart', [[100, 150], [200, 150]]);
    // The fingers go from 100 px to 200 px apart, so the zoom is 200 / 100 = 2.
    await touch(page, 'touchmove', [[50, 150], [250, 150]]);
    await expect(zoomReadout(page)).toHaveText('2.0×');
    expect(await width()).toBeCloseTo(base * 2, 6);
    // Midpoint (150, 150) stays over the same content point: scroll = 150 · 2 − 150.
    expect(await page.locator('#hm-frame').evaluate((f) => [f.scrollLeft, f.scrollTop])).toEqual([150, 150]);
    // A distance of 247 against the starting 100 gives 2.47. The readout rounds it to 2.5 while
    // the width keeps 2.47, so rounding must stay in the display.
    await touch(page, 'touchmove', [[26.5, 150], [273.5, 150]]);
    await expect(zoomReadout(page)).toHaveText('2.5×');
    expect(await width()).toBeCloseTo(base * 2.47, 6);
    // 2000 / 100 would be 20×, which is cut to 10×. The next move, with 4 px between the fingers,
    // would be 0.04× and is held at 1×.
    await touch(page, 'touchmove', [[-850, 150], [1150, 150]]);
    await expect(zoomReadout(page)).toHaveText('10.0×');
    expect(await width()).toBeCloseTo(base * 10, 6);
    await touch(page, 'touchmove', [[148, 150], [152, 150]]);
    await expect(zoomReadout(page)).toHaveText('1.0×');
    expect(await width()).toBeCloseTo(base, 6);
    await touch(page, 'touchend', []);
  });

  test('one finger pans only above 1×; a move of 4 px swallows the next click, 3 px does not', async ({ page, standin }) => {
    await countFetches(page);
    // A paused clock keeps the taps of this test from ever counting as double taps.
    await page.clock.install();
    await openHeatmap(page, standin.url);
    // Pausing needs a time ahead of the page's clock, hence the added minute. From here timers in
    // the page fire only through `runFor`.
    await page.clock.pauseAt(Date.now() + 60_000);
    const frame = page.locator('#hm-frame');
    const scroll = () => frame.evaluate((f) => [f.scrollLeft, f.scrollTop]);
    const coinRequests = () => fetched(page, '/api/v1/coins/');
    // Calls the element's own click, which sends no touch events and needs no free spot on screen.
    // The click that follows a touch is thus placed by hand, separately from the touch.
    const clickTile = () => tile(page, 'BTC').evaluate((t) => (t as HTMLElement).click());

    // At 1× a one-finger move neither scrolls nor counts as moved: the tap still
    // opens the coin, once no second tap can follow.
    await touch(page, 'touchstart', [[40, 40]], '.hm-tile');
    await touch(page, 'touchmove', [[10, 10]], '.hm-tile');
    await touch(page, 'touchend', [[10, 10]], '.hm-tile');
    expect(await scroll()).toEqual([0, 0]);
    await clickTile();
    // The opening is held for 330 ms to see whether a second tap comes, so the request can be
    // counted once that time has run.
    await page.clock.runFor(330);
    expect(await coinRequests()).toBe(1);
    await expect(page.getByRole('dialog', { name: 'BTC-USDT 상세' })).toBeVisible();
    await page.getByRole('button', { name: '닫기' }).click();
    // Moves the clock well past the double-tap limit, so the next touch cannot pair with this one.
    await page.clock.runFor(1000);

    // A pinch counts as moved: the click it may leave behind opens nothing.
    await pinch(page, 100, [300]);
    await expect(zoomReadout(page)).toHaveText('3.0×');
    await clickTile();
    expect(await coinRequests()).toBe(1);

    // The pinch leaves the map scrolled; later positions are compared with this reading.
    const [x0, y0] = await scroll();
    await touch(page, 'touchstart', [[100, 100]], '.hm-tile');
    // The distance is the sum of both directions: (1, 2) is 3 px and stays a tap, while (2, 2)
    // below is 4 px and counts as a move. Measured straight, both would be under 3 px.
    await touch(page, 'touchmove', [[101, 102]], '.hm-tile');
    await touch(page, 'touchend', [[101, 102]], '.hm-tile');
    // The content follows the finger, so scrolling runs against it: 1 px right and 2 px down take
    // 1 and 2 off. The sub-threshold move still pans, so the later one adds up to 3 and 4.
    expect(await scroll()).toEqual([x0! - 1, y0! - 2]);
    await clickTile();
    await page.clock.runFor(330);
    expect(await coinRequests()).toBe(2);
    await expect(page.getByRole('dialog', { name: 'BTC-USDT 상세' })).toBeVisible();
    await page.getByRole('button', { name: '닫기' }).click();
    await page.clock.runFor(1000);

    await touch(page, 'touchstart', [[100, 100]], '.hm-tile');
    await touch(page, 'touchmove', [[102, 102]], '.hm-tile');
    await touch(page, 'touchend', [[102, 102]], '.hm-tile');
    expect(await scroll()).toEqual([x0! - 3, y0! - 4]);
    await clickTile();
    expect(await coinRequests()).toBe(2);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The swallowed click cleared the flag: the next click opens the coin.
    await clickTile();
    // The clock has not run since the click, so this opening was not held back: the swallowed
    // click also ended the wait for a second tap.
    expect(await coinRequests()).toBe(3);
  });

  test('two taps ending 329 ms apart reset the zoom; 330 ms apart do not', async ({ page, standin }) => {
    await page.clock.install();
    await openHeatmap(page, standin.url);
    await page.clock.pauseAt(Date.now() + 60_000);
    // The clock stands still, so the pinch ends at the same instant as the first tap below. The
    // zoom surviving that tap shows that the end of a pinch is no first tap.
    await pinch(page, 100, [300]);
    await expect(zoomReadout(page)).toHaveText('3.0×');
    await tap(page, '#hm-frame');
    await page.clock.runFor(330);
    await tap(page, '#hm-frame');
    await expect(zoomReadout(page)).toHaveText('3.0×');
    // The second tap came too late to finish a pair but starts a new one: the third follows it by
    // 329 ms and resets the zoom.
    await page.clock.runFor(329);
    await tap(page, '#hm-frame');
    await expect(zoomReadout(page)).toHaveText('1.0×');
    // Compared as text, so the width at 1× has to be the frame's inner width exactly, with nothing
    // left over from the zoom.
    expect(await page.locator('.hm-map').evaluate((m) => (m as HTMLElement).style.width)).toBe(
      await page.locator('#hm-frame').evaluate((f) => `${f.clientWidth}px`),
    );
  });

  test('a tapped tile opens its coin once 330 ms pass without a second tap; a double tap on tiles resets the zoom and opens nothing', async ({ page, standin }) => {
    await countFetches(page);
    await page.clock.install();
    await openHeatmap(page, standin.url);
    await page.clock.pauseAt(Date.now() + 60_000);
    const coinRequests = () => fetched(page, '/api/v1/coins/');
    const dialog = page.getByRole('dialog');
    await pinch(page, 100, [300]);
    await expect(zoomReadout(page)).toHaveText('3.0×');
    // Real taps: touch events and the click the browser makes of them.
    const box = (await page.locator('#hm-frame').boundingBox())!;
    const tapAt = () => page.touchscreen.tap(box.x + 60, box.y + 60);

    await tapAt();
    // One millisecond short of the limit nothing may have been requested; the single millisecond
    // run below completes the 330.
    await page.clock.runFor(329);
    expect(await coinRequests()).toBe(0);
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(1);
    expect(await coinRequests()).toBe(1);
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: '닫기' }).click();
    await page.clock.runFor(1000);

    await tapAt();
    await page.clock.runFor(200);
    await tapAt();
    await expect(zoomReadout(page)).toHaveText('1.0×');
    // Runs far past the limit so that an opening still held from either tap would show. The count
    // stays at 1, the coin opened earlier.
    await page.clock.runFor(2000);
    expect(await coinRequests()).toBe(1);
    await expect(dialog).toHaveCount(0);

    // A keyboard press is no tap: the coin opens at once.
    await tile(page, 'ETH').focus();
    await page.keyboard.press('Enter');
    expect(await coinRequests()).toBe(2);
    await expect(page.getByRole('dialog', { name: 'ETH-USDT 상세' })).toBeVisible();
  });

  test('a resize re-renders 120 ms after the last change, keeping the zoom and the scroll position', async ({ page, standin }) => {
    await page.clock.install();
    await openHeatmap(page, standin.url);
    await page.clock.pauseAt(Date.now() + 60_000);
    await pinch(page, 100, [400]);
    await expect(zoomReadout(page)).toHaveText('4.0×');
    // The map's width follows the viewport at render time: it tells when a render came.
    const mapWidth = () => page.locator('.hm-map').evaluate((m) => Number((m as HTMLElement).dataset.width));
    const at400 = await mapWidth();
    // Listeners on the same target run in the order they were added, so once this counter rises,
    // window listeners added earlier have seen the resize. Running the clock sooner could miss the
    // page's timer.
    await page.evaluate(() => window.addEventListener('resize', () => ((window as unknown as { __resized: number }).__resized = ((window as unknown as { __resized?: number }).__resized ?? 0) + 1)));
    const resized = () => page.evaluate(() => (window as unknown as { __resized?: number }).__resized ?? 0);
    const before = await page.locator('#hm-frame').evaluate((f) => [f.scrollLeft, f.scrollTop]);
    await page.setViewportSize({ width: 390, height: 860 });
    // The browser delivers the resize event some time after the viewport call returns, so it is
    // waited for rather than assumed.
    await expect.poll(resized).toBe(1);
    await page.clock.runFor(100);
    expect(await mapWidth()).toBe(at400);
    await page.setViewportSize({ width: 380, height: 860 });
    await expect.poll(resized).toBe(2);
    // This is 219 ms after the first resize and 119 ms after the second. An unchanged width proves
    // that the second resize restarted the wait; one more millisecond completes the 120.
    await page.clock.runFor(119);
    expect(await mapWidth()).toBe(at400);
    await page.clock.runFor(1);
    // Base width max(240, min(960, viewport width − 24)) at 4×.
    const expected = await page.evaluate(() => Math.max(240, Math.min(960, document.documentElement.clientWidth - 24)) * 4);
    // Guards the test itself: were both widths equal, the checks above could not tell whether a
    // render had happened.
    expect(expected).toBeLessThan(at400);
    await expect.poll(mapWidth).toBeCloseTo(expected, 6);
    await expect(zoomReadout(page)).toHaveText('4.0×');
    expect(await page.locator('#hm-frame').evaluate((f) => [f.scrollLeft, f.scrollTop])).toEqual(before);
  });
});

test.describe('tiles at their rectangles', () => {
  // One large coin and 47 small ones: most tiles are a few px wide at 1×.
  const items = [item('BIGUSDT', 1e9, 3), ...Array.from({ length: 47 }, (_, i) => item(`S${i}USDT`, 1e5 * (1 + (i % 7)), i % 2 ? 1 : -1))];
  test.use({ scenario: { heatmap: { items } } });
  test('every tile, however small, is drawn exactly at its layout rectangle, so none overlaps another', async ({ page, standin }) => {
    await openHeatmap(page, standin.url);
    for (const zoom of [1, 3]) {
      await setZoom(page, zoom);
      const report = await page.evaluate(() => {
        const map = document.querySelector('.hm-map')!.getBoundingClientRect();
        const off: string[] = [];
        let small = 0;
        for (const t of document.querySelectorAll<HTMLElement>('.hm-tile')) {
          const r = t.getBoundingClientRect();
          // The data attributes hold percentages of the map, so 25 becomes 0.25 and is then scaled
          // by the map's measured size. This keeps the check valid at any zoom.
          const want = ['x', 'y', 'w', 'h'].map((k) => Number(t.dataset[k]) / 100);
          const expected = [map.left + want[0]! * map.width, map.top + want[1]! * map.height, want[2]! * map.width, want[3]! * map.height];
          const got = [r.left, r.top, r.width, r.height];
          if (Math.min(expected[2]!, expected[3]!) < 10) small++;
          // Allows 0.05 px for the browser's snapping. A minimum size or a border that widens
          // small tiles would exceed it.
          if (got.some((v, i) => Math.abs(v - expected[i]!) > 0.05)) {
            off.push(`${t.dataset.symbol}: drawn ${got.map((v) => v.toFixed(2)).join(',')} for ${expected.map((v) => v.toFixed(2)).join(',')}`);
          }
        }
        return { off, small };
      });
      // Makes sure that the fixture really produces tiny tiles. It is checked at 1× alone, as the
      // same tiles are three times as large in the second round.
      if (zoom === 1) expect(report.small, 'tiles under 10 px in the fixture').toBeGreaterThan(10);
      expect(report.off, `at ${zoom}×`).toEqual([]);
    }
  });
});

test.describe('tile labels', () => {
  test.describe('sized by the rule', () => {
    // The volumes split the map 99 to 1, which makes BBB small enough to be brought to each wanted
    // height by zooming.
    test.use({ scenario: { heatmap: { items: [item('AAAUSDT', 9900, 1), item('BBBUSDT', 100, -1)] } } });
    test('a 17 px tile has no label, a 25 px tile only its name', async ({ page, standin }) => {
      await openHeatmap(page, standin.url);
      const b = tile(page, 'BBB');
      const frac = Number(await b.getAttribute('data-h')) / 100;
      const frameH = await page.locator('#hm-frame').evaluate((f) => f.clientHeight);
      // A name needs 14 px after 4 px of padding, and a change needs a font of at least 11 px from
      // (height − 4) / 2.6. 17.2 leaves 13.2: nothing. 25.2 leaves 21.2, enough for a name, but
      // 21.2 / 2.6 is 8. 40.3 gives 36.3 / 2.6, rounded down to 13: both.
      for (const [target, name, change] of [
        [17.2, false, false],
        [25.2, true, false],
        [40.3, true, true],
      ] as const) {
        // Rounds up to hundredths so the tile never ends below its target. For a tile of 12 px at
        // 1×, 17.2 / 12 = 1.433 becomes 1.44 and the tile 17.28 px, still 17 when rounded down.
        const zoom = Math.ceil((target / (frac * frameH)) * 100) / 100;
        await setZoom(page, zoom);
        const h = await b.evaluate((t) => t.getBoundingClientRect().height);
        // Confirms the height before the labels are judged, so a wrong layout is reported as such
        // and not as a label fault.
        expect(Math.floor(h), `tile height at ${zoom}×`).toBe(Math.floor(target));
        await expect(b.locator('.hm-name')).toBeVisible({ visible: name });
        await expect(b.locator('.hm-change')).toBeVisible({ visible: change });
      }
    });
  });

  test('over the whole market, every shown label fits its tile and follows the size rules', async ({ page, standin }) => {
    await openHeatmap(page, standin.url);
    for (const zoom of [1, 2.5]) {
      await setZoom(page, zoom);
      const report = await page.evaluate(() => {
        const width = (el: Element) => {
          // A range measures the text itself. The element's own box could be cut to the tile and
          // would then hide an overflow.
          const r = document.createRange();
          r.selectNodeContents(el);
          return r.getBoundingClientRect().width;
        };
        const bad: string[] = [];
        let both = 0;
        let nameOnly = 0;
        let none = 0;
        for (const t of document.querySelectorAll<HTMLElement>('.hm-tile')) {
          const box = t.getBoundingClientRect();
          const name = t.querySelector<HTMLElement>('.hm-name')!;
          const change = t.querySelector<HTMLElement>('.hm-change')!;
          const sym = t.dataset.symbol;
          const shown = (el: HTMLElement) => el.checkVisibility();
          // The name takes precedence: without room for it nothing may show, so a change standing
          // alone is an error and the remaining size rules do not apply.
          if (!shown(name)) {
            none++;
            if (shown(change)) bad.push(`${sym}: change without name`);
            continue;
          }
          const size = parseFloat(name.style.fontSize);
          // Padding takes 6 px of the width and 4 px of the height, and 14 px must remain each
          // way, so the smallest labelled tile is 20 by 18 px.
          if (box.width - 6 < 14 || box.height - 4 < 14) bad.push(`${sym}: label in a ${box.width}x${box.height} tile`);
          if (size < 10 || size > 20) bad.push(`${sym}: name at ${size}px`);
          if (width(name) > box.width - 6 + 0.5) bad.push(`${sym}: name ${width(name)} wider than ${box.width - 6}`);
          if (!shown(change)) nameOnly++;
          else {
            both++;
            // Both lines share one font size, and it must be at least 11 px; a name alone may go
            // down to 10.
            if (parseFloat(change.style.fontSize) !== size || size < 11) bad.push(`${sym}: change at ${change.style.fontSize}`);
            if (width(change) > box.width - 6 + 0.5) bad.push(`${sym}: change ${width(change)} wider than ${box.width - 6}`);
            // The box is snapped to 1/64 px; the page sized the label from the unsnapped height.
            if (size > Math.floor((box.height + 1 / 32 - 4) / 2.6) + 0.01) bad.push(`${sym}: both at ${size}px in ${box.height}px`);
          }
        }
        return { bad, both, nameOnly, none };
      });
      expect(report.bad, `at ${zoom}×`).toEqual([]);
      // All three outcomes must occur at both zooms, otherwise the rules above might pass without
      // having been exercised.
      expect(report.both).toBeGreaterThan(5);
      expect(report.nameOnly).toBeGreaterThan(5);
      expect(report.none).toBeGreaterThan(5);
    }
  });
});

test.describe('coin detail dialog', () => {
  // The ticker is 121 seconds old and the quote 200, so the fresher ticker price of 101.5 is
  // shown, marked as late. Entries in `over` replace whole keys: a new `price` must bring its own
  // `source_at`.
  const coinAnswer = (now: number, symbol: string, over: Record<string, unknown> = {}) => ({
    symbol,
    price: { value: 100, source_at: now - 200 },
    market_24h: { last_price: 101.5, source_at: now - 121, change_pct: 2 },
    signals: { premium: { value: 'L2', duration_h: 5 }, cross: { value: 'S', duration_h: 1.5 }, smart: { value: 'LL' }, smart_pro: null },
    ...over,
  });
  /** Answers made when the test starts, so the ages in them are what the dialog sees. */
  const answers = (now = Math.floor(Date.now() / 1000)): Record<string, unknown> => ({
    '/api/v1/heatmap': { items: ITEMS },
    '/api/v1/watchlist': { symbols: ['ETHUSDT'], limit: 50 },
    '/api/v1/signal-panel': {
      status: 'FRESH',
      generatedAt: now,
      counts: {},
      coins: { BTCUSDT: { variable: { value: 'L', eventAt: now - 600, timeKind: 'event' }, smart_variable: { value: 'SS', eventAt: now - 150, timeKind: 'first_observed' } } },
    },
    '/api/v1/coins/BTCUSDT': coinAnswer(now, 'BTCUSDT'),
    '/api/v1/coins/ETHUSDT': coinAnswer(now, 'ETHUSDT', { price: { value: 3300, source_at: now + 5 }, market_24h: { last_price: 3200, source_at: now, change_pct: -1 } }),
  });

  test('shows the chosen price, the buttons and the six signal cards', async ({ page, standin }) => {
    // The bridge has to be in place before the page loads, since the first heatmap reply already
    // comes from it.
    await installFakeBridge(page, { routes: answers() });
    await openHeatmap(page, standin.url);
    await tile(page, 'BTC').click();
    const dialog = page.getByRole('dialog', { name: 'BTC-USDT 상세' });
    await expect(dialog.locator('.detail-price')).toHaveText('101.5 USDT · +2.00% · 시세 지연');
    await expect(dialog.locator('.detail-price .positive')).toHaveText('+2.00%');
    await expect(dialog.getByRole('button')).toHaveText(['닫기', 'TRADE 차트', '다시 읽기', '관심 추가', '알림 설정']);
    await expect(dialog.locator('.signal-card-title')).toHaveText(['프리미엄', '변동 시그널', '크로스', '스마트', '스마트프로', 'S 변동 시그널']);
    // Values follow the order of the titles: L2 and LL pass unchanged, a cross of S reads 데드, and
    // the null signal becomes a dash.
    await expect(dialog.locator('.signal-card-value')).toHaveText(['L2', 'L', '데드', 'LL', '—', 'SS']);
    // Durations come from `duration_h`, ages from `eventAt`: 600 seconds are 10 minutes, 150 are 2
    // after rounding down. A first observation is introduced by 관측, and a signal without either
    // time gets a dash.
    await expect(dialog.locator('.signal-card-foot')).toHaveText(['5h', '10분 전', '1.5h', '—', '—', '관측 2분 전']);
    await expect(dialog.locator('.signal-card-value.positive')).toHaveText(['L2', 'L', 'LL']);
    await expect(dialog.locator('.signal-card-value.negative')).toHaveText(['데드', 'SS']);
    await dialog.getByRole('button', { name: '닫기' }).click();

    // A quote newer than the ticker wins; a watched coin offers 관심 해제; a stale panel gives no provisional values.
    await page.evaluate(() => ((window as any).__fake.routes['/api/v1/signal-panel'].generatedAt -= 46));
    await tile(page, 'ETH').click();
    const eth = page.getByRole('dialog', { name: 'ETH-USDT 상세' });
    // The quote is 5 seconds newer than the ticker, so 3,300 is shown rather than 3,200, yet the
    // change of −1.00% still comes from the ticker.
    await expect(eth.locator('.detail-price')).toHaveText('3,300 USDT · -1.00%');
    await expect(eth.getByRole('button', { name: '관심 해제' })).toBeVisible();
    await expect(eth.locator('.signal-card-value').nth(1)).toHaveText('—');
    await expect(eth.locator('.signal-card-foot').nth(5)).toHaveText('—');
  });

  test('a detail answer that is superseded, or arrives after close, navigation or back, never opens its dialog', async ({ page, standin }) => {
    const routes = answers();
    await installFakeBridge(page, { routes });
    await openHeatmap(page, standin.url);
    // Switched on after the page has opened, because from here each request waits until the test
    // answers it by its id.
    await page.evaluate(() => ((window as any).__fake.manual = true));
    const requests = async () => (await bridgeCalls(page, 'request')) as string[][];
    // In a recorded request, position 0 is the id and position 2 the path. The latest match is
    // taken, and matching by the start lets a query follow the path.
    const lastId = async (pathStart: string) => (await requests()).filter((r) => r[2]!.startsWith(pathStart)).at(-1)![0]!;
    const answer = async (id: string, path: string) => {
      await answerBridge(page, id, { status: 200, data: routes[path] });
      // Let every continuation of that answer run.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    };
    // The panel is requested once a coin answer has been accepted. An unchanged count therefore
    // shows that a late answer was dropped at the first step, which the absence of a dialog alone
    // would not.
    const panelRequests = async () => (await requests()).filter((r) => r[2] === '/api/v1/signal-panel').length;

    // Superseded: BTC asked first, ETH second; ETH opens, the late BTC answer does nothing.
    await tile(page, 'BTC').click();
    const btcId = await lastId('/api/v1/coins/BTCUSDT');
    await tile(page, 'ETH').click();
    const ethId = await lastId('/api/v1/coins/ETHUSDT');
    await answer(ethId, '/api/v1/coins/ETHUSDT');
    await answer(await lastId('/api/v1/signal-panel'), '/api/v1/signal-panel');
    await expect(page.getByRole('dialog', { name: 'ETH-USDT 상세' })).toBeVisible();
    // The baseline for the rest of the test, taken after the one dialog that opens normally.
    const panels = await panelRequests();
    await answer(btcId, '/api/v1/coins/BTCUSDT');
    expect(await panelRequests()).toBe(panels);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'ETH-USDT 상세' })).toBeVisible();

    // Closed while the reload is on its way.
    await page.getByRole('dialog').getByRole('button', { name: '다시 읽기' }).click();
    const reloadId = await lastId('/api/v1/coins/ETHUSDT');
    await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
    await answer(reloadId, '/api/v1/coins/ETHUSDT');
    expect(await panelRequests()).toBe(panels);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Closed between the coin answer and the panel answer.
    await tile(page, 'BTC').click();
    // Here the coin answer is accepted, so the count rises by one and the flow waits for the
    // panel. Going back at this point tests the second place where a late answer has to be
    // dropped.
    await answer(await lastId('/api/v1/coins/BTCUSDT'), '/api/v1/coins/BTCUSDT');
    expect(await panelRequests()).toBe(panels + 1);
    await page.evaluate(() => (window as any).zepraBack());
    await answer(await lastId('/api/v1/signal-panel'), '/api/v1/signal-panel');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Left by navigation, and by the back button.
    for (const leave of ['nav', 'back'] as const) {
      // Returning to the heatmap sends a new request, which manual mode holds as well, so it is
      // answered by hand before a tile is used.
      await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '히트맵' }).click();
      const heatmapReq = await lastId('/api/v1/heatmap');
      await answer(heatmapReq, '/api/v1/heatmap');
      await tile(page, 'BTC').click();
      const id = await lastId('/api/v1/coins/BTCUSDT');
      if (leave === 'nav') await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
      else await page.evaluate(() => (window as any).zepraBack());
      await answer(id, '/api/v1/coins/BTCUSDT');
      // Still one above the baseline, the request of the previous case: neither way of leaving may
      // add another.
      expect(await panelRequests(), leave).toBe(panels + 1);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('a failed detail request ends in a toast and opens nothing', async ({ page, standin }) => {
    const routes = answers();
    // Removing this one path leaves the heatmap itself loading normally, so the failure hits the
    // detail request alone.
    delete routes['/api/v1/coins/BTCUSDT'];
    await installFakeBridge(page, { routes });
    await openHeatmap(page, standin.url);
    await tile(page, 'BTC').click();
    await expect(page.locator('#toast')).toHaveText('입력 조건 또는 연결 상태를 확인해 주세요.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

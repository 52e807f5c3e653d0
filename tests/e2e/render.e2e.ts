// What a render does with the page: it applies the frame's markup with the
// keyed patch, so the frame, the heatmap's tiles and the alerts page's cards
// stay as nodes and are updated in place; a page switch replaces the page's
// content once; the map frame's height follows what is drawn above it.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';
import { installFakeBridge } from '../support/fake-bridge.ts';
import { DIRECTION_DEFAULTS, heatmapDirectionColor } from '../../src/board/core/colors.ts';

/**
 * Reads the hex pairs at offsets 1, 3 and 5, so '#2979FF' becomes 'rgb(41, 121, 255)', the form in
 * which the browser reports computed colours.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const nav = (page: Page) => page.getByRole('navigation', { name: '주 메뉴' });

/** Clicks a navigation button and reports, inside the same task, what the render did to the frame. */
const enter = (page: Page, target: string) =>
  page.evaluate((t) => {
    // The frame's nodes are held from before the click. Comparing them by identity afterwards
    // tells a node that was kept from one rebuilt with the same markup.
    const app = document.getElementById('app')!;
    const header = document.querySelector('.topbar');
    const menu = document.querySelector('.bottom-nav');
    // The callback is empty because the records are fetched by hand. takeRecords() runs before the
    // task ends, so what it returns is what the click did synchronously, without later renders
    // caused by replies.
    const watch = new MutationObserver(() => {});
    watch.observe(app, { childList: true });
    document.querySelector<HTMLButtonElement>(`.bottom-nav button[data-page="${t}"]`)!.click();
    const records = watch.takeRecords();
    watch.disconnect();
    // Flattens the node lists of the records and counts the elements with id main. A page switch
    // that replaced its content twice would count 2 here.
    const pages = (nodes: NodeList[]) => nodes.flatMap((list) => [...list]).filter((n) => n instanceof HTMLElement && n.id === 'main').length;
    return {
      added: pages(records.map((r) => r.addedNodes)),
      removed: pages(records.map((r) => r.removedNodes)),
      sameHeader: document.querySelector('.topbar') === header,
      sameMenu: document.querySelector('.bottom-nav') === menu,
      busyGlyph: document.querySelector('.hm-head .refresh-glyph.is-busy') !== null,
      loadingLine: document.querySelector('.loading-line') !== null,
      current: document.querySelector('.bottom-nav .is-current')?.getAttribute('data-page'),
    };
  }, target);

test.describe('navigation', () => {
  test('entering a page replaces only its main area, once, already showing the request the page starts', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    // One main area added and one removed, with header and menu still the same nodes. This part is
    // shared by the three entries below.
    const kept = { sameHeader: true, sameMenu: true, added: 1, removed: 1 };
    // The busy glyph is read in the same task as the click, so the page's first markup must
    // already show the request; a second render to add it would raise the counts.
    expect(await enter(page, 'heatmap')).toEqual({ ...kept, busyGlyph: true, loadingLine: false, current: 'heatmap' });
    await expect(page.locator('.hm-tile').first()).toBeVisible();
    // Waits for the heatmap request to end before leaving the page, so the next measurements start
    // from a quiet state.
    await expect(page.locator('.refresh-glyph.is-busy')).toHaveCount(0);
    expect(await enter(page, 'search')).toEqual({ ...kept, busyGlyph: false, loadingLine: false, current: 'search' });
    expect(await enter(page, 'home')).toEqual({ ...kept, busyGlyph: false, loadingLine: true, current: 'home' });
    await expect(page.locator('.loading-line')).toHaveCount(0);
  });
});

/**
 * Builds a coin that may have a tile. Its volume drives the tile's area and its change drives the
 * label and colour, so a test can vary one without the other.
 */
const item = (symbol: string, quote_volume: number, change_pct: number) => ({ symbol, quote_volume, change_pct, area_eligible: true, quality_reasons: [] });
const ITEMS = [item('BTCUSDT', 4000, 2.5), item('ETHUSDT', 3000, -1.2), item('SOLUSDT', 2000, 0), item('XRPUSDT', 1000, 12.5)];

/** Replaces the stand-in's heatmap answer with a new object, as each reply from the shell is. */
const answerHeatmap = (page: Page, items: unknown[], extra: Record<string, unknown> = {}) =>
  page.evaluate(([its, more]) => {
    // Takes effect at the next request, so callers set the answer first and refresh afterwards.
    (window as any).__fake.routes['/api/v1/heatmap'] = { items: its, batch: { received_at: 4102444800 }, ...more };
  }, [items, extra] as const);

/**
 * The mark is a plain property on the node, not an attribute. Markup cannot carry it, so it is
 * found later only if the very same node is still in the page.
 */
const markMap = (page: Page) => page.evaluate(() => ((document.querySelector('.hm-map') as any).__mark = 1));
const mapMarked = (page: Page) => page.evaluate(() => (document.querySelector('.hm-map') as any).__mark === 1);

async function refreshHeatmap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '히트맵 새로고침' }).click();
  // Returns once no busy glyph is left, so callers can read the map directly afterwards.
  await expect(page.locator('.refresh-glyph.is-busy')).toHaveCount(0);
}

test.describe('heatmap map', () => {
  test.beforeEach(async ({ page, standin }) => {
    await installFakeBridge(page, { routes: { '/api/v1/heatmap': { items: ITEMS, batch: { received_at: 4102444800 } } } });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await nav(page).getByRole('button', { name: '히트맵' }).click();
    await expect(page.locator('.hm-tile')).toHaveCount(4);
  });

  test('tiles are kept by coin: the same reply writes nothing, a changed one updates only what changed', async ({ page }) => {
    const btc = page.locator('.hm-tile[data-symbol="BTCUSDT"]');
    const geometry = () => btc.evaluate((t) => [t.style.left, t.style.top, t.style.width, t.style.height]);
    // The inline position and size strings, taken before any refresh, are the reference for the
    // unchanged reply below.
    const painted = await geometry();
    await markMap(page);
    await page.locator('.hm-tile').evaluateAll((els) => els.forEach((e) => ((e as any).__mark = e.getAttribute('data-symbol'))));
    // Pairs the symbol a tile shows now with the one it was marked with. Equal values mean the
    // node stayed with its coin, and null means a new node.
    const marks = () => page.locator('.hm-tile').evaluateAll((els) => els.map((e) => [e.getAttribute('data-symbol'), (e as any).__mark ?? null]));
    // Every change to a tile or its labels while the next refresh runs.
    const watchTiles = () =>
      page.evaluate(() => {
        const w = window as any;
        w.__tileChanges = [];
        // An observer left from an earlier call would go on pushing into the new list and report
        // changes twice.
        w.__tileWatch?.disconnect();
        // A text change has the text node as its target, and text nodes have no closest(), so the
        // search starts from the parent element.
        const owner = (n: Node) => (n instanceof Element ? n : n.parentElement)!;
        // Writes entries such as 'attributes BTCUSDT style'. A change outside a tile gets the
        // class name of its element instead of a symbol, so it cannot pass for a change to a coin.
        w.__tileWatch = new MutationObserver((rs) => rs.forEach((r) => w.__tileChanges.push(`${r.type} ${owner(r.target).closest('.hm-tile')?.getAttribute('data-symbol') ?? owner(r.target).className} ${r.attributeName ?? ''}`)));
        // Covers the map's attributes, text and children at any depth, so rewriting an attribute
        // with the value it already has is recorded as well.
        w.__tileWatch.observe(document.querySelector('.hm-map'), { subtree: true, childList: true, attributes: true, characterData: true });
      });
    const tileChanges = () => page.evaluate(() => (window as any).__tileChanges as string[]);

    await watchTiles();
    // A new object with equal contents: the page cannot recognise the unchanged reply by identity
    // and has to compare what it draws.
    await answerHeatmap(page, ITEMS);
    await refreshHeatmap(page);
    expect(await mapMarked(page)).toBe(true);
    expect(await tileChanges()).toEqual([]);
    expect(await geometry()).toEqual(painted);

    await watchTiles();
    // Only the change figure differs. The volumes stay as they were, so the other tiles have no
    // reason to move or be resized.
    await answerHeatmap(page, [item('BTCUSDT', 4000, -3), ...ITEMS.slice(1)]);
    await refreshHeatmap(page);
    expect(await mapMarked(page)).toBe(true);
    // The order is part of the check: the kept tiles still stand in the order of ITEMS.
    expect(await marks()).toEqual([['BTCUSDT', 'BTCUSDT'], ['ETHUSDT', 'ETHUSDT'], ['SOLUSDT', 'SOLUSDT'], ['XRPUSDT', 'XRPUSDT']]);
    await expect(btc).toHaveAttribute('aria-label', 'BTC -3.00%');
    await expect(btc).toHaveCSS('background-color', rgb(heatmapDirectionColor(-3, DIRECTION_DEFAULTS)));
    await expect(btc.locator('.hm-change')).toHaveText('-3.00%');
    // Only BTC's tile changed: its data, its text and its paint.
    expect(new Set((await tileChanges()).map((c) => c.split(' ')[1]))).toEqual(new Set(['BTCUSDT']));

    // A coin leaves, another arrives: the others stay.
    await answerHeatmap(page, [item('DOGEUSDT', 3500, 1), ...ITEMS.slice(1)]);
    await refreshHeatmap(page);
    // DOGE takes BTC's place in the reply. Three tiles must carry their own mark, and DOGE's must
    // be null, which shows that BTC's node was not reused for another coin.
    const after = await marks();
    expect(after.map(([s]) => s).sort()).toEqual(['DOGEUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT']);
    expect(after.filter(([s, m]) => s === m).length).toBe(3);
    expect(after.find(([s]) => s === 'DOGEUSDT')![1]).toBeNull();
  });

  test('new data reaches the kept tiles in place: the map equals a fresh build and every tile is painted at its own rectangle', async ({ page }) => {
    // The unpainted frame against a fresh build of its markup, and each tile's paint against its data.
    const check = () =>
      page.evaluate(async () => {
        // The assertion to string keeps TypeScript from resolving the path as a module of the
        // project; the browser loads it from the served page.
        const { regionMarkup } = (await import('/app.js' as string)) as { regionMarkup(key: string): string | undefined };
        const frame = document.getElementById('hm-frame')!;
        const fresh = document.createElement('template');
        fresh.innerHTML = regionMarkup('hm-frame') ?? '';
        // The comparison works on a clone, so removing the styles leaves the live map painted.
        const copy = frame.cloneNode(true) as Element;
        for (const el of copy.querySelectorAll('[style]')) el.removeAttribute('style');
        // querySelectorAll finds descendants only, so the frame's own height style is removed
        // separately.
        copy.removeAttribute('style');
        const off: string[] = [];
        for (const t of frame.querySelectorAll<HTMLElement>('.hm-tile')) {
          // Both sides are cut to three decimals, because a browser may store a style length
          // slightly rounded. Without this, a correctly placed tile could differ in its last
          // digits.
          const want = ['x', 'y', 'w', 'h'].map((k) => Number(t.dataset[k]).toFixed(3));
          const got = [t.style.left, t.style.top, t.style.width, t.style.height].map((v) => parseFloat(v).toFixed(3));
          // An empty background is reported too: a tile in the right place that was never coloured
          // counts as unpainted.
          if (want.join() !== got.join() || t.style.backgroundColor === '') off.push(`${t.dataset.symbol}: ${got.join()} for ${want.join()}`);
        }
        // isEqualNode compares tags, attributes, text and children in order, whatever order the
        // attributes were written in.
        return { equal: copy.isEqualNode(fresh.content.firstElementChild), off, symbols: [...frame.querySelectorAll<HTMLElement>('.hm-tile')].map((t) => t.dataset.symbol) };
      });
    // Lists a tile only while its mark equals its present symbol, so a node handed over to another
    // coin drops out.
    const marks = () => page.locator('.hm-tile').evaluateAll((els) => els.filter((e) => (e as any).__mark === e.getAttribute('data-symbol')).map((e) => e.getAttribute('data-symbol')));
    await page.locator('.hm-tile').evaluateAll((els) => els.forEach((e) => ((e as any).__mark = e.getAttribute('data-symbol'))));
    // The steps build on each other, each starting from the map the one before it left. They cover
    // moved tiles, markup characters in a symbol, a CR that the HTML parser turns into a line
    // feed, a duplicate coin and a null change.
    const steps: [string, unknown[]][] = [
      ['reordered by volume', [item('XRPUSDT', 5000, 1), item('BTCUSDT', 4000, 2.5), item('SOLUSDT', 2500, -3), item('ETHUSDT', 1000, 0)]],
      ['one leaves, others arrive', [item('XRPUSDT', 5000, 1), item('DOGEUSDT', 4500, 7), item('BTCUSDT', 4000, -2.5), item('<b>X</b>USDT', 900, 1), item('ETHUSDT', 800, 0)]],
      ['a symbol the parser rewrites', [item('XRPUSDT', 5000, 1), item('A\rBUSDT', 4500, 7), item('BTCUSDT', 4000, -2.5)]],
      ['its change moves', [item('XRPUSDT', 5000, 1), item('A\rBUSDT', 4500, 8), item('BTCUSDT', 4000, -2.5)]],
      ['the same coin twice', [item('XRPUSDT', 5000, 1), item('BTCUSDT', 4000, 2), item('BTCUSDT', 3000, -2)]],
      ['no change figure', [item('XRPUSDT', 5000, 1), { ...item('BTCUSDT', 4000, 0), change_pct: null }, item('ETHUSDT', 1000, 3)]],
      ['back to the first reply', ITEMS],
    ];
    for (const [name, items] of steps) {
      await answerHeatmap(page, items);
      await refreshHeatmap(page);
      const out = await check();
      // The symbols are accepted as any array here and checked by count below, since a symbol with
      // a CR need not read back from the page as it was sent.
      expect(out, name).toEqual({ equal: true, off: [], symbols: expect.any(Array) });
      expect(out.symbols.length, name).toBe(items.length);
      if (name === 'reordered by volume') expect((await marks()).sort(), name).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT']);
      // SOL has left, and DOGE and the symbol with tags came without a mark, so three of the four
      // marked tiles remain. XRP, BTC and ETH must have kept their nodes through both steps.
      if (name === 'one leaves, others arrive') expect((await marks()).sort(), name).toEqual(['BTCUSDT', 'ETHUSDT', 'XRPUSDT']);
    }
  });

  test('a kept map is sized for the zoom of the new render', async ({ page }) => {
    const size = () =>
      page.evaluate(() => {
        const frame = document.getElementById('hm-frame')!;
        const map = frame.querySelector<HTMLElement>('.hm-map')!;
        // The width is read both from the data attribute, which the markup supplies, and from the
        // painted style, so the two can be checked apart.
        return { width: map.style.width, height: map.style.height, dataWidth: map.dataset.width, frame: frame.style.height };
      });
    const at1 = await size();
    await page.evaluate(async () => {
      const url = '/heatmap-ui.js';
      ((await import(url)) as { setHeatmapZoom(z: number): void }).setHeatmapZoom(2);
    });
    // Marked after the zoom and before the refresh, so the check below is about the render alone
    // keeping the map.
    await markMap(page);
    await answerHeatmap(page, ITEMS);
    await refreshHeatmap(page);
    expect(await mapMarked(page)).toBe(true);
    const at2 = await size();
    // Compared closely because it is a plain number. The painted sizes below may be rounded by the
    // browser and get one decimal, a difference under 0.05.
    expect(Number(at2.dataWidth)).toBeCloseTo(Number(at1.dataWidth) * 2, 6);
    expect(parseFloat(at2.width)).toBeCloseTo(parseFloat(at1.width) * 2, 1);
    // The frame is the visible window onto the map: at zoom 2 the map is twice as high as the
    // frame, and the rest is reached by scrolling.
    expect(parseFloat(at2.height)).toBeCloseTo(parseFloat(at2.frame) * 2, 1);
    await expect(page.locator('#hm-zoom')).toHaveText('2.0×');
  });

  test('a visit to another page keeps the painted tiles; a colour changed meanwhile repaints them on return', async ({ page }) => {
    const btc = page.locator('.hm-tile[data-symbol="BTCUSDT"]');
    await expect(btc).toHaveCSS('background-color', rgb(heatmapDirectionColor(2.5, DIRECTION_DEFAULTS)));
    await markMap(page);
    const go = async (name: string) => {
      await nav(page).getByRole('button', { name }).click();
      // Entering the heatmap may start a request, so the colours are read only after it has ended.
      await expect(page.locator('.refresh-glyph.is-busy')).toHaveCount(0);
    };
    // Same data, nothing changed: the map comes back as the nodes it was, still painted.
    await go('조건검색');
    await go('히트맵');
    expect(await mapMarked(page)).toBe(true);
    await expect(btc).toHaveCSS('background-color', rgb(heatmapDirectionColor(2.5, DIRECTION_DEFAULTS)));
    // BTC has the largest volume and starts at the left edge. The position is checked as well as
    // the colour, since a tile can lose one and keep the other.
    await expect(btc).toHaveCSS('left', '0px');
    // A new long colour while away: the tiles take it when the map is shown again.
    await go('더보기');
    await page.locator('summary', { hasText: '롱,숏 색상 변경' }).click();
    const field = page.getByRole('textbox', { name: '롱·상승 색상 코드' });
    await field.fill('#2979FF');
    await field.press('Enter');
    // The field still showing the code is the sign that it was accepted; only then does the test
    // leave the page.
    await expect(field).toHaveValue('#2979FF');
    await go('히트맵');
    // Only the long colour is replaced. BTC at +2.5 must take it, and ETH at -1.2 is checked
    // against the same set, so the falling side must still follow the default.
    const colors = { ...DIRECTION_DEFAULTS, long: '#2979FF' };
    await expect(btc).toHaveCSS('background-color', rgb(heatmapDirectionColor(2.5, colors)));
    await expect(btc).toHaveAttribute('data-color', heatmapDirectionColor(2.5, colors));
    await expect(page.locator('.hm-tile[data-symbol="ETHUSDT"]')).toHaveCSS('background-color', rgb(heatmapDirectionColor(-1.2, colors)));
  });

  test('a folded list of coins without area is built when unfolded, and stays so across renders', async ({ page }) => {
    // The coin has neither volume nor change and is marked as not eligible, so it goes to the
    // folded list and gets no tile.
    await answerHeatmap(page, [...ITEMS, { symbol: 'NEWUSDT', quote_volume: null, change_pct: null, area_eligible: false, quality_reasons: ['NO_MARKET_TICKER'] }]);
    await refreshHeatmap(page);
    const section = page.locator('[data-fold="heatmap.no-area"]');
    const rows = section.locator('.hm-row');
    await expect(section.locator('summary')).toHaveText('거래대금 미확인 1개');
    // The closed section shows its count in the summary while its body holds no rows, so the rows
    // are built on demand.
    await expect(section.locator('.fold-body')).toBeEmpty();
    await section.locator('summary').click();
    await expect(rows).toHaveText([/NEW\s+—\s+동일 시장 티커 없음/]);
    // A render must keep both the open state and the rows; if it drew the section from its folded
    // markup, the list would close under the user.
    await refreshHeatmap(page);
    await expect(section).toHaveAttribute('open', '');
    await expect(rows).toHaveCount(1);
    await section.locator('summary').click();
    // After folding, the next render empties the body again, and unfolding must then build the row
    // a second time without doubling it.
    await refreshHeatmap(page);
    await expect(section.locator('.fold-body')).toBeEmpty();
    await section.locator('summary').click();
    await expect(rows).toHaveCount(1);
  });

  test('the frame height follows what is drawn above it', async ({ page }) => {
    const check = () =>
      page.evaluate(() => {
        const frame = document.getElementById('hm-frame')!;
        // Adding scrollY gives the position in the document, so the expected height does not
        // depend on how far the page is scrolled.
        const top = frame.getBoundingClientRect().top + window.scrollY;
        const menu = document.querySelector('.bottom-nav')!.getBoundingClientRect().height;
        // The frame takes what the window leaves below its top edge, minus the menu and 10 px,
        // held between 180 and 760. A window of 800 with top 200 and menu 60 gives 530; with top
        // 700 the result of 30 is raised to 180.
        return { set: parseFloat(frame.style.height), expected: Math.max(180, Math.min(760, window.innerHeight - top - menu - 10)) };
      });
    const before = await check();
    expect(before.set).toBeCloseTo(before.expected, 3);
    // A failed refresh draws a warning above the frame, which moves it down.
    await page.evaluate(() => delete (window as any).__fake.routes['/api/v1/heatmap']);
    await refreshHeatmap(page);
    await expect(page.getByText('시장 갱신을 확인해 주세요.')).toBeVisible();
    const after = await check();
    expect(after.set).toBeCloseTo(after.expected, 3);
    // The warning must cost the frame more than 5 px. This needs a window where the height lies
    // inside the limits, since at 180 it could not shrink further.
    expect(after.set).toBeLessThan(before.set - 5);
    // And back: the warning goes, the earlier height returns.
    await answerHeatmap(page, ITEMS);
    await refreshHeatmap(page);
    await expect(page.getByText('시장 갱신을 확인해 주세요.')).toHaveCount(0);
    const again = await check();
    // Compared with the first height, not with a new calculation, so a leftover offset from the
    // warning would show.
    expect(again.set).toBeCloseTo(before.set, 3);
  });
});

const AT = 1798000000;
/**
 * A higher id means a later time, 60 more per id, and the page lists the latest first: events 1 to
 * 7 appear as 7 to 1. With the default, a card's text reads 'SS → LL'.
 */
const event = (id: number, previous = 'SS') => ({ id, symbol: `C${id}USDT`, at: AT + id * 60, evidence: { changes: [{ signal: 'smart', previous, current: 'LL' }] } });

test.describe('alerts cards', () => {
  test.beforeEach(async ({ page, standin }) => {
    await installFakeBridge(page, { routes: { '/api/v1/alerts': { events: [1, 2, 3, 4, 5, 6, 7].map((i) => event(i)) } } });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await page.getByRole('button', { name: '전체 보기' }).click();
    // All seven cards must be there before a test marks them, or a card arriving later would look
    // like a rebuilt one.
    await expect(page.locator('.event-card')).toHaveCount(7);
  });

  const cards = (page: Page) =>
    page.locator('.event-card').evaluateAll((els) =>
      els.map((e) => ({ id: e.querySelector('[data-action="hide-event"]')!.getAttribute('data-id'), mark: (e as any).__mark ?? null, text: e.querySelector('.event-body')!.textContent })),
    );
  const markCards = (page: Page) =>
    page.locator('.event-card').evaluateAll((els) => els.forEach((e) => ((e as any).__mark = e.querySelector('[data-action="hide-event"]')!.getAttribute('data-id'))));

  test('hiding a card keeps the others; a changed event is updated in place, a repeated one gets a card of its own', async ({ page }) => {
    await markCards(page);
    // Index 3 is event 4, as the list runs 7, 6, 5, 4.
    await page.locator('.event-card').nth(3).getByRole('button', { name: 'C4-USDT 이벤트 삭제' }).click();
    await expect(page.locator('.event-card')).toHaveCount(6);
    expect((await cards(page)).map((c) => [c.id, c.mark])).toEqual([['7', '7'], ['6', '6'], ['5', '5'], ['3', '3'], ['2', '2'], ['1', '1']]);

    // The backend now tells event 6 differently, and sends event 2 twice.
    await page.evaluate((evs) => ((window as any).__fake.routes['/api/v1/alerts'] = { events: evs }), [event(1), event(2), event(2), event(3), event(5), event(6, 'LL'), event(7)]);
    await page.getByRole('button', { name: '이력 새로고침' }).click();
    await expect(page.locator('.event-card')).toHaveCount(7);
    const now = await cards(page);
    // Of the two cards for event 2, the first keeps the marked node and the second is new. Event 6
    // changed its text but not its node.
    expect(now.map((c) => [c.id, c.mark])).toEqual([['7', '7'], ['6', '6'], ['5', '5'], ['3', '3'], ['2', '2'], ['2', null], ['1', '1']]);
    expect(now[1]!.text).toContain('LL → LL');
    // Index 1 is event 6, whose previous signal is now 'LL'. The other cards must still show the
    // old text, so the change did not spill over.
    expect(now.every((c, i) => i === 1 || c.text!.includes('SS → LL'))).toBe(true);
  });

  test('a render while a command runs enables its button again in place, as a fresh build would', async ({ page }) => {
    await markCards(page);
    await page.evaluate(() => ((window as any).__fake.manual = true));
    const symbol = page.locator('.event-card').nth(0).getByRole('button', { name: 'C7-USDT', exact: true });
    await symbol.click();
    // The button being disabled shows that the command is still running when the next card is
    // hidden.
    await expect(symbol).toBeDisabled();
    // Any render meanwhile: hiding another card.
    await page.locator('.event-card').nth(2).getByRole('button', { name: 'C5-USDT 이벤트 삭제' }).click();
    await expect(page.locator('.event-card')).toHaveCount(6);
    await expect(symbol).toBeEnabled();
    // Event 5 is gone and the others still have their marks, so the button was enabled on its own
    // node and not through a rebuilt card.
    expect((await cards(page)).map((c) => c.mark)).toEqual(['7', '6', '4', '3', '2', '1']);
  });
});

/**
 * Keeps the markup of the last frame the page built (the patch parses it
 * through a template, and a frame starts with the page's header).
 */
const captureFrames = (page: Page) =>
  page.addInitScript(() => {
    // innerHTML is defined on Element.prototype. Its accessors are kept here so that the
    // replacement can pass the work on to them.
    const inner = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    // Defining the property on the template prototype shadows the inherited one for templates
    // only; other elements keep the native behaviour.
    Object.defineProperty(HTMLTemplateElement.prototype, 'innerHTML', {
      configurable: true,
      // An accessor property with a setter alone would read as undefined, so reading has to be
      // passed on too.
      get() {
        return inner.get!.call(this);
      },
      set(v: string) {
        const text = String(v);
        const w = window as any;
        // Regions are parsed through templates as well. The test on the opening header lets only
        // whole frames replace the stored markup, and each new frame overwrites the last.
        if (text.startsWith('<header class="topbar"')) w.__frameMarkup = text;
        inner.set!.call(this, v);
      },
    });
  });

/** Differences between #app and a fresh innerHTML build of the last frame's markup; painted styles aside. */
const frameDifferences = (page: Page) =>
  page.evaluate(async () => {
    // The markup each region was last given (the frame's markup holds a placeholder for it).
    const { regionMarkup } = (await import('/app.js' as string)) as { regionMarkup(key: string): string | undefined };
    const app = document.getElementById('app')!;
    const fresh = document.createElement('div');
    fresh.innerHTML = (window as any).__frameMarkup;
    // Regions may hold regions: expand until none is left.
    for (let stand = fresh.querySelector('[data-region]'); stand; stand = fresh.querySelector('[data-region]')) {
      // Each pass swaps one placeholder for the contents of its region. A key without markup gives
      // an empty string, which removes the placeholder, so the loop still moves on.
      const t = document.createElement('template');
      t.innerHTML = regionMarkup(stand.getAttribute('data-key')!) ?? '';
      stand.replaceWith(t.content);
    }
    // Inline styles are written to the live nodes after parsing, so they are dropped from both
    // sides. The clones leave the page itself untouched.
    const unpainted = (root: Element) => {
      const copy = root.cloneNode(true) as Element;
      for (const el of copy.querySelectorAll('[style]')) el.removeAttribute('style');
      return copy;
    };
    const a = unpainted(app);
    const b = unpainted(fresh);
    const out: string[] = [];
    const walk = (x: Node, y: Node, path: string) => {
      // Three differences are enough for a useful message; without the limit, one early mismatch
      // could flood the report.
      if (out.length >= 3) return;
      if (x.isEqualNode(y)) return;
      const xs = [...x.childNodes];
      const ys = [...y.childNodes];
      // Clones without children compare just the node's own tag and attributes, which tells
      // whether the difference lies here or further down.
      const shallow = x.cloneNode(false).isEqualNode(y.cloneNode(false));
      // With unequal child counts the children cannot be paired by index, so the difference is
      // reported at this level. Otherwise the walk goes down and names the deepest place it can.
      if (!shallow || xs.length !== ys.length) {
        out.push(`${path}: ${(x as Element).outerHTML?.slice(0, 300) ?? x.nodeValue} != ${(y as Element).outerHTML?.slice(0, 300) ?? y.nodeValue}`);
        return;
      }
      xs.forEach((c, i) => walk(c, ys[i]!, `${path}/${(c as Element).tagName ?? '#'}[${i}]`));
    };
    // The two roots are different elements, #app and a bare div, so the comparison starts with
    // their children.
    const as = [...a.childNodes];
    const bs = [...b.childNodes];
    if (as.length !== bs.length) out.push(`app has ${as.length} nodes, a fresh build ${bs.length}`);
    else as.forEach((c, i) => walk(c, bs[i]!, `app/${(c as Element).tagName ?? '#'}[${i}]`));
    // What a user sees in fields: values, ticks and selections.
    const fields = (root: Element) =>
      [...root.querySelectorAll('input, select, textarea')].map((el) =>
        el instanceof HTMLInputElement ? (el.type === 'checkbox' || el.type === 'radio' ? el.checked : el.value) : el instanceof HTMLSelectElement ? el.selectedIndex : (el as HTMLTextAreaElement).value,
      );
    if (JSON.stringify(fields(app)) !== JSON.stringify(fields(fresh))) out.push(`fields ${JSON.stringify(fields(app))} != ${JSON.stringify(fields(fresh))}`);
    return out;
  });

test.describe('one update path', () => {
  test('after random sequences of state changes on every page, the page equals a fresh build of its markup', async ({ page, standin }) => {
    test.setTimeout(120_000);
    // The shift moves the signals on to other coins, so the same symbol gets new contents. With
    // shift 2, coin 1 costs 4, has an empty premium, 'LL' for smart and 'S' for cross.
    const coins = (n: number, shift: number) =>
      Array.from({ length: n }, (_, i) => ({
        symbol: `C${i}USDT`,
        price: { value: 1 + i + shift, source_at: AT },
        signals: { premium: { value: ['L1', 'S2', 'L3', ''][(i + shift) % 4], duration_h: i }, smart: { value: (i + shift) % 2 ? 'LL' : 'SS' }, smart_pro: { value: 'L' }, cross: { value: (i + shift) % 3 ? 'L' : 'S' } },
        observed_at: AT,
        score: 6.4,
      }));
    await installFakeBridge(page, {
      routes: {
        '/api/v1/coins': { coins: coins(12, 0) },
        '/api/v1/alerts': { events: [1, 2, 3, 4, 5, 6, 7].map((i) => event(i)) },
        '/api/v1/heatmap': { items: ITEMS, batch: { received_at: 4102444800 } },
        '/api/v1/watchlist': { symbols: ['C1USDT', 'C2USDT'], limit: 50 },
      },
    });
    // The script is installed before the page is opened, because init scripts run ahead of the
    // page's own code on load; later, the first frame would be missed.
    await captureFrames(page);
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');

    // A fixed start value gives the same series of draws on every run, so a failing step can be
    // repeated.
    let seed = 20261224;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const pages = ['home', 'heatmap', 'search', 'watch', 'more', 'notifications', 'alerts'];
    /** Clicks a button the test adds to the page, as a tap on one with these attributes would. */
    const press = (attrs: Record<string, string>) =>
      page.evaluate((a) => {
        // The button is placed in body, outside #app, and removed in the same task, so it never
        // takes part in the comparison with the fresh build.
        const b = document.createElement('button');
        b.type = 'button';
        b.hidden = true;
        for (const [k, v] of Object.entries(a)) b.setAttribute(k, v);
        document.body.append(b);
        // click() also works on a hidden element, and the event bubbles from the button through
        // body like a real tap's.
        b.click();
        b.remove();
      }, attrs);
    const idle = async () => {
      await expect(page.locator('.loading-line, .refresh-glyph.is-busy')).toHaveCount(0);
      // After the indicators are gone, one animation frame and a timer behind it let work already
      // queued for the next paint finish before the page is compared.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    };
    const setRoute = (path: string, data: unknown) => page.evaluate(([p, d]) => ((window as any).__fake.routes[p as string] = d), [path, data] as const);
    const dropRoute = (path: string) => page.evaluate((p) => delete (window as any).__fake.routes[p], path);

    // Counts the switches so that they go round all the pages: indexes 0, 3, 6, 2, 5, 1, 4 give
    // home, watch, alerts, search, notifications, heatmap and more.
    let navigations = 0;
    // Typing and folding change only their own region; entering the page again renders it all.
    const enterAgain = async () => {
      // The key of the main area names the page: 'page-home' gives 'home'. Pressing that target
      // enters the page already shown.
      const current = await page.evaluate(() => document.getElementById('main')!.getAttribute('data-key')!.slice('page-'.length));
      await press({ 'data-page': current });
    };
    const actions: Record<string, () => Promise<void>> = {
      // Pages in turn (3 and 7 share no factor: every page comes up), the rest at random.
      navigate: () => press({ 'data-page': pages[(navigations++ * 3) % 7]! }),
      'new data and a load cycle': async () => {
        // The list starts at twelve coins and gets at least six here, so it can shrink as well as
        // grow while its contents shift.
        await setRoute('/api/v1/coins', { coins: coins(6 + Math.floor(rnd() * 10), Math.floor(rnd() * 5)) });
        const ids = [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(() => rnd() < 0.7);
        await setRoute('/api/v1/alerts', { events: ids.map((i) => event(i, rnd() < 0.5 ? 'SS' : 'LL')) });
        await setRoute('/api/v1/watchlist', { symbols: ['C1USDT', 'C2USDT', 'C3USDT'].filter(() => rnd() < 0.6), limit: 50 });
        // Draws a change between -10 and 10 with two decimals: 0.3217 gives -3.566 and, rounded,
        // -3.57. Items may drop out as well, so tiles leave and return.
        await setRoute('/api/v1/heatmap', { items: ITEMS.filter(() => rnd() < 0.8).map((it) => ({ ...it, change_pct: Math.round((rnd() * 20 - 10) * 100) / 100 })), batch: { received_at: 4102444800 } });
        // Pressed after the four routes are set, so one load cycle brings all the changes
        // together.
        await press({ 'data-action': 'refresh' });
      },
      'heatmap refresh': () => press({ 'data-action': 'heatmap-refresh' }),
      'a failing load cycle, then a good one': async () => {
        await dropRoute('/api/v1/rules');
        await press({ 'data-action': 'refresh' });
        // The failing cycle has to end before the route is restored, or its request could still
        // get the good answer.
        await idle();
        await setRoute('/api/v1/rules', { rules: [] });
      },
      'hide an event': async () => {
        const buttons = page.locator('.event-card button[data-action="hide-event"]:visible');
        const n = await buttons.count();
        // Pages without such a button give 0, and the step then does nothing; the comparison after
        // it still runs.
        if (n) await buttons.nth(Math.floor(rnd() * n)).click();
      },
      'unfold or fold a section': async () => {
        const summaries = page.locator('#app details > summary:visible');
        const n = await summaries.count();
        if (n) await summaries.nth(Math.floor(rnd() * n)).click();
        // Folding is left to settle before the page is entered again, so the full render starts
        // from the finished state.
        await idle();
        await enterAgain();
      },
      'type in a search box, then enter the page again': async () => {
        const box = page.locator('#heatmap-query, #watch-query');
        // The text with a tag shows whether typed markup characters come through a render
        // unchanged. On pages without a search box this part is skipped.
        if (await box.count()) await box.first().fill(pick(['', 'C', 'BT', 'x<b>']));
        await enterAgain();
      },
    };
    // 'navigate' is listed twice, which gives it two of eight chances, so 70 steps leave room for
    // at least the seven switches the last check needs.
    const names = ['navigate', ...Object.keys(actions)];
    const seen = new Set<string>();
    for (let step = 0; step < 70; step++) {
      const name = pick(names);
      await actions[name]!();
      await idle();
      // Read after every step, so the set also includes the page the test started on.
      seen.add(await page.evaluate(() => document.getElementById('main')!.getAttribute('data-key')!));
      expect(await frameDifferences(page), `step ${step}: ${name}`).toEqual([]);
    }
    expect([...seen].sort()).toEqual(pages.map((p) => `page-${p}`).sort());
  });
});

test.describe('heatmap refresh', () => {
  test.use({ hasTouch: true });

  test('keeps the zoom, the scroll position and the focus and caret of 코인 찾기 while the tiles take the new data', async ({ page, standin }) => {
    await installFakeBridge(page, { routes: { '/api/v1/heatmap': { items: ITEMS, batch: { received_at: 4102444800 } } } });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await nav(page).getByRole('button', { name: '히트맵' }).click();
    await expect(page.locator('.hm-tile')).toHaveCount(4);
    // The zoom comes before the scrolling, because the larger map is what gives the frame room to
    // scroll to 210 and 140.
    await page.evaluate(async () => ((await import('/heatmap-ui.js' as string)) as { setHeatmapZoom(z: number): void }).setHeatmapZoom(3));
    const frame = page.locator('#hm-frame');
    await frame.evaluate((f) => f.scrollTo(210, 140));
    const box = page.locator('#heatmap-query');
    await box.click();
    await page.keyboard.type('tc');
    // Puts the caret between 't' and 'c'. At the end of the text, a field that was refilled could
    // look the same as one left alone.
    await box.evaluate((el) => (el as HTMLInputElement).setSelectionRange(1, 1));
    // Among the four coins only BTC contains 'tc', whatever the case, so one row means that the
    // filter has been applied.
    await expect(page.locator('#hm-list .hm-row')).toHaveCount(1);

    await answerHeatmap(page, [item('BTCUSDT', 4000, -3), ...ITEMS.slice(1)]);
    // The 30 s poll's step; the button would take the focus itself.
    await page.evaluate(async () => ((await import('/heatmap-ui.js' as string)) as { refreshHeatmap(): Promise<void> }).refreshHeatmap());
    // Waiting for the new label makes sure the render has happened before the scroll position and
    // focus are read.
    await expect(page.locator('.hm-tile[data-symbol="BTCUSDT"]')).toHaveAttribute('aria-label', 'BTC -3.00%');
    expect(await frame.evaluate((f) => [f.scrollLeft, f.scrollTop])).toEqual([210, 140]);
    await expect(page.locator('#hm-zoom')).toHaveText('3.0×');
    expect(await box.evaluate((el) => [document.activeElement === el, (el as HTMLInputElement).value, (el as HTMLInputElement).selectionStart])).toEqual([true, 'tc', 1]);
    // Typing goes on where it was.
    await page.keyboard.type('x');
    // The 'x' lands at the caret, between the two letters. If focus or caret had been lost, the
    // value would be 'tc' or 'tcx'.
    await expect(box).toHaveValue('txc');
  });
});

test.describe('alerts cards in blocks', () => {
  test('a long list: hiding a card changes nothing outside its block, and an emptied block leaves no trace', async ({ page, standin }) => {
    const ids = Array.from({ length: 100 }, (_, i) => i + 1);
    await installFakeBridge(page, { routes: { '/api/v1/alerts': { events: ids.map((i) => event(i)) } } });
    await captureFrames(page);
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await page.getByRole('button', { name: '전체 보기' }).click();
    const shown = () => page.locator('.event-card [data-action="hide-event"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    // The numbers are compared in full, so a card missing at the edge of a block or standing in
    // the wrong block would show.
    expect(await shown()).toEqual([...ids].reverse());
    expect(await frameDifferences(page)).toEqual([]);

    // Every change below the list while one card in the middle is hidden.
    const changes = await page.evaluate(() => {
      const list = document.querySelector('.event-list')!;
      const owner = (n: Node) => (n instanceof Element ? n : n.parentElement)!;
      const w = new MutationObserver(() => {});
      w.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
      // Clicked and read within one task, so the records hold just what the hiding did at once.
      document.querySelector<HTMLElement>('[data-action="hide-event"][data-id="50"]')!.click();
      // A removed card keeps its own subtree, so the id of a change inside it can still be found.
      // A change to a block has no card around it and is named by its class.
      return w.takeRecords().map((r) => `${r.type} ${owner(r.target).closest('.event-card')?.querySelector('[data-action="hide-event"]')?.getAttribute('data-id') ?? owner(r.target).className}`);
    });
    // The card's block loses the card; its button's running mark goes with it.
    expect(new Set(changes)).toEqual(new Set(['childList event-block', 'attributes 50']));
    expect(await shown()).toEqual([...ids].reverse().filter((i) => i !== 50));
    expect(await frameDifferences(page)).toEqual([]);

    // Counted after the first hiding, so the drop by one below comes from emptying the second
    // block alone.
    const blocks = await page.locator('.event-block').count();
    await page.evaluate(() => {
      // querySelectorAll returns a fixed list, so hiding cards does not shift the loop. Each
      // button is looked up again by its id, as a render may have changed the nodes in between.
      for (const b of document.querySelectorAll<HTMLElement>('.event-block:nth-child(2) [data-action="hide-event"]')) {
        document.querySelector<HTMLElement>(`[data-action="hide-event"][data-id="${b.dataset.id}"]`)?.click();
      }
    });
    await expect(page.locator('.event-block')).toHaveCount(blocks - 1);
    expect(await frameDifferences(page)).toEqual([]);
    // One card was already hidden, leaving 99, so a smaller count shows that the second block did
    // hold cards.
    expect((await shown()).length).toBeLessThan(99);
  });
});

// What a full render does with the page: navigation replaces the frame once;
// the heatmap's painted map and the alerts page's cards are taken back by a
// render that draws them unchanged, and built anew when anything in them
// changed or a button in them is held by a running command; the map frame's
// height follows what is drawn above it.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';
import { installFakeBridge } from '../support/fake-bridge.ts';
import { DIRECTION_DEFAULTS, heatmapDirectionColor } from '../../src/board/core/colors.ts';

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const nav = (page: Page) => page.getByRole('navigation', { name: '주 메뉴' });

/** Clicks a navigation button and counts, inside the same task, how often the frame was replaced. */
const frameReplacements = (page: Page, target: string) =>
  page.evaluate((t) => {
    const app = document.getElementById('app')!;
    const watch = new MutationObserver(() => {});
    watch.observe(app, { childList: true });
    document.querySelector<HTMLButtonElement>(`.bottom-nav button[data-page="${t}"]`)!.click();
    const replaced = watch.takeRecords().filter((r) => r.target === app).length;
    watch.disconnect();
    return {
      replaced,
      busyGlyph: document.querySelector('.hm-head .refresh-glyph.is-busy') !== null,
      loadingLine: document.querySelector('.loading-line') !== null,
      current: document.querySelector('.bottom-nav .is-current')?.getAttribute('data-page'),
    };
  }, target);

test.describe('navigation', () => {
  test('entering a page replaces the frame once, already showing the request the page starts', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    const heatmap = await frameReplacements(page, 'heatmap');
    expect(heatmap).toEqual({ replaced: 1, busyGlyph: true, loadingLine: false, current: 'heatmap' });
    await expect(page.locator('.hm-tile').first()).toBeVisible();
    await expect(page.locator('.refresh-glyph.is-busy')).toHaveCount(0);
    const search = await frameReplacements(page, 'search');
    expect(search).toEqual({ replaced: 1, busyGlyph: false, loadingLine: false, current: 'search' });
    const home = await frameReplacements(page, 'home');
    expect(home).toEqual({ replaced: 1, busyGlyph: false, loadingLine: true, current: 'home' });
    await expect(page.locator('.loading-line')).toHaveCount(0);
  });
});

const item = (symbol: string, quote_volume: number, change_pct: number) => ({ symbol, quote_volume, change_pct, area_eligible: true, quality_reasons: [] });
const ITEMS = [item('BTCUSDT', 4000, 2.5), item('ETHUSDT', 3000, -1.2), item('SOLUSDT', 2000, 0), item('XRPUSDT', 1000, 12.5)];

/** Replaces the stand-in's heatmap answer with a new object, as each reply from the shell is. */
const answerHeatmap = (page: Page, items: unknown[], extra: Record<string, unknown> = {}) =>
  page.evaluate(([its, more]) => {
    (window as any).__fake.routes['/api/v1/heatmap'] = { items: its, batch: { received_at: 4102444800 }, ...more };
  }, [items, extra] as const);

const markMap = (page: Page) => page.evaluate(() => ((document.querySelector('.hm-map') as any).__mark = 1));
const mapMarked = (page: Page) => page.evaluate(() => (document.querySelector('.hm-map') as any).__mark === 1);

async function refreshHeatmap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '히트맵 새로고침' }).click();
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

  test('a render with the same tiles takes the painted map back; a changed reply builds it anew', async ({ page }) => {
    const btc = page.locator('.hm-tile[data-symbol="BTCUSDT"]');
    const geometry = () => btc.evaluate((t) => [t.style.left, t.style.top, t.style.width, t.style.height]);
    const painted = await geometry();
    await markMap(page);
    await answerHeatmap(page, ITEMS);
    await refreshHeatmap(page);
    expect(await mapMarked(page)).toBe(true);
    await expect(btc).toHaveCSS('background-color', rgb(heatmapDirectionColor(2.5, DIRECTION_DEFAULTS)));
    expect(await geometry()).toEqual(painted);
    expect(await page.locator('#hm-frame .hm-map').count()).toBe(1);

    await answerHeatmap(page, [item('BTCUSDT', 4000, -3), ...ITEMS.slice(1)]);
    await refreshHeatmap(page);
    expect(await mapMarked(page)).toBe(false);
    await expect(btc).toHaveAttribute('aria-label', 'BTC -3.00%');
    await expect(btc).toHaveCSS('background-color', rgb(heatmapDirectionColor(-3, DIRECTION_DEFAULTS)));
  });

  test('a taken-back map is sized for the zoom of the new render', async ({ page }) => {
    const size = () =>
      page.evaluate(() => {
        const frame = document.getElementById('hm-frame')!;
        const map = frame.querySelector<HTMLElement>('.hm-map')!;
        return { width: map.style.width, height: map.style.height, dataWidth: map.dataset.width, frame: frame.style.height };
      });
    const at1 = await size();
    await page.evaluate(async () => {
      const url = '/heatmap-ui.js';
      ((await import(url)) as { setHeatmapZoom(z: number): void }).setHeatmapZoom(2);
    });
    await markMap(page);
    await answerHeatmap(page, ITEMS);
    await refreshHeatmap(page);
    expect(await mapMarked(page)).toBe(true);
    const at2 = await size();
    expect(Number(at2.dataWidth)).toBeCloseTo(Number(at1.dataWidth) * 2, 6);
    expect(parseFloat(at2.width)).toBeCloseTo(parseFloat(at1.width) * 2, 1);
    expect(parseFloat(at2.height)).toBeCloseTo(parseFloat(at2.frame) * 2, 1);
    await expect(page.locator('#hm-zoom')).toHaveText('2.0×');
  });

  test('a folded list of coins without area is built when unfolded, and stays so across renders', async ({ page }) => {
    await answerHeatmap(page, [...ITEMS, { symbol: 'NEWUSDT', quote_volume: null, change_pct: null, area_eligible: false, quality_reasons: ['NO_MARKET_TICKER'] }]);
    await refreshHeatmap(page);
    const section = page.locator('[data-fold="heatmap.no-area"]');
    const rows = section.locator('.hm-row');
    await expect(section.locator('summary')).toHaveText('거래대금 미확인 1개');
    await expect(section.locator('.fold-body')).toBeEmpty();
    await section.locator('summary').click();
    await expect(rows).toHaveText([/NEW\s+—\s+동일 시장 티커 없음/]);
    await refreshHeatmap(page);
    await expect(section).toHaveAttribute('open', '');
    await expect(rows).toHaveCount(1);
    await section.locator('summary').click();
    await refreshHeatmap(page);
    await expect(section.locator('.fold-body')).toBeEmpty();
    await section.locator('summary').click();
    await expect(rows).toHaveCount(1);
  });

  test('the frame height follows what is drawn above it', async ({ page }) => {
    const check = () =>
      page.evaluate(() => {
        const frame = document.getElementById('hm-frame')!;
        const top = frame.getBoundingClientRect().top + window.scrollY;
        const menu = document.querySelector('.bottom-nav')!.getBoundingClientRect().height;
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
    expect(after.set).toBeLessThan(before.set - 5);
    // And back: the warning goes, the earlier height returns.
    await answerHeatmap(page, ITEMS);
    await refreshHeatmap(page);
    await expect(page.getByText('시장 갱신을 확인해 주세요.')).toHaveCount(0);
    const again = await check();
    expect(again.set).toBeCloseTo(before.set, 3);
  });
});

const AT = 1798000000;
const event = (id: number, previous = 'SS') => ({ id, symbol: `C${id}USDT`, at: AT + id * 60, evidence: { changes: [{ signal: 'smart', previous, current: 'LL' }] } });

test.describe('alerts cards', () => {
  test.beforeEach(async ({ page, standin }) => {
    await installFakeBridge(page, { routes: { '/api/v1/alerts': { events: [1, 2, 3, 4, 5, 6, 7].map((i) => event(i)) } } });
    await page.goto(`${standin.url}/`);
    await expect(page.locator('.state-line')).toHaveText('● 연결됨');
    await page.getByRole('button', { name: '전체 보기' }).click();
    await expect(page.locator('.event-card')).toHaveCount(7);
  });

  const cards = (page: Page) =>
    page.locator('.event-card').evaluateAll((els) =>
      els.map((e) => ({ id: e.querySelector('[data-action="hide-event"]')!.getAttribute('data-id'), mark: (e as any).__mark ?? null, text: e.querySelector('.event-body')!.textContent })),
    );
  const markCards = (page: Page) =>
    page.locator('.event-card').evaluateAll((els) => els.forEach((e) => ((e as any).__mark = e.querySelector('[data-action="hide-event"]')!.getAttribute('data-id'))));

  test('hiding a card keeps the others; a changed or repeated event is drawn from its own record', async ({ page }) => {
    await markCards(page);
    await page.locator('.event-card').nth(3).getByRole('button', { name: 'C4-USDT 이벤트 삭제' }).click();
    await expect(page.locator('.event-card')).toHaveCount(6);
    expect((await cards(page)).map((c) => [c.id, c.mark])).toEqual([['7', '7'], ['6', '6'], ['5', '5'], ['3', '3'], ['2', '2'], ['1', '1']]);

    // The backend now tells event 6 differently, and sends event 2 twice.
    await page.evaluate((evs) => ((window as any).__fake.routes['/api/v1/alerts'] = { events: evs }), [event(1), event(2), event(2), event(3), event(5), event(6, 'LL'), event(7)]);
    await page.getByRole('button', { name: '이력 새로고침' }).click();
    await expect(page.locator('.event-card')).toHaveCount(7);
    const now = await cards(page);
    expect(now.map((c) => c.id)).toEqual(['7', '6', '5', '3', '2', '2', '1']);
    expect(now[1]!.mark).toBeNull();
    expect(now[1]!.text).toContain('LL → LL');
    expect(now.filter((c) => c.mark !== null).map((c) => c.id)).toEqual(['7', '5', '3', '2', '1']);
    expect(now.every((c, i) => i === 1 || c.text!.includes('SS → LL'))).toBe(true);
  });

  test('a card whose button is held by a running command is drawn anew, enabled', async ({ page }) => {
    await markCards(page);
    await page.evaluate(() => ((window as any).__fake.manual = true));
    const symbol = page.locator('.event-card').nth(0).getByRole('button', { name: 'C7-USDT', exact: true });
    await symbol.click();
    await expect(symbol).toBeDisabled();
    // Any render meanwhile: hiding another card.
    await page.locator('.event-card').nth(2).getByRole('button', { name: 'C5-USDT 이벤트 삭제' }).click();
    await expect(page.locator('.event-card')).toHaveCount(6);
    await expect(symbol).toBeEnabled();
    const now = await cards(page);
    expect(now[0]).toMatchObject({ id: '7', mark: null });
    expect(now.slice(1).map((c) => c.mark)).toEqual(['6', '4', '3', '2', '1']);
  });
});

// Accessibility of the trade screen: axe-core over every view and dialog,
// every control reached and used by keyboard, touch targets of the order
// panel and the dialogs, and the order confirmation read in the order of
// its lines. The scripted shell answers at reference 2000.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { openOrderPage } from '../support/order-page.ts';

const SHOTS = process.env.SHOTS_DIR;
/**
 * Read once as text, because it is evaluated as a script in the page; createRequire supplies the
 * resolve function that an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// axe is injected through the driver, which the page's content policy does not see.
test.use({ viewport: { width: 400, height: 860 }, hasTouch: true, bypassCSP: true });

/**
 * The answer to tradePrepare. Its quantity comes back in the confirmation as "시장가 수량 0.15", so
 * changing it here means changing the last test too.
 */
const PLAN = { id: 'plan-a11y', state: 'PREPARED', action: 'OPEN', symbol: 'ETH-USDT', params: { quantity: '0.15' } };
/**
 * Takes seconds, unlike JOURNAL below, which takes milliseconds; open() derives both from one
 * reading of the clock.
 */
const CONTEXT = (sec: number) => ({
  collectedAt: sec,
  generatedAt: sec,
  title: '롱 우세 흐름',
  summary: '주요 코인 대부분이 롱 신호입니다.',
  shares: { btc: 57.1, eth: 11.5, tether: 4.8 },
  breadth: [{ label: '프리미엄', long: 120, short: 80, direction: '롱', ratioDelta: 1.5 }],
  majors: [{ symbol: 'BTCUSDT', price: 90000, priceChangePct: 0.4, premium: 'L3', smart: 'LL', smartPro: 'L', rsi: 55, zepra: 'L', sourceObservedAt: sec }],
  warnings: ['변동성 확대'],
  note: '참고용입니다.',
});
/** The start of the Korean day of `now`, plus half a second; an hour ago when that is later. */
const tripTime = (now: number) => Math.max(Math.floor((now + 9 * 3_600_000) / 86_400_000) * 86_400_000 - 9 * 3_600_000 + 500, now - 3_600_000);
/**
 * The order and its fill belong together through 'x-a' (exchangeOrderId on one, orderId on the
 * other), and the order is created 100 ms before the fill. A change to one id has to be made in
 * both places.
 */
const JOURNAL = (now: number) => ({
  uid: 10293847,
  orders: [
    { id: 'a', action: 'OPEN', symbol: 'ETH-USDT', direction: 'LONG', createdAt: tripTime(now) - 100, exchangeOrderId: 'x-a', executedQty: '1', exchangeStatus: 'FILLED', leverage: '5', positionId: 'p-a', input: { signal: 'LL', strategy: '추세 추종', entryContext: { reason: '추세 추종 후보 선택' }, slMode: 'ROE_PERCENT', slValue: '3' } },
  ],
  fills: [{ symbol: 'ETH-USDT', orderId: 'x-a', tradeId: 'e-a', time: tripTime(now), qty: '1', price: '100', realizedPnl: '0', fee: '-0.05' }],
  complete: true,
  errors: [],
  at: now,
  lastSuccessfulAt: now,
});

/**
 * Brings the page to the state the tests here start from: two holdings listed and a margin of 100
 * entered. The responder goes in as an init script, so it has to be registered before
 * openOrderPage loads the page.
 */
async function open(page: Page, dist: string): Promise<void> {
  const now = Date.now();
  const sec = Math.floor(now / 1000);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__tradeResponder = (action: string) => {
      // Taken anew for each request and in the page, so a later refresh also gets a current
      // receivedAt. The outer `now` belongs to the test process and cannot be seen from here.
      const now = Date.now();
      if (action === 'accountOverview')
        return {
          receivedAt: now,
          balance: { equity: '1000', availableMargin: 800, unrealizedProfit: '5' },
          positions: [
            { symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '0.5', initialMargin: '100', unrealizedProfit: '5', positionId: '101' },
            { symbol: 'BTC-USDT', positionSide: 'SHORT', positionAmt: '-0.01', initialMargin: '200', unrealizedProfit: '-10', positionId: '103' },
          ],
        };
      return undefined;
    };
  });
  await openOrderPage(page, dist, { answers: { tradePrepare: PLAN, marketContext: CONTEXT(sec), tradeJournal: JOURNAL(now), strategyFeature: { alarms: [], rows: [] } } });
  // Two rows show that the scripted overview has arrived and been drawn; without this wait a check
  // could run on a half-filled page.
  await expect(page.locator('#holdings-list .holding')).toHaveCount(2);
  // The last test reads this amount again in the line "증거금 100 USDT".
  await page.locator('#order-margin').fill('100');
}

/**
 * Runs axe on the document as it stands and returns one line of text per serious or critical
 * violation, prefixed with `label`. An empty list means none, so callers can collect the results
 * of several states and compare them with [] once.
 */
async function serious(page: Page, label: string): Promise<string[]> {
  await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  // Violations of minor or moderate impact are dropped, and at most three places are named for
  // each one kept, so a rule broken in ten places still gives one short line.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${label}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Without `exact` the name would match as a substring, and a longer button name holding the same
 * words could be hit as well.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name, exact: true });
const openDialog = (page: Page) => page.locator('dialog[open]');
/**
 * Waits until no dialog is open, because a modal left standing would block the clicks that follow.
 */
async function closeByEscape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(openDialog(page)).toHaveCount(0);
}

test('every view and dialog has no serious or critical accessibility violation', async ({ page, dist }) => {
  test.setTimeout(90_000);
  await open(page, dist);
  // Findings are gathered over ten axe runs and asserted at the end, so one failing run reports
  // the problems of all the states instead of stopping at the first.
  const found: string[] = [];
  found.push(...(await serious(page, 'trade view')));

  await page.getByRole('button', { name: '차트 설정' }).click();
  await expect(openDialog(page)).toHaveCount(1);
  found.push(...(await serious(page, 'chart settings')));
  await closeByEscape(page);

  await page.locator('#strategy-settings-button').click();
  await expect(openDialog(page)).toHaveCount(1);
  found.push(...(await serious(page, 'strategy settings')));
  await closeByEscape(page);

  await page.getByRole('button', { name: '전체 시장 추세' }).click();
  const context = page.getByRole('dialog', { name: '현재 시장 상황' });
  await expect(context).toContainText('롱 우세 흐름');
  found.push(...(await serious(page, 'market context')));
  await closeByEscape(page);

  await page.locator('#review').click();
  const confirm = page.getByRole('dialog', { name: '실제 주문 최종 확인' });
  // The button becomes enabled once the plan has been answered, so axe sees the finished
  // confirmation and not its preparing state.
  await expect(confirm.getByRole('button', { name: '실제 시장가 주문' })).toBeEnabled();
  found.push(...(await serious(page, 'order confirmation')));
  await confirm.getByRole('button', { name: '닫기' }).click();
  await expect(openDialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '알람 소리 설정' }).click();
  await expect(page.locator('#candidate-alarm-dialog')).toBeVisible();
  found.push(...(await serious(page, 'alarm dialog')));
  await closeByEscape(page);

  await page.locator('#strategy-select').selectOption('spike');
  found.push(...(await serious(page, 'rise list')));
  await page.locator('#strategy-select').selectOption('kasru');

  await nav(page, '매매일지').click();
  // Waits for a row so that axe checks the table with content in it.
  await expect(page.locator('#journal-rows tr').first()).toBeVisible();
  found.push(...(await serious(page, 'journal')));
  await page.locator('#example-journal summary').click();
  found.push(...(await serious(page, 'journal example')));

  await nav(page, 'API · UID').click();
  await expect(page.locator('#account-view')).toBeVisible();
  found.push(...(await serious(page, 'account')));
  expect(found).toEqual([]);
});

/** Focus moves by Tab from the top; the ids (or texts) of what took focus, once round. */
async function tabRound(page: Page, limit = 120): Promise<string[]> {
  // Start before the first control of the page.
  await page.evaluate(() => {
    // Focusing a temporary element at the top and then removing it leaves the browser's starting
    // point for Tab there, so the next Tab goes to the first control. A tabIndex of -1 lets a
    // script focus the span without making it a Tab stop.
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const key = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      // The id if there is one, otherwise the tag and the first 20 characters of the label or
      // text. controls() has to build its names by the same rule, or the two lists cannot be
      // compared.
      return el.id ? `#${el.id}` : `${el.localName}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`;
    });
    // Focus on the body means that Tab has run past the last control, which ends the round.
    if (key === '') break;
    // A date field takes several Tabs (its parts); stop when focus comes round again.
    if (key === seen[seen.length - 1]) continue;
    // Reached when the key differs from the one recorded last. With focus going #a, #b, #b, #c,
    // #a, the second #b is skipped and the second #a ends the walk, giving #a, #b, #c.
    if (seen.includes(key)) break;
    seen.push(key);
  }
  return seen;
}

/** Every visible, enabled control of `scope` as tabRound names it. */
const controls = (scope: Locator) =>
  scope.locator('button, input, select, summary, [tabindex="0"]').evaluateAll((els) =>
    els
      .filter((el) => {
        const h = el as HTMLElement;
        const r = h.getBoundingClientRect();
        // A control inside a display: none parent has an empty box, while one hidden by visibility
        // keeps its size and is caught by checkVisibility. Disabled controls are left out because
        // Tab passes over them.
        return r.width > 0 && r.height > 0 && !(h as HTMLButtonElement).disabled && h.checkVisibility({ visibilityProperty: true });
      })
      .map((el) => {
        const h = el as HTMLElement;
        return h.id ? `#${h.id}` : `${h.localName}:${(h.getAttribute('aria-label') ?? h.textContent ?? '').trim().slice(0, 20)}`;
      }),
  );

test('every control of the trade view, the journal and the account view is reached by Tab; the order is prepared and closed by keyboard alone', async ({ page, dist }) => {
  await open(page, dist);
  const reached = await tabRound(page);
  const wanted = await controls(page.locator('#app'));
  expect(wanted.filter((c) => !reached.includes(c))).toEqual([]);

  // A side button by Space, the order by Enter, the dialog closed by Enter on 닫기.
  await page.getByRole('button', { name: '숏', exact: true }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#review').focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: '실제 주문 최종 확인' });
  await expect(confirm).toBeVisible();
  await expect(confirm.getByRole('button', { name: '실제 시장가 주문' })).toBeEnabled();
  // Focus stays inside the open dialog.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('dialog[open]') || document.activeElement === document.body)).toBe(true);
  }
  await confirm.getByRole('button', { name: '닫기' }).focus();
  await page.keyboard.press('Enter');
  await expect(openDialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__tradeFake.requests('tradeSubmit').length)).toBe(0);

  for (const [view, id] of [['매매일지', '#journal-view'], ['API · UID', '#account-view']] as const) {
    await nav(page, view).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(id)).toBeVisible();
    // The journal's first read holds its buttons until it is drawn: the round starts after it.
    if (id === '#journal-view') await expect(page.locator('#journal-pdf')).toBeEnabled();
    const inView = await tabRound(page);
    const need = await controls(page.locator(id));
    expect(need.filter((c) => !inView.includes(c)), view).toEqual([]);
  }
});

/** Controls smaller than 44 × 44 CSS px inside `scope`; a checkbox or radio is measured with the label wrapping it. */
const small = (scope: Locator) =>
  scope.locator('button, input:not([type="hidden"]), select, summary').evaluateAll((els) => {
    // `label` is false for other input types and null for a checkbox without a wrapping label; in
    // both cases the element itself is measured.
    const box = (el: Element) => {
      const input = el as HTMLInputElement;
      const label = (input.type === 'checkbox' || input.type === 'radio') && el.closest('label');
      return (label || el).getBoundingClientRect();
    };
    return els
      .filter((el) => {
        const r = box(el);
        // Elements without a box are hidden and skipped. The test uses the exact size while the
        // report rounds it, so a button 43.6 px wide fails and is printed as 44.
        return r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => {
        const r = box(el);
        const h = el as HTMLElement;
        return `${h.id ? `#${h.id}` : `${h.localName}.${h.className}[${h.getAttribute('aria-label') ?? h.textContent}]`} ${Math.round(r.width)}×${Math.round(r.height)}`;
      });
  });

test('touch targets of the order panel, the holdings rows and the dialogs are at least 44 × 44 CSS px', async ({ page, dist }) => {
  await open(page, dist);
  const found: string[] = [];
  found.push(...(await small(page.locator('#order-panel'))).map((s) => `order panel ${s}`));
  found.push(...(await small(page.locator('#holdings-list'))).map((s) => `holdings ${s}`));
  for (const [label, openIt] of [
    ['alarm dialog', () => page.getByRole('button', { name: '알람 소리 설정' }).click()],
    ['chart settings', () => page.getByRole('button', { name: '차트 설정' }).click()],
    ['strategy settings', () => page.locator('#strategy-settings-button').click()],
    ['market context', () => page.getByRole('button', { name: '전체 시장 추세' }).click()],
    [
      'order confirmation',
      async () => {
        await page.locator('#review').click();
        // The confirmation refuses Escape while its plan is being prepared; measure and close it once it is ready.
        await expect(page.getByRole('button', { name: '실제 시장가 주문' })).toBeEnabled();
      },
    ],
  ] as const) {
    // Each opener starts with no dialog open, which closeByEscape has ensured for the pass before;
    // the count of one then makes openDialog refer to a single dialog.
    await openIt();
    await expect(openDialog(page)).toHaveCount(1);
    found.push(...(await small(openDialog(page))).map((s) => `${label} ${s}`));
    await closeByEscape(page);
  }
  expect(found).toEqual([]);
});

/**
 * What a tap reaches, for every visible control of the trade view: each is
 * brought into view, then a 44 × 44 CSS px square holding it is looked for
 * whose points near the corners, edge middles and centre all hit the control (or a
 * descendant) by `document.elementFromPoint`. The square centred on the
 * control is tried first. Returns the controls without such a square, with
 * their visible size. The chart's SVG level handles are left out: they keep
 * the touch areas the chart drawing gives them.
 */
const unreachable = (page: Page) =>
  page.evaluate(() => {
    const app = document.getElementById('app')!;
    const name = (h: HTMLElement) => (h.id ? `#${h.id}` : `${h.localName}.${h.className}[${(h.getAttribute('aria-label') ?? h.textContent ?? '').trim().slice(0, 16)}]`);
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    // The corner points sit 3 px in: a control's rounded corner (radius up to
    // 10 px) is not hit by the browser, and no finger lands there alone.
    const squareAt = (el: Element, left: number, top: number) => {
      const xs = [left + 3, left + 22, left + 41];
      const ys = [top + 3, top + 22, top + 41];
      return xs.every((x) => ys.every((y) => hits(el, x, y)));
    };
    const found: string[] = [];
    const controls = [...app.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea, summary, a[href], [tabindex]:not([tabindex="-1"])')];
    for (const el of controls) {
      if (el.closest('svg')) continue;
      if ((el as HTMLButtonElement).disabled || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.getBoundingClientRect().width === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2 - 22;
      const cy = r.top + r.height / 2 - 22;
      let ok = squareAt(el, cx, cy);
      // Else any square holding the control's box (its hit box may reach one way only).
      for (let left = Math.floor(Math.min(r.left, r.right - 44)); !ok && left <= Math.ceil(Math.max(r.left, r.right - 44)); left++)
        for (let top = Math.floor(Math.min(r.top, r.bottom - 44)); !ok && top <= Math.ceil(Math.max(r.top, r.bottom - 44)); top++) ok = squareAt(el, left, top);
      if (!ok) found.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return found;
  });

for (const size of [{ width: 360, height: 780 }, { width: 400, height: 860 }]) {
  test(`${size.width} × ${size.height}: a tap reaches every visible control of the trade view in a 44 × 44 CSS px area; the chart keeps its room and its level handles`, async ({ page, dist }) => {
    await page.setViewportSize(size);
    const now = Date.now();
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__tradeResponder = (action: string, payload: { path?: string; method?: string }) => {
        const now = Date.now();
        if (action === 'accountOverview')
          return {
            receivedAt: now,
            balance: { equity: '1000', availableMargin: 800, unrealizedProfit: '5' },
            positions: [{ symbol: 'ETH-USDT', positionSide: 'LONG', positionAmt: '0.5', initialMargin: '100', unrealizedProfit: '5', positionId: '101' }],
          };
        if (action === 'trendCandidates')
          return {
            receivedAt: now,
            unknownCount: 0,
            rows: [
              { symbol: 'SOLUSDT', signal: 'LL', identifiedAt: now, durationHours: 2 },
              { symbol: '1000PEPEUSDT', signal: 'SS', identifiedAt: now, durationHours: 12, checking: true },
            ],
          };
        if (action === 'strategyFeature' && payload.path === '/api/v1/trade-strategies/rise')
          return {
            rows: [
              { symbol: 'AAAUSDT', rank: 1, deleted: false, monitorFresh: true, smartSignal: 'LL', smartDurationHours: 7, peakRisePct: 12.345, peakStatus: 'READY', change24h: 8.25 },
              { symbol: 'CCCUSDT', rank: 2, deleted: false, monitorFresh: true, smartSignal: 'SS', smartDurationHours: 4, peakRisePct: -0.04, peakStatus: 'READY', change24h: -2.5 },
            ],
          };
        if (action === 'strategyFeature' && payload.path === '/api/v1/trade-strategies/alarms') return { alarms: [{ key: 'trend', enabled: true, sound: 1 }, { key: 'spike', enabled: false, sound: 2 }] };
        return undefined;
      };
    });
    // A six-figure price with four fraction digits: the longest the chart head shows.
    await openOrderPage(page, dist, { price: 104523.1234, answers: { tradeJournal: JOURNAL(now), strategyFeature: { alarms: [], rows: [] } } });
    await expect(page.locator('#holdings-list .holding')).toHaveCount(1);
    await page.locator('#order-margin').fill('100');
    await expect(page.locator('#candidate-list .candidate')).toHaveCount(2);
    await expect(page.locator('#candidate-alarm-toggle')).toBeVisible();
    await expect(page.locator('#chart [data-level]').first()).toBeVisible();

    // The chart panel keeps its 29 % and the chart inside it its room; the head's price is whole.
    expect((await page.locator('#chart-panel').boundingBox())!.height).toBeCloseTo(size.height * 0.29, 0);
    expect((await page.locator('#chart').boundingBox())!.height).toBeGreaterThanOrEqual(100);
    const price = page.locator('#chart-price');
    await expect(price).toHaveText('104,523.1234');
    expect(await price.evaluate((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= e.parentElement!.getBoundingClientRect().right)).toBe(true);
    // Nothing of the frame overflows the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/touch-trend-${size.width}x${size.height}.png` });

    // The level handles' touch areas are not covered by any hit box: a tap on one reaches it.
    const handles = await page.locator('#chart rect[data-level]').evaluateAll((rects) =>
      rects.map((el) => {
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return at?.closest('[data-level]')?.getAttribute('data-level') === el.getAttribute('data-level');
      }),
    );
    expect(handles.length).toBeGreaterThan(0);
    expect(handles.every(Boolean)).toBe(true);

    expect(await unreachable(page)).toEqual([]);
    // The rise list: its rows, their "×" and its alarm switch.
    await page.locator('#strategy-select').selectOption('spike');
    await expect(page.locator('#candidate-list .rise-remove')).toHaveCount(2);
    // Back to the first screen for the picture: the measuring scrolled each control into view.
    await page.evaluate(() => document.querySelectorAll('#app *').forEach((e) => e.scrollTo(0, 0)));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/touch-rise-${size.width}x${size.height}.png` });
    expect(await unreachable(page)).toEqual([]);
  });
}

test('the order confirmation is read in the order of its lines: title, what is ordered, quantity, levels, status, then the buttons', async ({ page, dist }) => {
  await open(page, dist);
  await page.locator('#review').click();
  const confirm = page.getByRole('dialog', { name: '실제 주문 최종 확인' });
  await expect(confirm.getByRole('button', { name: '실제 시장가 주문' })).toBeEnabled();
  // The accessibility tree, in reading order.
  const tree = await confirm.ariaSnapshot();
  const order = ['실제 주문 최종 확인', 'ETH/USDT 롱 · 증거금 100 USDT', '시장가 수량 0.15', 'TP +3.00% / SL -3.00%', '실제 시장가 주문', '닫기'];
  const at = order.map((t) => tree.indexOf(t));
  // A missing text has position -1, which could still stand in sorted order, so presence is
  // checked before order.
  expect(at.every((i) => i >= 0), tree).toBe(true);
  // Sorting a copy keeps `at` as it was. Positions 10, 50, 90 equal their sorted copy; 50, 10, 90
  // do not, and the tree is printed with the failure.
  expect([...at].sort((a, b) => a - b), tree).toEqual(at);
  // Reading order is also the visual order: each line starts below the previous one.
  const tops = await confirm.evaluate((d, texts) => {
    // Goes through the text nodes one by one, so a line is found when its whole text lies in a
    // single node. A line split over several elements stays at -1 and fails the check that
    // follows.
    const walker = document.createTreeWalker(d, NodeFilter.SHOW_TEXT);
    const top: Record<string, number> = {};
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? '';
      for (const want of texts) {
        const at = t.indexOf(want);
        // Keeps the first occurrence of a text; a repetition further down must not overwrite its
        // position.
        if (top[want] === undefined && at >= 0) {
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + want.length);
          top[want] = r.getClientRects()[0]?.top ?? -1;
        }
      }
    }
    return texts.map((t) => top[t] ?? -1);
  }, order.slice(1, 4));
  expect(tops.every((t) => t >= 0)).toBe(true);
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  // Two lines at the same height would pass the sorting check, so the heights must also differ.
  expect(new Set(tops).size).toBe(tops.length);
  // The dialog's description points at its text, so opening it reads the order.
  const described = await confirm.evaluate((d) => (d.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean).map((id) => document.getElementById(id)?.textContent ?? '').join('\n'));
  // aria-describedby may hold several ids; their texts are joined, and an id without an element
  // adds an empty string.
  expect(described).toContain('시장가 수량 0.15');
});

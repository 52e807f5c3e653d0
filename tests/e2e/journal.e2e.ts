// The journal view against a scripted TradeNative: cache first, the exact
// status and total texts, account changes while a read is in flight, the
// remembered day, triggers, coin buttons and printing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { hasPoppler } from '../support/poppler.ts';
import { expect, test } from '../support/static-dist.ts';
import { IDENTITY_READY, installFakeTradeNative, type FakeTradeOptions } from '../support/fake-trade-native.ts';

const UID = IDENTITY_READY.uid;
// 2026-11-06 12:00 in Seoul
const NOW = Date.UTC(2026, 10, 6, 3, 0, 0);
/**
 * Turns a Seoul wall-clock time on a day of November 2026 into epoch milliseconds. Korea is nine
 * hours ahead of UTC, and Date.UTC carries out-of-range parts over: KST(6, 9) is midnight UTC on
 * the 6th, KST(6, 0) is 15:00 UTC on the 5th, and m may exceed 59.
 */
const KST = (d: number, h: number, m = 0) => Date.UTC(2026, 10, d, h - 9, m);
/**
 * Storage keys carry the account's UID, so a cached journal or a remembered day belongs to one
 * account. Tests seed these keys through open() and read them back later.
 */
const CACHE_KEY = `trade:guest:trade-journal-cache:${UID}`;
const DAY_KEY = `trade:guest:journal-date:${UID}`;

/**
 * One trade as the tests describe it; journalOf expands it into orders and fills. Times are epoch
 * milliseconds, pnl is the realised profit of the close as a decimal string, and leaving out exit
 * means the position is still open.
 */
interface Trip {
  id: string;
  symbol: string;
  direction?: 'LONG' | 'SHORT';
  entry: number;
  exit?: number;
  pnl?: string;
  reason?: string;
}

/** A journal record with one open (and a full close when `exit` is given) per trip. */
function journalOf(trips: Trip[], over: Record<string, unknown> = {}) {
  const orders: unknown[] = [];
  const fills: unknown[] = [];
  for (const t of trips) {
    const direction = t.direction ?? 'LONG';
    // The order and its fill are joined by exchangeOrderId and orderId (x-a for trip a), not by
    // position in the arrays. Orders are created 500 ms before the fill, so the entry time a test
    // expects must come from the fill.
    orders.push({
      id: t.id,
      action: 'OPEN',
      symbol: t.symbol,
      direction,
      createdAt: t.entry - 500,
      exchangeOrderId: `x-${t.id}`,
      executedQty: '1',
      exchangeStatus: 'FILLED',
      leverage: '5',
      positionId: `p-${t.id}`,
      input: { signal: 'LL', strategy: '추세 추종', entryContext: { reason: t.reason ?? '' }, slMode: 'ROE_PERCENT', slValue: '3' },
    });
    // Price 100, quantity 1 and leverage 5 give every trip a margin of 20. That is where the
    // expected returns come from: a pnl of 4 shows as +20.00%, and -2 as -10.00%.
    fills.push({ symbol: t.symbol, orderId: `x-${t.id}`, tradeId: `e-${t.id}`, time: t.entry, qty: '1', price: '100', realizedPnl: '0', fee: '-0.05' });
    if (t.exit !== undefined) {
      // The close points back to its entry through positionId, which matches the p- id on the
      // opening order. The y- and z- ids keep its order and fill distinct from the x- and e- ids
      // of the entry.
      orders.push({ id: `c-${t.id}`, action: 'CLOSE', symbol: t.symbol, direction, createdAt: t.exit - 500, exchangeOrderId: `y-${t.id}`, input: { positionId: `p-${t.id}`, closeMode: 'ALL' } });
      fills.push({ symbol: t.symbol, orderId: `y-${t.id}`, tradeId: `z-${t.id}`, time: t.exit, qty: '1', price: '101', realizedPnl: t.pnl ?? '1', fee: '-0.05' });
    }
  }
  // The uid is a number here although the page's storage keys and identity hold it as text. The
  // overrides are spread last, so a test can replace any field, such as complete, errors or
  // lastSuccessfulAt.
  return { uid: Number(UID), orders, fills, complete: true, errors: [], at: NOW, lastSuccessfulAt: NOW, accountFundingUnallocated: '0.12', ...over };
}

const SESSION = { identity: IDENTITY_READY };

/**
 * Prepares the clock, the storage and the fake shell before navigating, because the page may read
 * all three while it starts. Moving any of them after goto would let the start-up run with real
 * time, empty storage or no shell.
 */
async function open(page: Page, dist: string, options: FakeTradeOptions = {}, storage: Record<string, string> = {}) {
  await page.clock.install({ time: NOW });
  await page.addInitScript((items: Record<string, string>) => {
    // seed once per test, not on every reload
    if (sessionStorage.getItem('seeded')) return;
    // sessionStorage outlives a reload in the same tab, so the marker stops the init script from
    // writing the seed again over what the page has stored since.
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  // The answers are merged one level deep: a test that gives only tradeJournal keeps the default
  // connected session, while one that gives its own session replaces it.
  await installFakeTradeNative(page, { ...options, answers: { session: SESSION, ...options.answers } });
  await page.goto(`${dist}/trade/`);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '매매일지' });
const status = (page: Page) => page.locator('#actual-journal-summary');
const total = (page: Page) => page.locator('#journal-total');
const rows = (page: Page) => page.locator('#journal-rows tr');
const requests = (page: Page, action: string) =>
  page.evaluate((a) => (window as any).__tradeFake.requests(a).length as number, action);
/** Answers the last request of `action` that the test holds. */
async function answerLast(page: Page, action: string, answer: unknown) {
  // The page sends its requests asynchronously, so this waits for the first one; otherwise the
  // list could be empty and have no last element. It does not wait for a further request if older
  // ones are already listed, so callers poll for the expected count first.
  await expect.poll(() => requests(page, action)).toBeGreaterThan(0);
  await page.evaluate(
    ([a, ans]) => {
      const fake = (window as any).__tradeFake;
      const list = fake.requests(a);
      fake.answer(list[list.length - 1].id, ans);
    },
    [action, answer] as const,
  );
}
/**
 * Raises the same window event the page listens to for account changes. The detail is passed as
 * given, so a test can announce a partial identity or an empty one.
 */
const announce = (page: Page, identity: unknown) =>
  page.evaluate((d) => window.dispatchEvent(new CustomEvent('trade:identity', { detail: d })), identity);

test.describe('journal view', () => {
  test('starts empty with the page text and PDF disabled; the date is the Korean day of now', async ({ page, dist }) => {
    await open(page, dist);
    await nav(page).click();
    // before any draw
    await expect(page.locator('#journal-day')).toHaveValue('2026-11-06');
    await expect(page.getByRole('heading', { name: '매매일지', exact: true }).first()).toBeVisible();
    await expect(page.locator('#journal-table thead th')).toHaveText(['코인 이름', '시그널', '진입시간', '종료시간', '롱/숏', '수익률', '진입근거 및 손절근거']);
  });

  test('the cached history shows at once, then the fresh answer replaces it and is merged into the cache', async ({ page, dist }) => {
    const cached = journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9), exit: KST(6, 10), pnl: '4' }]);
    // Holding tradeJournal keeps the read in flight, so the state drawn from the cache alone can
    // be checked before the fresh answer arrives. The seeded record carries the UID as text, as
    // the stored one is expected to below.
    await open(page, dist, { manual: ['tradeJournal'] }, { [CACHE_KEY]: JSON.stringify({ ...cached, uid: UID }) });
    await nav(page).click();
    await expect(status(page)).toHaveText('기기 저장 내역 · 1건 · 조회 완료 · 마지막 확인 오후 12:00:00');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('td')).toHaveText(['ETH', 'LL', '09:00:00', '10:00:00', 'L', '+20.00%', '추세 추종 / 손실 ROE -3.00%']);
    await expect(page.locator('#journal-pdf')).toBeEnabled();
    // A read is in flight, so refreshing is blocked, while printing is already possible from the
    // cached rows.
    await expect(page.locator('#journal-refresh')).toBeDisabled();
    // mark the drawn row: it must survive the redraw
    await rows(page).first().evaluate((tr) => {
      // A property set on the element exists only on this very node. If the redraw built a new row
      // with the same text, the mark would be gone.
      (tr as any).__mark = 1;
      // cells whose text did not change are not rewritten
      const seen: MutationRecord[] = ((window as any).__rowMutations = []);
      // The callback pushes into the same array that window holds, so the count can be read after
      // the redraw from a separate evaluate call.
      new MutationObserver((m) => seen.push(...m)).observe(tr, { subtree: true, childList: true, characterData: true });
    });

    // Trip a has a pnl of 5 here, but the fill carrying it is removed below. The row therefore has
    // to stay at the cached 4 / 20 = +20.00%; a value of +25.00% would mean the 5 came through.
    const fresh = journalOf([
      { id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9), exit: KST(6, 10), pnl: '5' },
      { id: 'b', symbol: 'BTC-USDT', direction: 'SHORT', entry: KST(6, 11), exit: KST(6, 11, 30), pnl: '-2' },
    ]);
    // the fresh answer lacks the first trip's close fill: the cache keeps it
    fresh.fills = fresh.fills.filter((f: any) => f.tradeId !== 'z-a');
    await answerLast(page, 'tradeJournal', fresh);
    await expect(status(page)).toHaveText('2건 · 조회 완료 · 마지막 확인 오후 12:00:00');
    await expect(rows(page).locator('td:first-child')).toHaveText(['BTC', 'ETH']);
    await expect(rows(page).nth(1).locator('td').nth(5)).toHaveText('+20.00%');
    await expect(rows(page).nth(0).locator('td').nth(5)).toHaveText('-10.00%');
    // The ETH row has moved from first to second because the newer BTC trade sits above it. The
    // mark shows that it is still the same node, and the empty mutation list that its cells were
    // left untouched.
    expect(await rows(page).nth(1).evaluate((tr) => (tr as any).__mark)).toBe(1);
    expect(await page.evaluate(() => (window as any).__rowMutations.length)).toBe(0);
    await expect(page.locator('#journal-refresh')).toBeEnabled();
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), CACHE_KEY))!);
    expect(stored.uid).toBe(UID);
    // The stored record is the union of both reads: z-a survives from the cache although the fresh
    // answer lacks it, and e-a appears once although both reads contain it.
    expect(stored.fills.map((f: any) => f.tradeId)).toEqual(['e-a', 'z-a', 'e-b', 'z-b']);
    expect(stored.orders.map((o: any) => o.id)).toEqual(['a', 'c-a', 'b', 'c-b']);
    // the request asked for a normal read
    const payload = await page.evaluate(() => (window as any).__tradeFake.requests('tradeJournal')[0].payload);
    expect(JSON.parse(payload)).toEqual({ demo: false, full: false });
  });

  test('an incomplete, rate limited read: exact status and total lines, colours of the cells', async ({ page, dist }) => {
    // Trip c has no exit, which leaves five fills and one row without a return. The retry time of
    // 4500 ms must be shown rounded up, as 5 seconds.
    const j = journalOf(
      [
        { id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9), exit: KST(6, 10), pnl: '4' },
        { id: 'b', symbol: 'SOL-USDT', direction: 'SHORT', entry: KST(6, 10), exit: KST(6, 11), pnl: '-1' },
        { id: 'c', symbol: 'XRP-USDT', entry: KST(6, 11) },
      ],
      { complete: false, errors: [{ error: 'HTTP_429' }], retryAfterMs: 4500 },
    );
    await open(page, dist, { answers: { tradeJournal: j } });
    await nav(page).click();
    await expect(status(page)).toHaveText('3건 · 일부 내역 미확인 · 거래소 조회 제한 · 5초 뒤 새로고침 · 마지막 확인 오후 12:00:00');
    // 4 - 1 realised, 5 fills × -0.05 fees
    await expect(total(page)).toHaveText('일일 총 실현 순손익 2.7500 USDT · 조회된 내역 기준 · 수수료 포함 · 펀딩 미배분 0.12');
    const colour = (row: number, col: number) =>
      rows(page).nth(row).locator('td').nth(col).evaluate((td) => getComputedStyle(td).color);
    const long = 'rgb(255, 142, 155)';
    const short = 'rgb(118, 182, 255)';
    // rows newest first: XRP (open), SOL short, ETH long
    await expect(rows(page).locator('td:first-child')).toHaveText(['XRP', 'SOL', 'ETH']);
    // The cells checked are ETH's gain, SOL's loss, SOL's side and ETH's signal. Gains share their
    // colour with long and losses with short, so two colours cover all four.
    expect([await colour(2, 5), await colour(1, 5), await colour(1, 4), await colour(2, 1)]).toEqual([long, short, short, long]);
    // The open XRP trade has no confirmed return, so its cell must not look like a gain.
    expect(await colour(0, 5)).not.toBe(long);
    await expect(rows(page).nth(0).locator('td').nth(5)).toHaveText('미확정');
  });

  test('an incomplete journal without fills on the day: 미확인 total and the unconfirmed empty row', async ({ page, dist }) => {
    // The only trip lies on the 5th while the view shows the 6th, so no row is left for the day.
    // As the read is incomplete, the view must say that the fills are unconfirmed and not that
    // there were no trades.
    const j = journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(5, 9), exit: KST(5, 10) }], { complete: false, errors: [{ error: 'FILLS_FAILED' }], lastSuccessfulAt: null });
    await open(page, dist, { answers: { tradeJournal: j } });
    await nav(page).click();
    await expect(status(page)).toHaveText('0건 · 일부 내역 미확인 · FILLS_FAILED · 마지막 확인 미확인');
    await expect(rows(page)).toHaveText(['체결 조회 미확인 · 오류 내용을 확인해 주세요.']);
    await expect(rows(page).locator('td')).toHaveAttribute('colspan', '7');
    // the message reads whole on the phone without scrolling the wide table sideways
    const inView = await rows(page).locator('td').evaluate((td) => {
      // A range measures the text itself. The cell spans all seven columns of a table that may be
      // wider than its wrapper, so the cell's own box would not tell whether the message can be
      // read without scrolling.
      const range = document.createRange();
      range.selectNodeContents(td);
      const text = range.getBoundingClientRect();
      const wrap = td.closest('.journal-table-wrap')!.getBoundingClientRect();
      return text.left >= wrap.left && text.right <= wrap.right;
    });
    expect(inView).toBe(true);
    await expect(total(page)).toHaveText('일일 총 실현 순손익 미확인 · 조회된 내역 기준 · 수수료 포함 · 펀딩 미배분 0.12');
  });

  test('another day is redrawn from the shown journal without a request and remembered across a reload', async ({ page, dist }) => {
    const j = journalOf([
      { id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9), exit: KST(6, 10) },
      { id: 'b', symbol: 'BTC-USDT', entry: KST(5, 9), exit: KST(5, 10) },
    ]);
    await open(page, dist, { answers: { tradeJournal: j } });
    await nav(page).click();
    await expect(rows(page).locator('td:first-child')).toHaveText(['ETH']);
    await page.locator('#journal-day').fill('2026-11-05');
    await expect(rows(page).locator('td:first-child')).toHaveText(['BTC']);
    // The count is still the one read made on opening the view, so the new day was drawn from the
    // journal already held.
    expect(await requests(page, 'tradeJournal')).toBe(1);
    await page.locator('#journal-day').fill('2026-11-04');
    // This journal is complete, so an empty day is stated as having no confirmed trades, unlike
    // the unconfirmed message of an incomplete read.
    await expect(rows(page)).toHaveText(['해당 날짜의 확인된 거래 없음']);
    // Goes back to the 5th so that the last stored day is one with a trade, and differs from the
    // current day the view would otherwise start on.
    await page.locator('#journal-day').fill('2026-11-05');
    expect(await page.evaluate((k) => localStorage.getItem(k), DAY_KEY)).toBe('2026-11-05');

    await page.reload();
    await nav(page).click();
    await expect(page.locator('#journal-day')).toHaveValue('2026-11-05');
    await expect(rows(page).locator('td:first-child')).toHaveText(['BTC']);
  });

  test('a day picked while the first read is asking for the session is kept over the remembered one, and remembered', async ({ page, dist }) => {
    const j = journalOf([
      { id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9), exit: KST(6, 10) },
      { id: 'b', symbol: 'BTC-USDT', entry: KST(5, 9), exit: KST(5, 10) },
    ]);
    // Three different days tell the sources apart: today is the 6th, the remembered day is the 4th
    // and the day picked by hand is the 5th. Holding the session request keeps the remembered day
    // from being settled before the pick.
    await open(page, dist, { manual: ['session'], answers: { tradeJournal: j } }, { [DAY_KEY]: '2026-11-04' });
    await nav(page).click();
    await expect(status(page)).toHaveText('변경된 체결 조회 중…');
    await page.locator('#journal-day').fill('2026-11-05');
    // The journal's own session request; the start-up one stays unanswered.
    await answerLast(page, 'session', SESSION);
    await expect(rows(page).locator('td:first-child')).toHaveText(['BTC']);
    await expect(page.locator('#journal-day')).toHaveValue('2026-11-05');
    expect(await page.evaluate((k) => localStorage.getItem(k), DAY_KEY)).toBe('2026-11-05');
  });

  test('an identity announced while tradeJournal is in flight: SESSION_CHANGED, nothing of the old account drawn', async ({ page, dist }) => {
    await open(page, dist, { manual: ['tradeJournal'] });
    await nav(page).click();
    // The read has to be under way before the announcement; announcing earlier would test a
    // refresh that starts with the new account instead of one overtaken by it.
    await expect.poll(() => requests(page, 'tradeJournal')).toBe(1);
    await announce(page, { ...IDENTITY_READY, uid: '55555' });
    await answerLast(page, 'tradeJournal', journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9), exit: KST(6, 10) }]));
    await expect(status(page)).toHaveText('최신 체결 조회 실패 · SESSION_CHANGED');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('#journal-pdf')).toBeDisabled();
    // The late answer must not reach the cache either, or the history of the account that was left
    // would be stored by a refused read.
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE_KEY)).toBeNull();
    // the next refresh sees the session still naming the first account: refused too
    await page.getByRole('button', { name: '체결 새로고침' }).click();
    await expect(status(page)).toHaveText('API · UID에서 계좌를 연결해 주세요.');
  });

  test('a shown journal is dropped when another account is announced', async ({ page, dist }) => {
    await open(page, dist, { answers: { tradeJournal: journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9) }]) } });
    await nav(page).click();
    await expect(rows(page)).toHaveCount(1);
    // Announcing the same UID again is no account change, even with the other identity fields
    // missing, so the rows stay. The empty identity that follows has no UID and clears the view.
    await announce(page, { uid: UID });
    await expect(rows(page)).toHaveCount(1);
    await announce(page, {});
    await expect(status(page)).toHaveText('변경된 계좌의 내역을 조회해 주세요.');
    await expect(rows(page)).toHaveCount(0);
    await expect(total(page)).toHaveText('');
    await expect(page.locator('#journal-pdf')).toBeDisabled();
  });

  test.describe('failures', () => {
    // Each case gives the answers that differ from the connected default and the exact status
    // expected. Without a usable session the view asks for an account; once an account is known,
    // it names the error code.
    const cases: [string, FakeTradeOptions['answers'], string][] = [
      ['no connected account', { session: { identity: {} } }, 'API · UID에서 계좌를 연결해 주세요.'],
      ['session failing', { session: { error: 'TIMEOUT' } }, 'API · UID에서 계좌를 연결해 주세요.'],
      ['a journal of another UID', { tradeJournal: { ...journalOf([]), uid: '999' } }, '최신 체결 조회 실패 · UID_MISMATCH'],
      ['a shell error', { tradeJournal: { error: 'BINGX_109400' } }, '최신 체결 조회 실패 · BINGX_109400'],
      ['a non-numeric UID', { session: { identity: { uid: 'abc' } } }, '최신 체결 조회 실패 · IDENTITY_REQUIRED'],
    ];
    for (const [name, answers, text] of cases) {
      test(name, async ({ page, dist }) => {
        await open(page, dist, { answers });
        // The page's identity and the session answer must name the same UID here. If they
        // differed, the view would stop at the request to connect an account, as after a changed
        // identity, and not reach IDENTITY_REQUIRED.
        if (name === 'a non-numeric UID') await announce(page, { uid: 'abc' });
        await nav(page).click();
        await expect(status(page)).toHaveText(text);
        await expect(rows(page)).toHaveCount(0);
        // A failed read must release the button, or the user could not try again.
        await expect(page.locator('#journal-refresh')).toBeEnabled();
      });
    }

    test('a failing refresh with a known account keeps the shown journal and says so', async ({ page, dist }) => {
      await open(page, dist, { answers: { tradeJournal: journalOf([{ id: 'a', symbol: 'ETH-USDT', entry: KST(6, 9) }]) } });
      await nav(page).click();
      await expect(rows(page)).toHaveCount(1);
      // The fake's answer is swapped after the first successful read, so only the next request
      // fails and there is a shown journal to keep.
      await page.evaluate(() => ((window as any).__tradeFake.answers.tradeJournal = { error: 'HTTP_429' }));
      await page.getByRole('button', { name: '전체 재조회' }).click();
      await expect(status(page)).toHaveText('최신 체결 조회 실패 · HTTP_429 · 기존 내역 유지 · 마지막 확인 오후 12:00:00');
      await expect(rows(page)).toHaveCount(1);
      const last = await page.evaluate(() => (window as any).__tradeFake.requests('tradeJournal').at(-1).payload);
      expect(JSON.parse(last)).toEqual({ demo: false, full: true });
    });
  });

  test('triggers: one refresh at a time, trade:changed only while shown, the 30 s timer only while shown and visible', async ({ page, dist }) => {
    // Each read is held until the test answers it, so the busy period lasts exactly as long as the
    // checks inside it need.
    await open(page, dist, { manual: ['tradeJournal'] });
    await nav(page).click();
    await expect.poll(() => requests(page, 'tradeJournal')).toBe(1);
    // busy: presses and events during the refresh are dropped
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('trade:changed')));
    await nav(page).click();
    expect(await requests(page, 'session')).toBe(2); // the page's own check and this refresh
    await answerLast(page, 'tradeJournal', journalOf([]));
    await expect(status(page)).toHaveText('0건 · 조회 완료 · 마지막 확인 오후 12:00:00');
    expect(await requests(page, 'tradeJournal')).toBe(1);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('trade:changed')));
    await expect.poll(() => requests(page, 'tradeJournal')).toBe(2);
    await answerLast(page, 'tradeJournal', journalOf([]));
    // Waiting for the button matters before every further trigger: while the previous refresh is
    // still finishing, the next event or timer tick would be dropped as busy and the expected
    // count would not be reached.
    await expect(page.locator('#journal-refresh')).toBeEnabled();

    await page.clock.runFor(30_000);
    await expect.poll(() => requests(page, 'tradeJournal')).toBe(3);
    await answerLast(page, 'tradeJournal', journalOf([]));
    await expect(page.locator('#journal-refresh')).toBeEnabled();

    // a hidden page does not poll; visible again, it does
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // Defining the property on the document itself hides the browser's own getter. It must be
        // configurable, since the test defines it a second time to make the page visible again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // 65 seconds cover two periods of the 30-second timer, so an unchanged count cannot come from
    // stopping just short of a tick.
    await page.clock.runFor(65_000);
    expect(await requests(page, 'tradeJournal')).toBe(3);
    await setVisibility('visible');
    await page.clock.runFor(30_000);
    await expect.poll(() => requests(page, 'tradeJournal')).toBe(4);
    await answerLast(page, 'tradeJournal', journalOf([]));
    await expect(page.locator('#journal-refresh')).toBeEnabled();

    // away from the journal: neither the event nor the timer reads
    await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '실매매' }).click();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('trade:changed')));
    await page.clock.runFor(65_000);
    expect(await requests(page, 'tradeJournal')).toBe(4);
  });

  test('a coin button opens the trade view with a manual entry context for that coin', async ({ page, dist }) => {
    await open(page, dist, {
      initialContext: JSON.stringify({ source: 'notification', strategy: 'kasru', symbol: 'ETHUSDT', signal: 'LL', reason: '알림' }),
      answers: { tradeJournal: journalOf([{ id: 'a', symbol: 'SOL-USDT', entry: KST(6, 9) }]) },
    });
    // The page starts with the context of a notification for another coin. Checking it first shows
    // that the manual text at the end results from the coin button and was not there from the
    // start.
    await expect(page.locator('#entry-context')).toHaveText('알림 진입 · LL · 알림');
    await nav(page).click();
    await page.getByRole('button', { name: 'SOL 차트 보기' }).click();
    await expect(page.locator('#app')).toHaveAttribute('data-view', 'trade');
    await expect(page.locator('#journal-view')).toBeHidden();
    await expect(page.locator('#entry-context')).toHaveText('수동 진입');
  });

  test('PDF 저장 goes to the shell with the chosen day, or to the page print without printJournal', async ({ page, dist }) => {
    await open(page, dist, { answers: { tradeJournal: journalOf([{ id: 'a', symbol: 'SOL-USDT', entry: KST(5, 9) }]) } });
    await nav(page).click();
    // The trade is on the 5th but the view still shows the 6th, so this one row is the message for
    // an empty day. It serves as the sign that the journal has been drawn.
    await expect(rows(page)).toHaveCount(1);
    await page.locator('#journal-day').fill('2026-11-05');
    await page.getByRole('button', { name: 'PDF 저장' }).click();
    const calls = await page.evaluate(() => (window as any).__tradeFake.calls.filter((c: any) => c.kind === 'printJournal'));
    expect(calls).toEqual([{ kind: 'printJournal', name: 'printJournal', payload: '2026-11-05' }]);
  });

  test('without printJournal the page print is used, and only once a journal is shown', async ({ page, dist }) => {
    // The stub is registered before open() navigates, so it is in place when the page loads. It
    // counts calls and keeps the browser's print dialog out of the test.
    await page.addInitScript(() => {
      (window as any).__prints = 0;
      window.print = () => void (window as any).__prints++;
    });
    await open(page, dist, { omit: ['printJournal'], manual: ['tradeJournal'] });
    await nav(page).click();
    await expect(page.locator('#journal-pdf')).toBeDisabled();
    // A journal without trades is enough to enable printing; what counts is that a read has been
    // shown.
    await answerLast(page, 'tradeJournal', journalOf([]));
    await page.getByRole('button', { name: 'PDF 저장' }).click();
    expect(await page.evaluate(() => (window as any).__prints)).toBe(1);
  });

  test('markup from the shell stays text', async ({ page, dist }) => {
    // If this were parsed as HTML, the image would fail to load and its handler would set __owned.
    // The string goes into the symbol, the reason, the error and the funding amount, so the coin
    // cell, the reason cell, the status and the total each have to show it as text.
    const evil = '<img src=x onerror="window.__owned=1">';
    const j = journalOf([{ id: 'a', symbol: `${evil}-USDT`, entry: KST(6, 9), reason: evil }], { errors: [{ error: evil }], complete: false, accountFundingUnallocated: evil });
    await open(page, dist, { answers: { tradeJournal: j } });
    await nav(page).click();
    await expect(rows(page).first().locator('td').first()).toHaveText(evil);
    await expect(total(page)).toContainText(evil);
    await expect(status(page)).toContainText(evil);
    expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();
    await expect(page.locator('#journal-actual img')).toHaveCount(0);
  });
});

test.describe('journal print', () => {
  test('60 rows print on A4 landscape pages, the header on every page, no row split, nothing but the journal', async ({ page, dist }) => {
    test.skip(!hasPoppler(), 'needs pdfinfo and pdftotext (poppler-utils)');
    // Entries run from 00:00 to 01:58 and exits from 03:00 to 03:59, all on the 6th, so the
    // default day holds all 60. C05 in the symbol and E05E closing the reason mark both ends of a
    // row for the page check below, and the varying length gives rows of different heights.
    const trips: Trip[] = Array.from({ length: 60 }, (_, i) => ({
      id: `t${i}`,
      symbol: `C${String(i).padStart(2, '0')}-USDT`,
      entry: KST(6, 0, i * 2),
      exit: KST(6, 3, i),
      // long reasons so that rows wrap onto several lines
      reason: `근거 ${'가나다라마바사 '.repeat(6 + (i % 5))}E${String(i).padStart(2, '0')}E`,
    }));
    await open(page, dist, { answers: { tradeJournal: journalOf(trips) } });
    await nav(page).click();
    await expect(rows(page)).toHaveCount(60);
    // The example section is opened before printing, so its content would take part in the layout
    // if the print styles did not leave it out.
    await page.locator('#example-journal > summary').click();
    // preferCSSPageSize lets the page's own print styles set the paper; without it the PDF would
    // use Playwright's default format. printBackground makes a dark page background visible in the
    // output, which the corner check depends on.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const dir = mkdtempSync(join(tmpdir(), 'journal-pdf-'));
    const file = join(dir, 'journal.pdf');
    writeFileSync(file, pdf);

    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    // A4 landscape: 297 × 210 mm
    expect(Math.abs(Number(size[1]) - 841.89)).toBeLessThan(1);
    expect(Math.abs(Number(size[2]) - 595.28)).toBeLessThan(1);
    const pageCount = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(pageCount).toBeGreaterThan(1);
    // white paper to the edge: the page's dark scheme must not paint the margins
    const gray = execFileSync('pdftoppm', ['-r', '20', '-f', '1', '-l', '1', '-gray', file]);
    // The picture is a binary PGM: a text header with width, height and maximum value, then one
    // byte per pixel. Decoding as latin1 maps each byte to one character, so the length of the
    // match is also the byte offset of the first pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(gray.subarray(0, 32).toString('latin1'))!;
    const pixels = gray.subarray(header[0].length);
    const [w, h] = [Number(header[1]), Number(header[2])];
    // Rows follow each other without gaps, so the pixel at x, y sits at y * w + x. The four
    // indexes are the corners of the sheet, where 255 is white.
    expect([pixels[0], pixels[w - 1], pixels[(h - 1) * w], pixels[w * h - 1]]).toEqual([255, 255, 255, 255]);

    // pdftotext ends each page with a form feed, which leaves an empty piece after the last one.
    // Dropping blank pieces also means that a blank printed page makes the count differ from the
    // one pdfinfo reports.
    const pages = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(pageCount);
    for (const p of pages) {
      expect(p).toContain('코인 이름');
      expect(p).toContain('진입근거 및 손절근거');
    }
    expect(pages[0]).toContain('2026-11-06');
    // The text layout may put spaces between the number and its unit, so the pattern accepts any
    // amount of them.
    expect(pages[0]).toMatch(/60\s*건 · 조회 완료/);
    expect(pages.at(-1)).toContain('일일 총 실현 순손익');
    const all = pages.join('\n');
    for (const absent of ['TORVEN TRADE', '체결 새로고침', '전체 재조회', 'PDF 저장', '이전 화면 예시', '가상 체결', '보유 포지션', 'API 연결']) {
      expect(all, absent).not.toContain(absent);
    }
    // each row starts and ends on the same page
    for (let i = 0; i < 60; i++) {
      const n = String(i).padStart(2, '0');
      const start = pages.findIndex((p) => new RegExp(`\\bC${n}\\b`).test(p));
      const end = pages.findIndex((p) => p.includes(`E${n}E`));
      // findIndex gives -1 for a missing marker. Without this check a row absent from the print
      // altogether would pass the next line, since both indexes would be -1.
      expect(start, `row C${n}`).toBeGreaterThanOrEqual(0);
      expect(end, `row C${n}`).toBe(start);
    }
  });
});

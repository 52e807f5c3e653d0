// Phone mode end to end: the board opens the trade screen through the
// simulated shells with the symbol, the colours and the entry context, the
// account view connects with the paper exchange's test keys, and the back
// button returns to the board.
import type { Page } from '@playwright/test';
import { openBoard } from '../support/board.ts';
import { expect, test } from '../support/standin.ts';

/**
 * The function runs inside the page and returns the palette as a JSON string, so callers must
 * parse it. The cast is needed because `TradeNative` is not part of the `Window` type.
 */
const palette = (page: Page) => page.evaluate(() => (window as unknown as { TradeNative: { directionPalette(): string } }).TradeNative.directionPalette());

test('board → TRADE 열기 → trade screen with symbol, colours and context → back to the board', async ({ page, standin }) => {
  // Registered before `openBoard`, because an init script runs ahead of the page's own scripts on
  // each navigation. The path check limits the seeding to the board, so loading the trade screen
  // does not write the colours.
  await page.addInitScript(() => {
    if (location.pathname === '/') localStorage.setItem('torven.direction.colors.v1', JSON.stringify({ long: '#2979FF', short: '#ff5500' }));
  });
  await openBoard(page, standin.url, '/?shell=phone');
  await page.getByRole('button', { name: 'TRADE 열기' }).first().click();
  await expect(page).toHaveURL(/\/trade\/\?shell=phone&symbol=BTCUSDT/);
  await expect(page.locator('#chart-symbol')).toHaveText('BTC/USDT');
  await expect(page.locator('#entry-context')).toHaveText('수동 진입');
  await expect(page.locator('#app-version')).toHaveText('v2.3.1');
  // The short colour was seeded as `#ff5500` and must come back as `#FF5500`, so this checks the
  // upper-casing as well as the handover.
  expect(JSON.parse(await palette(page))).toEqual({ long: '#2979FF', short: '#FF5500' });
  await expect(page.locator('#no-bridge')).toBeHidden();

  await page.getByRole('button', { name: '코인 검색기로 돌아가기' }).click();
  // A string is matched against the whole URL, so the trade path and the symbol parameter must
  // both be gone.
  await expect(page).toHaveURL(`${standin.url}/?shell=phone`);
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
});

test('a notification opened on the board hands its context over, shown as text', async ({ page, standin }) => {
  await openBoard(page, standin.url, '/?shell=phone');
  // If the reason were parsed as HTML it would create an element with id `pwn`. The label must
  // therefore show the tag literally and the `#pwn` count must stay 0.
  const context = { source: 'notification', strategy: 'kasru', eventId: '777', symbol: 'ETHUSDT', signal: 'SS', reason: '<img src=x id=pwn>' };
  // The context goes in as an argument because the callback is serialised into the page and cannot
  // see the test's variables.
  await page.evaluate((c) => (window as unknown as { torvenOpenNotification(s: string, e: string, c: string): void }).torvenOpenNotification('ETHUSDT', '777', JSON.stringify(c)), context);
  await expect(page).toHaveURL(/\/trade\/\?shell=phone&symbol=ETHUSDT/);
  await expect(page.locator('#chart-symbol')).toHaveText('ETH/USDT');
  await expect(page.locator('#entry-context')).toHaveText('알림 진입 · SS · <img src=x id=pwn>');
  await expect(page.locator('#pwn')).toHaveCount(0);
  // The label shows only part of the context, so the whole object is compared here, including
  // `strategy` and `eventId`.
  const handed = await page.evaluate(() => (window as unknown as { TradeNative: { initialContext(): string } }).TradeNative.initialContext());
  expect(JSON.parse(handed)).toEqual(context);
});

test.describe('the account view with the paper exchange', () => {
  // Returns once the button is pressed, without waiting for the answer. Callers must wait for a
  // UID or status before reading anything else.
  async function connect(page: Page, key: string, secret: string): Promise<void> {
    await page.locator('#api-key').fill(key);
    await page.locator('#api-secret').fill(secret);
    await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
  }

  // `innerText` reads each field once and does not retry, so the view must have settled first. The
  // selector order fixes the order of the expected texts below.
  const rows = (page: Page) =>
    Promise.all(['#account-status', '#account-uid', '#account-read', '#account-device', '#account-orders'].map((s) => page.locator(s).innerText()));

  test('BingX API 연결 opens on the account view; each test key shows its identity, and disconnect clears it', async ({ page, standin }) => {
    await openBoard(page, standin.url, '/?shell=phone');
    await page.getByRole('button', { name: 'BingX API 연결' }).first().click();
    await expect(page.locator('#account-view')).toBeVisible();
    await expect(page.locator('#account-status')).toHaveText('저장된 계좌 연결 전');

    // Each entry holds key, secret and the five texts in the order `rows` returns them. The UIDs
    // differ, so a result left from the previous case cannot pass for the new one.
    const cases: [string, string, string[]][] = [
      ['paper-trade-key', 'paper-trade-secret', ['연결 성공 · 실제 BingX UID 확인', '71000001', '조회 확인', '이 휴대폰에 저장됨', '최종 확인 후 실주문 전송']],
      ['paper-readonly-key', 'paper-readonly-secret', ['연결 성공 · 실제 BingX UID 확인', '71000002', '조회 확인', '이 휴대폰에 저장됨', '권한 미확인 · 잠금']],
      ['paper-nodb-key', 'paper-nodb-secret', ['연결 성공 · 실제 BingX UID 확인', '71000003', '조회 확인', '이 휴대폰에 저장됨', '주문 DB 확인 필요']],
      ['paper-nosave-key', 'paper-nosave-secret', ['연결 성공 · 실제 BingX UID 확인', '71000004', '계좌 조회 재확인 필요', '연결됨·기기 저장 실패', '최종 확인 후 실주문 전송']],
    ];
    for (const [key, secret, expected] of cases) {
      await connect(page, key, secret);
      // This retrying check is the wait for the new connection: in the second round it holds until
      // 71000001 has become 71000002. Only then is the single read by `rows` meaningful.
      await expect(page.locator('#account-uid')).toHaveText(expected[1]!);
      expect(await rows(page), key).toEqual(expected);
      await expect(page.locator('#api-key')).toHaveValue('');
      await expect(page.locator('#api-secret')).toHaveValue('');
    }

    // The last case left 71000004 on screen, so the dash expected below proves that a refused key
    // clears the earlier identity.
    await connect(page, 'paper-rejected-key', 'whatever');
    await expect(page.locator('#account-status')).toHaveText(
      '연결 확인 실패: 빙엑스 API IP 허용 설정과 현재 휴대폰 IP가 다릅니다. [BINGX_100419] · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.',
    );
    await expect(page.locator('#account-uid')).toHaveText('—');

    // Connects again so that the disconnect has an identity and a saved key to remove.
    await connect(page, 'paper-trade-key', 'paper-trade-secret');
    await expect(page.locator('#account-uid')).toHaveText('71000001');
    await page.getByRole('button', { name: '연결 해제 · 저장 키 삭제' }).click();
    await expect(page.locator('#account-status')).toHaveText('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
    await expect(page.locator('#account-uid')).toHaveText('—');
    // Joins the localStorage entries and the page's markup into one string, so a single search
    // covers both.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.documentElement.outerHTML);
    expect(stored).not.toContain('paper-trade-secret');
  });

  test('a saved key is restored when the trade screen opens again', async ({ page, standin }) => {
    await page.goto(`${standin.url}/trade/?shell=phone&symbol=BTCUSDT&view=api`);
    await connect(page, 'paper-trade-key', 'paper-trade-secret');
    // Waits for the connection to finish before reloading, since a reload could cut it off before
    // the key is saved.
    await expect(page.locator('#account-uid')).toHaveText('71000001');
    await page.reload();
    // Nothing is typed after the reload, so this status can only come from the saved key.
    await expect(page.locator('#account-status')).toHaveText('연결 성공 · 실제 BingX UID 확인');
    await expect(page.locator('#account-uid')).toHaveText('71000001');
  });
});

// Two asks of a trader, in phone mode against the paper exchange: with a
// position open, "연결 해제 · 저장 키 삭제" asks first (and "닫기" keeps the
// connection); without one it disconnects at one press. And the journal's
// PDF, printed through the shell, names the account's UID and the day.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/standin.ts';
import { hasPoppler } from '../support/poppler.ts';

test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

const SHOTS = process.env.SHOTS_DIR;

async function connect(page: Page) {
  await page.getByRole('button', { name: 'API · UID' }).click();
  await page.locator('#api-key').fill('paper-trade-key');
  await page.locator('#api-secret').fill('paper-trade-secret');
  await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
  await expect(page.locator('#account-orders')).toHaveText('최종 확인 후 실주문 전송');
}

test('disconnect asks while a position is open; the journal PDF names the UID and the day', async ({ page, standin }) => {
  test.setTimeout(90_000);
  await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT`);
  await connect(page);
  const uid = (await page.locator('#account-uid').textContent())!;
  expect(uid).toMatch(/^\d+$/);

  // No position: one press disconnects, as before.
  const disconnect = page.getByRole('button', { name: '연결 해제 · 저장 키 삭제' });
  await disconnect.tap();
  await expect(page.locator('#account-status')).toHaveText('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
  await expect(page.locator('#message-dialog')).toBeHidden();

  // Open a long.
  await connect(page);
  await page.getByRole('button', { name: '실매매' }).click();
  await expect(page.locator('#order-price')).not.toHaveText('—');
  await page.getByRole('button', { name: '롱', exact: true }).click();
  await page.locator('#order-margin').fill('100');
  await page.locator('#order-leverage').fill('3');
  await page.locator('#order-tp').fill('30');
  await page.locator('#order-sl').fill('-30');
  await page.locator('#order-sl').blur();
  await page.getByRole('button', { name: '주문', exact: true }).click();
  await expect(page.locator('#live-submit')).toBeEnabled();
  await page.locator('#live-submit').click();
  await expect(page.locator('#message-dialog')).not.toBeVisible();
  await expect(page.locator('#holdings-list .holding')).toHaveCount(1);

  // The journal of the account, printed through the shell.
  await page.getByRole('button', { name: '매매일지' }).click();
  await expect(page.getByRole('button', { name: 'PDF 저장' })).toBeEnabled();
  const day = await page.locator('#journal-day').inputValue();
  await expect(page.locator('#journal-print-account')).toHaveText(`계좌 UID ${uid}`);
  if (hasPoppler()) {
    await page.locator('#dev-shell-toggle').click();
    await page.getByRole('button', { name: 'PDF 저장' }).click();
    const panel = page.locator('#dev-shell-panel');
    await expect(panel).toContainText(/→ PDF \S+\.pdf/, { timeout: 30_000 });
    const path = /→ PDF (\S+\.pdf)/.exec(await panel.innerText())![1]!;
    const first = execFileSync('pdftotext', ['-layout', '-l', '1', path, '-'], { encoding: 'utf8' });
    // The header: the day, then the account, then the heading.
    const header = first.split('\n').map((l) => l.trim()).filter(Boolean).slice(0, 3);
    expect(header).toEqual([day, `계좌 UID ${uid}`, '매매일지']);
    await page.locator('#dev-shell-toggle').click();
  }

  // With the position open, the disconnect asks first; "닫기" keeps the connection.
  await page.getByRole('button', { name: 'API · UID' }).click();
  await disconnect.tap();
  const dialog = page.locator('#message-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#message-title')).toHaveText('연결 해제');
  await expect(page.locator('#message-text')).toHaveText('보유 포지션이 있습니다. 연결을 해제해도 포지션은 거래소에 그대로 남습니다. 해제할까요?');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/disconnect-confirm-360x780.png` });
  await dialog.getByRole('button', { name: '닫기' }).tap();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#account-uid')).toHaveText(uid);
  await expect(page.locator('#account-orders')).toHaveText('최종 확인 후 실주문 전송');
  // "해제" disconnects.
  await disconnect.tap();
  await dialog.getByRole('button', { name: '해제', exact: true }).tap();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#account-status')).toHaveText('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
  await expect(page.locator('#account-uid')).toHaveText('—');
});

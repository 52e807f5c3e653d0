// Helpers for signal board scenarios: open the page connected, go to a page
// of the bottom navigation, and record the backend requests the page sends.
import { expect, type Page } from '@playwright/test';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** Every /api/v1 request the page sends from now on, with its parsed JSON body. */
export function recordApi(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/v1/') || url.pathname.startsWith('/api/v1/auth/')) return;
    const text = r.postData();
    sent.push({ method: r.method(), path: url.pathname, body: text ? JSON.parse(text) : undefined });
  });
  return sent;
}

/** Requests other than the load cycle's reads. */
export const writes = (sent: SentRequest[]) => sent.filter((r) => r.method !== 'GET');

export async function openBoard(page: Page, url: string, path = '/'): Promise<void> {
  await page.goto(`${url}${path}`);
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
}

export async function goTo(page: Page, label: '홈' | '히트맵' | '조건검색' | '관심' | '더보기'): Promise<void> {
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label }).click();
}

export const toast = (page: Page) => page.locator('#toast');

/** Waits for a toast with this text, then blanks it, so the next expectation needs a new toast. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toHaveText(text);
  await page.evaluate(() => {
    const el = document.getElementById('toast');
    if (el) el.textContent = '';
  });
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// axe is injected through the driver, which the page's content policy does not see.
test.use({ bypassCSP: true });

async function serious(page: Page, label: string): Promise<string[]> {
  await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // The header button's name is always "연결 설정" while its text shows the
    // connection state; that mismatch is deliberate, so that one rule is off.
    // Heatmap tile labels take their colour from the tile's brightness rule
    // (dark above 145, else white); the same names and changes are listed as
    // plain text below the map, so the tiles are left out of the contrast check.
    return axe.run(
      { exclude: [['.hm-tile']] },
      { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: false } } },
    );
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${label}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

test('every page and dialog has no serious or critical accessibility violation', async ({ page, standin }) => {
  test.setTimeout(120_000);
  await page.goto(`${standin.url}/`);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
  const found: string[] = [];
  found.push(...(await serious(page, 'home')));
  await page.getByRole('button', { name: '최근 감지 이벤트 전체 삭제' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await serious(page, 'confirm dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
  const nav = page.getByRole('navigation', { name: '주 메뉴' });
  for (const [name, label] of [['히트맵', 'heatmap'], ['조건검색', 'search'], ['관심', 'watch'], ['더보기', 'more']] as const) {
    await nav.getByRole('button', { name }).click();
    await page.waitForTimeout(400);
    found.push(...(await serious(page, label)));
  }
  await page.getByRole('button', { name: '응원 방법 보기' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await serious(page, 'support dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
  await page.getByRole('button', { name: '알림 설정 열기' }).click();
  await page.waitForTimeout(300);
  found.push(...(await serious(page, 'notifications')));
  await nav.getByRole('button', { name: '홈' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();
  await page.locator('.event-card').first().locator('[data-action="detail"]').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await serious(page, 'coin detail dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
  const all = page.getByRole('button', { name: '전체 보기' });
  if (await all.count()) {
    await all.click();
    found.push(...(await serious(page, 'alerts')));
  }
  expect(found).toEqual([]);
});

test('the back button leads home from every page', async ({ page, standin }) => {
  await page.goto(`${standin.url}/`);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
  for (const id of ['heatmap', 'search', 'watch', 'more', 'notifications', 'alerts']) {
    await page.evaluate((target) => {
      const b = document.createElement('button');
      b.dataset.page = target;
      document.body.append(b);
      b.click();
      b.remove();
    }, id);
    await page.evaluate(() => (window as unknown as { zepraBack(): void }).zepraBack());
    await expect(page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '홈' })).toHaveAttribute('aria-current', 'page');
  }
});

/**
 * Controls on screen smaller than a 44 × 44 CSS px touch target in their
 * smaller dimension, and text fields whose typed text is not in the body
 * colour. A check box or radio counts with the label around it (its hit
 * area). Heatmap tiles are drawn at their layout rectangles and reached by
 * zooming the map, so they are left out.
 */
async function smallTargets(page: Page, label: string): Promise<string[]> {
  return page.evaluate((where) => {
    const found: string[] = [];
    const body = getComputedStyle(document.body).color;
    // With a dialog open only the dialog can be reached.
    const scope = document.querySelector('#modal-root .overlay') ?? document;
    const controls = scope.querySelectorAll<HTMLElement>('button, summary, select, textarea, input, a[href], [role="button"]');
    for (const el of controls) {
      if (el.closest('#dev-shell-panel, #dev-shell-toggle') || el.classList.contains('hm-tile')) continue;
      const input = el instanceof HTMLInputElement ? el : null;
      const target = input && (input.type === 'checkbox' || input.type === 'radio') ? (el.closest('label') ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue; // not rendered (a closed fold, a hidden part)
      const name = `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
      if (Math.min(r.width, r.height) < 43.5) found.push(`${where}: ${name} ${r.width.toFixed(0)}×${r.height.toFixed(0)}`);
      const typed = el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement || (input && !['checkbox', 'radio', 'range', 'button', 'color'].includes(input.type));
      if (typed && getComputedStyle(el).color !== body) found.push(`${where}: ${name} text colour ${getComputedStyle(el).color}`);
    }
    return found;
  }, label);
}

test('every control is a 44 px touch target and typed text is in the body colour, on every page and dialog', async ({ page, standin }) => {
  test.setTimeout(120_000);
  await page.goto(`${standin.url}/`);
  await expect(page.locator('.state-line')).toHaveText('● 연결됨');
  const found: string[] = [];
  const nav = page.getByRole('navigation', { name: '주 메뉴' });
  const openFolds = () => page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
  await expect(page.locator('.event-card').first()).toBeVisible();
  found.push(...(await smallTargets(page, 'home')));
  await page.getByRole('button', { name: '최근 감지 이벤트 전체 삭제' }).click();
  found.push(...(await smallTargets(page, 'confirm dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
  await page.locator('.event-card').first().locator('[data-action="detail"]').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await smallTargets(page, 'coin detail dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '알림 설정' }).click();
  await expect(page.getByRole('dialog')).toContainText('알림 설정');
  found.push(...(await smallTargets(page, 'coin alert dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
  await page.getByRole('button', { name: '전체 보기' }).click();
  await openFolds();
  found.push(...(await smallTargets(page, 'alerts')));

  await nav.getByRole('button', { name: '히트맵' }).click();
  await expect(page.locator('.hm-tile').first()).toBeVisible();
  await openFolds();
  found.push(...(await smallTargets(page, 'heatmap')));

  await nav.getByRole('button', { name: '조건검색' }).click();
  // Score at least 0: every coin with a score matches, so there are cards to measure.
  await page.getByRole('combobox', { name: '비교', exact: true }).selectOption('gte');
  await page.getByRole('spinbutton', { name: '점수 숫자' }).fill('0');
  await openFolds();
  await page.getByRole('button', { name: '조건 추가' }).first().click();
  await page.getByRole('button', { name: '검색하기' }).click();
  await expect(page.locator('.results .coin-card').first()).toBeVisible();
  await openFolds();
  found.push(...(await smallTargets(page, 'search')));

  await nav.getByRole('button', { name: '관심' }).click();
  await openFolds();
  found.push(...(await smallTargets(page, 'watch')));

  await nav.getByRole('button', { name: '더보기' }).click();
  await openFolds();
  found.push(...(await smallTargets(page, 'more')));
  await page.getByRole('button', { name: '응원 방법 보기' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await smallTargets(page, 'support dialog')));
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();
  await page.getByRole('button', { name: '알림 설정 열기' }).click();
  await openFolds();
  found.push(...(await smallTargets(page, 'notifications')));
  expect(found).toEqual([]);
});

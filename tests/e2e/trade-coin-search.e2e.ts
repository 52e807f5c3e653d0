// The coin picker's search in phone mode against the paper market: the
// picker's "코인 검색…" opens a field that finds coins by symbol and by
// Korean name; a tapped coin is picked as from the picker (chart, head,
// entry context), and a typed symbol that no list names can be picked too.
import { expect, test } from '../support/standin.ts';

test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

const SHOTS = process.env.SHOTS_DIR;

test('search by Korean name and by symbol, pick with a tap or Enter; the picker stays on the coin shown', async ({ page, standin }) => {
  await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT`);
  await expect(page.locator('#chart-price')).not.toHaveText('—');
  const picker = page.getByRole('combobox', { name: '종목 선택' });
  await expect(picker.locator('option').first()).toHaveText('코인 검색…');

  await picker.selectOption({ label: '코인 검색…' });
  const dialog = page.getByRole('dialog', { name: '코인 검색' });
  await expect(dialog).toBeVisible();
  // The search entry is no selection: the picker still names the coin shown.
  await expect(picker).toHaveValue('ETHUSDT');
  const field = dialog.getByRole('searchbox', { name: '코인 검색' });
  await expect(field).toBeFocused();
  const hits = dialog.locator('.coin-hit');
  // Empty: the picker's coins first, then the named ones.
  await expect(hits.nth(0)).toContainText('BTC');
  await expect(hits.nth(1)).toContainText('ETH');

  for (const [query, first] of [['리플', 'XRP'], ['솔라', 'SOL'], ['  doge ', 'DOGE'], ['이더리움', 'ETH']] as const) {
    await field.fill(query);
    await expect(hits.first(), query).toContainText(first);
  }
  await field.fill('이더리움');
  // 이더리움 and 이더리움클래식
  await expect(hits).toHaveCount(2);
  await field.fill('없는코인');
  await expect(dialog.locator('.coin-empty')).toHaveText('일치하는 코인이 없습니다.');

  await field.fill('솔라');
  const sol = hits.filter({ hasText: '솔라나' });
  expect((await sol.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/coin-search-360x780.png` });
  await sol.tap();
  await expect(dialog).toBeHidden();
  await expect(picker).toHaveValue('SOLUSDT');
  await expect(page.locator('#chart-symbol')).toHaveText('SOL/USDT');
  await expect(page.locator('#entry-context')).toHaveText('수동 진입');
  await expect(page.locator('#chart-price')).not.toHaveText('—');

  // A symbol outside every list, typed and sent with Enter.
  await picker.selectOption({ label: '코인 검색…' });
  await field.fill('pepe');
  await expect(hits).toHaveText([/PEPE.*PEPEUSDT/]);
  await field.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(picker).toHaveValue('PEPEUSDT');
  await expect(page.locator('#chart-symbol')).toHaveText('PEPE/USDT');

  // 닫기 leaves the coin as it is.
  await picker.selectOption({ label: '코인 검색…' });
  await dialog.getByRole('button', { name: '닫기' }).tap();
  await expect(dialog).toBeHidden();
  await expect(picker).toHaveValue('PEPEUSDT');
});

// The order panel in the trade page: typing into the draft, the side
// buttons, the middle-line SL, the fixed pair, levels dragged on the chart,
// drafts and presets back after a reload, and the strategy settings dialog
// with the strategy switch. A scripted shell answers at reference 2000.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from '../support/static-dist.ts';
import { chartAnswer, openOrderPage, requests } from '../support/order-page.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

/**
 * The seeded storage and the reads below share this account prefix. What follows it starts with
 * the strategy for current keys, while the older keys have no strategy part.
 */
const KEY = 'trade:u1:';
const stored = (page: Page, name: string) => page.evaluate((k) => localStorage.getItem(k), KEY + name);
/**
 * A key that was not written and a key that holds the text 'null' both come out as null here.
 * Tests that must tell a cleared fixed pair from one that was never stored use the raw string
 * instead.
 */
const storedJson = async (page: Page, name: string) => JSON.parse((await stored(page, name)) ?? 'null');

const estimate = (page: Page) => page.locator('#order-estimate');
const tp = (page: Page) => page.locator('#order-tp');
const sl = (page: Page) => page.locator('#order-sl');
const margin = (page: Page) => page.locator('#order-margin');
const leverage = (page: Page) => page.locator('#order-leverage');

test('typing keeps the text under the caret, leaving reformats; margin, SL and leverage feed the estimate and the stored preset', async ({ page, dist }) => {
  await openOrderPage(page, dist);
  // A level is the reference moved by ROE divided by leverage. At the starting 3x, 3% ROE is a 1%
  // move, which is 20 on a reference of 2000.
  await expect(estimate(page)).toHaveText('TP 2,020 (+3%) / SL 1,980 (-3%)');
  await margin(page).fill('100');
  await tp(page).fill('');
  // Keys are sent one at a time so that the panel handles every half-typed value; a single fill
  // would not show a reformat in the middle of typing.
  await tp(page).pressSequentially('3.5');
  await expect(tp(page)).toHaveValue('3.5');
  // 3.5 / 3 is a move of 1.1667%, so 2000 becomes 2,023.3333. The SL was not touched and stays at
  // 1,980.
  await expect(estimate(page)).toHaveText('TP 2,023.3333 (+3.5%) / SL 1,980 (-3%)');
  await tp(page).blur();
  await expect(tp(page)).toHaveValue('3.50');

  await sl(page).fill('');
  await sl(page).pressSequentially('-4.5');
  await expect(sl(page)).toHaveValue('-4.5');
  await leverage(page).fill('5');
  // A new leverage keeps the ROE and moves the prices: at 5x, 3.5% is 0.7% of 2000, giving 2,014,
  // and -4.5% is 0.9%, giving 1,982.
  await expect(estimate(page)).toHaveText('TP 2,014 (+3.5%) / SL 1,982 (-4.5%)');
  await sl(page).focus();
  await sl(page).blur();
  await expect(sl(page)).toHaveValue('-4.50');

  // The preset holds the text as typed, '3.5' and not the padded '3.50' of the input. The
  // comparison is exact, so an extra key such as the side, which a save in the settings dialog
  // does write, would fail it.
  expect(await storedJson(page, 'strategy:kasru:trade-order-preferences-v2')).toEqual({ tpValue: '3.5', slMode: 'percent', slValue: '-4.5', margin: '100', leverage: '5' });
  const draft = await storedJson(page, 'strategy:kasru:trade-draft-v1:ETH-USDT');
  expect(draft).toMatchObject({ symbol: 'ETH-USDT', side: 'LONG', margin: '100', leverage: '5', tpMode: 'percent', tpValue: '3.5', slMode: 'percent', slValue: '-4.5', reference: 2000, submitted: false });
  // This list is the full set of keys a stored draft may have. A listed key may be absent, but a
  // key outside the list fails the test, so a new draft field has to be added here too.
  const fields = ['levels', 'leverage', 'margin', 'protectionFrozen', 'reference', 'savedAt', 'side', 'slDragged', 'slEvidence', 'slMode', 'slPrice', 'slValue', 'submitted', 'symbol', 'tpMode', 'tpPrice', 'tpValue'];
  expect(Object.keys(draft).filter((k) => !fields.includes(k))).toEqual([]);
  // A positive SL ROE gives no SL price.
  await sl(page).fill('3');
  await expect(estimate(page)).toHaveText('TP 2,014 (+3.5%) / SL 미설정');
  // ...and the preset keeps the last loss ROE.
  expect((await storedJson(page, 'strategy:kasru:trade-order-preferences-v2')).slValue).toBe('-4.5');
});

test('the side buttons flip both levels to the other side at the same ROE; the middle-line SL shows its ROE read-only', async ({ page, dist }) => {
  await openOrderPage(page, dist);
  const long = page.getByRole('button', { name: '롱', exact: true });
  const short = page.getByRole('button', { name: '숏', exact: true });
  await expect(long).toHaveAttribute('aria-pressed', 'true');
  await short.click();
  await expect(short).toHaveAttribute('aria-pressed', 'true');
  await expect(long).toHaveAttribute('aria-pressed', 'false');
  // For a short the same 1% moves are mirrored: the TP lies below the reference at 1,980 and the
  // SL above it at 2,020.
  await expect(estimate(page)).toHaveText('TP 1,980 (+3%) / SL 2,020 (-3%)');
  await long.click();
  await expect(estimate(page)).toHaveText('TP 2,020 (+3%) / SL 1,980 (-3%)');

  await page.locator('#order-sl-mode').selectOption('auto');
  await expect(sl(page)).toBeHidden();
  const auto = page.locator('#order-sl-auto');
  await expect(auto).toBeVisible();
  // The middle line of the fixture sits 2 % under the close of the last closed hour.
  await expect(auto).toHaveValue(/^-\d+\.\d\d$/);
  // The TP stays exact while the SL is matched by shape, because its price now comes from the
  // middle line and its ROE is derived from that.
  await expect(estimate(page)).toHaveText(/^TP 2,020 \(\+3%\) \/ SL [\d,.]+ \(-[\d.]+%\)$/);
  // The pair cannot be fixed from an auto SL: only the accessible label says so.
  const toggle = page.locator('#level-toggle');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(toggle).toHaveAttribute('aria-label', 'TP는 양수, SL은 음수 ROE로 설정하세요.');
  // The refused press wrote nothing at all, so the key is absent. That differs from the text
  // 'null' which unfixing leaves further down.
  expect(await stored(page, 'strategy:kasru:trade-fixed-roe-v1')).toBeNull();
  // Back in percent mode the SL input has the ROE it had before the auto mode, which makes the
  // pair valid and lets the next press fix it.
  await page.locator('#order-sl-mode').selectOption('percent');
  await expect(sl(page)).toHaveValue('-3.00');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '고정', exact: true })).toBeVisible();
  expect(await storedJson(page, 'strategy:kasru:trade-fixed-roe-v1')).toEqual({ tp: '3', sl: '-3' });
  // While fixed, edits leave the preset's levels alone.
  await tp(page).fill('9');
  expect((await storedJson(page, 'strategy:kasru:trade-order-preferences-v2')).tpValue).toBe('3');
  // Releasing the pair lets the preset catch up: the 9 typed while it was fixed is stored as the
  // preset's TP now.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  expect(await stored(page, 'strategy:kasru:trade-fixed-roe-v1')).toBe('null');
  expect((await storedJson(page, 'strategy:kasru:trade-order-preferences-v2')).tpValue).toBe('9');
});

test('a TP dragged on the chart moves the TP input and the estimate, and is stored as its ROE', async ({ page, dist }) => {
  await openOrderPage(page, dist);
  const chart = page.locator('#chart svg');
  // More than one rect carries the TP level; the drag takes hold of the second.
  const handle = chart.locator('rect[data-level="TP"]').nth(1);
  await expect(handle).toBeVisible();
  const box = (await handle.boundingBox())!;
  // Playwright's own touchscreen offers a tap but no drag, so the touch goes through a DevTools
  // session, which ties this test to Chromium. The points keep one id and one x, which makes them
  // a single vertical movement.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: box.x + box.width / 2, y, id: 1 }];
  const y0 = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  // Six steps of 4 pixels lift the finger by 24 in all. Screen y grows downwards, so the level
  // moves to a higher price and the ROE of the long rises above 3.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 - i * 4) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(tp(page)).not.toHaveValue('3.00');
  const shown = Number(await tp(page).inputValue());
  expect(shown).toBeGreaterThan(3);
  const draft = await storedJson(page, 'strategy:kasru:trade-draft-v1:ETH-USDT');
  // The input shows two decimals while the draft may hold more, so the two are compared to two
  // places.
  expect(Number(draft.tpValue)).toBeCloseTo(shown, 2);
  // 300 is the leverage of 3 times 100 for the percent. An ROE of 4.5 would give 2000 * 1.015 =
  // 2030; price and ROE in the draft must agree in this way after the drag.
  expect(draft.tpPrice).toBeCloseTo(2000 * (1 + Number(draft.tpValue) / 300), 6);
  await expect(estimate(page)).toHaveText(new RegExp(`^TP [\\d,.]+ \\(\\+${shown.toFixed(2).replace('.', '\\.')}%\\) / SL 1,980 \\(-3%\\)$`));
  await expect(chart.locator('[data-price-label="TP"]')).toHaveText(new RegExp(` \\+${shown.toFixed(2).replace('.', '\\.')}%$`));
});

test('after a reload a frozen draft brings its levels back, one that is not frozen takes the preset at the new price', async ({ page, dist }) => {
  // The prices belong to the old reference of 1900: for this short at 3x, 4.5% ROE is 1.5% down to
  // 1871.5 and -6% is 2% up to 1938. At the current 2000 they would come out differently, so the
  // test can tell restored levels from recomputed ones.
  const frozen = {
    symbol: 'ETH-USDT', side: 'SHORT', margin: '40', leverage: '3', tpMode: 'percent', tpValue: '4.5', slMode: 'percent', slValue: '-6',
    reference: 1900, tpPrice: 1871.5, slPrice: 1938, levels: true, slEvidence: null, submitted: true, savedAt: 5,
  };
  // Apart from the symbol, the submitted flag is the one difference, so it alone decides whether
  // the levels are kept.
  const loose = { ...frozen, symbol: 'BTC-USDT', submitted: false };
  await openOrderPage(page, dist, {
    storage: {
      [`${KEY}strategy:kasru:trade-draft-v1:ETH-USDT`]: JSON.stringify(frozen),
      [`${KEY}strategy:kasru:trade-draft-v1:BTC-USDT`]: JSON.stringify(loose),
      [`${KEY}strategy:kasru:trade-order-preferences-v2`]: JSON.stringify({ tpValue: '2', slValue: '-1', margin: '70', leverage: '4' }),
    },
  });
  await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Margin and leverage always come from the preset (4x here), so the same prices read as other ROEs.
  await expect(estimate(page)).toHaveText('TP 1,871.5 (+6%) / SL 1,938 (-8%)');
  // The input keeps the stored ROE although the estimate above reads +6%: the 1.5% distance to
  // 1871.5 is worth 4.5% at 3x and 6% at 4x.
  await expect(tp(page)).toHaveValue('4.50');
  await expect(margin(page)).toHaveValue('70');
  await expect(leverage(page)).toHaveValue('4');
  await expect(page.locator('#chart [data-price-label="TP"]')).toHaveText(/^TP 1,871\.5 /);

  await page.locator('#symbol-picker').selectOption('BTCUSDT');
  await expect(page.locator('#order-title')).toHaveText('BTC/USDT');
  // The draft's own 4.5 and -6 are dropped for the preset: at 4x, 2% is a 0.5% move to 1,990 and
  // -1% a 0.25% move to 2,005. The side still comes from the draft, which is why the TP lies below
  // the reference.
  await expect(estimate(page)).toHaveText('TP 1,990 (+2%) / SL 2,005 (-1%)');
  await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('with the fixed pair on, a sent order keeps its levels through a period button, a navigation click and a re-selection of its symbol', async ({ page, dist }) => {
  const sent = {
    symbol: 'ETH-USDT', side: 'SHORT', margin: '40', leverage: '3', tpMode: 'percent', tpValue: '4.5', slMode: 'percent', slValue: '-6',
    reference: 1900, tpPrice: 1871.5, slPrice: 1938, levels: true, slEvidence: null, submitted: true, savedAt: 5,
  };
  await openOrderPage(page, dist, {
    storage: {
      [`${KEY}strategy:kasru:trade-draft-v1:ETH-USDT`]: JSON.stringify(sent),
      [`${KEY}strategy:kasru:trade-fixed-roe-v1`]: JSON.stringify({ tp: '4', sl: '-2' }),
    },
  });
  await expect(page.locator('#level-toggle')).toHaveAttribute('aria-pressed', 'true');
  // No preferences are stored here, so the leverage is 3x and the ROEs read as they were sent. Had
  // the fixed pair been applied to this short at 2000, the prices would be 1,973.3333 and
  // 2,013.3333.
  const levels = 'TP 1,871.5 (+4.5%) / SL 1,938 (-6%)';
  const tpLabel = page.locator('#chart [data-price-label="TP"]');
  const slLabel = page.locator('#chart [data-price-label="SL"]');
  // The estimate is read before and after the wait for a price, since levels that hold only until
  // the first answer would pass a single check. Both chart labels must agree with it.
  const held = async () => {
    await expect(estimate(page)).toHaveText(levels);
    // A price answer lands in between: the levels still do not follow it.
    await expect(page.locator('#chart-price')).not.toHaveText('—');
    await expect(tpLabel).toHaveText(/^TP 1,871\.5 /);
    await expect(slLabel).toHaveText(/^SL 1,938 /);
    await expect(estimate(page)).toHaveText(levels);
  };
  await held();
  await page.getByRole('button', { name: '1H' }).click();
  await held();
  await page.getByRole('button', { name: '실매매' }).click();
  await held();
  // BTC has no stored draft, so a new one is made. It stays on the short side, and 4% at 3x takes
  // 2000 down by 1.3333% to 1,973.3333.
  await page.locator('#symbol-picker').selectOption('BTCUSDT');
  await expect(page.locator('#order-title')).toHaveText('BTC/USDT');
  // A new draft takes the pair.
  await expect(estimate(page)).toHaveText('TP 1,973.3333 (+4%) / SL 2,013.3333 (-2%)');
  await page.locator('#symbol-picker').selectOption('ETHUSDT');
  await expect(page.locator('#order-title')).toHaveText('ETH/USDT');
  await held();
  // Another period (the scripted shell answers 1H only, so the chart stays empty there).
  await page.getByRole('button', { name: '15M' }).click();
  await expect(page.getByRole('button', { name: '15M' })).toHaveAttribute('aria-pressed', 'true');
  await expect(estimate(page)).toHaveText(levels);
  // The stored reference is still 1900, so none of the steps above rewrote the sent order at the
  // current price.
  expect(await storedJson(page, 'strategy:kasru:trade-draft-v1:ETH-USDT')).toMatchObject({ submitted: true, reference: 1900, tpPrice: 1871.5, slPrice: 1938 });
});

test('opened from a notification the page starts from the preset with the notification direction, not the stored draft', async ({ page, dist }) => {
  // This draft is marked as sent and would be restored on an ordinary start. Its long side and its
  // levels around 1900 make it plain if it were used.
  const frozen = { symbol: 'ETH-USDT', side: 'LONG', margin: '40', leverage: '3', tpMode: 'percent', tpValue: '4.5', slMode: 'percent', slValue: '-6', reference: 1900, tpPrice: 1928.5, slPrice: 1862, levels: true, slEvidence: null, submitted: true, savedAt: 5 };
  await openOrderPage(page, dist, {
    initialContext: JSON.stringify({ source: 'notification', strategy: 'kasru', symbol: 'ETHUSDT', signal: 'SS', direction: 'short', eventId: '9' }),
    storage: { [`${KEY}strategy:kasru:trade-draft-v1:ETH-USDT`]: JSON.stringify(frozen) },
  });
  await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The direction comes from the notification, the 3 and -3 from the default preset, and the
  // reference is the current 2000.
  await expect(estimate(page)).toHaveText('TP 1,980 (+3%) / SL 2,020 (-3%)');
});

test('preset at start: without preferences the margin of the newest stored draft; a fixed pair of the older key is copied and applied', async ({ page, dist }) => {
  // These drafts carry no levels; the symbol, margin and save time are what differ between them.
  const d = (margin: string, savedAt: number, symbol: string) => JSON.stringify({ symbol, side: 'LONG', margin, leverage: '3', savedAt });
  // Of the two drafts under the active strategy the one saved at 200 beats the one saved at 100,
  // so the margin is 80. The draft with 999 is newer still but belongs to another strategy and
  // does not count. Of the two older level keys, the fixed pair of 4 and -2 is taken, not the 50
  // and -50.
  await openOrderPage(page, dist, {
    storage: {
      [`${KEY}strategy:kasru:trade-draft-v1:XRP-USDT`]: d('50', 100, 'XRP-USDT'),
      [`${KEY}strategy:kasru:trade-draft-v1:BTC-USDT`]: d('80', 200, 'BTC-USDT'),
      [`${KEY}strategy:spike:trade-draft-v1:SOL-USDT`]: d('999', 900, 'SOL-USDT'),
      [`${KEY}trade-level-preset-v1`]: JSON.stringify({ tp: '50', sl: '-50' }),
      [`${KEY}trade-fixed-roe-v1`]: JSON.stringify({ tp: '4', sl: '-2' }),
    },
  });
  await expect(margin(page)).toHaveValue('80');
  await expect(leverage(page)).toHaveValue('3');
  await expect(page.locator('#level-toggle')).toHaveAttribute('aria-pressed', 'true');
  expect(await stored(page, 'strategy:kasru:trade-fixed-roe-v1')).toBe(JSON.stringify({ tp: '4', sl: '-2' }));
  // The new draft at start takes the pair; so does every navigation click, at the current price.
  await expect(estimate(page)).toHaveText('TP 2,026.6667 (+4%) / SL 1,986.6667 (-2%)');
  await expect(tp(page)).toHaveValue('4.00');
  await tp(page).fill('6');
  await expect(estimate(page)).toHaveText('TP 2,040 (+6%) / SL 1,986.6667 (-2%)');
  // The typed 6 changed the draft but not the fixed pair, so the navigation click brings the 4
  // back.
  await page.getByRole('button', { name: '실매매' }).click();
  await expect(estimate(page)).toHaveText('TP 2,026.6667 (+4%) / SL 1,986.6667 (-2%)');
  await expect(tp(page)).toHaveValue('4.00');
});

test.describe('strategy settings', () => {
  const open = async (page: Page) => {
    await page.getByRole('button', { name: '설정', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '전략 설정' });
    await expect(dialog).toBeVisible();
    return dialog;
  };

  test('saving TP 5, SL −2, 10x for the active strategy sets the draft and fixes the pair; auto saves −3 and unfixes it', async ({ page, dist }) => {
    await openOrderPage(page, dist);
    let dialog = await open(page);
    // The dialog opens on the tab of the active strategy, so the save below reaches the order
    // panel at once.
    await expect(dialog.getByRole('button', { name: '추세 추종' })).toHaveAttribute('aria-pressed', 'true');
    await dialog.getByLabel('TP · ROE %').fill('5');
    await dialog.getByLabel('SL ROE %').fill('-2');
    await dialog.getByLabel('레버리지').fill('10');
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog).toBeHidden();
    await expect(tp(page)).toHaveValue('5.00');
    await expect(sl(page)).toHaveValue('-2.00');
    await expect(leverage(page)).toHaveValue('10');
    // At 10x the same ROE is a smaller move: 5% is 0.5%, or 10 on 2000, and -2% is 0.2%, or 4.
    await expect(estimate(page)).toHaveText('TP 2,010 (+5%) / SL 1,996 (-2%)');
    await expect(page.locator('#level-toggle')).toHaveAttribute('aria-pressed', 'true');
    expect(await storedJson(page, 'strategy:kasru:trade-fixed-roe-v1')).toEqual({ tp: '5', sl: '-2' });
    // The empty margin is a valid value and is stored as an empty string, as is the side when none
    // was chosen.
    expect(await storedJson(page, 'strategy:kasru:trade-order-preferences-v2')).toEqual({ tpValue: '5', slMode: 'percent', slValue: '-2', margin: '', leverage: '10', side: '' });

    dialog = await open(page);
    await dialog.getByText('1H 무명선 · 진입 시 고정').click();
    await expect(dialog.getByLabel('SL ROE %')).toBeHidden();
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog).toBeHidden();
    expect(await stored(page, 'strategy:kasru:trade-fixed-roe-v1')).toBe('null');
    // The -2 saved before is not kept: saving with the auto SL puts -3 in the preset, so a later
    // return to percent mode has a valid loss.
    expect((await storedJson(page, 'strategy:kasru:trade-order-preferences-v2')).slValue).toBe('-3');
    await expect(page.locator('#level-toggle')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#order-sl-auto')).toBeVisible();
  });

  test('each refused input shows the one message and stores nothing; an empty TP stops before any check', async ({ page, dist }) => {
    await openOrderPage(page, dist);
    const dialog = await open(page);
    const status = dialog.locator('#preset-status');
    // One wrong value for each rule in the message: a leverage that is not whole, a TP that is not
    // positive, an SL that is not negative, a margin of zero.
    const cases: [string, string][] = [
      ['레버리지', '2.5'],
      ['TP · ROE %', '0'],
      ['SL ROE %', '3'],
      ['증거금 USDT', '0'],
    ];
    for (const [label, value] of cases) {
      // All four fields are set to accepted values first, so the one filled afterwards is the sole
      // reason for the refusal and nothing is left over from the case before.
      await dialog.getByLabel('TP · ROE %').fill('3');
      await dialog.getByLabel('SL ROE %').fill('-3');
      await dialog.getByLabel('증거금 USDT').fill('');
      await dialog.getByLabel('레버리지').fill('3');
      await dialog.getByLabel(label).fill(value);
      await dialog.getByRole('button', { name: '저장' }).click();
      await expect(status, `${label} ${value}`).toHaveText('TP는 양수, SL은 음수 ROE, 증거금은 양수, 레버리지는 양의 정수로 입력하세요.');
      await expect(dialog).toBeVisible();
      // The message is the same for every case. Without clearing it, the next case would pass on
      // the old text even if its own save had shown nothing.
      await dialog.evaluate((d) => (d.querySelector('#preset-status')!.textContent = ''));
    }
    await dialog.getByLabel('TP · ROE %').fill('');
    await dialog.getByRole('button', { name: '저장' }).click();
    // The status was emptied after the last case, so it would show if the page's own check had
    // run. The browser's required-field validation holds the form back first, as valueMissing
    // confirms.
    await expect(status).toHaveText('');
    expect(await dialog.getByLabel('TP · ROE %').evaluate((e) => (e as HTMLInputElement).validity.valueMissing)).toBe(true);
    expect(await stored(page, 'strategy:kasru:trade-order-preferences-v2')).toBeNull();
    expect(await stored(page, 'strategy:kasru:trade-fixed-roe-v1')).toBeNull();
    await dialog.getByRole('button', { name: '닫기' }).click();
    await expect(dialog).toBeHidden();
  });

  test('saving on the tab of another strategy changes nothing on screen; switching to it shows the saved values', async ({ page, dist }) => {
    await openOrderPage(page, dist);
    const dialog = await open(page);
    await dialog.getByRole('button', { name: '급등 코인' }).click();
    await expect(dialog.getByRole('button', { name: '급등 코인' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.getByRole('region', { name: '제외한 후보' })).toBeVisible();
    await dialog.getByLabel('TP · ROE %').fill('7');
    await dialog.getByLabel('SL ROE %').fill('-4');
    await dialog.getByLabel('레버리지').fill('2');
    await dialog.getByLabel('증거금 USDT').fill('25');
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog).toBeHidden();
    // The save went to the other strategy's keys. The panel still shows the active strategy's
    // defaults, and its pair is not fixed.
    await expect(tp(page)).toHaveValue('3.00');
    await expect(leverage(page)).toHaveValue('3');
    await expect(page.locator('#level-toggle')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#strategy-select')).toHaveValue('kasru');

    // The switch loads what was saved: at 2x, 7% is a 3.5% move to 2,070 and -4% a 2% move down to
    // 1,960. The pair is fixed as well, because saving a percent SL fixes it for the strategy it
    // was saved under.
    await page.locator('#strategy-select').selectOption('spike');
    await expect(tp(page)).toHaveValue('7.00');
    await expect(sl(page)).toHaveValue('-4.00');
    await expect(margin(page)).toHaveValue('25');
    await expect(leverage(page)).toHaveValue('2');
    await expect(page.locator('#level-toggle')).toHaveAttribute('aria-pressed', 'true');
    await expect(estimate(page)).toHaveText('TP 2,070 (+7%) / SL 1,960 (-4%)');
    expect(await storedJson(page, 'strategy:spike:trade-draft-v1:ETH-USDT')).toMatchObject({ tpValue: '7', slValue: '-4', margin: '25' });
  });

  test('a stored SHORT side wins over an LL candidate after a switch; a switch discards the drafts held in memory', async ({ page, dist }) => {
    await openOrderPage(page, dist, {
      initialContext: JSON.stringify({ source: 'strategy', strategy: 'spike', symbol: 'ETHUSDT' }),
      storage: { [`${KEY}strategy:kasru:trade-order-preferences-v2`]: JSON.stringify({ tpValue: '3', slValue: '-3', leverage: '3', side: 'SHORT' }) },
    });
    await expect(page.locator('#strategy-select')).toHaveValue('spike');
    // This edit goes into the ETH draft and also into the preset of the strategy, which is why a
    // BTC draft made after the switch back starts with 8.
    await tp(page).fill('8');
    await expect(estimate(page)).toHaveText('TP 2,053.3333 (+8%) / SL 1,980 (-3%)');

    await page.locator('#strategy-select').selectOption('kasru');
    await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(tp(page)).toHaveValue('3.00');
    expect((await storedJson(page, 'strategy:kasru:trade-draft-v1:ETH-USDT')).side).toBe('SHORT');
    const candidate = page.locator('#candidate-list button', { hasText: 'BTC' });
    await candidate.click();
    await expect(page.locator('#order-title')).toHaveText('BTC/USDT');
    await expect(page.getByRole('button', { name: '숏', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // The rise strategy's ETH draft stayed stored under it.
    expect((await storedJson(page, 'strategy:spike:trade-draft-v1:ETH-USDT')).tpValue).toBe('8');
    // Back on the rise strategy the BTC draft is its preset's (no side there: long), not the short one held before.
    await page.locator('#strategy-select').selectOption('spike');
    await expect(page.getByRole('button', { name: '롱', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(tp(page)).toHaveValue('8.00');
    // The short BTC draft was dropped from memory, not from storage: it is still kept under the
    // strategy it was made for.
    expect((await storedJson(page, 'strategy:kasru:trade-draft-v1:BTC-USDT')).side).toBe('SHORT');
    void requests;
  });
});

test('the order panel, the confirmation dialog and the strategy settings have no serious accessibility faults', async ({ page, dist }) => {
  // The prepare request needs an answer with a quantity, or the confirmation would not reach the
  // state with an enabled submit button that is examined below.
  await openOrderPage(page, dist, { answers: { tradePrepare: { id: 'p', params: { quantity: '0.15' } } } });
  // The library is injected as source text and leaves its axe object on the window. An ES module
  // has no require of its own, so one is created to resolve the path of the file.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  const check = async (label: string) => {
    const r = await page.evaluate(async () =>
      (window as unknown as { axe: { run(o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run({ resultTypes: ['violations'] }),
    );
    // Lesser impacts are left out. Each finding becomes a line with the stage, the rule and at
    // most three places, so the failed comparison at the end tells where to look.
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${label}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  };
  await margin(page).fill('100');
  const found = [...(await check('panel'))];
  await page.locator('#review').click();
  await expect(page.locator('#live-submit')).toBeEnabled();
  found.push(...(await check('confirmation')));
  await page.locator('#message-dialog [data-action="close-message"]').click();
  await page.getByRole('button', { name: '설정', exact: true }).click();
  await page.getByRole('dialog', { name: '전략 설정' }).getByRole('button', { name: '급등 코인' }).click();
  found.push(...(await check('strategy settings')));
  expect(found).toEqual([]);
});

test('a TP being typed keeps its text and caret while the direct source brings the middle line for an auto SL', async ({ page, dist }) => {
  const chart = chartAnswer(2000);
  // The direct answer must come without indicators, because the test wants the middle line to
  // arrive through the separate indicator request.
  const { revision: _r, indicators, ...direct } = chart;
  // Installed before the page opens, so that its refresh timers run on this clock and can be moved
  // forward while a number is half typed.
  await page.clock.install();
  // The integrated source is down, so every pass asks the direct source and then the indicators.
  await page.addInitScript(
    ({ direct, indicators }) => {
      (window as any).__tradeResponder = (action: string) => {
        // Read inside the page at each request, the time follows the installed clock, so the price
        // still counts as current after the jump.
        const now = Date.now();
        if (action === 'tradeChart') return { error: 'BINGX_100410' };
        if (action === 'marketChart') return { ...direct, price: { ...direct.price, time: now }, receivedAt: now };
        if (action === 'zepraIndicators') return indicators;
        return undefined;
      };
    },
    { direct, indicators },
  );
  await openOrderPage(page, dist);
  await page.locator('#order-sl-mode').selectOption('auto');
  await expect(page.locator('#order-sl-auto')).toHaveValue(/^-\d+\.\d\d$/);
  await tp(page).fill('');
  // A number that ends in its decimal point is the sensitive case: turned into a number and
  // formatted again it would lose the point the user is about to build on.
  await tp(page).pressSequentially('4.');
  const before = (await requests(page, 'zepraIndicators')).length;
  await page.clock.runFor(11_000);
  // Waiting for one more indicator request makes sure that a refresh really took place during the
  // typing; otherwise the checks below would prove nothing.
  await expect.poll(async () => (await requests(page, 'zepraIndicators')).length).toBeGreaterThan(before);
  await expect(tp(page)).toBeFocused();
  await expect(tp(page)).toHaveValue('4.');
  // Two characters were typed, so a caret at 2 is still behind the point and the next key makes
  // 4.5 of it.
  expect(await tp(page).evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(2);
  await tp(page).pressSequentially('5');
  await expect(estimate(page)).toHaveText(/^TP 2,030 \(\+4\.5%\) \/ SL /);
  await tp(page).blur();
  await expect(tp(page)).toHaveValue('4.50');
});

test('with an auto SL and no middle line, a TP is typed keystroke by keystroke without being reformatted under the caret', async ({ page, dist }) => {
  const chart = chartAnswer(2000);
  await page.addInitScript((c) => {
    (window as any).__tradeResponder = (action: string) => {
      const now = Date.now();
      // Chart and price arrive as usual but the indicators are removed, so the auto SL has no
      // middle line to take its price from.
      if (action === 'tradeChart') return { ...c, indicators: undefined, price: { ...c.price, time: now }, receivedAt: now };
      return undefined;
    };
  }, chart);
  await openOrderPage(page, dist);
  await page.locator('#order-sl-mode').selectOption('auto');
  await tp(page).fill('');
  await tp(page).pressSequentially('4.5');
  await expect(tp(page)).toHaveValue('4.5');
  // 4.5% at 3x is 1.5%, so the TP is 2,030 even without an SL. The pattern has no end mark and
  // leaves the SL part open.
  await expect(estimate(page)).toHaveText(/^TP 2,030 \(\+4\.5%\)/);
});

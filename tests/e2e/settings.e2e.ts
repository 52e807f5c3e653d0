/*
 * Exercises the settings page end to end: direction colours, recovery key, update check and
 * support dialog. Tests reach the page through the main navigation, mostly by way of openSettings,
 * open a folded section if needed, and compare the screen with what was stored in localStorage or
 * handed to the shell. The page runs in three settings here: as a plain browser page, with a shell
 * parameter in the address, and with a fake native bridge, and several features behave differently
 * in each. Stubs and init scripts have to be in place before the page is loaded, because the page
 * may use them while starting.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';
import { bridgeCalls, installFakeBridge } from '../support/fake-bridge.ts';
import { toast } from '../support/board.ts';
import { hexHSV, hsvHex } from '../../src/board/core/colors.ts';

/**
 * Both keys are read straight from the page's localStorage, so they have to stay equal to the keys
 * the board itself writes.
 */
const COLORS_KEY = 'torven.direction.colors.v1';
const DISMISSED_KEY = 'torven.update.dismissed';

async function openSettings(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // The button's accessible name stays the same while its visible text shows the state. Waiting
  // for 연결됨 means the identity is set up before a test goes on to the settings.
  await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
}

/**
 * The text is matched as a part of the summary, and a click toggles the section. Clicking a fold
 * that is already open closes it.
 */
const fold = (page: Page, summary: string) => page.locator('summary', { hasText: summary });
/**
 * Gives null when the key was never written. Callers that parse the value rely on an earlier step
 * having stored it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('settings page', () => {
  test('lists its cards in order; the offline notice stays away; 알림 설정 열기 opens notifications', async ({ page, standin }) => {
    await page.goto(`${standin.url}/`);
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    // The selector joins three kinds of headings, which come back in page order. Given an array,
    // toHaveText demands the same number of elements in the same order, so a new, missing or moved
    // card fails here.
    await expect(page.locator('#main > .card > .card-title, #main > .page-head h1, #main > details > summary')).toHaveText([
      'TORVEN TRADE',
      '더보기',
      '♥ 개발자 응원하기',
      '알림 설정',
      '내 계정',
      '내 정보 지키기',
      '롱,숏 색상 변경',
      '앱 버전',
    ]);
    await expect(page.getByText('인터넷에 연결되면 자동으로 서비스를 이용할 수 있습니다.')).toHaveCount(0);
    await expect(page.getByText('서비스 연결됨')).toBeVisible();
    await expect(page.getByText('0.29.0 · TORVEN')).toBeVisible();
    await page.getByRole('button', { name: '알림 설정 열기' }).click();
    // The notifications page isn't one of the main navigation's entries, so none of them may be
    // marked as current.
    await expect(page.getByRole('navigation', { name: '주 메뉴' }).locator('[aria-current="page"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '알림 설정 열기' })).toHaveCount(0);
  });
});

test.describe('direction colours', () => {
  // Each test in this block starts with the colour section already open. A test that clicks the
  // same fold again would close it, unless the page was reloaded in between.
  test.beforeEach(async ({ page, standin }) => {
    await openSettings(page, `${standin.url}/`);
    await fold(page, '롱,숏 색상 변경').click();
  });

  test('a preset is stored, published and shown pressed; it survives a reload', async ({ page }) => {
    const pink = page.getByRole('button', { name: '롱·상승 분홍' });
    const red = page.getByRole('button', { name: '롱·상승 빨강' });
    await expect(pink).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '숏·하락 하늘' })).toHaveAttribute('aria-pressed', 'true');
    await red.click();
    await expect(red).toHaveAttribute('aria-pressed', 'true');
    await expect(pink).toHaveAttribute('aria-pressed', 'false');
    // Both directions are stored together, although only the long colour was picked. The short one
    // is written with its default.
    expect(JSON.parse((await stored(page, COLORS_KEY))!)).toEqual({ long: '#FF5252', short: '#76B6FF' });
    // The colour is published as a custom property on the root element, where the style sheets of
    // the whole page can use it.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--direction-long'))).toBe('#FF5252');
    const sample = page.locator('[data-color-panel="long"] [data-color-sample]');
    await expect(sample).toHaveText('롱 · LL · +3.5% #FF5252');
    // The browser reports computed colours in decimal: FF is 255, and 52 is 5 × 16 + 2 = 82.
    await expect(sample).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(page.getByRole('textbox', { name: '롱·상승 색상 코드' })).toHaveValue('#FF5252');
    // The short panel is untouched.
    await expect(page.getByRole('button', { name: '숏·하락 빨강' })).toHaveAttribute('aria-pressed', 'false');

    // A reload loses the current page and the open fold, so the test walks back to the section
    // before it checks the colours.
    await page.reload();
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    await fold(page, '롱,숏 색상 변경').click();
    await expect(page.getByRole('button', { name: '롱·상승 빨강' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.color-preview .positive')).toHaveCSS('color', 'rgb(255, 82, 82)');
  });

  test('the code field commits on change: valid codes are stored upper-cased, others are put back with a toast', async ({ page }) => {
    const field = page.getByRole('textbox', { name: '롱·상승 색상 코드' });
    // The cases run in sequence on one field. A rejected entry falls back to the last accepted
    // colour, so the last three rows depend on the second one. They cover the three-digit short
    // form, letters beyond F, and a second hash sign, while a missing hash sign or a leading space
    // is accepted.
    const cases = [
      { typed: 'ff8e9b', shown: '#FF8E9B', long: '#FF8E9B' },
      { typed: ' 2979ff', shown: '#2979FF', long: '#2979FF' },
      { typed: '#FFF', shown: '#2979FF', long: '#2979FF', rejected: true },
      { typed: '#GG0000', shown: '#2979FF', long: '#2979FF', rejected: true },
      { typed: '##00FF00', shown: '#2979FF', long: '#2979FF', rejected: true },
    ];
    for (const c of cases) {
      await field.fill(c.typed);
      // Leaving the field fires the change event that commits the code. Fill alone only changes
      // the text, a fact the half-typed case below relies on.
      await field.press('Tab');
      await expect(field, c.typed).toHaveValue(c.shown);
      expect(JSON.parse((await stored(page, COLORS_KEY))!).long, c.typed).toBe(c.long);
      if (c.rejected) await expect(toast(page)).toHaveText('색상 코드는 0~9, A~F의 6자리로 입력하세요.');
    }
    // Enter commits too, without leaving the field.
    await field.fill('e040fb');
    await field.press('Enter');
    await expect(field).toHaveValue('#E040FB');
    await expect(page.getByRole('button', { name: '롱·상승 자주' })).toHaveAttribute('aria-pressed', 'true');

    // A load that lands while a code is half typed draws the page twice; the typing stays, and commits after.
    await page.route('**/api/v1/status', async (route) => {
      // The delay holds the load open for 400 ms, long enough to see the page while it is loading
      // and to check the field both during and after that.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await field.fill('20d9');
    // Sends the page the event that makes it load its data again, without any click that would
    // take the focus from the field and commit the half-typed code.
    await page.evaluate(() => window.dispatchEvent(new Event('trade:watch-changed')));
    await expect(page.getByText('데이터를 불러오는 중입니다…')).toBeVisible();
    await expect(field).toHaveValue('20d9');
    await expect(page.getByText('데이터를 불러오는 중입니다…')).toHaveCount(0);
    await expect(field).toHaveValue('20d9');
    // After the redraws the caret may be anywhere, so it is moved to the end. The next keys then
    // turn 20d9 into 20d9b0.
    await field.press('End');
    // Keys are pressed one by one because fill would replace the text that is meant to have
    // survived.
    await field.pressSequentially('b0');
    await field.press('Enter');
    await expect(field).toHaveValue('#20D9B0');
    expect(JSON.parse((await stored(page, COLORS_KEY))!).long).toBe('#20D9B0');
  });

  test('sliders update in place; the hue survives saturation 0', async ({ page }) => {
    await fold(page, '전체 색상에서 직접 선택').first().click();
    const panel = page.locator('[data-color-panel="long"]');
    // Keeps a reference to the panel element itself. Comparing it later tells an update in place
    // from a redraw that produces an identical panel.
    await panel.evaluate((el) => ((window as any).__panel = el));
    const hue = page.getByRole('slider', { name: '롱·상승 색상' });
    const sat = page.getByRole('slider', { name: '롱·상승 채도' });
    // The hue of this colour is about 353.1: 60 × (142 − 155) / 113 is about −6.9, counted back
    // from 360. The slider shows 353, while the expected codes below are computed from the value
    // hexHSV returns.
    const { h } = hexHSV('#FF8E9B');
    await expect(hue).toHaveValue('353');

    // At saturation 0 and full brightness any hue gives white, and white has no hue of its own.
    // The panel must therefore remember the hue instead of deriving it again from the code.
    await sat.fill('0');
    await expect(page.getByRole('textbox', { name: '롱·상승 색상 코드' })).toHaveValue('#FFFFFF');
    await expect(hue).toHaveValue('353');
    await sat.fill('60');
    // The slider counts in percent, hsvHex in fractions, so 60 becomes 0.6. Getting the expected
    // code also shows that the remembered hue is used, not just displayed.
    const expected = hsvHex(h, 0.6, 1);
    await expect(page.getByRole('textbox', { name: '롱·상승 색상 코드' })).toHaveValue(expected);
    expect(JSON.parse((await stored(page, COLORS_KEY))!).long).toBe(expected);
    await expect(panel.locator('[data-color-out="s"]')).toHaveText('60');

    await hue.fill('120');
    await expect(page.getByRole('textbox', { name: '롱·상승 색상 코드' })).toHaveValue(hsvHex(120, 0.6, 1));
    // The square's background is the pure hue at full saturation and brightness, so 120 gives
    // plain green here even though the chosen colour has a saturation of 0.6.
    await expect(panel.locator('[data-color-square]')).toHaveCSS('--hue-color', '#00FF00');
    // No full render: the same panel element, and the slider kept its focus.
    expect(await panel.evaluate((el) => el === (window as any).__panel)).toBe(true);
    await expect(hue).toBeFocused();
    // Nothing of the presets matches the new colour.
    await expect(panel.locator('[aria-pressed="true"]')).toHaveCount(0);
  });

  test('a drag on the square picks saturation and value, clamped to its edges', async ({ page }) => {
    // Each direction has its own fold with this title. The first belongs to the long panel, which
    // the rest of the test works on.
    await fold(page, '전체 색상에서 직접 선택').first().click();
    const panel = page.locator('[data-color-panel="long"]');
    const square = panel.locator('[data-color-square]');
    // The box is measured once, and the mouse positions below are computed from it, so the square
    // must not move during the drag.
    const box = (await square.boundingBox())!;
    const { h } = hexHSV('#FF8E9B');
    const code = page.getByRole('textbox', { name: '롱·상승 색상 코드' });

    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await page.mouse.down();
    // Saturation grows from left to right and value falls from top to bottom: a quarter across is
    // 0.25, and halfway down is 1 − 0.5 = 0.5. The press alone already picks a colour, before any
    // dragging.
    await expect(code).toHaveValue(hsvHex(h, 0.25, 0.5));
    // Far beyond the right edge and above the top: s = 1, v = 1.
    await page.mouse.move(box.x + box.width + 200, box.y - 200, { steps: 4 });
    // The pointer is now outside the square, yet the drag goes on. Positions are limited to the
    // edges, so 200 pixels too far counts the same as the edge itself.
    await expect(code).toHaveValue(hsvHex(h, 1, 1));
    await expect(panel.getByRole('slider', { name: '롱·상승 채도' })).toHaveValue('100');
    await expect(panel.getByRole('slider', { name: '롱·상승 밝기' })).toHaveValue('100');
    // Below the bottom-left corner: s = 0, v = 0.
    await page.mouse.move(box.x - 50, box.y + box.height + 300, { steps: 4 });
    await expect(code).toHaveValue('#000000');
    await page.mouse.up();
    // After the release, moves no longer pick.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await expect(code).toHaveValue('#000000');
    // Black has no hue, yet the slider still stands at 353. The drag changes saturation and value
    // and leaves the remembered hue alone.
    await expect(panel.getByRole('slider', { name: '롱·상승 색상' })).toHaveValue('353');
    expect(JSON.parse((await stored(page, COLORS_KEY))!).long).toBe('#000000');
    await expect(panel.locator('[aria-pressed="true"]')).toHaveCount(0);
  });
});

test.describe('direction colours with the earlier inversion setting', () => {
  test('start swapped, and the reset restores the unswapped defaults', async ({ page, standin }) => {
    await page.addInitScript(() => {
      // An init script runs at each page load. The flag in sessionStorage lasts as long as the
      // tab, so the old setting is seeded once and a later load wouldn't bring it back after a
      // reset.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('torven.heatmap.inverted', 'true');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openSettings(page, `${standin.url}/`);
    await fold(page, '롱,숏 색상 변경').click();
    // With the old inversion set and no colours stored, the two defaults change places: long
    // starts with the blue, short with the pink.
    await expect(page.getByRole('textbox', { name: '롱·상승 색상 코드' })).toHaveValue('#76B6FF');
    await expect(page.getByRole('textbox', { name: '숏·하락 색상 코드' })).toHaveValue('#FF8E9B');
    await page.getByRole('button', { name: '기본 색상으로 복원' }).click();
    await expect(toast(page)).toHaveText('기본 색상으로 복원했습니다.');
    await expect(page.getByRole('textbox', { name: '롱·상승 색상 코드' })).toHaveValue('#FF8E9B');
    await expect(page.getByRole('textbox', { name: '숏·하락 색상 코드' })).toHaveValue('#76B6FF');
    // The reset has to store the unswapped pair explicitly. Checking the fields alone wouldn't
    // show whether the choice lasts beyond this page.
    expect(JSON.parse((await stored(page, COLORS_KEY))!)).toEqual({ long: '#FF8E9B', short: '#76B6FF' });
    // The reset's render keeps the section open.
    await expect(page.getByRole('button', { name: '롱·상승 분홍' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('recovery key', () => {
  test('issue in one browser, restore in another: the watch list carries over', async ({ page, browser, standin }) => {
    // The first identity watches BTC.
    await page.goto(`${standin.url}/`);
    await expect(page.getByRole('button', { name: '연결 설정' })).toHaveText('연결됨');
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '관심' }).click();
    await page.locator('#watch-query').fill('BTC');
    await page.locator('[data-action="watch"][data-symbol="BTCUSDT"]').click();
    await expect(page.locator('.watch-card').filter({ hasText: 'BTC-USDT' })).toBeVisible();

    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    await page.getByRole('button', { name: '내 정보 저장' }).click();
    const issue = page.getByRole('dialog', { name: '복구 키 발급' });
    await expect(issue).toContainText('이전 복구 키는 무효화됩니다. 새 키를 안전하게 보관하세요.');
    await issue.getByRole('button', { name: '확인' }).click();
    const shown = page.getByRole('textbox', { name: '내 복구 키' });
    // The key's exact form is left open: at least 20 capitals, digits or dashes. It is issued anew
    // in each run, so its value can't be known beforehand.
    await expect(shown).toHaveValue(/^[-A-Z0-9]{20,}$/);
    await expect(page.getByText('이 키를 가진 사람은 내 정보를 가져올 수 있습니다. 공개하지 마세요.')).toBeVisible();
    // The key is read before it is hidden, because hiding removes the field from the page and the
    // second browser needs the value.
    const key = await shown.inputValue();
    await page.getByRole('button', { name: '키 숨기기' }).click();
    await expect(shown).toHaveCount(0);

    // A second phone: a new anonymous identity with nothing watched.
    const other = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'ko-KR' });
    // A new context has its own storage, so this page gets an identity separate from the first
    // one. The context was created by hand and is closed at the end of the test.
    const page2 = await other.newPage();
    await openSettings(page2, `${standin.url}/`);
    await fold(page2, '내 정보 가져오기').click();
    const restore = page2.locator('[data-action="recovery-restore"]');
    await restore.click();
    await expect(toast(page2)).toHaveText('보관한 복구 키를 입력하세요.');
    // An empty key is refused before the confirmation. Otherwise the user would be asked to give
    // up an account for nothing.
    await expect(page2.getByRole('dialog')).toHaveCount(0);

    await page2.getByRole('textbox', { name: '저장한 복구 키' }).fill('AAAA-BBBB-CCCC-DDDD-EEEE');
    await restore.click();
    await page2.getByRole('dialog', { name: '기존 기록 복구' }).getByRole('button', { name: '확인' }).click();
    await expect(toast(page2)).toHaveText('복구 키를 찾지 못했습니다. 키를 다시 확인하세요.');
    // A key that isn't found must leave the second phone with its current identity. The reconnect
    // button is still offered, and the restore can be tried again.
    await expect(page2.getByRole('button', { name: '계정 다시 연결' })).toBeVisible();

    // The key is entered in lower case with blanks and a line break around it, as might happen
    // with a copied note. It still has to be recognised as the one issued above.
    await page2.getByRole('textbox', { name: '저장한 복구 키' }).fill(`  ${key.toLowerCase()}\n`);
    await restore.click();
    const confirm = page2.getByRole('dialog', { name: '기존 기록 복구' });
    await expect(confirm).toContainText('복구 대상 계정으로 전환합니다. 기존 인증정보는 무효화되며 두 계정을 합치지 않습니다. 계속할까요?');
    await confirm.getByRole('button', { name: '확인' }).click();
    await expect(toast(page2)).toHaveText('기존 기록을 복구했습니다. 새 복구 키를 발급해 보관하세요.');
    // A successful restore leaves the settings and lands on the home page, so the watch list has
    // to be opened from the navigation.
    await expect(page2.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '홈' })).toHaveAttribute('aria-current', 'page');
    // 관심 sits right under where 확인 was: at once it would be the second
    // tap of a double tap on the dialog, which the page swallows.
    await page2.waitForTimeout(400);
    await page2.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '관심' }).click();
    // The second identity never watched a coin, so this card can only come from the restored
    // account.
    await expect(page2.locator('.watch-card').filter({ hasText: 'BTC-USDT' })).toBeVisible();

    // The first phone's credentials stopped working, as the confirmation said.
    await page.getByRole('button', { name: '계정 다시 연결' }).click();
    // The message may appear in more than one place, and the first one is enough. The first page
    // was never told about the restore, so it finds out when it tries to reconnect.
    await expect(page.getByText('인증을 확인하지 못했습니다. 기존 기록은 유지됩니다. 더보기에서 내 정보 가져오기를 이용하세요.').first()).toBeVisible();
    await other.close();
  });

  test('a typed key is gone after the confirmation, whatever its outcome, also after leaving the page', async ({ page, standin }) => {
    await openSettings(page, `${standin.url}/`);
    const box = page.getByRole('textbox', { name: '저장한 복구 키' });
    const restore = page.locator('[data-action="recovery-restore"]');
    await fold(page, '내 정보 가져오기').click();
    // Cancel comes first and confirm second. The field must be empty after each, so the second
    // round has to type the key again.
    for (const answer of ['취소', '확인'] as const) {
      await box.fill('TRVN-AAAA-BBBB-CCCC-DDDD-EEEE');
      await restore.click();
      await page.getByRole('dialog', { name: '기존 기록 복구' }).getByRole('button', { name: answer }).click();
      // Only a confirmed restore looks the key up and can report that it wasn't found. After a
      // cancel there is no such toast to wait for.
      if (answer === '확인') await expect(toast(page)).toHaveText('복구 키를 찾지 못했습니다. 키를 다시 확인하세요.');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(box).toHaveValue('');
    }
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '홈' }).click();
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    // Coming back draws the settings page afresh. An empty field shows that the key wasn't kept as
    // a draft and put back.
    await expect(box).toHaveValue('');
  });
});

/**
 * A version code of 40 is one above the running build, whose code is 39 as the same-version row
 * further down shows. The notes contain a line break and a tag, to check that they are shown as
 * plain text.
 */
const UPDATE = {
  latestVersionCode: 40,
  latestVersion: '0.30.0',
  downloadUrl: 'https://updates.torven.example/torven-0.30.0.apk',
  releaseNotes: '히트맵 개선\n<b id="injected">알림</b> 안정화',
};

test.describe('update check, newer version', () => {
  test.use({ scenario: { update: UPDATE } });

  test('opens the dialog on its own; 나중에 silences that version for automatic checks only', async ({ page, standin }) => {
    // The shell parameter makes the page check for updates by itself. Without it the page is in
    // browser mode, where the last update test expects no check at all.
    await page.goto(`${standin.url}/?shell=phone`);
    const dialog = page.getByRole('dialog', { name: '새로운 TORVEN 버전' });
    await expect(dialog).toContainText('현재 버전: 0.29.0');
    await expect(dialog).toContainText('최신 버전: 0.30.0');
    await expect(dialog.locator('.release-notes')).toHaveText('히트맵 개선\n<b id="injected">알림</b> 안정화');
    await expect(page.locator('#injected')).toHaveCount(0);
    await dialog.getByRole('button', { name: '나중에' }).click();
    await expect(dialog).toHaveCount(0);
    // What gets stored is the version code, as text, not the version name. A later check can then
    // compare it as a number.
    expect(await stored(page, DISMISSED_KEY)).toBe('40');

    await openSettings(page, `${standin.url}/?shell=phone`);
    // The automatic check has run (the card knows the version) and stayed silent.
    await expect(page.locator('.update-status')).toHaveText('업데이트 가능 · 0.30.0');
    // The status line was awaited first, so the automatic check is finished by now. Without that
    // wait, a missing dialog could just mean that the answer hadn't arrived yet.
    await expect(dialog).toHaveCount(0);
    // A manual check still shows it.
    await page.locator('[data-action="check-update"]').click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '업데이트하기' }).click();
    await expect(dialog).toHaveCount(0);
    // The 40 is still the one stored by the earlier dismissal. Choosing to update neither clears
    // nor changes it.
    expect(await stored(page, DISMISSED_KEY)).toBe('40');
  });

  test('a dismissed lower version does not silence a newer one', async ({ page, standin }) => {
    // 39 is below the offered 40, so the dialog must come up. A dismissal covers the version it
    // was given for, not later ones.
    await page.addInitScript((k) => localStorage.setItem(k, '39'), DISMISSED_KEY);
    await page.goto(`${standin.url}/?shell=phone`);
    await expect(page.getByRole('dialog', { name: '새로운 TORVEN 버전' })).toBeVisible();
  });

  test('update-now asks the shell to open the download and closes the dialog', async ({ page, standin }) => {
    // The bridge is installed before the next script, which replaces one of its methods and needs
    // the native object to be there.
    await installFakeBridge(page, { routes: {} });
    await page.addInitScript((u) => {
      const w = window as any;
      const native = w.ZepraNative;
      // The shell answers later through zepraResult, using the id it was given. The timeout of 0
      // keeps that order: the call returns first and the result arrives afterwards.
      native.checkUpdate = (id: string) => setTimeout(() => w.zepraResult(id, { status: 200, data: u }), 0);
    }, UPDATE);
    await page.goto(`${standin.url}/`);
    const dialog = page.getByRole('dialog', { name: '새로운 TORVEN 버전' });
    await dialog.getByRole('button', { name: '업데이트하기' }).click();
    await expect(dialog).toHaveCount(0);
    // One call with an empty argument list: the page asks for the update page to be opened but
    // doesn't pass the download address along.
    expect(await bridgeCalls(page, 'openUpdatePage')).toEqual([[]]);
    // Nothing was dismissed in this run, so the key is still missing. Updating doesn't count as
    // putting the version off.
    expect(await stored(page, DISMISSED_KEY)).toBeNull();
  });
});

/**
 * Two kinds of quiet results. A code equal to or below the running 39 means up to date. A code
 * that isn't a positive whole number, or a download outside the expected site, makes the whole
 * answer count as a failed check. One address begins with the same text as the update site but
 * belongs to another host, and another has no path after the host.
 */
const quietCases = [
  { name: 'same version', update: { ...UPDATE, latestVersionCode: 39, latestVersion: '0.29.0' }, status: '최신 버전입니다.' },
  { name: 'older version', update: { ...UPDATE, latestVersionCode: 2, latestVersion: '0.2.0' }, status: '최신 버전입니다.' },
  { name: 'code 0', update: { ...UPDATE, latestVersionCode: 0 }, status: '업데이트를 확인하지 못했습니다. 잠시 후 다시 시도하세요.' },
  { name: 'fractional code', update: { ...UPDATE, latestVersionCode: 2.5 }, status: '업데이트를 확인하지 못했습니다. 잠시 후 다시 시도하세요.' },
  { name: 'download off the update site', update: { ...UPDATE, downloadUrl: 'https://updates.torven.example.evil/x.apk' }, status: '업데이트를 확인하지 못했습니다. 잠시 후 다시 시도하세요.' },
  { name: 'download on the bare origin', update: { ...UPDATE, downloadUrl: 'https://updates.torven.example' }, status: '업데이트를 확인하지 못했습니다. 잠시 후 다시 시도하세요.' },
];
// Each case needs its own describe block, because test.use sets the scenario for a block and can't
// be called inside a test.
for (const c of quietCases) {
  test.describe(`update check, ${c.name}`, () => {
    test.use({ scenario: { update: c.update } });
    test('shows its status on the version card and no dialog, automatic or manual', async ({ page, standin }) => {
      await openSettings(page, `${standin.url}/?shell=phone`);
      await expect(page.locator('.update-status')).toHaveText(c.status);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: '업데이트 확인' }).click();
      // Waits until the button can be used again before the status is read a second time, so the
      // text belongs to the manual check.
      await expect(page.getByRole('button', { name: '업데이트 확인' })).toBeEnabled();
      await expect(page.locator('.update-status')).toHaveText(c.status);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

test.describe('update check in browser mode', () => {
  test.use({ scenario: { update: UPDATE } });
  test('never runs', async ({ page, standin }) => {
    await openSettings(page, `${standin.url}/`);
    await page.getByRole('button', { name: '업데이트 확인' }).click();
    // Even a manual check leaves the neutral text in place, although the scenario does offer a
    // newer version. A check that ran would have changed the status to the new version.
    await expect(page.locator('.update-status')).toHaveText('새 버전을 확인할 수 있습니다.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

const LINK = 'https://qr.kakaopay.com/FABC1234';
/**
 * Each row pairs a configuration with a function that inspects the open dialog. The order counts,
 * because the missing-file test uses the third row's check by its index.
 */
const supportCases = [
  {
    name: 'link, QR and code: only the link',
    config: { schema_version: 1, kakaopay: { link: LINK, code: 'K-1', qr_image: 'support/qr.png' }, bingx: { uid: '00012345' } },
    // A usable link wins over the QR image and the code, which then stay hidden. The UID is text,
    // so its leading zeros have to survive; read as a number, 00012345 would become 12345.
    expect: async (d: ReturnType<Page['getByRole']>) => {
      await expect(d.getByText('송금 금액은 직접 결정해 주세요.')).toBeVisible();
      await expect(d.locator('.support-link-text')).toHaveText(LINK);
      await expect(d.getByRole('button', { name: '카카오페이 송금 링크 열기' })).toBeEnabled();
      await expect(d.locator('img')).toHaveCount(0);
      await expect(d.getByText('송금코드:')).toHaveCount(0);
      await expect(d.getByRole('textbox', { name: 'BingX 수취 UID' })).toHaveValue('00012345');
    },
  },
  {
    name: 'rejected link: the QR image and the code',
    config: { schema_version: 1, kakaopay: { link: `${LINK}?amount=5000`, code: '<b id="injected">K-1</b>', qr_image: 'support/qr.png' }, bingx: { uid: 12345678 } },
    // A query added to the link is enough to have it rejected, and the dialog falls back to the
    // image and the code. The code contains a tag that must be shown as text.
    expect: async (d: ReturnType<Page['getByRole']>) => {
      await expect(d.getByRole('img', { name: '카카오페이 송금 QR코드' })).toHaveAttribute('src', 'support/qr.png');
      await expect(d.getByText('카카오페이에서 QR을 확인하고 송금 금액은 직접 결정해 주세요.')).toBeVisible();
      await expect(d.getByRole('button', { name: '카카오페이 송금 링크 열기' })).toHaveCount(0);
      await expect(d.locator('.support-code')).toHaveText('송금코드: <b id="injected">K-1</b>');
      await expect(d.locator('#injected')).toHaveCount(0);
      // A UID given as a number is refused.
      await expect(d.getByRole('button', { name: 'UID 복사' })).toBeDisabled();
    },
  },
  {
    name: 'schema version as text: nothing',
    config: { schema_version: '1', kakaopay: { link: LINK }, bingx: { uid: '12345678' } },
    // The schema version is compared with its type, so the text 1 isn't the number 1. The whole
    // configuration is dropped then, including a link and a UID that would be fine by themselves.
    expect: async (d: ReturnType<Page['getByRole']>) => {
      // The two places are the payment part and the UID part. The exact match leaves out the
      // disabled button, whose longer label contains the same words.
      await expect(d.getByText('수취정보 준비 중', { exact: true })).toHaveCount(2);
      await expect(d.getByRole('button', { name: '카카오페이 수취정보 준비 중' })).toBeDisabled();
      await expect(d.getByRole('button', { name: 'UID 복사' })).toBeDisabled();
      await expect(d.getByRole('textbox')).toHaveCount(0);
    },
  },
];

test.describe('support dialog in browser mode', () => {
  test('reads support-config.json afresh at every opening and shows link, QR or nothing', async ({ page, standin }) => {
    let current: unknown = null;
    // The handler reads current when a request arrives, not when it is registered. Changing the
    // variable in the loop therefore changes the next answer without a new route.
    await page.route('**/support-config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(current) }));
    await page.addInitScript(() => {
      const w = window as any;
      // The original fetch is bound to the window, because browsers refuse to run it with another
      // receiver. The wrapper notes the address and cache mode and then passes the call on
      // unchanged.
      const real = w.fetch.bind(w);
      w.__configFetches = [];
      w.fetch = (input: unknown, init?: RequestInit) => {
        if (String(input).includes('support-config')) w.__configFetches.push([String(input), init?.cache]);
        return real(input, init);
      };
    });
    await openSettings(page, `${standin.url}/`);
    // All cases run on one loaded page, opening and closing the dialog each time. A configuration
    // remembered from an earlier opening would fail the next case.
    for (const c of supportCases) {
      current = c.config;
      await page.getByRole('button', { name: '응원 방법 보기' }).click();
      const dialog = page.getByRole('dialog', { name: '커피 한 잔 ☕' });
      await expect(dialog).toBeVisible();
      await test.step(c.name, () => c.expect(dialog));
      await dialog.getByRole('button', { name: '닫기' }).click();
      await expect(dialog).toHaveCount(0);
    }
    // Relative to the page, past every cache.
    expect(await page.evaluate(() => (window as any).__configFetches)).toEqual(supportCases.map(() => ['support-config.json', 'no-store']));
  });

  test('a missing file shows nothing to pay to', async ({ page, standin }) => {
    await page.route('**/support-config.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openSettings(page, `${standin.url}/`);
    await page.getByRole('button', { name: '응원 방법 보기' }).click();
    // A missing file must look the same as an unusable configuration, so the check of the third
    // case is reused instead of being written again.
    await supportCases[2]!.expect(page.getByRole('dialog', { name: '커피 한 잔 ☕' }));
  });

  test('opens the link in a new context without referrer and copies the UID', async ({ page, context, standin }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standin.url });
    await page.addInitScript(() => {
      (window as any).__opened = [];
      // Records the arguments and opens no tab. It returns null, which is also what a real
      // window.open gives when noopener is set, so the page can't take null as a failure.
      window.open = (...args: unknown[]) => ((window as any).__opened.push(args), null);
    });
    await openSettings(page, `${standin.url}/`);
    await page.getByRole('button', { name: '응원 방법 보기' }).click();
    const dialog = page.getByRole('dialog', { name: '커피 한 잔 ☕' });
    await dialog.getByRole('button', { name: '카카오페이 송금 링크 열기' }).click();
    // The shipped configuration of the build.
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([['https://qr.kakaopay.com/FPLACEHOLDR0', '_blank', 'noopener,noreferrer']]);
    await dialog.getByRole('button', { name: 'UID 복사' }).click();
    await expect(toast(page)).toHaveText('수취 UID를 복사했습니다. BingX에서 수취인을 확인하세요.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('10000000');
  });

  test('without clipboard access the UID is selected for a manual copy', async ({ page, standin }) => {
    // The getter sits on the prototype and returns undefined, so the page finds no clipboard
    // object at all, as in a browser without that feature. This differs from a clipboard that
    // exists but refuses.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true }));
    await openSettings(page, `${standin.url}/`);
    await page.getByRole('button', { name: '응원 방법 보기' }).click();
    const dialog = page.getByRole('dialog', { name: '커피 한 잔 ☕' });
    await dialog.getByRole('button', { name: 'UID 복사' }).click();
    await expect(toast(page)).toHaveText('UID를 선택했습니다. 직접 복사해 주세요.');
    const uid = dialog.getByRole('textbox', { name: 'BingX 수취 UID' });
    await expect(uid).toBeFocused();
    // Compares the selected part of the field, not its value, so a selection that missed a digit
    // would fail. With the field focused as well, the user can copy right away.
    expect(await uid.evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0))).toBe('10000000');
  });
});

test.describe('support dialog in bridge mode', () => {
  test('takes the configuration from the shell and passes no address to it', async ({ page, standin }) => {
    // The shell supplies the configuration here, with a UID that differs from the one in the built
    // file. Seeing 87654321 in the dialog shows which source was used.
    await installFakeBridge(page, {
      supportConfig: { schema_version: 1, kakaopay: { link: LINK, code: null, qr_image: null }, bingx: { uid: '87654321' } },
    });
    await page.goto(`${standin.url}/`);
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '더보기' }).click();
    await page.getByRole('button', { name: '응원 방법 보기' }).click();
    const dialog = page.getByRole('dialog', { name: '커피 한 잔 ☕' });
    await expect(dialog.getByRole('textbox', { name: 'BingX 수취 UID' })).toHaveValue('87654321');
    await dialog.getByRole('button', { name: '카카오페이 송금 링크 열기' }).click();
    await dialog.getByRole('button', { name: 'UID 복사' }).click();
    await expect(toast(page)).toHaveText('수취 UID를 복사했습니다. BingX에서 수취인을 확인하세요.');
    // The first recorded call is taken apart from the rest and must have exactly one argument. The
    // shell is told to open the support link, but not which address to open.
    const [link] = await bridgeCalls(page, 'openSupportLink');
    expect(link).toHaveLength(1);
    // Here the number counts calls, not arguments: one click on the copy button leads to one
    // request to the shell.
    expect(await bridgeCalls(page, 'copySupportUid')).toHaveLength(1);

    // A shell that fails to copy: its Korean text, or the fixed one.
    await page.evaluate(() => {
      const w = window as any;
      // The counter picks the answer: the first call fails with status 500 and a Korean message,
      // later ones with status 0 and no message. The page shows the shell's text in the first case
      // and its own fixed text in the second.
      let n = 0;
      w.ZepraNative.copySupportUid = (id: string) =>
        setTimeout(() => w.zepraResult(id, n++ === 0 ? { status: 500, data: { error: '클립보드 권한이 없습니다.' } } : { status: 0, data: {} }), 0);
    });
    await dialog.getByRole('button', { name: 'UID 복사' }).click();
    await expect(toast(page)).toHaveText('클립보드 권한이 없습니다.');
    await dialog.getByRole('button', { name: 'UID 복사' }).click();
    await expect(toast(page)).toHaveText('UID를 복사하지 못했습니다.');
  });
});

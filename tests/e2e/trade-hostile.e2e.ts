// A tour of every view and dialog of the trade screen with hostile texts in
// every field the shell answers with and in the entry context the board
// hands over. After each stop the page is audited: no payload ran
// (tripwire, alert, page errors), no element or attribute appeared that the
// page does not make, and with the content policy in force nothing was
// refused by it. The tour runs once with the policy bypassed, so a payload
// that reached markup would really run, and once with it in force. The
// bridge calls are compared with what the tour pressed: no order is
// prepared or sent that was not pressed.

import type { Page } from '@playwright/test';
import { expect, test } from '../support/static-dist.ts';
import { openOrderPage } from '../support/order-page.ts';
import { installFakeTradeNative } from '../support/fake-trade-native.ts';
import { CONTEXT, P, PLAN_ID, S, hostileResponder } from '../fixtures/trade-hostile.ts';

test.use({ viewport: { width: 400, height: 860 }, hasTouch: true });

// Everything the trade page draws, HTML and the chart's SVG.
const TAGS = [
  'html', 'head', 'meta', 'title', 'link', 'script', 'body', 'div', 'header', 'main', 'nav', 'section', 'article', 'aside',
  'h1', 'h2', 'h3', 'p', 'span', 'strong', 'b', 'small', 'br', 'wbr', 'button', 'label', 'input', 'select', 'option', 'form',
  'details', 'summary', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'dialog', 'ul', 'li', 'caption', 'colgroup', 'col', 'fieldset', 'legend',
  'svg', 'g', 'path', 'line', 'rect', 'text', 'tspan', 'polyline', 'circle', 'defs', 'clipPath', 'pattern',
];
const ATTRIBUTES = [
  'class', 'id', 'type', 'role', 'title', 'name', 'value', 'placeholder', 'inputmode', 'autocomplete', 'autocapitalize', 'autocorrect',
  'spellcheck', 'maxlength', 'min', 'max', 'step', 'scope', 'readonly', 'hidden', 'disabled', 'selected', 'checked', 'open', 'for',
  'novalidate', 'tabindex', 'style', 'lang', 'charset', 'http-equiv', 'content', 'rel', 'href', 'src', 'colspan', 'rowspan', 'pattern', 'enterkeyhint', 'required',
  // SVG
  'viewBox', 'viewbox', 'preserveAspectRatio', 'preserveaspectratio', 'width', 'height', 'x', 'y', 'x1', 'x2', 'y1', 'y2', 'd', 'fill', 'stroke',
  'stroke-width', 'stroke-dasharray', 'stroke-linecap', 'stroke-linejoin', 'stroke-opacity', 'fill-opacity', 'opacity', 'points', 'transform',
  'text-anchor', 'dominant-baseline', 'font-size', 'font-weight', 'font-family', 'clip-path', 'cx', 'cy', 'r', 'shape-rendering', 'vector-effect',
  'paint-order', 'focusable', 'xmlns', 'pointer-events', 'visibility', 'display', 'rx', 'ry', 'patternUnits', 'patternTransform',
];
const OWN_SCRIPTS = ['trade-entry.js', 'main.js', 'mobile-chart.js', 'strategy-access.js'];

interface Watch {
  dialogs: string[];
  errors: string[];
  console: string[];
}

/** Tripwires, installed before the page's own scripts. */
async function arm(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], errors: [], console: [] };
  page.on('dialog', (d) => {
    watch.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on('pageerror', (e) => watch.errors.push(e.message));
  page.on('console', (m) => watch.console.push(m.text()));
  await page.addInitScript(() => {
    const hits: unknown[] = [];
    const csp: string[] = [];
    const opened: string[] = [];
    Object.defineProperty(window, '__pwned', { configurable: false, get: () => undefined, set: (v: unknown) => void hits.push(v) });
    (window as unknown as { __hostile: unknown }).__hostile = { hits, csp, opened };
    document.addEventListener('securitypolicyviolation', (e) => csp.push(`${e.violatedDirective}: ${e.sample}`));
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return watch;
}

function audit([tags, attributes, scripts]: [string[], string[], string[]]) {
  const { hits, csp, opened } = (window as unknown as { __hostile: { hits: unknown[]; csp: string[]; opened: string[] } }).__hostile;
  const strays: string[] = [];
  const tagSet = new Set(tags);
  const attrSet = new Set(attributes);
  for (const el of document.querySelectorAll('*')) {
    const tag = el.localName;
    if (!tagSet.has(tag)) strays.push(`<${tag}>`);
    for (const a of el.attributes) {
      const known = attrSet.has(a.name) || a.name.startsWith('data-') || a.name.startsWith('aria-');
      if (!known || /^on/i.test(a.name)) strays.push(`${tag}[${a.name}]`);
      if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(a.name) && /^\s*(javascript|data:text)/i.test(a.value)) strays.push(`${tag}[${a.name}=${a.value}]`);
    }
    if (tag === 'script' && !scripts.includes(el.getAttribute('src') ?? '')) strays.push(`script ${el.getAttribute('src') ?? 'inline'}`);
    if (tag === 'link' && !['styles.css', 'data:,'].includes(el.getAttribute('href') ?? '')) strays.push(`link ${el.getAttribute('href')}`);
    if (el.id === 'pwn') strays.push(`#pwn <${tag}>`);
    // Every handler and address sits in a text node, never in an attribute the page set from data.
    for (const a of el.attributes) if (/__pwned|onerror=|onload=/.test(a.value) && !['value', 'title', 'aria-label'].includes(a.name) && !a.name.startsWith('data-')) strays.push(`${tag}[${a.name}] holds a payload`);
  }
  return { hits: [...hits], csp: [...csp], opened: [...opened], strays };
}

const report = (page: Page) => page.evaluate(audit, [TAGS, ATTRIBUTES, OWN_SCRIPTS] as [string[], string[], string[]]);

async function expectClean(page: Page, watch: Watch, where: string): Promise<void> {
  expect(await report(page), where).toEqual({ hits: [], csp: [], opened: [], strays: [] });
  expect(watch.dialogs, where).toEqual([]);
  expect(watch.errors, where).toEqual([]);
}

/** Action names of the requests so far, in order. */
const actions = (page: Page) => page.evaluate(() => (window as any).__tradeFake.requests().map((c: { name: string }) => c.name) as string[]);
const payloads = (page: Page, action: string) =>
  page.evaluate((a) => (window as any).__tradeFake.requests(a).map((c: { payload: string }) => JSON.parse(c.payload)), action);

async function installHostile(page: Page): Promise<void> {
  await page.addInitScript(
    ({ source, p, s, planId }) => {
      // eslint-disable-next-line no-new-func
      const make = new Function(`return (${source})`)() as (p: unknown, s: unknown, id: string) => unknown;
      (window as unknown as { __tradeResponder: unknown }).__tradeResponder = make(p, s, planId);
    },
    { source: hostileResponder.toString(), p: P, s: S, planId: PLAN_ID },
  );
}

const POLICIES = [
  { name: 'content policy bypassed', bypassCSP: true },
  { name: 'content policy in force', bypassCSP: false },
];

for (const policy of POLICIES) {
  test.describe(`trade screen, hostile texts, ${policy.name}`, () => {
    test.use({ bypassCSP: policy.bypassCSP });

    test('the audit sees a payload that does reach markup', async ({ page, dist }) => {
      const watch = await arm(page);
      await openOrderPage(page, dist);
      await expectClean(page, watch, 'before');
      await page.evaluate((markup) => {
        document.getElementById('app')!.insertAdjacentHTML('beforeend', markup);
        document.getElementById('order-title')!.setAttribute('onclick', 'x');
      }, `${P.img}<b zz="1">${P.koLoad}</b>`);
      const seen = await report(page);
      expect(seen.strays).toEqual(expect.arrayContaining(['<img>', 'img[onerror]', 'b[zz]', 'h2[onclick]', '#pwn <img>', 'img[onerror] holds a payload']));
      if (policy.bypassCSP) {
        // Bypassed, the handler runs and the tripwire records it.
        await expect.poll(async () => (await report(page)).hits).toEqual(expect.arrayContaining([1, 8]));
      } else {
        // In force, the policy refuses the inline handler and says so.
        await expect.poll(async () => (await report(page)).csp.length).toBeGreaterThan(0);
        expect((await report(page)).hits).toEqual([]);
      }
    });

    test('hostile getters: symbol, scope, view, version and palette are refused or shown as text', async ({ page, dist }) => {
      const watch = await arm(page);
      await installHostile(page);
      await installFakeTradeNative(page, {
        initialSymbol: S.img,
        storageScope: P.dq,
        initialView: P.img,
        appVersion: P.long,
        directionPalette: JSON.stringify({ long: P.dq, short: 'url(javascript:__pwned=50)' }),
        initialContext: P.script,
        answers: { session: { identity: null }, chartSettingsLoad: { settings: null } },
      });
      await page.goto(`${dist}/trade/`);
      await expect(page.locator('#chart-symbol')).toHaveText('ETH/USDT');
      await expect(page.locator('#trade-workspace')).toBeVisible();
      await expect(page.locator('#app-version')).toContainText('<img src=x id=pwn onerror=__pwned=32>');
      await expectClean(page, watch, 'getters');
      const root = await page.evaluate(() => [getComputedStyle(document.documentElement).getPropertyValue('--direction-long'), getComputedStyle(document.documentElement).getPropertyValue('--direction-short')]);
      expect(root.join(' ')).not.toMatch(/javascript|onfocus/);
      expect((await actions(page)).filter((a) => a === 'tradePrepare' || a === 'tradeSubmit')).toEqual([]);
    });

    test('a tour of the trade view, its dialogs, the order confirmation, the journal and the account view', async ({ page, dist }) => {
      test.setTimeout(90_000);
      const watch = await arm(page);
      await installHostile(page);
      await openOrderPage(page, dist, { initialContext: CONTEXT, appVersion: P.img, answers: {} });
      // The entry context's texts stay text.
      await expect(page.locator('#entry-context')).toContainText(P.koNotes);
      // openOrderPage's own answers would shadow the responder's for these.
      await page.evaluate(() => {
        const fake = (window as any).__tradeFake;
        for (const a of ['chartSettingsLoad', 'chartSettingsSave', 'symbolSignals', 'trendCandidates']) delete fake.answers[a];
      });
      await expectClean(page, watch, 'start');
      await expect(page.locator('#app-version')).toHaveText(`v${P.img}`);

      // Candidates and the signal strip: hostile symbols are refused, codes shown as text.
      await expect.poll(async () => (await actions(page)).filter((a) => a === 'trendCandidates').length, { timeout: 15_000 }).toBeGreaterThan(1);
      await expect.poll(async () => (await actions(page)).filter((a) => a === 'symbolSignals').length, { timeout: 20_000 }).toBeGreaterThan(1);
      await expect(page.locator('#candidate-list')).not.toHaveText('원본 신호 조회 중…');
      await expectClean(page, watch, 'candidates and signals');

      // Market context dialog.
      await page.getByRole('button', { name: '전체 시장 추세' }).click();
      const context = page.getByRole('dialog', { name: '현재 시장 상황' });
      await expect(context).toBeVisible();
      await expect(context).toContainText(P.img);
      await expect(context).toContainText(P.koCommand);
      await expect(context).toContainText(P.koShell);
      await expectClean(page, watch, 'market context');
      await page.keyboard.press('Escape');
      await expect(page.locator('dialog.market-context')).toHaveCount(0);

      // Chart settings dialog with a hostile stored record.
      await page.getByRole('button', { name: '차트 설정' }).click();
      await expect(page.locator('dialog[open]')).toHaveCount(1);
      await expectClean(page, watch, 'chart settings');
      await page.keyboard.press('Escape');
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      // Strategy settings dialog.
      await page.locator('#strategy-settings-button').click();
      await expect(page.locator('dialog[open]')).toHaveCount(1);
      await expectClean(page, watch, 'strategy settings');
      await page.keyboard.press('Escape');
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      // Nothing was prepared or sent so far.
      expect((await actions(page)).filter((a) => a.startsWith('trade') && a !== 'tradeChart' && a !== 'tradeJournal')).toEqual([]);

      // A plan whose quantity is markup: shown as text, and its submit stays off.
      await page.locator('#order-margin').fill('99');
      await page.locator('#review').click();
      const confirm = page.getByRole('dialog', { name: '실제 주문 최종 확인' });
      await expect(confirm).toBeVisible();
      const submit = confirm.getByRole('button', { name: '실제 시장가 주문' });
      await expect(confirm).toContainText(P.svg);
      await expect(submit).toBeDisabled();
      await expectClean(page, watch, 'order confirmation');
      await confirm.getByRole('button', { name: '닫기' }).click();
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      // The order: one press prepares, one press sends; the answer's texts stay text.
      await page.locator('#order-margin').fill('100');
      await page.locator('#review').click();
      await expect(confirm).toBeVisible();
      await expect(submit).toBeEnabled();
      await submit.click();
      await expect(confirm).toContainText(P.koSubmit);
      await expect(submit).toBeDisabled();
      await expectClean(page, watch, 'order sent');
      // A second press on the disabled button and a scripted click send nothing.
      await submit.click({ force: true });
      await submit.evaluate((b) => (b as HTMLButtonElement).click());
      const reconcile = confirm.getByRole('button', { name: '주문 상태 재조회' });
      await expect(reconcile).toBeVisible();
      await reconcile.click();
      // The mobile family shows the refusal's code, as text.
      await expect(confirm.getByRole('status')).toHaveText(new RegExp(P.img.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      await expectClean(page, watch, 'reconcile refused');
      expect((await payloads(page, 'tradePrepare')).length).toBe(2);
      expect(await payloads(page, 'tradeSubmit')).toEqual([{ demo: false, orderId: PLAN_ID }]);
      await confirm.getByRole('button', { name: '닫기' }).click();
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      // Journal view.
      await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '매매일지' }).click();
      await expect.poll(async () => (await payloads(page, 'tradeJournal')).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await expect(page.locator('#journal-view')).toBeVisible();
      await expect(page.locator('#journal-rows tr').first()).toBeVisible();
      // The entry reason of a journal row stays text.
      await expect(page.locator('#journal-rows')).toContainText(P.koLoad);
      await expectClean(page, watch, 'journal');

      // Holdings strip: hostile position fields stay text.
      await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '실매매' }).click();
      await expect(page.locator('#holdings-list .holding').first()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, watch, 'holdings');
      // Choosing the SOL row and pressing the market close prepares one close; the dialog is closed unsent.
      await page.locator('#holdings-list .holding', { hasText: 'SOL' }).click();
      await expect(page.locator('#chart-symbol')).toHaveText('SOL/USDT');
      const close = page.locator('#market-close');
      await expect(close).toBeEnabled();
      await close.click();
      await expect(page.getByRole('dialog', { name: '시장가 청산 확인' })).toBeVisible();
      await expect.poll(async () => (await payloads(page, 'tradePrepare')).length).toBe(3);
      await expectClean(page, watch, 'market close dialog');
      await page.getByRole('dialog', { name: '시장가 청산 확인' }).locator('[data-action="close-message"]').click();
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      // Rise list, its alarm dialog, the excluded list and the watch button.
      await page.locator('#strategy-select').selectOption('spike');
      await expect(page.locator('#candidate-list .rise-row').first()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, watch, 'rise list');
      await page.getByRole('button', { name: '알람 소리 설정' }).click();
      const alarm = page.locator('#candidate-alarm-dialog');
      await expect(alarm).toBeVisible();
      await alarm.getByRole('button', { name: '미리 듣기' }).click();
      await expect(alarm).toContainText(P.koShell);
      await expectClean(page, watch, 'alarm dialog');
      await alarm.getByRole('button', { name: '닫기' }).click();
      await expect(alarm).not.toBeVisible();
      await page.locator('#strategy-settings-button').click();
      await expect(page.locator('dialog[open]')).toHaveCount(1);
      await expectClean(page, watch, 'strategy settings with the excluded list');
      await page.keyboard.press('Escape');
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      await page.locator('#chart-watch').click();
      await expect.poll(async () => (await payloads(page, 'strategyFeature')).filter((x: { method?: string }) => x.method === 'POST').length).toBeGreaterThan(0);
      await expectClean(page, watch, 'watch refused');
      await page.locator('#strategy-select').selectOption('kasru');

      // Account view: a refused key shows the shell's text as text; the typed secret never reaches the DOM or storage.
      await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: 'API · UID' }).click();
      const secret = `SECRET-${P.img}`;
      await page.locator('#api-key').fill('bad-key');
      await page.locator('#api-secret').fill(secret);
      await page.locator('#account-connect').click();
      await expect(page.locator('#account-status')).toContainText(P.koVerify);
      await expectClean(page, watch, 'account refused');
      await page.locator('#api-key').fill('uid-key');
      await page.locator('#api-secret').fill(secret);
      await page.locator('#account-connect').click();
      await expect.poll(async () => (await payloads(page, 'verify')).length).toBe(2);
      await expect(page.locator('#account-status')).not.toHaveText('아직 연결하지 않았습니다.');
      await expectClean(page, watch, 'account with a hostile UID');
      const leaks = await page.evaluate((s) => {
        const store = Object.keys(localStorage).map((k) => k + localStorage.getItem(k)).join('\n') + Object.keys(sessionStorage).map((k) => k + sessionStorage.getItem(k)).join('\n');
        return { dom: document.documentElement.outerHTML.includes(s), storage: store.includes(s) || store.includes('uid-key') };
      }, secret);
      expect(leaks).toEqual({ dom: false, storage: false });
      expect(watch.console.filter((l) => l.includes('SECRET-') || l.includes('uid-key'))).toEqual([]);

      // Back to the trade view: still no order the tour did not press.
      await page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name: '실매매' }).click();
      await expect(page.locator('#trade-workspace')).toBeVisible();
      await expectClean(page, watch, 'back on the trade view');
      const orders = (await actions(page)).filter((a) => a === 'tradePrepare' || a === 'tradeSubmit' || a === 'tradeCancel');
      expect(orders).toEqual(['tradePrepare', 'tradePrepare', 'tradeSubmit', 'tradePrepare']);
      expect((await payloads(page, 'tradePrepare'))[2].input).toMatchObject({ action: 'CLOSE' });
    });
  });
}

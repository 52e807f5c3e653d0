// A tour of every page and dialog of the signal board with hostile texts in
// every field the backend, the shell or the user fills. After each stop the
// page is audited: no payload ran (tripwire, alert/prompt, page errors), no
// element or attribute appeared that the board does not make, no window was
// opened, and, with the content policy in force, nothing was refused by it.
// The tour runs twice per data set: with the policy bypassed, so a payload
// that reached markup would really run, and with it in force.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/standin.ts';
import { expectToast, goTo, recordApi, writes } from '../support/board.ts';
import { bridgeCalls, installFakeBridge } from '../support/fake-bridge.ts';
import {
  BRIDGE_ANSWERS,
  BRIDGE_FAILURES,
  BRIDGE_PUSH_STATE,
  BRIDGE_ROUTES,
  BRIDGE_SUPPORT,
  BRIDGE_SUPPORT_LINK,
  FILTERS,
  P,
  S,
  TYPED,
  UPDATE,
  hmName,
  hostileScenario,
  shown,
} from '../fixtures/hostile.ts';

// Everything the board (and, in phone mode, the simulated shell's log panel) draws.
const TAGS = [
  'html', 'head', 'meta', 'title', 'link', 'script', 'body', 'div', 'header', 'main', 'nav', 'section', 'article', 'aside',
  'h1', 'h2', 'h3', 'h4', 'p', 'span', 'strong', 'b', 'small', 'br', 'button', 'label', 'input', 'select', 'option', 'textarea',
  'details', 'summary', 'fieldset', 'legend', 'output', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'ul', 'ol', 'li', 'img',
];
/**
 * Names are matched exactly, while audit lets data- and aria- names through by prefix. When the
 * board starts to use a new plain attribute it has to be added here, or each stop where it is on
 * the page fails with a stray such as "div[tabindex]".
 */
const ATTRIBUTES = [
  'class', 'id', 'type', 'role', 'title', 'name', 'value', 'placeholder', 'inputmode', 'autocomplete', 'autocapitalize', 'autocorrect',
  'spellcheck', 'maxlength', 'min', 'max', 'step', 'rows', 'scope', 'alt', 'readonly', 'hidden', 'disabled', 'selected', 'checked',
  'open', 'style', 'lang', 'charset', 'http-equiv', 'content', 'rel', 'href', 'src',
];
/**
 * Compared with the src attribute as written, not with the resolved address, so "brand.js" passes
 * and "./brand.js" would be reported. An inline script has no src and is compared as an empty
 * string, which is not in the list.
 */
const OWN_SCRIPTS = ['brand.js', 'support.js', 'heatmap.js', 'heatmap-ui.js', 'notifications-ui.js', 'app.js', '/__dev/shell/zepra.js'];

/**
 * Holds what Playwright reports on the test side. Hits, policy refusals and opened windows are
 * kept inside the page instead, on window.__hostile, so expectClean has to look in both places.
 */
interface Watch {
  dialogs: string[];
  errors: string[];
}

/** Tripwires, installed before the page's own scripts. */
async function arm(page: Page): Promise<Watch> {
  // The same object is returned and later filled by the listeners below, so callers keep the
  // reference and read it at each stop. Its entries are never cleared: something caught between
  // two stops fails the next one.
  const watch: Watch = { dialogs: [], errors: [] };
  // With a dialog listener registered, Playwright leaves the answer to the listener, and the page
  // stays blocked until it comes. The text is recorded first, then the dialog is dismissed without
  // waiting, because the handler is synchronous.
  page.on('dialog', (d) => {
    watch.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on('pageerror', (e) => watch.errors.push(e.message));
  // An init script runs in each new document before that document's own scripts, so arm has to be
  // called before page.goto. The function is sent to the browser as source and cannot use
  // variables from this module; its findings therefore go onto window.
  await page.addInitScript(() => {
    const hits: unknown[] = [];
    const csp: string[] = [];
    const opened: string[] = [];
    // A payload that runs assigns a number to __pwned, and the setter stores that number in hits,
    // so a failure tells which payload ran. The getter keeps returning undefined, and
    // configurable: false stops later code from replacing the property.
    Object.defineProperty(window, '__pwned', { configurable: false, get: () => undefined, set: (v: unknown) => void hits.push(v) });
    (window as unknown as { __hostile: unknown }).__hostile = { hits, csp, opened };
    // The browser fires this event at the refused element and it bubbles up to document, so one
    // listener is enough. An entry reads like "script-src-attr: ", followed by the sample, which
    // may be empty.
    document.addEventListener('securitypolicyviolation', (e) => csp.push(`${e.violatedDirective}: ${e.sample}`));
    // The address is recorded and no window opens. Returning null is what a page gets from a
    // blocked popup, so code that calls window.open sees a result it could also meet in a real
    // browser.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return watch;
}

/** Every stray element or attribute, payload run, policy refusal and opened window so far. */
function audit([tags, attributes, scripts]: [string[], string[], string[]]) {
  // This body runs in the browser through page.evaluate, so the allowed lists arrive as arguments
  // and only browser globals can be used. Hits, csp and opened build up from the document's load,
  // whereas strays describes the DOM at this moment. A dialog must therefore still be open when it
  // is audited.
  const { hits, csp, opened } = (window as unknown as { __hostile: { hits: unknown[]; csp: string[]; opened: string[] } }).__hostile;
  const strays: string[] = [];
  const tagSet = new Set(tags);
  const attrSet = new Set(attributes);
  for (const el of document.querySelectorAll('*')) {
    // localName is lower case for HTML elements, which matches the lists. Elements from parsed SVG
    // or MathML markup are walked too, and since neither svg nor math is in TAGS they show up as
    // strays.
    const tag = el.localName;
    if (!tagSet.has(tag)) strays.push(`<${tag}>`);
    for (const a of el.attributes) {
      const known = attrSet.has(a.name) || a.name.startsWith('data-') || a.name.startsWith('aria-');
      if (!known || /^on/i.test(a.name)) strays.push(`${tag}[${a.name}]`);
      // href and src are allowed names, so their values need a test of their own. Leading white
      // space and letter case are ignored, as in " JavaScript:x", because browsers also accept
      // such an address.
      if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(a.name) && /^\s*javascript:/i.test(a.value)) strays.push(`${tag}[${a.name}=${a.value}]`);
    }
    // A script without src is looked up as an empty string, which fails, and is then reported as
    // "script inline". Changing the fallback of the lookup to a listed name would let inline
    // scripts pass.
    if (tag === 'script' && !scripts.includes(el.getAttribute('src') ?? '')) strays.push(`script ${el.getAttribute('src') ?? 'inline'}`);
    // The only image let through is the support QR code, with its class and a plain file name
    // directly under support/. "support/qr-1.png" passes; "support/../x.png" does not, since the
    // name part admits neither dots nor slashes.
    if (tag === 'img' && !(el.classList.contains('support-qr') && /^support\/[\w-]+\.(png|jpe?g|webp)$/.test(el.getAttribute('src') ?? ''))) {
      strays.push(`img ${el.getAttribute('src')}`);
    }
    if (tag === 'link' && !['styles.css', 'data:,'].includes(el.getAttribute('href') ?? '')) strays.push(`link ${el.getAttribute('href')}`);
    // The id attribute itself is on the allowed list, so the marker id that the image payloads
    // carry needs this separate check. One element may add several strays, and their order follows
    // the order of these tests.
    if (el.id === 'pwn') strays.push(`#pwn <${tag}>`);
  }
  return { hits: [...hits], csp: [...csp], opened: [...opened], strays };
}

/**
 * Playwright sends the source of audit together with the three lists. The cast is needed because
 * an array literal of arrays would be typed as string[][] and not as the tuple that audit takes.
 */
const report = (page: Page) => page.evaluate(audit, [TAGS, ATTRIBUTES, OWN_SCRIPTS] as [string[], string[], string[]]);

/**
 * Call it once the expected texts are visible and before the dialog or panel is dismissed, since
 * stray elements are searched for only in the current DOM. The where label is the message of each
 * assertion and names the stop that failed.
 */
async function expectClean(page: Page, watch: Watch, where: string): Promise<void> {
  // The four lists are compared as one object, so a failing run prints all of them together: a
  // stray element and the hit it caused appear in the same difference.
  expect(await report(page), where).toEqual({
    hits: [],
    csp: [],
    opened: [],
    strays: [],
  });
  expect(watch.dialogs, where).toEqual([]);
  expect(watch.errors, where).toEqual([]);
}

/**
 * Exact matching matters because the default is a case-insensitive substring match. With it, a
 * title holding a payload has to be the dialog's full accessible name, with nothing lost or added.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

async function closeDialog(page: Page, name: string): Promise<void> {
  // By keyboard: in phone mode the shell's log toggle sits over the dialog's corner.
  await dialog(page, name).getByRole('button', { name: '닫기' }).press('Enter');
  // Waiting until the dialog has left the DOM keeps the next step from acting on a page that is
  // still covered, and keeps its markup out of the next audit.
  await expect(dialog(page, name)).toHaveCount(0);
}

/** The data-symbol of every element matching `selector`, read back from the DOM. */
const symbolsOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.symbol));

const UPDATE_TITLE = '새로운 TORVEN 버전';

const POLICIES = [
  { name: 'content policy bypassed', bypassCSP: true },
  { name: 'content policy in force', bypassCSP: false },
];

// Each pass of the loop registers a full set of tests, so the file yields every test twice, told
// apart by the policy name in the describe title.
for (const policy of POLICIES) {
  test.describe(`hostile texts, ${policy.name}`, () => {
    // bypassCSP is an option of the browser context and must be fixed before the page fixture is
    // created; it cannot be switched inside a running test.
    test.use({ bypassCSP: policy.bypassCSP });

    // This is the control for the rest of the tour. The tour expects empty lists everywhere, and
    // an audit that noticed nothing would give the same result, so here markup is planted on
    // purpose and has to be found.
    test('the audit sees a payload that does reach markup', async ({ page, standin }) => {
      const watch = await arm(page);
      await installFakeBridge(page);
      await page.goto(`${standin.url}/`);
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');
      // Assigning innerHTML does not run script elements, but it does create live event handler
      // attributes, which is why image payloads with onerror are used. The markup travels as an
      // argument and needs no quoting inside the function.
      await page.evaluate((markup) => {
        document.getElementById('toast')!.innerHTML = markup;
      }, `${P.img}<b x="1">${P.koLoad}</b>`);
      // Bypassed, the handler runs; in force, the policy refuses it and says so.
      const refused = expect.stringMatching(/^script-src/);
      // The two payloads report 1 and 8 when they run. With the policy in force neither runs, and
      // two refusals are expected in their place; the pattern also accepts script-src-attr, the
      // narrower directive name for inline handlers.
      const ran = policy.bypassCSP ? { hits: [1, 8], csp: [] } : { hits: [], csp: [refused, refused] };
      // An onerror handler fires only after the image load has failed, some time after innerHTML
      // was set, so a single read could come too early. The poll repeats the audit until both
      // results are in.
      await expect
        .poll(async () => {
          // The two loads can fail in either order, so the numbers are sorted. The default sort
          // compares them as text, which gives the right order for the single digits 1 and 8.
          const r = await report(page);
          return { hits: r.hits.map(Number).sort(), csp: r.csp };
        })
        .toMatchObject(ran);
      // The order comes from audit: for one image first its onerror attribute, then its src "x",
      // then the pwn id. The walk is in document order, so the expected list is the first image,
      // the b element with its unknown x, and the image nested in it. Exact equality also shows
      // that the rest of the page adds no stray.
      const img = ['img[onerror]', 'img x', '#pwn <img>'];
      expect((await report(page)).strays).toEqual([...img, 'b[x]', ...img]);
      expect(watch.errors).toEqual([]);
    });

    test.describe('stand-in backend and simulated shell', () => {
      test.use({ scenario: hostileScenario() });

      test('every page and dialog shows them as text, runs nothing and sends only what was pressed', async ({ page, standin }) => {
        const watch = await arm(page);
        // Recording starts before the first navigation, so requests made while the page loads are
        // seen too. The list is read once, at the end of the test.
        const sent = recordApi(page);
        await page.goto(`${standin.url}/?shell=phone`);

        // The automatic update check opens its dialog; the first load fails with a Korean backend text.
        const update = dialog(page, UPDATE_TITLE);
        await expect(update).toContainText(`최신 버전: ${UPDATE.latestVersion}`);
        await expect(update.getByText(UPDATE.releaseNotes, { exact: true })).toBeVisible();
        // Audited while the dialog is still up; after the next click its elements may be gone and
        // could no longer be checked.
        await expectClean(page, watch, 'update dialog');
        await update.getByRole('button', { name: '나중에' }).click();
        const panel = page.getByRole('alert');
        await expect(panel.getByText(P.koLoad, { exact: true })).toBeVisible();
        await expectClean(page, watch, 'error panel');
        await panel.getByRole('button', { name: '다시 시도' }).click();
        await expect(page.locator('.state-line')).toHaveText('● 연결됨');

        // Home: the signal table counts, the event cards, the coin detail and coin alert dialogs.
        const premium = page.locator('.signal-table tr').filter({ has: page.getByRole('rowheader', { name: '프리미엄', exact: true }) });
        // Matching the literal characters is what shows the text was escaped: had the image
        // payload been parsed as markup, the cell would hold an element and no such text. An array
        // of texts also fixes the number and order of the cells.
        await expect(premium.locator('td')).toHaveText([`${P.img} (+1)`, P.entity, P.dq]);
        const variable = page.locator('.signal-table tr').filter({ has: page.getByRole('rowheader', { name: '변동 시그널', exact: true }) });
        await expect(variable.locator('td')).toHaveText([P.sq, P.svg, P.math]);
        // A locator is evaluated anew at each use, so this one still finds the card further down,
        // after another card has been deleted and a dialog opened and closed.
        const imgEvent = page.locator('.event-card').filter({ has: page.getByRole('button', { name: shown(S.img), exact: true }) });
        await expect(imgEvent.locator('.family')).toHaveText([P.svg, 'Smart']);
        await expect(imgEvent.locator('.change-line').first()).toContainText(`${P.entity} → LL`);
        await expect(imgEvent.locator('.change-line').nth(1)).toContainText(`${P.sq} → ${P.math}`);
        await expectClean(page, watch, 'home');

        const entityEvent = page.locator('.event-card').filter({ has: page.getByRole('button', { name: shown(S.entity), exact: true }) });
        await expect(entityEvent).toHaveCount(1);
        await entityEvent.getByRole('button', { name: `${shown(S.entity)} 이벤트 삭제` }).click();
        await expect(entityEvent).toHaveCount(0);
        // The list of hidden events is read straight from storage. The deleted event's id is a
        // payload itself, and it has to come back from JSON unchanged, as the only entry.
        expect(await page.evaluate(() => JSON.parse(localStorage.getItem('torven.home.hidden-events.v1') ?? '[]'))).toEqual([P.sq]);

        await page.getByRole('button', { name: '최근 감지 이벤트 전체 삭제' }).click();
        await expect(dialog(page, '최근 감지 이벤트 전체 삭제')).toBeVisible();
        await expectClean(page, watch, 'hide-all confirmation');
        // Cancelling matters for the steps that follow, because the image event's card is clicked
        // next and must still be there.
        await dialog(page, '최근 감지 이벤트 전체 삭제').getByRole('button', { name: '취소' }).click();

        await imgEvent.getByRole('button', { name: shown(S.img), exact: true }).click();
        const detail = dialog(page, `${shown(S.img)} 상세`);
        await expect(detail.locator('.signal-card-value')).toHaveText([P.img, P.script, '—', P.entity, 'L', P.entity]);
        await expectClean(page, watch, 'coin detail');
        await detail.getByRole('button', { name: '알림 설정' }).click();
        await expect(dialog(page, `${shown(S.img)} 알림 설정`)).toBeVisible();
        await expectClean(page, watch, 'coin alert');
        await closeDialog(page, `${shown(S.img)} 알림 설정`);

        // Heatmap: tiles, the coin list and its search, the coins without area, a tile's detail.
        await goTo(page, '히트맵');
        // Four tiles and the two coins without area further down add up to the six of the full
        // list. Adding a symbol to the fixture changes these counts.
        await expect(page.locator('.hm-tile')).toHaveCount(4);
        // The order of the tiles is left open, so only membership is checked. Together with the
        // count of four above, the four different symbols leave no room for another tile.
        expect(await symbolsOf(page, '.hm-tile')).toEqual(expect.arrayContaining([S.img, S.dq, S.sq, S.svg]));
        await page.getByText('전체 코인 6개').click();
        await expect(page.locator('#hm-list .hm-row-name')).toHaveText(Object.values(S).map(hmName));
        // Only two of the six symbols contain "<", so the search has to narrow the list to exactly
        // these, which shows that it compares plain characters.
        await page.getByRole('searchbox', { name: '코인 찾기' }).fill('<');
        await expect(page.locator('#hm-list .hm-row-name')).toHaveText([hmName(S.img), hmName(S.svg)]);
        await page.getByText('거래대금 미확인 2개').click();
        await expect(page.locator('.hm-section').nth(1).locator('.hm-row-name')).toHaveText([hmName(S.entity), hmName(S.js)]);
        await expectClean(page, watch, 'heatmap');
        await page.getByRole('searchbox', { name: '코인 찾기' }).fill(TYPED.heatmapQuery);
        await expect(page.locator('#hm-list')).toHaveText('해당 코인이 없습니다.');
        await page.getByRole('button', { name: '히트맵 새로고침' }).click();
        await expect(page.locator('.refresh-glyph.is-busy')).toHaveCount(0);
        // The refresh must not lose what the user has typed. The query is a payload, so this also
        // covers writing it back into the box if the page is drawn again.
        await expect(page.getByRole('searchbox', { name: '코인 찾기' })).toHaveValue(TYPED.heatmapQuery);
        await page.getByRole('searchbox', { name: '코인 찾기' }).fill('');
        const tiles = await symbolsOf(page, '.hm-tile');
        // The position is found by comparing data-symbol values in the test, so the hostile symbol
        // never has to be quoted inside a CSS selector. If it were missing, indexOf would give -1
        // and nth(-1) would click the last tile; the check of the dialog's title would then catch
        // it.
        await page.locator('.hm-tile').nth(tiles.indexOf(S.svg)).click();
        await expect(dialog(page, `${shown(S.svg)} 상세`)).toBeVisible();
        await expectClean(page, watch, 'heatmap detail');
        await closeDialog(page, `${shown(S.svg)} 상세`);

        // Search: a filter saved under a hostile name, results with hostile coins, a rule with a hostile name.
        await goTo(page, '조건검색');
        await page.getByRole('textbox', { name: '조건 이름' }).fill(TYPED.filterName);
        await page.getByRole('button', { name: '새 조건 저장' }).click();
        await expectToast(page, '조건을 저장했습니다.');
        await expect(page.locator('.filter-name')).toHaveText([TYPED.filterName]);
        await page.getByRole('button', { name: '검색하기' }).click();
        await expect(page.locator('#results-heading')).toBeVisible();
        expect(await symbolsOf(page, '.results .coin-symbol')).toEqual(expect.arrayContaining([S.img, S.sq, S.entity]));
        await expect(page.locator('.results .coin-symbol').filter({ hasText: shown(S.sq) })).toHaveText(shown(S.sq));
        await page.getByText('판정 불가 사유 보기').click();
        const excluded = page.locator('.excluded-item').filter({ has: page.getByRole('heading', { name: shown(S.dq), exact: true }) });
        await expect(excluded.locator('.evidence-leaf')).toContainText(`스코어: ${P.script} · 판정 불가`);
        await expect(page.locator('.excluded-item').filter({ has: page.getByRole('heading', { name: shown(S.js), exact: true }) })).toContainText(
          `스코어: ${P.math} · 판정 불가`,
        );
        await expectClean(page, watch, 'search results');

        // The field that named the saved filter now supplies the name of the rule. Both names are
        // compared again in the list of writes at the end.
        await page.getByRole('textbox', { name: '조건 이름' }).fill(TYPED.ruleName);
        await page.getByRole('button', { name: '조건 알림 켜기' }).click();
        await expectClean(page, watch, 'condition alert confirmation');
        await dialog(page, '조건 알림 켜기').getByRole('button', { name: '확인' }).click();
        await expectToast(page, '서버 조건 감시를 켰습니다.');
        await page.getByText('서버 감시 규칙 관리').click();
        await expect(page.locator('.rules-section .rule-name')).toHaveText([TYPED.ruleName]);
        await page.locator('.filter-name').click();
        await page.getByRole('button', { name: '불러오기·수정' }).click();
        await expect(page.getByRole('textbox', { name: '조건 이름' })).toHaveValue(TYPED.filterName);
        // The edit and the deletion after it are both cancelled, so neither may appear among the
        // writes at the end of the test.
        await page.getByRole('button', { name: '수정 취소' }).click();
        await page.getByRole('button', { name: '삭제', exact: true }).first().click();
        await expectClean(page, watch, 'delete confirmation');
        await dialog(page, '저장 조건 삭제').getByRole('button', { name: '취소' }).click();

        // Watch, coins tab: a typed break-out finds its coin; the first add meets a Korean backend text.
        await goTo(page, '관심');
        const query = page.getByRole('searchbox', { name: '코인 검색·관심 등록' });
        await query.fill(TYPED.watchQuery);
        const result = page.locator('.watch-result');
        // The link shows the symbol in upper case, while the search box must keep the query as
        // typed, which is checked below. Had the quote closed an attribute, autofocus and onfocus
        // would be real attributes, and audit would report them as strays.
        await expect(result.locator('.link')).toHaveText(['" AUTOFOCUS ONFOCUS="__PWNED=12" X="']);
        await result.getByRole('button', { name: '관심 추가' }).click();
        await expectToast(page, P.koCommand);
        // The first add was refused by the backend and is pressed again here. Both attempts are
        // requests, which is why the watchlist write is expected twice at the end.
        await result.getByRole('button', { name: '관심 추가' }).click();
        await expectToast(page, '관심코인에 추가했습니다.');
        await expect(page.locator('.watch-card .coin-symbol')).toHaveText([shown(S.dq)]);
        await expect(query).toHaveValue(TYPED.watchQuery);
        await expectClean(page, watch, 'watch coins');

        // Watch, conditions tab.
        await page.getByRole('tab', { name: '관심 조건' }).click();
        await expect(page.locator('.watch-filter h3')).toHaveText([TYPED.filterName]);
        await page.getByRole('button', { name: '충족 종목 보기' }).click();
        await expect(page.getByRole('button', { name: `${shown(S.img)} · 차트 연결`, exact: true })).toBeVisible();
        await expect(page.locator('.rule-name')).toHaveText([TYPED.ruleName]);
        await expectClean(page, watch, 'watch conditions');
        await page.getByRole('tab', { name: '관심 코인' }).click();

        // More: support, recovery, the manual update check.
        await goTo(page, '더보기');
        await page.getByRole('button', { name: '응원 방법 보기' }).click();
        const support = dialog(page, '커피 한 잔 ☕');
        await expect(support.getByText(`송금코드: ${P.koShell}`, { exact: true })).toBeVisible();
        // The hostile QR path does not pass: no image at all.
        await expect(support.locator('img')).toHaveCount(0);
        await expect(support.getByRole('button', { name: '카카오페이 수취정보 준비 중' })).toBeDisabled();
        await expect(support.getByRole('button', { name: 'UID 복사' })).toBeDisabled();
        await expectClean(page, watch, 'support dialog');
        await closeDialog(page, '커피 한 잔 ☕');
        await expect(text(page, `업데이트 가능 · ${UPDATE.latestVersion}`)).toBeVisible();
        await page.locator('summary').filter({ hasText: '내 정보 가져오기' }).click();
        await page.getByRole('textbox', { name: '저장한 복구 키' }).fill(TYPED.recoveryKey);
        await page.getByRole('button', { name: '업데이트하기' }).click();
        await expect(dialog(page, UPDATE_TITLE).getByText(UPDATE.releaseNotes, { exact: true })).toBeVisible();
        await dialog(page, UPDATE_TITLE).getByRole('button', { name: '나중에' }).click();
        // Opening and dismissing the update dialog must leave the half-filled form alone, so the
        // typed recovery key is read back here.
        await expect(page.getByRole('textbox', { name: '저장한 복구 키' })).toHaveValue(TYPED.recoveryKey);
        await page.getByRole('button', { name: '내 정보 저장' }).click();
        await expectClean(page, watch, 'recovery confirmation');
        await dialog(page, '복구 키 발급').getByRole('button', { name: '취소' }).click();

        // Notifications and alerts.
        await page.getByRole('button', { name: '알림 설정 열기' }).click();
        await expect(page.locator('.rule-name')).toHaveText([TYPED.ruleName]);
        await expectClean(page, watch, 'notifications');
        await goTo(page, '홈');
        await page.getByRole('button', { name: '전체 보기' }).click();
        await expect(text(page, `조건 감지 ${P.img}`)).toBeVisible();
        // The event deleted on the home page has to stay hidden in the full list of alerts as
        // well.
        await expect(page.locator('.event-card').filter({ hasText: shown(S.entity) })).toHaveCount(0);
        await expectClean(page, watch, 'alerts');

        // Only what was pressed went out (no recovery, no test push), and the typed texts went out as typed.
        const body = (b: unknown) => {
          const r = (b ?? {}) as { name?: unknown; symbols?: unknown };
          return r.name ?? r.symbols ?? null;
        };
        // Order and repetition both count. The search button sends validate and then search, while
        // the button on the conditions tab adds only the last search. A write from a cancelled
        // dialog would show up as an extra entry.
        expect(writes(sent).map((r) => [`${r.method} ${r.path}`, body(r.body)])).toEqual([
          ['POST /api/v1/saved-filters', TYPED.filterName],
          ['POST /api/v1/search/validate', null],
          ['POST /api/v1/search', null],
          ['POST /api/v1/rules', TYPED.ruleName],
          ['POST /api/v1/watchlist', [S.dq]],
          ['POST /api/v1/watchlist', [S.dq]],
          ['POST /api/v1/search', null],
        ]);
      });
    });

    test('scripted bridge: every page and dialog shows them as text, runs nothing and calls only what was pressed', async ({ page, standin }) => {
      const watch = await arm(page);
      await installFakeBridge(page, {
        routes: BRIDGE_ROUTES,
        responses: BRIDGE_FAILURES,
        answers: BRIDGE_ANSWERS,
        pushState: BRIDGE_PUSH_STATE,
        supportConfig: BRIDGE_SUPPORT,
      });
      await page.goto(`${standin.url}/`);

      // The shell refuses the first connect with a Korean text; the update check follows the connect that works.
      const panel = page.getByRole('alert');
      await expect(panel.getByText(P.koShell, { exact: true })).toBeVisible();
      await expectClean(page, watch, 'error panel');
      // Removes the scripted refusal from the live page, so that the retry on the next line can
      // connect. It has to wait until the error panel has been checked, as the refusal is what
      // brings the panel up.
      await page.evaluate(() => delete (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers.initialize);
      await panel.getByRole('button', { name: '다시 시도' }).click();
      const update = dialog(page, UPDATE_TITLE);
      await expect(update).toContainText(`최신 버전: ${P.math}`);
      await expect(update.getByText(UPDATE.releaseNotes, { exact: true })).toBeVisible();
      await expectClean(page, watch, 'update dialog');
      await update.getByRole('button', { name: '나중에' }).click();
      await expect(page.locator('.state-line')).toHaveText('● 연결됨');

      // Home and a coin detail.
      await expect(page.locator('.event-card')).toHaveCount(2);
      await expect(page.locator('.summary-card .figure strong')).toHaveText(['3개', '2개', '2개']);
      const imgEvent = page.locator('.event-card').filter({ has: page.getByRole('button', { name: shown(S.img), exact: true }) });
      await imgEvent.getByRole('button', { name: shown(S.img), exact: true }).click();
      const detail = dialog(page, `${shown(S.img)} 상세`);
      await expect(detail.locator('.signal-card-value').first()).toHaveText(P.script);
      await expect(detail.locator('.signal-card-foot').first()).toHaveText('—');
      await expectClean(page, watch, 'coin detail');
      await closeDialog(page, `${shown(S.img)} 상세`);

      // Heatmap and a tile's detail.
      await goTo(page, '히트맵');
      await expect(page.locator('.hm-tile')).toHaveCount(4);
      const tiles = await symbolsOf(page, '.hm-tile');
      expect(tiles).toEqual(expect.arrayContaining([S.img, S.dq, S.sq, S.svg]));
      await page.locator('.hm-tile').nth(tiles.indexOf(S.svg)).click();
      await expect(dialog(page, `${shown(S.svg)} 상세`).locator('.signal-card-value').first()).toHaveText(P.script);
      await expectClean(page, watch, 'heatmap');
      await closeDialog(page, `${shown(S.svg)} 상세`);

      // Search: results, saved filters and their hostile conditions in the editor, rules.
      await goTo(page, '조건검색');
      await page.getByRole('button', { name: '검색하기' }).click();
      await expect(page.getByRole('heading', { name: '검색 결과 2개' })).toBeVisible();
      // The order is fixed here, unlike in the first test, so the first card used below is known
      // to be the one for S.img.
      expect(await symbolsOf(page, '.results .coin-symbol')).toEqual([S.img, S.sq]);
      const first = page.locator('.results .coin-card').first();
      await first.getByText('일치 근거 보기').click();
      await expect(first.locator('.evidence-leaf')).toContainText(`${P.script}: ${P.img} · 일치`);
      await page.getByText('판정 불가 사유 보기').click();
      await expect(page.locator('.excluded-item h4')).toHaveText([shown(S.svg)]);
      await expect(page.locator('.excluded-item .evidence-leaf')).toContainText(`${P.math}: ${P.entity} · 판정 불가`);
      await expect(page.locator('.filter-name')).toHaveText(FILTERS.map((f) => f.name));
      await page.getByText('서버 감시 규칙 관리').click();
      await expect(page.locator('.rules-section .rule-name')).toHaveText([P.img, P.entity, P.koShell]);
      await expectClean(page, watch, 'search');

      await page.locator('.filter-name').first().click();
      await page.getByRole('button', { name: '불러오기·수정' }).first().click();
      await expect(page.getByRole('textbox', { name: '조건 이름' })).toHaveValue(P.img);
      const editor = page.locator('#condition-editor');
      // A select can only hold a value for which it has an option; any other value reads back as
      // an empty string. The check therefore proves that the editor offers an option for a value
      // it received from a saved filter, with the text intact.
      await expect(editor.getByRole('combobox', { name: '검색항목 0' })).toHaveValue(P.script);
      await expect(editor.getByRole('combobox', { name: '검색항목 0' }).locator('option:checked')).toHaveText(P.script);
      await expect(editor.getByRole('combobox', { name: '비교방법 0' })).toHaveValue(P.sq);
      await expect(editor.getByRole('combobox', { name: '신호값 1.0' })).toHaveValue(P.svg);
      await expect(page.locator('#search-summary')).toContainText(`${P.script} ${P.entity}`);
      await expectClean(page, watch, 'condition editor');
      // Leaving edit mode first makes the save below a new filter. That agrees with the POST
      // expected at the end, which counts even though the bridge answers it with a failure.
      await page.getByRole('button', { name: '수정 취소' }).click();
      await page.getByRole('textbox', { name: '조건 이름' }).fill(P.koLoad);
      await page.getByRole('button', { name: '새 조건 저장' }).click();
      await expectToast(page, P.koCommand);
      await page.locator('.rule-item').filter({ has: page.getByRole('heading', { name: P.img, exact: true }) }).getByRole('button', { name: '삭제' }).click();
      await expectClean(page, watch, 'rule delete confirmation');
      await dialog(page, '알림 삭제').getByRole('button', { name: '취소' }).click();

      // Watch: both tabs, the coin alert dialog.
      await goTo(page, '관심');
      // Raw data-symbol values are read here and the visible texts on the next line. The third
      // entry is the same payload in both, whereas the first two are compared through shown.
      expect(await symbolsOf(page, '.watch-card .coin-symbol')).toEqual([S.img, S.sq, P.svg]);
      await expect(page.locator('.watch-card .coin-symbol')).toHaveText([shown(S.img), shown(S.sq), P.svg]);
      await expect(page.locator('.watch-count')).toHaveText('3 / 50개');
      await page.locator('.watch-card').nth(1).getByRole('button', { name: '알림 설정' }).click();
      await expect(dialog(page, `${shown(S.sq)} 알림 설정`)).toBeVisible();
      await expectClean(page, watch, 'watch coins, coin alert');
      await closeDialog(page, `${shown(S.sq)} 알림 설정`);
      await page.getByRole('tab', { name: '관심 조건' }).click();
      await expect(page.locator('.watch-filter h3')).toHaveText(FILTERS.map((f) => f.name));
      // Of the three rules listed on the search page, the one named P.entity is expected to be
      // absent from this tab.
      await expect(page.locator('.rule-name')).toHaveText([P.img, P.koShell]);
      await expectClean(page, watch, 'watch conditions');
      await page.getByRole('tab', { name: '관심 코인' }).click();

      // More: the support dialog shows the link as text; opening it hands the shell no address.
      await goTo(page, '더보기');
      await expect(text(page, `업데이트 가능 · ${P.math}`)).toBeVisible();
      await page.getByRole('button', { name: '응원 방법 보기' }).click();
      const support = dialog(page, '커피 한 잔 ☕');
      // The expected text is the address as the URL parser writes it, not the configured string.
      // The two can differ: in a path, for example, "<" becomes "%3C".
      await expect(support.locator('.support-link-text')).toHaveText(new URL(BRIDGE_SUPPORT_LINK).href);
      await expect(support.getByText(P.img)).toHaveCount(0);
      await expectClean(page, watch, 'support dialog');
      await support.getByRole('button', { name: '카카오페이 송금 링크 열기' }).click();
      // The call is polled for, since the click may return before the bridge has recorded it.
      await expect.poll(async () => (await bridgeCalls(page, 'openSupportLink')).length).toBe(1);
      await closeDialog(page, '커피 한 잔 ☕');

      // Notifications: the shell's Korean refusal texts reach toasts as text.
      await page.getByRole('button', { name: '알림 설정 열기' }).click();
      await expect(page.locator('.push-status')).toHaveText('휴대폰 알림 연결됨');
      await expect(page.getByText('현재 적용: 기본 알림음')).toBeVisible();
      await page.getByRole('button', { name: '롱 미리 듣기' }).click();
      await expectToast(page, P.koShell);
      const rule = page.locator('.rule-item').filter({ has: page.getByRole('heading', { name: P.img, exact: true }) });
      await expect(rule.getByRole('combobox', { name: '알림음' })).toHaveValue('0');
      await rule.getByRole('button', { name: '미리 듣기' }).click();
      await expectToast(page, P.koLoad);
      await expectClean(page, watch, 'notifications');

      // A tapped notification whose symbol is not a coin opens the alerts page.
      await page.evaluate(([s, id, ctx]) => (window as unknown as { torvenOpenNotification: (...a: string[]) => void }).torvenOpenNotification(s!, id!, ctx!), [
        S.img,
        P.dq,
        P.script,
      ]);
      await expect(page.getByRole('heading', { name: '알림함' })).toBeVisible();
      await expect(text(page, `조건 감지 ${P.img}`)).toBeVisible();
      await expect(page.locator('.event-card')).toHaveCount(3);
      await expectClean(page, watch, 'alerts');

      // Only what was pressed reached the shell.
      const calls = await page.evaluate(() => (window as unknown as { __fake: { calls: { method: string }[] } }).__fake.calls.map((c) => c.method));
      // Reduced to distinct names because methods such as request are called more than once. The
      // list must match in full, so a bridge method used without a press fails here; how often the
      // pressed ones were called is checked below.
      expect([...new Set(calls)].sort()).toEqual(
        ['checkUpdate', 'initialize', 'openSupportLink', 'previewAlarm', 'pushAction', 'pushState', 'request', 'supportConfig'].sort(),
      );
      expect(await bridgeCalls(page, 'openSupportLink')).toEqual([[expect.any(String)]]);
      expect((await bridgeCalls(page, 'pushAction')).map((a) => a[1])).toEqual(['preview-long']);
      expect((await bridgeCalls(page, 'previewAlarm')).map((a) => a[1])).toEqual(['1']);
      // In each recorded call, index 1 is the HTTP method, index 2 the path and index 3 the body
      // as JSON text. Reads are dropped, and an empty body is parsed as "{}", so its name comes
      // out as null.
      const requests = (await bridgeCalls(page, 'request')) as string[][];
      expect(requests.filter((a) => a[1] !== 'GET').map((a) => [`${a[1]} ${a[2]}`, (JSON.parse(a[3] || '{}') as { name?: unknown }).name ?? null])).toEqual([
        ['POST /api/v1/search/validate', null],
        ['POST /api/v1/search', null],
        ['POST /api/v1/saved-filters', P.koLoad],
      ]);
    });
  });
}

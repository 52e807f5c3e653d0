import { test, expect } from '../support/standin.ts';
import { LISTINGS } from '../../dev/market/symbols.ts';
import { expectToast, goTo, openBoard, recordApi, writes } from '../support/board.ts';

// 45 real coins share a variation score nothing else has, observed just
// before the stand-in's frozen clock, so none of them is late.
const START = '2026-12-23T00:00:00Z';
/**
 * Date.parse gives milliseconds, so the division turns it into the epoch seconds the coin data
 * uses. The result lies 30 seconds before the clock's start.
 */
const OBSERVED = Date.parse(START) / 1000 - 30;
/**
 * The number 45 is chosen for paging by 20: two full pages and a rest of 5. The order matters too,
 * since the first result card is later compared with PINNED[0].
 */
const PINNED = LISTINGS.slice(0, 45).map((l) => l.symbol);
const pinned = {
  clock: { start: START, frozen: true },
  coins: { patch: Object.fromEntries(PINNED.map((s) => [s, { variation_score: 987, observed_at: OBSERVED }])) },
};

test.describe('search with paging', () => {
  // The scenario applies to this describe block, so the tests further down that don't ask for it
  // run without the pinned scores.
  test.use({ scenario: pinned });

  test('validates, searches, scrolls to the results and pages by 20 up to 45', async ({ page, standin }) => {
    // The returned list keeps growing while the page works, which is why writes(sent) is called
    // anew at each check instead of being kept.
    const sent = recordApi(page);
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');
    // The option's value and the summary say sum_score, but the request names the field
    // variation_score. The pinned coins therefore set variation_score, and the expected condition
    // below uses that name as well.
    await page.getByRole('combobox', { name: '점수 항목' }).selectOption('sum_score');
    await page.getByRole('spinbutton', { name: '점수 숫자' }).fill('987');
    await expect(page.locator('#search-summary')).toHaveText('sum_score 987 같음 · 모두 만족');
    await page.getByRole('button', { name: '검색하기' }).click();

    const heading = page.getByRole('heading', { name: '검색 결과 45개' });
    await expect(heading).toBeVisible();
    const condition = { all: [{ field: 'variation_score', op: 'eq', value: 987 }] };
    // Comparing the whole list proves the order and the number of writes: one validation, then one
    // search with the same condition, and nothing else sent by that point.
    expect(writes(sent).map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/search/validate', { condition }],
      ['/api/v1/search', { condition, market: 'bingx:swap', allow_stored_lines: false }],
    ]);
    // The finished search brings its heading to the top of the view (below the sticky header).
    await expect.poll(async () => (await heading.boundingBox())?.y ?? 9999).toBeLessThan(120);
    // Midnight UTC at the frozen clock is 9:00 in Korea, hence the 9 in both accepted spellings.
    // The two alternatives allow for different Korean time formats, and the number of excluded
    // coins is left open.
    await expect(page.getByText(/^데이터 부족·지연 \d+개 제외 · 평가 2026\. 12\. 23\. (9시 0분 0초|09:00:00)/)).toBeVisible();

    const cards = page.locator('.results .coin-card');
    await expect(cards).toHaveCount(20);
    // All 45 coins tie on the searched score, so the first card is the first coin of the listing.
    // The card writes the symbol with a dash, as in ABCUSDT becoming ABC-USDT.
    await expect(cards.first().locator('.coin-symbol')).toHaveText(PINNED[0]!.replace('USDT', '-USDT'));
    const more = page.getByRole('button', { name: '결과 더 보기' });
    await more.click();
    await expect(cards).toHaveCount(40);
    await more.click();
    // The third page holds the remaining 5 cards, 40 + 5 = 45, not another 20. With nothing left
    // to show, the button has to leave the page, not just stop working.
    await expect(cards).toHaveCount(45);
    await expect(more).toHaveCount(0);

    const first = cards.first();
    await first.getByText('일치 근거 보기').click();
    await expect(first.locator('.evidence-leaf')).toContainText('변동점수: 987 · 일치');
    // Only the start of the date is matched, a year from 2000 to 2999, so this line shows that an
    // observation time is given without fixing which one.
    await expect(first.locator('.evidence-leaf')).toContainText(/기준 2\d{3}\. /);
  });
});

test('a reply naming unknown coins draws no card; 10 of 25 unjudged coins are listed, as text', async ({ page, standin }) => {
  // If the page inserted this text as markup, an element with the id injected would appear. The
  // last check of the test looks for exactly that element.
  const evil = '<img src=x id=injected>';
  // 25 entries are more than the 10 the page lists. Entry 0 carries the markup as its value and
  // the others carry null, so the first two items cover both ways of writing a value.
  const excluded = Array.from({ length: 25 }, (_, i) => ({
    symbol: `X${i}USDT`,
    evidence: { combinator: 'all', matched: null, children: [{ field: 'score', value: i === 0 ? evil : null, matched: null, observed_at: null, reason: 'late' }] },
  }));
  await page.route('**/api/v1/search', (route) =>
    route.fulfill({
      json: { matched_count: 3, matches: [{ symbol: 'NOPEUSDT', evidence: {} }, { symbol: `${evil}USDT`, evidence: {} }], excluded_unknown: excluded, evaluated_at: 0 },
    }),
  );
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  await page.getByRole('button', { name: '검색하기' }).click();
  // The heading repeats matched_count from the reply, 3, although no card can be drawn. It isn't
  // derived from the number of cards.
  await expect(page.getByRole('heading', { name: '검색 결과 3개' })).toBeVisible();
  // An evaluated_at of 0 counts as no time at all and is shown as unknown, not as a date in 1970.
  await expect(page.getByText('데이터 부족·지연 25개 제외 · 평가 확인 불가')).toBeVisible();
  await expect(page.getByText('조건에 맞는 코인이 없습니다.')).toBeVisible();
  await expect(page.locator('.results .coin-card')).toHaveCount(0);

  await page.getByText('판정 불가 사유 보기').click();
  const items = page.locator('.excluded-item');
  await expect(items).toHaveCount(10);
  // The expected list runs from X0-USDT to X9-USDT. It pins the order of the reply as well as the
  // cut at 10.
  await expect(items.locator('h4')).toHaveText(Array.from({ length: 10 }, (_, i) => `X${i}-USDT`));
  await expect(items.first()).toContainText(`스코어: ${evil} · 판정 불가`);
  // Item 1 has a null value, which reads as missing data. Item 0 above shows its value as literal
  // text, angle brackets included.
  await expect(items.nth(1)).toContainText('스코어: 데이터 없음 · 판정 불가');
  await expect(items.first()).toContainText('기준 확인 불가 · 지연·결측으로 제외');
  await expect(items.first().locator('.evidence-leaf')).toHaveClass(/warn/);
  await expect(page.getByText('처음 10개를 표시합니다.')).toBeVisible();
  await expect(page.locator('#injected')).toHaveCount(0);
});

test('refusals before a search: no number on the device, a bad tree at validation; old results stay', async ({ page, standin }) => {
  const sent = recordApi(page);
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  await page.getByRole('button', { name: '검색하기' }).click();
  await expect(page.getByRole('heading', { name: /^검색 결과 \d+개$/ })).toBeVisible();
  // This is the baseline for the refusals below. Slicing the writes from here leaves out the
  // validation and search of the successful run.
  const count = writes(sent).length;

  const number = page.getByRole('spinbutton', { name: '점수 숫자' });
  await number.fill('');
  await expect(page.locator('#search-summary')).toHaveText('score 숫자 입력 같음 · 모두 만족');
  await page.getByRole('button', { name: '검색하기' }).click();
  await expectToast(page, '검색할 숫자를 입력하세요.');
  // The toast is awaited first, so by now the click has been handled. An unchanged length means
  // the empty number was refused on the page, without a request.
  expect(writes(sent)).toHaveLength(count);

  // An empty box in the advanced editor is sent as null; the backend refuses it.
  await page.getByText('고급 조건검색 · 지속시간 / AND·OR').click();
  // The added condition starts as score with gte, which is why that operator appears in the
  // recorded body although the test never selects it.
  await page.getByRole('button', { name: '조건 추가' }).click();
  await page.getByRole('spinbutton', { name: '조건값 1' }).fill('');
  await page.getByRole('button', { name: '검색하기' }).click();
  await expectToast(page, '숫자 입력을 확인하세요.');
  // Only the validation went out after the baseline. Its refusal has to stop the search request
  // that would otherwise follow.
  expect(writes(sent).slice(count).map((r) => r.path)).toEqual(['/api/v1/search/validate']);
  // Both values are null: the first leaf was blanked through the basic box earlier, the second
  // through its own box. An empty box must not turn into 0, which would be a valid number to
  // search for.
  expect(writes(sent).at(-1)!.body).toEqual({ condition: { all: [{ field: 'score', op: 'eq', value: null }, { field: 'score', op: 'gte', value: null }] } });
  await expect(page.getByRole('heading', { name: /^검색 결과 \d+개$/ })).toBeVisible();
});

test('number boxes keep focus while typing; the summary, editor and mode line follow', async ({ page, standin }) => {
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  const basic = page.getByRole('spinbutton', { name: '점수 숫자' });
  // Mark the element: a redraw that replaced it would lose the mark.
  await basic.evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 1));
  // The click focuses the box and Control+A selects its old content, so the typed text replaces
  // the value and isn't added to it.
  await basic.click();
  await page.keyboard.press('Control+A');
  // Typing key by key, unlike fill, sends each partial value through the page's input handling. A
  // redraw after one of them would drop the focus or the mark.
  await page.keyboard.type('7.25', { delay: 20 });
  await expect(basic).toBeFocused();
  expect(await basic.evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(1);
  await expect(basic).toHaveValue('7.25');
  await expect(page.locator('#search-summary')).toHaveText('score 7.25 같음 · 모두 만족');
  // The mode line tells which form the condition was last taken from. Here it is the basic one,
  // although the editor shows the same tree.
  await expect(page.locator('#mode-line')).toHaveText('기본 조건 적용');
  // The editor area was redrawn from the basic form's tree.
  await page.getByText('고급 조건검색 · 지속시간 / AND·OR').click();
  const leaf = page.getByRole('spinbutton', { name: '조건값 0' });
  await expect(leaf).toHaveValue('7.25');

  // A different mark on a different element: the editor's own box has to survive typing too,
  // although changes to the tree's structure redraw the editor.
  await leaf.evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 2));
  await leaf.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('-3.5', { delay: 20 });
  await expect(leaf).toBeFocused();
  expect(await leaf.evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(2);
  // The advanced tree is summarised differently from the basic form, with parentheses and the
  // field's Korean label. The change of style shows that the editor now supplies the condition.
  await expect(page.locator('#search-summary')).toHaveText('(스코어 -3.5 같음)');
  await expect(page.locator('#mode-line')).toHaveText('고급 조건 적용 중');

  // Back in the basic box, the first keystroke replaces the advanced tree with the basic one.
  await page.getByRole('button', { name: '조건 추가' }).click();
  // Adding a condition gives the longer mode line, with the hint that touching the basic form
  // switches back. While a value was being typed above, the short text stood alone.
  await expect(page.locator('#mode-line')).toHaveText('고급 조건 적용 중 · 기본 항목을 바꾸면 기본 조건으로 전환');
  await expect(page.getByRole('spinbutton', { name: '조건값 1' })).toBeVisible();
  await basic.click();
  // The basic box still holds 7.25 from before the advanced edits. With the caret at the end, one
  // key makes it 7.251.
  await page.keyboard.press('End');
  await page.keyboard.type('1');
  await expect(page.locator('#search-summary')).toHaveText('score 7.251 같음 · 모두 만족');
  // The disappearance of the second value box shows that the two-condition tree was thrown away,
  // not merely updated in its first leaf.
  await expect(page.getByRole('spinbutton', { name: '조건값 1' })).toHaveCount(0);
  await expect(page.getByRole('spinbutton', { name: '조건값 0' })).toHaveValue('7.251');
});

test.describe('the condition editor', () => {
  test('presets, nested groups down to depth 2, and the last-child refusal', async ({ page, standin }) => {
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');
    await page.getByText('고급 조건검색 · 지속시간 / AND·OR').click();
    await page.getByRole('button', { name: 'Smart · ZEPRA LINE 근접' }).click();
    const summary = page.locator('#search-summary');
    await expect(summary).toHaveText('(Smart 전환 관측 후 시간(h) 2 이하 그리고 ZEPRA LINE 거리(%) -0.5 ~ 0.5 범위)');
    await expect(page.getByRole('spinbutton', { name: '최솟값 1' })).toHaveValue('-0.5');
    await expect(page.getByRole('spinbutton', { name: '최댓값 1' })).toHaveValue('0.5');
    // The hint about negative and positive distances belongs to the ZEPRA LINE leaf. A count of 1
    // shows it isn't repeated for the Smart leaf beside it.
    await expect(page.getByText('음수는 기준선 아래, 양수는 위입니다. 예: -0.5 ~ 0.5')).toHaveCount(1);

    // Root (depth 0) and a child group (depth 1) can take a group; a grandchild group cannot.
    await page.locator('[data-action="add-group"][data-path=""]').click();
    // A data-path lists child indexes from the root, joined by dots, and the empty path is the
    // root. The preset filled 0 and 1, so the new group is 2. That group starts with a leaf at
    // 2.0, so the group added inside it becomes 2.1.
    await page.locator('[data-action="add-group"][data-path="2"]').click();
    await expect(page.getByRole('combobox', { name: '조건 조합 2.1' })).toBeVisible();
    await expect(page.locator('[data-action="add-group"][data-path="2.1"]')).toHaveCount(0);
    // At the depth limit a group loses its button for adding groups but keeps the one for adding
    // conditions.
    await expect(page.locator('[data-action="add-leaf"][data-path="2.1"]')).toHaveCount(1);
    await expect(page.getByRole('combobox', { name: '조건 조합 전체' })).toHaveValue('all');
    // A new group starts with the any combinator while the root stays on all. That is why the
    // summary below joins the inner parts with 또는 and the outer ones with 그리고.
    await expect(page.locator('.cond-group.depth-1 > summary').first()).toHaveText('복합 조건 묶음 · 하나 이상 만족');
    const before = await summary.textContent();
    expect(before).toBe(
      '(Smart 전환 관측 후 시간(h) 2 이하 그리고 ZEPRA LINE 거리(%) -0.5 ~ 0.5 범위 그리고 (Smart 신호 LL 같음 또는 (Smart 신호 LL 같음)))',
    );

    // Leaf 2.1.0 is the only child of group 2.1, so removing it would leave an empty group. The
    // refusal must leave the tree as it was, which the stored summary text then confirms.
    await page.locator('[data-action="remove-node"][data-path="2.1.0"]').click();
    await expectToast(page, '조건은 한 개 이상 있어야 합니다.');
    await expect(summary).toHaveText(before!);
    // Removing one of two children leaves the other in its place.
    await page.locator('[data-action="remove-node"][data-path="0"]').click();
    // Paths are positions, so they shift after a removal: the distance leaf moves from 1 to 0 and
    // the group behind it from 2 to 1. A path noted before a removal can't be reused after it.
    await expect(page.getByRole('combobox', { name: '검색항목 0' })).toHaveValue('distance.zepra_pct');
    // Both remaining groups offer this button, and the first one in the page belongs to the outer
    // group. Deleting it takes the nested group along, leaving the distance leaf alone.
    await page.getByRole('button', { name: '묶음 삭제' }).first().click();
    await expect(summary).toHaveText('(ZEPRA LINE 거리(%) -0.5 ~ 0.5 범위)');
  });

  test('field, operator, signal values and the combinator; a changed select keeps focus', async ({ page, standin }) => {
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');
    await page.getByText('고급 조건검색 · 지속시간 / AND·OR').click();
    const summary = page.locator('#search-summary');
    // A locator looks its element up again at each use, so this one also works after the editor
    // has been redrawn. The focus check that follows therefore applies to whatever select is on
    // the page at that time.
    const field = page.getByRole('combobox', { name: '검색항목 0' });
    await field.selectOption({ label: 'Cross 신호' });
    await expect(field).toBeFocused();
    // Choosing a signal field resets the rest of the leaf to a usable state: the operator becomes
    // eq and the value the first signal, L, shown as 골든.
    await expect(page.getByRole('combobox', { name: '비교방법 0' })).toHaveValue('eq');
    await expect(page.getByRole('combobox', { name: '신호값 0' })).toHaveValue('L');
    await expect(summary).toHaveText('(Cross 신호 골든 같음)');
    await page.getByRole('combobox', { name: '신호값 0' }).selectOption({ label: '데드' });
    await expect(summary).toHaveText('(Cross 신호 데드 같음)');

    await page.getByRole('combobox', { name: '비교방법 0' }).selectOption('in');
    // Switching to a list operator starts again with the first signal. The 데드 chosen a moment ago
    // isn't carried over and has to be ticked.
    await expect(summary).toHaveText('(Cross 신호 골든 중 하나)');
    await page.getByRole('checkbox', { name: '데드' }).check();
    await expect(summary).toHaveText('(Cross 신호 골든 ~ 데드 중 하나)');
    await page.getByRole('checkbox', { name: '골든' }).uncheck();
    await expect(summary).toHaveText('(Cross 신호 데드 중 하나)');

    await page.getByRole('button', { name: '조건 추가' }).click();
    await page.getByRole('combobox', { name: '비교방법 1' }).selectOption('between');
    await page.getByRole('spinbutton', { name: '최댓값 1' }).fill('5');
    await page.getByRole('combobox', { name: '비교방법 1' }).selectOption('gte');
    // Going from a range back to a single value leaves -0.5, not the 5 just entered as the
    // maximum.
    await expect(page.getByRole('spinbutton', { name: '조건값 1' })).toHaveValue('-0.5');
    await page.getByRole('combobox', { name: '조건 조합 전체' }).selectOption('any');
    await expect(summary).toHaveText('(Cross 신호 데드 중 하나 또는 스코어 -0.5 이상)');
    await expect(page.locator('.cond-group.depth-0 > summary')).toHaveText('검색 조건 · 하나 이상 만족');
    // Back to a number field: gte 0.
    await page.getByRole('combobox', { name: '검색항목 0' }).selectOption('score');
    // The leaf held a list of signals, which means nothing for a number field, so operator and
    // value are both reset. The second leaf keeps its -0.5, since a change of field affects its
    // own leaf alone.
    await expect(summary).toHaveText('(스코어 0 이상 또는 스코어 -0.5 이상)');
  });
});

test('saved filters: blank name refused, save, edit with the unchanged-save refusal, cancel, delete', async ({ page, standin }) => {
  const sent = recordApi(page);
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  const name = page.getByRole('textbox', { name: '조건 이름' });
  const list = page.locator('.saved-filters');
  await expect(list.locator('> summary')).toHaveText('내 저장 조건 0 / 10개');
  await expect(list).toContainText('저장한 조건이 없습니다.');

  // Blanks alone count as no name. The save further down shows the same trimming, where the spaces
  // around the name are missing from the recorded body.
  await name.fill('   ');
  await page.getByRole('button', { name: '새 조건 저장' }).click();
  await expectToast(page, '저장할 조건 이름을 입력하세요.');
  await name.fill('  스마트 롱 근접  ');
  await page.getByRole('button', { name: '새 조건 저장' }).click();
  await expectToast(page, '조건을 저장했습니다.');
  await expect(list.locator('> summary')).toHaveText('내 저장 조건 1 / 10개');
  await expect(name).toHaveValue('');
  // The condition is the untouched basic form, score equal to 6.4. What is saved is the current
  // search condition, so no search has to be run first.
  expect(writes(sent).at(-1)).toEqual({
    method: 'POST',
    path: '/api/v1/saved-filters',
    body: { name: '스마트 롱 근접', condition: { all: [{ field: 'score', op: 'eq', value: 6.4 }] } },
  });

  const entry = list.locator('.filter-item');
  await entry.getByText('스마트 롱 근접').click();
  await expect(entry).toContainText('(스코어 6.4 같음)');
  await entry.getByRole('button', { name: '불러오기·수정' }).click();
  await expect(page.getByRole('heading', { name: '저장 조건 수정' })).toBeVisible();
  await expect(name).toHaveValue('스마트 롱 근접');
  // A loaded filter is a tree, so it goes to the advanced editor, which has to open itself. An
  // empty string is how a bare open attribute reads.
  await expect(page.locator('#advanced-search')).toHaveAttribute('open', '');
  await expect(page.locator('#mode-line')).toHaveText('고급 조건 적용 중 · 기본 항목을 바꾸면 기본 조건으로 전환');

  await page.getByRole('button', { name: '수정 저장' }).click();
  await expectToast(page, '수정할 조건이 없습니다.');
  await expect(page.getByRole('heading', { name: '저장 조건 수정' })).toBeVisible();
  // The save before this one was a POST whose path has no number at the end. A match here
  // therefore proves that the unchanged save did send a request, and its refusal came afterwards.
  // The id is kept for the PATCH and DELETE checks.
  const id = (writes(sent).at(-1)!.path.match(/\/saved-filters\/(\d+)$/) ?? [])[1];
  expect(id).toBeTruthy();

  await page.getByRole('spinbutton', { name: '조건값 0' }).fill('7');
  await page.getByRole('button', { name: '수정 저장' }).click();
  await expectToast(page, '조건을 저장했습니다.');
  // The update sends the whole filter, name included, although only the value changed from 6.4 to
  // 7.
  expect(writes(sent).at(-1)).toEqual({
    method: 'PATCH',
    path: `/api/v1/saved-filters/${id}`,
    body: { name: '스마트 롱 근접', condition: { all: [{ field: 'score', op: 'eq', value: 7 }] } },
  });
  await expect(page.getByRole('heading', { name: '조건 저장' })).toBeVisible();
  await expect(entry).toContainText('(스코어 7 같음)');

  await entry.getByRole('button', { name: '불러오기·수정' }).click();
  await page.getByRole('button', { name: '수정 취소' }).click();
  await expect(page.getByRole('heading', { name: '조건 저장' })).toBeVisible();
  await expect(name).toHaveValue('');
  // Cancelling ends the editing and clears the name, but the loaded condition stays in the editor,
  // ready to search with.
  await expect(page.getByRole('spinbutton', { name: '조건값 0' })).toHaveValue('7');

  await entry.getByRole('button', { name: '삭제' }).click();
  const dialog = page.getByRole('dialog', { name: '저장 조건 삭제' });
  await expect(dialog).toContainText('이 조건을 삭제할까요?');
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(list.locator('> summary')).toHaveText('내 저장 조건 0 / 10개');
  expect(writes(sent).at(-1)).toEqual({ method: 'DELETE', path: `/api/v1/saved-filters/${id}`, body: undefined });
});

test.describe('trees from the backend nested 20,000 deep', () => {
  const DEPTH = 20_000;
  // Built as text: JSON.stringify itself cannot write a value this deep.
  const leafText = '{"field":"score","op":"gte","value":1}';
  // With a DEPTH of 2 this would give an all group holding an all group holding the leaf. At
  // 20,000 levels, code that calls itself once per level can run out of stack.
  const deepCondition = `${'{"all":['.repeat(DEPTH)}${leafText}${']}'.repeat(DEPTH)}`;
  const deepEvidence = `${'{"children":['.repeat(DEPTH)}{"field":"score","value":7,"matched":true,"observed_at":0}${']}'.repeat(DEPTH)}`;

  test('a saved filter that deep leaves the search page usable: listed, loadable, and deletable', async ({ page, standin }) => {
    let deleted = false;
    const deletes: string[] = [];
    // The pattern covers the list as well as the path of a single filter, so this handler keeps
    // the small state of the test: once a DELETE has come in, later GETs return an empty list.
    await page.route('**/api/v1/saved-filters**', async (route) => {
      const r = route.request();
      if (r.method() === 'DELETE') {
        deletes.push(new URL(r.url()).pathname);
        deleted = true;
        return route.fulfill({ json: { ok: true } });
      }
      // Other methods are passed on, so the handler replaces just the listing and the deletion.
      if (r.method() !== 'GET') return route.fallback();
      return route.fulfill({
        contentType: 'application/json',
        body: deleted ? '{"filters":[]}' : `{"filters":[{"id":77,"name":"깊은 조건","condition":${deepCondition}}]}`,
      });
    });
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');
    await expect(page.getByRole('heading', { name: '조건 검색' })).toBeVisible();
    await expect(page.getByText('내 저장 조건 1 / 10개')).toBeVisible();
    await page.locator('summary', { hasText: '깊은 조건' }).click();
    // Nine groups are written out, each as a pair of parentheses, and everything inside them
    // shrinks to the fixed text. The summary stays short however deep the tree goes.
    await expect(page.locator('.filter-summary')).toHaveText(`${'('.repeat(9)}(더 깊은 조건)${')'.repeat(9)}`);

    // Loading it draws the editor: the part too deep to draw is one line.
    await page.getByRole('button', { name: '불러오기·수정' }).click();
    await expect(page.locator('#advanced-search')).toHaveAttribute('open', '');
    await expect(page.locator('#advanced-search')).toContainText('더 깊은 조건은 표시하지 않습니다.');
    await expect(page.locator('#search-summary')).toContainText('(더 깊은 조건)');
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The exact match matters because the editor is open now, and its button for deleting a group
    // contains the same word.
    const remove = page.getByRole('button', { name: '삭제', exact: true });
    // Loading may have redrawn the list with the entry closed. Clicking the summary without
    // looking first would close an entry that is still open and hide the button.
    if (!(await remove.isVisible())) await page.locator('summary', { hasText: '깊은 조건' }).click();
    await remove.click();
    await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();
    await expect(page.getByText('내 저장 조건 0 / 10개')).toBeVisible();
    expect(deletes).toEqual(['/api/v1/saved-filters/77']);
  });

  test('a search answer with evidence that deep shows its cards, and the evidence ends in one line', async ({ page, standin }) => {
    // The same deep evidence is used for a match and for an excluded coin, since the page draws
    // the two in different places and both have to stop in time.
    await page.route('**/api/v1/search', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: `{"matched_count":1,"matches":[{"symbol":"BTCUSDT","evidence":${deepEvidence}}],"excluded_unknown":[{"symbol":"ETHUSDT","evidence":${deepEvidence}}],"evaluated_at":0}`,
      }),
    );
    await openBoard(page, standin.url);
    await goTo(page, '조건검색');
    await page.getByRole('button', { name: '검색하기' }).click();
    await expect(page.getByRole('heading', { name: '검색 결과 1개' })).toBeVisible();
    const card = page.locator('.results .coin-card');
    await expect(card).toHaveCount(1);
    await card.getByText('일치 근거 보기').click();
    await expect(card).toContainText('더 깊은 근거는 표시하지 않습니다.');
    await page.getByText('판정 불가 사유 보기').click();
    await expect(page.locator('.excluded-item')).toContainText('더 깊은 근거는 표시하지 않습니다.');
  });
});

test.describe('result freshness', () => {
  test.use({ scenario: pinned });
test('result cards show prices as fresh as the search, not those of the last home load', async ({ page, standin }) => {
  // The home load's quotes are 9 s old when they arrive; any later coin list is current.
  let loads = 0;
  await page.route('**/api/v1/coins?*', async (route) => {
    const answer = await route.fetch();
    const data = (await answer.json()) as { coins: { price?: { source_at?: number } | null }[] };
    // loads++ compares before it counts: the first call sees 0 and subtracts 9 seconds, the second
    // sees 1 and subtracts none. The search must fetch the coin list again for its cards to get
    // current times.
    const at = Date.now() / 1000 - (loads++ === 0 ? 9 : 0);
    // A coin may come without a price. It is skipped, because there is no quote whose time could
    // be set.
    for (const c of data.coins) if (c.price) c.price.source_at = at;
    await route.fulfill({ response: answer, json: data });
  });
  await openBoard(page, standin.url);
  await goTo(page, '조건검색');
  // Puts 2.5 seconds between the home load and the search, so the home quotes would be about 11.5
  // seconds old if the cards still used them.
  await page.waitForTimeout(2500);
  await page.getByRole('combobox', { name: '점수 항목' }).selectOption('sum_score');
  await page.getByRole('spinbutton', { name: '점수 숫자' }).fill('987');
  await page.getByRole('button', { name: '검색하기' }).click();
  const cards = page.locator('.results .coin-card');
  await expect(cards).toHaveCount(20);
  await expect(cards.locator('.price-source').first()).toContainText('방금');
  await expect(cards.locator('.price-line.warn')).toHaveCount(0);
  await expect(cards.filter({ hasText: '지난 시세' })).toHaveCount(0);
});
});

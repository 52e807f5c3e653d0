// The search page: the basic form, the advanced section with the condition
// editor, the summary, saving conditions, the saved filter list, the rule
// list and the results.

import { patch } from '../../kit/patch.ts';
import { attr, html, join, type Markup } from '../../common/html.ts';
import {
  isGroup,
  BASIC_FIELD_CHOICES,
  BASIC_OP_CHOICES,
  BASIC_SIGNAL_CHOICES,
  addGroup,
  addLeaf,
  checkBeforeSearch,
  cloneTree,
  preset,
  removeNode,
  searchSummary,
  setCombinator,
  setField,
  setNumber,
  setOperator,
  setSignalValue,
  setSignalValues,
  summary,
  syncBasic,
  type BasicSignalKey,
  type Choice,
  type Condition,
  type PresetKey,
} from '../core/conditions.ts';
import { api } from './api.ts';
import { pathSegment } from '../../common/path.ts';
import { conditionEditor, editorTree } from './condition-editor-ui.ts';
import type { ModuleRoutes, Commands } from './commands.ts';
import { fold } from './folds.ts';
import { fetchCoins, load, readCoins } from './load.ts';
import { confirmAction, render, scrollTop, toast } from './render.ts';
import { PAGE_SIZE, resultsView } from './results.ts';
import { ruleList } from './rules.ts';
import { defaultEditor, state, type BasicForm } from './state.ts';
import { readSearchReply } from '../core/evidence.ts';
import { act } from './command-names.ts';
import { keyAttr, pressed } from './keys.ts';

/**
 * Builds the search page from state and routes its buttons and fields back into that state. The
 * basic form and the condition tree set the same condition: a basic change rebuilds state.editor
 * from the form, and an advanced change edits the tree and marks the mode advanced. Changes that
 * alter the page's structure redraw all of it, while typing touches at most a few regions found by
 * id, leaving the box in use alone. A search checks the condition first, then stores the reply and
 * newer coin records for the results view.
 */
export const FILTER_LIMIT = 10;
const MODE_BASIC = '기본 조건 적용';
const MODE_ADVANCED = '고급 조건 적용 중';
/**
 * The longer wording appears on a full render. A live switch to advanced writes the short one,
 * which stays until the next render.
 */
const MODE_ADVANCED_FULL = '고급 조건 적용 중 · 기본 항목을 바꾸면 기본 조건으로 전환';

const SIGNAL_SELECTS: readonly { key: BasicSignalKey; label: string }[] = [
  { key: 'premium', label: '프리미엄' },
  { key: 'smart', label: '스마트' },
  { key: 'smart_pro', label: '스마트프로' },
  { key: 'cross', label: '크로스' },
];

/**
 * The data-basic attribute carries the form key, and the change route uses it to decide which
 * field to write, so the key has to exist in state.basic.
 */
function basicSelect(key: keyof BasicForm, label: string, choices: readonly Choice[]): Markup {
  const current = state.basic[key];
  return html`<label>${label}<select data-basic="${key}" aria-label="${label}">${join(
    choices.map((c) => html`<option value="${c.value}"${attr('selected', c.value === current)}>${c.label}</option>`),
  )}</select></label>`;
}

const currentSummary = () => searchSummary(state.searchMode, state.basic, state.editor);

/**
 * The number box is routed by its id on every keystroke, whereas the selects are routed by
 * data-basic when their choice changes.
 */
function basicCard(): Markup {
  return html`<section class="card basic-search">
    <div class="grid-3">
      ${basicSelect('field', '점수 항목', BASIC_FIELD_CHOICES)}
      ${basicSelect('op', '비교', BASIC_OP_CHOICES)}
      <label>숫자<input id="basic-value" type="number" inputmode="decimal" step="any" aria-label="점수 숫자" value="${state.basic.value}"></label>
    </div>
    <div class="grid-4">${join(SIGNAL_SELECTS.map((s) => basicSelect(s.key, s.label, BASIC_SIGNAL_CHOICES[s.key])))}</div>
    <p class="muted small">선택 조건 모두 만족 · AND</p>
  </section>`;
}

/**
 * The open attribute comes from state, and the toggle route writes the user's folding back there;
 * without that pair a render would undo it.
 */
function advancedSection(): Markup {
  return html`<details id="advanced-search" class="card advanced"${attr('open', state.advancedOpen)}>
    <summary>고급 조건검색 · 지속시간 / AND·OR</summary>
    <div class="row presets">
      <button type="button" class="btn small"${act('preset64')}>+6.4 · 변동 0</button>
      <button type="button" class="btn small"${act('preset-near')}>Smart · ZEPRA LINE 근접</button>
    </div>
    <div id="condition-editor">${conditionEditor()}</div>
  </details>`;
}

function saveCard(): Markup {
  // A non-null editing id switches the card to its edit wording and adds the cancel button;
  // save-filter tests the same value to choose between PATCH and POST.
  const editing = state.editing !== null;
  return html`<section class="card save-card">
    <h2 class="card-title">${editing ? '저장 조건 수정' : '조건 저장'}</h2>
    <label>조건 이름<input id="filter-name" type="text" maxlength="80" placeholder="예: 스마트 롱 근접" autocomplete="off" value="${state.filterName}"></label>
    <div class="row">
      <button type="button" class="btn primary"${act('save-filter')}>${editing ? '수정 저장' : '새 조건 저장'}</button>
      ${editing ? html`<button type="button" class="btn"${act('cancel-edit')}>수정 취소</button>` : ''}
    </div>
  </section>`;
}

function savedFilters(): Markup {
  const items = state.filters.map((f) =>
    fold(
      `filter:${f.id}`,
      html`<span class="filter-name">${f.name}</span>`,
      html`<p class="small filter-summary">${summary(f.condition)}</p>
        <div class="row">
          <button type="button" class="btn small"${act('edit-filter')} data-id="${f.id}"${keyAttr(f.id)}>불러오기·수정</button>
          <button type="button" class="btn small"${act('filter-alert')} data-id="${f.id}"${keyAttr(f.id)}>이 조건 알림 켜기</button>
          <button type="button" class="btn small danger"${act('delete-filter')} data-id="${f.id}"${keyAttr(f.id)}>삭제</button>
        </div>`,
      { className: 'filter-item' },
    ),
  );
  return fold(
    'saved-filters',
    `내 저장 조건 ${state.filters.length} / ${FILTER_LIMIT}개`,
    items.length ? join(items) : html`<p class="muted">저장한 조건이 없습니다.</p>`,
    { open: true, className: 'card saved-filters' },
  );
}

/**
 * The ids mode-line, search-summary and condition-editor are how the live region helpers below
 * find their targets, so renaming one here silently stops its updates.
 */
export function searchPage(): Markup {
  return html`<section class="page-head"><h1>조건 검색</h1></section>
    ${basicCard()}
    ${advancedSection()}
    <p id="mode-line" class="mode-line small ${state.searchMode === 'advanced' ? 'warn' : 'muted'}">${
      state.searchMode === 'advanced' ? MODE_ADVANCED_FULL : MODE_BASIC
    }</p>
    <div id="search-summary" class="summary-box" aria-live="polite">${currentSummary()}</div>
    <div class="stored-lines">
      <label class="tick"><input type="checkbox" id="stored-lines"${attr('checked', state.allowStored === true)}> 이전에 저장된 기준선도 비교</label>
      <p class="muted small">일부 ZEPRA LINE·Smart Line은 약 3시간 전 자료일 수 있으며 실제 지연은 더 길 수 있습니다. 오래된 거래소 가격으로 신규 알림을 만들지 않습니다.</p>
    </div>
    <div class="row search-actions">
      <button type="button" class="btn primary grow"${act('search')}>검색하기</button>
      <button type="button" class="btn"${act('monitor-filter')}>조건 알림 켜기</button>
    </div>
    ${saveCard()}
    ${savedFilters()}
    ${fold('search-rules', '서버 감시 규칙 관리', ruleList(), { className: 'card rules-section' })}
    ${resultsView()}`;
}

// ------------------------------------------------------- live regions

function setModeLine(text: string): void {
  // The element is absent while another page is drawn; the state has been set by then, and the
  // next render of this page shows the right line.
  const el = document.getElementById('mode-line');
  if (!el) return;
  el.textContent = text;
  // Any text other than the basic one is styled as a warning, so both advanced wordings look
  // alike.
  el.classList.toggle('warn', text !== MODE_BASIC);
  el.classList.toggle('muted', text === MODE_BASIC);
}

function redrawSummary(): void {
  const el = document.getElementById('search-summary');
  if (el) el.textContent = currentSummary();
}

function redrawEditor(): void {
  const el = document.getElementById('condition-editor');
  if (el) patch(el, conditionEditor());
}

/**
 * Changes the mode only; the callers store the edited tree in state.editor themselves.
 */
function toAdvanced(): void {
  state.searchMode = 'advanced';
  setModeLine(MODE_ADVANCED);
}

/**
 * The new tree is built from the basic form alone, so edits made in the advanced section are not
 * carried over.
 */
function backToBasic(): void {
  const next = syncBasic(state.basic);
  state.searchMode = next.mode;
  state.editor = next.editor;
}

/** Re-renders and gives focus back to the control that caused it, found again by its attributes. */
function renderKeepingFocus(el: HTMLElement): void {
  const path = el.dataset.path;
  // The first of these data attributes present on the control identifies its type; a control with
  // none of them is rendered without restoring focus.
  const name = ['basic', 'group', 'editorField', 'editorOp', 'editorValue'].find((k) => el.dataset[k] !== undefined);
  render();
  if (!name) return;
  // Dataset names are camel case but attribute names are hyphenated: editorField becomes
  // data-editor-field.
  const attrName = `data-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  const value = el.getAttribute(attrName) ?? '';
  for (const candidate of document.querySelectorAll<HTMLElement>(`[${attrName}]`)) {
    // Several nodes of the tree can hold the same attribute value, so the path tells them apart.
    // Basic selects have no path and are matched by their key alone.
    if (candidate.getAttribute(attrName) === value && (path === undefined || candidate.dataset.path === path)) {
      candidate.focus();
      return;
    }
  }
}

// ------------------------------------------------------------ commands

function editTree(change: (tree: Condition) => Condition): void {
  // Mode and open state are set first, so the section is visible even when the edit is refused. If
  // change throws, state.editor keeps its old tree, the page is still rendered, and the error goes
  // on to the caller.
  state.searchMode = 'advanced';
  state.advancedOpen = true;
  try {
    state.editor = change(editorTree());
  } finally {
    render();
  }
}

/**
 * Returns a handler that ignores the current tree: a preset replaces the whole condition instead
 * of adding to it.
 */
const presetCommand = (key: PresetKey) => () => editTree(() => preset(key));

async function searchNow(): Promise<void> {
  // A rejected check ends the search here, leaving the previous results and cards on screen.
  const condition = await checkBeforeSearch(state.searchMode, state.basic, editorTree(), (body) =>
    api('/api/v1/search/validate', 'POST', body),
  );
  // Held in a local so that both requests ask for the same market, and so a switch made while they
  // run can be noticed below.
  const market = state.market;
  // The cards show the coins' records: fetched with the search, their quotes
  // are as fresh as the results. Without them the cards fall back to the
  // records of the last load.
  const [reply, coins] = await Promise.all([
    api('/api/v1/search', 'POST', { condition, market, allow_stored_lines: state.allowStored === true }),
    fetchCoins(market).catch(() => null),
  ]);
  // Coin records are stored only if the user is still on the market they were fetched for. An
  // empty list is ignored too, so the cards keep the records they had.
  if (coins && state.market === market) {
    const fresh = readCoins(coins);
    if (fresh.length > 0) state.coins = fresh;
  }
  state.results = reply ? readSearchReply(reply) : null;
  // A new search starts again at the first page, even if the previous one had been expanded to 60.
  state.shown = PAGE_SIZE;
  render();
  // Must follow render(), because the heading exists only once results are drawn; with a null
  // reply there is no heading and nothing scrolls.
  document.getElementById('results-heading')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

export const searchCommands = {
  search: () => searchNow(),
  'more-results': () => {
    state.shown += PAGE_SIZE;
    render();
  },
  preset64: presetCommand('preset64'),
  'preset-near': presetCommand('preset-near'),
  'add-leaf': (b: HTMLButtonElement) => editTree((t) => addLeaf(t, b.dataset.path ?? '')),
  'add-group': (b: HTMLButtonElement) => editTree((t) => addGroup(t, b.dataset.path ?? '')),
  'remove-node': (b: HTMLButtonElement) => editTree((t) => removeNode(t, b.dataset.path ?? '')),
  'save-filter': async () => {
    const name = state.filterName.trim();
    if (!name) throw new Error('저장할 조건 이름을 입력하세요.');
    // The tree is saved in either mode, since basic changes also write their condition into
    // state.editor.
    const body = { name, condition: editorTree() };
    if (state.editing !== null) {
      const r = await api<{ changed?: unknown }>(`/api/v1/saved-filters/${pathSegment(state.editing)}`, 'PATCH', body);
      // Throwing here skips the clearing below, so the form stays in edit mode with the typed
      // name. Only an explicit false counts; a reply without the field passes as saved.
      if (r?.changed === false) throw new Error('수정할 조건이 없습니다.');
    } else {
      await api('/api/v1/saved-filters', 'POST', body);
    }
    toast('조건을 저장했습니다.');
    // Cleared and drawn before load(), so the form is already back to a new condition while the
    // list is being refreshed.
    state.editing = null;
    state.filterName = '';
    render();
    await load();
  },
  'edit-filter': (b: HTMLButtonElement) => {
    const id = pressed(b);
    const filter = state.filters.find((f) => String(f.id) === id);
    if (!filter) return;
    // The editor's root is a group; a stored tree without one opens as the default.
    const tree = cloneTree(filter.condition);
    state.editor = isGroup(tree) ? tree : defaultEditor();
    // From here on save-filter updates this filter instead of creating one, until it is saved or
    // cancelled.
    state.editing = filter.id;
    state.filterName = String(filter.name ?? '');
    state.searchMode = 'advanced';
    state.advancedOpen = true;
    render();
    scrollTop();
  },
  'cancel-edit': () => {
    // Only the link to the saved filter and its name are dropped; the condition loaded into the
    // editor stays.
    state.editing = null;
    state.filterName = '';
    render();
  },
  'delete-filter': (b: HTMLButtonElement) => {
    const id = pressed(b);
    if (id === null) return;
    confirmAction('저장 조건 삭제', '이 조건을 삭제할까요?', async () => {
      await api(`/api/v1/saved-filters/${pathSegment(id)}`, 'DELETE');
      await load();
    });
  },
} satisfies Commands;

/** The search page's fields: basic form, condition editor, filter name, stored lines, the advanced section. */
export function install(): ModuleRoutes {
  return {
    inputs: [
      {
        match: (el) => el.id === 'basic-value',
        run: (el) => {
          state.basic.value = (el as HTMLInputElement).value;
          backToBasic();
          // Only the editor, summary and mode line are redrawn, not the page, so the number box
          // keeps its caret while the user types.
          redrawEditor();
          redrawSummary();
          setModeLine(MODE_BASIC);
        },
      },
      {
        match: (el) => el.dataset.number !== undefined && el.dataset.path !== undefined,
        run: (el) => {
          // Only the texts 0 and 1 select an entry; a box without the attribute passes undefined
          // to setNumber.
          const entry = el.dataset.entry === '0' ? 0 : el.dataset.entry === '1' ? 1 : undefined;
          toAdvanced();
          state.editor = setNumber(editorTree(), el.dataset.path ?? '', (el as HTMLInputElement).value, entry);
          // The editor itself is not redrawn, because the box being typed in is part of it.
          redrawSummary();
        },
      },
      {
        match: (el) => el.id === 'filter-name',
        run: (el) => {
          state.filterName = (el as HTMLInputElement).value;
        },
      },
    ],
    changes: [
      {
        match: (el) => el.dataset.basic !== undefined,
        run: (el) => {
          const key = el.dataset.basic as keyof BasicForm;
          // A key the form does not have is ignored, so a stray data-basic value cannot add a
          // field to the state.
          if (!(key in state.basic)) return;
          state.basic[key] = (el as HTMLSelectElement).value;
          backToBasic();
          renderKeepingFocus(el);
        },
      },
      {
        match: (el) => el.closest('#advanced-search') !== null,
        run: (el) => {
          // Every change event inside the section switches the mode, including ones that match no
          // branch below, such as a number box being committed.
          toAdvanced();
          const path = el.dataset.path ?? '';
          const tree = editorTree();
          const value = (el as HTMLInputElement | HTMLSelectElement).value;
          if (el.dataset.group !== undefined) {
            // Anything other than any is read as all, so the combinator can only be one of the
            // two.
            state.editor = setCombinator(tree, path, value === 'any' ? 'any' : 'all');
            renderKeepingFocus(el);
          } else if (el.dataset.editorField !== undefined) {
            state.editor = setField(tree, path, value);
            renderKeepingFocus(el);
          } else if (el.dataset.editorOp !== undefined) {
            state.editor = setOperator(tree, path, value);
            renderKeepingFocus(el);
          } else if (el.dataset.editorValue !== undefined) {
            state.editor = setSignalValue(tree, path, value);
            // This branch does not redraw the editor, so the select takes the chosen option's
            // class directly to keep its styling in step.
            el.className = el.querySelector<HTMLOptionElement>('option:checked')?.className ?? '';
            redrawSummary();
          } else if (el.dataset.signalValue !== undefined) {
            // The tree takes the complete set of values, not the one box that changed, so all
            // ticked boxes sharing this path are collected. Unticking the last one passes an empty
            // list.
            const ticked = [...document.querySelectorAll<HTMLInputElement>('input[data-signal-value]')]
              .filter((b) => b.dataset.path === path && b.checked)
              .map((b) => b.dataset.signalValue ?? '');
            state.editor = setSignalValues(tree, path, ticked);
            redrawSummary();
          }
          // A number box's committed value was already taken while typing.
        },
      },
      {
        match: (el) => el.id === 'stored-lines',
        run: (el) => {
          // Nothing is redrawn or searched here; the next search or condition alert sends the
          // value along.
          state.allowStored = (el as HTMLInputElement).checked;
        },
      },
    ],
    toggles: [
      {
        match: (el) => el.id === 'advanced-search',
        run: (el) => {
          state.advancedOpen = el.open;
        },
      },
    ],
  };
}

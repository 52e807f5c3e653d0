// The condition editor of the search page: the tree drawn recursively,
// every control carrying the node path of its node. Number boxes update the
// tree while typing without a re-render, so they keep focus and caret.

import { attr, html, join, type Markup } from '../../common/html.ts';
import {
  COMBINATOR_LABELS,
  FIELDS,
  canAddGroup,
  childPath,
  childrenOf,
  combinatorOf,
  defaultCondition,
  fieldFamily,
  fieldLabel,
  isDistanceField,
  isGroup,
  isLeaf,
  opsFor,
  signalValuesOf,
  valueForm,
  type Combinator,
  type Condition,
  type ConditionNode,
  type Leaf,
} from '../core/conditions.ts';
import { directionClass, sig } from './format.ts';
import { state } from './state.ts';
import { act } from './command-names.ts';

/** The editor tree; a stored value that is not a group gives the default tree. */
export const editorTree = (): Condition => (isGroup(state.editor) ? state.editor : defaultCondition());

const COMBINATORS: readonly Combinator[] = ['all', 'any'];

/**
 * Only a finite number becomes text. A missing bound, a string or NaN gives an empty box, while 0
 * still shows as "0" because the test looks at the type and not at truthiness.
 */
const numberText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Without `entry` the box stands for the leaf's single value; 0 or 1 names its slot in a range
 * pair. Both boxes of a range share one data-path, so data-entry is what tells their input apart.
 * The check is against undefined because slot 0 must be written out too.
 */
function numberBox(path: string, label: string, value: unknown, entry?: 0 | 1): Markup {
  return html`<input type="number" inputmode="decimal" step="any" class="cond-number" data-number data-path="${path}"${
    entry === undefined ? '' : html` data-entry="${entry}"`
  } aria-label="${label} ${path}" value="${numberText(value)}">`;
}

/**
 * The form given by valueForm picks the control, and whatever matches none of the branches ends at
 * the single number box. A stored value of the wrong shape is no error here: it draws as nothing
 * ticked or as empty boxes, and the leaf itself is not changed by drawing it.
 */
function valueControl(leaf: Leaf, path: string): Markup {
  const form = valueForm(leaf);
  const family = fieldFamily(leaf.field);
  if (form === 'signals') {
    const ticked = Array.isArray(leaf.value) ? (leaf.value as readonly unknown[]) : [];
    return html`<div class="cond-ticks">${join(
      signalValuesOf(leaf.field).map(
        (v) => html`<label class="tick"><input type="checkbox" data-signal-value="${v}" data-path="${path}"${attr('checked', ticked.includes(v))}> <span class="${directionClass(v)}">${sig(family, v)}</span></label>`,
      ),
    )}</div>`;
  }
  if (form === 'signal') {
    const values = signalValuesOf(leaf.field);
    const current = typeof leaf.value === 'string' ? leaf.value : '';
    // A stored value that the field does not list gets an option of its own. Without it no option
    // would be marked selected and the browser would show the first one, a value the tree does not
    // hold.
    const extra = current && !values.includes(current) ? html`<option value="${current}" selected>${current}</option>` : '';
    return html`<select data-editor-value data-path="${path}" aria-label="신호값 ${path}" class="${directionClass(current)}">${extra}${join(
      values.map((v) => html`<option value="${v}" class="${directionClass(v)}"${attr('selected', v === current)}>${sig(family, v)}</option>`),
    )}</select>`;
  }
  if (form === 'range') {
    // A short pair is allowed: [-0.5] fills the first box and leaves the second empty.
    const pair = Array.isArray(leaf.value) ? (leaf.value as readonly unknown[]) : [];
    return html`<div class="cond-range">${numberBox(path, '최솟값', pair[0], 0)}<span aria-hidden="true">~</span>${numberBox(path, '최댓값', pair[1], 1)}</div>`;
  }
  return numberBox(path, '조건값', leaf.value);
}

/**
 * A stored field or operator that is not on offer stays visible as an extra selected option, so
 * the row shows what the tree holds until the user picks something else. The operators on offer
 * depend on the field, so the same operator can be known for one field and unknown for another.
 */
function leafRow(leaf: Leaf, path: string): Markup {
  const known = FIELDS.some((f) => f.key === leaf.field);
  const ops = opsFor(leaf.field);
  const knownOp = ops.some((o) => o.key === leaf.op);
  return html`<div class="cond-leaf">
    <div class="cond-leaf-controls">
      <select data-editor-field data-path="${path}" aria-label="검색항목 ${path}">${
        known ? '' : html`<option value="${String(leaf.field)}" selected>${fieldLabel(leaf.field)}</option>`
      }${join(FIELDS.map((f) => html`<option value="${f.key}"${attr('selected', f.key === leaf.field)}>${f.label}</option>`))}</select>
      <select data-editor-op data-path="${path}" aria-label="비교방법 ${path}">${
        knownOp ? '' : html`<option value="${String(leaf.op)}" selected>${String(leaf.op)}</option>`
      }${join(ops.map((o) => html`<option value="${o.key}"${attr('selected', o.key === leaf.op)}>${o.label}</option>`))}</select>
      ${valueControl(leaf, path)}
    </div>
    ${isDistanceField(leaf.field) ? html`<p class="muted small">음수는 기준선 아래, 양수는 위입니다. 예: -0.5 ~ 0.5</p>` : ''}
    <button type="button" class="link danger small"${act('remove-node')} data-path="${path}">이 조건 삭제</button>
  </div>`;
}

/**
 * Calls nodeMarkup for its children, which calls back here for nested groups. Depth sets the class
 * and marks the root, which has no delete button; the path only addresses the node.
 */
function groupBlock(node: Condition, path: string, depth: number): Markup {
  const combinator = combinatorOf(node);
  const root = depth === 0;
  // Paths are built from positions, so they hold only for the tree they were drawn from: after a
  // node is added or removed the editor must be drawn again. A child that draws nothing still uses
  // up its index, so with a malformed second child the third keeps index 2.
  const children = childrenOf(node).map((child, i) => nodeMarkup(child, childPath(path, i), depth + 1));
  return html`<details open class="cond-group depth-${depth}">
    <summary>${root ? '검색 조건' : '복합 조건 묶음'} · ${combinator === 'all' ? '모두 만족' : '하나 이상 만족'}</summary>
    <div class="cond-group-body">
      <div class="row cond-group-head">
        <select data-group data-path="${path}" aria-label="조건 조합 ${root ? '전체' : path}">${join(
          COMBINATORS.map((c) => html`<option value="${c}"${attr('selected', c === combinator)}>${COMBINATOR_LABELS[c]}</option>`),
        )}</select>
        ${root ? '' : html`<button type="button" class="btn small danger"${act('remove-node')} data-path="${path}">묶음 삭제</button>`}
      </div>
      ${join(children)}
      <div class="row">
        <button type="button" class="btn small"${act('add-leaf')} data-path="${path}">조건 추가</button>
        ${canAddGroup(path) ? html`<button type="button" class="btn small"${act('add-group')} data-path="${path}">AND/OR 묶음 추가</button>` : ''}
      </div>
    </div>
  </details>`;
}

/**
 * A node that is neither group nor leaf yields empty markup, so one damaged entry in a stored tree
 * does not stop the rest from being drawn.
 */
function nodeMarkup(node: ConditionNode, path: string, depth: number): Markup {
  if (isGroup(node)) return groupBlock(node, path, depth);
  if (isLeaf(node)) return leafRow(node, path);
  return html``;
}

/**
 * When editorTree falls back to the default tree, that tree is only drawn; nothing here stores it
 * in state.editor.
 */
export function conditionEditor(): Markup {
  return groupBlock(editorTree(), '', 0);
}

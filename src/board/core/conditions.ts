// The condition model: the tree that a search, a saved filter and a
// condition alert send, its field and operator catalogue, the one-line
// summary, the basic search form and the editor's node operations.
//
// Pure. Every operation takes a tree and returns a new one; unchanged
// subtrees are shared, never written to. A stored tree from the backend may
// be malformed, so readers check shapes instead of trusting the types.

import { SIGNALS, type FamilyKey } from './signals.ts';
import { sig } from './format.ts';
import { isRecord as isObject } from '../../common/records.ts';

// ---------------------------------------------------------------- the tree

export type Combinator = 'all' | 'any';
export type OpKey = 'eq' | 'gte' | 'lte' | 'gt' | 'lt' | 'between' | 'in';

/** Value of a leaf: a number (or null for an empty box), a two-entry range, one signal value or a list of them. */
export type LeafValue = number | null | string | readonly (number | null)[] | readonly string[];

export interface Leaf {
  readonly field: string;
  readonly op: string;
  readonly value: LeafValue;
}

export type Group = { readonly all: readonly ConditionNode[] } | { readonly any: readonly ConditionNode[] };
export type ConditionNode = Group | Leaf;

/** The editor's tree: its root is always a group. */
export type Condition = Group;


/** A node is a group when it has an `all` or `any` member. */
export function isGroup(node: unknown): node is Group {
  return isObject(node) && ('all' in node || 'any' in node);
}

export function isLeaf(node: unknown): node is Leaf {
  return isObject(node) && !isGroup(node) && 'field' in node;
}

/** `all` when that member is present, otherwise `any`. */
export function combinatorOf(group: Group): Combinator {
  return 'all' in group ? 'all' : 'any';
}

/** The child list of a group; an unreadable member gives an empty list. */
export function childrenOf(group: Group): readonly ConditionNode[] {
  const list = 'all' in group ? group.all : (group as { any: unknown }).any;
  return Array.isArray(list) ? (list as ConditionNode[]) : [];
}

const makeGroup = (combinator: Combinator, children: readonly ConditionNode[]): Group =>
  combinator === 'all' ? { all: children } : { any: children };

/** The tree the app holds at start and after an identity change. */
export const defaultCondition = (): Condition => ({ all: [{ field: 'score', op: 'eq', value: 6.4 }] });

/**
 * A deep copy of a JSON value, for loading a stored tree into the editor.
 * It keeps its own stack: a tree from the backend may nest deeper than the
 * call stack (JSON.stringify would throw).
 */
export function cloneTree<T>(node: T): T {
  const empty = (v: unknown): unknown => (Array.isArray(v) ? [] : isObject(v) ? {} : v);
  const root = empty(node);
  const stack: [unknown, unknown][] = [[node, root]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    const entries: [string, unknown][] = Array.isArray(from) ? from.map((v, i) => [String(i), v]) : Object.entries(from as object);
    for (const [key, value] of entries) {
      if (value === undefined || typeof value === 'function') continue;
      const copy = empty(value);
      // defineProperty: an own "__proto__" key stays a plain member.
      Object.defineProperty(to, key, { value: copy, enumerable: true, writable: true, configurable: true });
      if (copy !== value) stack.push([value, copy]);
    }
  }
  return root as T;
}

// ------------------------------------------------------------- node paths

/** Child indices of a node path ("0.2.1"); empty pieces are skipped. */
export function parsePath(path: string): number[] {
  const out: number[] = [];
  for (const piece of path.split('.')) {
    if (piece === '') continue;
    const n = Number(piece);
    out.push(Number.isInteger(n) && n >= 0 ? n : -1);
  }
  return out;
}

/** The path of child `index` of the node at `path`. */
export const childPath = (path: string, index: number): string => (path === '' ? String(index) : `${path}.${index}`);

/** Depth of the node at a path: the root is at 0. */
export const pathDepth = (path: string): number => parsePath(path).length;

/** The node at a path, or none when the path does not lead to a node. */
export function nodeAt(tree: ConditionNode, path: string): ConditionNode | undefined {
  let node: ConditionNode | undefined = tree;
  for (const i of parsePath(path)) {
    if (!node || !isGroup(node)) return undefined;
    node = childrenOf(node)[i];
  }
  return node;
}

/**
 * Rebuilds the spine from the root down to the node at `indices`, replacing
 * that node by `fn(node)`. A path that leads nowhere leaves the tree as it was.
 */
function replaceAt(node: ConditionNode, indices: readonly number[], fn: (n: ConditionNode) => ConditionNode): ConditionNode {
  if (indices.length === 0) return fn(node);
  if (!isGroup(node)) return node;
  const kids = childrenOf(node);
  const [i, ...rest] = indices as [number, ...number[]];
  const child = kids[i];
  if (child === undefined) return node;
  const next = replaceAt(child, rest, fn);
  if (next === child) return node;
  const copy = kids.slice();
  copy[i] = next;
  return makeGroup(combinatorOf(node), copy);
}

function updateGroup(tree: Condition, path: string, fn: (g: Group) => Group): Condition {
  return replaceAt(tree, parsePath(path), (n) => (isGroup(n) ? fn(n) : n)) as Condition;
}

function updateLeaf(tree: Condition, path: string, fn: (l: Leaf) => Leaf): Condition {
  return replaceAt(tree, parsePath(path), (n) => (isLeaf(n) ? fn(n) : n)) as Condition;
}

// ----------------------------------------------------------- the catalogue

export type FieldKind = 'number' | 'signal';

export interface FieldDef {
  readonly key: string;
  readonly label: string;
  readonly kind: FieldKind;
  /** The signal family of a signal field or of its duration and age fields. */
  readonly family?: FamilyKey;
}

const SIGNAL_FIELD_SUFFIXES = [
  ['value', ' 신호', 'signal'],
  ['duration_h', ' 표시 지속시간(h)', 'number'],
  ['age_h', ' 전환 관측 후 시간(h)', 'number'],
] as const;

/** Searchable fields, in the order of the editor's field list. */
export const FIELDS: readonly FieldDef[] = [
  { key: 'score', label: '스코어', kind: 'number' },
  { key: 'variation_score', label: '변동점수', kind: 'number' },
  { key: 'variation_price', label: '가격변화 (sum_price)', kind: 'number' },
  { key: 'price', label: '거래소 현재가', kind: 'number' },
  { key: 'zepra_price', label: '수집 목록 가격', kind: 'number' },
  ...SIGNALS.flatMap((s) =>
    SIGNAL_FIELD_SUFFIXES.map(([member, suffix, kind]) => ({ key: `signals.${s.key}.${member}`, label: s.label + suffix, kind, family: s.key })),
  ),
  { key: 'distance.zepra_pct', label: 'ZEPRA LINE 거리(%)', kind: 'number' },
  { key: 'distance.smart_pct', label: 'Smart Line 거리(%)', kind: 'number' },
  { key: 'distance.ma24_pct', label: '1시간봉 MA24 거리(%)', kind: 'number' },
];

/** Change in % since a per-coin rule was switched on; rules only, not offered to the editor. */
export const CHANGE_PCT_FIELD = 'change_pct';

const FIELD_BY_KEY = new Map(FIELDS.map((f) => [f.key, f]));

export const fieldDef = (key: string): FieldDef | undefined => FIELD_BY_KEY.get(key);

/** The catalogue label, or the raw key for a key outside the catalogue. */
export const fieldLabel = (key: unknown): string => FIELD_BY_KEY.get(String(key))?.label ?? String(key ?? '');

/** A key beginning with `signals.` and ending with `.value`. */
export const isSignalField = (key: unknown): boolean =>
  typeof key === 'string' && key.startsWith('signals.') && key.endsWith('.value');

export const fieldKind = (key: unknown): FieldKind => (isSignalField(key) ? 'signal' : 'number');

export const isDistanceField = (key: unknown): boolean => typeof key === 'string' && key.startsWith('distance.');

/** The family named by a signal field key (`signals.smart.value` → smart), when it is one of the four. */
export function fieldFamily(key: unknown): FamilyKey | undefined {
  if (typeof key !== 'string') return undefined;
  const m = /^signals\.([a-z_]+)\./.exec(key);
  const family = SIGNALS.find((s) => s.key === m?.[1]);
  return family?.key;
}

/** The values of a signal field's family, in their listed order; empty for other fields. */
export function signalValuesOf(key: unknown): readonly string[] {
  const family = fieldFamily(key);
  return SIGNALS.find((s) => s.key === family)?.values ?? [];
}

// ------------------------------------------------------------- operators

export interface OpDef {
  readonly key: OpKey;
  /** Word used by the summary. */
  readonly word: string;
  /** Editor label for number fields, when offered there. */
  readonly numberLabel?: string;
  /** Editor label for signal fields, when offered there. */
  readonly signalLabel?: string;
}

export const OPS: readonly OpDef[] = [
  { key: 'eq', word: '같음', numberLabel: '같음', signalLabel: '같음' },
  { key: 'gte', word: '이상', numberLabel: '이상' },
  { key: 'lte', word: '이하', numberLabel: '이하' },
  { key: 'gt', word: '초과', numberLabel: '초과' },
  { key: 'lt', word: '미만', numberLabel: '미만' },
  { key: 'between', word: '범위', numberLabel: '범위 안' },
  { key: 'in', word: '중 하나', signalLabel: '여러 값 중 하나' },
];

const OP_BY_KEY = new Map<string, OpDef>(OPS.map((o) => [o.key, o]));

/** Operators the editor offers, in this order. */
export const NUMBER_OPS: readonly OpKey[] = ['gte', 'lte', 'gt', 'lt', 'eq', 'between'];
export const SIGNAL_OPS: readonly OpKey[] = ['eq', 'in'];

/** Summary word of an operator, or its raw key when unknown. */
export const opWord = (op: unknown): string => OP_BY_KEY.get(String(op))?.word ?? String(op ?? '');

/** The operators offered for a field, with their editor labels. */
export function opsFor(fieldKey: unknown): { key: OpKey; label: string }[] {
  const signal = isSignalField(fieldKey);
  return (signal ? SIGNAL_OPS : NUMBER_OPS).map((key) => {
    const def = OP_BY_KEY.get(key)!;
    return { key, label: (signal ? def.signalLabel : def.numberLabel)! };
  });
}

/** Which value control a leaf needs. */
export type ValueForm = 'number' | 'range' | 'signal' | 'signals';

export function valueForm(leaf: Pick<Leaf, 'field' | 'op'>): ValueForm {
  if (isSignalField(leaf.field)) return leaf.op === 'in' ? 'signals' : 'signal';
  return leaf.op === 'between' ? 'range' : 'number';
}

export const COMBINATOR_LABELS: Readonly<Record<Combinator, string>> = {
  all: '그리고 · 모두 만족',
  any: '또는 · 하나 이상 만족',
};

// ----------------------------------------------------------- the summary

/** Shown for a number box left empty in the advanced editor. */
export const EMPTY_NUMBER_TEXT = '값 없음';

function valueText(field: unknown, value: unknown): string {
  const cross = typeof field === 'string' && field.includes('cross.value');
  const one = (v: unknown): string => {
    if (cross) return sig('cross', v);
    if (v === null || v === undefined) return EMPTY_NUMBER_TEXT;
    return String(v);
  };
  return Array.isArray(value) ? value.map(one).join(' ~ ') : one(value);
}

/**
 * One-line text of a node and everything below it. The walk keeps its own
 * stack of nodes and texts still to write, so a tree from the backend of any
 * depth gets its whole text.
 */
export function summary(node: unknown): string {
  const out: string[] = [];
  const todo: ({ node: unknown } | string)[] = [{ node }];
  while (todo.length > 0) {
    const step = todo.pop()!;
    if (typeof step === 'string') {
      out.push(step);
      continue;
    }
    const n = step.node;
    if (isGroup(n)) {
      const joiner = combinatorOf(n) === 'all' ? ' 그리고 ' : ' 또는 ';
      const kids = childrenOf(n);
      todo.push(')');
      for (let i = kids.length - 1; i >= 0; i--) {
        todo.push({ node: kids[i] });
        if (i > 0) todo.push(joiner);
      }
      todo.push('(');
    } else if (isObject(n)) {
      out.push(`${fieldLabel(n.field)} ${valueText(n.field, n.value)} ${opWord(n.op)}`);
    }
  }
  return out.join('');
}

// ----------------------------------------------------- basic search form

export interface BasicForm {
  field: string;
  op: string;
  value: string;
  premium: string;
  smart: string;
  smart_pro: string;
  cross: string;
}

export type BasicSignalKey = 'premium' | 'smart' | 'smart_pro' | 'cross';

export const defaultBasicForm = (): BasicForm => ({ field: 'score', op: 'eq', value: '6.4', premium: '', smart: '', smart_pro: '', cross: '' });

/** The form's field choice → catalogue key. */
export const BASIC_SCORE_FIELDS: Readonly<Record<string, string>> = {
  score: 'score',
  sum_score: 'variation_score',
  sum_price: 'variation_price',
};

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export const BASIC_FIELD_CHOICES: readonly Choice[] = [
  { value: 'score', label: 'score · 스코어' },
  { value: 'sum_score', label: 'sum_score · 변동점수' },
  { value: 'sum_price', label: 'sum_price · 가격변화' },
];

export const BASIC_OP_CHOICES: readonly Choice[] = [
  { value: 'eq', label: '같음' },
  { value: 'gte', label: '이상' },
  { value: 'lte', label: '이하' },
];

export const BASIC_SIGNAL_CHOICES: Readonly<Record<BasicSignalKey, readonly Choice[]>> = {
  premium: [
    { value: '', label: '전체' },
    { value: 'L', label: '롱' },
    { value: 'S', label: '숏' },
  ],
  smart: [
    { value: '', label: '전체' },
    { value: 'LL', label: 'LL' },
    { value: 'SS', label: 'SS' },
  ],
  smart_pro: [
    { value: '', label: '전체' },
    { value: 'L', label: 'L' },
    { value: 'S', label: 'S' },
  ],
  cross: [
    { value: '', label: '전체' },
    { value: 'L', label: '골든' },
    { value: 'S', label: '데드' },
  ],
};

const BASIC_SIGNAL_ORDER: readonly BasicSignalKey[] = ['premium', 'smart', 'smart_pro', 'cross'];

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** A typed number: null for an empty box (or a text that is no number). */
export function numberFromText(text: string): number | null {
  if (isBlank(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The tree for a basic form. */
export function basicCondition(form: BasicForm): Condition {
  const children: ConditionNode[] = [
    { field: BASIC_SCORE_FIELDS[form.field] ?? form.field, op: form.op, value: numberFromText(form.value) },
  ];
  for (const key of BASIC_SIGNAL_ORDER) {
    const choice = form[key];
    if (!choice) continue;
    if (key === 'premium') {
      children.push({ any: [1, 2, 3].map((n) => ({ field: 'signals.premium.value', op: 'eq', value: `${choice}${n}` })) });
    } else {
      children.push({ field: `signals.${key}.value`, op: 'eq', value: choice });
    }
  }
  return { all: children };
}

export type SearchMode = 'basic' | 'advanced';

/** Back to basic mode: the editor tree becomes the basic form's tree. */
export function syncBasic(form: BasicForm): { mode: 'basic'; editor: Condition } {
  return { mode: 'basic', editor: basicCondition(form) };
}

const BASIC_SIGNAL_WORDS: Readonly<Record<BasicSignalKey, { name: string; values: Readonly<Record<string, string>> }>> = {
  premium: { name: '프리미엄', values: { L: '롱', S: '숏' } },
  smart: { name: '스마트', values: {} },
  smart_pro: { name: '스마트프로', values: {} },
  cross: { name: '크로스', values: { L: '골든', S: '데드' } },
};

function basicSummary(form: BasicForm): string {
  const value = isBlank(form.value) ? '숫자 입력' : form.value;
  const pieces = [`${form.field} ${value} ${opWord(form.op)}`];
  for (const key of BASIC_SIGNAL_ORDER) {
    const choice = form[key];
    if (!choice) continue;
    const words = BASIC_SIGNAL_WORDS[key];
    pieces.push(`${words.name} ${words.values[choice] ?? choice}`);
  }
  return `${pieces.join(' · ')} · 모두 만족`;
}

/** The summary of the current condition: the basic form's own text in basic mode, the tree's otherwise. */
export function searchSummary(mode: SearchMode, form: BasicForm, editor: unknown): string {
  return mode === 'basic' ? basicSummary(form) : summary(editor);
}

// --------------------------------------------------------------- presets

export type PresetKey = 'preset64' | 'preset-near';

const PRESETS: Readonly<Record<PresetKey, Condition>> = {
  preset64: {
    all: [
      { field: 'score', op: 'eq', value: 6.4 },
      { field: 'variation_score', op: 'eq', value: 0 },
    ],
  },
  'preset-near': {
    all: [
      { field: 'signals.smart.age_h', op: 'lte', value: 2 },
      { field: 'distance.zepra_pct', op: 'between', value: [-0.5, 0.5] },
    ],
  },
};

/** A fresh copy of a preset tree. */
export const preset = (key: PresetKey): Condition => cloneTree(PRESETS[key]);

// ------------------------------------------------------- node operations

/** Groups can be nested this many levels below the root. */
export const MAX_GROUP_DEPTH = 2;

/** Whether the group at a path may be given a new group (depth 0 and 1). */
export const canAddGroup = (path: string): boolean => pathDepth(path) < MAX_GROUP_DEPTH;

export const REMOVE_LAST_REFUSED = '조건은 한 개 이상 있어야 합니다.';

export const newLeaf = (): Leaf => ({ field: 'score', op: 'gte', value: 0 });
export const newGroup = (): Group => ({ any: [{ field: 'signals.smart.value', op: 'eq', value: 'LL' }] });

/** Appends the leaf `score` `gte` 0 to the group at a path. */
export function addLeaf(tree: Condition, path: string): Condition {
  return updateGroup(tree, path, (g) => makeGroup(combinatorOf(g), [...childrenOf(g), newLeaf()]));
}

/** Appends any of [Smart LL] to the group at a path; a group at the deepest level is left as it is. */
export function addGroup(tree: Condition, path: string): Condition {
  if (!canAddGroup(path)) return tree;
  return updateGroup(tree, path, (g) => makeGroup(combinatorOf(g), [...childrenOf(g), newGroup()]));
}

/**
 * Removes the node at a path; later siblings move up one index. The root is
 * never removed. Removing a group's only child throws REMOVE_LAST_REFUSED.
 */
export function removeNode(tree: Condition, path: string): Condition {
  const indices = parsePath(path);
  if (indices.length === 0) return tree;
  const index = indices[indices.length - 1]!;
  const parentPath = indices.slice(0, -1);
  const parent = nodeAt(tree, parentPath.join('.'));
  if (!parent || !isGroup(parent)) return tree;
  const kids = childrenOf(parent);
  if (index < 0 || index >= kids.length) return tree;
  if (kids.length === 1) throw new Error(REMOVE_LAST_REFUSED);
  return replaceAt(tree, parentPath, () => makeGroup(combinatorOf(parent), kids.filter((_, i) => i !== index))) as Condition;
}

/** Keeps the children and their order, under the chosen combinator. */
export function setCombinator(tree: Condition, path: string, combinator: Combinator): Condition {
  return updateGroup(tree, path, (g) => makeGroup(combinator, childrenOf(g)));
}

/** A new field resets the leaf: a signal field to `eq` its first value, a number field to `gte` 0. */
export function setField(tree: Condition, path: string, field: string): Condition {
  return updateLeaf(tree, path, () =>
    isSignalField(field) ? { field, op: 'eq', value: signalValuesOf(field)[0] ?? null } : { field, op: 'gte', value: 0 },
  );
}

/**
 * A new operator: `between` starts at [-0.5, 0.5], `in` at a list of the
 * signal's first value; any other operator takes the first entry of a list
 * value and keeps any other value.
 */
export function setOperator(tree: Condition, path: string, op: string): Condition {
  return updateLeaf(tree, path, (leaf) => {
    if (op === 'between') return { field: leaf.field, op, value: [-0.5, 0.5] };
    if (op === 'in') return { field: leaf.field, op, value: signalValuesOf(leaf.field).slice(0, 1) };
    const value = Array.isArray(leaf.value) ? ((leaf.value[0] as number | string | undefined) ?? null) : leaf.value;
    return { field: leaf.field, op, value };
  });
}

/**
 * A typed number: an empty box gives null. For `between`, `entry` 0 sets the
 * lower and 1 the upper bound.
 */
export function setNumber(tree: Condition, path: string, text: string, entry?: 0 | 1): Condition {
  const n = numberFromText(text);
  return updateLeaf(tree, path, (leaf) => {
    if (leaf.op !== 'between' || entry === undefined) return { ...leaf, value: n };
    const prev = Array.isArray(leaf.value) ? (leaf.value as readonly unknown[]) : [];
    const pair = [0, 1].map((i) => {
      const v = prev[i];
      return typeof v === 'number' ? v : null;
    });
    pair[entry] = n;
    return { ...leaf, value: pair };
  });
}

export function setSignalValue(tree: Condition, path: string, value: string): Condition {
  return updateLeaf(tree, path, (leaf) => ({ ...leaf, value }));
}

/** The ticked values, in the order of the signal's value list. */
export function setSignalValues(tree: Condition, path: string, ticked: readonly string[]): Condition {
  return updateLeaf(tree, path, (leaf) => ({ ...leaf, value: signalValuesOf(leaf.field).filter((v) => ticked.includes(v)) }));
}

// --------------------------------------------------- checks before a search

export const SEARCH_NUMBER_REQUIRED = '검색할 숫자를 입력하세요.';

/** In basic mode the typed number must be a finite number; the refusal text, or none. */
export function basicNumberProblem(mode: SearchMode, form: BasicForm): string | null {
  if (mode !== 'basic') return null;
  return numberFromText(form.value) === null ? SEARCH_NUMBER_REQUIRED : null;
}

/**
 * The two checks before a search: the basic number on the device, then the
 * backend's validation of the tree (`validate` posts {condition} to
 * /api/v1/search/validate and throws the translated refusal). Resolves with
 * the tree to search for.
 */
export async function checkBeforeSearch(
  mode: SearchMode,
  form: BasicForm,
  editor: Condition,
  validate: (body: { condition: Condition }) => Promise<unknown>,
): Promise<Condition> {
  const problem = basicNumberProblem(mode, form);
  if (problem) throw new Error(problem);
  await validate({ condition: editor });
  return editor;
}

// The editor's node operations and the checks before a search. Pure: every
// operation takes a tree and returns a new one.

import { type BasicForm, type SearchMode, numberFromText } from './basic-form.ts';
import { isSignalField, signalValuesOf } from './catalogue.ts';
import { type Combinator, type Condition, type Group, type Leaf, childrenOf, combinatorOf, isGroup, makeGroup, nodeAt, parsePath, pathDepth, replaceAt, updateGroup, updateLeaf } from './tree.ts';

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

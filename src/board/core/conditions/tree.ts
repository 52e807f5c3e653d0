// The condition tree and node paths. Pure: every operation takes a tree and
// returns a new one; unchanged subtrees are shared, never written to.

import { isRecord as isObject } from '../../../common/records.ts';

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

export const makeGroup = (combinator: Combinator, children: readonly ConditionNode[]): Group =>
  combinator === 'all' ? { all: children } : { any: children };

/** The tree the app holds at start and after an identity change. */
export const defaultCondition = (): Condition => ({ all: [{ field: 'score', op: 'eq', value: 6.4 }] });

/** A deep copy, for loading a stored tree into the editor. */
export function cloneTree<T>(node: T): T {
  return JSON.parse(JSON.stringify(node)) as T;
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
export function replaceAt(node: ConditionNode, indices: readonly number[], fn: (n: ConditionNode) => ConditionNode): ConditionNode {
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

export function updateGroup(tree: Condition, path: string, fn: (g: Group) => Group): Condition {
  return replaceAt(tree, parsePath(path), (n) => (isGroup(n) ? fn(n) : n)) as Condition;
}

export function updateLeaf(tree: Condition, path: string, fn: (l: Leaf) => Leaf): Condition {
  return replaceAt(tree, parsePath(path), (n) => (isLeaf(n) ? fn(n) : n)) as Condition;
}

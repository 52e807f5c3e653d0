// The condition contract as the backend reads it: the JSON tree (groups
// with one member `all` or `any`, leaves with `field`, `op`, `value`), the
// searchable field keys, which of them are signal fields, the operators a
// number or a signal field takes, and the values each signal family has.
// Written down here from the contract itself, not taken from the page, so
// the stand-in can disagree with the page when one of them is wrong.

import { FAMILIES, type Family } from '../../market/market.ts';

export type Combinator = 'all' | 'any';
export type Group = { all: readonly unknown[] } | { any: readonly unknown[] };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A node is a group when it has an `all` or `any` member. */
export const isGroup = (node: unknown): node is Group => isObject(node) && ('all' in node || 'any' in node);

/** `all` when that member is present, otherwise `any`. */
export const combinatorOf = (group: Group): Combinator => ('all' in group ? 'all' : 'any');

/** The child list of a group; an unreadable member gives an empty list. */
export function childrenOf(group: Group): readonly unknown[] {
  const list = 'all' in group ? group.all : (group as { any: unknown }).any;
  return Array.isArray(list) ? list : [];
}

/** Signal values of each family. */
export const SIGNAL_VALUES: Readonly<Record<Family, readonly string[]>> = {
  premium: ['L1', 'L2', 'L3', 'S1', 'S2', 'S3'],
  smart: ['LL', 'SS'],
  smart_pro: ['L', 'S'],
  cross: ['L', 'S'],
};

/** Korean names of the families, for event titles. */
export const FAMILY_KOREAN: Readonly<Record<Family, string>> = { premium: '프리미엄', smart: '스마트', smart_pro: '스마트프로', cross: '크로스' };

/** Every searchable field key. */
export const FIELD_KEYS: ReadonlySet<string> = new Set([
  'score',
  'variation_score',
  'variation_price',
  'price',
  'zepra_price',
  ...FAMILIES.flatMap((f) => [`signals.${f}.value`, `signals.${f}.duration_h`, `signals.${f}.age_h`]),
  'distance.zepra_pct',
  'distance.smart_pct',
  'distance.ma24_pct',
]);

/** Change in % since a per-coin rule was switched on: rules only. */
export const CHANGE_PCT_FIELD = 'change_pct';

export const NUMBER_OPS: readonly string[] = ['gte', 'lte', 'gt', 'lt', 'eq', 'between'];
export const SIGNAL_OPS: readonly string[] = ['eq', 'in'];

export const isKnownField = (key: string): boolean => FIELD_KEYS.has(key);

/** A key beginning with `signals.` and ending with `.value`. */
export const isSignalField = (key: unknown): boolean => typeof key === 'string' && key.startsWith('signals.') && key.endsWith('.value');

/** The family a `signals.<family>.…` key names, when it is one of the four. */
export function fieldFamily(key: unknown): Family | undefined {
  if (typeof key !== 'string' || !key.startsWith('signals.')) return undefined;
  const name = key.slice('signals.'.length, key.indexOf('.', 'signals.'.length));
  return (FAMILIES as readonly string[]).includes(name) ? (name as Family) : undefined;
}

/** The values of a signal field's family; empty for other fields. */
export function signalValuesOf(key: unknown): readonly string[] {
  const f = fieldFamily(key);
  return f ? SIGNAL_VALUES[f] : [];
}

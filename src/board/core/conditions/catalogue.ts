// The searchable fields and the operators, with their labels. Pure.

import { type FamilyKey, SIGNALS } from '../signals.ts';
import { type Combinator, type Leaf, type OpKey } from './tree.ts';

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

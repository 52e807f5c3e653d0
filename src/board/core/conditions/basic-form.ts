// The basic search form, its tree and summary, and the preset conditions. Pure.

import { opWord } from './catalogue.ts';
import { summary } from './summary.ts';
import { type Condition, type ConditionNode, cloneTree } from './tree.ts';

// ----------------------------------------------------- basic search form

export interface BasicForm {
  /**
   * One of the form's own keys, such as `sum_score`; `basicCondition` maps it to the catalogue key
   * through `BASIC_SCORE_FIELDS`.
   */
  field: string;
  op: string;
  /**
   * Kept as the typed text, so an empty box stays distinct from 0 until `numberFromText` converts
   * it.
   */
  value: string;
  /**
   * In this and the three signal members below, an empty string means no filter on that signal.
   */
  premium: string;
  smart: string;
  smart_pro: string;
  cross: string;
}

/**
 * Each key is both a member of `BasicForm` and the middle part of a field key, as in
 * `signals.smart_pro.value`, so the spelling must match in both places.
 */
export type BasicSignalKey = 'premium' | 'smart' | 'smart_pro' | 'cross';

/**
 * Gives a new object per call. Its tree is all of [score eq 6.4], the same as `defaultCondition`
 * in tree.ts, so the form and the editor start out in agreement.
 */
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

/**
 * Shared by the tree and the summary, so both list the chosen signals in the same order.
 */
const BASIC_SIGNAL_ORDER: readonly BasicSignalKey[] = ['premium', 'smart', 'smart_pro', 'cross'];

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** A typed number: null for an empty box (or a text that is no number). */
export function numberFromText(text: string): number | null {
  // Without this check an empty box would become 0, because Number('') is 0.
  if (isBlank(text)) return null;
  const n = Number(text);
  // Rejects NaN and also Infinity, which Number accepts as text.
  return Number.isFinite(n) ? n : null;
}

/** The tree for a basic form. */
export function basicCondition(form: BasicForm): Condition {
  // The number leaf is present even for an empty box, with value null, so the root group has at
  // least one child; `basicNumberProblem` refuses that null before a search.
  const children: ConditionNode[] = [
    { field: BASIC_SCORE_FIELDS[form.field] ?? form.field, op: form.op, value: numberFromText(form.value) },
  ];
  for (const key of BASIC_SIGNAL_ORDER) {
    const choice = form[key];
    if (!choice) continue;
    if (key === 'premium') {
      // The form offers only a direction, while the leaf compares values with a digit: L becomes
      // any of [L1, L2, L3], nested as one child so the root still requires every other condition.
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
  // The returned tree is built from the form alone, so edits made in the advanced editor are not
  // carried over.
  return { mode: 'basic', editor: basicCondition(form) };
}

/**
 * A choice missing from `values` is shown as its raw code, which is why smart and smart_pro can
 * leave theirs empty.
 */
const BASIC_SIGNAL_WORDS: Readonly<Record<BasicSignalKey, { name: string; values: Readonly<Record<string, string>> }>> = {
  premium: { name: '프리미엄', values: { L: '롱', S: '숏' } },
  smart: { name: '스마트', values: {} },
  smart_pro: { name: '스마트프로', values: {} },
  cross: { name: '크로스', values: { L: '골든', S: '데드' } },
};

function basicSummary(form: BasicForm): string {
  const value = isBlank(form.value) ? '숫자 입력' : form.value;
  // Uses the form's key, not the catalogue label: the default form gives `score 6.4 같음 · 모두 만족`.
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

/**
 * Shared constants; `preset` hands out clones so that no caller holds these objects themselves.
 */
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

// Per-coin alert rules: the eight kinds of the coin alert dialog, the rule
// definition each one sends, and the coin's saved signal rule.

import { FAMILY_KEYS, type FamilyKey } from './signals.ts';
import type { RuleRecord } from './types.ts';
import { sym } from './format.ts';

export type AlertKind = 'signal' | 'above' | 'below' | 'pct-up' | 'pct-down' | 'zepra' | 'smart' | 'ma24';

export interface AlertKindDef {
  readonly key: AlertKind;
  readonly label: string;
}

export const ALERT_KINDS: readonly AlertKindDef[] = [
  { key: 'signal', label: '선택 신호 변경' },
  { key: 'above', label: '목표가격 이상' },
  { key: 'below', label: '목표가격 이하' },
  { key: 'pct-up', label: '활성화 시점 대비 상승률' },
  { key: 'pct-down', label: '활성화 시점 대비 하락률' },
  { key: 'zepra', label: 'ZEPRA LINE 근접' },
  { key: 'smart', label: 'Smart Line 근접' },
  { key: 'ma24', label: '1시간봉 MA24 근접' },
];

export const isAlertKind = (v: unknown): v is AlertKind => ALERT_KINDS.some((k) => k.key === v);

/** Label of the dialog's value box for a kind. */
export const valueLabel = (kind: AlertKind): string =>
  kind === 'above' || kind === 'below' ? '목표 가격(USDT)' : '기준 등락률 또는 거리(%)';

/** Only these kinds may compare stored reference lines. */
export const allowsStoredLines = (kind: AlertKind): boolean => kind === 'zepra' || kind === 'smart';

export const VALUE_REFUSED = '0보다 큰 기준값을 입력하세요.';

export interface CoinRuleDef {
  name: string;
  kind: 'signal_change' | 'condition';
  symbols: string[];
  market: string;
  signals?: FamilyKey[];
  condition?: { field: string; op: string; value: number | number[] };
  anchor?: { mode: 'activation' };
  allow_stored_lines?: boolean;
}

export interface CoinAlertInput {
  kind: AlertKind;
  symbol: string;
  market: string;
  /** The value box as typed. */
  value: string;
  /** Ticked signal families, in any order. */
  signals: readonly string[];
  /** The stored-lines tick (zepra and smart only). */
  stored: boolean;
}

/** The rule definition for the dialog's input; throws VALUE_REFUSED for a missing or non-positive value. */
export function coinRuleDefinition(input: CoinAlertInput): CoinRuleDef {
  const label = ALERT_KINDS.find((k) => k.key === input.kind)?.label ?? input.kind;
  const base = { name: `${sym(input.symbol)} ${label}`, symbols: [input.symbol], market: input.market };
  if (input.kind === 'signal') {
    return { ...base, kind: 'signal_change', signals: FAMILY_KEYS.filter((f) => input.signals.includes(f)) };
  }
  const v = input.value.trim() === '' ? NaN : Number(input.value);
  if (!Number.isFinite(v) || v <= 0) throw new Error(VALUE_REFUSED);
  const def: CoinRuleDef = { ...base, kind: 'condition' };
  switch (input.kind) {
    case 'above':
      def.condition = { field: 'price', op: 'gte', value: v };
      break;
    case 'below':
      def.condition = { field: 'price', op: 'lte', value: v };
      break;
    case 'pct-up':
      def.condition = { field: 'change_pct', op: 'gte', value: v };
      def.anchor = { mode: 'activation' };
      break;
    case 'pct-down':
      def.condition = { field: 'change_pct', op: 'lte', value: -v };
      def.anchor = { mode: 'activation' };
      break;
    case 'zepra':
    case 'smart':
      def.condition = { field: `distance.${input.kind}_pct`, op: 'between', value: [-v, v] };
      def.allow_stored_lines = input.stored;
      break;
    case 'ma24':
      def.condition = { field: 'distance.ma24_pct', op: 'between', value: [-v, v] };
      break;
  }
  return def;
}

/** The coin's saved signal rule: the first signal_change rule on exactly that symbol in that market. */
export function savedSignalRule(rules: readonly RuleRecord[], symbol: string, market: string): RuleRecord | undefined {
  return rules.find((r) => {
    const def = r.rule;
    const symbols = def?.symbols;
    return (
      def?.kind === 'signal_change' && Array.isArray(symbols) && symbols.length === 1 && symbols[0] === symbol && def.market === market
    );
  });
}

/** Ticks the dialog starts with: an enabled rule's signals, none for a disabled rule, all four without a rule. */
export function initialSignalTicks(rule: RuleRecord | undefined): FamilyKey[] {
  if (!rule) return [...FAMILY_KEYS];
  if (rule.enabled !== true) return [];
  const signals = rule.rule?.signals;
  return Array.isArray(signals) ? FAMILY_KEYS.filter((f) => signals.includes(f)) : [];
}

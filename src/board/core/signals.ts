// The four signal families every coin carries, and their direction rules.

export type FamilyKey = 'premium' | 'smart' | 'smart_pro' | 'cross';
/**
 * The two extra keys have no row in SIGNALS, so familyLabel('variable') falls back to 'variable'.
 */
export type PanelFamilyKey = FamilyKey | 'variable' | 'smart_variable';

export interface SignalFamily {
  key: FamilyKey;
  label: string;
  korean: string;
  values: readonly string[];
}

export const SIGNALS: readonly SignalFamily[] = [
  { key: 'premium', label: 'Premium', korean: '프리미엄', values: ['L1', 'L2', 'L3', 'S1', 'S2', 'S3'] },
  { key: 'smart', label: 'Smart', korean: '스마트', values: ['LL', 'SS'] },
  { key: 'smart_pro', label: 'Smart Pro', korean: '스마트프로', values: ['L', 'S'] },
  { key: 'cross', label: 'Cross', korean: '크로스', values: ['L', 'S'] },
];

export const FAMILY_KEYS: readonly FamilyKey[] = SIGNALS.map((s) => s.key);

/**
 * Values are judged per family: 'L' is long for smart_pro and cross, but premium needs L1, L2 or
 * L3. The Record type makes the compiler demand a list for each FamilyKey.
 */
const LONG: Record<FamilyKey, readonly string[]> = {
  premium: ['L1', 'L2', 'L3'],
  smart: ['LL'],
  smart_pro: ['L'],
  cross: ['L', 'GOLDEN'],
};
const SHORT: Record<FamilyKey, readonly string[]> = {
  premium: ['S1', 'S2', 'S3'],
  smart: ['SS'],
  smart_pro: ['S'],
  cross: ['S', 'DEAD'],
};

export const isLongValue = (family: FamilyKey, value: unknown) => typeof value === 'string' && LONG[family].includes(value);
export const isShortValue = (family: FamilyKey, value: unknown) => typeof value === 'string' && SHORT[family].includes(value);

/**
 * An unknown key is shown as its own text; null and undefined give empty text.
 */
export function familyLabel(key: unknown): string {
  const f = SIGNALS.find((s) => s.key === key);
  return f ? f.label : String(key ?? '');
}

/**
 * These sets join the LONG and SHORT lists across families, so directionClass needs no family. A
 * value added to one of those lists must be added here too to get its colour class.
 */
const POSITIVE = new Set(['L', 'L1', 'L2', 'L3', 'LL', 'GOLDEN']);
const NEGATIVE = new Set(['S', 'S1', 'S2', 'S3', 'SS', 'DEAD']);

/** `positive`, `negative` or empty text for a signal value. */
export function directionClass(value: unknown): '' | 'positive' | 'negative' {
  if (typeof value !== 'string') return '';
  if (POSITIVE.has(value)) return 'positive';
  if (NEGATIVE.has(value)) return 'negative';
  return '';
}

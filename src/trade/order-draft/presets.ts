// Presets (order preferences per strategy), the fixed TP/SL pair and the
// stored draft, as pure rules over stored texts. The page reads and writes
// storage; these decide what the texts mean.

import { roe } from '../mobile-model/arithmetic.ts';
import { formatPrice, formatSigned } from '../mobile-model/formats.ts';
import { number } from '../mobile-model/number.ts';
import { isRecord } from '../../common/records.ts';
import type { HyphenSymbol } from '../../common/symbols.ts';
import { computeDraft, isFrozen, makeDraft, type OrderDraft, type Side, type SlMode } from './draft.ts';

export interface Preset {
  tpValue: string;
  slMode: SlMode;
  slValue: string;
  margin: string;
  leverage: string;
  /** `LONG`, `SHORT`, or absent/empty: follow the signal or keep the current side. */
  side?: Side | '';
}

export interface FixedRoe {
  tp: string;
  sl: string;
}

export const DEFAULT_PRESET: Readonly<Preset> = Object.freeze({
  tpValue: '3',
  slMode: 'percent',
  slValue: '-3',
  margin: '',
  leverage: '3',
});

export const MSG_FIXED_PAIR = 'TP는 양수, SL은 음수 ROE로 설정하세요.';

const isSide = (v: unknown): v is Side => v === 'LONG' || v === 'SHORT';

function parse(text: string | null | undefined): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const textIf = (v: unknown, test: (n: number) => boolean): string | undefined => {
  const n = number(v);
  return n !== undefined && test(n) ? String(n) : undefined;
};

/**
 * The preset of a strategy at start: the strategy's stored text, else (when
 * absent or empty) the one of earlier versions; each field taken only when
 * valid. With neither stored, the defaults with the margin of the newest
 * stored draft of the strategy (`draftTexts`: the texts of every key under
 * the strategy's draft prefix). Unreadable text leaves the defaults.
 */
export function readPreset(
  strategyText: string | null | undefined,
  legacyText: string | null | undefined,
  draftTexts: readonly (string | null | undefined)[] = [],
): Preset {
  const preset: Preset = { ...DEFAULT_PRESET };
  const text = strategyText !== null && strategyText !== undefined && strategyText !== '' ? strategyText : legacyText;
  if (text === null || text === undefined || text === '') {
    const margin = migratedMargin(draftTexts);
    if (margin !== undefined) preset.margin = margin;
    return preset;
  }
  const parsed = parse(text);
  if (!parsed.ok || !isRecord(parsed.value)) return preset;
  const r = parsed.value;
  preset.tpValue = textIf(r.tpValue, (n) => n > 0) ?? preset.tpValue;
  preset.slValue = textIf(r.slValue, (n) => n < 0) ?? preset.slValue;
  preset.margin = textIf(r.margin, (n) => n > 0) ?? preset.margin;
  preset.leverage = textIf(r.leverage, (n) => n > 0) ?? preset.leverage;
  if (r.slMode === 'auto' || r.slMode === 'percent') preset.slMode = r.slMode;
  if (isSide(r.side)) preset.side = r.side;
  return preset;
}

/** The margin of the most recently stored draft whose margin is a number above 0. */
export function migratedMargin(draftTexts: readonly (string | null | undefined)[]): string | undefined {
  const drafts: Record<string, unknown>[] = [];
  for (const t of draftTexts) {
    const p = parse(t);
    if (p.ok && isRecord(p.value)) drafts.push(p.value);
  }
  const savedAt = (d: Record<string, unknown>) => number(d.savedAt) ?? 0;
  drafts.sort((a, b) => savedAt(b) - savedAt(a));
  for (const d of drafts) {
    const m = textIf(d.margin, (n) => n > 0);
    if (m !== undefined) return m;
  }
  return undefined;
}

/** The fixed pair from its stored text: on only with a TP above 0 and an SL below 0. */
export function readFixedRoe(text: string | null | undefined): FixedRoe | null {
  const p = parse(text);
  if (!p.ok || !isRecord(p.value)) return null;
  const tp = number(p.value.tp);
  const sl = number(p.value.sl);
  if (tp === undefined || !(tp > 0) || sl === undefined || !(sl < 0)) return null;
  return { tp: String(tp), sl: String(sl) };
}

/** The pair to turn on from the draft's inputs, or `undefined` (TP must be > 0, SL < 0, SL mode `percent`). */
export function fixedRoeFrom(draft: OrderDraft): FixedRoe | undefined {
  const tp = number(draft.tpValue);
  const sl = number(draft.slValue);
  if (tp === undefined || !(tp > 0) || sl === undefined || !(sl < 0) || draft.slMode !== 'percent') return undefined;
  return { tp: String(tp), sl: String(sl) };
}

/** The draft with the fixed pair applied at `reference` (none: the levels appear with the next price). */
export function applyFixedRoe(draft: OrderDraft, pair: FixedRoe, reference?: number | null): OrderDraft {
  return computeDraft(
    {
      ...draft,
      reference: reference ?? null,
      tpMode: 'percent',
      tpValue: pair.tp,
      slMode: 'percent',
      slValue: pair.sl,
      slDragged: false,
      protectionFrozen: false,
      submitted: false,
    },
    reference,
    null,
  );
}

/** The base draft with the preset applied; side from the preset, else the entry context's direction, else LONG. */
export function presetDraft(symbol: HyphenSymbol, preset: Preset, contextDirection?: unknown): OrderDraft {
  const direction = typeof contextDirection === 'string' ? contextDirection.toUpperCase() : '';
  const side: Side = isSide(preset.side) ? preset.side : isSide(direction) ? direction : 'LONG';
  return {
    ...makeDraft(symbol),
    side,
    tpMode: 'percent',
    tpValue: preset.tpValue,
    slMode: preset.slMode,
    slValue: preset.slValue,
    margin: preset.margin,
    leverage: preset.leverage,
    levels: true,
  };
}

/**
 * The stored draft of `symbol` adjusted to the preset, or `undefined` when
 * the text is missing, not JSON, of another symbol or without a valid side.
 * A draft that is not frozen comes back with the preset's levels and no
 * prices; a frozen one keeps its reference and prices.
 */
export function restoredDraft(text: string | null | undefined, symbol: HyphenSymbol, preset: Preset): OrderDraft | undefined {
  const p = parse(text);
  if (!p.ok || !isRecord(p.value)) return undefined;
  const stored = p.value as unknown as OrderDraft;
  if (stored.symbol !== symbol || !isSide(stored.side)) return undefined;
  const base = makeDraft(symbol);
  const draft: OrderDraft = {
    ...base,
    ...stored,
    side: isSide(preset.side) ? preset.side : stored.side,
    margin: preset.margin,
    leverage: preset.leverage,
  };
  if (isFrozen(draft)) return draft;
  return {
    ...draft,
    tpMode: 'percent',
    tpValue: preset.tpValue,
    slMode: preset.slMode,
    slValue: preset.slValue,
    slDragged: false,
    reference: null,
    tpPrice: null,
    slPrice: null,
  };
}

/** The preset after an edit of the order inputs; with the fixed pair on, TP and SL stay the old ones. */
export function nextPreset(draft: OrderDraft, old: Preset, fixedOn: boolean): Preset {
  const tpRoe = draft.tpMode === 'percent' ? number(draft.tpValue) : roe(draft.reference, draft.tpPrice, draft.leverage, draft.side);
  const sl = number(draft.slValue);
  const next: Preset = {
    tpValue: !fixedOn && tpRoe !== undefined && tpRoe > 0 ? String(tpRoe) : old.tpValue,
    slMode: fixedOn ? old.slMode : draft.slMode,
    slValue: !fixedOn && sl !== undefined && sl < 0 ? draft.slValue : old.slValue,
    margin: (number(draft.margin) ?? 0) > 0 ? draft.margin : old.margin,
    leverage: (number(draft.leverage) ?? 0) > 0 ? draft.leverage : old.leverage,
  };
  if (old.side !== undefined) next.side = old.side;
  return next;
}

/** "TP 2,020 (+3%) / SL 1,980 (-3%)"; a level without a price reads "TP 미설정" / "SL 미설정". */
export function estimateLine(draft: OrderDraft): string {
  const part = (label: string, price: number | null) => {
    if (price === null || !Number.isFinite(price)) return `${label} 미설정`;
    return `${label} ${formatPrice(price)} (${formatSigned(roe(draft.reference, price, draft.leverage, draft.side))}%)`;
  };
  return `${part('TP', draft.tpPrice)} / ${part('SL', draft.slPrice)}`;
}

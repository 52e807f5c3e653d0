// What the order panel keeps in page storage, per strategy: the preset
// (order preferences), the fixed TP/SL pair and one draft per symbol, with
// the keys of earlier versions read as fallbacks. Nothing here throws: a
// storage that refuses or holds text that is not JSON leaves the defaults.

import { isRecord } from '../../common/records.ts';
import { readTrade, strategyName, tradeKey, writeTrade } from '../storage.ts';
import { DEFAULT_PRESET, readFixedRoe, readPreset, type FixedRoe, type OrderDraft, type Preset } from '../order-draft/index.ts';

export const PRESET_ITEM = 'trade-order-preferences-v2';
export const FIXED_ITEM = 'trade-fixed-roe-v1';
export const DRAFT_ITEM = 'trade-draft-v1';

export const presetName = (strategy: string) => strategyName(strategy, PRESET_ITEM);
export const fixedName = (strategy: string) => strategyName(strategy, FIXED_ITEM);
export const draftName = (strategy: string, symbol: string) => strategyName(strategy, `${DRAFT_ITEM}:${symbol}`);

/** The texts of every stored draft of a strategy (for the margin migration). */
export function storedDraftTexts(strategy: string): string[] {
  const prefix = tradeKey(strategyName(strategy, `${DRAFT_ITEM}:`));
  const out: string[] = [];
  try {
    const s = globalThis.localStorage;
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const text = s.getItem(key);
      if (text !== null) out.push(text);
    }
  } catch {
    /* no readable storage: no drafts to migrate from */
  }
  return out;
}

/** The preset at page start: validated fields, with the margin migration. */
export function startPreset(strategy: string): Preset {
  const own = readTrade(presetName(strategy));
  const legacy = readTrade(PRESET_ITEM);
  const needDrafts = (own === null || own === '') && (legacy === null || legacy === '');
  return readPreset(own, legacy, needDrafts ? storedDraftTexts(strategy) : []);
}

const fieldText = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

/**
 * The stored preset of a strategy as the strategy settings and a switch
 * read it: the defaults overlaid field by field with the stored record (the
 * strategy's, else the one of earlier versions), taken as they are.
 */
export function overlayPreset(own: string | null, legacy: string | null): Preset {
  const preset: Preset = { ...DEFAULT_PRESET };
  const text = own !== null && own !== '' ? own : legacy;
  if (text === null || text === '') return preset;
  let r: unknown;
  try {
    r = JSON.parse(text);
  } catch {
    return preset;
  }
  if (!isRecord(r)) return preset;
  for (const f of ['tpValue', 'slValue', 'margin', 'leverage'] as const) {
    const v = fieldText(r[f]);
    if (v !== undefined) preset[f] = v;
  }
  if (r.slMode === 'auto' || r.slMode === 'percent') preset.slMode = r.slMode;
  if (r.side === 'LONG' || r.side === 'SHORT' || r.side === '') preset.side = r.side;
  return preset;
}

export function storedPreset(strategy: string): Preset {
  return overlayPreset(readTrade(presetName(strategy)), readTrade(PRESET_ITEM));
}

export function writePreset(strategy: string, preset: Preset): void {
  writeTrade(presetName(strategy), JSON.stringify(preset));
}

/** The fixed pair of a strategy; the record of earlier versions is copied once into the strategy key. */
export function readFixed(strategy: string): FixedRoe | null {
  let text = readTrade(fixedName(strategy));
  if (text === null) {
    const legacy = readTrade(FIXED_ITEM);
    if (legacy !== null) {
      writeTrade(fixedName(strategy), legacy);
      text = legacy;
    }
  }
  return readFixedRoe(text);
}

export function writeFixed(strategy: string, pair: FixedRoe | null): void {
  writeTrade(fixedName(strategy), JSON.stringify(pair));
}

export function readDraftText(strategy: string, symbol: string): string | null {
  return readTrade(draftName(strategy, symbol));
}

export function writeDraft(strategy: string, draft: OrderDraft): void {
  writeTrade(draftName(strategy, draft.symbol), JSON.stringify(draft));
}

// What the order panel keeps in page storage, per strategy: the preset
// (order preferences), the fixed TP/SL pair and one draft per symbol, with
// the keys of earlier versions read as fallbacks. Every function takes the
// page's storage. Nothing here throws: a storage that refuses or holds text
// that is not JSON leaves the defaults.

import { isRecord } from '../../common/records.ts';
import type { TradeStorage } from '../storage.ts';
import { DEFAULT_PRESET, readFixedRoe, readPreset, type FixedRoe, type OrderDraft, type Preset } from '../order-draft/index.ts';

export const PRESET_ITEM = 'trade-order-preferences-v2';
export const FIXED_ITEM = 'trade-fixed-roe-v1';
export const DRAFT_ITEM = 'trade-draft-v1';

/** Name of a per-strategy item: "strategy:" + strategy + ":" + item. */
export const strategyItem = (strategy: string, item: string): string => `strategy:${strategy}:${item}`;

export const presetName = (strategy: string) => strategyItem(strategy, PRESET_ITEM);
export const fixedName = (strategy: string) => strategyItem(strategy, FIXED_ITEM);
export const draftName = (strategy: string, symbol: string) => strategyItem(strategy, `${DRAFT_ITEM}:${symbol}`);

/**
 * The texts of every stored draft of a strategy (for the margin migration).
 * The page storage names no keys, so the drafts are looked up in the
 * browser's storage under the page's key prefix.
 */
export function storedDraftTexts(storage: TradeStorage, strategy: string): string[] {
  const prefix = storage.key(strategyItem(strategy, `${DRAFT_ITEM}:`));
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
export function startPreset(storage: TradeStorage, strategy: string): Preset {
  const own = storage.read(presetName(strategy));
  const legacy = storage.read(PRESET_ITEM);
  const needDrafts = (own === null || own === '') && (legacy === null || legacy === '');
  return readPreset(own, legacy, needDrafts ? storedDraftTexts(storage, strategy) : []);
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

export function storedPreset(storage: TradeStorage, strategy: string): Preset {
  return overlayPreset(storage.read(presetName(strategy)), storage.read(PRESET_ITEM));
}

export function writePreset(storage: TradeStorage, strategy: string, preset: Preset): void {
  storage.write(presetName(strategy), JSON.stringify(preset));
}

/** The fixed pair of a strategy; the record of earlier versions is copied once into the strategy key. */
export function readFixed(storage: TradeStorage, strategy: string): FixedRoe | null {
  let text = storage.read(fixedName(strategy));
  if (text === null) {
    const legacy = storage.read(FIXED_ITEM);
    if (legacy !== null) {
      storage.write(fixedName(strategy), legacy);
      text = legacy;
    }
  }
  return readFixedRoe(text);
}

export function writeFixed(storage: TradeStorage, strategy: string, pair: FixedRoe | null): void {
  storage.write(fixedName(strategy), JSON.stringify(pair));
}

export function readDraftText(storage: TradeStorage, strategy: string, symbol: string): string | null {
  return storage.read(draftName(strategy, symbol));
}

export function writeDraft(storage: TradeStorage, strategy: string, draft: OrderDraft): void {
  storage.write(draftName(strategy, draft.symbol), JSON.stringify(draft));
}

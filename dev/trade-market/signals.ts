// Trend candidates and the per-symbol signal snapshot of the simulated
// shell, both read off the simulator's signals.
//
// A trend candidate is a coin whose smart signal (LL or SS) turned within
// the last two hours while its smart pro and cross signals point the same
// way. It is identified 20 to 110 s after the deciding bar closed (the
// shell's own confirmation round), and coins whose data is stale are left
// out and counted as unknown.

import type { Market } from '../market/market.ts';
import { FAMILIES, type Family } from '../market/market.ts';
import { textId, unit } from '../market/noise.ts';

export interface TrendCandidateRow {
  symbol: string;
  signal: 'LL' | 'SS';
  identifiedAt: number;
  durationHours: number;
  checking: boolean;
}

export interface TrendCandidatesAnswer {
  rows: TrendCandidateRow[];
  receivedAt: number;
  unknownCount: number;
}

export interface SignalEntry {
  signal: string | null;
  durationHours: number | null;
}

export interface SymbolSignalsAnswer {
  receivedAt: number;
  symbols: Record<string, { premium: SignalEntry; smart: SignalEntry; smartPro: SignalEntry; cross: SignalEntry }>;
}

/** How recent a smart signal change must be for the coin to be a candidate. */
export const CANDIDATE_WINDOW_SEC = 2 * 3600;
/** A row identified less than this long ago is still being confirmed. */
const CHECKING_MS = 60_000;

function identifiedAt(market: Market, symbol: string, bar: number, atSec: number): number {
  return (atSec + 20 + Math.floor(90 * unit(market.seed, 41, (textId(symbol) ^ bar) >>> 0))) * 1000;
}

export function trendCandidates(market: Market, nowMs: number): TrendCandidatesAnswer {
  const nowSec = nowMs / 1000;
  const states = new Map(market.snapshot(nowSec).map((s) => [s.symbol, s]));
  const latest = new Map<string, { at: number; bar: number; signal: 'LL' | 'SS' }>();
  for (const ch of market.signalChanges(nowSec - CANDIDATE_WINDOW_SEC, nowSec)) {
    for (const x of ch.changes) {
      if (x.signal === 'smart' && (x.current === 'LL' || x.current === 'SS')) latest.set(ch.symbol, { at: ch.at, bar: ch.bar, signal: x.current });
    }
  }
  const rows: TrendCandidateRow[] = [];
  let unknownCount = 0;
  for (const [symbol, ch] of latest) {
    const s = states.get(symbol);
    if (!s) continue;
    const want = ch.signal === 'LL' ? 'L' : 'S';
    if (s.signals.smart.value !== ch.signal || s.signals.smart_pro.value !== want || s.signals.cross.value !== want) continue;
    const at = identifiedAt(market, symbol, ch.bar, ch.at);
    if (at > nowMs) continue; // not yet identified
    if (s.stale || s.price === null) {
      unknownCount++;
      continue;
    }
    rows.push({
      symbol,
      signal: ch.signal,
      identifiedAt: at,
      durationHours: Math.floor(Math.max(0, nowSec - ch.at) / 3600),
      checking: nowMs - at < CHECKING_MS,
    });
  }
  // The order the page shows them in: newest first, then the shorter signal, then by symbol.
  rows.sort((a, b) => b.identifiedAt - a.identifiedAt || a.durationHours - b.durationHours || (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
  return { rows, receivedAt: nowMs, unknownCount };
}

const FAMILY_KEY: Record<Family, 'premium' | 'smart' | 'smartPro' | 'cross'> = {
  premium: 'premium',
  smart: 'smart',
  smart_pro: 'smartPro',
  cross: 'cross',
};

export function symbolSignals(market: Market, nowMs: number): SymbolSignalsAnswer {
  const symbols: SymbolSignalsAnswer['symbols'] = {};
  for (const s of market.snapshot(nowMs / 1000)) {
    const entry = {} as SymbolSignalsAnswer['symbols'][string];
    for (const f of FAMILIES) {
      const v = s.signals[f];
      entry[FAMILY_KEY[f]] = v.value === null ? { signal: null, durationHours: null } : { signal: v.value, durationHours: Math.floor(v.duration_h) };
    }
    symbols[s.symbol] = entry;
  }
  return { receivedAt: nowMs, symbols };
}

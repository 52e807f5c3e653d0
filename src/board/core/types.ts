// Records the backend sends, as far as the screens read them. Every field
// may be missing or of the wrong type: readers check before use.

import type { FamilyKey } from './signals.ts';

export interface SignalValue {
  value?: unknown;
  duration_h?: unknown;
  age_h?: unknown;
}

/**
 * Only symbol is required. The index signature lets other keys be read, but as unknown, so they
 * need a check first.
 */
export interface Coin {
  symbol: string;
  price?: { value?: unknown; source_at?: unknown } | null;
  signals?: Partial<Record<FamilyKey, SignalValue>> | null;
  observed_at?: unknown;
  score?: unknown;
  variation_score?: unknown;
  variation_price?: unknown;
  [k: string]: unknown;
}

export interface SignalChangeItem {
  signal?: unknown;
  previous?: unknown;
  current?: unknown;
}

/**
 * Ids may be numbers or text: entryContextFromEvents compares String(id), so 7 matches '7'. It
 * also accepts evidence as an object or as JSON text.
 */
export interface EventRecord {
  id: unknown;
  symbol?: unknown;
  title?: unknown;
  at?: unknown;
  evidence?: unknown;
}

export interface PanelCounts {
  long?: unknown;
  short?: unknown;
  missing?: unknown;
  longDelta?: unknown;
}

export interface SignalPanel {
  status?: unknown;
  generatedAt?: unknown;
  counts?: Record<string, PanelCounts | undefined> | null;
  /**
   * Keyed by coin symbol, then by signal key, as in coins['BTCUSDT'].variable. Either level may be
   * absent, so a lookup must allow for undefined at both.
   */
  coins?: Record<string, Record<string, { value?: unknown; eventAt?: unknown; timeKind?: unknown } | undefined> | undefined> | null;
}

export interface StatusRecord {
  limits?: { watchlist?: unknown } | null;
  /**
   * testPushEnabled requires this flag and push_enabled to be exactly true, so a missing flag
   * counts as off.
   */
  notifications_v2?: unknown;
  push_enabled?: unknown;
  [k: string]: unknown;
}

export interface SavedFilter {
  id: number;
  name: string;
  condition: unknown;
}

export interface RuleRecord {
  id: unknown;
  enabled?: unknown;
  rule?: {
    name?: unknown;
    kind?: unknown;
    scope?: unknown;
    symbols?: unknown;
    market?: unknown;
    signals?: unknown;
    [k: string]: unknown;
  } | null;
}



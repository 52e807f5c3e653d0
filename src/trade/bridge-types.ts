// The contract between the trade screen and the native shell's `TradeNative`
// object: the synchronous getters, the one asynchronous `request`, and the
// names of every action the page sends. The page's request function, the
// simulated shell and every test fake are checked against these types, so a
// renamed or missing member fails to compile.

import { FAMILY_TIMEOUT_MS as FAMILY_TIMEOUTS } from './freshness.ts';

/** Synchronous members of `TradeNative`. Getters other than `request`,
 * `directionPalette` and `closeTrade` may be missing on older shells. */
export interface TradeNative {
  request(id: string, action: TradeAction, payload: string): void;
  storageScope?(): string;
  initialSymbol?(): string;
  initialContext?(): string;
  initialView?(): string;
  appVersion?(): string;
  directionPalette(): string;
  closeTrade(): void;
  printJournal?(day: string): void;
}

/** The four request families: id prefix and time-out. */
export type Family = 'account' | 'mobile' | 'strategy' | 'tone';

export const FAMILY_PREFIX: Record<Family, string> = {
  account: 'req',
  mobile: 'mobile',
  strategy: 'strategy',
  tone: 'tone',
};

export const FAMILY_TIMEOUT_MS: Readonly<Record<Family, number>> = FAMILY_TIMEOUTS;

/** Every action the page sends, and the shell's two extra actions the page
 * never sends. */
export const TRADE_ACTIONS = [
  'session',
  'snapshot',
  'verify',
  'disconnect',
  'tradeChart',
  'marketChart',
  'zepraIndicators',
  'marketContext',
  'strategyFeature',
  'trendCandidates',
  'symbolSignals',
  'chartSettingsLoad',
  'chartSettingsSave',
  'accountOverview',
  'tradePrepare',
  'tradeSubmit',
  'tradeReconcile',
  'tradeJournal',
  'alarmPreview',
  'tradeSnapshot',
  'tradeCancel',
] as const;

export type TradeAction = (typeof TRADE_ACTIONS)[number];

/** An answer object. A non-empty `error` makes it a failure. */
export interface BridgeAnswer {
  error?: string;
  message_ko?: string;
  [field: string]: unknown;
}

/** The page-global delivery points the shell calls. */
export interface TradePageGlobals {
  TradeNative?: TradeNative;
  __nativeWaiters?: Record<string, (answer: unknown) => void>;
  nativeResult?: (id: string, answer: unknown) => void;
}

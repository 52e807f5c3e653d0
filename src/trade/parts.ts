// The trade view's parts and what they offer each other. Each part is made
// by a factory from the page's context (and the parts it needs, passed in
// by the entry); it answers the start phases it takes part in and, where
// other parts use it, a small interface named here.

import type { HyphenSymbol } from '../common/symbols.ts';
import type { LevelType } from './chart-view/index.ts';
import type { Interval, SmartSignal } from './mobile-model/index.ts';

/** The chart module's start-up, in order. */
export type StartPhase = 'loadDrafts' | 'buildChart' | 'loadChartSettings' | 'startTimers' | 'showLocked' | 'selectInitialSymbol' | 'requestInitial';
export const START_PHASES: readonly StartPhase[] = ['loadDrafts', 'buildChart', 'loadChartSettings', 'startTimers', 'showLocked', 'selectInitialSymbol', 'requestInitial'];

export type TradeViewPart = { readonly name: string } & Partial<Record<StartPhase, () => void>>;

/** The chart in the chart panel. */
export interface ChartApi {
  fitLevels(): void;
  /** Back to the starting view (every change of symbol or period). */
  reset(): void;
  isDraggingLevel(): boolean;
  /** Level drags go to the draft's owner. */
  onLevelMoved(fn: (type: LevelType, price: number) => void): () => void;
}

/** The market refresh. */
export interface MarketApi {
  /** Selects a symbol, optionally with the candidate signal of a trend candidate or holdings row; `interval` changes the period. */
  select(symbol: HyphenSymbol, signal?: SmartSignal, interval?: Interval): void;
  /** One polling pass. */
  poll(): Promise<void>;
}

/** The symbol signal snapshot. */
export interface SignalsApi {
  /** Asks for a fresh snapshot; when one is already on its way, waits for that one. */
  refresh(): Promise<void>;
}

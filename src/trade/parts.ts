// The trade view's parts and what they offer each other. Each part is made
// by a factory from the page's context (and the parts it needs, passed in
// by the entry); it answers the start phases it takes part in and, where
// other parts use it, a small interface named here.

import type { HyphenSymbol } from '../common/symbols.ts';
import type { LevelType } from './chart-view/index.ts';
import type { Interval, SmartSignal } from './mobile-model/index.ts';
import type { DraftField, FixedRoe, OrderCheck, OrderDraft, OrderPlan, Preset } from './order-draft/index.ts';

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

/** The order panel's draft, as the order flow and the strategy settings change it. */
export interface DraftApi {
  /** Takes `draft` as the selected symbol's draft (the inputs, the estimate and the chart follow); `persist` also stores it. */
  replace(draft: OrderDraft, persist?: boolean): void;
  /** The strategy settings saved the active strategy's preset and pair: they take effect at once. */
  applySavedPreset(preset: Preset, fixed: FixedRoe | null): void;
  /** Marks the input a refused order points to (`aria-invalid`), or clears the mark. */
  markFault(field: DraftField | null): void;
  /** Moves the focus to the marked input, if any. */
  focusFault(): void;
}

/** What a confirmation in the order dialog is opened with. */
export interface PrepareOptions {
  title: string;
  /** The dialog text while the plan is on its way. */
  text: string;
  submitLabel: string;
  closeLabel: string;
  input: Record<string, unknown>;
  /** The dialog text once the plan arrived. */
  planText: (quantity: string) => string;
  /** Starts a fresh preparation of the same order (a new request id), offered when the plan lapsed or was refused. */
  again?: () => Promise<void>;
  /**
   * The lines to check under the text: with no plan while it is on its way
   * (`pending` "확인 중") or when none will come (`pending` "—"), then with
   * the plan. Asked again when the account figures change while the dialog is open.
   */
  check?: (plan: OrderPlan | null, pending: string) => OrderCheck;
}

/** The live order flow, as the market close uses it. */
export interface OrderFlowApi {
  /** Whether the identity shown allows orders. */
  access(): boolean;
  /** A preparation or submission runs. */
  busy(): boolean;
  dialogOpen(): boolean;
  /**
   * Opens the dialog with `text`, asks the shell to prepare `input`, and on
   * the plan's arrival shows `planText` and enables the submit button; the
   * one submit, the polling and the reconcile follow as for an order. The
   * caller has checked access and that nothing runs. Settles when the
   * preparation is over (its answer shown, or the dialog closed before).
   */
  prepareInDialog(opts: PrepareOptions): Promise<void>;
}

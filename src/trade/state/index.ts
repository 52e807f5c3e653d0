// The slices of the trade page's store and their values at start.

import type { HyphenSymbol } from '../../common/symbols.ts';
import { initialAccount, type AccountSlice } from './account.ts';
import { initialDraft, type DraftSlice } from './draft.ts';
import { initialFrame, type FrameSlice } from './frame.ts';
import { initialJournal, type JournalSlice } from './journal.ts';
import { initialMarket, type MarketSlice } from './market.ts';
import { initialOrderFlow, type OrderFlowSlice } from './order-flow.ts';
import { initialSelection, type SelectionSlice } from './selection.ts';
import { initialSignals, type SignalsSlice } from './signals.ts';
import { initialStrategyList, type StrategyListSlice } from './strategy.ts';

export interface TradeState {
  frame: FrameSlice;
  selection: SelectionSlice;
  market: MarketSlice;
  draft: DraftSlice;
  orderFlow: OrderFlowSlice;
  account: AccountSlice;
  signals: SignalsSlice;
  journal: JournalSlice;
  strategyList: StrategyListSlice;
}

export type SliceName = keyof TradeState;

export function initialState(symbol: HyphenSymbol): TradeState {
  return {
    frame: initialFrame(symbol),
    selection: initialSelection(symbol),
    market: initialMarket(),
    draft: initialDraft(symbol),
    orderFlow: initialOrderFlow(),
    account: initialAccount(),
    signals: initialSignals(),
    journal: initialJournal(),
    strategyList: initialStrategyList(),
  };
}

export type * from './account.ts';
export type * from './draft.ts';
export type * from './frame.ts';
export type * from './journal.ts';
export type * from './market.ts';
export type * from './order-flow.ts';
export type * from './selection.ts';
export type * from './signals.ts';
export type * from './strategy.ts';
export { isStrategy, isView, STRATEGIES, STRATEGY_LABEL, VIEWS } from './frame.ts';

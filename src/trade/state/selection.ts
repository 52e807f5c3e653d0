// The symbol and period the trade view shows. `revision` is raised by
// every selection: an answer asked for under an earlier revision is dropped.

import type { HyphenSymbol } from '../../common/symbols.ts';
import type { Interval, SmartSignal } from '../mobile-model/index.ts';

export interface SelectionSlice {
  symbol: HyphenSymbol;
  interval: Interval;
  revision: number;
  /** The candidate signal of the trend candidate or holdings row that chose the symbol, if any. */
  signal: SmartSignal | undefined;
}

export function initialSelection(symbol: HyphenSymbol): SelectionSlice {
  return { symbol, interval: '1h', revision: 0, signal: undefined };
}

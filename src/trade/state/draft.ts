// The order draft of the selected symbol, the active strategy's preset and
// fixed TP/SL pair, and the drafts kept per symbol for this page.

import type { HyphenSymbol } from '../../common/symbols.ts';
import { makeDraft, type DraftField, type FixedRoe, type OrderDraft, type Preset } from '../order-draft/index.ts';

export interface DraftSlice {
  strategy: string;
  preset: Preset | null;
  fixed: FixedRoe | null;
  draft: OrderDraft;
  drafts: ReadonlyMap<string, OrderDraft>;
  /** The initial symbol's draft came from the start rule; its first selection keeps it. */
  initialPending: boolean;
  /** The input a refused order pointed to: marked invalid until the draft is edited or an order is pressed again. */
  fault: DraftField | null;
}

export function initialDraft(symbol: HyphenSymbol): DraftSlice {
  return { strategy: 'kasru', preset: null, fixed: null, draft: makeDraft(symbol), drafts: new Map(), initialPending: true, fault: null };
}

// Where the market refresh calls into the order draft. The market part
// (market.ts) calls `draftHooks.current()` at these named points; the
// order panel replaces the controller with `useDraftController` when it
// starts. Until then the chart's own controller below keeps a base draft
// per symbol that follows the price and takes dragged levels, so the chart
// shows TP and SL at the default ROE.

import type { HyphenSymbol } from '../../common/symbols.ts';
import type { LevelType } from '../chart-view/index.ts';
import type { MiddleEvidence } from '../mobile-model/index.ts';
import { computeDraft, dragDraft, isFrozen, makeDraft, type OrderDraft } from '../order-draft/index.ts';
import { chartPanel } from './chart-panel.ts';

export type SmartSignal = 'LL' | 'SS';

export interface DraftController {
  /** A selection: store the current draft, choose and adjust the draft of
   * `symbol` (a signal sets the side when no preset side is set). */
  selectSymbol(symbol: HyphenSymbol, signal: SmartSignal | undefined): void;
  /** Whether the draft may follow a new price: not submitted or frozen, no
   * order dialog open, no level input focused. (A level drag on the chart
   * is checked by the caller.) */
  mayFollow(): boolean;
  /** The draft recomputed at a new reference price with the current
   * evidence; true when the draft had no reference before (the caller then
   * fits the chart to the levels). */
  followPrice(price: number, evidence: MiddleEvidence | undefined): boolean;
  /** New middle-line evidence from the direct indicators. */
  indicatorsArrived(evidence: MiddleEvidence | undefined): void;
  /** Show the draft in the order inputs. */
  refreshInputs(): void;
  /** Refresh the estimate line and redraw the chart's levels. */
  refreshSummary(): void;
}

/** The chart's own draft handling, used until the order panel plugs in. */
export function chartOwnDraft(): DraftController {
  const drafts = new Map<string, OrderDraft>();
  let draft: OrderDraft | null = null;
  const show = () => chartPanel.setDraft(draft);
  chartPanel.onLevelMoved((type: LevelType, price: number) => {
    if (!draft || controller !== own) return;
    draft = dragDraft(draft, type, price);
    drafts.set(draft.symbol, draft);
    show();
  });
  const own: DraftController = {
    selectSymbol(symbol, signal) {
      if (draft) drafts.set(draft.symbol, draft);
      const previous = draft;
      draft = drafts.get(symbol) ?? { ...makeDraft(symbol), side: previous?.side ?? 'LONG', levels: true };
      if (!isFrozen(draft)) {
        // A candidate's signal sets the side; levels wait for this symbol's price.
        const side = signal === 'LL' ? 'LONG' : signal === 'SS' ? 'SHORT' : draft.side;
        draft = { ...draft, side, reference: null, tpPrice: null, slPrice: null };
      }
      show();
    },
    mayFollow: () => draft !== null && !isFrozen(draft),
    followPrice(price, evidence) {
      if (!draft) return false;
      const had = draft.reference !== null && draft.reference > 0;
      draft = computeDraft({ ...draft, reference: price }, price, evidence);
      drafts.set(draft.symbol, draft);
      return !had;
    },
    indicatorsArrived(evidence) {
      if (!draft || draft.slMode !== 'auto' || isFrozen(draft)) return;
      draft = computeDraft(draft, draft.reference, evidence);
      show();
    },
    // The chart alone has no order inputs to refresh.
    refreshInputs: () => undefined,
    refreshSummary: show,
  };
  return own;
}

let controller: DraftController | null = null;
let own: DraftController | null = null;

/** The order panel takes the draft over. */
export function useDraftController(c: DraftController): void {
  controller = c;
}

export const draftHooks = {
  current(): DraftController {
    if (!controller) controller = own ??= chartOwnDraft();
    return controller;
  },
};

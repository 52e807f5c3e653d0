// The live order flow: access from the identity shown, the busy flags, the
// confirmation dialog's session and plan, and the plans already tried.

import type { OrderResult } from '../order-draft/order-rules.ts';

export interface OrderFlowSlice {
  access: boolean;
  preparing: boolean;
  sending: boolean;
  /** Raised every time the dialog opens or closes; answers of an earlier session are dropped. */
  session: number;
  open: boolean;
  plan: OrderResult | null;
  /** Ids of plans whose submit was tried: never sent again from this page. */
  tried: ReadonlySet<string>;
}

export function initialOrderFlow(): OrderFlowSlice {
  return { access: false, preparing: false, sending: false, session: 0, open: false, plan: null, tried: new Set() };
}

// The live order flow: access from the identity shown, the busy flags, the
// confirmation dialog's session, plan and controls, and the plans already
// tried.

import type { OrderCheck } from '../order-draft/order-check.ts';
import type { OrderResult } from '../order-draft/order-rules.ts';

export interface OrderFlowSlice {
  access: boolean;
  /** The order button's label and the lock line under it (empty while orders are open). */
  reviewLabel: string;
  lockText: string;
  preparing: boolean;
  sending: boolean;
  /** Raised every time the dialog opens or closes; answers of an earlier session are dropped. */
  session: number;
  open: boolean;
  plan: OrderResult | null;
  /** Ids of plans whose submit was tried: never sent again from this page. */
  tried: ReadonlySet<string>;
  /** The plan of this session arrived and was never tried: its submit may be pressed. Once false for a plan, it stays false. */
  ready: boolean;
  /** The dialog's status line. */
  status: string;
  /** The label of the order input a refused draft points to, shown above the status; empty for none. */
  faultLabel: string;
  submitLabel: string;
  closeLabel: string;
  /** The reconcile button is shown (after a submit). */
  reconcileShown: boolean;
  /** A reconcile by hand is on its way. */
  reconciling: boolean;
  /** The line counting down the ready plan's lifetime ('' when none is counted). */
  validity: string;
  /** The dialog offers a fresh preparation (the plan lapsed or was refused). */
  againShown: boolean;
  /** The lines the trader checks under the dialog's text (prices, value, profit and loss), or null for none. */
  check: OrderCheck | null;
}

export function initialOrderFlow(): OrderFlowSlice {
  return {
    access: false,
    reviewLabel: 'API 연결',
    lockText: '',
    preparing: false,
    sending: false,
    session: 0,
    open: false,
    plan: null,
    tried: new Set(),
    ready: false,
    status: '',
    faultLabel: '',
    submitLabel: '',
    closeLabel: '닫기',
    reconcileShown: false,
    reconciling: false,
    validity: '',
    againShown: false,
    check: null,
  };
}

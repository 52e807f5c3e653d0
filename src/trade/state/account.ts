// The account overview and the holdings strip: figures, rows, sort and the
// chosen row, or the message shown while the display is cleared.

import { START_SORT, TEXT_NO_ACCOUNT, type Balance, type PositionRow, type Sort } from '../mobile-model/positions.ts';

export interface AccountSlice {
  /** `receivedAt` of the last accepted overview, 0 while the display is cleared. */
  accountTime: number;
  balance: Balance | null;
  /** The freshness line under the figures ("계좌 " + time, or the clearing message). */
  freshness: string;
  rows: PositionRow[];
  /** Key of the chosen row, or null. */
  selected: string | null;
  sort: Sort;
  /** The message shown while the display is cleared, or null while it shows rows. */
  message: string | null;
}

export function initialAccount(): AccountSlice {
  return { accountTime: 0, balance: null, freshness: TEXT_NO_ACCOUNT, rows: [], selected: null, sort: START_SORT, message: TEXT_NO_ACCOUNT };
}

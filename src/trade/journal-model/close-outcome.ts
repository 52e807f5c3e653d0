// What the journal knows about one close: the reason the order record gives
// (TP, SL, or what the app wrote) and the realized profit of its fills, as
// the shell sends them. A close is found by the order's id (a close this
// page sent) or by the position it closed (a close the exchange made on its
// own: a TP or SL hit, a close elsewhere).

import { isRecord } from '../../common/records.ts';
import { tradeLabel } from '../../common/symbols.ts';
import { number } from '../mobile-model/number.ts';
import type { FillRecord, JournalRecord, OrderRecord } from './report.ts';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** ETH-USDT and ETHUSDT name one symbol. */
const sameSymbol = (a: unknown, b: string): boolean => tradeLabel(a) === tradeLabel(b);

export interface CloseMatch {
  /** The order's id as this page knows it; '' for none. */
  orderId: string;
  /** The closed position's id; '' for none. */
  positionId: string;
  /** ETH-USDT (or ETHUSDT). */
  symbol: string;
}

export interface CloseOutcome {
  /** `input.closeReason` of the close order ('' when it has none). */
  reason: string;
  /** Sum of the close fills' `realizedPnl`; undefined until every fill has a number. */
  pnl: number | undefined;
}

const closePositionId = (o: OrderRecord): string => text(isRecord(o.input) ? o.input.positionId : undefined) || text(o.positionId);

/** The close orders of `match` in the journal, their reason and realized profit; null when the journal has none with a fill. */
export function closeOutcome(journal: JournalRecord | null | undefined, match: CloseMatch): CloseOutcome | null {
  if (!isRecord(journal)) return null;
  const orders = (Array.isArray(journal.orders) ? journal.orders : []).filter(isRecord) as OrderRecord[];
  const closes = orders.filter(
    (o) =>
      o.action === 'CLOSE' &&
      sameSymbol(o.symbol, match.symbol) &&
      ((match.orderId !== '' && text(o.id) === match.orderId) || (match.positionId !== '' && closePositionId(o) === match.positionId)),
  );
  if (closes.length === 0) return null;
  const fills = (Array.isArray(journal.fills) ? journal.fills : []).filter(isRecord) as FillRecord[];
  // One fill per trade, though a merged journal may carry it twice.
  const seen = new Set<string>();
  const mine = fills.filter((f) => {
    const ofClose = closes.some((o) => text(o.exchangeOrderId) !== '' && text(f.orderId) === text(o.exchangeOrderId) && sameSymbol(f.symbol, match.symbol));
    const key = `${text(f.orderId)}:${text(f.tradeId)}`;
    if (!ofClose || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (mine.length === 0) return null;
  let pnl: number | undefined = 0;
  for (const f of mine) {
    const n = number(f.realizedPnl);
    pnl = n === undefined || pnl === undefined ? undefined : pnl + n;
  }
  const reason = closes.map((o) => text(isRecord(o.input) ? o.input.closeReason : undefined)).find((r) => r !== '') ?? '';
  return { reason, pnl };
}

// Which closes a day report pairs with which open, when several positions'
// orders interleave. Every close carries a reason of its own, so a row's
// reason names the closes it was paired with ("… / c1·c3 체결") and an
// unpaired close shows as a row of its own.
import { describe, expect, it } from 'vitest';
import { journalReport, type FillRecord, type OrderRecord } from '../../../src/trade/journal-model/index.ts';

const KST = (h: number, mi = 0) => Date.UTC(2026, 10, 6, h - 9, mi);
const D = '2026-11-06';

interface TripCase {
  id: string;
  at: number | undefined;
  pid: string;
  symbol?: string;
  direction?: string;
}

const openOf = (s: TripCase): OrderRecord => ({
  id: s.id,
  action: 'OPEN',
  symbol: s.symbol ?? 'ETH-USDT',
  direction: s.direction ?? 'LONG',
  createdAt: s.at,
  exchangeOrderId: `x-${s.id}`,
  executedQty: '1',
  exchangeStatus: 'FILLED',
  leverage: '2',
  positionId: s.pid,
  input: { signal: 'LL', strategy: '추세 추종', entryContext: { reason: 'r' } },
});
const closeOf = (s: TripCase): OrderRecord => ({
  id: s.id,
  action: 'CLOSE',
  symbol: s.symbol ?? 'ETH-USDT',
  direction: s.direction ?? 'LONG',
  createdAt: s.at,
  exchangeOrderId: `x-${s.id}`,
  input: { positionId: s.pid, closeMode: 'ALL', closeReason: s.id },
});
const fillOf = (o: OrderRecord, time: number): FillRecord => ({
  symbol: o.symbol,
  orderId: o.exchangeOrderId,
  tradeId: `t-${String(o.id)}`,
  time,
  qty: '1',
  price: '100',
  realizedPnl: '1',
  fee: '0',
});

/** Each row as "open id: paired close ids" or "close id: unpaired", by id. */
function pairing(opens: TripCase[], closes: TripCase[]): Record<string, string> {
  const orders = [...opens.map(openOf), ...closes.map(closeOf)];
  // Every order fills within the day, whether its creation time is known or not.
  const fills = orders.map((o, i) => fillOf(o, (typeof o.createdAt === 'number' ? o.createdAt : KST(23)) + 1000 + i));
  const report = journalReport({ uid: 1, orders, fills, complete: true }, D);
  const out: Record<string, string> = {};
  for (const r of report.rows) {
    const m = / \/ ([^/]*) 체결$/.exec(r.reason);
    out[r.id] = r.reason.startsWith('진입 기록 연결 미확인') ? 'unpaired' : m ? m[1]! : '';
  }
  return out;
}

describe('journalReport pairs closes with their own open', () => {
  it.each([
    {
      name: 'two positions of one coin in both directions, orders interleaved',
      opens: [
        { id: 'oA', at: KST(9), pid: 'A' },
        { id: 'oB', at: KST(9, 5), pid: 'B', direction: 'SHORT' },
      ],
      closes: [
        { id: 'cB1', at: KST(9, 10), pid: 'B', direction: 'SHORT' },
        { id: 'cA1', at: KST(9, 20), pid: 'A' },
        { id: 'cB2', at: KST(9, 30), pid: 'B', direction: 'SHORT' },
        { id: 'cA2', at: KST(9, 40), pid: 'A' },
      ],
      want: { oA: 'cA1·cA2', oB: 'cB1·cB2' },
    },
    {
      name: 'two coins whose positions share an id: the symbol keeps them apart',
      opens: [
        { id: 'oE', at: KST(10), pid: 'P' },
        { id: 'oX', at: KST(10, 1), pid: 'P', symbol: 'XRP-USDT' },
      ],
      closes: [
        { id: 'cX', at: KST(10, 2), pid: 'P', symbol: 'XRP-USDT' },
        { id: 'cE', at: KST(10, 3), pid: 'P' },
      ],
      want: { oE: 'cE', oX: 'cX' },
    },
    {
      name: 'a later open of the same coin and direction ends the earlier one, whatever its position id',
      opens: [
        { id: 'o1', at: KST(11), pid: 'A' },
        { id: 'o2', at: KST(11, 10), pid: 'B' },
        { id: 'o3', at: KST(11, 20), pid: 'A' },
      ],
      closes: [
        { id: 'c1', at: KST(11, 5), pid: 'A' },
        { id: 'c2', at: KST(11, 15), pid: 'A' },
        { id: 'c3', at: KST(11, 25), pid: 'A' },
        { id: 'c4', at: KST(11, 30), pid: 'B' },
      ],
      want: { o1: 'c1', o2: '', o3: 'c3', c2: 'unpaired', c4: 'unpaired' },
    },
    {
      name: 'a close at the open time pairs; one at the next open time belongs to the next; one without a time pairs with none',
      opens: [
        { id: 'o1', at: KST(12), pid: 'A' },
        { id: 'o2', at: KST(12, 10), pid: 'A' },
        { id: 'o3', at: KST(12, 10), pid: 'A' },
      ],
      closes: [
        { id: 'c1', at: KST(12), pid: 'A' },
        { id: 'c2', at: KST(12, 10), pid: 'A' },
        { id: 'c3', at: undefined, pid: 'A' },
      ],
      // o2 and o3 share a time: neither ends the other, so both pair with c2.
      want: { o1: 'c1', o2: 'c2', o3: 'c2', c3: 'unpaired' },
    },
  ])('$name', ({ opens, closes, want }) => {
    expect(pairing(opens, closes)).toEqual(want);
    // The order the records come in does not change the pairing.
    expect(pairing([...opens].reverse(), [...closes].reverse())).toEqual(want);
  });
});

// Orders whose outcome the page does not know yet. An order is noted when
// its submit goes out; an answer in a final state forgets it; any other
// answer, a failed or a lost submit leaves it noted. While an order of an
// account is noted for a symbol, a press of the order button for that
// symbol reconciles it instead of preparing a new order, so an uncertain
// submit is never followed by a second live order. The notes are kept per
// account and symbol in the page's storage (a reload keeps them).

import { anySymbol, toHyphen } from '../../common/symbols.ts';
import { isRecord } from '../../common/records.ts';
import { ORDER_ERRORS, POLLING_STATES, STATE_TEXT } from './order-rules.ts';

/** An order sent whose outcome is not known to be final. */
export interface UnresolvedOrder {
  /** The order's id as the shell gave it (a number stays a number, as it is sent back). */
  id: string | number;
  action: string;
  /** The last state heard of it; '' when its submit got no answer yet. */
  state: string;
}

/** The press's message while an earlier order is not settled. */
export const UNRESOLVED_TEXT = ORDER_ERRORS.UNRESOLVED_ORDER_EXISTS!;

/** A submit refused with this code sent nothing: the plan had lapsed. */
const NOTHING_SENT: ReadonlySet<string> = new Set(['PREVIEW_EXPIRED']);

/** States after which nothing more happens to an order: the known states that are not polled. */
export const FINAL_STATES: ReadonlySet<string> = new Set(Object.keys(STATE_TEXT).filter((s) => !POLLING_STATES.has(s)));

/** Storage name of the notes of an account's orders on a symbol: "unresolved-order:" + uid + ":" + BTC-USDT. */
export function unresolvedName(uid: string, symbol: string): string {
  const compact = anySymbol(symbol);
  return `unresolved-order:${uid}:${compact ? toHyphen(compact) : symbol}`;
}

const sameId = (a: string | number, b: string | number) => String(a) === String(b);

/** What happened to an order, as the notes follow it. */
export type OrderEvent =
  /** Its submit is about to go out. */
  | { kind: 'sending'; id: string | number; action: string }
  /** An answer about it (submit, poll or reconcile) in this state. */
  | { kind: 'answered'; id: string | number; state: string }
  /** Its submit failed with this code (a time-out or a lost answer is TIMEOUT). */
  | { kind: 'failed'; id: string | number; code: string };

/** The notes after an event. Answers only move notes that exist: a late answer never brings a forgotten order back. */
export function noteOrder(notes: readonly UnresolvedOrder[], event: OrderEvent): UnresolvedOrder[] {
  const others = notes.filter((n) => !sameId(n.id, event.id));
  const held = notes.find((n) => sameId(n.id, event.id));
  switch (event.kind) {
    case 'sending':
      return [...others, { id: event.id, action: event.action, state: '' }];
    case 'answered':
      if (!held) return [...notes];
      return FINAL_STATES.has(event.state) ? others : notes.map((n) => (n === held ? { ...n, state: event.state } : n));
    case 'failed':
      return held && NOTHING_SENT.has(event.code) ? others : [...notes];
  }
}

/** The order a press of the order button must reconcile first, or null when a new order may be prepared. */
export function orderToReconcile(notes: readonly UnresolvedOrder[]): UnresolvedOrder | null {
  return notes[0] ?? null;
}

/** Notes read back from storage; anything malformed is left out. */
export function readNotes(value: unknown): UnresolvedOrder[] {
  if (!Array.isArray(value)) return [];
  const out: UnresolvedOrder[] = [];
  for (const v of value) {
    if (!isRecord(v)) continue;
    const id = v.id;
    const okId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    if (!okId || typeof v.action !== 'string' || typeof v.state !== 'string') continue;
    out.push({ id: id as string | number, action: v.action, state: v.state });
  }
  return out;
}

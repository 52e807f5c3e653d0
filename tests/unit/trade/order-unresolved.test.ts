// The notes of orders whose outcome is not known: what a submit, its
// answers and its failures leave noted, and what a press of the order
// button then has to do.

import { describe, expect, it } from 'vitest';
import { FINAL_STATES, noteOrder, orderToReconcile, readNotes, unresolvedName, type OrderEvent, type UnresolvedOrder } from '../../../src/trade/order-draft/index.ts';

/**
 * The action defaults to OPEN, so a case spells it out just where a close matters. The id may be a
 * number or a string, because both forms reach the notes.
 */
const sending = (id: string | number, action = 'OPEN'): OrderEvent => ({ kind: 'sending', id, action });
const answered = (id: string | number, state: string): OrderEvent => ({ kind: 'answered', id, state });
const failed = (id: string | number, code: string): OrderEvent => ({ kind: 'failed', id, code });
/**
 * Each event is applied to the list the previous one returned, so a case reads as a history from
 * left to right. Pass `from` to begin with notes that already exist, as after a reload.
 */
const run = (events: OrderEvent[], from: UnresolvedOrder[] = []) => events.reduce(noteOrder, from);

describe('unresolved orders', () => {
  it.each<[string, OrderEvent[], UnresolvedOrder[]]>([
    ['a submit on its way is noted before any answer', [sending('p1')], [{ id: 'p1', action: 'OPEN', state: '' }]],
    ['a FILLED submit answer forgets it', [sending('p1'), answered('p1', 'FILLED')], []],
    ['REJECTED, PRECHECK_FAILED and PROTECTION_UNVERIFIED are final', [sending('a'), sending('b'), sending('c'), answered('a', 'REJECTED'), answered('b', 'PRECHECK_FAILED'), answered('c', 'PROTECTION_UNVERIFIED')], []],
    ['a time-out leaves it noted', [sending('p1'), failed('p1', 'TIMEOUT')], [{ id: 'p1', action: 'OPEN', state: '' }]],
    ['a duplicate refusal leaves it noted (the exchange has the order)', [sending('p1'), failed('p1', 'BINGX_101481')], [{ id: 'p1', action: 'OPEN', state: '' }]],
    ['an expired plan sent nothing: forgotten', [sending('p1'), failed('p1', 'PREVIEW_EXPIRED')], []],
    ['polling that ends acknowledged keeps it, with the state', [sending('p1'), answered('p1', 'ACKNOWLEDGED'), answered('p1', 'ACKNOWLEDGED')], [{ id: 'p1', action: 'OPEN', state: 'ACKNOWLEDGED' }]],
    ['UNKNOWN, RECONCILE_REQUIRED, PARTIALLY_FILLED keep it', [sending('p1'), answered('p1', 'UNKNOWN'), answered('p1', 'RECONCILE_REQUIRED'), answered('p1', 'PARTIALLY_FILLED')], [{ id: 'p1', action: 'OPEN', state: 'PARTIALLY_FILLED' }]],
    ['a state the page does not know is not final', [sending('p1'), answered('p1', 'PENDING_NEW'), answered('p1', '')], [{ id: 'p1', action: 'OPEN', state: '' }]],
    ['a reconcile after a reload settles it', [answered('p1', 'FILLED')], []],
    ['a late answer never brings a forgotten order back', [sending('p1'), answered('p1', 'FILLED'), answered('p1', 'ACKNOWLEDGED')], []],
    ['answers about another order leave it alone', [sending('p1'), answered('p2', 'FILLED'), failed('p2', 'PREVIEW_EXPIRED')], [{ id: 'p1', action: 'OPEN', state: '' }]],
    ['a numeric id matches its text form', [sending(42), answered('42', 'FILLED')], []],
    ['a close sent after an uncertain order is noted beside it', [sending('p1'), sending('c1', 'CLOSE')], [{ id: 'p1', action: 'OPEN', state: '' }, { id: 'c1', action: 'CLOSE', state: '' }]],
  ])('%s', (_name, events, expected) => {
    // A case that does not start with a submit starts from p1 noted ACKNOWLEDGED (as read back after a reload).
    const from = events[0]!.kind === 'sending' ? [] : [{ id: 'p1', action: 'OPEN', state: 'ACKNOWLEDGED' }];
    // For the late answer the fold goes: sending notes p1, FILLED removes it, and ACKNOWLEDGED
    // then finds no note to update, so the list stays empty. Only a sending event adds a note; an
    // answer can change or remove one.
    expect(run(events, from)).toEqual(expected);
  });

  it('the final states are the settled ones of the order rules, not the polled ones', () => {
    // The spread makes a plain array first, so sorting leaves the shared FINAL_STATES untouched
    // and its own order does not matter here. A state added to it would make orders in that state
    // be forgotten, so this list has to be changed on purpose.
    expect([...FINAL_STATES].sort()).toEqual(['FILLED', 'PRECHECK_FAILED', 'PROTECTION_UNVERIFIED', 'REJECTED']);
  });

  it('a press reconciles the oldest noted order first, and prepares when none is noted', () => {
    expect(orderToReconcile([])).toBeNull();
    // New notes go to the end, so the first entry is the oldest: p1 was sent before c1 and is the
    // one returned, although c1 is a close.
    expect(orderToReconcile(run([sending('p1'), sending('c1', 'CLOSE')]))).toEqual({ id: 'p1', action: 'OPEN', state: '' });
  });

  it('notes are kept per account and symbol, in either symbol form', () => {
    // Both symbol forms must give the same name. Otherwise a note stored under ETHUSDT would not
    // be found when the page asks for ETH-USDT.
    expect(unresolvedName('71000001', 'ETHUSDT')).toBe('unresolved-order:71000001:ETH-USDT');
    expect(unresolvedName('71000001', 'ETH-USDT')).toBe('unresolved-order:71000001:ETH-USDT');
    expect(unresolvedName('71000002', 'ETH-USDT')).not.toBe(unresolvedName('71000001', 'ETH-USDT'));
  });

  it('stored notes are read back, leaving out what is malformed', () => {
    const stored = [{ id: 'p1', action: 'OPEN', state: '' }, { id: 7, action: 'OPEN', state: 'UNKNOWN' }, { id: '', action: 'OPEN', state: '' }, { id: 'x' }, null, 'p2'];
    // The JSON round trip gives fresh objects, as stored text would. The numeric id 7 is accepted
    // and stays a number, while an empty id, a record without action and state, null and a bare
    // string are each left out without losing the good entries.
    expect(readNotes(JSON.parse(JSON.stringify(stored)))).toEqual([stored[0], stored[1]]);
    expect(readNotes(undefined)).toEqual([]);
    expect(readNotes({ id: 'p1' })).toEqual([]);
  });
});

/*
 * Checks the request table that pairs calls to a native bridge with answers arriving later by id.
 * send takes an id, registers a waiter and a timer and starts the call; the first of answer,
 * timeout or start failure ends the request and clears both. Waiters live in a private store or in
 * the page-global __nativeWaiters, which several tables can share. Fake timers make the deadlines
 * exact, and watch records results without awaiting promises that may still be open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { counterIds, globalWaiters, requestTable, timeIds, type WaiterStore } from '../../../src/kit/native.ts';

/**
 * onTimeout builds the error only when the deadline passes, so an answered request never creates
 * one.
 */
const TIMEOUT = { timeoutMs: 35_000, onTimeout: () => new Error('서버 응답 시간이 초과됐습니다.') };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The store outlives a test otherwise, and a later test expects it to be undefined before its
  // first request.
  delete (globalThis as { __nativeWaiters?: unknown }).__nativeWaiters;
});

/** Settles a promise into a record so tests can look at it without awaiting forever. */
function watch(p: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown; settled: number } = { settled: 0 };
  // Both outcomes are handled here, so a rejection does not surface as unhandled. The settled
  // count starts at 0, which tells an open promise from one that ended with undefined.
  p.then(
    (v) => {
      seen.value = v;
      seen.settled += 1;
    },
    (e) => {
      seen.error = e;
      seen.settled += 1;
    },
  );
  return seen;
}

describe('requestTable (board: counter ids, private store)', () => {
  it('matches answers to their calls by id, in any order, and hands them on unjudged', async () => {
    const table = requestTable({ ids: counterIds() });
    const started: string[] = [];
    const a = watch(table.send((id) => started.push(id), TIMEOUT));
    const b = watch(table.send((id) => started.push(id), TIMEOUT));
    expect(started).toEqual(['1', '2']);
    // Answered in reverse order on purpose. A status of 500 still resolves: judging the answer is
    // left to the caller.
    expect(table.deliver('2', { status: 500, data: { error: 'x' } })).toBe(true);
    expect(table.deliver(1, { status: 200, data: 'one' })).toBe(true); // a numeric id counts as its text
    // Moving the clock by 0 ms ends no request but lets the promise callbacks run, so watch has
    // its values.
    await vi.advanceTimersByTimeAsync(0);
    expect([a.value, b.value]).toEqual([{ status: 200, data: 'one' }, { status: 500, data: { error: 'x' } }]);
    expect(table.waiting()).toBe(0);
  });

  it('ends each request exactly once: a second answer, a late answer and an unknown id are dropped', async () => {
    const table = requestTable({ ids: counterIds() });
    const answered = watch(table.send(() => {}, TIMEOUT));
    const late = watch(table.send(() => {}, TIMEOUT));
    expect(table.deliver('1', 'first')).toBe(true);
    expect(table.deliver('1', 'second')).toBe(false);
    // One millisecond short of the 35,000 limit; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(late.settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(late.error).toEqual(new Error('서버 응답 시간이 초과됐습니다.'));
    expect(table.deliver('2', 'too late')).toBe(false);
    // '__proto__' and 'constructor' exist on ordinary objects, so the lookup must not take
    // inherited members for waiters.
    expect([table.deliver('99', 'x'), table.deliver('__proto__', 'x'), table.deliver('constructor', 'x'), table.deliver({}, 'x')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Runs far past the deadline to show that the answered request has no timer left and neither
    // promise settles again.
    await vi.advanceTimersByTimeAsync(100_000);
    expect([answered.value, answered.settled, late.settled]).toEqual(['first', 1, 1]);
  });

  it('a bridge call that throws at start fails with that error and leaves no waiter or timer behind', async () => {
    const table = requestTable({ ids: counterIds() });
    const failed = watch(
      table.send(() => {
        throw new TypeError('b.initialize is not a function');
      }, TIMEOUT),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.error).toBeInstanceOf(TypeError);
    // The id was used up but nothing is registered under it, so an answer for it is refused.
    expect([table.waiting(), vi.getTimerCount(), table.deliver('1', 'x')]).toEqual([0, 0, false]);
    const thrownText = watch(
      table.send(() => {
        throw 'plain';
      }, TIMEOUT),
    );
    await vi.advanceTimersByTimeAsync(0);
    // A thrown value that is not an Error is wrapped in one, so callers can rely on a message.
    expect(thrownText.error).toEqual(new Error('plain'));
  });

  it('an answer clears its timer, so nothing fires afterwards', async () => {
    const table = requestTable({ ids: counterIds() });
    const onTimeout = vi.fn(() => new Error('t'));
    const p = watch(table.send(() => {}, { timeoutMs: 1000, onTimeout }));
    table.deliver('1', 'ok');
    // Checked before the clock moves: the timer is gone at delivery and does not merely fire
    // without effect.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([p.value, onTimeout.mock.calls.length]).toEqual(['ok', 0]);
  });
});

describe('requestTable (trade: time ids, page-global __nativeWaiters)', () => {
  const g = globalThis as { __nativeWaiters?: WaiterStore };

  it('creates the global store on the first request and removes each entry when it ends', async () => {
    const table = requestTable({ ids: timeIds('mobile', { now: () => 1_766_000_000_000, rand: () => 0.5 }), waiters: globalWaiters });
    expect(g.__nativeWaiters).toBeUndefined();
    const ids: string[] = [];
    const a = watch(table.send((id) => ids.push(id), { timeoutMs: 120_000, onTimeout: () => new Error('TIMEOUT') }));
    // The prefix, the 13-digit time and a random part in hex: 0.5 in base 16 is 0.8, which leaves
    // the digit 8.
    expect(ids).toEqual(['mobile17660000000008']);
    expect(Object.keys(g.__nativeWaiters!)).toEqual(ids);
    // The shell may call the waiter directly; a second call is ignored.
    const waiter = g.__nativeWaiters![ids[0]!]!;
    waiter({ state: 'FILLED' });
    waiter({ state: 'other' });
    await vi.advanceTimersByTimeAsync(0);
    expect([a.value, Object.keys(g.__nativeWaiters!)]).toEqual([{ state: 'FILLED' }, []]);
  });

  it('two tables on one store share it without taking each other’s ids', async () => {
    // With the clock frozen and no random part, time alone cannot keep ids apart. The second id
    // moves on to tone1001, and the other table must avoid both while they wait in the shared
    // store.
    const now = () => 1000;
    const strategy = requestTable({ ids: timeIds('tone', { random: false, now }), waiters: globalWaiters });
    const other = requestTable({ ids: timeIds('tone', { random: false, now }), waiters: globalWaiters });
    const ids: string[] = [];
    const first = watch(strategy.send((id) => ids.push(id), { timeoutMs: 20_000, onTimeout: () => new Error('미리 듣기 응답 지연') }));
    const second = watch(strategy.send((id) => ids.push(id), { timeoutMs: 20_000, onTimeout: () => new Error('미리 듣기 응답 지연') }));
    const third = watch(other.send((id) => ids.push(id), { timeoutMs: 20_000, onTimeout: () => new Error('x') }));
    expect(new Set(ids).size).toBe(3);
    expect(ids.slice(0, 2)).toEqual(['tone1000', 'tone1001']);
    expect(other.deliver(ids[0], 'for first')).toBe(true); // delivery goes through the shared store
    // Ends the two requests still open, each with the error of its own onTimeout, and leaves the
    // shared store empty.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([first.value, (second.error as Error).message, (third.error as Error).message, Object.keys(g.__nativeWaiters!)]).toEqual([
      'for first',
      '미리 듣기 응답 지연',
      'x',
      [],
    ]);
  });

  it('timeIds with the random part gives the prefix, 13 digits and hex digits', () => {
    const id = timeIds('req')();
    // Uses the real random source, so only the shape is checked: at least one hex digit must
    // follow the time.
    expect(id).toMatch(/^req\d{13}[0-9a-f]+$/);
  });
});

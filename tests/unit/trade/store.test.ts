/*
 * Checks a store whose state is split into named slices, with listeners that subscribe to some of
 * them. An update that really changes a slice starts a round, in which the listeners of that slice
 * are called with the names of what changed. Updates made during a round wait for the next one,
 * and a transaction gathers several into one. State itself changes at once; only the calls are
 * held back.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../../src/trade/store.ts';

/**
 * Each test makes its own store, so no listener or value carries over.
 */
const make = () => createStore({ a: { n: 0, s: 'x' }, b: { list: [] as number[] } });

describe('createStore', () => {
  it('update merges a change into one slice and tells the listeners of that slice only', () => {
    const store = make();
    const seen: string[] = [];
    store.subscribe(['a'], (changed) => seen.push(`a:${[...changed].join()}`));
    store.subscribe(['b'], () => seen.push('b'));
    store.update('a', { n: 1 });
    expect(store.get('a')).toEqual({ n: 1, s: 'x' });
    expect(seen).toEqual(['a:a']);
    store.update('a', (cur) => ({ n: cur.n + 1 }));
    expect(store.get('a').n).toBe(2);
  });

  it('a change that leaves every field as it was is no change', () => {
    const store = make();
    let calls = 0;
    store.subscribe(['a'], () => calls++);
    store.update('a', { n: 0, s: 'x' });
    expect(calls).toBe(0);
    const before = store.get('a');
    store.update('a', { n: 0 });
    // The slice must stay the same object, not just an equal one, so code that compares references
    // sees no change.
    expect(store.get('a')).toBe(before);
  });

  it('updates made by a listener reach every listener after the current round, never inside another', () => {
    const store = make();
    const log: string[] = [];
    store.subscribe(['a'], () => {
      log.push(`first sees n=${store.get('a').n} b=${store.get('b').list.length}`);
      if (store.get('b').list.length === 0) store.update('b', { list: [1] });
    });
    store.subscribe(['a', 'b'], (changed) => log.push(`second ${[...changed].join()} b=${store.get('b').list.length}`));
    // In the round of a, the first listener changes b, which is queued. The second listener then
    // runs for a and already reads b=1. The round of b follows and calls only the second, as the
    // first does not listen to b.
    store.update('a', { n: 5 });
    // The second listener's first call still sees the round of `a`: b has
    // changed already (state is current) but the b round comes after it.
    expect(log).toEqual(['first sees n=5 b=0', 'second a b=1', 'second b b=1']);
  });

  it('a transaction changes several slices as one round', () => {
    const store = make();
    const rounds: string[][] = [];
    store.subscribe(['a', 'b'], (changed) => rounds.push([...changed]));
    store.transaction(() => {
      store.update('a', { n: 9 });
      store.update('b', { list: [2] });
      // The updates are already made at this point, but no listener is told until the
      // transaction's function returns.
      expect(rounds).toEqual([]);
    });
    expect(rounds).toEqual([['a', 'b']]);
  });

  it('a listener that throws does not stop the others; unsubscribing stops the calls', async () => {
    const store = make();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The listener's error does not come back through update; it surfaces later as an uncaught
    // one. This handler collects it so that it can be checked.
    process.on('uncaughtException', onError);
    let calls = 0;
    store.subscribe(['a'], () => {
      throw new Error('boom');
    });
    const stop = store.subscribe(['a'], () => calls++);
    store.update('a', { n: 1 });
    expect(calls).toBe(1);
    stop();
    store.update('a', { n: 2 });
    expect(calls).toBe(1);
    // The wait lets both errors, one for each update, arrive before the handler is taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom', 'boom']);
  });
});

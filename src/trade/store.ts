// The trade page's one store: a record of named slices, each a plain
// object. `update(slice, change)` merges a change into one slice (a change
// that leaves every field as it was is no change); `subscribe(slices, fn)`
// calls `fn` after every update that changed one of those slices.
//
// Listeners run synchronously after the update, in the order they
// subscribed. Updates made by a listener (or inside `transaction`) are
// delivered after the current round, so every listener of a round sees the
// same state and no listener runs inside another. A listener that throws
// does not stop the others; its error is reported on a microtask.

export type Change<T> = Partial<T> | ((current: Readonly<T>) => Partial<T>);
export type Listener<S> = (changed: ReadonlySet<keyof S>) => void;

export interface Store<S extends object> {
  get<K extends keyof S>(slice: K): Readonly<S[K]>;
  update<K extends keyof S>(slice: K, change: Change<S[K]>): void;
  subscribe(slices: readonly (keyof S)[], listener: Listener<S>): () => void;
  /** Runs `fn` with notifications held until it ends: several slices change as one. */
  transaction(fn: () => void): void;
}

function changes<T extends object>(current: T, change: Partial<T>): boolean {
  for (const key of Object.keys(change) as (keyof T)[]) {
    if (!Object.is(current[key], change[key])) return true;
  }
  return false;
}

export function createStore<S extends object>(initial: S): Store<S> {
  const state = { ...initial };
  const subscriptions: { slices: ReadonlySet<keyof S>; listener: Listener<S> }[] = [];
  let held = 0;
  let delivering = false;
  let dirty = new Set<keyof S>();

  const deliver = () => {
    if (delivering || held > 0) return;
    delivering = true;
    try {
      while (dirty.size > 0) {
        const round = dirty;
        dirty = new Set();
        for (const sub of [...subscriptions]) {
          if (![...round].some((s) => sub.slices.has(s))) continue;
          try {
            sub.listener(round);
          } catch (e) {
            queueMicrotask(() => {
              throw e;
            });
          }
        }
      }
    } finally {
      delivering = false;
    }
  };

  return {
    get: (slice) => state[slice],
    update(slice, change) {
      const current = state[slice] as S[typeof slice] & object;
      const next = typeof change === 'function' ? change(current) : change;
      if (!changes(current, next)) return;
      state[slice] = { ...current, ...next };
      dirty.add(slice);
      deliver();
    },
    subscribe(slices, listener) {
      const sub = { slices: new Set(slices), listener };
      subscriptions.push(sub);
      return () => {
        const i = subscriptions.indexOf(sub);
        if (i >= 0) subscriptions.splice(i, 1);
      };
    },
    transaction(fn) {
      held++;
      try {
        fn();
      } finally {
        held--;
        deliver();
      }
    },
  };
}

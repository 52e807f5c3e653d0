// The request table of an asynchronous bridge: every request gets a fresh
// id and a one-shot waiter, and ends exactly once, by its answer, by its
// time-out, or by a failure to start it. An answer for an id that has no
// waiter (never issued, already answered, timed out) is dropped, and so is
// a second answer for the same id. Answers are not judged here: the caller
// judges them (see answer.ts).
//
// The waiter store and the id maker are the caller's, so one table serves
//   the board:  ids "1", "2", ... (`counterIds()`), a private store, and the
//               page function zepraResult(id, answer) = table.deliver;
//   the trade:  ids prefix + epoch ms + random hex (`timeIds(prefix)`), and
//               the page-global `__nativeWaiters` object shared by all
//               modules (`globalWaiters()`), which the shell may also call
//               into directly: each waiter is itself one-shot.
//
//   const table = requestTable({ ids: counterIds() });
//   const answer = await table.send((id) => bridge.request(id, ...), {
//     timeoutMs: 35_000, onTimeout: () => new Error('서버 응답 시간이 초과됐습니다.') });

/** A one-shot answer function. */
export type Waiter = (answer: unknown) => void;

/** Where waiters live: id → answer function. Plain objects work. */
export type WaiterStore = Record<string, Waiter | undefined>;

export interface TableOptions {
  /** Makes the next id. Ids must not repeat while a request with that id waits. */
  ids: () => string;
  /** The store, looked up at every request (so a store created later is found). */
  waiters?: () => WaiterStore;
}

export interface SendOptions {
  timeoutMs: number;
  /** The failure of a request that timed out. */
  onTimeout: () => Error;
}

export interface RequestTable {
  /** Starts one request; resolves with the raw answer. */
  send(start: (id: string) => void, options: SendOptions): Promise<unknown>;
  /** Hands an answer to the waiter of `id`. False when there was none (the answer is dropped). */
  deliver(id: unknown, answer: unknown): boolean;
  /** Requests still waiting. */
  waiting(): number;
}

const has = (store: WaiterStore, id: string): boolean => Object.prototype.hasOwnProperty.call(store, id);

export function requestTable(options: TableOptions): RequestTable {
  const own: WaiterStore = Object.create(null) as WaiterStore;
  const storeOf = options.waiters ?? (() => own);
  const mine = new Set<string>();

  function freshId(store: WaiterStore): string {
    for (let i = 0; i < 100; i++) {
      const id = options.ids();
      if (!has(store, id) && !mine.has(id)) return id;
    }
    throw new Error('요청 번호를 만들지 못했습니다.');
  }

  return {
    send(start, { timeoutMs, onTimeout }) {
      return new Promise<unknown>((resolve, reject) => {
        const store = storeOf();
        const id = freshId(store);
        let settled = false;
        const finish = (): boolean => {
          if (settled) return false;
          settled = true;
          clearTimeout(timer);
          mine.delete(id);
          // Remove the entry only while it is still ours.
          if (store[id] === waiter) delete store[id];
          return true;
        };
        const waiter: Waiter = (answer) => {
          if (finish()) resolve(answer);
        };
        const timer = setTimeout(() => {
          if (finish()) reject(onTimeout());
        }, timeoutMs);
        store[id] = waiter;
        mine.add(id);
        try {
          start(id);
        } catch (e) {
          if (finish()) reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    deliver(id, answer) {
      if (typeof id !== 'string' && typeof id !== 'number') return false;
      const key = String(id);
      const store = storeOf();
      if (!has(store, key)) return false;
      const waiter = store[key];
      if (typeof waiter !== 'function') return false;
      waiter(answer);
      return true;
    },
    waiting: () => mine.size,
  };
}

/** Ids "1", "2", ... from one counter. */
export function counterIds(): () => string {
  let n = 0;
  return () => String(++n);
}

/**
 * Ids made of a prefix, the epoch milliseconds and (unless `random` is
 * false) the hexadecimal digits of a random fraction: "mobile1766580000000a3f9c2e1b4".
 * Without the random part a second id in the same millisecond takes the
 * next millisecond, so ids never repeat.
 */
export function timeIds(prefix: string, options: { random?: boolean; now?: () => number; rand?: () => number } = {}): () => string {
  const now = options.now ?? (() => Date.now());
  const rand = options.rand ?? Math.random;
  let last = -Infinity;
  return () => {
    let ms = Math.floor(now());
    if (options.random === false) {
      if (ms <= last) ms = last + 1;
      last = ms;
      return `${prefix}${ms}`;
    }
    return `${prefix}${ms}${rand().toString(16).slice(2)}`;
  };
}

/** The page-global `__nativeWaiters` object, created empty when missing. */
export function globalWaiters(): WaiterStore {
  const g = globalThis as { __nativeWaiters?: unknown };
  if (typeof g.__nativeWaiters !== 'object' || g.__nativeWaiters === null) g.__nativeWaiters = {};
  return g.__nativeWaiters as WaiterStore;
}

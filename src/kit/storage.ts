// Page storage that never throws. A storage that is missing, refused (the
// getter itself may throw, e.g. in a sandboxed frame), full (quota) or
// broken keeps the page working on what it has in memory: reads give null,
// writes and removals answer false.
//
//   const store = pageStorage();          // localStorage of this page
//   store.get(key); store.set(key, value); store.remove(key);

export interface Store {
  get(key: string): string | null;
  /** False when the storage refused the value. */
  set(key: string, value: string): boolean;
  /** False when the storage could not be reached. */
  remove(key: string): boolean;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** `source` is asked for the storage at every call; it may throw or give nothing. */
export function pageStorage(source: () => StorageLike | null | undefined = () => globalThis.localStorage): Store {
  return {
    get(key) {
      try {
        const v = source()?.getItem(key);
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const s = source();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        const s = source();
        if (!s) return false;
        s.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

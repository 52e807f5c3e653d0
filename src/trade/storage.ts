// Everything the trade screen stores lives under "trade:" + scope + ":" +
// name, where the scope is the shell's storageScope() or "guest". Reading
// and writing never throw: a missing, full or refusing storage leaves the
// page working on what it holds in memory.

import { pageStorage } from '../kit/storage.ts';
import { tradeNative } from './bridge.ts';

const GUEST = 'guest';

/** The storage scope: the shell's text, or "guest" when it has none. */
export function storageScope(): string {
  const native = tradeNative() as { storageScope?: unknown } | null;
  if (!native || typeof native.storageScope !== 'function') return GUEST;
  try {
    const s = (native.storageScope as () => unknown)();
    return typeof s === 'string' && s !== '' ? s : GUEST;
  } catch {
    return GUEST;
  }
}

/** The page's stored data under one scope, read once at start. */
export interface TradeStorage {
  readonly scope: string;
  key(name: string): string;
  read(name: string): string | null;
  /** Writes a value; answers false when the storage refused it. */
  write(name: string, value: string): boolean;
  remove(name: string): boolean;
  /** Reads a stored JSON value; text that is not JSON counts as nothing. */
  readJson(name: string): unknown;
}

/** The page's storage under a scope; a scope given as a function is read
 * once, at the first use (the page reads it from the shell when the chart
 * module starts, after the base module's first request). */
export function createTradeStorage(scopeText: string | (() => string), store = pageStorage()): TradeStorage {
  let scope = typeof scopeText === 'string' ? scopeText : null;
  const scopeOf = () => (scope ??= (scopeText as () => string)());
  const key = (name: string) => `trade:${scopeOf()}:${name}`;
  const read = (name: string) => store.get(key(name));
  return {
    get scope() {
      return scopeOf();
    },
    key,
    read,
    write: (name, value) => store.set(key(name), value),
    remove: (name) => store.remove(key(name)),
    readJson(name) {
      const text = read(name);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}

/** Name of a per-strategy item: "strategy:" + strategy + ":" + item. */
export function strategyName(strategy: string, item: string): string {
  return `strategy:${strategy}:${item}`;
}

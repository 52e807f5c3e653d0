/*
 * Checks that page storage turns each storage failure into a plain return value: null from a read,
 * false from a write or remove. pageStorage takes a function that supplies the storage, so the
 * cases hand it a working Map-backed one, none, a getter that throws and methods that throw.
 */
import { describe, expect, it } from 'vitest';
import { pageStorage } from '../../../src/kit/storage.ts';

function memory(): Storage {
  const m = new Map<string, string>();
  return {
    // Map gives undefined for a missing key; the null here matches what the browser's Storage
    // answers.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

describe('pageStorage', () => {
  it('reads, writes and removes through a working storage', () => {
    const s = pageStorage(memory);
    const backing = memory();
    const store = pageStorage(() => backing);
    expect([store.set('a', '1'), store.get('a'), store.remove('a'), store.get('a'), s.get('missing')]).toEqual([true, '1', true, null, null]);
  });

  it.each([
    ['no storage at all', () => undefined],
    ['the getter throws (storage refused)', () => {
      throw new DOMException('denied', 'SecurityError');
    }],
    ['every method throws', () => ({
      getItem: () => {
        throw new Error('broken');
      },
      setItem: () => {
        throw new Error('broken');
      },
      removeItem: () => {
        throw new Error('broken');
      },
    })],
  ])('never throws when there is %s', (_name, source) => {
    const store = pageStorage(source as unknown as () => Storage);
    expect([store.get('k'), store.set('k', 'v'), store.remove('k')]).toEqual([null, false, false]);
  });

  it('a full storage refuses the write and keeps the earlier value', () => {
    const backing = memory();
    backing.setItem('k', 'old');
    // The spread copies the methods, but their closures still share the Map of backing, so only
    // the write fails and the read after it finds 'old'.
    const full = { ...backing, getItem: backing.getItem, removeItem: backing.removeItem, setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    } };
    const store = pageStorage(() => full);
    expect([store.set('k', 'new'), store.get('k')]).toEqual([false, 'old']);
  });
});

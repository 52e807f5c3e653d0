// Page storage that never throws: a storage that is missing, full or
// refusing keeps the page working on what it has in memory.

export function readStore(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; answers false when the storage refused it. */
export function writeStore(key: string, value: string): boolean {
  try {
    globalThis.localStorage?.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStore(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    /* nothing to keep */
  }
}

export const KEYS = {
  market: 'market',
  inverted: 'torven.heatmap.inverted',
  colors: 'torven.direction.colors.v1',
  hiddenEvents: 'torven.home.hidden-events.v1',
  updateDismissed: 'torven.update.dismissed',
  watchTab: 'torven.watch.tab',
} as const;

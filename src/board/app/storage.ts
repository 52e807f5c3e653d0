// Page storage that never throws (the kit's store over localStorage): a
// storage that is missing, full or refusing keeps the page working on what
// it has in memory.

import { DIRECTION_COLORS_KEY, HEATMAP_INVERTED_KEY } from '../../common/direction-colors.ts';
import { pageStorage } from '../../kit/storage.ts';

const store = pageStorage();

export const readStore = (key: string): string | null => store.get(key);

/** Writes a value; answers false when the storage refused it. */
export const writeStore = (key: string, value: string): boolean => store.set(key, value);

export const removeStore = (key: string): void => void store.remove(key);

export const KEYS = {
  market: 'market',
  inverted: HEATMAP_INVERTED_KEY,
  colors: DIRECTION_COLORS_KEY,
  hiddenEvents: 'torven.home.hidden-events.v1',
  updateDismissed: 'torven.update.dismissed',
  watchTab: 'torven.watch.tab',
} as const;

// The direction colours on the trade page: read from the shell's palette
// (and the signal board's stored pair), published as the root style values
// --direction-long and --direction-short, and followed when the board
// changes them while this page is open. Each change redraws the chart, and
// so does any change of the root's style values.

import { DIRECTION_COLORS_EVENT, DIRECTION_COLORS_KEY, HEATMAP_INVERTED_KEY } from '../../common/direction-colors.ts';
import { pageStorage } from '../../kit/storage.ts';
import { tradeNative } from '../bridge.ts';
import { directionColors as pickColors, type DirectionColors } from '../mobile-model/index.ts';

const store = pageStorage();
/** Set once the board has changed its stored colours during this page's life. */
let followStored = false;

function palette(): unknown {
  try {
    return tradeNative()?.directionPalette();
  } catch {
    return undefined;
  }
}

/** The colours the page paints with now. */
export function directionColors(): DirectionColors {
  return pickColors(palette(), store.get(DIRECTION_COLORS_KEY), store.get(HEATMAP_INVERTED_KEY), followStored);
}

/** Sets --direction-long and --direction-short on the root and returns the colours. */
export function applyDirectionColors(): DirectionColors {
  const c = directionColors();
  const root = document.documentElement.style;
  if (root.getPropertyValue('--direction-long') !== c.long) root.setProperty('--direction-long', c.long);
  if (root.getPropertyValue('--direction-short') !== c.short) root.setProperty('--direction-short', c.short);
  return c;
}

/** Applies the colours now and follows the board's changes; `redraw` runs after each. */
export function followDirectionColors(redraw: () => void): void {
  applyDirectionColors();
  window.addEventListener('storage', (e) => {
    // A null key: the other page cleared the storage.
    if (e.key !== null && e.key !== DIRECTION_COLORS_KEY && e.key !== HEATMAP_INVERTED_KEY) return;
    followStored = true;
    applyDirectionColors();
    redraw();
  });
  window.addEventListener(DIRECTION_COLORS_EVENT, () => {
    applyDirectionColors();
    redraw();
  });
  new MutationObserver(() => redraw()).observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
}

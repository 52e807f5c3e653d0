// The direction colours on the trade page: read from the shell's palette
// (and the signal board's stored pair), published as the root style values
// --direction-long and --direction-short, and followed when the board
// changes them while this page is open. Each change redraws the chart, and
// so does any change of the root's style values.

import { DIRECTION_COLORS_EVENT, DIRECTION_COLORS_KEY, HEATMAP_INVERTED_KEY } from '../../common/direction-colors.ts';
import { pageStorage } from '../../kit/storage.ts';
import type { PartContext } from '../context.ts';
import { directionColors as pickColors, type DirectionColors } from '../mobile-model/index.ts';

export interface DirectionColorsFollower {
  /** The colours the page paints with now. */
  colors(): DirectionColors;
  /** Sets --direction-long and --direction-short on the root and returns the colours. */
  apply(): DirectionColors;
  /** Applies the colours now and follows the board's changes; `redraw` runs after each. */
  follow(redraw: () => void): void;
}

export function createDirectionColors(ctx: Pick<PartContext, 'bridge' | 'root'>): DirectionColorsFollower {
  // The board's stored pair lives in the page's storage under its own key, not under the trade scope.
  const stored = pageStorage();
  /** Set once the board has changed its stored colours during this page's life. */
  let followStored = false;

  const palette = (): unknown => {
    try {
      return ctx.bridge.native()?.directionPalette();
    } catch {
      return undefined;
    }
  };

  const colors = (): DirectionColors => pickColors(palette(), stored.get(DIRECTION_COLORS_KEY), stored.get(HEATMAP_INVERTED_KEY), followStored);

  const apply = (): DirectionColors => {
    const c = colors();
    const root = ctx.root.documentElement.style;
    if (root.getPropertyValue('--direction-long') !== c.long) root.setProperty('--direction-long', c.long);
    if (root.getPropertyValue('--direction-short') !== c.short) root.setProperty('--direction-short', c.short);
    return c;
  };

  return {
    colors,
    apply,
    follow(redraw) {
      apply();
      const win = ctx.root.defaultView;
      win?.addEventListener('storage', (e) => {
        // A null key: the other page cleared the storage.
        if (e.key !== null && e.key !== DIRECTION_COLORS_KEY && e.key !== HEATMAP_INVERTED_KEY) return;
        followStored = true;
        apply();
        redraw();
      });
      win?.addEventListener(DIRECTION_COLORS_EVENT, () => {
        apply();
        redraw();
      });
      new MutationObserver(() => redraw()).observe(ctx.root.documentElement, { attributes: true, attributeFilter: ['style'] });
    },
  };
}

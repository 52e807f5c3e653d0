// Direction colours of the trade screen: which pair the page paints with.
// The pure part; the page reads the bridge and storage and applies the
// result to its style.

import { DIRECTION_DEFAULTS, defaultDirectionColors, parseDirectionColorsJson, validColor, type DirectionColors } from '../../common/direction-colors.ts';

export { DIRECTION_DEFAULTS, validColor, type DirectionColors };

/** Both colours from a JSON text of {long, short}, upper-cased; none unless both are valid. */
export const parsePalette = (text: unknown): DirectionColors | undefined => parseDirectionColorsJson(text) ?? undefined;

/**
 * The colours the page shows. `palette` is the bridge's palette text, the
 * handed-over pair of the moment the screen was opened; `stored` and
 * `inverted` are the signal board's stored pair and its older inversion
 * flag. Once the board has changed its stored colours during this page's
 * life (`followStored`), the stored pair wins; otherwise the bridge wins,
 * then the stored pair, then the defaults (swapped under the flag).
 */
export function directionColors(palette: unknown, stored: unknown, inverted: unknown, followStored = false): DirectionColors {
  const fromBridge = parsePalette(palette);
  const fromStore = parsePalette(stored);
  if (followStored && fromStore) return fromStore;
  return fromBridge ?? fromStore ?? defaultDirectionColors(inverted === 'true');
}

// Direction colours of the trade screen: long and short, each "#" and six
// hexadecimal digits. The pure part; the page applies them to its style.

export interface DirectionColors {
  readonly long: string;
  readonly short: string;
}

/** The signal board's defaults, used when nothing valid reaches the page. */
export const DIRECTION_DEFAULTS: DirectionColors = Object.freeze({ long: '#FF8E9B', short: '#76B6FF' });

export const validColor = (value: unknown): value is string => typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);

/** Both colours from a JSON text of {long, short}, upper-cased; none unless both are valid. */
export function parsePalette(text: unknown): DirectionColors | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v = JSON.parse(text) as { long?: unknown; short?: unknown } | null;
    if (v && typeof v === 'object' && validColor(v.long) && validColor(v.short)) {
      return { long: v.long.toUpperCase(), short: v.short.toUpperCase() };
    }
  } catch {
    /* not JSON */
  }
  return undefined;
}

/**
 * The colours the page shows. `palette` is the bridge's palette text; the
 * stored pair is what the signal board keeps (and its older inversion flag).
 * Once the board has changed its stored colours during this page's life
 * (`followStored`), those win: the bridge's palette is the one handed over
 * when the screen was opened. Otherwise the bridge wins, then the stored
 * pair, then the defaults (swapped when the board's inversion flag is on).
 */
export function directionColors(palette: unknown, stored: unknown, inverted: unknown, followStored = false): DirectionColors {
  const fromBridge = parsePalette(palette);
  const fromStore = parsePalette(stored);
  if (followStored && fromStore) return fromStore;
  if (fromBridge) return fromBridge;
  if (fromStore) return fromStore;
  return inverted === 'true' ? { long: DIRECTION_DEFAULTS.short, short: DIRECTION_DEFAULTS.long } : DIRECTION_DEFAULTS;
}

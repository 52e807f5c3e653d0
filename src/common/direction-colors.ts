// The direction colours both pages paint with: a record {long, short}, each
// "#" and six hexadecimal digits, stored upper-cased under one key that the
// trade screen also watches. Pure: reading and writing storage is the
// caller's.

export interface DirectionColors {
  long: string;
  short: string;
}

export const DIRECTION_COLORS_KEY = 'torven.direction.colors.v1';
/** Earlier setting: when "true" and no valid colours are stored, the defaults start swapped. */
export const HEATMAP_INVERTED_KEY = 'torven.heatmap.inverted';
/** Page event the board raises when it changes the colours. */
export const DIRECTION_COLORS_EVENT = 'torven:direction-colors';

export const DIRECTION_DEFAULTS: Readonly<DirectionColors> = Object.freeze({ long: '#FF8E9B', short: '#76B6FF' });

/** "#" and exactly six hexadecimal digits, any letter case. */
export const validColor = (value: unknown): value is string => typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);

/** Both colours of a record, upper-cased, or null unless both are valid. */
export function directionColorsOf(value: unknown): DirectionColors | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { long, short } = value as { long?: unknown; short?: unknown };
  return validColor(long) && validColor(short) ? { long: long.toUpperCase(), short: short.toUpperCase() } : null;
}

/** The colours in a JSON text, or null when the text is missing, not JSON, or lacks a valid pair. */
export function parseDirectionColorsJson(text: unknown): DirectionColors | null {
  if (typeof text !== 'string') return null;
  try {
    return directionColorsOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The defaults, swapped when the earlier inversion setting holds "true". */
export function defaultDirectionColors(inverted: boolean): DirectionColors {
  return inverted ? { long: DIRECTION_DEFAULTS.short, short: DIRECTION_DEFAULTS.long } : { ...DIRECTION_DEFAULTS };
}

/** The colours to use from the stored texts of the two keys. */
export function readDirectionColors(stored: string | null, invertedText: string | null): DirectionColors {
  return parseDirectionColorsJson(stored) ?? defaultDirectionColors(invertedText === 'true');
}

/** The stored form: JSON {long, short}. */
export const serializeDirectionColors = (c: DirectionColors): string => JSON.stringify({ long: c.long, short: c.short });

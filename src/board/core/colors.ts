// Direction colours on the board: the shared record, and the conversions
// and derived colours the board paints with (pure).

import { readDirectionColors, type DirectionColors } from '../../common/direction-colors.ts';

export { DIRECTION_DEFAULTS, validColor, type DirectionColors } from '../../common/direction-colors.ts';

export interface HSV {
  h: number;
  s: number;
  v: number;
}

/** Colours from the stored JSON text; defaults (swapped when inverted) otherwise. */
export function parseDirectionColors(stored: string | null, inverted: boolean): DirectionColors {
  return readDirectionColors(stored, inverted ? 'true' : null);
}

export function rgbOf(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

export function hexHSV(hex: string): HSV {
  const [r, g, b] = rgbOf(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : d / max, v: max };
}

const hex2 = (n: number, upper = true) => {
  const t = Math.max(0, Math.min(255, n)).toString(16).padStart(2, '0');
  return upper ? t.toUpperCase() : t;
};

/** Rounds half up, as the colour maths expects (Math.round does for positives). */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function hsvHex(h: number, s: number, v: number): string {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return `#${rgb.map((n) => hex2(roundHalfUp((n + m) * 255))).join('')}`;
}

/** Dark or white text, whichever reads on the background. */
export function colorText(hex: string): string {
  const [r, g, b] = rgbOf(hex);
  return (299 * r + 587 * g + 114 * b) / 1000 > 145 ? '#08121F' : '#FFFFFF';
}

/** Tile colour for a percentage change. */
export function heatmapDirectionColor(pct: unknown, colors: DirectionColors): string {
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct === 0) return '#515e70';
  const base = pct > 0 ? colors.long : colors.short;
  const t = 0.45 + 0.55 * Math.min(Math.abs(pct) / 12, 1);
  return `#${rgbOf(base).map((c) => hex2(roundHalfUp(c * t), false)).join('')}`;
}

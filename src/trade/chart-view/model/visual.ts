// The chart's visual settings record: which elements are drawn and how each
// line looks. Nine keys, always in this order.

export type LineStyle = 'solid' | 'dash' | 'dot';

export interface VisualEntry {
  show: boolean;
  color: string;
  width: number;
  lineStyle: LineStyle;
}

export const VISUAL_KEYS = ['ma1', 'ma2', 'ma3', 'zepra', 'middle', 'smart', 'qkSignals', 'smartSignals', 'rsi'] as const;
export type VisualKey = (typeof VISUAL_KEYS)[number];
export type VisualSettings = Record<VisualKey, VisualEntry>;

const entry = (color: string, lineStyle: LineStyle = 'solid'): VisualEntry => Object.freeze({ show: true, color, width: 1, lineStyle });

export const DEFAULT_VISUAL: Readonly<VisualSettings> = Object.freeze({
  ma1: entry('#d4bc7a'),
  ma2: entry('#a7bb78'),
  ma3: entry('#b89bd8'),
  zepra: entry('#ee92bc'),
  middle: entry('#6db9ff', 'dash'),
  smart: entry('#d9b15e'),
  qkSignals: entry('#dda5c7'),
  smartSignals: entry('#77b6ed'),
  rsi: entry('#d6baff'),
});

export const LINE_STYLES: readonly LineStyle[] = ['solid', 'dash', 'dot'];
export const MIN_WIDTH = 0.5;
export const MAX_WIDTH = 4;

export const validWidth = (w: unknown): w is number => typeof w === 'number' && Number.isFinite(w) && w >= MIN_WIDTH && w <= MAX_WIDTH;
const validColor = (c: unknown): c is string => typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c);

/** A fresh, changeable copy of the defaults. */
export function defaultVisual(): VisualSettings {
  const out = {} as VisualSettings;
  for (const k of VISUAL_KEYS) out[k] = { ...DEFAULT_VISUAL[k] };
  return out;
}

/**
 * A stored record read over the defaults: an entry replaces its key's
 * default only when `show`, `color` and `width` are all valid; its line
 * style is taken when it is one of the three, else the key's default style
 * stays. Unknown keys are dropped; anything unreadable gives the defaults.
 */
export function visualSettings(raw: unknown): VisualSettings {
  const out = defaultVisual();
  if (!raw || typeof raw !== 'object') return out;
  const rec = raw as Record<string, unknown>;
  for (const k of VISUAL_KEYS) {
    const e = rec[k] as Partial<Record<keyof VisualEntry, unknown>> | null | undefined;
    if (!e || typeof e !== 'object') continue;
    if (typeof e.show !== 'boolean' || !validColor(e.color) || !validWidth(e.width)) continue;
    out[k] = {
      show: e.show,
      color: e.color,
      width: e.width,
      lineStyle: LINE_STYLES.includes(e.lineStyle as LineStyle) ? (e.lineStyle as LineStyle) : DEFAULT_VISUAL[k].lineStyle,
    };
  }
  return out;
}

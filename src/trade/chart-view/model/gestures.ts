// Named thresholds of the chart's gestures, in drawing units and ms.

/** A press that stays put this long becomes a crosshair. */
export const LONG_PRESS_MS = 450;
/** A move of more than this from the press point counts as moved. */
export const MOVE_THRESHOLD = 4;
/** Pan: this many units of horizontal drag move the window by its own width. */
export const PAN_WIDTH = 360;
/** Pinch distances below this count as this. */
export const MIN_PINCH_DISTANCE = 5;
/** A dragged level's pointer is read within these y units. */
export const LEVEL_Y_MIN = 5;
export const LEVEL_Y_MAX = 99;

export type DragType = 'PAN' | 'CROSS' | 'TP' | 'SL';

export interface Point {
  x: number;
  y: number;
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

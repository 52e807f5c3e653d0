// The trade screen's price chart on one SVG surface: candles, indicator
// lines, direction backgrounds, bands and arrows, the price grid, time
// labels, the crosshair and the draggable TP and SL levels. The owner hands
// in the whole state; the view keeps only its own view state and owns the
// gestures (pan, pinch, long-press crosshair, level drag).

import { DIRECTION_DEFAULTS, validColor, type DirectionColors } from '../mobile-model/index.ts';
import { clamp, niceStep, CLIP, DEFAULT_COUNT, MIN_COUNT, VIEW_H, VIEW_W, type Geometry, type Range } from './model/geometry.ts';
import { distance, LEVEL_Y_MAX, LEVEL_Y_MIN, LONG_PRESS_MS, MIN_PINCH_DISTANCE, MOVE_THRESHOLD, PAN_WIDTH, type DragType, type Point } from './model/gestures.ts';
import { buildNode, clearLayer, patchLayer } from './patch.ts';
import { buildScene, CLIPPED, LAYERS, type ChartReadout, type ChartState, type LayerName, type LevelType, type Scene, type SceneMemo, type ViewState } from './model/scene.ts';
import type { FrameScheduler } from '../../kit/frame.ts';
import { frameSchedule, type Schedule } from './schedule.ts';

export { DEFAULT_VISUAL, VISUAL_KEYS, LINE_STYLES, MIN_WIDTH, MAX_WIDTH, defaultVisual, validWidth, visualSettings } from './model/visual.ts';
export type { LineStyle, VisualEntry, VisualKey, VisualSettings } from './model/visual.ts';
export type { ChartDraft, ChartReadout, ChartState, HeldChartLevels, LevelType, ViewState } from './model/scene.ts';
export { buildScene, LAYERS } from './model/scene.ts';
export { buildNode } from './patch.ts';

export interface ChartViewOptions {
  /** The direction colours, read afresh at every drawing. Default: the page's --direction-long / --direction-short. */
  colors?: () => DirectionColors;
  /** The clock for the closed-hour rule. */
  now?: () => number;
  /** The page's frame scheduler the redraws run on. Default: one of the view's own. */
  frame?: FrameScheduler;
  /** Told after a drawing whose readout (crosshair or last candle) differs from the previous one. */
  onReadout?: (readout: ChartReadout) => void;
}

/**
 * One single-pointer gesture from press to release. The fields captured at the press stay fixed;
 * only `type` (a still press turning from PAN to CROSS) and `moved` change on the way.
 */
interface Drag {
  type: DragType;
  id: number;
  start: Point;
  startOffset: number;
  range: Range;
  /**
   * The y-to-price map of the drawing that was on screen at the press, so redraws during the drag
   * don't change how the finger's height is read.
   */
  price: (y: number) => number;
  moved: boolean;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Reads only the inline style of the root element, so a colour set by a stylesheet rule is not
 * seen here. Each direction falls back to its default on its own.
 */
function pageColors(): DirectionColors {
  const style = document.documentElement.style;
  const long = style.getPropertyValue('--direction-long').trim();
  const short = style.getPropertyValue('--direction-short').trim();
  return { long: validColor(long) ? long : DIRECTION_DEFAULTS.long, short: validColor(short) ? short : DIRECTION_DEFAULTS.short };
}

/**
 * Gestures and `update` only change fields and request a frame; `draw` turns state and view into a
 * scene, patches the layers, and leaves behind the geometry and handle positions the next press or
 * key reads. Level moves are not applied here: they go to the owner through `onLevelMove` and show
 * once a new state comes in.
 */
export class ChartView {
  private readonly layers = {} as Record<LayerName, SVGGElement>;
  private readonly schedule: Schedule;
  private readonly colors: () => DirectionColors;
  private readonly now: () => number;
  private view: ViewState = { count: DEFAULT_COUNT, offset: 0, cross: null, fit: false, frozen: null };
  private drag: Drag | null = null;
  private pinch: { distance: number; count: number } | null = null;
  /**
   * Pointers now down, by id, in drawing units rather than pixels. The pinch depends on this map's
   * size, so an entry must go when its pointer ends.
   */
  private readonly pointers = new Map<number, Point>();
  private state: ChartState | null = null;
  /**
   * Geometry of the last scene that could be drawn. While it is null, presses and keys are
   * ignored, since nothing can map a position to a price.
   */
  private geometry: Geometry | null = null;
  private longPress: ReturnType<typeof setTimeout> | undefined;
  /**
   * The element's box, measured at the first pointer down and kept until the last one is up, so
   * that moves don't measure the layout each time.
   */
  private rect: DOMRect | null = null;
  private size: { w: number; h: number } | null = null;
  private label = '';
  /**
   * Starts undefined, which equals neither true nor false, so the first drawing reports to the
   * owner either way.
   */
  private lastOutside: boolean | undefined;
  private drawnLevels: Scene['levels'] = [];
  private readout = '';
  private readonly onReadout: ((readout: ChartReadout) => void) | undefined;
  private readonly memo: SceneMemo = {};

  constructor(
    private readonly svg: SVGSVGElement,
    private readonly onLevelMove: (type: LevelType, price: number) => void,
    private readonly onLevelsOutside: (outside: boolean) => void,
    options: ChartViewOptions = {},
  ) {
    this.colors = options.colors ?? pageColors;
    this.now = options.now ?? Date.now;
    this.onReadout = options.onReadout;
    this.schedule = frameSchedule(() => this.draw(), options.frame);
    svg.replaceChildren();
    svg.setAttribute('viewBox', `0 0 ${VIEW_W} ${VIEW_H}`);
    // Both axes stretch independently to fill the element. Text would be distorted by this, which
    // is why `draw` works out the counter-scale `k`.
    svg.setAttribute('preserveAspectRatio', 'none');
    svg.setAttribute('role', 'group');
    // Without this the browser may take a touch for its own scrolling or zooming and cancel the
    // pointer in mid-gesture.
    svg.style.setProperty('touch-action', 'none');
    svg.style.setProperty('user-select', 'none');
    svg.style.setProperty('contain', 'content');
    const defs = document.createElementNS(SVG_NS, 'defs');
    defs.append(
      buildNode({ t: 'clipPath', a: ['id', 'main-chart-clip'] }),
      buildNode({ t: 'pattern', a: ['id', 'score-hatch', 'width', '5', 'height', '5', 'patternUnits', 'userSpaceOnUse', 'patternTransform', 'rotate(35)'] }),
    );
    // Relies on the append order above: the clip path is the first child of `defs`, the pattern
    // the last.
    defs.firstChild!.appendChild(buildNode({ t: 'rect', a: ['x', String(CLIP.x), 'y', String(CLIP.y), 'width', String(CLIP.width), 'height', String(CLIP.height)] }));
    defs.lastChild!.appendChild(buildNode({ t: 'line', a: ['x1', '0', 'y1', '0', 'x2', '0', 'y2', '5', 'stroke', '#d5dfec', 'stroke-width', '0.6', 'stroke-opacity', '0.5'] }));
    svg.appendChild(defs);
    // Document order is paint order in SVG, so the order of LAYERS decides what covers what, for
    // example the crosshair over the level handles.
    for (const name of LAYERS) {
      const g = document.createElementNS(SVG_NS, 'g');
      g.setAttribute('data-layer', name);
      if (CLIPPED.has(name)) g.setAttribute('clip-path', 'url(#main-chart-clip)');
      svg.appendChild(g);
      this.layers[name] = g;
    }
    svg.addEventListener('pointerdown', this.press);
    svg.addEventListener('pointermove', this.move);
    // One gesture's end can raise more than one of these, such as pointerup and then
    // lostpointercapture; `release` ignores a pointer it has already removed.
    for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) svg.addEventListener(ev, this.release);
    svg.addEventListener('keydown', this.key);
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]!.contentRect;
        this.size = { w: box.width, h: box.height };
        if (this.state) this.schedule.request();
      }).observe(svg);
    }
  }

  /** Keep the state and draw it in the next display frame. */
  update(state: ChartState): void {
    this.state = state;
    this.schedule.request();
  }

  /** Back to the starting view (60 candles, newest at the right), all layers emptied. */
  reset(): void {
    // A timer left running could otherwise fire into a gesture begun after the reset.
    this.cancelLongPress();
    this.view = { count: DEFAULT_COUNT, offset: 0, cross: null, fit: false, frozen: null };
    this.drag = null;
    this.pinch = null;
    this.pointers.clear();
    // Forgetting the key makes the next drawing report its readout even if the values are the same
    // as before. The state itself is kept.
    this.readout = '';
    for (const name of LAYERS) clearLayer(this.layers[name]);
  }

  /** Widen the price range to cover TP and SL until the next reset. */
  fitLevels(): void {
    // The flag has effect only while the draft shows its levels, and a frozen range takes
    // precedence over it.
    this.view = { ...this.view, fit: true };
    this.schedule.request();
  }

  /** Whether a TP or SL level is being dragged. */
  isDraggingLevel(): boolean {
    // True from the press on a handle, before the finger has moved.
    return this.drag?.type === 'TP' || this.drag?.type === 'SL';
  }

  /** The view state, for the owner's diagnostics and for tests. */
  viewState(): Readonly<ViewState> {
    return this.view;
  }

  /** Draw now instead of waiting for the frame (tests and benchmarks). */
  flush(): void {
    if (this.schedule.pending) {
      this.schedule.cancel();
      this.draw();
    }
  }

  private shape(): { w: number; h: number } {
    if (!this.size) {
      const box = this.svg.getBoundingClientRect();
      this.size = { w: box.width, h: box.height };
    }
    return this.size;
  }

  private draw(): void {
    const state = this.state;
    if (!state) return;
    const { w, h } = this.shape();
    // Example: an 800 × 480 element stretches x by 2 and y by 4, so k is 0.5 and text is drawn
    // half as tall to look right. Rounding to 4 decimals keeps tiny size changes from invalidating
    // the memoised parts keyed on k. An element without size gets 1.
    const k = w > 0 && h > 0 ? Math.round(((w / VIEW_W) / (h / VIEW_H)) * 10000) / 10000 : 1;
    const scene: Scene | null = buildScene({ state, view: this.view, colors: this.colors(), k, now: this.now() }, this.memo);
    // Empty data or an unusable price range gives no scene; the old drawing and its geometry then
    // stay in place together.
    if (!scene) return;
    this.geometry = scene.geometry;
    this.drawnLevels = scene.levels;
    for (const name of LAYERS) patchLayer(this.layers[name], scene.layers[name]);
    if (scene.label !== this.label) {
      this.label = scene.label;
      this.svg.setAttribute('aria-label', scene.label);
    }
    if (this.onReadout) {
      const ro = scene.readout;
      // The crosshair's key holds the bar's time and the price, so moving sideways within the same
      // bar reports nothing new.
      const key = ro.kind === 'cross' ? `c${ro.time} ${ro.price}` : `l${ro.open} ${ro.high} ${ro.low} ${ro.close}`;
      if (key !== this.readout) {
        this.readout = key;
        this.onReadout(ro);
      }
    }
    if (scene.outside !== this.lastOutside) {
      this.lastOutside = scene.outside;
      this.onLevelsOutside(scene.outside);
    }
  }

  private point(e: PointerEvent): Point {
    // Example: in a box 800 px wide starting at 100, clientX 500 gives (500 − 100) × 400 / 800 =
    // 200 units.
    const box = this.rect ?? this.svg.getBoundingClientRect();
    return { x: ((e.clientX - box.left) * VIEW_W) / box.width, y: ((e.clientY - box.top) * VIEW_H) / box.height };
  }

  private cancelLongPress(): void {
    if (this.longPress !== undefined) clearTimeout(this.longPress);
    this.longPress = undefined;
  }

  private readonly press = (e: PointerEvent): void => {
    const g = this.geometry;
    if (!g) return;
    e.preventDefault();
    try {
      this.svg.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer the browser no longer tracks */
    }
    if (this.pointers.size === 0) this.rect = this.svg.getBoundingClientRect();
    const p = this.point(e);
    this.pointers.set(e.pointerId, p);
    this.cancelLongPress();
    // A second finger turns whatever was going on into a pinch, measured from the distance and
    // count at this moment. When one finger lifts, the other does not resume a pan, because the
    // drag is gone; a new second finger starts a fresh pinch.
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      this.pinch = { distance: distance(a, b), count: this.view.count };
      this.drag = null;
      this.view = { ...this.view, cross: null, frozen: null };
      this.schedule.request();
      return;
    }
    // Further fingers are tracked but start nothing, and the pinch pauses until exactly two are
    // down again.
    if (this.pointers.size > 2) return;
    const hit = (e.target as Element | null)?.closest?.('[data-level]')?.getAttribute('data-level');
    const type: DragType = hit === 'TP' || hit === 'SL' ? this.nearestLevel(hit, p.y) : 'PAN';
    this.drag = { type, id: e.pointerId, start: p, startOffset: this.view.offset, range: { low: g.low, high: g.high }, price: g.price, moved: false };
    // Holding the range keeps the scale still under the finger. With `fit` on, each new level
    // price would otherwise widen or shrink the range while it is being dragged.
    if (type !== 'PAN') this.view = { ...this.view, frozen: { low: g.low, high: g.high } };
    else {
      this.longPress = setTimeout(() => {
        this.longPress = undefined;
        const d = this.drag;
        // Checked again when the timer fires, since the drag may have changed by then. The drag
        // object is altered in place, so the same finger goes on to move the crosshair.
        if (d && d.type === 'PAN' && !d.moved && this.pointers.size === 1) {
          d.type = 'CROSS';
          this.view = { ...this.view, cross: { ...d.start } };
          this.schedule.request();
        }
      }, LONG_PRESS_MS);
    }
  };

  /** When the touch areas of TP and SL overlap, the handle nearer the finger wins. */
  private nearestLevel(hit: LevelType, y: number): LevelType {
    let best = hit;
    let bestD = Infinity;
    for (const lv of this.drawnLevels) {
      const d = Math.abs(lv.handleY - y);
      // 6 is half the height of a handle's touch area. Example: with TP at 50 and SL at 56, a
      // press at 54 is 4 and 2 away, so SL wins even if TP was hit. A tie goes to the element hit,
      // as does a press near neither.
      if (d <= 6 && (d < bestD || (d === bestD && lv.type === hit))) {
        best = lv.type;
        bestD = d;
      }
    }
    return best;
  }

  private readonly move = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId)) return;
    const p = this.point(e);
    this.pointers.set(e.pointerId, p);
    const n = this.state?.data.length ?? 0;
    if (this.pinch) {
      if (this.pointers.size !== 2) return;
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      // Spreading the fingers shows fewer candles: from 60 candles at distance 100, distance 200
      // gives 60 × 100 / 200 = 30. The count stays between MIN_COUNT and the data's length; with
      // less data than MIN_COUNT, MIN_COUNT wins.
      const count = Math.max(MIN_COUNT, Math.min(n, (this.pinch.count * this.pinch.distance) / Math.max(MIN_PINCH_DISTANCE, distance(a, b))));
      this.setWindow(count, Math.min(this.view.offset, Math.max(0, n - count)));
      return;
    }
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return;
    // Once set, `moved` stays set, so coming back to the press point neither stops the pan nor
    // allows a crosshair.
    if (!d.moved && distance(p, d.start) > MOVE_THRESHOLD) {
      d.moved = true;
      this.cancelLongPress();
    }
    if (d.type === 'CROSS') {
      this.view = { ...this.view, cross: p };
      this.schedule.request();
    } else if (d.type === 'TP' || d.type === 'SL') {
      // Levels follow from the first move event, without waiting for the movement threshold.
      const price = d.price(clamp(p.y, LEVEL_Y_MIN, LEVEL_Y_MAX));
      if (Number.isFinite(price) && price > 0) this.onLevelMove(d.type, price);
    } else if (d.moved) {
      const count = this.view.count;
      // Dragging right goes back in time: 120 units with 60 candles in view add 120 / 360 × 60 =
      // 20 bars to the offset. It is computed from the press point, so small steps add up no
      // rounding error.
      const offset = clamp(d.startOffset + ((p.x - d.start.x) / PAN_WIDTH) * count, 0, Math.max(0, n - count));
      // The crosshair outlives the finger that raised it; the next pan takes it down.
      if (this.view.cross) {
        this.view = { ...this.view, cross: null };
        this.schedule.request();
      }
      this.setWindow(count, offset);
    }
  };

  /** A new window; drawn only when its rounded count or offset changes, since a drawing rounds both. */
  private setWindow(count: number, offset: number): void {
    const v = this.view;
    // Example: an offset going from 10.2 to 10.4 is stored without a drawing; going on to 10.6
    // rounds to 11 and draws.
    const redraw = Math.round(count) !== Math.round(v.count) || Math.round(offset) !== Math.round(v.offset);
    this.view = { ...v, count, offset };
    if (redraw) this.schedule.request();
  }

  private readonly release = (e: PointerEvent): void => {
    if (!this.pointers.delete(e.pointerId)) return;
    this.cancelLongPress();
    // The gesture ends only with the last pointer. Dropping the frozen range lets the next drawing
    // fit the prices again, hence the request.
    if (this.pointers.size === 0) {
      this.drag = null;
      this.pinch = null;
      this.rect = null;
      this.view = { ...this.view, frozen: null };
      this.schedule.request();
    }
  };

  private readonly key = (e: KeyboardEvent): void => {
    const dir = e.key === 'ArrowUp' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowDown' || e.key === 'ArrowLeft' ? -1 : 0;
    const type = (e.target as Element | null)?.getAttribute?.('data-level');
    const g = this.geometry;
    // Other keys, and arrows away from a level handle, pass through with their default action
    // intact.
    if (!dir || (type !== 'TP' && type !== 'SL') || !g || !this.state?.draft) return;
    e.preventDefault();
    const draft = this.state.draft;
    const current = Number(type === 'TP' ? draft.tpPrice : draft.slPrice);
    // The plot is 93 units high (99 − 6), so one key press moves the level by roughly one unit.
    // Example: a range of 300 gives about 3.23, rounded to a step of 2.
    const step = niceStep((g.high - g.low) / 93);
    // An unset level starts from where its handle sits.
    const handle = (e.target as Element).getAttribute('y');
    // The focusable rect's y is its handle's centre minus 6, so adding 6 gives the centre back.
    const from = Number.isFinite(current) && current > 0 ? current : g.price(Number(handle) + 6);
    const price = from + dir * step;
    if (Number.isFinite(price) && price > 0) this.onLevelMove(type, price);
  };
}

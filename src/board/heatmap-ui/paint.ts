// Painting the drawn heatmap: the frame's height, the map's size, each
// tile's geometry and colours (through the CSSOM: the markup carries them as
// data-* attributes), and label sizes fitted to each tile by measured text
// width. The render keeps tile elements by symbol, so painting after a
// render writes only what changed: a tile whose data is the same keeps its
// paint. A pinch step repaints the map in place: only the map's size and the
// labels that change size are written, and nothing is read back from layout
// until the scroll offsets are set.

import { drawnMarkup, touched } from '../../kit/patch.ts';
import { state } from '../app/state.ts';
import { colorText } from '../core/colors.ts';
import {
  clampZoom,
  fitLabels,
  frameHeight,
  NO_LABEL,
  REFERENCE_PX,
  zoomOf,
  zoomScroll,
  zoomText,
  type LabelFit,
} from '../core/heatmap-screen.ts';
import { bindGestures } from './gestures.ts';

/** The benchmark switches label fitting off to measure what it costs. */
export const paintSettings = { fitLabels: true };

/** Weight of the tile labels; the measuring font and styles.css agree on it. */
const LABEL_WEIGHT = 650;
const HEX = /^#[0-9a-fA-F]{6}$/;

/**
 * What painting a tile needs, as the render drew it: its rectangle as
 * percentages of the map (the texts of its data-x, data-y, data-w and
 * data-h), its colour (data-color) and its label texts.
 */
export interface TileFace {
  readonly name: string;
  readonly x: string;
  readonly y: string;
  readonly w: string;
  readonly h: string;
  readonly color: string;
  readonly change: string;
}

interface Tile {
  el: HTMLElement;
  name: HTMLElement;
  change: HTMLElement;
  /** The face the paint below was made from. */
  face: TileFace;
  /** Rectangle as percentages of the map. */
  w: number;
  h: number;
  /** Widths of the two texts at the reference size. */
  nameRef: number;
  changeRef: number;
  /** Label sizes applied now. */
  fit: LabelFit;
}

/** The tiles of each map, in order, as of the last render. */
const maps = new WeakMap<HTMLElement, Tile[]>();
/** The paint of each tile element. */
const painted = new WeakMap<Element, Tile>();
/** The markup each frame's tiles were last synced from. */
const synced = new WeakMap<HTMLElement, string>();
/** The height painted on each frame. */
const frameHeights = new WeakMap<HTMLElement, number>();

// Text widths at the reference size, per font and text. Text width scales
// linearly with the font size, so one measurement serves every size.
const widths = new Map<string, Map<string, number>>();
let measurer: CanvasRenderingContext2D | null | undefined;
let measurerFont = '';

function measuringContext(): CanvasRenderingContext2D | null {
  if (measurer === undefined) measurer = document.createElement('canvas').getContext('2d');
  return measurer;
}

function textWidth(text: string, font: string): number {
  let byText = widths.get(font);
  if (!byText) widths.set(font, (byText = new Map()));
  let w = byText.get(text);
  if (w === undefined) {
    const ctx = measuringContext();
    if (ctx) {
      if (measurerFont !== font) {
        ctx.font = font;
        measurerFont = font;
      }
      w = ctx.measureText(text).width;
    } else {
      // No canvas: a generous estimate keeps labels from overflowing.
      w = text.length * REFERENCE_PX * 0.65;
    }
    byText.set(text, w);
  }
  return w;
}

// The label font comes from the page's style sheet, which does not change
// while the page runs. Asking for the map's computed style would bring the
// style of the whole page just built up to date, at every render; once is enough.
let labelFontOnce: string | undefined;

/** The measuring font for the labels of a map, in the family the page renders them in. */
function labelFont(map: HTMLElement): string {
  return (labelFontOnce ??= readLabelFont(map));
}

function readLabelFont(map: HTMLElement): string {
  const family = getComputedStyle(map).fontFamily || 'system-ui, sans-serif';
  const font = `${LABEL_WEIGHT} ${REFERENCE_PX}px ${family}`;
  const ctx = measuringContext();
  if (!ctx) return font;
  ctx.font = font;
  measurerFont = ctx.font;
  // A canvas that refuses the numeric weight keeps its old font: use bold.
  if (!ctx.font.includes(`${REFERENCE_PX}px`)) return `bold ${REFERENCE_PX}px ${family}`;
  return font;
}

const num = (v: string | null | undefined) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A tile's label span of the given class: the tile markup puts the name first, the change second. */
function labelOf(el: Element | null, className: string): HTMLElement | null {
  return el instanceof HTMLElement && el.classList.contains(className) ? el : null;
}

const sameFace = (a: TileFace, b: TileFace): boolean =>
  a === b || (a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && a.color === b.color && a.name === b.name && a.change === b.change);

/** Writes a tile's geometry and colours, in one inline style declaration block written in one go rather than seven property writes. */
function paintTile(el: HTMLElement, face: TileFace): void {
  let css = `left:${face.x}%;top:${face.y}%;width:${face.w}%;height:${face.h}%`;
  if (HEX.test(face.color)) css += `;background-color:${face.color};color:${colorText(face.color)};text-shadow:none`;
  el.style.cssText = css;
}

// The faces of each frame's tiles, in the order of the map's children, by
// the markup the frame was drawn from: given by the page that draws it.
let facesOf: (markup: string) => readonly TileFace[] | undefined = () => undefined;

/** Tells the painter where the faces of a drawn map are found. */
export function readFacesWith(lookup: (markup: string) => readonly TileFace[] | undefined): void {
  facesOf = lookup;
}

/** The faces of the tiles a frame shows, when it is as the render drew it. */
function drawnFaces(frame: HTMLElement): readonly TileFace[] {
  const drawn = drawnMarkup(frame);
  return (drawn !== undefined && facesOf(drawn)) || [];
}

/**
 * The map's tiles after a render, with the faces it was drawn with. A tile
 * element painted before keeps its paint while its face is the same; a new
 * or changed one gets its geometry and colours, and its labels measured.
 */
function syncTiles(map: HTMLElement, faces: readonly TileFace[]): Tile[] {
  const font = labelFont(map);
  const tiles: Tile[] = [];
  // The faces stand for the map's children one by one, or for nothing.
  if (map.childElementCount !== faces.length) faces = [];
  let i = 0;
  for (let el = map.firstElementChild; el; el = el.nextElementSibling, i++) {
    const face = faces[i];
    if (!face || !(el instanceof HTMLElement) || !el.classList.contains('hm-tile')) continue;
    const known = painted.get(el);
    if (known && known.name.parentNode === el && known.change.parentNode === el) {
      if (!sameFace(known.face, face)) {
        paintTile(el, face);
        known.w = num(face.w);
        known.h = num(face.h);
        if (known.face.name !== face.name) known.nameRef = textWidth(face.name, font);
        if (known.face.change !== face.change) known.changeRef = textWidth(face.change, font);
      }
      known.face = face;
      tiles.push(known);
      continue;
    }
    const name = labelOf(el.firstElementChild, 'hm-name');
    const change = labelOf(name?.nextElementSibling ?? null, 'hm-change');
    if (!name || !change) continue;
    const t: Tile = {
      el,
      name,
      change,
      face,
      w: num(face.w),
      h: num(face.h),
      nameRef: textWidth(name.textContent ?? '', font),
      changeRef: textWidth(change.textContent ?? '', font),
      // A new tile shows no label until it is fitted.
      fit: NO_LABEL,
    };
    paintTile(el, face);
    painted.set(el, t);
    tiles.push(t);
  }
  maps.set(map, tiles);
  return tiles;
}

// Labels are hidden by the style sheet until fitting shows them: a render
// then never takes back what painting showed.
function setLabel(el: HTMLElement, size: number): void {
  if (size > 0) {
    el.style.setProperty('font-size', `${size}px`);
    el.style.setProperty('display', 'block');
  } else {
    el.style.removeProperty('display');
  }
}

function applyFit(t: Tile, fit: LabelFit): void {
  if (fit.name !== t.fit.name) setLabel(t.name, fit.name);
  if (fit.change !== t.fit.change) setLabel(t.change, fit.change);
  t.fit = fit;
}

// The viewport width the layout area comes from. Reading it while the page
// is being rebuilt would force a layout of its own, so it is taken while
// the frame is measured (layout is current then) and forgotten on resize.
// The window's height is kept likewise: reading it after the page changed
// brings style and layout up to date there and then.
let viewportWidth: number | null = null;
let viewportHeight: number | null = null;
/** Counts viewport changes, so a frame measured before one is measured again. */
let viewports = 0;

export const layoutViewport = (): { width: number; height: number } => ({
  width: (viewportWidth ??= document.documentElement.clientWidth || window.innerWidth),
  height: (viewportHeight ??= window.innerHeight),
});

export function forgetViewport(): void {
  viewportWidth = null;
  viewportHeight = null;
  measured.clear();
  viewports += 1;
}

function measureFrameHeight(frame: HTMLElement): number {
  const rect = frame.getBoundingClientRect();
  viewportWidth = document.documentElement.clientWidth || window.innerWidth;
  viewportHeight = window.innerHeight;
  const top = rect.top + window.scrollY;
  const menu = document.querySelector('.bottom-nav')?.getBoundingClientRect().height;
  return frameHeight(viewportHeight, top > 0 ? top : null, menu);
}

// Measuring the frame forces a layout of the page that the render has just
// built: the most expensive step of a paint. The frame's height changes only
// with the viewport and with what is drawn above the frame, so measurements
// are kept by a short description of both: the page describes what it draws
// above the frame (`aboveFrame`), from the state it draws it from. A refresh
// alternates between a few such states (a warning line or none), hence a
// few entries.
const measured = new Map<string, number>();
const MEASURES_KEPT = 4;
let above = '';
/** What the frame has painted on it: the description its height was found for. */
const frameKeys = new WeakMap<HTMLElement, string>();

/** The page's description of what it drew above the frame in this render. */
export function aboveFrame(description: string): void {
  above = description;
}

function frameHeightFor(frame: HTMLElement, key: string): number {
  const known = measured.get(key);
  if (known !== undefined && viewportWidth !== null) return known;
  const height = measureFrameHeight(frame);
  if (measured.size >= MEASURES_KEPT) measured.delete(measured.keys().next().value!);
  measured.set(key, height);
  return height;
}

export const heatmapFrame = (): HTMLElement | null => document.getElementById('hm-frame');

const gestureTarget = { zoom: () => zoomOf(state.hmZoom), zoomTo: (next: number, focus?: { x: number; y: number }) => setHeatmapZoom(next, focus) };

/** Fits the drawn map to its frame after a render. Does nothing when the map is not on screen. */
export function paintHeatmap(): void {
  const frame = heatmapFrame();
  const map = frame?.querySelector<HTMLElement>('.hm-map');
  if (!frame || !map) return;
  // The viewport is in the key through its count of changes (every resize forgets it).
  const key = `${viewports}\u0000${above}`;
  if (frameKeys.get(frame) !== key) {
    const fh = frameHeightFor(frame, key);
    frameKeys.set(frame, key);
    frameHeights.set(frame, fh);
    frame.style.setProperty('height', `${fh}px`);
  }
  // A frame the render left untouched still has the tiles painted last time.
  const drawn = drawnMarkup(frame);
  const same = drawn !== undefined && synced.get(frame) === drawn && maps.get(map);
  const tiles = same || syncTiles(map, drawnFaces(frame));
  if (drawn !== undefined) synced.set(frame, drawn);
  else synced.delete(frame);
  paintMap(frame, map, tiles);
  bindGestures(frame, gestureTarget);
}

/** What each map's labels were last fitted for: the tiles and the map's size. */
const fitted = new WeakMap<HTMLElement, { tiles: readonly Tile[]; size: string }>();

/** Sizes the map for the zoom and fits every tile's labels; writes only what changes. */
function paintMap(frame: HTMLElement, map: HTMLElement, tiles: readonly Tile[]): void {
  const fh = frameHeights.get(frame) ?? 0;
  const mw = num(map.dataset.width);
  const mh = fh * zoomOf(state.hmZoom);
  if (!(mw > 0 && mh > 0)) return;
  const width = `${mw}px`;
  const height = `${mh}px`;
  if (map.style.width !== width) map.style.setProperty('width', width);
  if (map.style.height !== height) map.style.setProperty('height', height);
  const fit = paintSettings.fitLabels;
  // The same tiles on a map of the same size keep the labels they have.
  const size = `${width} ${height} ${fit}`;
  const last = fitted.get(map);
  if (last && last.tiles === tiles && last.size === size) return;
  for (const t of tiles) applyFit(t, fit ? fitLabels((t.w / 100) * mw, (t.h / 100) * mh, t.nameRef, t.changeRef) : NO_LABEL);
  fitted.set(map, { tiles, size });
}

/**
 * Zooms the map to `next` (clamped to 1..10, in hundredths) about a focus
 * point given as offsets within the frame, by default its centre: the
 * content under the focus stays where it is.
 */
export function setHeatmapZoom(next: number, focus?: { x: number; y: number }): void {
  const from = zoomOf(state.hmZoom);
  const to = clampZoom(next);
  const frame = heatmapFrame();
  const map = frame?.querySelector<HTMLElement>('.hm-map');
  if (!frame || !map) {
    state.hmZoom = to;
    return;
  }
  // Every read comes before the first write.
  const f = focus ?? { x: frame.clientWidth / 2, y: frame.clientHeight / 2 };
  const scroll = zoomScroll({ left: frame.scrollLeft, top: frame.scrollTop }, f, from, to);
  state.hmZoom = to;
  const tiles = maps.get(map) ?? syncTiles(map, drawnFaces(frame));
  map.dataset.width = String((num(map.dataset.width) / from) * to);
  touched(map);
  paintMap(frame, map, tiles);
  const readout = document.getElementById('hm-zoom');
  if (readout) {
    readout.textContent = zoomText(to);
    touched(readout);
  }
  frame.scrollLeft = scroll.left;
  frame.scrollTop = scroll.top;
}

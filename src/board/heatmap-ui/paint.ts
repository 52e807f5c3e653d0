// Painting the drawn heatmap: the frame's height, the map's size, each
// tile's geometry and colours (through the CSSOM: the markup carries them as
// data-* attributes), and label sizes fitted to each tile by measured text
// width. A pinch step repaints the map in place: only the map's size and the
// labels that change size are written, and nothing is read back from layout
// until the scroll offsets are set.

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

interface Tile {
  el: HTMLElement;
  name: HTMLElement;
  change: HTMLElement;
  /** Rectangle as percentages of the map. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Widths of the two texts at the reference size. */
  nameRef: number;
  changeRef: number;
  /** Label sizes applied now. */
  fit: LabelFit;
}

const maps = new WeakMap<HTMLElement, Tile[]>();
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

/** The measuring font for the labels of a map, in the family the page renders them in. */
function labelFont(map: HTMLElement): string {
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

const num = (v: string | undefined) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Geometry and colours go on once per tile element; the labels are measured once. */
function tilesOf(map: HTMLElement): Tile[] {
  let tiles = maps.get(map);
  if (tiles) return tiles;
  const font = labelFont(map);
  tiles = [];
  for (const el of map.querySelectorAll<HTMLElement>('.hm-tile')) {
    const name = el.querySelector<HTMLElement>('.hm-name');
    const change = el.querySelector<HTMLElement>('.hm-change');
    if (!name || !change) continue;
    const t: Tile = {
      el,
      name,
      change,
      x: num(el.dataset.x),
      y: num(el.dataset.y),
      w: num(el.dataset.w),
      h: num(el.dataset.h),
      nameRef: textWidth(name.textContent ?? '', font),
      changeRef: textWidth(change.textContent ?? '', font),
      fit: NO_LABEL,
    };
    const s = el.style;
    s.setProperty('left', `${t.x}%`);
    s.setProperty('top', `${t.y}%`);
    s.setProperty('width', `${t.w}%`);
    s.setProperty('height', `${t.h}%`);
    const color = el.dataset.color;
    if (color && HEX.test(color)) {
      s.setProperty('background-color', color);
      s.setProperty('color', colorText(color));
      s.setProperty('text-shadow', 'none');
    }
    name.hidden = true;
    change.hidden = true;
    tiles.push(t);
  }
  maps.set(map, tiles);
  return tiles;
}

function setLabel(el: HTMLElement, size: number): void {
  if (size > 0) {
    el.style.setProperty('font-size', `${size}px`);
    el.hidden = false;
  } else {
    el.hidden = true;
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
let viewportWidth: number | null = null;

export const layoutViewport = (): { width: number; height: number } => ({
  width: (viewportWidth ??= document.documentElement.clientWidth || window.innerWidth),
  height: window.innerHeight,
});

export function forgetViewport(): void {
  viewportWidth = null;
}

function measureFrameHeight(frame: HTMLElement): number {
  const rect = frame.getBoundingClientRect();
  viewportWidth = document.documentElement.clientWidth || window.innerWidth;
  const top = rect.top + window.scrollY;
  const menu = document.querySelector('.bottom-nav')?.getBoundingClientRect().height;
  return frameHeight(window.innerHeight, top > 0 ? top : null, menu);
}

export const heatmapFrame = (): HTMLElement | null => document.getElementById('hm-frame');

const gestureTarget = { zoom: () => zoomOf(state.hmZoom), zoomTo: (next: number, focus?: { x: number; y: number }) => setHeatmapZoom(next, focus) };

/** Fits the drawn map to its frame. Does nothing when the map is not on screen. */
export function paintHeatmap(): void {
  const frame = heatmapFrame();
  const map = frame?.querySelector<HTMLElement>('.hm-map');
  if (!frame || !map) return;
  // The frame's height depends on the viewport and on what is above the
  // frame; both change only with a new render, which brings a new frame.
  let fh = frameHeights.get(frame);
  if (fh === undefined) {
    fh = measureFrameHeight(frame);
    frameHeights.set(frame, fh);
    frame.style.setProperty('height', `${fh}px`);
  }
  const mw = num(map.dataset.width);
  const mh = fh * zoomOf(state.hmZoom);
  if (mw > 0 && mh > 0) {
    map.style.setProperty('width', `${mw}px`);
    map.style.setProperty('height', `${mh}px`);
    const fit = paintSettings.fitLabels;
    for (const t of tilesOf(map)) {
      applyFit(t, fit ? fitLabels((t.w / 100) * mw, (t.h / 100) * mh, t.nameRef, t.changeRef) : NO_LABEL);
    }
  }
  bindGestures(frame, gestureTarget);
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
  map.dataset.width = String((num(map.dataset.width) / from) * to);
  paintHeatmap();
  const readout = document.getElementById('hm-zoom');
  if (readout) readout.textContent = zoomText(to);
  frame.scrollLeft = scroll.left;
  frame.scrollTop = scroll.top;
}

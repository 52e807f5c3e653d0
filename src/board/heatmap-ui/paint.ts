// Painting the drawn heatmap: the frame's height, the map's size, each
// tile's geometry and colours (through the CSSOM: the markup carries them as
// data-* attributes), and label sizes fitted to each tile by measured text
// width. A pinch step repaints the map in place: only the map's size and the
// labels that change size are written, and nothing is read back from layout
// until the scroll offsets are set.

import { html, type Markup } from '../../common/html.ts';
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

/**
 * The benchmark switches label fitting off to measure what it costs, and the
 * reuse of an unchanged map off to measure a render that rebuilds it.
 */
export const paintSettings = { fitLabels: true, reuseMap: true };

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

/**
 * Geometry and colours go on once per tile element; the labels are measured
 * once. A map holds a few hundred tiles, so each tile gets one inline style
 * declaration block written in one go rather than seven property writes.
 */
function tilesOf(map: HTMLElement): Tile[] {
  let tiles = maps.get(map);
  if (tiles) return tiles;
  const font = labelFont(map);
  tiles = [];
  for (let el = map.firstElementChild; el; el = el.nextElementSibling) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('hm-tile')) continue;
    const name = labelOf(el.firstElementChild, 'hm-name');
    const change = labelOf(name?.nextElementSibling ?? null, 'hm-change');
    if (!name || !change) continue;
    const t: Tile = {
      el,
      name,
      change,
      x: num(el.getAttribute('data-x')),
      y: num(el.getAttribute('data-y')),
      w: num(el.getAttribute('data-w')),
      h: num(el.getAttribute('data-h')),
      nameRef: textWidth(name.textContent ?? '', font),
      changeRef: textWidth(change.textContent ?? '', font),
      fit: NO_LABEL,
    };
    let css = `left:${t.x}%;top:${t.y}%;width:${t.w}%;height:${t.h}%`;
    const color = el.getAttribute('data-color');
    if (color && HEX.test(color)) css += `;background-color:${color};color:${colorText(color)};text-shadow:none`;
    el.style.cssText = css;
    // Both labels start hidden (the tile markup hides them); fitting shows them.
    if (!name.hidden) name.hidden = true;
    if (!change.hidden) change.hidden = true;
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
  measured.clear();
}

function measureFrameHeight(frame: HTMLElement): number {
  const rect = frame.getBoundingClientRect();
  viewportWidth = document.documentElement.clientWidth || window.innerWidth;
  const top = rect.top + window.scrollY;
  const menu = document.querySelector('.bottom-nav')?.getBoundingClientRect().height;
  return frameHeight(window.innerHeight, top > 0 ? top : null, menu);
}

// Measuring the frame forces a layout of the page that the render has just
// built, before any tile has its geometry: the most expensive step of a
// render. The frame's top and the menu's height change only when what is
// drawn above the frame, the menu or the viewport changes, so measurements
// are kept by a description of those (their markup, which can be read
// without a layout) and reused while it is the same. A refresh alternates
// between a few such states (busy, done), hence a few entries.
const measured = new Map<string, number>();
const MEASURES_KEPT = 4;

function surroundings(frame: HTMLElement): string {
  let key = `${window.innerWidth}x${window.innerHeight}`;
  for (let el: Element | null = frame; el && el !== document.body; el = el.parentElement) {
    for (let s = el.previousElementSibling; s; s = s.previousElementSibling) key += `\u0000${s.outerHTML}`;
  }
  return `${key}\u0000${document.querySelector('.bottom-nav')?.outerHTML ?? ''}`;
}

function frameHeightFor(frame: HTMLElement): number {
  const key = surroundings(frame);
  const known = measured.get(key);
  if (known !== undefined && viewportWidth !== null) return known;
  const height = measureFrameHeight(frame);
  if (measured.size >= MEASURES_KEPT) measured.delete(measured.keys().next().value!);
  measured.set(key, height);
  return height;
}

export const heatmapFrame = (): HTMLElement | null => document.getElementById('hm-frame');

// Many renders of the page draw the same tiles as the render before: the
// entry render that shows the last reply, the busy render of a refresh, a
// render for anything else on the page. Building and painting a few hundred
// tile buttons again would give the same elements, so the painted map of the
// last render is kept with the markup of its tiles, and a render whose tiles
// come out the same takes it back. Everything the map shows beyond its
// markup (its size, the label sizes) is painted from the state again. A map
// with a tile disabled by a command still running is not taken back: a
// render gives every button anew, enabled.
let kept: { tiles: string; map: HTMLElement | null } = { tiles: '', map: null };

/** The map element of a render: the tiles, or a stand-in for the kept map when they are the same. */
export function mapElement(width: number, tiles: Markup): Markup {
  if (paintSettings.reuseMap && kept.map && kept.tiles === tiles.text && !kept.map.querySelector(':disabled')) {
    return html`<div class="hm-map" data-width="${String(width)}" data-kept></div>`;
  }
  kept = { tiles: tiles.text, map: null };
  return html`<div class="hm-map" data-width="${String(width)}">${tiles}</div>`;
}

/** The drawn map, with the kept map put in place of its stand-in. */
function drawnMap(frame: HTMLElement): HTMLElement | null {
  const map = frame.querySelector<HTMLElement>('.hm-map');
  if (!map) return null;
  if (!map.hasAttribute('data-kept')) {
    kept.map ??= map;
    return map;
  }
  const back = kept.map;
  if (!back) return map;
  back.setAttribute('data-width', map.getAttribute('data-width') ?? '');
  map.replaceWith(back);
  return back;
}

const gestureTarget = { zoom: () => zoomOf(state.hmZoom), zoomTo: (next: number, focus?: { x: number; y: number }) => setHeatmapZoom(next, focus) };

/** Fits the drawn map to its frame. Does nothing when the map is not on screen. */
export function paintHeatmap(): void {
  const frame = heatmapFrame();
  const map = frame ? drawnMap(frame) : null;
  if (!frame || !map) return;
  // The frame's height depends on the viewport and on what is above the
  // frame; both change only with a new render, which brings a new frame.
  let fh = frameHeights.get(frame);
  if (fh === undefined) {
    fh = frameHeightFor(frame);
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

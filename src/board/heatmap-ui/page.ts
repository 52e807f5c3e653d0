// The heatmap page: heading with counts, the treemap of every coin of the
// market (area by 24-hour quote volume, colour by change), the coin list
// with its live search, the coins without area and the data section. The
// reply is fetched single-flight and dropped when the identity or the
// market changed meanwhile.

import { html, join, type Markup } from '../../common/html.ts';
import { api, currentSession } from '../app/api.ts';
import type { ModuleRoutes, Commands } from '../app/commands.ts';
import { fold, markBuilt } from '../app/folds.ts';
import { fmt, num } from '../app/format.ts';
import { render } from '../app/render.ts';
import { MARKET_LABELS, nowSec, state } from '../app/state.ts';
import { heatmapDirectionColor } from '../core/colors.ts';
import {
  asPercent,
  batchFailed,
  coinName,
  hasArea,
  isStale,
  layoutArea,
  matchesQuery,
  readHeatmapReply,
  reasonTexts,
  riseFall,
  zoomOf,
  zoomText,
  type HeatmapItem,
  type HeatmapReply,
} from '../core/heatmap-screen.ts';
import { layout, pct } from '../heatmap.ts';
import { aboveFrame, forgetViewport, heatmapFrame, layoutViewport, paintHeatmap, readFacesWith, type TileFace } from './paint.ts';
import { arrangeChildren, parseMarkup, patch, region } from '../../kit/patch.ts';
import { act } from '../app/command-names.ts';
import { keyAttr } from '../app/keys.ts';
import { queryValue } from '../../common/path.ts';

const FRAME_LABEL = '시장 히트맵 · 두 손가락 확대, 한 손가락 이동, 두 번 탭 초기화';
const LIST_FOLD = 'heatmap.coins';

export async function refreshHeatmap(): Promise<void> {
  if (!state.connected || state.hmLoading) return;
  const version = currentSession();
  const market = state.market;
  state.hmLoading = true;
  state.hmError = '';
  if (state.page === 'heatmap') render();
  try {
    const data = await api<unknown>(`/api/v1/heatmap?market=${queryValue(market)}&period=24h`);
    if (currentSession() === version && state.market === market) {
      const reply = readHeatmapReply(data);
      if (reply) state.heatmap = keptReply(state.heatmap, reply);
      else state.hmError = '시장 데이터를 확인해 주세요.';
    }
  } catch (e) {
    if (currentSession() === version) state.hmError = (e instanceof Error && e.message) || '시장 데이터를 확인해 주세요.';
  } finally {
    if (currentSession() === version) {
      state.hmLoading = false;
      if (state.page === 'heatmap') render();
    }
  }
}

const changeText = (it: HeatmapItem) => pct(it.change_pct ?? null);

/** One tile as drawn: the texts of its markup. */
interface TileDraw extends TileFace {
  symbol: string;
  /** Its accessible name and tooltip. */
  label: string;
  /** The coin is on the watch list: an outline, a ★ beside a shown name, and "관심" in its name. */
  watched: boolean;
  markup: Markup;
}

const WATCHED_TILE = 'hm-tile is-watched';

function tileDraw(it: HeatmapItem, r: { x: number; y: number; w: number; h: number }, watch: ReadonlySet<string>): TileDraw {
  const name = coinName(it.symbol);
  const change = changeText(it);
  const watched = watch.has(it.symbol);
  const label = watched ? `${name} ${change} · 관심` : `${name} ${change}`;
  const x = r.x.toFixed(4);
  const y = r.y.toFixed(4);
  const w = r.w.toFixed(4);
  const h = r.h.toFixed(4);
  const color = heatmapDirectionColor(it.change_pct, state.colors);
  const markup = html`<button type="button" class="${watched ? WATCHED_TILE : 'hm-tile'}"${act('detail')} data-symbol="${it.symbol}"${keyAttr(it.symbol)} data-x="${x}" data-y="${y}" data-w="${w}" data-h="${h}" data-color="${color}" aria-label="${label}" title="${label}"><span class="hm-name">${name}</span><span class="hm-change">${change}</span></button>`;
  return { symbol: it.symbol, name, x, y, w, h, color, label, change, watched, markup };
}

function coinButton(it: HeatmapItem, line: string): Markup {
  const c = typeof it.change_pct === 'number' ? it.change_pct : 0;
  return html`<button type="button" class="hm-row"${act('detail')} data-symbol="${it.symbol}"${keyAttr(it.symbol)}>
    <span class="hm-row-name">${coinName(it.symbol)}</span>
    <span class="hm-row-change ${c > 0 ? 'positive' : c < 0 ? 'negative' : ''}">${changeText(it)}</span>
    <span class="hm-row-line muted small">${line}</span></button>`;
}

function volumeLine(it: HeatmapItem): string {
  const base = it.quote_volume === null || it.quote_volume === undefined ? '거래대금 미제공' : `${num(it.quote_volume)} USDT`;
  return hasArea(it) ? base : `${base} · 면적 비교 제외`;
}

/** The coin list under the current search text. */
export function hmList(reply: HeatmapReply | null = state.heatmap): Markup {
  const items = (reply?.items ?? []).filter((it) => matchesQuery(it.symbol, state.hmQuery));
  if (items.length === 0) return html`<p class="muted">해당 코인이 없습니다.</p>`;
  return html`<div class="hm-rows">${join(items.map((it) => coinButton(it, volumeLine(it))))}</div>`;
}

// The map's markup is a function of the items, the layout viewport, the
// zoom, the direction colours and the watch list only. Laying out and writing a thousand
// tiles is most of a render's script time, so the last result is kept and
// handed out again while all five are the same (a refresh whose data is
// unchanged keeps the items it had, see refreshHeatmap).
interface MapDraw {
  items: readonly HeatmapItem[];
  inputs: string;
  markup: Markup;
  width: string;
  tiles: TileDraw[];
}
let lastMap: MapDraw | null = null;
/** The maps drawn lately, by markup: what a live frame was drawn from, for updating it in place. */
const drawnMaps = new Map<string, MapDraw>();
const MAPS_KEPT = 3;
readFacesWith((markup) => drawnMaps.get(markup)?.tiles);

function mapMarkup(items: readonly HeatmapItem[]): Markup {
  const viewport = layoutViewport();
  const zoom = zoomOf(state.hmZoom);
  const watch = new Set(state.watch);
  const inputs = `${viewport.width}x${viewport.height}\u0000${zoom}\u0000${state.colors.long}\u0000${state.colors.short}\u0000${[...watch].sort().join(',')}`;
  let map = lastMap && lastMap.items === items && lastMap.inputs === inputs ? lastMap : null;
  if (!map) {
    const area = layoutArea(viewport.width, viewport.height);
    const rects = layout(items, area.width, area.height);
    const width = String(area.width * zoom);
    const tiles = rects.map((r) => tileDraw(r.item, asPercent(r, area.width, area.height), watch));
    const markup = html`<div class="hm-frame" id="hm-frame" data-key="hm-frame" role="region" aria-label="${FRAME_LABEL}"><div class="hm-map" data-width="${width}">${join(tiles.map((t) => t.markup))}</div></div>`;
    map = lastMap = { items, inputs, markup, width, tiles };
    drawnMaps.delete(markup.text);
    drawnMaps.set(markup.text, map);
    if (drawnMaps.size > MAPS_KEPT) drawnMaps.delete(drawnMaps.keys().next().value!);
  }
  const next = map;
  // The frame is a region: a render whose tiles are the same as last time
  // leaves them alone, and one with new data updates the tiles in place.
  return region('hm-frame', map.markup, (frame, drawn) => updateMap(frame, drawnMaps.get(drawn), next));
}

// Texts the HTML parser would not keep as they are (it drops or replaces
// NUL and turns CR into LF): a tile showing one is drawn by parsing.
const REWRITTEN = /[\u0000\r]/;

/**
 * Brings a live frame drawn from `from` to `to` in place, as a fresh build
 * of `to` would draw it: tiles are kept by coin, their changed attributes
 * and change texts written, new ones parsed together, and the rest put in
 * order. False, changing nothing, when the frame is not as `from` drew it.
 */
function updateMap(frame: Element, from: MapDraw | undefined, to: MapDraw): boolean {
  const map = frame.firstElementChild;
  if (!from || !map || frame.childNodes.length !== 1 || map.childNodes.length !== from.tiles.length) return false;
  const before = new Map<string, number>();
  for (let i = 0; i < from.tiles.length; i++) before.set(from.tiles[i]!.symbol, i);
  if (before.size !== from.tiles.length) return false;
  const after = new Set<string>();
  for (const t of to.tiles) {
    if (after.has(t.symbol) || REWRITTEN.test(t.label)) return false;
    after.add(t.symbol);
  }
  const live = Array.from(map.childNodes);
  const nodes: Node[] = new Array<Node>(to.tiles.length);
  const kept = new Set<Node>();
  let added = '';
  const fresh: number[] = [];
  for (let i = 0; i < to.tiles.length; i++) {
    const t = to.tiles[i]!;
    const at = before.get(t.symbol);
    if (at === undefined) {
      added += t.markup.text;
      fresh.push(i);
      continue;
    }
    const was = from.tiles[at]!;
    const el = live[at] as Element;
    if (t.x !== was.x) el.setAttribute('data-x', t.x);
    if (t.y !== was.y) el.setAttribute('data-y', t.y);
    if (t.w !== was.w) el.setAttribute('data-w', t.w);
    if (t.h !== was.h) el.setAttribute('data-h', t.h);
    if (t.color !== was.color) el.setAttribute('data-color', t.color);
    if (t.watched !== was.watched) el.setAttribute('class', t.watched ? WATCHED_TILE : 'hm-tile');
    if (t.label !== was.label) {
      el.setAttribute('aria-label', t.label);
      el.setAttribute('title', t.label);
    }
    if (t.change !== was.change) {
      const change = el.lastElementChild;
      if (change) change.textContent = t.change;
    }
    nodes[i] = el;
    kept.add(el);
  }
  if (fresh.length) {
    const parsed = parseMarkup(`<div>${added}</div>`).firstElementChild!.children;
    const made = Array.from(parsed);
    for (let k = 0; k < fresh.length; k++) nodes[fresh[k]!] = made[k]!;
  }
  if (to.width !== from.width) map.setAttribute('data-width', to.width);
  arrangeChildren(map, nodes, kept);
  return true;
}

/** Whether two JSON values are equal, member by member. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!Object.prototype.hasOwnProperty.call(y, k) || !sameJson(x[k], y[k])) return false;
  return true;
}

/**
 * The reply to keep: the one held already when the new one says exactly the
 * same; when only its other fields moved (every poll brings new timestamps),
 * the new reply around the held items, so the map drawn from them is reused.
 */
export function keptReply(held: HeatmapReply | null, next: HeatmapReply): HeatmapReply {
  if (!held || !sameJson(held.items, next.items)) return next;
  const rest = (r: HeatmapReply) => ({ ...r, items: null });
  return sameJson(rest(held), rest(next)) ? held : { ...next, items: held.items };
}

export function heatmap(): Markup {
  const reply = state.heatmap;
  const now = nowSec();
  const counts = reply ? riseFall(reply.items) : null;
  const head = html`<section class="page-head hm-head">
      <div><h1>히트맵 <small class="muted">24시간</small></h1>
        ${reply && counts
          ? html`<p class="hm-summary"><span>${num(reply.total_count)}종목${isStale(reply, now) ? ' · 지연' : ''}</span>
              <span><span class="positive">상승 ${counts.rise}</span> / <span class="negative">하락 ${counts.fall}</span></span></p>`
          : ''}
      </div>
      <button type="button" class="icon-btn round"${act('heatmap-refresh')} aria-label="히트맵 새로고침" title="새로고침"><span class="refresh-glyph ${state.hmLoading ? 'is-busy' : ''}" aria-hidden="true">↻</span></button>
    </section>`;
  if (!reply) {
    return html`${head}<p class="muted hm-empty">${state.hmLoading ? '불러오는 중…' : '시장 데이터를 확인해 주세요.'}</p>`;
  }
  const noArea = reply.items.filter((it) => !hasArea(it));
  const warning = batchFailed(reply) || state.hmError !== '';
  // Everything drawn above the frame that can change its height. The
  // summary's figures are set in tabular digits: only how many digits they
  // have can change the line's width, and so whether it wraps. (Their values
  // change at most refreshes; measuring the frame again for each would
  // force a layout of the whole page in the middle of the render.)
  const digits = (n: number | undefined) => String(n ?? '').length;
  aboveFrame(
    [state.error, state.loading, state.connected, digits(counts?.rise), digits(counts?.fall), num(reply.total_count), isStale(reply, now), warning].join('\u0000'),
  );
  const marketLabel = state.market === 'bingx:swap' ? MARKET_LABELS['bingx:swap'] : MARKET_LABELS['bingx:spot'];
  return html`${head}
    <p class="hm-toolbar muted small">두 손가락 확대 · 한 손가락 이동 · 두 번 탭 초기화 · <span id="hm-zoom">${zoomText(zoomOf(state.hmZoom))}</span></p>
    ${warning ? html`<p class="warn small hm-warning" role="status">시장 갱신을 확인해 주세요.</p>` : ''}
    ${mapMarkup(reply.items)}
    <label class="hm-search">코인 찾기<input id="heatmap-query" type="search" placeholder="심볼 입력" autocapitalize="characters" autocomplete="off" spellcheck="false" value="${state.hmQuery}"></label>
    ${fold(LIST_FOLD, `전체 코인 ${num(reply.total_count)}개`, () => hmList(reply), {
      forceOpen: state.hmQuery !== '',
      className: 'card hm-section',
      id: 'hm-list-section',
      bodyId: 'hm-list',
    })}
    ${fold(
      'heatmap.no-area',
      `거래대금 미확인 ${noArea.length}개`,
      () =>
        noArea.length
          ? html`<div class="hm-rows">${join(noArea.map((it) => coinButton(it, reasonTexts(it.quality_reasons).join(' · '))))}</div>`
          : html`<p class="muted">면적에서 빠진 코인이 없습니다.</p>`,
      { className: 'card hm-section' },
    )}
    ${fold(
      'heatmap.data',
      '데이터 정보',
      html`<ul class="hm-data">
        <li>${marketLabel} · 면적은 실제 24시간 거래대금 기준</li>
        <li>면적 표시 ${num(reply.weighted_count)}개 / 제외 ${num(reply.unweighted_count)}개</li>
        <li>시장 갱신 ${fmt(reply.batch?.received_at)}</li>
        <li>신호 갱신 ${fmt(reply.snapshot_at)}</li></ul>`,
      { className: 'card hm-section' },
    )}`;
}

/** A full render that keeps the map frame's scroll position. */
export function renderHmKeepScroll(): void {
  const before = heatmapFrame();
  const left = before?.scrollLeft ?? 0;
  const top = before?.scrollTop ?? 0;
  render();
  const after = heatmapFrame();
  if (after) {
    after.scrollLeft = left;
    after.scrollTop = top;
  }
}

/** Resize bursts end in one render, this long after the last change. */
export const RESIZE_SETTLE_MS = 120;
let resizeTimer: ReturnType<typeof setTimeout> | null = null;

function onResize(): void {
  forgetViewport();
  if (resizeTimer) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    resizeTimer = null;
    if (state.page === 'heatmap') renderHmKeepScroll();
  }, RESIZE_SETTLE_MS);
}

/** Typing in the search box redraws only the list, so the field keeps its focus and caret. */
function onQuery(el: HTMLElement): void {
  state.hmQuery = (el as HTMLInputElement).value;
  const list = document.getElementById('hm-list');
  if (list) {
    patch(list, hmList());
    markBuilt(LIST_FOLD);
  }
  const section = document.getElementById('hm-list-section');
  if (section instanceof HTMLDetailsElement && state.hmQuery !== '') section.open = true;
}

export const heatmapCommands = {
  'heatmap-refresh': () => refreshHeatmap(),
} satisfies Commands;

/** The page's routes (the search box, the list section) and the resize timer. */
export function install(): ModuleRoutes {
  window.addEventListener('resize', onResize);
  return {
    inputs: [{ match: (el) => el.id === 'heatmap-query', run: onQuery }],
  };
}

/** After every render: paint the tiles when the heatmap is shown. */
export function paintAfterRender(): void {
  if (state.page === 'heatmap') paintHeatmap();
}

// The holdings strip "보유 포지션": the cached position rows, the sort
// chosen by the "ROE%" / "손익 USDT" headers, the selected row, and the
// list itself. Rows are buttons kept per position, so a refresh every 10 s
// leaves focus and scroll where the trader had them. Choosing a row shows
// its symbol on the chart with the position's direction, so the entry
// context and the draft's side follow it.

import { anySymbol, toHyphen } from '../../common/symbols.ts';
import { Hook } from '../hooks.ts';
import {
  headerText,
  pressSort,
  rowCells,
  rowKey,
  rowsStatus,
  sortRows,
  START_SORT,
  TEXT_NO_ACCOUNT,
  TEXT_NO_ROWS,
  tone,
  type PositionRow,
  type Sort,
} from '../mobile-model/positions.ts';
import { select } from './market.ts';
import { drawSignalStrip, signalHooks } from './signals.ts';

interface HoldingsState {
  rows: PositionRow[];
  /** Key (`positionId` as text) of the chosen row, or null. */
  selected: string | null;
  sort: Sort;
  /** The message shown while the display is cleared, or null while it shows rows. */
  message: string | null;
}

const state: HoldingsState = { rows: [], selected: null, sort: START_SORT, message: TEXT_NO_ACCOUNT };

/** Rendered row buttons by row key. */
const buttons = new Map<string, HTMLButtonElement>();

export const holdingsHooks = {
  /** Rows, selection or clearing changed: the market close button follows. */
  changed: new Hook('holdingsChanged'),
};

const byId = (id: string) => document.getElementById(id);

export function holdings(): Readonly<HoldingsState> {
  return state;
}

/** The chosen row, while it is still among the cached rows. */
export function selectedRow(): PositionRow | null {
  if (state.selected === null) return null;
  return state.rows.find((r) => rowKey(r) === state.selected) ?? null;
}

/** The hyphen form of a row's symbol, or null when it is not a symbol. */
export function rowSymbol(row: PositionRow) {
  const c = anySymbol(row.symbol);
  return c ? toHyphen(c) : null;
}

function setStatus(text: string): void {
  const el = byId('holdings-status');
  if (el) el.textContent = text;
}

/** New rows from an accepted overview. */
export function setRows(rows: PositionRow[]): void {
  state.rows = rows;
  state.message = null;
  setStatus(rowsStatus(rows.length));
  renderPositions();
}

/** Forgets the rows and the selection and shows `message` instead. */
export function clearRows(message: string): void {
  state.rows = [];
  state.selected = null;
  state.message = message;
  setStatus(message);
  renderPositions();
}

function cell(cls: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  return s;
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setTone(el: HTMLElement, t: 'gain' | 'loss' | null): void {
  el.classList.toggle('gain', t === 'gain');
  el.classList.toggle('loss', t === 'loss');
}

function makeButton(key: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'holding';
  b.dataset.key = key;
  const label = cell('h-label');
  const coin = cell('h-coin');
  const side = cell('h-side');
  label.append(coin, side);
  b.append(label, cell('h-signal signal-strip'), cell('h-roe num'), cell('h-pnl num'), cell('h-margin num'));
  b.addEventListener('click', () => {
    const row = state.rows.find((r) => rowKey(r) === key);
    if (row) chooseRow(row);
  });
  return b;
}

function fillButton(b: HTMLButtonElement, row: PositionRow): void {
  const c = rowCells(row);
  const q = (cls: string) => b.querySelector<HTMLElement>(`.${cls}`)!;
  setText(q('h-coin'), c.coin);
  const side = q('h-side');
  setText(side, c.side);
  setTone(side, row.short ? 'loss' : 'gain');
  drawSignalStrip(q('h-signal'), row.symbol);
  const roe = q('h-roe');
  setText(roe, c.roe);
  setTone(roe, tone(row.roe));
  const pnl = q('h-pnl');
  setText(pnl, c.pnl);
  setTone(pnl, tone(row.pnl));
  setText(q('h-margin'), c.margin);
  b.setAttribute('aria-pressed', String(state.selected === rowKey(row)));
}

function renderHeaders(): void {
  for (const key of ['roe', 'pnl'] as const) {
    const b = document.querySelector<HTMLElement>(`.holdings-head [data-sort="${key}"]`);
    if (b) setText(b, headerText(state.sort, key));
  }
}

/** Draws the list from the cached rows in the chosen order, keeping its scroll position. */
export function renderPositions(): void {
  renderHeaders();
  const list = byId('holdings-list');
  if (!list) return;
  const top = list.scrollTop;
  if (state.message !== null || state.rows.length === 0) {
    buttons.clear();
    const p = document.createElement('p');
    p.className = 'holdings-empty';
    p.textContent = state.message ?? TEXT_NO_ROWS;
    list.replaceChildren(p);
  } else {
    for (const n of [...list.children]) if (!(n instanceof HTMLButtonElement)) n.remove();
    const wanted: HTMLButtonElement[] = [];
    const keys = new Set<string>();
    for (const row of sortRows(state.rows, state.sort)) {
      const key = rowKey(row);
      if (keys.has(key)) continue;
      keys.add(key);
      let b = buttons.get(key);
      if (!b) buttons.set(key, (b = makeButton(key)));
      fillButton(b, row);
      wanted.push(b);
    }
    for (const [key, b] of buttons) {
      if (!keys.has(key)) {
        b.remove();
        buttons.delete(key);
      }
    }
    // Move only what is out of place, so a focused row keeps its focus.
    wanted.forEach((b, i) => {
      if (list.children[i] !== b) list.insertBefore(b, list.children[i] ?? null);
    });
  }
  list.scrollTop = top;
  holdingsHooks.changed.run();
}

/** A row was chosen: remember it, show its symbol with its direction, redraw. */
export function chooseRow(row: PositionRow): void {
  state.selected = rowKey(row);
  const symbol = rowSymbol(row);
  if (symbol) select(symbol, row.short ? 'SS' : 'LL');
  renderPositions();
}

function pressHeader(key: 'roe' | 'pnl'): void {
  state.sort = pressSort(state.sort, key);
  renderPositions();
}

export function installHoldings(): void {
  for (const key of ['roe', 'pnl'] as const) {
    document.querySelector(`.holdings-head [data-sort="${key}"]`)?.addEventListener('click', () => pressHeader(key));
  }
  signalHooks.redrawRows.add(() => {
    for (const row of state.rows) {
      const b = buttons.get(rowKey(row));
      const strip = b?.querySelector<HTMLElement>('.h-signal');
      if (strip) drawSignalStrip(strip, row.symbol);
    }
  });
  renderPositions();
}

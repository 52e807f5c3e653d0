// The order panel of the trade view: the draft of the selected symbol with
// its inputs (TP and SL as ROE or the SL at the 1H middle line, side,
// margin, leverage), the fixed TP/SL pair, the estimate line, the preset of
// the active strategy, the drafts kept per symbol in memory and in storage,
// and the draft's part in the market refresh (it follows the price until an
// order is sent) and in the chart (dragged levels come back here).

import type { HyphenSymbol } from '../../common/symbols.ts';
import { entryContext } from '../entry-context.ts';
import { activeStrategy } from '../frame/strategy.ts';
import { hooks } from '../hooks.ts';
import { roe } from '../mobile-model/arithmetic.ts';
import { formatFixed } from '../mobile-model/formats.ts';
import { middleEvidence, type MiddleEvidence } from '../mobile-model/indicators.ts';
import { number } from '../mobile-model/number.ts';
import {
  applyFixedRoe,
  computeDraft,
  dragDraft,
  estimateLine,
  fixedRoeFrom,
  isFrozen,
  MSG_FIXED_PAIR,
  nextPreset,
  presetDraft,
  restoredDraft,
  type FixedRoe,
  type LevelType,
  type OrderDraft,
  type Preset,
  type Side,
  type SlMode,
} from '../order-draft/index.ts';
import { chartPanel } from './chart-panel.ts';
import { useDraftController, type DraftController, type SmartSignal } from './draft-hooks.ts';
import { market } from './market.ts';
import { readDraftText, readFixed, startPreset, storedPreset, writeDraft, writeFixed, writePreset } from './order-store.ts';
import type { TradeViewPart } from './index.ts';

export type EditField = 'tp' | 'tp-mode' | 'sl-mode' | 'sl-percent' | 'margin' | 'leverage' | 'side';


interface PanelState {
  strategy: string;
  preset: Preset;
  fixed: FixedRoe | null;
  draft: OrderDraft;
  drafts: Map<string, OrderDraft>;
  /** The initial symbol's draft came from the start rule; its first selection keeps it. */
  initialPending: boolean;
}

let state: PanelState | null = null;
/** The order flow tells whether its confirmation dialog is open. */
let dialogOpen: () => boolean = () => false;

export function useDialogCheck(fn: () => boolean): void {
  dialogOpen = fn;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function s(): PanelState {
  if (!state) throw new Error('order panel not started');
  return state;
}

/** The current reference price and middle-line evidence of the selection. */
function reference(): number | undefined {
  return market().price;
}

function evidence(): MiddleEvidence | undefined {
  const m = market();
  return middleEvidence(m.indicators, m.symbol, Date.now());
}

// ---- page operations -------------------------------------------------

export function makePresetDraft(symbol: HyphenSymbol): OrderDraft {
  return presetDraft(symbol, s().preset, entryContext().direction);
}

export function restoreDraft(symbol: HyphenSymbol): OrderDraft | undefined {
  return restoredDraft(readDraftText(s().strategy, symbol), symbol, s().preset);
}

export function persistDraft(): void {
  const st = s();
  st.draft = { ...st.draft, savedAt: Date.now() };
  writeDraft(st.strategy, st.draft);
}

export function savePreset(): void {
  const st = s();
  st.preset = nextPreset(st.draft, st.preset, st.fixed !== null);
  writePreset(st.strategy, st.preset);
}

/** The draft of the order panel (the order flow reads and replaces it). */
export function currentDraft(): OrderDraft {
  return s().draft;
}

export function setDraft(draft: OrderDraft): void {
  s().draft = draft;
}

// ---- inputs ----------------------------------------------------------

interface Inputs {
  tpMode: HTMLSelectElement;
  tp: HTMLInputElement;
  tpUnit: HTMLElement;
  slMode: HTMLSelectElement;
  sl: HTMLInputElement;
  slAuto: HTMLInputElement;
  long: HTMLButtonElement;
  short: HTMLButtonElement;
  margin: HTMLInputElement;
  leverage: HTMLInputElement;
  toggle: HTMLButtonElement;
  estimate: HTMLElement;
}

let inputs: Inputs | null = null;

// While an answer lands (a price, the middle line), a field the user is
// typing in keeps its text and caret; it takes the draft's form when left.
let keepTyped = false;

function setValue(el: HTMLInputElement, value: string): void {
  if (keepTyped && el === document.activeElement) return;
  if (el.value !== value) el.value = value;
}

/** Shows the draft in the inputs, leaving the one the user is typing in as typed. */
function refreshAroundTyping(): void {
  keepTyped = true;
  try {
    restoreInputs();
  } finally {
    keepTyped = false;
  }
}

/** Up to 8 significant digits, trailing zeros dropped. */
const priceText = (n: number | undefined) => (n === undefined ? '' : String(Number(n.toPrecision(8))));

export function restoreInputs(): void {
  const st = s();
  let d = st.draft;
  if (d.tpMode === 'price') {
    const ref = number(d.reference);
    const lev = number(d.leverage);
    if (ref !== undefined && ref > 0 && lev !== undefined && lev > 0) {
      const r = roe(d.reference, d.tpPrice, d.leverage, d.side);
      d = st.draft = { ...d, tpMode: 'percent', tpValue: r === undefined ? '' : String(r) };
    }
  }
  const el = inputs;
  if (!el) return;
  el.long.setAttribute('aria-pressed', String(d.side === 'LONG'));
  el.short.setAttribute('aria-pressed', String(d.side === 'SHORT'));
  setValue(el.margin, d.margin);
  setValue(el.leverage, d.leverage);
  el.tpMode.value = d.tpMode;
  const tp = number(d.tpValue);
  setValue(el.tp, tp === undefined ? '' : d.tpMode === 'percent' ? formatFixed(tp) : priceText(tp));
  el.tpUnit.textContent = d.tpMode === 'percent' ? '%' : 'USDT';
  el.slMode.value = d.slMode;
  setValue(el.sl, formatFixed(number(d.slValue), ''));
  setValue(el.slAuto, formatFixed(roe(d.reference, d.slPrice, d.leverage, d.side), ''));
  el.sl.hidden = d.slMode !== 'percent';
  el.slAuto.hidden = d.slMode !== 'auto';
}

function showFixed(): void {
  const el = inputs;
  if (!el) return;
  const on = s().fixed !== null;
  el.toggle.setAttribute('aria-pressed', String(on));
  // Its name is what it shows ("고정"); only a refused press names the reason.
  el.toggle.removeAttribute('aria-label');
}

function showEstimate(): void {
  const el = inputs;
  if (!el) return;
  const d = s().draft;
  el.estimate.textContent = d.reference === null && d.tpPrice === null && d.slPrice === null ? 'TP·SL 미설정' : estimateLine(d);
}

/** The step after every change. */
export function sync(): void {
  const st = s();
  if (st.draft.slMode === 'auto' && st.draft.submitted !== true && st.draft.slPrice === null) {
    st.draft = computeDraft(st.draft, reference(), evidence());
    refreshAroundTyping();
  }
  st.drafts.set(st.draft.symbol, st.draft);
  showEstimate();
  chartPanel.setDraft(st.draft);
}

/** The editing cycle of one field. */
export function editInputs(field: EditField): void {
  const st = s();
  const el = inputs;
  let d: OrderDraft = { ...st.draft };
  if (isFrozen(d)) d = { ...d, reference: reference() ?? null, slDragged: false };
  d.submitted = false;
  d.protectionFrozen = false;
  if (el) {
    if (field === 'tp') d.tpValue = el.tp.value;
    else if (field === 'tp-mode') {
      d.tpMode = el.tpMode.value === 'price' ? 'price' : 'percent';
      d.tpValue = d.tpMode === 'percent' ? st.preset.tpValue : '';
    } else if (field === 'sl-mode') {
      d.slMode = (el.slMode.value === 'auto' ? 'auto' : 'percent') as SlMode;
      d.slDragged = false;
      d.slValue = st.preset.slValue;
    } else if (field === 'sl-percent') {
      d.slDragged = false;
      d.slValue = el.sl.value;
    }
    d.margin = el.margin.value;
    d.leverage = el.leverage.value;
  }
  st.draft = computeDraft(d, reference(), evidence());
  if (field !== 'tp' && field !== 'sl-percent') restoreInputs();
  sync();
  persistDraft();
  savePreset();
  chartPanel.fitLevels();
}

/** A press of "롱" or "숏". */
export function pressSide(side: Side): void {
  const st = s();
  if (st.draft.side === side) return;
  let d: OrderDraft = { ...st.draft, slDragged: false };
  if (d.tpMode === 'price') {
    const r = roe(d.reference, d.tpPrice, d.leverage, d.side);
    d = { ...d, tpMode: 'percent', tpValue: r !== undefined && r > 0 ? String(r) : st.preset.tpValue };
  }
  if (d.slMode === 'percent') {
    const sl = number(d.slValue);
    if (sl === undefined || !(sl < 0)) d.slValue = st.preset.slValue;
  }
  d.side = side;
  st.draft = d;
  editInputs('side');
}

/** A press of "고정". */
export function toggleFixed(): void {
  const st = s();
  const el = inputs;
  if (st.fixed) {
    st.fixed = null;
    writeFixed(st.strategy, null);
    showFixed();
    savePreset();
    return;
  }
  const pair = fixedRoeFrom(st.draft);
  if (!pair) {
    el?.toggle.setAttribute('aria-label', MSG_FIXED_PAIR);
    return;
  }
  st.fixed = pair;
  writeFixed(st.strategy, pair);
  showFixed();
}

/** Applies the fixed pair at `ref` (none: the levels follow the next price). */
function restoreFixedRoe(ref: number | null | undefined): void {
  const st = s();
  if (!st.fixed) return;
  st.draft = applyFixedRoe(st.draft, st.fixed, ref ?? null);
}

/** A level dragged on the chart. */
function levelMoved(type: LevelType, price: number): void {
  const st = s();
  const next = dragDraft(st.draft, type, price);
  if (next.tpPrice === st.draft.tpPrice && next.slPrice === st.draft.slPrice && next.levels === st.draft.levels) return;
  st.draft = next;
  st.drafts.set(next.symbol, next);
  restoreInputs();
  showEstimate();
  persistDraft();
  chartPanel.setDraft(s().draft);
}

/** After a navigation click: the fixed pair again at the current price. */
function afterNavigation(): void {
  const st = s();
  if (!st.fixed) return;
  restoreFixedRoe(reference());
  restoreInputs();
  sync();
  persistDraft();
  chartPanel.fitLevels();
}

// ---- the draft in the market refresh ---------------------------------

function focusInLevels(): boolean {
  const el = inputs;
  const a = document.activeElement;
  return !!el && (a === el.tp || a === el.sl || a === el.margin || a === el.leverage);
}

function selectSymbol(symbol: HyphenSymbol, signal: SmartSignal | undefined): void {
  const st = s();
  if (st.initialPending && symbol === st.draft.symbol) {
    // The start rule already chose this symbol's draft. A frozen one keeps
    // the levels of its sent order; any other is a new draft and takes the
    // fixed pair like every new draft.
    st.initialPending = false;
    if (!isFrozen(st.draft)) restoreFixedRoe(null);
    st.drafts.set(symbol, st.draft);
    restoreInputs();
    sync();
    return;
  }
  st.initialPending = false;
  persistDraft();
  const previous = st.draft;
  st.drafts.set(previous.symbol, previous);
  let d: OrderDraft;
  if (symbol !== previous.symbol) {
    d = restoreDraft(symbol) ?? { ...makePresetDraft(symbol), side: st.preset.side === 'LONG' || st.preset.side === 'SHORT' ? st.preset.side : previous.side };
  } else {
    d = st.drafts.get(symbol) ?? makePresetDraft(symbol);
  }
  d = { ...d, margin: st.preset.margin, leverage: st.preset.leverage };
  const noPresetSide = st.preset.side !== 'LONG' && st.preset.side !== 'SHORT';
  if (noPresetSide && d.submitted !== true && (signal === 'LL' || signal === 'SS')) {
    const side: Side = signal === 'LL' ? 'LONG' : 'SHORT';
    if (side !== d.side) d = computeDraft({ ...d, side }, d.reference, symbol === market().symbol ? evidence() : undefined);
  }
  st.draft = d;
  restoreFixedRoe(null);
  st.drafts.set(symbol, st.draft);
  restoreInputs();
  sync();
}

export const orderDraftController: DraftController = {
  selectSymbol,
  mayFollow: () => state !== null && !isFrozen(s().draft) && !dialogOpen() && !focusInLevels(),
  followPrice(price, ev) {
    const st = s();
    const had = (number(st.draft.reference) ?? 0) > 0;
    st.draft = computeDraft({ ...st.draft, reference: price }, price, ev);
    st.drafts.set(st.draft.symbol, st.draft);
    return !had;
  },
  indicatorsArrived(ev) {
    const st = s();
    const d = st.draft;
    if (d.slMode !== 'auto' || d.submitted === true || d.protectionFrozen === true) return;
    st.draft = computeDraft(d, d.reference, ev);
    refreshAroundTyping();
    sync();
  },
  refreshInputs: () => {
    if (state) refreshAroundTyping();
  },
  refreshSummary: () => {
    if (!state) return;
    showEstimate();
    chartPanel.setDraft(s().draft);
  },
};

// ---- strategy ----------------------------------------------------------

/** The active strategy's preset and pair (for the strategy settings). */
export function activePreset(): { strategy: string; preset: Preset; fixed: FixedRoe | null } {
  const st = s();
  return { strategy: st.strategy, preset: st.preset, fixed: st.fixed };
}

/** The strategy settings saved the active strategy's preset and pair: they take effect at once. */
export function applySavedPreset(preset: Preset, fixed: FixedRoe | null): void {
  const st = s();
  st.preset = preset;
  st.fixed = fixed;
  const side: Side = preset.side === 'LONG' || preset.side === 'SHORT' ? preset.side : st.draft.side;
  st.draft = computeDraft({ ...makePresetDraft(st.draft.symbol), side }, reference(), evidence());
  st.drafts.set(st.draft.symbol, st.draft);
  showFixed();
  restoreInputs();
  sync();
  persistDraft();
}

/** The active strategy changed: its preset, pair and a fresh draft of the current symbol. */
export function switchStrategy(strategy: string): void {
  const st = s();
  if (strategy === st.strategy) return;
  persistDraft();
  st.strategy = strategy;
  st.preset = storedPreset(strategy);
  st.drafts.clear();
  st.fixed = readFixed(strategy);
  st.draft = computeDraft(makePresetDraft(st.draft.symbol), reference(), evidence());
  st.drafts.set(st.draft.symbol, st.draft);
  showFixed();
  restoreInputs();
  sync();
  persistDraft();
}

// ---- building the panel ----------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

function option(value: string, label: string): HTMLOptionElement {
  return new Option(label, value);
}

function build(host: HTMLElement): Inputs {
  const tpMode = el('select', { id: 'order-tp-mode', class: 'level-mode', 'aria-label': 'TP 방식' });
  tpMode.add(option('percent', 'ROE %'));
  const tp = el('input', { id: 'order-tp', class: 'level-input mono', type: 'text', inputmode: 'decimal', autocomplete: 'off', 'aria-label': 'TP ROE %' });
  const tpUnit = el('span', { class: 'unit' }, '%');
  const slMode = el('select', { id: 'order-sl-mode', class: 'level-mode', 'aria-label': 'SL 방식' });
  slMode.add(option('auto', '무명선'));
  slMode.add(option('percent', 'ROE %'));
  // A text keyboard, so the leading minus of a loss ROE can be typed.
  const sl = el('input', { id: 'order-sl', class: 'level-input mono', type: 'text', autocomplete: 'off', placeholder: '-3', 'aria-label': 'SL ROE %' });
  const slAuto = el('input', { id: 'order-sl-auto', class: 'level-input mono', type: 'text', readonly: '', tabindex: '-1', 'aria-label': 'SL 무명선 ROE %' });
  const slUnit = el('span', { class: 'unit' }, '%');
  const toggle = el('button', { type: 'button', id: 'level-toggle', class: 'btn level-toggle', 'aria-pressed': 'false' }, '고정');
  const long = el('button', { type: 'button', id: 'order-long', class: 'side-btn long', 'aria-pressed': 'true' }, '롱');
  const short = el('button', { type: 'button', id: 'order-short', class: 'side-btn short', 'aria-pressed': 'false' }, '숏');
  const margin = el('input', { id: 'order-margin', class: 'mono', type: 'text', inputmode: 'decimal', autocomplete: 'off', placeholder: '미입력' });
  const leverage = el('input', { id: 'order-leverage', class: 'mono', type: 'text', inputmode: 'numeric', autocomplete: 'off', placeholder: '미입력' });
  const estimate = el('p', { id: 'order-estimate', class: 'estimate mono', 'aria-live': 'polite' }, 'TP·SL 미설정');

  const tpLine = el('div', { class: 'level-line' });
  tpLine.append(el('span', { class: 'level-name' }, 'TP'), tpMode, tp, tpUnit);
  const slLine = el('div', { class: 'level-line' });
  slLine.append(el('span', { class: 'level-name' }, 'SL'), slMode, sl, slAuto, slUnit);
  const levels = el('div', { class: 'levels' });
  const lines = el('div', { class: 'level-lines' });
  lines.append(tpLine, slLine);
  levels.append(lines, toggle);
  const sides = el('div', { class: 'sides', role: 'group', 'aria-label': '방향' });
  sides.append(long, short);
  const type = el('p', { class: 'order-type' }, '시장가');
  const fields = el('div', { class: 'order-fields' });
  const marginLabel = el('label', { for: 'order-margin' }, '증거금 USDT');
  const leverageLabel = el('label', { for: 'order-leverage' }, '레버리지');
  const mBox = el('div', { class: 'field' });
  mBox.append(marginLabel, margin);
  const lBox = el('div', { class: 'field' });
  lBox.append(leverageLabel, leverage);
  fields.append(mBox, lBox);
  host.replaceChildren(levels, sides, type, fields);
  // The estimate stays in sight right above the order buttons, at the bottom edge of the panel.
  const footer = el('div', { id: 'order-footer', class: 'order-footer' });
  footer.append(estimate);
  host.after(footer);

  const typing = (field: EditField) => () => editInputs(field);
  tp.addEventListener('input', typing('tp'));
  sl.addEventListener('input', typing('sl-percent'));
  margin.addEventListener('input', typing('margin'));
  leverage.addEventListener('input', typing('leverage'));
  tpMode.addEventListener('change', typing('tp-mode'));
  slMode.addEventListener('change', typing('sl-mode'));
  for (const e of [tp, sl, tpMode, slMode]) e.addEventListener('blur', () => restoreInputs());
  long.addEventListener('click', () => pressSide('LONG'));
  short.addEventListener('click', () => pressSide('SHORT'));
  toggle.addEventListener('click', toggleFixed);
  return { tpMode, tp, tpUnit, slMode, sl, slAuto, long, short, margin, leverage, toggle, estimate };
}

function addPrice(): void {
  const title = byId('order-title');
  if (!title || byId('order-price')) return;
  const price = el('span', { id: 'order-price', class: 'order-price mono' }, '—');
  title.after(price);
}

/** Start: the preset, the pair and the initial draft of the active strategy. */
function loadDrafts(symbol: HyphenSymbol): void {
  const strategy = activeStrategy();
  const preset = startPreset(strategy);
  state = { strategy, preset, fixed: null, draft: presetDraft(symbol, preset), drafts: new Map(), initialPending: true };
  state.fixed = readFixed(strategy);
  const initial = entryContext().source === 'notification' ? undefined : restoreDraft(symbol);
  state.draft = initial ?? makePresetDraft(symbol);
  useDraftController(orderDraftController);
  const host = byId('order-draft');
  if (host) inputs = build(host);
  addPrice();
  showFixed();
  restoreInputs();
  chartPanel.onLevelMoved(levelMoved);
  hooks.afterNavigation.add(afterNavigation);
  hooks.switchStrategy.add(switchStrategy);
}

export const orderPanelPart: TradeViewPart = {
  name: 'order-panel',
  loadDrafts: (ctx) => loadDrafts(ctx.initialSymbol),
};

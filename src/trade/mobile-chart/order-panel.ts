// The order panel of the trade view: the draft of the selected symbol with
// its inputs (TP and SL as ROE or the SL at the 1H middle line, side,
// margin, leverage), the fixed TP/SL pair, the estimate line, the preset of
// the active strategy and the drafts kept per symbol in memory and in
// storage. Its state is the store's `draft` slice.
//
// It is also the draft's follower of the market: a selection chooses and
// adjusts the new symbol's draft, every accepted price moves the draft's
// reference until an order is sent, new indicators move an automatic SL,
// a navigation click applies the fixed pair again, a strategy switch brings
// that strategy's preset, pair and a fresh draft. Levels dragged on the
// chart come back here.

import { html, attr, nothing, type Markup } from '../../common/html.ts';
import type { HyphenSymbol } from '../../common/symbols.ts';
import { patch } from '../../kit/patch.ts';
import { frameTask } from '../../kit/frame.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { roe } from '../mobile-model/arithmetic.ts';
import { formatFixed, formatPrice } from '../mobile-model/formats.ts';
import { middleEvidence } from '../mobile-model/indicators.ts';
import { number } from '../mobile-model/number.ts';
import type { SmartSignal } from '../mobile-model/index.ts';
import {
  applyFixedRoe,
  computeDraft,
  DEFAULT_PRESET,
  dragDraft,
  draftSlWarning,
  estimateLine,
  fixedRoeFrom,
  isFrozen,
  MARGIN_SHARES,
  marginShare,
  MSG_FIXED_PAIR,
  nextPreset,
  presetDraft,
  restoredDraft,
  type DraftField,
  type FixedRoe,
  type LevelType,
  type OrderDraft,
  type Preset,
  type Side,
  type SlMode,
} from '../order-draft/index.ts';
import type { ChartApi, DraftApi, TradeViewPart } from '../parts.ts';
import { readDraftText, readFixed, startPreset, storedPreset, writeDraft, writeFixed, writePreset } from './order-store.ts';

export type EditField = 'tp' | 'tp-mode' | 'sl-mode' | 'sl-percent' | 'margin' | 'leverage' | 'side';

/** The draft slice while one step changes it; committed to the store at the step's end. */
interface Work {
  strategy: string;
  preset: Preset;
  fixed: FixedRoe | null;
  draft: OrderDraft;
  drafts: Map<string, OrderDraft>;
  initialPending: boolean;
}

const ID = {
  tp: 'order-tp',
  tpMode: 'order-tp-mode',
  sl: 'order-sl',
  slMode: 'order-sl-mode',
  slAuto: 'order-sl-auto',
  margin: 'order-margin',
  leverage: 'order-leverage',
} as const;

/** The text fields whose typed text stays while they have the focus. */
const TYPED_FIELDS: readonly string[] = [ID.tp, ID.sl, ID.slAuto, ID.margin, ID.leverage];
/** The fields whose focus holds the draft's reference where it is. */
const LEVEL_FIELDS: readonly string[] = [ID.tp, ID.sl, ID.margin, ID.leverage];
const INPUT_FIELDS: Readonly<Record<string, EditField>> = { [ID.tp]: 'tp', [ID.sl]: 'sl-percent', [ID.margin]: 'margin', [ID.leverage]: 'leverage' };
const CHANGE_FIELDS: Readonly<Record<string, EditField>> = { [ID.tpMode]: 'tp-mode', [ID.slMode]: 'sl-mode' };
const SIDES: readonly Side[] = ['LONG', 'SHORT'];

/** Up to 8 significant digits, trailing zeros dropped. */
const priceText = (n: number | undefined) => (n === undefined ? '' : String(Number(n.toPrecision(8))));

function sameDrafts(a: ReadonlyMap<string, OrderDraft>, b: ReadonlyMap<string, OrderDraft>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (!Object.is(b.get(k), v)) return false;
  return true;
}

/** A draft saved in the form of earlier versions (TP as a price) shown as a TP ROE once it can be. */
function percentTp(d: OrderDraft): OrderDraft {
  if (d.tpMode !== 'price') return d;
  const ref = number(d.reference);
  const lev = number(d.leverage);
  if (ref === undefined || !(ref > 0) || lev === undefined || !(lev > 0)) return d;
  const r = roe(d.reference, d.tpPrice, d.leverage, d.side);
  return { ...d, tpMode: 'percent', tpValue: r === undefined ? '' : String(r) };
}

export function estimateText(d: OrderDraft): string {
  return d.reference === null && d.tpPrice === null && d.slPrice === null ? 'TP·SL 미설정' : estimateLine(d);
}

interface FieldValues {
  tp: string;
  sl: string;
  slAuto: string;
  margin: string;
  leverage: string;
}

/** What the inputs show for a draft. */
export function fieldValues(d: OrderDraft): FieldValues {
  const tp = number(d.tpValue);
  return {
    tp: tp === undefined ? '' : d.tpMode === 'percent' ? formatFixed(tp) : priceText(tp),
    sl: formatFixed(number(d.slValue), ''),
    slAuto: formatFixed(roe(d.reference, d.slPrice, d.leverage, d.side), ''),
    margin: d.margin,
    leverage: d.leverage,
  };
}

/** The element of the input at fault: an automatic SL is mended in its mode selector. */
export function faultId(d: OrderDraft, field: DraftField | null): string | undefined {
  if (field === 'sl') return d.slMode === 'auto' ? ID.slMode : ID.sl;
  return field === null ? undefined : { margin: ID.margin, leverage: ID.leverage, tp: ID.tp }[field];
}

/** The markup of `#order-draft` for a draft; `values` are what the text fields show, `fault` the input marked invalid. */
function draftMarkup(d: OrderDraft, values: FieldValues, fixedOn: boolean, refused: boolean, available: number | undefined, fault?: string): Markup {
  const invalid = (id: string) => (id === fault ? html` aria-invalid="true"` : nothing);
  const option = (value: string, label: string, on: boolean) => html`<option value="${value}"${attr('selected', on)}>${label}</option>`;
  const tpLine = html`<div class="level-line"><span class="level-name">TP</span><select id="${ID.tpMode}" class="level-mode" aria-label="TP 방식">${option('percent', 'ROE %', d.tpMode === 'percent')}</select><input id="${ID.tp}" class="level-input mono" type="text" inputmode="decimal" autocomplete="off" aria-label="TP ROE %" value="${values.tp}"${invalid(ID.tp)}><span class="unit">${d.tpMode === 'percent' ? '%' : 'USDT'}</span></div>`;
  // A text keyboard for the SL, so the leading minus of a loss ROE can be typed.
  const slLine = html`<div class="level-line"><span class="level-name">SL</span><select id="${ID.slMode}" class="level-mode" aria-label="SL 방식"${invalid(ID.slMode)}>${option('auto', '무명선', d.slMode === 'auto')}${option('percent', 'ROE %', d.slMode === 'percent')}</select><input id="${ID.sl}" class="level-input mono" type="text" autocomplete="off" placeholder="-3" aria-label="SL ROE %" value="${values.sl}"${attr('hidden', d.slMode !== 'percent')}${invalid(ID.sl)}><input id="${ID.slAuto}" class="level-input mono" type="text" readonly tabindex="-1" aria-label="SL 무명선 ROE %" value="${values.slAuto}"${attr('hidden', d.slMode !== 'auto')}><span class="unit">%</span></div>`;
  // Its name is what it shows ("고정"); only a refused press names the reason.
  const toggle = html`<button type="button" id="level-toggle" class="btn level-toggle" data-action="toggle-fixed" aria-pressed="${String(fixedOn)}"${refused ? html` aria-label="${MSG_FIXED_PAIR}"` : nothing}>고정</button>`;
  const side = (s: Side, id: string, cls: string, label: string) =>
    html`<button type="button" id="${id}" class="side-btn ${cls}" data-action="order-side" data-side="${s}" aria-pressed="${String(d.side === s)}">${label}</button>`;
  // Shortcuts fill the margin with a share of "주문 가능"; they wait for that figure.
  const share = (percent: number) =>
    html`<button type="button" class="share-btn mono" data-action="margin-share" data-share="${String(percent)}" aria-label="주문 가능의 ${String(percent)}%"${attr('disabled', marginShare(available, percent) === undefined)}>${String(percent)}%</button>`;
  return html`<div class="levels"><div class="level-lines">${tpLine}${slLine}</div>${toggle}</div><div class="sides" role="group" aria-label="방향">${side('LONG', 'order-long', 'long', '롱')}${side('SHORT', 'order-short', 'short', '숏')}</div><p class="order-type">시장가</p><div class="order-fields"><div class="field"><label for="${ID.margin}">증거금 USDT</label><input id="${ID.margin}" class="mono" type="text" inputmode="decimal" autocomplete="off" placeholder="미입력" value="${values.margin}"${invalid(ID.margin)}></div><div class="field"><label for="${ID.leverage}">레버리지</label><input id="${ID.leverage}" class="mono" type="text" inputmode="numeric" autocomplete="off" placeholder="미입력" value="${values.leverage}"${invalid(ID.leverage)}></div></div><div class="margin-shares" role="group" aria-label="증거금 · 주문 가능 대비">${MARGIN_SHARES.map(share)}</div>`;
}

export function createOrderPanel(ctx: PartContext, deps: { chart: ChartApi }): TradeViewPart & DraftApi {
  const { store, storage, clock, root } = ctx;
  const { chart } = deps;

  // What the panel's display holds beyond the slice.
  let view: { host: HTMLElement; estimate: HTMLElement; warning: HTMLElement | null; price: HTMLElement | null } | null = null;
  /** A refused press of "고정" names its reason until the pair is shown again. */
  let fixedRefused = false;
  /** Fields written at the next draw even while they have the focus (levels dragged on the chart). */
  const forced = new Set<string>();
  /** The next draw writes every field, also the one with the focus. */
  let writeAll = false;
  let loaded = false;
  const seen = { revision: 0, accepted: 0, indicatorsReceived: 0, navigation: 0, strategy: '' };

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => root.getElementById(id) as T | null;

  const reference = (): number | undefined => store.get('market').price;
  /** "주문 가능" of the account summary, while the summary shows a figure. */
  const availableMargin = (): number | undefined => store.get('account').balance?.availableMargin;
  const evidence = () => middleEvidence(store.get('market').indicators, store.get('selection').symbol, clock.now());

  const begin = (): Work => {
    const s = store.get('draft');
    return { strategy: s.strategy, preset: s.preset ?? { ...DEFAULT_PRESET }, fixed: s.fixed, draft: s.draft, drafts: new Map(s.drafts), initialPending: s.initialPending };
  };
  const commit = (st: Work): void => {
    const s = store.get('draft');
    store.update('draft', {
      strategy: st.strategy,
      preset: st.preset,
      fixed: st.fixed,
      draft: st.draft,
      drafts: sameDrafts(st.drafts, s.drafts) ? s.drafts : st.drafts,
      initialPending: st.initialPending,
    });
    // A change the user made (an edit, a side, a selection, a strategy, a
    // navigation) is shown at once, as typed over by nothing that lands later.
    if (writeAll) {
      drawTask.cancel();
      draw();
    }
  };

  // ---- drawing ----------------------------------------------------------

  const draw = (): void => {
    if (!view) return;
    const { draft, fixed, fault } = store.get('draft');
    const values = fieldValues(draft);
    // A field being typed in keeps its text and caret: its live value goes into the markup.
    const active = root.activeElement;
    for (const [key, id] of [['tp', ID.tp], ['sl', ID.sl], ['slAuto', ID.slAuto], ['margin', ID.margin], ['leverage', ID.leverage]] as const) {
      const el = byId<HTMLInputElement>(id);
      if (el && el === active && !writeAll && !forced.has(id) && TYPED_FIELDS.includes(id)) values[key] = el.value;
    }
    forced.clear();
    writeAll = false;
    patch(view.host, draftMarkup(draft, values, fixed !== null, fixedRefused, availableMargin(), faultId(draft, fault)));
    patch(view.estimate, html`${estimateText(draft)}`);
    if (view.warning) {
      const warning = draftSlWarning(draft);
      if (view.warning.textContent !== warning) patch(view.warning, html`${warning}`);
      view.warning.hidden = warning === '';
    }
  };
  const drawTask = frameTask(ctx.frame, draw);

  const drawPrice = (): void => {
    const el = view?.price;
    if (!el) return;
    const price = store.get('market').price;
    patch(el, html`${price === undefined ? '—' : formatPrice(price)}`);
  };
  const priceTask = frameTask(ctx.frame, drawPrice);

  // ---- steps on the working slice ------------------------------------------

  const makePresetDraft = (st: Work, symbol: HyphenSymbol): OrderDraft => presetDraft(symbol, st.preset, store.get('frame').entryContext.direction);
  const restoreDraft = (st: Work, symbol: HyphenSymbol): OrderDraft | undefined => restoredDraft(readDraftText(storage, st.strategy, symbol), symbol, st.preset);

  const persistDraft = (st: Work): void => {
    st.draft = { ...st.draft, savedAt: clock.now() };
    writeDraft(storage, st.strategy, st.draft);
  };

  const savePreset = (st: Work): void => {
    st.preset = nextPreset(st.draft, st.preset, st.fixed !== null);
    writePreset(storage, st.strategy, st.preset);
  };

  /** Shows the draft in the inputs. Redraws caused by an answer landing
   * (`aroundTyping`) leave a field being typed in as typed; any other
   * (an edit, a side, a selection, a strategy, a navigation) writes every field. */
  const restoreInputs = (st: Work, aroundTyping = false): void => {
    st.draft = percentTp(st.draft);
    if (!aroundTyping) writeAll = true;
    drawTask.request();
  };

  /** The step after every change: an automatic SL still without a price is computed. */
  const sync = (st: Work): void => {
    if (st.draft.slMode === 'auto' && st.draft.submitted !== true && st.draft.slPrice === null) {
      st.draft = computeDraft(st.draft, reference(), evidence());
      restoreInputs(st, true);
    }
    st.drafts.set(st.draft.symbol, st.draft);
    drawTask.request();
  };

  /** Applies the fixed pair at `ref` (none: the levels follow the next price). */
  const restoreFixedRoe = (st: Work, ref: number | null | undefined): void => {
    if (st.fixed) st.draft = applyFixedRoe(st.draft, st.fixed, ref ?? null);
  };

  /** The editing cycle of one field. */
  const editInputs = (field: EditField, st: Work = begin()): void => {
    // An edit is the trader mending the draft: the mark of a refused order goes.
    if (store.get('draft').fault !== null) store.update('draft', { fault: null });
    let d: OrderDraft = { ...st.draft };
    if (isFrozen(d)) d = { ...d, reference: reference() ?? null, slDragged: false };
    d.submitted = false;
    d.protectionFrozen = false;
    const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value;
    if (view) {
      if (field === 'tp') d.tpValue = value(ID.tp) ?? d.tpValue;
      else if (field === 'tp-mode') {
        d.tpMode = value(ID.tpMode) === 'price' ? 'price' : 'percent';
        d.tpValue = d.tpMode === 'percent' ? st.preset.tpValue : '';
      } else if (field === 'sl-mode') {
        d.slMode = (value(ID.slMode) === 'auto' ? 'auto' : 'percent') as SlMode;
        d.slDragged = false;
        d.slValue = st.preset.slValue;
      } else if (field === 'sl-percent') {
        d.slDragged = false;
        d.slValue = value(ID.sl) ?? d.slValue;
      }
      d.margin = value(ID.margin) ?? d.margin;
      d.leverage = value(ID.leverage) ?? d.leverage;
    }
    st.draft = computeDraft(d, reference(), evidence());
    if (field !== 'tp' && field !== 'sl-percent') restoreInputs(st);
    sync(st);
    persistDraft(st);
    savePreset(st);
    commit(st);
    chart.fitLevels();
  };

  /** A press of "롱" or "숏". */
  const pressSide = (side: Side): void => {
    const st = begin();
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
    editInputs('side', st);
  };

  /** A press of "고정". */
  const toggleFixed = (): void => {
    const st = begin();
    if (st.fixed) {
      st.fixed = null;
      writeFixed(storage, st.strategy, null);
      fixedRefused = false;
      savePreset(st);
      commit(st);
      drawTask.request();
      return;
    }
    const pair = fixedRoeFrom(st.draft);
    if (!pair) {
      fixedRefused = true;
      drawTask.request();
      return;
    }
    st.fixed = pair;
    writeFixed(storage, st.strategy, pair);
    fixedRefused = false;
    commit(st);
    drawTask.request();
  };

  /** A level dragged on the chart: the TP and SL fields show it at once, focused or not. */
  const levelMoved = (type: LevelType, price: number): void => {
    if (!loaded) return;
    const st = begin();
    const next = dragDraft(st.draft, type, price);
    if (next.tpPrice === st.draft.tpPrice && next.slPrice === st.draft.slPrice && next.levels === st.draft.levels) return;
    st.draft = next;
    st.drafts.set(next.symbol, next);
    restoreInputs(st);
    persistDraft(st);
    commit(st);
    forced.add(ID.tp);
    forced.add(ID.sl);
    drawTask.request();
  };

  // ---- following the market and the frame ----------------------------------

  const focusInLevels = (): boolean => {
    const a = root.activeElement as HTMLElement | null;
    return !!view && !!a && LEVEL_FIELDS.includes(a.id) && view.host.contains(a);
  };

  const selectSymbol = (symbol: HyphenSymbol, signal: SmartSignal | undefined): void => {
    const st = begin();
    if (st.initialPending && symbol === st.draft.symbol) {
      // The start rule already chose this symbol's draft. A frozen one keeps
      // the levels of its sent order; any other is a new draft and takes the
      // fixed pair like every new draft.
      st.initialPending = false;
      if (!isFrozen(st.draft)) restoreFixedRoe(st, null);
      st.drafts.set(symbol, st.draft);
      restoreInputs(st);
      sync(st);
      commit(st);
      return;
    }
    st.initialPending = false;
    persistDraft(st);
    const previous = st.draft;
    st.drafts.set(previous.symbol, previous);
    let d: OrderDraft;
    if (symbol !== previous.symbol) {
      d = restoreDraft(st, symbol) ?? { ...makePresetDraft(st, symbol), side: st.preset.side === 'LONG' || st.preset.side === 'SHORT' ? st.preset.side : previous.side };
    } else {
      d = st.drafts.get(symbol) ?? makePresetDraft(st, symbol);
    }
    d = { ...d, margin: st.preset.margin, leverage: st.preset.leverage };
    const noPresetSide = st.preset.side !== 'LONG' && st.preset.side !== 'SHORT';
    if (noPresetSide && d.submitted !== true && (signal === 'LL' || signal === 'SS')) {
      const side: Side = signal === 'LL' ? 'LONG' : 'SHORT';
      // The market slice was cleared with the selection: another coin's middle line is not among it.
      if (side !== d.side) d = computeDraft({ ...d, side }, d.reference, evidence());
    }
    st.draft = d;
    // A sent order's levels stay where it put them, also under the fixed pair.
    if (!isFrozen(st.draft)) restoreFixedRoe(st, null);
    st.drafts.set(symbol, st.draft);
    restoreInputs(st);
    sync(st);
    commit(st);
  };

  /** An accepted price: the draft follows it unless an order holds it; whether it followed. */
  const followPrice = (): boolean => {
    const price = store.get('market').price;
    const current = store.get('draft').draft;
    if (price === undefined || isFrozen(current) || store.get('orderFlow').open || focusInLevels() || chart.isDraggingLevel()) return false;
    const st = begin();
    const had = (number(st.draft.reference) ?? 0) > 0;
    st.draft = computeDraft({ ...st.draft, reference: price }, price, evidence());
    st.drafts.set(st.draft.symbol, st.draft);
    restoreInputs(st, true);
    commit(st);
    if (!had) chart.fitLevels();
    return true;
  };

  /** New middle-line evidence, from either source: an automatic SL moves to it even while the draft does not follow the price. */
  const indicatorsArrived = (): void => {
    const st = begin();
    const d = st.draft;
    if (d.slMode !== 'auto' || d.submitted === true || d.protectionFrozen === true) return;
    st.draft = computeDraft(d, d.reference, evidence());
    restoreInputs(st, true);
    sync(st);
    commit(st);
  };

  /** After a navigation click: the fixed pair again at the current price, unless a sent order holds the levels. */
  const afterNavigation = (): void => {
    const st = begin();
    if (!st.fixed || isFrozen(st.draft)) return;
    restoreFixedRoe(st, reference());
    restoreInputs(st);
    sync(st);
    persistDraft(st);
    commit(st);
    chart.fitLevels();
  };

  /** The active strategy changed: its preset, pair and a fresh draft of the current symbol. */
  const switchStrategy = (strategy: string): void => {
    const st = begin();
    if (strategy === st.strategy) return;
    persistDraft(st);
    st.strategy = strategy;
    st.preset = storedPreset(storage, strategy);
    st.drafts = new Map();
    st.fixed = readFixed(storage, strategy);
    st.draft = computeDraft(makePresetDraft(st, st.draft.symbol), reference(), evidence());
    st.drafts.set(st.draft.symbol, st.draft);
    fixedRefused = false;
    restoreInputs(st);
    sync(st);
    persistDraft(st);
    commit(st);
  };

  const follow = (): void => {
    if (!loaded) return;
    const sel = store.get('selection');
    const m = store.get('market');
    const f = store.get('frame');
    if (f.strategy !== seen.strategy) {
      seen.strategy = f.strategy;
      switchStrategy(f.strategy);
    }
    if (sel.revision !== seen.revision) {
      seen.revision = sel.revision;
      selectSymbol(sel.symbol, sel.signal);
      priceTask.request();
    }
    let followed = false;
    if (m.accepted !== seen.accepted) {
      seen.accepted = m.accepted;
      followed = followPrice();
      priceTask.request();
    }
    if (m.indicatorsReceived !== seen.indicatorsReceived) {
      seen.indicatorsReceived = m.indicatorsReceived;
      // A draft that followed this answer's price already took its evidence.
      if (!followed) indicatorsArrived();
    }
    if (f.navigation !== seen.navigation) {
      seen.navigation = f.navigation;
      afterNavigation();
    }
  };

  // ---- building ---------------------------------------------------------------

  const build = (): void => {
    const host = byId('order-draft');
    if (!host) return;
    // The estimate stays in sight right above the order buttons, at the bottom edge of the panel.
    const footer = root.createElement('div');
    footer.id = 'order-footer';
    footer.className = 'order-footer';
    // The SL warning is a line of its own under the estimate, whose text stays as it is.
    patch(footer, html`<p id="order-estimate" class="estimate mono" aria-live="polite">TP·SL 미설정</p><p id="order-sl-warning" class="estimate-warning" aria-live="polite" hidden></p>`);
    host.after(footer);
    let price = byId('order-price');
    const title = byId('order-title');
    if (!price && title) {
      price = root.createElement('span');
      price.id = 'order-price';
      price.className = 'order-price mono';
      patch(price, html`—`);
      title.after(price);
    }
    view = { host, estimate: footer.querySelector<HTMLElement>('#order-estimate')!, warning: footer.querySelector<HTMLElement>('#order-sl-warning'), price };
    draw();
    host.addEventListener('input', (e) => {
      const field = INPUT_FIELDS[(e.target as HTMLElement).id];
      if (field) editInputs(field);
    });
    host.addEventListener('change', (e) => {
      const field = CHANGE_FIELDS[(e.target as HTMLElement).id];
      if (field) editInputs(field);
    });
    // Leaving a level field gives it the draft's form (the patch keeps these nodes).
    for (const id of [ID.tp, ID.sl, ID.tpMode, ID.slMode]) byId(id)?.addEventListener('blur', () => drawTask.request());
  };

  const commands = {
    'order-side': (button) => {
      const side = SIDES.find((s) => s === button.dataset.side);
      if (side) pressSide(side);
    },
    'toggle-fixed': () => toggleFixed(),
    'margin-share': (button) => {
      const text = marginShare(availableMargin(), Number(button.dataset.share));
      const input = byId<HTMLInputElement>(ID.margin);
      if (text === undefined || !input) return;
      // Written into the field and taken as typed: the draft, its storage and the estimate follow as after typing.
      input.value = text;
      editInputs('margin');
    },
  } satisfies CommandTable;

  /** Start: the preset, the pair and the initial draft of the active strategy. */
  const loadDrafts = (): void => {
    const frame = store.get('frame');
    const symbol = store.get('selection').symbol;
    const strategy = frame.strategy;
    const preset = startPreset(storage, strategy);
    const st: Work = { strategy, preset, fixed: readFixed(storage, strategy), draft: presetDraft(symbol, preset), drafts: new Map(), initialPending: true };
    const initial = frame.entryContext.source === 'notification' ? undefined : restoreDraft(st, symbol);
    st.draft = percentTp(initial ?? makePresetDraft(st, symbol));
    commit(st);
    seen.strategy = strategy;
    seen.revision = store.get('selection').revision;
    seen.accepted = store.get('market').accepted;
    seen.indicatorsReceived = store.get('market').indicatorsReceived;
    seen.navigation = frame.navigation;
    loaded = true;
    build();
    ctx.commands.register(commands);
    chart.onLevelMoved(levelMoved);
    store.subscribe(['selection', 'market', 'frame'], follow);
    // The margin shortcuts follow the account summary's available figure.
    store.subscribe(['account'], () => drawTask.request());
  };

  return {
    name: 'order-panel',
    loadDrafts,
    replace(draft, persist = false) {
      const st = begin();
      st.draft = draft;
      if (persist) persistDraft(st);
      restoreInputs(st);
      sync(st);
      commit(st);
    },
    markFault(field) {
      if (store.get('draft').fault === field) return;
      store.update('draft', { fault: field });
      drawTask.request();
    },
    focusFault() {
      const id = faultId(store.get('draft').draft, store.get('draft').fault);
      if (!id) return;
      ctx.frame.flush();
      byId(id)?.focus();
    },
    applySavedPreset(preset, fixed) {
      const st = begin();
      st.preset = preset;
      st.fixed = fixed;
      const side: Side = preset.side === 'LONG' || preset.side === 'SHORT' ? preset.side : st.draft.side;
      st.draft = computeDraft({ ...makePresetDraft(st, st.draft.symbol), side }, reference(), evidence());
      st.drafts.set(st.draft.symbol, st.draft);
      fixedRefused = false;
      restoreInputs(st);
      sync(st);
      persistDraft(st);
      commit(st);
    },
  };
}

// The market refresh of the trade view: the selection (symbol picker,
// period buttons, candidates, holdings rows, journal coins), the polling
// pass over the integrated source (`tradeChart`, with its cache, `delta`
// and `unchanged`) and the direct source (`marketChart` + `zepraIndicators`),
// the revision counter that drops answers for an earlier selection, the
// back-offs, the market status label and the legend line.

import { hyphenSymbol, toCompact, tradeLabel, type HyphenSymbol } from '../../common/symbols.ts';
import { BridgeError, request, tradeNative } from '../bridge.ts';
import { registerCommands } from '../commands.ts';
import { candidateContext, entryContext, pickedSymbolContext, setEntryContext } from '../entry-context.ts';
import { currentView } from '../frame/views.ts';
import { INDICATOR_REFRESH_MS, INTEGRATED_FRESH_MS, INTEGRATED_PAUSE_MS, MARKET_POLL_MS, MARKET_SLOW_TICK_MS, POLL_PAUSE_MS } from '../freshness.ts';
import { Hook, hooks } from '../hooks.ts';
import {
  acceptedLabel,
  agedLabel,
  cacheKey,
  ChartCache,
  checkAnswer,
  CODE_MISMATCH,
  formatPrice,
  freezeIndicators,
  isInterval,
  LABEL_FAILED,
  LEGEND_FAILED,
  legendText,
  MarketCheckError,
  mergeDelta,
  middleEvidence,
  NOTE_LOADING,
  type Candle,
  type ChartAnswer,
  type IndicatorRecord,
  type Interval,
  type SourceKind,
} from '../mobile-model/index.ts';
import { chartPanel } from './chart-panel.ts';
import { draftHooks, type SmartSignal } from './draft-hooks.ts';
import { DEFAULT_SYMBOL } from './start-inputs.ts';
import { selection, type TradeViewPart } from './index.ts';

/** What the market part holds for the selection. */
export interface MarketState {
  symbol: HyphenSymbol;
  interval: Interval;
  revision: number;
  candles: Candle[];
  indicators: IndicatorRecord | null;
  /** Epoch ms of the last accepted price, 0 when none. */
  priceTime: number;
  /** Epoch ms when the indicator record was last received, 0 when none. */
  indicatorTime: number;
  /** The last accepted price: the order panel's reference price. */
  price: number | undefined;
  pollPausedUntil: number;
  integratedPausedUntil: number;
  /** Epoch ms of the last integrated success, 0 when the last came from the direct source. */
  integratedAt: number;
  status: string;
  legend: string;
}

const state: MarketState = {
  symbol: DEFAULT_SYMBOL,
  interval: '1h',
  revision: 0,
  candles: [],
  indicators: null,
  priceTime: 0,
  indicatorTime: 0,
  price: undefined,
  pollPausedUntil: 0,
  integratedPausedUntil: 0,
  integratedAt: 0,
  status: '',
  legend: '',
};

const cache = new ChartCache();
let passRunning = false;
let indicatorsRunning = false;
let installed = false;

/** Points where other parts of the trade view follow the market. */
export const marketHooks = {
  /** The symbol is about to change (the market close button is disabled at once). */
  symbolChanging: new Hook<[symbol: HyphenSymbol]>('symbolChanging'),
  /** After every selection: candidate marks and the order panel's strip follow. */
  selected: new Hook<[symbol: HyphenSymbol]>('selected'),
};

/** Read-only view of the held market data, for the order panel and tests. */
export function market(): Readonly<MarketState> {
  return state;
}

/** The reference price of the order panel, or undefined before the first accepted price. */
export function referencePrice(): number | undefined {
  return state.price;
}

const byId = (id: string) => document.getElementById(id);
const now = () => Date.now();
const hidden = () => document.visibilityState === 'hidden';

/** The indicator record handed to the chart: only one of the selected symbol. */
function shownIndicators(): IndicatorRecord | null {
  return state.indicators && state.indicators.symbol === state.symbol ? state.indicators : null;
}

function redraw(): void {
  chartPanel.setMarket(state.symbol, state.interval, state.candles, shownIndicators());
}

function setNote(text: string): void {
  const note = byId('chart-note');
  if (note) note.textContent = text;
}

/** The market status label: the chart note and the settings button's tooltip. */
function setStatus(text: string): void {
  state.status = text;
  setNote(text);
  byId('strategy-settings-button')?.setAttribute('title', `설정 · ${text}`);
}

function setLegend(text: string): void {
  state.legend = text;
  const el = byId('chart-legend');
  if (el) el.textContent = text;
}

function showHead(): void {
  const label = tradeLabel(state.symbol);
  const price = state.price === undefined ? '—' : formatPrice(state.price);
  for (const id of ['chart-symbol', 'order-title']) {
    const el = byId(id);
    if (el) el.textContent = label;
  }
  for (const id of ['chart-price', 'order-price']) {
    const el = byId(id);
    if (el) el.textContent = price;
  }
}

function showPicker(): void {
  const picker = byId('symbol-picker') as HTMLSelectElement | null;
  if (!picker) return;
  const compact = toCompact(state.symbol);
  if (![...picker.options].some((o) => o.value === compact)) picker.add(new Option(compact, compact));
  picker.value = compact;
}

function showPeriods(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.periods [data-interval]')) {
    b.setAttribute('aria-pressed', String(b.dataset.interval === state.interval));
  }
}

function evidence() {
  return middleEvidence(state.indicators, state.symbol, now());
}

/** Accepts a checked answer; throws the check's code. */
function accept(answer: ChartAnswer, kind: SourceKind): void {
  const a = checkAnswer(answer, state.symbol, state.interval, kind);
  if (a.candles) {
    state.candles = a.candles;
    if (a.indicators) {
      state.indicators = a.indicators;
      state.indicatorTime = now();
    }
  }
  state.priceTime = a.priceTime;
  state.price = a.price;
  showHead();
  const draft = draftHooks.current();
  if (draft.mayFollow() && !chartPanel.isDraggingLevel()) {
    const first = draft.followPrice(a.price, evidence());
    draft.refreshInputs();
    if (first) chartPanel.fitLevels();
  }
  setStatus(acceptedLabel(a.priceTime, kind, now()));
  if (!a.unchanged) {
    draft.refreshSummary();
    redraw();
  }
}

function failureCode(e: unknown): string {
  if (e instanceof BridgeError || e instanceof MarketCheckError) return e.code;
  return e instanceof Error && e.message ? e.message : 'BRIDGE_ERROR';
}

/** One polling pass. */
export async function poll(): Promise<void> {
  // Outside the app the frame has said that no prices can come.
  if (!tradeNative()) return;
  if (passRunning || hidden() || now() < state.pollPausedUntil || currentView() !== 'trade') return;
  passRunning = true;
  const rev = state.revision;
  const { symbol, interval } = state;
  const key = cacheKey(symbol, interval);
  try {
    if (now() >= state.integratedPausedUntil) {
      try {
        const cached = cache.get(key);
        const raw = await request('mobile', 'tradeChart', { symbol, interval, revision: typeof cached?.revision === 'string' ? cached.revision : '' });
        const answer = raw.delta === true ? mergeDelta(cached, raw) : raw;
        if (rev !== state.revision) return;
        accept(answer, 'integrated');
        state.integratedAt = now();
        if (answer.unchanged !== true) cache.set(key, answer);
        return;
      } catch {
        state.integratedPausedUntil = now() + INTEGRATED_PAUSE_MS;
        if (rev !== state.revision) return;
      }
    }
    try {
      const raw = await request('mobile', 'marketChart', { symbol, interval });
      if (rev !== state.revision) return;
      state.integratedAt = 0;
      accept(raw, 'direct');
      void refreshIndicators();
    } catch (e) {
      if (rev !== state.revision) return;
      state.pollPausedUntil = now() + POLL_PAUSE_MS;
      setStatus(LABEL_FAILED + failureCode(e));
    }
  } finally {
    passRunning = false;
    if (rev !== state.revision) void poll();
  }
}

/** The direct source's indicators, merged with the freezing merge. */
export async function refreshIndicators(): Promise<void> {
  if (indicatorsRunning || (state.integratedAt > 0 && now() - state.integratedAt < INTEGRATED_FRESH_MS)) return;
  indicatorsRunning = true;
  const rev = state.revision;
  const symbol = state.symbol;
  try {
    const answer = (await request('mobile', 'zepraIndicators', { symbol })) as IndicatorRecord;
    if (rev !== state.revision) return;
    // A record of another coin is never merged into this one's chart.
    if (answer.symbol !== symbol) throw new MarketCheckError(CODE_MISMATCH);
    const at = now();
    state.indicators = freezeIndicators(state.indicators, answer, at);
    state.indicatorTime = at;
    setLegend(legendText(answer, at));
    const draft = draftHooks.current();
    draft.indicatorsArrived(evidence());
    redraw();
  } catch {
    if (rev === state.revision) setLegend(LEGEND_FAILED);
  } finally {
    indicatorsRunning = false;
  }
}

/**
 * Selects a symbol (hyphenated), optionally with the candidate signal of a
 * trend candidate or holdings row; `interval` changes the period.
 */
export function select(symbol: HyphenSymbol, signal?: SmartSignal, interval: Interval = state.interval): void {
  if (signal) setEntryContext(candidateContext(toCompact(symbol), signal));
  const changed = symbol !== state.symbol;
  if (changed) marketHooks.symbolChanging.run(symbol);
  draftHooks.current().selectSymbol(symbol, signal);
  state.revision++;
  state.symbol = symbol;
  selection.symbol = symbol;
  state.interval = interval;
  state.candles = [];
  if (changed) {
    state.indicators = null;
    // Another coin's price is never shown or used as this one's reference.
    state.price = undefined;
  }
  state.indicatorTime = 0;
  state.priceTime = 0;
  state.pollPausedUntil = 0;
  chartPanel.reset();
  redraw();
  if (tradeNative()) setNote(NOTE_LOADING);
  showPicker();
  showPeriods();
  showHead();
  draftHooks.current().refreshInputs();
  marketHooks.selected.run(symbol);
  const cached = cache.get(cacheKey(symbol, interval));
  if (cached) {
    try {
      accept(cached, 'integrated');
    } catch {
      /* the pass below asks the sources */
    }
  }
  void poll();
}

function pickSymbol(): void {
  const picker = byId('symbol-picker') as HTMLSelectElement | null;
  const value = picker?.value ?? '';
  const hyphen = hyphenSymbol(value.replace(/USDT$/, '-USDT'));
  if (!hyphen) return;
  setEntryContext(pickedSymbolContext(entryContext(), toCompact(hyphen)));
  select(hyphen);
}

function tick(): void {
  void poll();
  const aged = agedLabel(state.priceTime, now());
  if (aged) setStatus(aged);
}

function slowTick(): void {
  if (hidden()) return;
  if (now() - state.indicatorTime > INDICATOR_REFRESH_MS) void refreshIndicators();
}

function install(): void {
  if (installed) return;
  installed = true;
  registerCommands({
    'pick-interval': (button) => {
      const v = button.dataset.interval;
      if (isInterval(v)) select(state.symbol, undefined, v);
    },
  });
  byId('symbol-picker')?.addEventListener('change', pickSymbol);
  hooks.refreshMarket.add(() => void poll());
  hooks.selectSymbol.add((s) => {
    const h = hyphenSymbol(s);
    if (h) select(h);
  });
  document.addEventListener('visibilitychange', () => {
    if (hidden()) return;
    state.pollPausedUntil = 0;
    void poll();
  });
}

export const marketPart: TradeViewPart = {
  name: 'market',
  startTimers: () => {
    install();
    setInterval(tick, MARKET_POLL_MS);
    setInterval(slowTick, MARKET_SLOW_TICK_MS);
  },
  selectInitialSymbol: (ctx) => select(ctx.initialSymbol),
};

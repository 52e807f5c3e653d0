// The market refresh of the trade view: the selection (symbol picker,
// period buttons, candidates, holdings rows, journal coins), the polling
// pass over the integrated source (`tradeChart`, with its cache, `delta`
// and `unchanged`) and the direct source (`marketChart` + `zepraIndicators`),
// the revision that drops answers for an earlier selection, the back-offs,
// the market status label and the legend line.
//
// What it learns goes into the `selection` and `market` slices; the chart,
// the draft and the other panels follow the store. The head (symbol and
// price), the chart note and the legend are drawn from the store.

import { html } from '../../common/html.ts';
import { hyphenSymbol, toCompact, toHyphen as toHyphenSymbol, tradeLabel, type HyphenSymbol } from '../../common/symbols.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { BridgeError } from '../bridge.ts';
import type { PartContext } from '../context.ts';
import { chartRevision } from '../contract-readers.ts';
import { candidateContext, pickedSymbolContext, type EntryContext } from '../entry-context.ts';
import { INDICATOR_REFRESH_MS, INTEGRATED_FRESH_MS, INTEGRATED_PAUSE_MS, MARKET_POLL_MS, MARKET_SLOW_TICK_MS, POLL_PAUSE_MS } from '../freshness.ts';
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
  NOTE_LOADING,
  type ChartAnswer,
  type Interval,
  type SmartSignal,
  type SourceKind,
} from '../mobile-model/index.ts';
import type { ChartApi, MarketApi, TradeViewPart } from '../parts.ts';
import { createCoinSearch, SEARCH_VALUE } from './coin-search.ts';
import type { MarketSlice } from '../state/market.ts';

function failureCode(e: unknown): string {
  if (e instanceof BridgeError || e instanceof MarketCheckError) return e.code;
  return e instanceof Error && e.message ? e.message : 'BRIDGE_ERROR';
}

export function createMarket(ctx: PartContext, deps: { chart: ChartApi }): TradeViewPart & MarketApi {
  const { store, clock } = ctx;
  const byId = (id: string) => ctx.root.getElementById(id);
  const now = () => clock.now();
  const selection = () => store.get('selection');
  const market = () => store.get('market');
  const revision = () => selection().revision;

  const cache = new ChartCache();
  let passRunning = false;
  let indicatorsRunning = false;
  let drawnRevision = selection().revision;
  let seenNavigation = store.get('frame').navigation;

  // ---- drawing ---------------------------------------------------------

  /** The head: the symbol and the last accepted price, in the chart head and over the order panel. */
  const head = frameTask(ctx.frame, () => {
    const { symbol } = selection();
    const { price } = market();
    const label = tradeLabel(symbol);
    const shown = price === undefined ? '—' : formatPrice(price);
    for (const id of ['chart-symbol', 'order-title']) {
      const el = byId(id);
      if (el) patch(el, html`${label}`);
    }
    for (const id of ['chart-price', 'order-price']) {
      const el = byId(id);
      if (el) patch(el, html`${shown}`);
    }
  });

  /** The chart note and the settings button's tooltip (the market status label). */
  const note = frameTask(ctx.frame, () => {
    const m = market();
    const el = byId('chart-note');
    if (el) patch(el, html`${m.note}`);
    if (m.status !== '') byId('strategy-settings-button')?.setAttribute('title', `설정 · ${m.status}`);
  });

  const legend = frameTask(ctx.frame, () => {
    const el = byId('chart-legend');
    if (el) patch(el, html`${market().legend}`);
  });

  const showPicker = (symbol: HyphenSymbol) => {
    const picker = byId('symbol-picker') as HTMLSelectElement | null;
    if (!picker) return;
    const compact = toCompact(symbol);
    if (![...picker.options].some((o) => o.value === compact)) {
      const option = ctx.root.createElement('option');
      option.value = compact;
      option.textContent = compact;
      picker.add(option);
    }
    picker.value = compact;
  };

  const showPeriods = (interval: Interval) => {
    for (const b of ctx.root.querySelectorAll<HTMLButtonElement>('.periods [data-interval]')) {
      b.setAttribute('aria-pressed', String(b.dataset.interval === interval));
    }
  };

  // Every selection: the chart back to its starting view, the picker and
  // the period buttons at once (panels that follow the selection read
  // them), the head in the next frame.
  store.subscribe(['selection'], () => {
    const sel = selection();
    if (sel.revision === drawnRevision) return;
    drawnRevision = sel.revision;
    deps.chart.reset();
    showPicker(sel.symbol);
    showPeriods(sel.interval);
  });
  store.subscribe(['selection', 'market'], () => head.request());

  // A poll after every navigation click (it polls only in the trade view).
  store.subscribe(['frame'], () => {
    const { navigation } = store.get('frame');
    if (navigation === seenNavigation) return;
    seenNavigation = navigation;
    void poll();
  });

  /** The market status label: the chart note and the settings button's tooltip. */
  const statusChange = (text: string): Partial<MarketSlice> => ({ status: text, note: text });

  const setMarket = (change: Partial<MarketSlice> | ((m: Readonly<MarketSlice>) => Partial<MarketSlice>)) => {
    store.update('market', change);
  };

  // ---- answers ---------------------------------------------------------

  /** Accepts a checked answer in one update of the market; throws the check's code. */
  const accept = (answer: ChartAnswer, kind: SourceKind, extra: Partial<MarketSlice> = {}) => {
    const { symbol, interval } = selection();
    const a = checkAnswer(answer, symbol, interval, kind);
    const at = now();
    setMarket((m) => ({
      // Indicators with the candles (the integrated source) count as received like the direct ones.
      ...(a.candles ? { candles: a.candles, ...(a.indicators ? { indicators: a.indicators, indicatorTime: at, indicatorsReceived: m.indicatorsReceived + 1 } : {}) } : {}),
      priceTime: a.priceTime,
      price: a.price,
      accepted: m.accepted + 1,
      unchanged: a.unchanged,
      ...statusChange(acceptedLabel(a.priceTime, kind, at)),
      ...extra,
    }));
    note.request();
  };

  /** One polling pass. */
  async function poll(): Promise<void> {
    // Outside the app the frame has said that no prices can come.
    if (!ctx.bridge.native()) return;
    if (passRunning || clock.hidden() || now() < market().pollPausedUntil || store.get('frame').view !== 'trade') return;
    passRunning = true;
    const rev = revision();
    const { symbol, interval } = selection();
    const key = cacheKey(symbol, interval);
    try {
      if (now() >= market().integratedPausedUntil) {
        try {
          const cached = cache.get(key);
          const reply = await ctx.bridge.request('tradeChart', { symbol, interval, revision: chartRevision(cached) });
          const answer = reply.delta ? mergeDelta(cached, reply.record) : reply.record;
          if (rev !== revision()) return;
          accept(answer, 'integrated', { integratedAt: now() });
          // A cached entry is never `unchanged`, so a merged answer is unchanged exactly when the reply is.
          if (!reply.unchanged) cache.set(key, answer);
          return;
        } catch {
          setMarket({ integratedPausedUntil: now() + INTEGRATED_PAUSE_MS });
          if (rev !== revision()) return;
        }
      }
      try {
        const reply = await ctx.bridge.request('marketChart', { symbol, interval });
        if (rev !== revision()) return;
        store.transaction(() => {
          // The direct source answered: the integrated indicators no longer count as fresh.
          setMarket({ integratedAt: 0 });
          accept(reply.record, 'direct');
        });
        void refreshIndicators();
      } catch (e) {
        if (rev !== revision()) return;
        setMarket({ pollPausedUntil: now() + POLL_PAUSE_MS, ...statusChange(LABEL_FAILED + failureCode(e)) });
        note.request();
      }
    } finally {
      passRunning = false;
      if (rev !== revision()) void poll();
    }
  }

  /** The direct source's indicators, merged with the freezing merge. */
  async function refreshIndicators(): Promise<void> {
    const m = market();
    if (indicatorsRunning || (m.integratedAt > 0 && now() - m.integratedAt < INTEGRATED_FRESH_MS)) return;
    indicatorsRunning = true;
    const rev = revision();
    const { symbol } = selection();
    try {
      const answer = await ctx.bridge.request('zepraIndicators', { symbol });
      if (rev !== revision()) return;
      // A record of another coin is never merged into this one's chart.
      if (answer.symbol !== symbol) throw new MarketCheckError(CODE_MISMATCH);
      const at = now();
      setMarket((held) => ({
        indicators: freezeIndicators(held.indicators, answer, at),
        indicatorTime: at,
        legend: legendText(answer, at),
        indicatorsReceived: held.indicatorsReceived + 1,
      }));
      legend.request();
    } catch {
      if (rev === revision()) {
        setMarket({ legend: LEGEND_FAILED });
        legend.request();
      }
    } finally {
      indicatorsRunning = false;
    }
  }

  // ---- selection -------------------------------------------------------

  /**
   * The selection and the reset of its market data as one change, so no
   * follower sees the new symbol with the old coin's price; then a cached
   * answer is taken and the sources are asked.
   */
  function choose(symbol: HyphenSymbol, signal: SmartSignal | undefined, interval: Interval, entryContext: EntryContext | null): void {
    const changed = symbol !== selection().symbol;
    store.transaction(() => {
      if (entryContext) store.update('frame', { entryContext });
      store.update('selection', (s) => ({ symbol, interval, revision: s.revision + 1, signal }));
      setMarket({
        candles: [],
        priceTime: 0,
        indicatorTime: 0,
        pollPausedUntil: 0,
        // Another coin's price is never shown or used as this one's reference.
        ...(changed ? { indicators: null, price: undefined } : {}),
        ...(ctx.bridge.native() ? { note: NOTE_LOADING } : {}),
      });
    });
    if (ctx.bridge.native()) note.request();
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

  const select = (symbol: HyphenSymbol, signal?: SmartSignal, interval: Interval = selection().interval) => {
    choose(symbol, signal, interval, signal ? candidateContext(toCompact(symbol), signal) : null);
  };

  const pickCompact = (value: string) => {
    const hyphen = hyphenSymbol(value.replace(/USDT$/, '-USDT'));
    if (!hyphen) return;
    choose(hyphen, undefined, selection().interval, pickedSymbolContext(store.get('frame').entryContext, toCompact(hyphen)));
  };

  // A coin chosen in the search is picked as if it had been in the picker.
  const search = createCoinSearch(ctx, {
    pick: (symbol) => {
      showPicker(toHyphenSymbol(symbol));
      pickCompact(symbol);
    },
  });

  const pickSymbol = () => {
    const picker = byId('symbol-picker') as HTMLSelectElement | null;
    const value = picker?.value ?? '';
    if (picker && value === SEARCH_VALUE) {
      // The search entry is not a selection: the picker goes back to the coin shown.
      picker.value = toCompact(selection().symbol);
      search.open();
      return;
    }
    pickCompact(value);
  };

  // ---- timers ----------------------------------------------------------

  const tick = () => {
    void poll();
    const aged = agedLabel(market().priceTime, now());
    if (aged) {
      setMarket(statusChange(aged));
      note.request();
    }
  };

  const slowTick = () => {
    if (clock.hidden()) return;
    if (now() - market().indicatorTime > INDICATOR_REFRESH_MS) void refreshIndicators();
  };

  return {
    name: 'market',
    startTimers() {
      ctx.commands.register({
        'pick-interval': (button) => {
          const v = button.dataset.interval;
          if (isInterval(v)) select(selection().symbol, undefined, v);
        },
      });
      byId('symbol-picker')?.addEventListener('change', pickSymbol);
      search.register();
      clock.onVisibility((hidden) => {
        if (hidden) return;
        setMarket({ pollPausedUntil: 0 });
        void poll();
      });
      clock.every(MARKET_POLL_MS, tick);
      clock.every(MARKET_SLOW_TICK_MS, slowTick);
    },
    selectInitialSymbol: () => select(selection().symbol),
    select,
    poll,
  };
}

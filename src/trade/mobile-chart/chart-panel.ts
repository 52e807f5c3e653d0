// The chart in the trade view's chart panel: the chart view on an SVG in
// #chart, the "TP·SL 가격 보기" button driven by the view's report, the
// display settings dialog behind "⚙", the direction colours, and the first
// load of the initial symbol's candles and indicators through the bridge.
// The market refresh and the order panel take over the data and the draft
// through `chartPanel`.

import { hyphenSymbol } from '../../common/symbols.ts';
import { request, tradeNative } from '../bridge.ts';
import { ChartView, type ChartDraft, type LevelType } from '../chart-view/index.ts';
import { formatPrice, middleEvidence, normalizeCandles, number, type Candle, type IndicatorRecord } from '../mobile-model/index.ts';
import { computeDraft, dragDraft, makeDraft, type OrderDraft } from '../order-draft/index.ts';
import { installChartSettings, type ChartSettings } from './chart-settings.ts';
import { followDirectionColors } from './direction-colors.ts';
import type { TradeViewPart } from './index.ts';

export const FIT_TEXT = 'TP·SL 가격 보기';
const INTEGRATED_LABEL = 'Linux 통합 · ZEPRA 대체선 EMA24';

interface PanelState {
  symbol: string;
  interval: '1h' | '30m' | '15m';
  data: Candle[];
  ind: IndicatorRecord | null;
  reference: number | undefined;
  draft: (OrderDraft & ChartDraft) | null;
}

const state: PanelState = { symbol: 'ETH-USDT', interval: '1h', data: [], ind: null, reference: undefined, draft: null };
let view: ChartView | null = null;
let settings: ChartSettings | null = null;
const levelListeners: ((type: LevelType, price: number) => void)[] = [];

const byId = (id: string) => document.getElementById(id);

function redraw(): void {
  if (!view || !settings) return;
  view.update({ data: state.data, ind: state.ind, settings: settings.settings(), draft: state.draft, interval: state.interval, symbol: state.symbol });
}

// Until the order panel takes the levels over, the chart keeps a draft of
// its own: the base draft of the symbol at the latest price, moved by drags.
function ownLevelMove(type: LevelType, price: number): void {
  if (!state.draft) return;
  state.draft = dragDraft(state.draft, type, price);
  redraw();
}

/** What the rest of the trade view uses of the chart. */
export const chartPanel = {
  get view(): ChartView | null {
    return view;
  },
  redraw,
  /** New held market data for the selection. */
  setMarket(symbol: string, interval: PanelState['interval'], data: Candle[], ind: IndicatorRecord | null): void {
    Object.assign(state, { symbol, interval, data, ind });
    redraw();
  },
  setDraft(draft: (OrderDraft & ChartDraft) | null): void {
    state.draft = draft;
    redraw();
  },
  /** The order panel takes over level drags; the chart's own draft handling stops. */
  onLevelMoved(fn: (type: LevelType, price: number) => void): void {
    levelListeners.push(fn);
  },
};

function levelMoved(type: LevelType, price: number): void {
  if (levelListeners.length) for (const fn of levelListeners) fn(type, price);
  else ownLevelMove(type, price);
}

function setNote(text: string): void {
  const note = byId('chart-note');
  if (note) note.textContent = text;
}

/** The first load of the initial symbol: one `tradeChart` request. */
export async function firstLoad(symbol: string, interval: PanelState['interval'] = '1h'): Promise<void> {
  try {
    const a = (await request('mobile', 'tradeChart', { symbol, interval, revision: '' })) as Record<string, unknown>;
    const price = a.price as { symbol?: unknown; price?: unknown } | undefined;
    if (a.symbol !== symbol || a.interval !== interval || price?.symbol !== symbol) throw new Error('SOURCE_SYMBOL_MISMATCH');
    const ref = number(price?.price);
    if (ref === undefined || !(ref > 0)) throw new Error('SOURCE_INVALID');
    const data = normalizeCandles(a.candles);
    if (!data.length || !Array.isArray(a.candles) || data.length !== a.candles.length) throw new Error('CANDLE_SCHEMA_INVALID');
    const ind = a.indicators && typeof a.indicators === 'object' && (a.indicators as IndicatorRecord).symbol === symbol ? (a.indicators as IndicatorRecord) : null;
    Object.assign(state, { symbol, interval, data, ind, reference: ref });
    const priceEl = byId('chart-price');
    if (priceEl) priceEl.textContent = formatPrice(ref);
    setNote(INTEGRATED_LABEL);
    const hyphen = hyphenSymbol(symbol);
    if (hyphen && !levelListeners.length) {
      const hadReference = state.draft?.reference != null;
      const base = state.draft ?? { ...makeDraft(hyphen), levels: true };
      state.draft = computeDraft({ ...base, reference: ref }, ref, middleEvidence(ind, symbol));
      if (!hadReference) view?.fitLevels();
    }
    redraw();
  } catch (e) {
    setNote('시세 지연/실패 · ' + (e instanceof Error && e.message ? e.message : 'BRIDGE_ERROR'));
  }
}

function buildChart(): void {
  const host = byId('chart');
  if (!host) return;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.classList.add('chart-svg');
  const fit = document.createElement('button');
  fit.type = 'button';
  fit.className = 'tool fit-levels';
  fit.textContent = FIT_TEXT;
  fit.hidden = true;
  host.replaceChildren(svg, fit);
  view = new ChartView(
    svg,
    levelMoved,
    (outside) => {
      fit.hidden = !outside;
    },
  );
  fit.addEventListener('click', () => view?.fitLevels());
  settings = installChartSettings({ redraw });
  followDirectionColors(redraw);
  window.addEventListener('resize', redraw);
}

export const chartPart: TradeViewPart = {
  name: 'chart',
  buildChart,
  loadChartSettings: () => void settings?.load(),
  selectInitialSymbol: (ctx) => {
    state.symbol = ctx.initialSymbol;
    // Without the shell the page has already said that no prices can come.
    if (tradeNative()) void firstLoad(ctx.initialSymbol);
  },
};

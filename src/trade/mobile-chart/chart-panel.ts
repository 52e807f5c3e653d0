// The chart in the trade view's chart panel: the chart view on an SVG in
// #chart, the "TP·SL 가격 보기" button driven by the view's report, the
// display settings dialog behind "⚙" and the direction colours. The market
// refresh hands in the data and the draft's owner the levels, both through
// `chartPanel`.

import { ChartView, type ChartDraft, type LevelType } from '../chart-view/index.ts';
import type { Candle, IndicatorRecord } from '../mobile-model/index.ts';
import type { OrderDraft } from '../order-draft/index.ts';
import { installChartSettings, type ChartSettings } from './chart-settings.ts';
import { followDirectionColors } from './direction-colors.ts';
import type { TradeViewPart } from './index.ts';

export const FIT_TEXT = 'TP·SL 가격 보기';

interface PanelState {
  symbol: string;
  interval: '1h' | '30m' | '15m';
  data: Candle[];
  ind: IndicatorRecord | null;
  draft: (OrderDraft & ChartDraft) | null;
}

const state: PanelState = { symbol: 'ETH-USDT', interval: '1h', data: [], ind: null, draft: null };
let view: ChartView | null = null;
let settings: ChartSettings | null = null;
const levelListeners: ((type: LevelType, price: number) => void)[] = [];

const byId = (id: string) => document.getElementById(id);

function redraw(): void {
  if (!view || !settings) return;
  view.update({ data: state.data, ind: state.ind, settings: settings.settings(), draft: state.draft, interval: state.interval, symbol: state.symbol });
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
  /** Level drags go to the owner of the draft. */
  onLevelMoved(fn: (type: LevelType, price: number) => void): void {
    levelListeners.push(fn);
  },
  /** Back to the starting view; the owner calls it on every change of symbol or period. */
  reset(): void {
    view?.reset();
  },
  fitLevels(): void {
    view?.fitLevels();
  },
  isDraggingLevel(): boolean {
    return view?.isDraggingLevel() ?? false;
  },
};

function levelMoved(type: LevelType, price: number): void {
  for (const fn of levelListeners) fn(type, price);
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
};

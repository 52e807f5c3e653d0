// The chart in the trade view's chart panel: the chart view on an SVG in
// #chart, the "TP·SL 가격 보기" button driven by the view's report, the
// display settings dialog behind "⚙" and the direction colours. The chart
// draws what the store holds: the selection, its market data and the
// draft's levels; level drags go to the draft's owner through
// `onLevelMoved`.

import { html } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import { ChartView, type ChartState, type LevelType } from '../chart-view/index.ts';
import type { PartContext } from '../context.ts';
import type { ChartApi, TradeViewPart } from '../parts.ts';
import { createChartSettings } from './chart-settings.ts';
import { createDirectionColors } from './direction-colors.ts';

export const FIT_TEXT = 'TP·SL 가격 보기';

const STATE_FIELDS = ['data', 'ind', 'settings', 'draft', 'interval', 'symbol'] as const;

export function createChartPanel(ctx: PartContext): TradeViewPart & ChartApi {
  const { store } = ctx;
  const levelListeners = new Set<(type: LevelType, price: number) => void>();
  let view: ChartView | null = null;
  /** What the view was last handed; an update of the store that changes none of it draws nothing. */
  let handed: ChartState | null = null;

  const chartState = (): ChartState => {
    const { symbol, interval } = store.get('selection');
    const { candles, indicators } = store.get('market');
    return {
      data: candles,
      // Only a record of the selected symbol is drawn.
      ind: indicators && indicators.symbol === symbol ? indicators : null,
      settings: settings.settings(),
      draft: store.get('draft').draft,
      interval,
      symbol,
    };
  };

  /** Hands the view the current state; `force` draws even an unchanged one (settings, colours, size). */
  const redraw = (force = false) => {
    if (!view) return;
    const next = chartState();
    if (!force && handed && STATE_FIELDS.every((k) => Object.is(handed![k], next[k]))) return;
    handed = next;
    view.update(next);
  };

  const settings = createChartSettings(ctx, { redraw: () => redraw(true) });
  const colors = createDirectionColors(ctx);

  store.subscribe(['selection', 'market', 'draft'], () => redraw());

  const levelMoved = (type: LevelType, price: number) => {
    for (const fn of levelListeners) fn(type, price);
  };

  const buildChart = () => {
    const host = ctx.root.getElementById('chart');
    if (!host) return;
    patch(host, html`<svg class="chart-svg"></svg><button type="button" class="tool fit-levels" data-action="fit-levels" hidden>${FIT_TEXT}</button>`);
    const svg = host.querySelector('svg')!;
    const fit = host.querySelector<HTMLButtonElement>('button.fit-levels')!;
    view = new ChartView(
      svg,
      levelMoved,
      (outside) => {
        fit.hidden = !outside;
      },
      { frame: ctx.frame },
    );
    ctx.commands.register({ 'fit-levels': () => view?.fitLevels() });
    settings.build();
    colors.follow(() => redraw(true));
    ctx.root.defaultView?.addEventListener('resize', () => redraw(true));
  };

  return {
    name: 'chart',
    buildChart,
    loadChartSettings: () => void settings.load(),
    fitLevels: () => view?.fitLevels(),
    reset() {
      view?.reset();
      // The layers were emptied: the next update draws whatever it holds.
      handed = null;
    },
    isDraggingLevel: () => view?.isDraggingLevel() ?? false,
    onLevelMoved(fn) {
      levelListeners.add(fn);
      return () => levelListeners.delete(fn);
    },
  };
}

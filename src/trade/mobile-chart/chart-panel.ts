// The chart in the trade view's chart panel: the chart view on an SVG in
// #chart, the "TP·SL 가격 보기" button driven by the view's report, the
// display settings dialog behind "⚙" and the direction colours. The chart
// draws what the store holds: the selection, its market data and the
// draft's levels; level drags go to the draft's owner through
// `onLevelMoved`. While a position of the chart's symbol is open, the chart
// also draws that position's entry, TP and SL apart from the draft: TP and
// SL from the position record, else from the order result that opened it
// (the last such result of the order flow is kept, so a later plan does not
// take them away).
// The readout line over the chart (#chart-readout) follows the view's
// crosshair, or shows the newest candle.

import { html } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import { ChartView, type ChartReadout, type ChartState, type LevelType } from '../chart-view/index.ts';
import { axisTimeText } from '../chart-view/model/scene.ts';
import { formatPrice } from '../mobile-model/index.ts';
import type { PartContext } from '../context.ts';
import { followOpening, heldLevels, openingResult, sameHeld, type HeldLevels, type Opening } from '../mobile-model/positions.ts';
import type { ChartApi, TradeViewPart } from '../parts.ts';
import { createChartSettings } from './chart-settings.ts';
import { createDirectionColors } from './direction-colors.ts';

export const FIT_TEXT = 'TP·SL 가격 보기';

/** The readout's items: a name and a value each. */
export function readoutItems(ro: ChartReadout): [name: string, value: string][] {
  if (ro.kind === 'cross') return [['', axisTimeText(ro.time)], ['가격', formatPrice(ro.price)]];
  return [['시', formatPrice(ro.open)], ['고', formatPrice(ro.high)], ['저', formatPrice(ro.low)], ['종', formatPrice(ro.close)]];
}

const STATE_FIELDS = ['data', 'ind', 'settings', 'draft', 'held', 'interval', 'symbol'] as const;

export function createChartPanel(ctx: PartContext): TradeViewPart & ChartApi {
  const { store } = ctx;
  const levelListeners = new Set<(type: LevelType, price: number) => void>();
  let view: ChartView | null = null;
  /** What the view was last handed; an update of the store that changes none of it draws nothing. */
  let handed: ChartState | null = null;

  /** The last order result that opened a position, kept for that position's TP and SL. */
  let opening: Opening | null = null;
  /** The held levels last handed over, kept while they draw the same. */
  let held: HeldLevels | null = null;

  const heldNow = (symbol: string): HeldLevels | null => {
    const account = store.get('account');
    opening = followOpening(opening, store.get('orderFlow').plan, account.message === null ? account.rows : null);
    const next = heldLevels(account.rows, account.selected, symbol, openingResult(opening));
    if (!sameHeld(held, next)) held = next;
    return held;
  };

  const chartState = (): ChartState => {
    const { symbol, interval } = store.get('selection');
    const { candles, indicators } = store.get('market');
    return {
      data: candles,
      // Only a record of the selected symbol is drawn.
      ind: indicators && indicators.symbol === symbol ? indicators : null,
      settings: settings.settings(),
      draft: store.get('draft').draft,
      held: heldNow(symbol),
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

  store.subscribe(['selection', 'market', 'draft', 'account', 'orderFlow'], () => redraw());

  /**
   * The readout is drawn once per kind (crosshair or last candle) with the
   * patch; while the crosshair moves only the changed value texts are written.
   */
  let readoutKind = '';
  const showReadout = (ro: ChartReadout | null) => {
    const el = ctx.root.getElementById('chart-readout');
    if (!el) return;
    const kind = ro ? ro.kind : '';
    const items = ro ? readoutItems(ro) : [];
    if (kind !== readoutKind) {
      readoutKind = kind;
      el.setAttribute('data-readout', kind);
      patch(el, html`${items.map(([name], i) => html`<span class="ro-item">${name ? html`<span class="ro-name">${name}</span> ` : ''}<span class="ro-value" data-ro="${i}"></span></span>`)}`);
    }
    const values = el.querySelectorAll('[data-ro]');
    items.forEach(([, value], i) => {
      const v = values[i];
      if (v && v.textContent !== value) v.textContent = value;
    });
    // The close in its direction colour.
    el.classList.toggle('ro-up', ro?.kind === 'last' && ro.close >= ro.open);
    el.classList.toggle('ro-down', ro?.kind === 'last' && ro.close < ro.open);
  };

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
      { frame: ctx.frame, onReadout: showReadout },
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
      // No other coin's or period's candle stays in the readout.
      showReadout(null);
    },
    isDraggingLevel: () => view?.isDraggingLevel() ?? false,
    onLevelMoved(fn) {
      levelListeners.add(fn);
      return () => levelListeners.delete(fn);
    },
  };
}

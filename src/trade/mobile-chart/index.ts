// Chart module, installed third: the trade view. It reads what the shell
// gives at start (version, palette, entry context, and from it the
// strategy), shows them, makes the view's parts and runs their start phases
// in the order the page needs: drafts, chart, chart settings, timers,
// locked order controls, the initial symbol, the first requests.

import { html } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import { contextLine, initialEntryContext } from '../entry-context.ts';
import { startStrategy } from '../frame/strategy.ts';
import { START_PHASES, type TradeViewPart } from '../parts.ts';
import { createAccount } from './account.ts';
import { createCandidates } from './candidates.ts';
import { createChartPanel } from './chart-panel.ts';
import { createFillNotices } from './fill-notices.ts';
import { createJournal } from './journal-view.ts';
import { createMarketContext } from './market-context.ts';
import { createMarket } from './market.ts';
import { createOrderFlow } from './order-flow.ts';
import { createOrderPanel } from './order-panel.ts';
import { createPositions } from './positions.ts';
import { createSignals } from './signals.ts';
import { createStrategySettings } from './strategy-settings.ts';
import { compactOf, displayOf, initialSymbol, readPalette, shellValue, versionLabel } from './start-inputs.ts';
import { initialState } from '../state/index.ts';

export function install(ctx: PartContext): void {
  const { root, store } = ctx;
  const byId = (id: string) => root.getElementById(id);
  const native = ctx.bridge.native();
  // The shell's start inputs are read here, after the base module has sent
  // its first request: the storage scope first, then the initial symbol,
  // whose selection, market and draft replace the placeholders of start.
  void ctx.storage.scope;
  const symbol = initialSymbol(shellValue(native, 'initialSymbol'));
  const start = initialState(symbol);
  store.transaction(() => {
    store.update('selection', start.selection);
    store.update('market', start.market);
    store.update('draft', start.draft);
  });

  const version = byId('app-version');
  if (version) patch(version, html`${versionLabel(shellValue(native, 'appVersion'))}`);
  const palette = readPalette(shellValue(native, 'directionPalette'));
  root.documentElement.style.setProperty('--direction-long', palette.long);
  root.documentElement.style.setProperty('--direction-short', palette.short);

  // The entry context line follows the context wherever it changes.
  const drawContext = () => {
    const el = byId('entry-context');
    if (el) patch(el, html`${contextLine(store.get('frame').entryContext)}`);
  };
  const contextTask = frameTask(ctx.frame, drawContext);
  let shownContext = store.get('frame').entryContext;
  store.subscribe(['frame'], () => {
    const c = store.get('frame').entryContext;
    if (c === shownContext) return;
    shownContext = c;
    contextTask.request();
  });
  store.update('frame', { entryContext: initialEntryContext(shellValue(native, 'initialContext'), compactOf(symbol)) });
  drawContext();
  startStrategy(ctx);

  const picker = byId('symbol-picker') as HTMLSelectElement | null;
  if (picker) {
    const compact = compactOf(symbol);
    if (![...picker.options].some((o) => o.value === compact)) picker.add(new Option(compact, compact));
    picker.value = compact;
  }
  for (const id of ['chart-symbol', 'order-title']) {
    const el = byId(id);
    if (el) patch(el, html`${displayOf(symbol)}`);
  }

  const chart = createChartPanel(ctx);
  const market = createMarket(ctx, { chart });
  const marketContext = createMarketContext(ctx);
  const signals = createSignals(ctx);
  const orderPanel = createOrderPanel(ctx, { chart });
  const orderFlow = createOrderFlow(ctx, { chart, draft: orderPanel, signals });
  const account = createAccount(ctx, { market, signals });
  const positions = createPositions(ctx, { orderFlow });
  const strategySettings = createStrategySettings(ctx, { draft: orderPanel });
  const candidates = createCandidates(ctx, { market });
  const journal = createJournal(ctx, { market });
  const fillNotices = createFillNotices(ctx);
  const parts: readonly TradeViewPart[] = [orderPanel, orderFlow, account, positions, strategySettings, chart, market, candidates, signals, marketContext, journal, fillNotices];
  for (const phase of START_PHASES) for (const part of parts) part[phase]?.();
}

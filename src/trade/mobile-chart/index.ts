// Chart module, third to run: the controller of the trade view. It reads
// what the shell gives at start, takes the entry context and the strategy,
// and then runs the start phases of the view's parts in the order the page
// needs: drafts, chart, chart settings, timers, locked order controls,
// the initial symbol, the first requests.
//
// Each part of the view (chart panel, order draft, orders, positions,
// journal) is one object in PARTS with the phases it needs. Navigation,
// identity and strategy changes reach the parts through `hooks`.

import { readScope } from '../storage.ts';
import { entryContext, initialEntryContext, onEntryContext, setEntryContext, contextLine } from '../entry-context.ts';
import { setInitialStrategy, useSymbolSource, type Strategy } from '../frame/strategy.ts';
import { journalPart } from './journal-view.ts';
import { chartPart } from './chart-panel.ts';
import { marketPart } from './market.ts';
import { candidatesPart } from './candidates.ts';
import { signalsPart } from './signals.ts';
import { marketContextPart } from './market-context.ts';
import { orderPanelPart } from './order-panel.ts';
import { orderFlowPart } from './order-flow.ts';
import { accountPart } from './account.ts';
import { strategySettingsPart } from './strategy-settings.ts';
import type { HyphenSymbol } from '../../common/symbols.ts';
import { compactOf, DEFAULT_SYMBOL, displayOf, initialContextText, initialSymbol, readPalette, versionLabel, type DirectionPalette } from './start-inputs.ts';

export interface TradeViewContext {
  /** Storage scope of the page. */
  readonly scope: string;
  /** The initial symbol, hyphenated (ETH-USDT). */
  readonly initialSymbol: HyphenSymbol;
  readonly version: string;
  readonly palette: DirectionPalette;
  readonly strategy: Strategy;
}

export type StartPhase = 'loadDrafts' | 'buildChart' | 'loadChartSettings' | 'startTimers' | 'showLocked' | 'selectInitialSymbol' | 'requestInitial';
export const START_PHASES: readonly StartPhase[] = ['loadDrafts', 'buildChart', 'loadChartSettings', 'startTimers', 'showLocked', 'selectInitialSymbol', 'requestInitial'];

export type TradeViewPart = { readonly name: string } & Partial<Record<StartPhase, (ctx: TradeViewContext) => void>>;

/** The parts of the trade view, in start order within each phase. */
export const PARTS: TradeViewPart[] = [orderPanelPart, orderFlowPart, accountPart, strategySettingsPart, chartPart, marketPart, candidatesPart, signalsPart, marketContextPart, journalPart];

/** The symbol the trade view shows (hyphenated); the market part moves it. */
export const selection: { symbol: HyphenSymbol } = { symbol: DEFAULT_SYMBOL };

const byId = (id: string) => document.getElementById(id);

function applyPalette(p: DirectionPalette): void {
  const root = document.documentElement.style;
  root.setProperty('--direction-long', p.long);
  root.setProperty('--direction-short', p.short);
}

function showSymbol(hyphen: HyphenSymbol): void {
  const compact = compactOf(hyphen);
  const picker = byId('symbol-picker') as HTMLSelectElement | null;
  if (picker) {
    if (![...picker.options].some((o) => o.value === compact)) picker.add(new Option(compact, compact));
    picker.value = compact;
  }
  for (const id of ['chart-symbol', 'order-title']) {
    const el = byId(id);
    if (el) el.textContent = displayOf(hyphen);
  }
}

function showContext(): void {
  const el = byId('entry-context');
  if (el) el.textContent = contextLine(entryContext());
}

function start(): void {
  const scope = readScope();
  const symbol = initialSymbol();
  selection.symbol = symbol;
  const version = versionLabel();
  const palette = readPalette();
  const versionEl = byId('app-version');
  if (versionEl) versionEl.textContent = version;
  applyPalette(palette);
  setEntryContext(initialEntryContext(initialContextText(), compactOf(symbol)));
  useSymbolSource(() => compactOf(selection.symbol));
  onEntryContext(showContext);
  showContext();
  const strategy = setInitialStrategy();
  showSymbol(symbol);
  const ctx: TradeViewContext = { scope, initialSymbol: symbol, version, palette, strategy };
  for (const phase of START_PHASES) {
    for (const part of PARTS) part[phase]?.(ctx);
  }
}

start();

// The header's strategy selector and the active strategy. A change of the
// selector or an entry context that names another strategy switches it.

import { entryContext, eventContext, setEntryContext, strategyContext } from '../entry-context.ts';
import { on } from '../events.ts';
import { hooks } from '../hooks.ts';

export type Strategy = 'kasru' | 'six' | 'spike';
export const STRATEGIES: readonly Strategy[] = ['kasru', 'six', 'spike'];

export const STRATEGY_LABEL: Record<Strategy, string> = { kasru: '추세 추종', six: '6.4 코인', spike: '급등 코인' };

export function isStrategy(v: unknown): v is Strategy {
  return typeof v === 'string' && (STRATEGIES as readonly string[]).includes(v);
}

let active: Strategy = 'kasru';

export function activeStrategy(): Strategy {
  return active;
}

function selector(): HTMLSelectElement | null {
  return document.getElementById('strategy-select') as HTMLSelectElement | null;
}

/** The candidate list's heading names the strategy whose list it is. */
function showStrategyTitle(): void {
  const title = document.getElementById('candidate-title');
  if (title) title.textContent = STRATEGY_LABEL[active];
}

/** The strategy at start: the entry context's when it names one. Nothing
 * else happens; the chart module loads the strategy's presets itself. */
export function setInitialStrategy(): Strategy {
  const s = entryContext().strategy;
  active = isStrategy(s) ? s : 'kasru';
  const sel = selector();
  if (sel) sel.value = active;
  showStrategyTitle();
  return active;
}

/** Switches the active strategy (presets, fixed pair and draft follow). */
export function switchStrategy(s: Strategy): void {
  const sel = selector();
  if (sel && sel.value !== s) sel.value = s;
  if (s === active) return;
  active = s;
  showStrategyTitle();
  hooks.switchStrategy.run(s);
}

/** The current compact symbol, as the chart module keeps it. */
let compactSymbol: () => string = () => entryContext().symbol;
export function useSymbolSource(fn: () => string): void {
  compactSymbol = fn;
}

export function installStrategySelector(): void {
  const sel = selector();
  sel?.addEventListener('change', () => {
    const s = sel.value;
    if (!isStrategy(s)) return;
    setEntryContext(strategyContext(s, compactSymbol()));
    switchStrategy(s);
    hooks.strategySelected.run(s);
  });
  on('trade:entry-context', (detail) => {
    const ctx = eventContext(detail);
    if (!ctx) return;
    setEntryContext(ctx);
    if (isStrategy(ctx.strategy) && ctx.strategy !== active) switchStrategy(ctx.strategy);
  });
}

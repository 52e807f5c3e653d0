// The header's strategy selector and the active strategy (`frame.strategy`).
// A change of the selector, or an entry context event that names another
// strategy, switches it; the candidate list's heading names it.

import { html } from '../../common/html.ts';
import { toCompact } from '../../common/symbols.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import { eventContext, strategyContext } from '../entry-context.ts';
import { on } from '../events.ts';
import { isStrategy, STRATEGY_LABEL } from '../state/frame.ts';

export { isStrategy, STRATEGIES, STRATEGY_LABEL, type Strategy } from '../state/frame.ts';

export function createStrategySelector(ctx: PartContext): void {
  const { root, store } = ctx;
  const selector = () => root.getElementById('strategy-select') as HTMLSelectElement | null;

  // The selector and the heading follow the active strategy.
  const draw = frameTask(ctx.frame, () => {
    const s = store.get('frame').strategy;
    const title = root.getElementById('candidate-title');
    if (title) patch(title, html`${STRATEGY_LABEL[s]}`);
  });
  let shown = store.get('frame').strategy;
  store.subscribe(['frame'], () => {
    const s = store.get('frame').strategy;
    const sel = selector();
    if (sel && sel.value !== s) sel.value = s;
    if (s === shown) return;
    shown = s;
    draw.request();
  });

  selector()?.addEventListener('change', (e) => {
    const s = (e.currentTarget as HTMLSelectElement).value;
    if (!isStrategy(s)) return;
    store.update('frame', (f) => ({
      entryContext: strategyContext(s, toCompact(store.get('selection').symbol)),
      strategy: s,
      strategySelected: f.strategySelected + 1,
    }));
  });
  on('trade:entry-context', (detail) => {
    const entryContext = eventContext(detail);
    if (!entryContext) return;
    store.update('frame', (f) => ({ entryContext, strategy: isStrategy(entryContext.strategy) ? entryContext.strategy : f.strategy }));
  });
}

/** The strategy at start: the entry context's when it names one. */
export function startStrategy(ctx: PartContext): void {
  const s = ctx.store.get('frame').entryContext.strategy;
  const strategy = isStrategy(s) ? s : 'kasru';
  ctx.store.update('frame', { strategy });
  const sel = ctx.root.getElementById('strategy-select') as HTMLSelectElement | null;
  if (sel) sel.value = strategy;
  const title = ctx.root.getElementById('candidate-title');
  if (title) patch(title, html`${STRATEGY_LABEL[strategy]}`);
}

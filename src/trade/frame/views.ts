// The three views of the trade screen. The view shown is `frame.view`
// (a part that sets it gets it shown); a navigation click shows the view at
// once and then raises `frame.navigation`, which the parts follow for the
// work a click sets off (the draft and the chart, the market poll, the
// account in the trade view, the journal in its view).

import type { PartContext } from '../context.ts';
import { isView, type View } from '../state/frame.ts';

export { isView, VIEWS, type View } from '../state/frame.ts';

/** Shows one view: the other sections are hidden and its navigation button is marked current. */
export function showView(root: Document, view: View): void {
  const byId = (id: string) => root.getElementById(id);
  const trade = view === 'trade';
  for (const id of ['chart-panel', 'trade-workspace', 'holdings']) byId(id)?.toggleAttribute('hidden', !trade);
  byId('journal-view')?.toggleAttribute('hidden', view !== 'journal');
  byId('account-view')?.toggleAttribute('hidden', view !== 'account');
  byId('app')?.setAttribute('data-view', view);
  for (const b of root.querySelectorAll<HTMLElement>('.views [data-view]')) {
    if (b.dataset.view === view) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

/** A navigation click (also one made for the user: the initial view, a journal coin): the view, then the moment. */
export function navigate(ctx: PartContext, view: View): void {
  showView(ctx.root, view);
  ctx.store.update('frame', (f) => ({ view, navigation: f.navigation + 1 }));
}

/** The navigation buttons; a view set in the store by any part is shown. */
export function createViews(ctx: PartContext): void {
  let shown = ctx.store.get('frame').view;
  ctx.store.subscribe(['frame'], () => {
    const { view } = ctx.store.get('frame');
    if (view === shown) return;
    shown = view;
    // A click has shown it already; showing it again changes nothing.
    showView(ctx.root, view);
  });
  ctx.commands.register({
    'show-view': (el) => {
      const v = el.dataset.view;
      if (isView(v)) navigate(ctx, v);
    },
  });
}

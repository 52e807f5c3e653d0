// The three views of the trade screen and what a navigation click sets off.

import { hooks, type View } from '../hooks.ts';
import { drawExampleJournal } from './example-journal.ts';

export type { View } from '../hooks.ts';

export const VIEWS: readonly View[] = ['trade', 'journal', 'account'];

let current: View = 'trade';

export function currentView(): View {
  return current;
}

export function isView(v: unknown): v is View {
  return typeof v === 'string' && (VIEWS as readonly string[]).includes(v);
}

const byId = (id: string) => document.getElementById(id);

/** Shows one view: the other sections are hidden, its navigation button is
 * marked current, and the journal draws its example section. */
export function showView(view: View): void {
  current = view;
  const trade = view === 'trade';
  for (const id of ['chart-panel', 'trade-workspace', 'holdings']) byId(id)?.toggleAttribute('hidden', !trade);
  byId('journal-view')?.toggleAttribute('hidden', view !== 'journal');
  byId('account-view')?.toggleAttribute('hidden', view !== 'account');
  byId('app')?.setAttribute('data-view', view);
  for (const b of document.querySelectorAll<HTMLElement>('.views [data-view]')) {
    if (b.dataset.view === view) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  if (view === 'journal') drawExampleJournal();
}

/** A navigation click: the view, then the work that follows every click. */
export function showViewByClick(view: View): void {
  showView(view);
  hooks.afterNavigation.run(view);
  hooks.refreshMarket.run();
  if (view === 'trade') hooks.refreshAccount.run();
  if (view === 'journal') hooks.refreshJournal.run(false);
}

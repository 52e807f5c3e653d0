// The four page-wide events of the trade screen, as a typed map. They are
// plain DOM events on the page's global object, so modules that never
// import each other still meet here.

import type { EntryContext } from './entry-context.ts';
import type { Identity } from './identity.ts';

export interface TradeEvents {
  /** An identity record was shown (the empty record when none is connected). */
  'trade:identity': Identity;
  /** An order changed its state. */
  'trade:changed': undefined;
  /** A rise candidate was chosen: the page takes this as its entry context. */
  'trade:entry-context': EntryContext;
  /** A strategy other than trend following needs its candidate list. */
  'strategy:list': undefined;
}

export type TradeEventName = keyof TradeEvents;

export const TRADE_EVENTS: readonly TradeEventName[] = ['trade:identity', 'trade:changed', 'trade:entry-context', 'strategy:list'];

export function emit<K extends TradeEventName>(name: K, ...detail: TradeEvents[K] extends undefined ? [] : [TradeEvents[K]]): void {
  globalThis.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Listens to a page event; answers the function that stops listening. */
export function on<K extends TradeEventName>(name: K, listener: (detail: TradeEvents[K]) => void): () => void {
  const handler = (e: Event) => listener((e as CustomEvent<TradeEvents[K]>).detail);
  globalThis.addEventListener(name, handler);
  return () => globalThis.removeEventListener(name, handler);
}

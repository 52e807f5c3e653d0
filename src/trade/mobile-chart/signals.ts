// The symbol signal snapshot (`symbolSignals`, every 15 s) and the signal
// strip drawn from it: four chips (프리미엄 / 스마트 / 스마트 프로 / 크로스)
// in the order panel's title for the current symbol and in every holdings
// row. A snapshot counts for 45 s after its time; after that every chip
// shows "—".
//
// The last accepted snapshot is `signals.snapshot`; a failed request leaves
// it as it was. `refresh()` while a request is on its way answers that
// request's promise, so an order asking for evidence waits for the answer.

import { html, type Markup } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import { SIGNALS_POLL_MS } from '../freshness.ts';
import { signalChips, type SignalSnapshot } from '../mobile-model/signals.ts';
import type { SignalsApi, TradeViewPart } from '../parts.ts';

const SEPARATOR = html`<span class="chip-sep" aria-hidden="true">/</span>`;

/** The strip of `symbol` (hyphenated or compact): four chips with separators between them. */
export function signalStrip(snapshot: SignalSnapshot | null, symbol: string, now: number): Markup {
  return html`${signalChips(snapshot, symbol, now).map((chip, i) => {
    const cls = chip.direction ? `chip ${chip.direction === 'long' ? 'gain' : 'loss'}` : 'chip';
    return html`${i > 0 ? SEPARATOR : ''}<span class="${cls}" data-family="${chip.family}" title="${chip.label}" aria-label="${chip.label}" role="img">${chip.text}</span>`;
  })}`;
}

export function createSignals(ctx: PartContext): TradeViewPart & SignalsApi {
  const { store, clock, bridge } = ctx;
  /** The request on its way, if any. */
  let inFlight: Promise<void> | null = null;

  const drawOrderStrip = frameTask(ctx.frame, () => {
    const el = ctx.root.getElementById('order-signal-strip');
    if (el) patch(el, signalStrip(store.get('signals').snapshot, store.get('selection').symbol, clock.now()));
  });

  const ask = async (): Promise<void> => {
    try {
      const snapshot = await bridge.request('symbolSignals', {});
      store.update('signals', (s) => ({ snapshot, snapshotChecks: s.snapshotChecks + 1 }));
    } catch {
      // A failed or refused answer: the last snapshot stays until it is 45 s old.
      store.update('signals', (s) => ({ snapshotChecks: s.snapshotChecks + 1 }));
    }
  };

  const refresh = (): Promise<void> => {
    if (inFlight) return inFlight;
    if (clock.hidden()) return Promise.resolve();
    // Reset in a reaction, so it always follows this assignment.
    const request = ask().finally(() => {
      inFlight = null;
    });
    inFlight = request;
    return request;
  };

  return {
    name: 'signals',
    refresh,
    startTimers: () => {
      // Every selection and every ended request draws the strip again.
      store.subscribe(['signals', 'selection'], () => drawOrderStrip.request());
      clock.every(SIGNALS_POLL_MS, () => void refresh());
    },
    requestInitial: () => void refresh(),
  };
}

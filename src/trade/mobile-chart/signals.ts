// The symbol signal snapshot (`symbolSignals`, every 15 s) and the signal
// strip drawn from it: four chips (프리미엄 / 스마트 / 스마트 프로 / 크로스)
// in the order panel's title for the current symbol and in every holdings
// row. A snapshot counts for 45 s after its time; after that every chip
// shows "—".

import { request } from '../bridge.ts';
import { SIGNALS_POLL_MS } from '../freshness.ts';
import { Hook } from '../hooks.ts';
import { signalChips, signalEntry, snapshotCurrent, type SignalSnapshot } from '../mobile-model/signals.ts';
import { market, marketHooks } from './market.ts';
import type { TradeViewPart } from './index.ts';


let snapshot: SignalSnapshot | null = null;
let running = false;

/** Holdings rows redraw their strips here (`drawSignalStrip` per row). */
export const signalHooks = {
  redrawRows: new Hook('redrawRows'),
};

const hidden = () => document.visibilityState === 'hidden';

/** The current snapshot (for an order), or null when it is older than 45 s. */
export function currentSignals(): SignalSnapshot | null {
  return snapshotCurrent(snapshot, Date.now()) ? snapshot : null;
}

/** Whether the current snapshot has an entry for the symbol. */
export function hasSignals(symbol: string): boolean {
  return signalEntry(snapshot, symbol, Date.now()) !== null;
}

/** Draws the strip of `symbol` (hyphenated or compact) into `el`. */
export function drawSignalStrip(el: HTMLElement, symbol: string): void {
  const chips = signalChips(snapshot, symbol, Date.now());
  const nodes: Node[] = [];
  chips.forEach((chip, i) => {
    if (i > 0) {
      const sep = document.createElement('span');
      sep.className = 'chip-sep';
      sep.setAttribute('aria-hidden', 'true');
      sep.textContent = '/';
      nodes.push(sep);
    }
    const c = document.createElement('span');
    c.className = 'chip';
    if (chip.direction) c.classList.add(chip.direction === 'long' ? 'gain' : 'loss');
    c.dataset.family = chip.family;
    c.textContent = chip.text;
    c.title = chip.label;
    c.setAttribute('aria-label', chip.label);
    c.setAttribute('role', 'img');
    nodes.push(c);
  });
  el.replaceChildren(...nodes);
}

/** The order panel's strip for the current symbol and every holdings row's. */
export function drawStrips(): void {
  const el = document.getElementById('order-signal-strip');
  if (el) drawSignalStrip(el, market().symbol);
  signalHooks.redrawRows.run();
}

/** Asks the shell for the signal snapshot. Also used before an order when the snapshot is not current. */
export async function requestSignals(): Promise<void> {
  if (running || hidden()) return;
  running = true;
  try {
    snapshot = await request('symbolSignals', {});
  } catch {
    /* the last snapshot stays until it is 45 s old */
  } finally {
    drawStrips();
    running = false;
  }
}

export const signalsPart: TradeViewPart = {
  name: 'signals',
  startTimers: () => {
    marketHooks.selected.add(() => drawStrips());
    setInterval(() => void requestSignals(), SIGNALS_POLL_MS);
  },
  requestInitial: () => void requestSignals(),
};

/** The last accepted snapshot whatever its age (an order records when it was received). */
export function heldSignals(): SignalSnapshot | null {
  return snapshot;
}

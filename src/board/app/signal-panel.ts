// The signal panel record: its refresh (the 15 s poll, the load cycle and
// the coin detail share it) and whether it is fresh enough to show.

import { api } from './api.ts';
import { render } from './render.ts';
import { nowSec, state } from './state.ts';

export async function refreshSignalPanel(paint = true): Promise<void> {
  try {
    const panel = await api<unknown>('/api/v1/signal-panel');
    if (panel && typeof panel === 'object') state.signalPanel = panel;
  } catch {
    /* the previous panel stays */
  }
  if (paint && state.page === 'home') render();
}

export function panelFresh(now = nowSec()): boolean {
  const p = state.signalPanel;
  if (!p) return false;
  const at = typeof p.generatedAt === 'number' ? p.generatedAt : Number(p.generatedAt);
  return Number.isFinite(at) && now - at <= 45 && p.status === 'FRESH';
}

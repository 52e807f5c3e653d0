// The market context dialog behind the chart's "!" button ("현재 시장 상황"):
// the shell's market context record with the backend's signal panel,
// loaded on opening, on "새로고침" and every 60 s while open and the page
// is visible. Closing it stops its timer and removes it; answers that come
// back after that are dropped.

import { request } from '../bridge.ts';
import { registerCommands } from '../commands.ts';
import { MARKET_CONTEXT_RELOAD_MS } from '../freshness.ts';
import { CONTEXT_FAILED, CONTEXT_LOADING, contextLines, HEADINGS, type Line } from '../mobile-model/market-context.ts';
import type { TradeViewPart } from './index.ts';

export const CONTEXT_TITLE = '현재 시장 상황';

function lineElement(line: Line): HTMLElement {
  const p = document.createElement('p');
  p.className = 'context-line';
  if (line.length === 1 && HEADINGS.has(line[0]!.text)) p.classList.add('context-heading');
  for (const piece of line) {
    if (piece.style) {
      const s = document.createElement('span');
      s.className = piece.style;
      s.textContent = piece.text;
      p.append(s);
    } else {
      p.append(piece.text);
    }
  }
  return p;
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn';
  b.textContent = text;
  return b;
}

/** Opens a new dialog; answers a function that closes it. */
export function openMarketContext(): () => void {
  const dialog = document.createElement('dialog');
  dialog.className = 'market-context';
  const heading = document.createElement('h2');
  heading.id = `market-context-title-${Date.now()}`;
  heading.textContent = CONTEXT_TITLE;
  dialog.setAttribute('aria-labelledby', heading.id);
  const content = document.createElement('div');
  content.className = 'context-content';
  content.setAttribute('role', 'status');
  content.textContent = CONTEXT_LOADING;
  const reload = button('새로고침');
  const close = button('닫기');
  const actions = document.createElement('div');
  actions.className = 'dialog-actions';
  actions.append(reload, close);
  dialog.append(heading, content, actions);

  let open = true;
  const timer = setInterval(() => {
    if (document.visibilityState !== 'hidden') void load();
  }, MARKET_CONTEXT_RELOAD_MS);

  async function load(): Promise<void> {
    if (!open) return;
    reload.disabled = true;
    content.textContent = CONTEXT_LOADING;
    try {
      const record = await request('marketContext', {});
      if (!open) return;
      let panel: unknown;
      try {
        panel = await request('strategyFeature', { path: '/api/v1/signal-panel', method: 'GET', body: {} }, 'mobile');
      } catch {
        panel = undefined;
      }
      if (!open) return;
      content.replaceChildren(...contextLines(record, panel, Date.now() / 1000).map(lineElement));
    } catch {
      if (open) content.textContent = CONTEXT_FAILED;
    } finally {
      reload.disabled = false;
    }
  }

  function shut(): void {
    if (!open) return;
    open = false;
    clearInterval(timer);
    if (dialog.open) dialog.close();
    dialog.remove();
  }

  reload.addEventListener('click', () => void load());
  close.addEventListener('click', shut);
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    shut();
  });
  document.body.append(dialog);
  dialog.showModal();
  void load();
  return shut;
}

export const marketContextPart: TradeViewPart = {
  name: 'market-context',
  startTimers: () => {
    registerCommands({ 'open-market-context': () => void openMarketContext() });
  },
};

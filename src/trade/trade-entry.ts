// Entry module, first to run: the back button, the notice outside the app,
// and the initial view once the document is complete and every module of
// the page has run.

import { installCommands, isRegistered, registerCommands } from './commands.ts';
import { tradeNative } from './bridge.ts';
import { showViewByClick } from './frame/views.ts';

function goBack(): void {
  const native = tradeNative() as { closeTrade?: unknown } | null;
  if (native && typeof native.closeTrade === 'function') {
    (native.closeTrade as () => void).call(native);
    return;
  }
  // Outside the app there is no shell to close this screen; go to the board.
  location.href = '../';
}

/** Controls whose command no module of the page handles yet are shown as
 * unavailable rather than left to do nothing when tapped. */
function markUnavailable(): void {
  for (const el of document.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
    if (isRegistered(el.dataset.action ?? '')) continue;
    el.disabled = true;
    el.title = `${el.title || el.textContent || ''} · 준비 중`.replace(/^ · /, '');
  }
}

function afterModules(): void {
  installCommands();
  markUnavailable();
  initialView();
}

function initialView(): void {
  const native = tradeNative() as { initialView?: unknown } | null;
  if (!native || typeof native.initialView !== 'function') return;
  let view: unknown;
  try {
    view = (native.initialView as () => unknown).call(native);
  } catch {
    return;
  }
  if (view === 'account') showViewByClick('account');
}

registerCommands({ 'go-back': goBack });
if (!tradeNative()) document.getElementById('no-bridge')?.removeAttribute('hidden');

// Module scripts run before the load event; the load event comes once the
// document is complete, after every module script of the page.
if (document.readyState === 'complete') setTimeout(afterModules, 0);
else globalThis.addEventListener('load', afterModules, { once: true });

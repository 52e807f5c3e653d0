// Entry module, first to run: the back button, the notice outside the app,
// and the initial view once the page has loaded and every module of
// the page has run.

import { markUnavailable, registerCommands, transitionCommands } from './commands.ts';
import { shownText } from '../kit/answer.ts';
import { showMessage } from './frame/message-dialog.ts';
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

function afterModules(): void {
  transitionCommands().install(document, (failure) => void showMessage('처리하지 못했습니다', shownText(failure, '잠시 후 다시 시도해 주세요.')));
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
// page has loaded, after every module script of the page.
if (document.readyState === 'complete') setTimeout(afterModules, 0);
else globalThis.addEventListener('load', afterModules, { once: true });

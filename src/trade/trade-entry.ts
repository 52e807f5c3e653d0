// The page's entry: it makes the one context every part is made with,
// places the back button and the notice outside the app, installs the base
// module, the chart module and the strategy list in that order, and once
// the page has loaded installs the command dispatcher, marks the buttons
// nobody handles and opens the initial view.

import { shownText } from '../kit/answer.ts';
import { createFrameScheduler } from '../kit/frame.ts';
import { createBridge, tradeNative } from './bridge.ts';
import { pageClock } from './clock.ts';
import { createCommands } from './commands.ts';
import type { PartContext } from './context.ts';
import { createMessageDialog } from './frame/message-dialog.ts';
import { navigate } from './frame/views.ts';
import * as main from './main.ts';
import * as mobileChart from './mobile-chart/index.ts';
import { DEFAULT_SYMBOL } from './mobile-chart/start-inputs.ts';
import { initialState } from './state/index.ts';
import { createTradeStorage, storageScope } from './storage.ts';
import { createStore } from './store.ts';
import * as strategyAccess from './strategy-access.ts';

function goBack(): void {
  const native = tradeNative() as { closeTrade?: unknown } | null;
  if (native && typeof native.closeTrade === 'function') {
    (native.closeTrade as () => void).call(native);
    return;
  }
  // Outside the app there is no shell to close this screen; go to the board.
  location.href = '../';
}

/** The view the shell asks to open with; only the account view is taken. */
function initialView(): 'account' | null {
  const native = tradeNative() as { initialView?: unknown } | null;
  if (!native || typeof native.initialView !== 'function') return null;
  try {
    return (native.initialView as () => unknown).call(native) === 'account' ? 'account' : null;
  } catch {
    return null;
  }
}

function start(): void {
  const ctx: PartContext = {
    store: createStore(initialState(DEFAULT_SYMBOL)),
    bridge: createBridge(tradeNative),
    clock: pageClock(),
    // Read at the chart module's start, after the base module's first request.
    storage: createTradeStorage(storageScope),
    root: document,
    commands: createCommands(),
    frame: createFrameScheduler(),
    dialog: createMessageDialog(),
  };
  ctx.commands.register({ 'go-back': goBack });
  if (!tradeNative()) document.getElementById('no-bridge')?.removeAttribute('hidden');

  main.install(ctx);
  mobileChart.install(ctx);
  strategyAccess.install(ctx);

  const afterLoad = () => {
    ctx.commands.install(document, (failure) => void ctx.dialog.show('처리하지 못했습니다', shownText(failure, '잠시 후 다시 시도해 주세요.')));
    ctx.commands.markUnavailable();
    const view = initialView();
    if (view) navigate(ctx, view);
  };
  // Module scripts run before the load event; the load event comes once the
  // page has loaded, after every module script of the page.
  if (document.readyState === 'complete') ctx.clock.after(0, afterLoad);
  else globalThis.addEventListener('load', afterLoad, { once: true });
}

start();

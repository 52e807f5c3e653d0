// Start-up of the signal board: state from storage, the first frame, the
// connect, then the polls and page events.

import { html } from '../../common/html.ts';
import { joinTables } from '../../kit/dispatch.ts';
import { regionMarkup } from '../../kit/patch.ts';
import { automaticConnect, zepraResult } from './api.ts';
import { installDispatchers, navigate, type CommandTable, type Commands, type ModuleRoutes } from './commands.ts';
import { installContext, type BoardContext } from './context.ts';
import { home, homeCommands, refreshSignalPanel } from './home.ts';
import { load } from './load.ts';
import { refreshNotificationState } from './notification-state.ts';
import { closeModal, render, scrollTop, toast } from './render.ts';
import { installColorControls, scheduleUpdateCheck, settingsCommands, settingsPage, syncAllColorControls } from './settings.ts';
import { detail, state } from './state.ts';
import { supportCommands } from './support-dialog.ts';
import { applyDirectionColors, tradeCommands } from './trade.ts';
import { install as installSearch, searchCommands, searchPage } from './search.ts';
import { ruleCommands } from './rules.ts';
import { coinAlertCommands, install as installCoinAlert } from './coin-alert.ts';
import { install as installTones, toneCommands } from './alarm-tones.ts';
import { alertsPage } from './alerts-page.ts';
import { install as installRecovery } from './recovery-ui.ts';
import { install as installWatch, watchCommands, watchPage } from './watch.ts';
import { detailCommands, heatmap, heatmapCommands, installHeatmap, paintAfterRender, refreshHeatmap } from '../heatmap-ui.ts';
import {
  install as installNotifications,
  notificationCommands,
  notificationsPage,
  openPendingNotification,
} from '../notifications-ui.ts';

const shellCommands = {
  refresh: () => automaticConnect(),
  'close-modal': () => {
    detail.nonce += 1;
    closeModal();
  },
  'confirm-action': async () => {
    const action = state.confirm;
    state.confirm = null;
    closeModal();
    try {
      if (action) await action();
    } finally {
      render();
    }
  },
} satisfies Commands;

const table: CommandTable = joinTables(
  shellCommands,
  homeCommands,
  tradeCommands,
  settingsCommands,
  supportCommands,
  searchCommands,
  ruleCommands,
  coinAlertCommands,
  toneCommands,
  watchCommands,
  heatmapCommands,
  detailCommands,
  notificationCommands,
);

function zepraBack(): void {
  // Every back action leaves a coin detail that is still on its way behind.
  detail.nonce += 1;
  if (state.modal) {
    closeModal();
    return;
  }
  if (state.page !== 'home') {
    state.page = 'home';
    render();
    scrollTop();
    void load();
    return;
  }
  toast('종료하려면 휴대전화 홈 버튼을 누르세요.');
}

const context: BoardContext = {
  render,
  toast,
  load,
  scheduleUpdateCheck,
  refreshNotificationState,
  openPendingNotification,
  refreshSignalPanel,
  refreshHeatmap,
  pages: {
    home,
    heatmap,
    search: searchPage,
    watch: watchPage,
    more: settingsPage,
    notifications: notificationsPage,
    alerts: alertsPage,
  },
  enter: { home: load, heatmap: refreshHeatmap },
  afterRender: [applyDirectionColors, paintAfterRender, syncAllColorControls],
};

/** Every module that routes fields, pointers or toggles, in the order they are asked. */
const modules: readonly ((ctx: BoardContext) => ModuleRoutes)[] = [
  installCoinAlert,
  installTones,
  installSearch,
  installWatch,
  installRecovery,
  installHeatmap,
  installNotifications,
  installColorControls,
];

function start(): void {
  const g = globalThis as Record<string, unknown>;
  // 1. state is read at import (state.ts). 2. page functions and dispatchers.
  installContext(context);
  g.zepraResult = zepraResult;
  g.zepraBack = zepraBack;
  installDispatchers(
    table,
    modules.map((install) => install(context)),
  );
  // 3. the first frame.
  state.connection = { configured: false };
  render();
  // 4. connect without waiting.
  void automaticConnect();
  // 5. polls and page events.
  setInterval(() => {
    if (state.page === 'heatmap' && state.connected && document.visibilityState === 'visible') void refreshHeatmap();
  }, 30_000);
  window.addEventListener('trade:watch-changed', () => void load());
  setInterval(() => {
    if (state.page === 'home' && state.connected && document.visibilityState === 'visible') void refreshSignalPanel(true);
  }, 15_000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && state.page === 'home') void load();
  });
}

start();

// refreshSignalPanel: the render benchmark runs the 15 s poll's step.
// regionMarkup: the render test builds the page afresh from the markup of
// each region, which a region updated in place was never parsed from.
export { navigate, html, refreshSignalPanel, regionMarkup };

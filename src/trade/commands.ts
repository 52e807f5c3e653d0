// The trade screen's commands. Every button carries one in `data-action`.
// Owner parts hand in their handlers when they are installed, with
// `commands.register({...} satisfies CommandTable)`; once every bundle has
// been installed, the entry installs the kit's one document-wide
// dispatcher with the joined table and the failure reporter it is given.
// A command nobody registered has no handler, and its buttons are shown
// unavailable.

import { installDispatcher, joinTables, type Handler } from '../kit/dispatch.ts';

export type TradeCommand =
  // frame
  | 'go-back'
  | 'show-view'
  | 'disconnect-account'
  | 'confirm-disconnect'
  | 'close-message'
  | 'example-period'
  | 'example-order'
  // panels of the trade view
  | 'open-strategy-settings'
  | 'toggle-watch'
  | 'open-chart-settings'
  | 'open-market-context'
  | 'pick-interval'
  | 'pick-coin'
  | 'close-coin-search'
  | 'fit-levels'
  // order panel, order flow and positions
  | 'order-side'
  | 'toggle-fixed'
  | 'margin-share'
  | 'review-order'
  | 'submit-order'
  | 'reconcile-order'
  | 'prepare-again'
  | 'market-close'
  | 'dismiss-fill-notice'
  // holdings, candidates and the rise list
  | 'choose-holding'
  | 'sort-holdings'
  | 'choose-candidate'
  | 'choose-rise'
  | 'remove-rise'
  | 'restore-rise'
  | 'retry-excluded'
  | 'toggle-candidate-alarm'
  | 'open-candidate-tone'
  | 'preview-tone'
  | 'save-tone'
  | 'close-tone'
  // strategy and chart settings dialogs
  | 'strategy-tab'
  | 'save-strategy'
  | 'close-strategy-settings'
  | 'save-chart-settings'
  | 'reset-chart-settings'
  | 'close-chart-settings'
  | 'close-market-context'
  | 'reload-market-context'
  // journal view
  | 'journal-refresh'
  | 'journal-full'
  | 'journal-pdf'
  | 'journal-coin';

export type CommandHandler = Handler;
export type CommandTable = Partial<Record<TradeCommand, CommandHandler>>;

export interface Commands {
  /** Adds an owner's handlers; a command owned twice throws. Handlers added
   * after the dispatcher was installed take effect at once, and their
   * buttons that were shown unavailable become usable. */
  register(handlers: CommandTable): void;
  isRegistered(command: string): boolean;
  /** Installs the dispatcher on `root`; failures of a command go to `report`. */
  install(root: Document, report: (failure: unknown) => void): void;
  /** Buttons whose command nobody handles are shown unavailable rather than
   * left to do nothing when tapped. */
  markUnavailable(root?: ParentNode): void;
}

export function createCommands(): Commands {
  let table: CommandTable = {};
  let installed: { root: Document; report: (failure: unknown) => void; uninstall: () => void } | null = null;

  const isRegistered = (command: string) => Object.prototype.hasOwnProperty.call(table, command) && typeof table[command as TradeCommand] === 'function';

  const wire = (root: Document, report: (failure: unknown) => void) => {
    installed?.uninstall();
    const uninstall = installDispatcher(root, { commands: table as Record<TradeCommand, Handler>, report });
    installed = { root, report, uninstall };
  };

  return {
    register(handlers) {
      table = joinTables(table, handlers) as CommandTable;
      if (!installed) return;
      wire(installed.root, installed.report);
      for (const name of Object.keys(handlers)) {
        for (const el of installed.root.querySelectorAll<HTMLButtonElement>(`button[data-unavailable][data-action="${name}"]`)) {
          el.disabled = false;
          el.removeAttribute('data-unavailable');
          if (el.dataset.title !== undefined) el.title = el.dataset.title;
        }
      }
    },
    isRegistered,
    install(root, report) {
      if (!installed) wire(root, report);
    },
    markUnavailable(root = document) {
      for (const el of root.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
        if (isRegistered(el.dataset.action ?? '') || el.hasAttribute('data-unavailable')) continue;
        el.setAttribute('data-unavailable', '');
        el.dataset.title = el.title;
        el.disabled = true;
        el.title = el.title ? `${el.title} · 준비 중` : `${el.textContent ?? ''} · 준비 중`;
      }
    },
  };
}

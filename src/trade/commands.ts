// The trade screen's commands. Every button carries one in `data-action`.
// Owner modules hand in their handlers while they start, with
// `registerCommands({...} satisfies CommandTable)`; once every module has
// run, the entry module installs the kit's one document-wide dispatcher
// with the joined table. A command nobody registered has no handler, and
// its buttons are shown unavailable.

import { shownText } from '../kit/answer.ts';
import { installDispatcher, joinTables, type Handler } from '../kit/dispatch.ts';
import { showMessage } from './frame/message-dialog.ts';

export type TradeCommand =
  // frame
  | 'go-back'
  | 'show-view'
  | 'disconnect-account'
  | 'close-message'
  | 'example-period'
  | 'example-order'
  // panels of the trade view
  | 'open-strategy-settings'
  | 'toggle-watch'
  | 'open-chart-settings'
  | 'open-market-context'
  | 'pick-interval'
  // journal view
  | 'journal-refresh'
  | 'journal-full'
  | 'journal-pdf'
  | 'journal-coin';

export type CommandHandler = Handler;
export type CommandTable = Partial<Record<TradeCommand, CommandHandler>>;

let table: CommandTable = {};
let uninstall: (() => void) | null = null;

/** Adds an owner's handlers; a command owned twice throws. Handlers added
 * after the dispatcher was installed take effect at once, and their buttons
 * that were shown unavailable become usable. */
export function registerCommands(handlers: CommandTable): void {
  table = joinTables(table, handlers) as CommandTable;
  if (uninstall) {
    install();
    for (const name of Object.keys(handlers)) {
      for (const el of document.querySelectorAll<HTMLButtonElement>(`button[data-unavailable][data-action="${name}"]`)) {
        el.disabled = false;
        el.removeAttribute('data-unavailable');
        if (el.dataset.title !== undefined) el.title = el.dataset.title;
      }
    }
  }
}

export function isRegistered(command: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, command) && typeof table[command as TradeCommand] === 'function';
}

function install(): void {
  uninstall?.();
  uninstall = installDispatcher(document, {
    commands: table as Record<TradeCommand, Handler>,
    report: (failure) => void showMessage('처리하지 못했습니다', shownText(failure, '잠시 후 다시 시도해 주세요.')),
  });
}

/** Installs the dispatcher, once every module has run. */
export function installCommands(): void {
  if (!uninstall) install();
}

/** Buttons whose command nobody handles are shown unavailable rather than
 * left to do nothing when tapped. */
export function markUnavailable(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
    if (isRegistered(el.dataset.action ?? '') || el.hasAttribute('data-unavailable')) continue;
    el.setAttribute('data-unavailable', '');
    el.dataset.title = el.title;
    el.disabled = true;
    el.title = el.title ? `${el.title} · 준비 중` : `${el.textContent ?? ''} · 준비 중`;
  }
}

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
let installed = false;

/** Adds an owner's handlers; a command owned twice throws. */
export function registerCommands(handlers: CommandTable): void {
  if (installed) throw new Error('commands must be registered while the modules start');
  table = joinTables(table, handlers) as CommandTable;
}

export function isRegistered(command: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, command) && typeof table[command as TradeCommand] === 'function';
}

/** Installs the dispatcher once, after every module has registered. */
export function installCommands(): void {
  if (installed) return;
  installed = true;
  installDispatcher(document, {
    commands: table as Record<TradeCommand, Handler>,
    report: (failure) => void showMessage('처리하지 못했습니다', shownText(failure, '잠시 후 다시 시도해 주세요.')),
  });
}

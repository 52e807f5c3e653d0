// The trade screen's commands. Every button carries one in `data-action`;
// one document-wide click listener looks it up here. Owner modules add
// their handlers with `registerCommands({...} satisfies CommandTable)` when
// they start; a command nobody registered does nothing.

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

export type CommandHandler = (target: HTMLElement, event: MouseEvent) => void;
export type CommandTable = Partial<Record<TradeCommand, CommandHandler>>;

const table: CommandTable = {};

export function registerCommands(handlers: CommandTable): void {
  Object.assign(table, handlers);
}

export function isRegistered(command: TradeCommand): boolean {
  return typeof table[command] === 'function';
}

let installed = false;

/** The one click listener of the page; installed once. */
export function installDispatcher(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (e) => {
    const start = e.target instanceof Element ? e.target : null;
    const el = start?.closest<HTMLElement>('[data-action]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    const name = el.dataset.action as TradeCommand;
    const handler = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (typeof handler === 'function') handler(el, e);
  });
}

// The entries of the simulated shell's bridge log. Polling writes a line
// pair every few seconds, so the general list keeps only the latest lines;
// the order calls (prepare, submit, reconcile) are kept apart as well, so
// the calls that move money can still be read after minutes of polling.

export interface LogEntry {
  at: number;
  dir: '→' | '←' | '•';
  text: string;
  /** A line of an order call. */
  order: boolean;
}

/** The actions whose lines are kept apart. */
export const ORDER_ACTIONS: ReadonlySet<string> = new Set(['tradePrepare', 'tradeSubmit', 'tradeReconcile']);

export interface LogLimits {
  /** Lines held in the general list. */
  all: number;
  /** Order call lines held apart. */
  orders: number;
  /** Lines the general list shows. */
  shown: number;
}

export const LOG_LIMITS: LogLimits = { all: 300, orders: 200, shown: 80 };

export interface LogBook {
  /** Adds a line; `action` marks an order call's line. */
  add(at: number, dir: LogEntry['dir'], text: string, action?: string): void;
  /** The latest lines of the general list, newest first. */
  recent(): LogEntry[];
  /** The order call lines, newest first, at most `limit`. */
  orders(limit?: number): LogEntry[];
}

export function logBook(limits: LogLimits = LOG_LIMITS): LogBook {
  const all: LogEntry[] = [];
  const orders: LogEntry[] = [];
  const keep = (list: LogEntry[], entry: LogEntry, max: number) => {
    list.push(entry);
    if (list.length > max) list.splice(0, list.length - max);
  };
  return {
    add(at, dir, text, action) {
      const entry: LogEntry = { at, dir, text: text.length > 400 ? `${text.slice(0, 400)}…` : text, order: action !== undefined && ORDER_ACTIONS.has(action) };
      keep(all, entry, limits.all);
      if (entry.order) keep(orders, entry, limits.orders);
    },
    recent: () => all.slice(-limits.shown).reverse(),
    orders: (limit = limits.orders) => orders.slice(-limit).reverse(),
  };
}

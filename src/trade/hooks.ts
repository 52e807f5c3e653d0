// Named points where the frame hands over to the panels of the trade view.
// The frame calls them at the moments it owns (a navigation click, an
// identity shown, a disconnect, a strategy change); the panel modules add
// their work with `hooks.<name>.add(fn)` when they start. A hook with
// nothing added does nothing, and says so through `size`.

export type View = 'trade' | 'journal' | 'account';

export class Hook<A extends unknown[] = []> {
  private readonly fns: ((...args: A) => void)[] = [];
  constructor(readonly name: string) {}

  add(fn: (...args: A) => void): () => void {
    this.fns.push(fn);
    return () => {
      const i = this.fns.indexOf(fn);
      if (i >= 0) this.fns.splice(i, 1);
    };
  }

  get size(): number {
    return this.fns.length;
  }

  /** Runs every added function; one that throws does not stop the others. */
  run(...args: A): void {
    for (const fn of [...this.fns]) {
      try {
        fn(...args);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

export const hooks = {
  /** After every navigation click, once the view is shown: the draft takes a
   * fixed ROE again at the current price and the chart fits the levels. */
  afterNavigation: new Hook<[View]>('afterNavigation'),
  /** A market polling pass (after every navigation click). */
  refreshMarket: new Hook('refreshMarket'),
  /** The account overview (navigation to the trade view, every identity shown). */
  refreshAccount: new Hook('refreshAccount'),
  /** The journal (the "매매일지" button); `full` for a full re-read. */
  refreshJournal: new Hook<[full: boolean]>('refreshJournal'),
  /** Select a symbol (hyphenated) in the chart, as the market part does for a pick. */
  selectSymbol: new Hook<[symbol: string]>('selectSymbol'),
  /** The account summary and holdings were cleared with this text (disconnect). */
  accountCleared: new Hook<[text: string]>('accountCleared'),
  /** The active strategy changed (selector or entry context): presets, fixed
   * pair and draft of the new strategy. */
  switchStrategy: new Hook<[strategy: string]>('switchStrategy'),
  /** The strategy selector changed: redraw the candidate list and ask for
   * trend candidates. */
  strategySelected: new Hook<[strategy: string]>('strategySelected'),
} as const;

// Signals the simulated phone carries from one page to the other. On the
// phone the native shell calls into the signal board's web view, which stays
// alive behind the trade screen. The two simulated shells have nothing in
// common but the pages' origin, so the trade shell leaves a mark in the
// shared page storage (under a key of the simulator's own) and the board
// shell turns it into the page event:
//
// - at once, through the storage event, when the board page is still open
//   (another tab or window);
// - when the board page is shown again (the simulated closeTrade navigates
//   back to it), once its scripts have run and listen.

/** The trade screen changed the backend watch list. */
export const WATCH_CHANGED_KEY = 'torven.devshell.trade-watch-changed';

/** Trade shell side: the watch list was changed through strategyFeature. */
export function markWatchChanged(): void {
  try {
    localStorage.setItem(WATCH_CHANGED_KEY, String(Date.now()));
  } catch {
    /* a page without storage gets no signal; the board's next load cycle still reads the list */
  }
}

/** Board shell side: delivers `trade:watch-changed` for a pending mark, once. */
export function deliverWatchChanged(target: Window, log: (text: string) => void): boolean {
  let pending: string | null = null;
  try {
    pending = localStorage.getItem(WATCH_CHANGED_KEY);
    if (pending !== null) localStorage.removeItem(WATCH_CHANGED_KEY);
  } catch {
    return false;
  }
  if (pending === null) return false;
  log('trade:watch-changed → signal board (watch list changed on the trade screen)');
  target.dispatchEvent(new Event('trade:watch-changed'));
  return true;
}

/** Board shell side: listens for marks while the board is open and when it is shown again. */
export function installWatchChangedDelivery(target: Window, log: (text: string) => void): void {
  target.addEventListener('storage', (e) => {
    if (e.key === WATCH_CHANGED_KEY && e.newValue !== null) deliverWatchChanged(target, log);
  });
  // pageshow comes after the load event, when every module script of the page has run.
  target.addEventListener('pageshow', () => setTimeout(() => deliverWatchChanged(target, log), 0));
}

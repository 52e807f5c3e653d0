// The page's clock: the time, one-shot and repeating timers, and the page's
// visibility. Parts take it from their context, so a unit test can hand in
// its own.

export interface Clock {
  now(): number;
  /** Calls `fn` every `ms`; answers the function that stops it. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms`; answers the function that cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Whether the page is hidden. */
  hidden(): boolean;
  /** Calls `fn` after every change of the page's visibility. */
  onVisibility(fn: (hidden: boolean) => void): () => void;
}

export function pageClock(doc: Document = document): Clock {
  return {
    now: () => Date.now(),
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    hidden: () => doc.visibilityState === 'hidden',
    onVisibility(fn) {
      const listener = () => fn(doc.visibilityState === 'hidden');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

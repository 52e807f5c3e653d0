// One display-frame scheduler for a page: any number of drawing tasks asked
// for before the next frame run once each, together, in that frame (in the
// order they were first asked for). A task asked for again while the frame
// runs it waits for the following frame, so no task runs twice in a frame.
//
// `flush()` runs what is pending at once: a caller that must read the drawn
// result in the same turn (focus after a redraw) uses it; the frame then has
// nothing left to do.

export type FrameRequest = (cb: () => void) => number;
export type FrameCancel = (id: number) => void;

export interface FrameScheduler {
  /** Asks for `task` to run in the next frame; asking again before then changes nothing. */
  request(task: () => void): void;
  /** Forgets a pending task. */
  cancel(task: () => void): void;
  /** Runs every pending task now. */
  flush(): void;
  isPending(task: () => void): boolean;
}

const defaultRequest: FrameRequest = (cb) => requestAnimationFrame(cb);
const defaultCancel: FrameCancel = (id) => cancelAnimationFrame(id);

export function createFrameScheduler(raf: FrameRequest = defaultRequest, caf: FrameCancel = defaultCancel): FrameScheduler {
  let pending = new Set<() => void>();
  let frameId: number | null = null;

  const run = () => {
    frameId = null;
    const tasks = pending;
    pending = new Set();
    for (const task of tasks) {
      try {
        task();
      } catch (e) {
        // One failing task does not keep the others from drawing.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  };

  return {
    request(task) {
      pending.add(task);
      if (frameId === null) frameId = raf(run);
    },
    cancel(task) {
      pending.delete(task);
      if (pending.size === 0 && frameId !== null) {
        caf(frameId);
        frameId = null;
      }
    },
    flush() {
      if (frameId !== null) caf(frameId);
      run();
    },
    isPending: (task) => pending.has(task),
  };
}

/** One task on a scheduler, asked for by name-less callers (`request()` / `cancel()`). */
export interface FrameTask {
  request(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function frameTask(scheduler: FrameScheduler, run: () => void): FrameTask {
  const task = () => run();
  return {
    request: () => scheduler.request(task),
    cancel: () => scheduler.cancel(task),
    get pending() {
      return scheduler.isPending(task);
    },
  };
}

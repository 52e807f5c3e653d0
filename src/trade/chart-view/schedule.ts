// Redraws coalesced to one per display frame: any number of requests before
// the frame give one call.

export interface Schedule {
  request(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function frameSchedule(run: () => void, raf: (cb: () => void) => number = (cb) => requestAnimationFrame(cb), caf: (id: number) => void = (id) => cancelAnimationFrame(id)): Schedule {
  let id = 0;
  let pending = false;
  const frame = () => {
    pending = false;
    run();
  };
  return {
    request() {
      if (pending) return;
      pending = true;
      id = raf(frame);
    },
    cancel() {
      if (!pending) return;
      pending = false;
      caf(id);
    },
    get pending() {
      return pending;
    },
  };
}

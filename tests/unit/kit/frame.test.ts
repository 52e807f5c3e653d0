/*
 * Checks the frame scheduler against a hand-driven frame queue, so each test decides when a frame
 * comes. Tasks are requested, frame() plays the browser's part, and a log or a counter shows what
 * ran and how often.
 */
import { describe, expect, it } from 'vitest';
import { createFrameScheduler, frameTask } from '../../../src/kit/frame.ts';

function fakeFrames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    raf: (cb: () => void) => {
      queue.set(next, cb);
      return next++;
    },
    caf: (id: number) => void queue.delete(id),
    frame() {
      // Copied and emptied before the callbacks run, so a callback that asks for a frame meanwhile
      // lands in the next one, as with requestAnimationFrame.
      const cbs = [...queue.values()];
      queue.clear();
      for (const cb of cbs) cb();
    },
    get size() {
      return queue.size;
    },
  };
}

describe('createFrameScheduler', () => {
  it('runs each task asked for before a frame once, in one frame, in the order first asked', () => {
    const f = fakeFrames();
    const s = createFrameScheduler(f.raf, f.caf);
    const log: string[] = [];
    const a = () => log.push('a');
    const b = () => log.push('b');
    s.request(a);
    s.request(b);
    s.request(a);
    // Three requests for two tasks must share a single browser frame.
    expect(f.size).toBe(1);
    f.frame();
    expect(log).toEqual(['a', 'b']);
    f.frame();
    expect(log).toEqual(['a', 'b']);
  });

  it('a task asked for while its frame runs waits for the next frame', () => {
    const f = fakeFrames();
    const s = createFrameScheduler(f.raf, f.caf);
    let runs = 0;
    const again = () => {
      runs++;
      if (runs === 1) s.request(again);
    };
    s.request(again);
    f.frame();
    expect(runs).toBe(1);
    f.frame();
    expect(runs).toBe(2);
  });

  it('flush runs what is pending at once and leaves the frame nothing; cancel forgets a task', () => {
    const f = fakeFrames();
    const s = createFrameScheduler(f.raf, f.caf);
    const log: string[] = [];
    const t = frameTask(s, () => log.push('t'));
    const u = frameTask(s, () => log.push('u'));
    t.request();
    u.request();
    u.cancel();
    expect(t.pending).toBe(true);
    expect(u.pending).toBe(false);
    s.flush();
    expect(log).toEqual(['t']);
    // Size 0 means flush also withdrew the frame already asked for, through caf with the id raf
    // returned.
    expect(f.size).toBe(0);
    f.frame();
    expect(log).toEqual(['t']);
  });
});

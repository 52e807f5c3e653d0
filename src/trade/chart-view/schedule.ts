// The chart's redraws, coalesced to one per display frame: a task on the
// page's one frame scheduler, so the chart draws in the same frame as the
// page's other regions. A chart made on its own (a test page, a benchmark)
// gets a scheduler of its own.

import { createFrameScheduler, frameTask, type FrameScheduler, type FrameTask } from '../../kit/frame.ts';

export type Schedule = FrameTask;

export function frameSchedule(run: () => void, scheduler: FrameScheduler = createFrameScheduler()): Schedule {
  return frameTask(scheduler, run);
}

// Strategy list bundle, installed last: the rise candidate list, the
// excluded candidates of the strategy settings, the candidate alarms in the
// candidate list's title line, and the chart's watch button. Each is made
// from the page's context; this entry only installs them, in the order
// their first requests go out.

import type { PartContext } from './context.ts';
import { createCandidateAlarms } from './strategy-list/alarm-dialog.ts';
import { createExcludedList } from './strategy-list/excluded-list.ts';
import { createNotice } from './strategy-list/notice.ts';
import { createRiseList } from './strategy-list/rise-list.ts';
import { createWatchButton } from './strategy-list/watch-button.ts';

export function install(ctx: PartContext): void {
  const notice = createNotice(ctx);
  const rise = createRiseList(ctx);
  const excluded = createExcludedList(ctx, { rise });
  createCandidateAlarms(ctx, { notice });
  createWatchButton(ctx, { notice });
  // The page's hook for filling any container with the excluded candidates.
  (globalThis as { loadExcludedRise?: (container: HTMLElement) => Promise<void> }).loadExcludedRise = (container) => excluded.load(container);
}

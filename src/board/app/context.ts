// The wiring between the board's modules, made once at start-up by main.ts.
// Lower modules (backend access, the load cycle, navigation, render) reach
// the steps of higher ones through this context instead of importing them,
// which keeps the import graph free of cycles. Using it before main.ts has
// installed it is a programming fault and throws.

import type { Markup } from '../../common/html.ts';
import type { PageId } from './state.ts';

export interface BoardContext {
  render(): void;
  toast(message: string): void;
  load(): Promise<void>;
  scheduleUpdateCheck(): void;
  refreshNotificationState(): Promise<void>;
  openPendingNotification(): Promise<void>;
  refreshSignalPanel(paint: boolean): Promise<void>;
  refreshHeatmap(): Promise<void>;
  /** Each page's content renderer. */
  pages: Readonly<Record<PageId, () => Markup>>;
  /** What entering a page starts (home reloads, the heatmap refreshes). */
  enter: Readonly<Partial<Record<PageId, () => Promise<void>>>>;
  /** Steps run after every render (colour controls, heatmap painting). */
  afterRender: readonly (() => void)[];
}

let current: BoardContext | null = null;

export function installContext(ctx: BoardContext): void {
  current = ctx;
}

export function board(): BoardContext {
  if (!current) throw new Error('board context used before start-up');
  return current;
}

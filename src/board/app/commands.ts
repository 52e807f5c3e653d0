// One document-wide dispatcher for every button of the page (dialogs
// included), plus the input, change, pointer and toggle routes. Each owner
// module exports its handlers with `satisfies Partial<Record<Command,
// Handler>>` and its field routes from `install(ctx)`; main.ts joins them,
// so the compiler checks that every command has a handler and joinTables
// that none has two.

import { hasHangul } from '../../common/hangul.ts';
import { installDispatcher, type FieldHandler, type Handler, type Route } from '../../kit/dispatch.ts';
import type { Command } from './command-names.ts';
import { board } from './context.ts';
import { installToggles, type ToggleRoute } from './folds.ts';
import { dialogJustClosed, render, renderCount, scrollTop, toast } from './render.ts';
import { detail, state, type PageId } from './state.ts';

export type { Command } from './command-names.ts';
export type { Handler } from '../../kit/dispatch.ts';
export type CommandTable = Record<Command, Handler>;
export type Commands = Partial<Record<Command, Handler>>;

/** What a module's install(ctx) hands to the dispatcher. */
export interface ModuleRoutes {
  /** Buttons routed by an attribute other than data-action (e.g. tabs). */
  clicks?: readonly Route<HTMLButtonElement, Handler>[];
  inputs?: readonly Route<HTMLElement, FieldHandler>[];
  changes?: readonly Route<HTMLElement, FieldHandler>[];
  pointerDowns?: readonly Route<HTMLElement, (el: HTMLElement, e: PointerEvent) => void>[];
  toggles?: readonly ToggleRoute[];
}

/** The text a failed command shows: Korean messages as they are, else a fixed text. */
export function failureText(e: unknown): string {
  const message = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
  if (!message) return '처리하지 못했습니다.';
  return hasHangul(message) ? message : '처리하지 못했습니다.';
}

export async function navigate(page: PageId): Promise<void> {
  detail.nonce += 1;
  state.page = page;
  state.modal = null;
  // Entering home or the heatmap starts its request, and that step draws the
  // page at once with the request in flight. Drawing it here first as well
  // would build the whole page twice in the same task for one visible
  // result, so the page is drawn here only when the entry step drew nothing
  // (not connected, or a request already running).
  const before = renderCount();
  const entered = board().enter[page]?.();
  if (renderCount() === before) render();
  scrollTop();
  await entered;
}

const PAGE_IDS: readonly PageId[] = ['home', 'heatmap', 'search', 'watch', 'more', 'notifications', 'alerts'];
const isPage = (v: unknown): v is PageId => typeof v === 'string' && (PAGE_IDS as readonly string[]).includes(v);

/** Wires the click, input, change, pointer and toggle routes of every module. */
export function installDispatchers(table: CommandTable, modules: readonly ModuleRoutes[]): void {
  const all = <K extends keyof ModuleRoutes>(key: K) => modules.flatMap((m) => (m[key] ?? []) as NonNullable<ModuleRoutes[K]>[number][]);
  installDispatcher<Command>(document, {
    commands: table,
    navigate: (button) => {
      const page = button.dataset.page;
      if (page === undefined) return false;
      if (isPage(page)) void navigate(page).catch((e: unknown) => toast(failureText(e)));
      return true;
    },
    clicks: all('clicks'),
    inputs: all('inputs'),
    changes: all('changes'),
    pointerDowns: all('pointerDowns'),
    pointerTarget: '[data-color-square]',
    report: (e) => toast(failureText(e)),
  });
  installToggles(all('toggles'));
  // Runs before every other click listener. The second tap of a double tap
  // on a dialog's button arrives after the first closed the dialog, at the
  // same spot: it belongs to the dialog, not to the page that reappeared
  // under the finger. One such tap is swallowed; taps elsewhere go through,
  // and any tap below the dialog layer disarms the guard: a double tap is
  // two taps in a row, so a tap at the same spot after others is a new one.
  let dialogTap: { x: number; y: number; at: number } | null = null;
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('#modal-root')) {
        dialogTap = { x: event.clientX, y: event.clientY, at: performance.now() };
        return;
      }
      const tap = dialogTap;
      dialogTap = null;
      if (!tap || !dialogJustClosed() || performance.now() - tap.at > DOUBLE_TAP_MS) return;
      if (Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > SAME_SPOT_PX) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

/** Two taps this close count as the same spot (a finger's width)... */
const SAME_SPOT_PX = 24;
/** ...and this soon after each other as one double tap (Android waits 300 ms). */
const DOUBLE_TAP_MS = 350;

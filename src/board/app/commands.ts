// One document-wide dispatcher for every button of the page (dialogs
// included), plus the input and change dispatchers. Each owner module
// exports its handlers; main.ts assembles the table, so the compiler checks
// that every command has exactly one handler.

import { hasHangul } from '../../common/hangul.ts';
import { render, renderCount, scrollTop, toast } from './render.ts';
import { detail, state, type PageId } from './state.ts';

/** Every command a button of the signal board can carry. */
export type Command =
  | 'refresh'
  | 'close-modal'
  | 'confirm-action'
  | 'hide-event'
  | 'hide-all-events'
  | 'open-trade'
  | 'open-trade-api'
  | 'color-preset'
  | 'colors-reset'
  | 'check-update'
  | 'update-now'
  | 'update-later'
  | 'recovery-issue'
  | 'recovery-hide'
  | 'recovery-restore'
  | 'support'
  | 'support-link'
  | 'support-copy-uid'
  // condition search and saved filters
  | 'search'
  | 'more-results'
  | 'preset64'
  | 'preset-near'
  | 'add-leaf'
  | 'add-group'
  | 'remove-node'
  | 'save-filter'
  | 'edit-filter'
  | 'cancel-edit'
  | 'delete-filter'
  // alert rules
  | 'monitor-filter'
  | 'filter-alert'
  | 'coin-alert'
  | 'create-coin-rule'
  | 'toggle-rule'
  | 'delete-rule'
  | 'preview-alarm-tone'
  // watch list
  | 'watch'
  // heatmap and coin detail
  | 'detail'
  | 'heatmap-refresh'
  // phone notifications
  | 'push-permission'
  | 'push-settings'
  | 'push-test'
  | 'push-preview-long'
  | 'push-preview-short'
  | 'push-preview-neutral';

export type Handler = (button: HTMLButtonElement) => Promise<void> | void;
export type CommandTable = Record<Command, Handler>;

/**
 * What a page needs when it is entered: home reloads, heatmap refreshes.
 * Navigation runs the step with the new page already set; when the step
 * draws the page itself (it renders before its first wait), navigation does
 * not draw it again.
 */
export const pageEnter: Partial<Record<PageId, () => Promise<void>>> = {};

type FieldHandler = (el: HTMLElement, event: Event) => Promise<void> | void;
const inputHandlers: { match: (el: HTMLElement) => boolean; run: FieldHandler }[] = [];
const changeHandlers: { match: (el: HTMLElement) => boolean; run: FieldHandler }[] = [];
const clickHandlers: { match: (el: HTMLButtonElement) => boolean; run: (el: HTMLButtonElement) => Promise<void> | void }[] = [];
const pointerHandlers: { match: (el: HTMLElement) => boolean; run: (el: HTMLElement, e: PointerEvent) => void }[] = [];

export const onInput = (match: (el: HTMLElement) => boolean, run: FieldHandler) => void inputHandlers.push({ match, run });
export const onChange = (match: (el: HTMLElement) => boolean, run: FieldHandler) => void changeHandlers.push({ match, run });
/** Buttons routed by an attribute other than data-action (e.g. tabs). */
export const onClick = (match: (el: HTMLButtonElement) => boolean, run: (el: HTMLButtonElement) => Promise<void> | void) =>
  void clickHandlers.push({ match, run });
export const onPointerDown = (match: (el: HTMLElement) => boolean, run: (el: HTMLElement, e: PointerEvent) => void) =>
  void pointerHandlers.push({ match, run });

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
  const entered = pageEnter[page]?.();
  if (renderCount() === before) render();
  scrollTop();
  await entered;
}

const PAGE_IDS: readonly PageId[] = ['home', 'heatmap', 'search', 'watch', 'more', 'notifications', 'alerts'];
const isPage = (v: unknown): v is PageId => typeof v === 'string' && (PAGE_IDS as readonly string[]).includes(v);

export function installDispatchers(table: CommandTable): void {
  const commands = new Map<string, Handler>(Object.entries(table));
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    if (!button || button.disabled) return;
    const page = button.dataset.page;
    if (page !== undefined) {
      if (isPage(page)) void navigate(page).catch((e: unknown) => toast(failureText(e)));
      return;
    }
    const action = button.dataset.action;
    const handler = action === undefined ? undefined : commands.get(action);
    if (handler) {
      void runCommand(button, handler);
      return;
    }
    const other = clickHandlers.find((h) => h.match(button));
    if (other) void runCommand(button, other.run);
  });
  const field = (list: typeof inputHandlers) => (event: Event) => {
    const el = event.target instanceof HTMLElement ? event.target : null;
    if (!el) return;
    const h = list.find((x) => x.match(el));
    if (!h) return;
    try {
      const r = h.run(el, event);
      if (r instanceof Promise) r.catch((e: unknown) => toast(failureText(e)));
    } catch (e) {
      toast(failureText(e));
    }
  };
  document.addEventListener('input', field(inputHandlers));
  document.addEventListener('change', field(changeHandlers));
  document.addEventListener('pointerdown', (event) => {
    const el = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-color-square]') ?? event.target : null;
    if (!(el instanceof HTMLElement)) return;
    const h = pointerHandlers.find((x) => x.match(el));
    h?.run(el, event);
  });
}

async function runCommand(button: HTMLButtonElement, handler: Handler): Promise<void> {
  button.disabled = true;
  try {
    await handler(button);
  } catch (e) {
    toast(failureText(e));
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}

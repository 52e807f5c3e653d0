// Foldable blocks (<details>) keep their open or closed state across the
// full re-renders: each one carries a data-fold key, and the page remembers
// what the user last chose for it. Other toggles (the advanced search
// section, whose state lives in `state`) come as routes to installToggles.

import { attr, html, type Markup } from '../../common/html.ts';
import { board } from './context.ts';

const chosen = new Map<string, boolean>();
export interface ToggleRoute {
  match: (el: HTMLDetailsElement) => boolean;
  run: (el: HTMLDetailsElement) => void;
}

export const isFoldOpen = (key: string, byDefault = false): boolean => chosen.get(key) ?? byDefault;

// Folds whose body the last render left out because they were folded.
const unbuilt = new Set<string>();

/**
 * A <details> block whose open state survives re-renders. A body given as a
 * function is built only while the block is unfolded, so a folded block of a
 * long list costs the render nothing; unfolding it renders the page, which
 * builds the body. `open` is the state before the user chooses; `forceOpen`
 * unfolds it whatever was chosen.
 */
export function fold(
  key: string,
  summary: Markup | string,
  body: Markup | (() => Markup),
  options: { open?: boolean; forceOpen?: boolean; className?: string; id?: string; bodyId?: string } = {},
): Markup {
  const open = options.forceOpen === true || isFoldOpen(key, options.open);
  let content: Markup | string = '';
  if (typeof body !== 'function') content = body;
  else if (open) content = body();
  if (typeof body === 'function' && !open) unbuilt.add(key);
  else unbuilt.delete(key);
  return html`<details class="fold ${options.className ?? ''}"${options.id ? html` id="${options.id}"` : ''} data-fold="${key}"${attr('open', open)}>
    <summary>${summary}</summary><div class="fold-body"${options.bodyId ? html` id="${options.bodyId}"` : ''}>${content}</div></details>`;
}

/** A fold's body was drawn by its own region redraw: unfolding it needs no render. */
export function markBuilt(key: string): void {
  unbuilt.delete(key);
}

// What each <details> showed when the last render finished. A block whose
// open state differs from it at the next render was toggled by the user, and
// its toggle event (queued as a task) may not have run yet.
const drawn = new WeakMap<HTMLDetailsElement, boolean>();
let toggleRoutes: readonly ToggleRoute[] = [];

/** Takes one block's open state into the page; true when it must be rendered to build its body. */
function takeToggle(el: HTMLDetailsElement): boolean {
  const key = el.dataset.fold;
  let build = false;
  if (key !== undefined) {
    chosen.set(key, el.open);
    build = el.open && unbuilt.has(key);
  }
  for (const h of toggleRoutes) if (h.match(el)) h.run(el);
  drawn.set(el, el.open);
  return build;
}

/**
 * Before a render: toggles the user made whose event has not arrived yet are
 * taken now, so the render does not fold back a block the user just opened
 * (a quick tap on a field inside it would otherwise land on a closed block).
 */
export function takePendingToggles(): void {
  for (const el of document.querySelectorAll('details')) {
    const was = drawn.get(el);
    if (was !== undefined && was !== el.open) takeToggle(el);
  }
}

/** After a render: what every block shows now. */
export function noteDrawnToggles(): void {
  for (const el of document.querySelectorAll('details')) drawn.set(el, el.open);
}

/** The one toggle listener: remembers folds, renders a fold unfolded without its body, then runs the matching routes. */
export function installToggles(routes: readonly ToggleRoute[]): void {
  toggleRoutes = routes;
  // toggle does not bubble: listen in the capture phase. An event from a block
  // that a later render has already replaced says nothing about the page.
  document.addEventListener(
    'toggle',
    (event) => {
      const el = event.target;
      if (!(el instanceof HTMLDetailsElement) || !el.isConnected) return;
      if (takeToggle(el)) board().render();
    },
    true,
  );
}

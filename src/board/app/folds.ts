// Foldable blocks (<details>) keep their open or closed state across the
// full re-renders: each one carries a data-fold key, and the page remembers
// what the user last chose for it. Other toggles (the advanced search
// section, whose state lives in `state`) come as routes to installToggles.

import { attr, html, type Markup } from '../../common/html.ts';

const chosen = new Map<string, boolean>();
export interface ToggleRoute {
  match: (el: HTMLDetailsElement) => boolean;
  run: (el: HTMLDetailsElement) => void;
}

export const isFoldOpen = (key: string, byDefault = false): boolean => chosen.get(key) ?? byDefault;

// Bodies of folded blocks that are built only when the block is unfolded,
// by the key of the block as last drawn.
const deferred = new Map<string, () => Markup>();

/**
 * A <details> block whose open state survives re-renders. A body given as a
 * function is built only while the block is unfolded: a folded block of a
 * long list costs the render nothing, and is filled when the user unfolds it.
 */
export function fold(
  key: string,
  summary: Markup | string,
  body: Markup | (() => Markup),
  options: { open?: boolean; className?: string } = {},
): Markup {
  const open = isFoldOpen(key, options.open);
  let content: Markup | string = '';
  if (typeof body !== 'function') content = body;
  else if (open) content = body();
  if (typeof body === 'function' && !open) deferred.set(key, body);
  else deferred.delete(key);
  return html`<details class="fold ${options.className ?? ''}" data-fold="${key}"${attr('open', open)}>
    <summary>${summary}</summary><div class="fold-body">${content}</div></details>`;
}

function fillDeferred(el: HTMLDetailsElement, key: string): void {
  const build = deferred.get(key);
  if (!build || !el.open) return;
  const body = el.querySelector(':scope > .fold-body');
  if (!body || body.firstChild) return;
  deferred.delete(key);
  body.innerHTML = build().text;
}

/** The one toggle listener: remembers folds, fills deferred bodies, then runs the first matching route. */
export function installToggles(routes: readonly ToggleRoute[]): void {
  // toggle does not bubble: listen in the capture phase. An event from a block
  // that a later render has already replaced says nothing about the page.
  document.addEventListener(
    'toggle',
    (event) => {
      const el = event.target;
      if (!(el instanceof HTMLDetailsElement) || !el.isConnected) return;
      const key = el.dataset.fold;
      if (key !== undefined) {
        chosen.set(key, el.open);
        fillDeferred(el, key);
      }
      for (const h of routes) if (h.match(el)) h.run(el);
    },
    true,
  );
}

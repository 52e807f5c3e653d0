// Foldable blocks (<details>) keep their open or closed state across the
// full re-renders: each one carries a data-fold key, and the page remembers
// what the user last chose for it. Other toggles (the advanced search
// section, whose state lives in `state`) register a handler.

import { attr, html, type Markup } from '../../common/html.ts';

const chosen = new Map<string, boolean>();
const handlers: { match: (el: HTMLDetailsElement) => boolean; run: (el: HTMLDetailsElement) => void }[] = [];

export const isFoldOpen = (key: string, byDefault = false): boolean => chosen.get(key) ?? byDefault;

/** A <details> block whose open state survives re-renders. */
export function fold(key: string, summary: Markup | string, body: Markup, options: { open?: boolean; className?: string } = {}): Markup {
  return html`<details class="fold ${options.className ?? ''}" data-fold="${key}"${attr('open', isFoldOpen(key, options.open))}>
    <summary>${summary}</summary><div class="fold-body">${body}</div></details>`;
}

export function onToggle(match: (el: HTMLDetailsElement) => boolean, run: (el: HTMLDetailsElement) => void): void {
  handlers.push({ match, run });
}

if (typeof document !== 'undefined') {
  // toggle does not bubble: listen in the capture phase. An event from a block
  // that a later render has already replaced says nothing about the page.
  document.addEventListener(
    'toggle',
    (event) => {
      const el = event.target;
      if (!(el instanceof HTMLDetailsElement) || !el.isConnected) return;
      const key = el.dataset.fold;
      if (key !== undefined) chosen.set(key, el.open);
      for (const h of handlers) if (h.match(el)) h.run(el);
    },
    true,
  );
}

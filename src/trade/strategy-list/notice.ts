// The short page-level notice (`#page-notice`): a phone shows no tooltip,
// so a failed tap says what happened here for a moment.

import { html } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';

export const NOTICE_MS = 2_500;

export interface Notice {
  show(text: string): void;
}

export function createNotice(ctx: PartContext): Notice {
  const { root } = ctx;
  let stop: (() => void) | null = null;
  const element = (): HTMLElement => {
    const found = root.getElementById('page-notice');
    if (found) return found;
    const n = root.createElement('p');
    n.className = 'page-notice';
    n.id = 'page-notice';
    n.setAttribute('role', 'status');
    root.body.append(n);
    return n;
  };
  return {
    show(text) {
      const n = element();
      patch(n, html`${text}`);
      n.hidden = false;
      stop?.();
      stop = ctx.clock.after(NOTICE_MS, () => {
        n.hidden = true;
      });
    },
  };
}

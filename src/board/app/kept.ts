// Long lists whose items mostly stay the same from one render to the next
// (the alerts page's few hundred event cards: entering the page again, a
// load cycle that brings the same events, hiding one card). Every render
// still builds the markup of every item, but an item that the previous
// render drew with the same markup takes its element back instead of being
// parsed again. Same markup gives the same element, so the page does not
// change; an element that has picked up state of its own since (a button
// disabled while its command runs) is built anew.
//
// Rules for a list: each item is the markup of exactly one element, and the
// items are the whole content of the element marked data-kept="name".

import { html, join, type Markup } from '../../common/html.ts';

/** The benchmark switches reuse off to measure a render that builds every item. */
export const keptSettings = { reuse: true };

/** Per list: the elements the last render drew, by their markup. */
const drawn = new Map<string, Map<string, Element[]>>();
/** Per list: what the render being built asked for, until its elements are in the page. */
const pending = new Map<string, { texts: string[]; reuse: (Element | null)[] }>();

const STAND_IN = html`<!---->`;

/** The items' markup, with a stand-in for each item whose last drawn element can serve again. */
export function keptItems(name: string, items: readonly Markup[]): Markup {
  const last = keptSettings.reuse ? drawn.get(name) : undefined;
  const used = new Map<string, number>();
  const texts: string[] = [];
  const reuse: (Element | null)[] = [];
  const parts = items.map((item) => {
    const text = item.text;
    texts.push(text);
    const pool = last?.get(text);
    const n = used.get(text) ?? 0;
    const el = pool && n < pool.length ? pool[n]! : null;
    if (el && !el.matches(':disabled') && !el.querySelector(':disabled')) {
      used.set(text, n + 1);
      reuse.push(el);
      return STAND_IN;
    }
    reuse.push(null);
    return item;
  });
  pending.set(name, { texts, reuse });
  return join(parts);
}

/** Puts the kept elements in place of their stand-ins, and notes what each list now shows. Run right after the page is replaced. */
export function restoreKept(root: ParentNode): void {
  for (const [name, { texts, reuse }] of pending) {
    const list = root.querySelector(`[data-kept="${name}"]`);
    if (!list) continue; // not drawn this time: what was drawn last stays known
    const nodes = [...list.childNodes].filter((n) => n.nodeType === Node.ELEMENT_NODE || n.nodeType === Node.COMMENT_NODE);
    if (nodes.length !== texts.length) {
      // Not one element per item: nothing can be matched up safely.
      drawn.delete(name);
      continue;
    }
    const now = new Map<string, Element[]>();
    nodes.forEach((node, i) => {
      const back = reuse[i];
      let el: Element | null = null;
      if (node.nodeType === Node.COMMENT_NODE && back) {
        list.replaceChild(back, node);
        el = back;
      } else if (node instanceof Element) {
        el = node;
      }
      if (!el) return;
      const text = texts[i]!;
      const same = now.get(text);
      if (same) same.push(el);
      else now.set(text, [el]);
    });
    drawn.set(name, now);
  }
  pending.clear();
}

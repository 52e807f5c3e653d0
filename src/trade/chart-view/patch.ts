// Applies node records to a layer group. Elements are reused in place when
// their tag and attribute names match the record, with only changed values
// written; otherwise a fresh element takes the place. Either way the group
// ends up exactly as a fresh build of the records would make it.

import type { NodeRec } from './model/scene.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

type Kept = SVGElement & { __rec?: NodeRec; __recs?: readonly NodeRec[] };

export function buildNode(rec: NodeRec): Kept {
  const el = document.createElementNS(SVG_NS, rec.t) as Kept;
  const a = rec.a;
  for (let i = 0; i < a.length; i += 2) el.setAttribute(a[i]!, a[i + 1]!);
  if (rec.s !== undefined) el.textContent = rec.s;
  if (rec.c) {
    for (const c of rec.c) el.appendChild(buildNode(c));
    el.__recs = rec.c;
  }
  el.__rec = rec;
  return el;
}

function sameShape(prev: NodeRec, rec: NodeRec): boolean {
  if (prev === rec) return true;
  if (prev.t !== rec.t || prev.a.length !== rec.a.length || (prev.s === undefined) !== (rec.s === undefined) || !prev.c !== !rec.c) return false;
  const a = prev.a;
  const b = rec.a;
  for (let i = 0; i < a.length; i += 2) if (a[i] !== b[i]) return false;
  return true;
}

/** Empties a group and forgets what it held. */
export function clearLayer(group: Element): void {
  group.replaceChildren();
  (group as Kept).__recs = undefined;
}

function update(el: Kept, rec: NodeRec): void {
  const prev = el.__rec!;
  if (prev === rec) return;
  const a = prev.a;
  const b = rec.a;
  for (let j = 1; j < b.length; j += 2) if (a[j] !== b[j]) el.setAttribute(b[j - 1]!, b[j]!);
  if (rec.s !== undefined && rec.s !== prev.s) el.textContent = rec.s;
  if (rec.c) patchLayer(el, rec.c);
  el.__rec = rec;
}

export function patchLayer(group: Element, recs: readonly NodeRec[]): void {
  // The same list as last time: nothing to do.
  if ((group as Kept).__recs === recs) return;
  (group as Kept).__recs = recs;
  if (recs.some((r) => r.k !== undefined)) return patchKeyed(group, recs);
  const kids = group.children;
  for (let i = 0; i < recs.length; i++) {
    const rec = recs[i]!;
    const el = kids[i] as Kept | undefined;
    const prev = el?.__rec;
    if (el && prev && sameShape(prev, rec)) update(el, rec);
    else if (el) group.replaceChild(buildNode(rec), el);
    else group.appendChild(buildNode(rec));
  }
  while (kids.length > recs.length) group.lastChild!.remove();
}

const keyOf = (rec: NodeRec, i: number) => rec.k ?? '#' + i;

/**
 * Records with keys (a candle's time) keep their element while the window
 * moves: a pan by one bar removes one element and adds one; the rest stay
 * as they are when their records did not change.
 */
function patchKeyed(group: Element, recs: readonly NodeRec[]): void {
  const old = new Map<string, Kept>();
  const kids = [...group.children] as Kept[];
  kids.forEach((el, i) => {
    if (el.__rec) old.set(keyOf(el.__rec, i), el);
  });
  const wanted = new Set(recs.map(keyOf));
  for (const [key, el] of old) {
    if (!wanted.has(key)) {
      el.remove();
      old.delete(key);
    }
  }
  for (const el of kids) if (!el.__rec) el.remove();
  let cursor = group.firstChild as Kept | null;
  for (let i = 0; i < recs.length; i++) {
    const rec = recs[i]!;
    let el = old.get(keyOf(rec, i));
    if (el && sameShape(el.__rec!, rec)) update(el, rec);
    else {
      const fresh = buildNode(rec);
      if (el) {
        if (cursor === el) cursor = el.nextSibling as Kept | null;
        el.replaceWith(fresh);
      }
      el = fresh;
    }
    if (el !== cursor) group.insertBefore(el, cursor);
    else cursor = el.nextSibling as Kept | null;
  }
  while (cursor) {
    const next = cursor.nextSibling as Kept | null;
    cursor.remove();
    cursor = next;
  }
}

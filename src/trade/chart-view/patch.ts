// Applies node records to a layer group. Elements are reused in place when
// their tag and attribute names match the record, with only changed values
// written; otherwise a fresh element takes the place. Either way the group
// ends up exactly as a fresh build of the records would make it.

import type { NodeRec } from './scene.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

type Kept = SVGElement & { __rec?: NodeRec };

export function buildNode(rec: NodeRec): Kept {
  const el = document.createElementNS(SVG_NS, rec.t) as Kept;
  const a = rec.a;
  for (let i = 0; i < a.length; i += 2) el.setAttribute(a[i]!, a[i + 1]!);
  if (rec.s !== undefined) el.textContent = rec.s;
  el.__rec = rec;
  return el;
}

function sameShape(prev: NodeRec, rec: NodeRec): boolean {
  if (prev.t !== rec.t || prev.a.length !== rec.a.length || (prev.s === undefined) !== (rec.s === undefined)) return false;
  const a = prev.a;
  const b = rec.a;
  for (let i = 0; i < a.length; i += 2) if (a[i] !== b[i]) return false;
  return true;
}

type Group = Element & { __recs?: readonly NodeRec[] };

/** Empties a group and forgets what it held. */
export function clearLayer(group: Element): void {
  group.replaceChildren();
  (group as Group).__recs = undefined;
}

export function patchLayer(group: Element, recs: readonly NodeRec[]): void {
  // The same list as last time: nothing to do.
  if ((group as Group).__recs === recs) return;
  (group as Group).__recs = recs;
  const kids = group.children;
  for (let i = 0; i < recs.length; i++) {
    const rec = recs[i]!;
    const el = kids[i] as Kept | undefined;
    const prev = el?.__rec;
    if (el && prev && sameShape(prev, rec)) {
      const a = prev.a;
      const b = rec.a;
      for (let j = 1; j < b.length; j += 2) if (a[j] !== b[j]) el.setAttribute(b[j - 1]!, b[j]!);
      if (rec.s !== undefined && rec.s !== prev.s) el.textContent = rec.s;
      el.__rec = rec;
    } else if (el) group.replaceChild(buildNode(rec), el);
    else group.appendChild(buildNode(rec));
  }
  while (kids.length > recs.length) group.lastChild!.remove();
}

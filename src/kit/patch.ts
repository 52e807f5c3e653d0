// Applies freshly built markup to a live element with the fewest DOM
// changes, so that nodes whose markup is unchanged survive a render (and with
// them focus, caret, selection, scroll offsets and open <details>).
//
// The result equals what `target.innerHTML = markup` would give:
// - Children are matched first by key (`data-key`, else `id`, with the same
//   tag), then by position among the unkeyed siblings of the same tag.
//   Unmatched live nodes are removed, unmatched new nodes are inserted, and
//   only nodes out of order are moved (the longest run already in order stays
//   where it is).
// - Text, comments and attributes of matched nodes are updated in place.
// - Form controls take the value, checkedness and selection that the new
//   markup gives them, as a fresh build would; an unchanged field is not
//   written, so its caret stays put.
//
// One exception, on purpose: the `style` attribute of a live element is left
// alone when the new markup carries none. Markup never carries styles (the
// page's content policy forbids inline styles); geometry and colours are
// painted through the CSSOM after each render by the steps that own them,
// and those steps repaint what they own. Keying the subtrees they paint
// (pages, tiles) keeps one element from inheriting another's paint.

import { html, type Markup } from '../common/html.ts';

/** The attribute that names an element among its siblings. */
export const KEY_ATTRIBUTE = 'data-key';
/** Attribute left as it is on a live element when the new markup has none (see above). */
const PAINTED = 'style';

type MoveBefore = (node: Node, child: Node | null) => void;

// Regions: a large part of the page whose markup is often the same from one
// render to the next (the heatmap's tiles) can be given to the patch as a
// region. Its markup is not parsed into the page's markup but kept aside;
// when it is exactly the markup the live region was last drawn from, the
// live region is left as it is, and otherwise it is parsed and patched like
// any other element. A region is one element with a data-key. Its live
// subtree must change only through the patch: anything else that changes
// it calls `touched` (a command running on a button inside it is seen by
// its running mark, watched below).
//
// A placeholder names its region by the version of the region's markup.
// Versions come from one counter, so a version names one markup for good,
// even for a key that was forgotten and came back: the markup of a region
// holding a placeholder changes exactly when the inner region's does, and
// not with where the placeholder stands among the page's regions.
/** The regions given since the last patch, by version: markup, and the step that may bring their live nodes up to date in place. */
const regions = new Map<string, { text: string; update: RegionUpdate | undefined }>();
const drawnFrom = new WeakMap<Node, string>();
/** Each key's last markup and its version. */
const versions = new Map<string, { text: string; version: number; seen: number }>();
let lastVersion = 0;
/** The last nodes drawn for each region, by key, kept while the region is off the page. */
const kept = new Map<string, { node: Node; seen: number }>();
// Regions come and go with the records they draw (an event card per
// event): what has not been drawn for this many patches is forgotten.
const FORGET_AFTER = 256;
let patches = 0;
const REGION = 'data-region'; // the placeholder's attribute, as written by region()
const RUNNING_MARK = 'data-running';

/**
 * Brings the live nodes of a region, drawn from the markup `drawn` and not
 * changed since, to exactly what a fresh build of the region's new markup
 * gives, and says true; or says false, having changed nothing, and the
 * patch parses the new markup and patches the region with it.
 */
export type RegionUpdate = (live: Element, drawn: string) => boolean;

/**
 * The markup of one keyed element, as a region the patch may leave untouched
 * when it is unchanged. The owner of a region whose markup is large and
 * changes in known ways can give an `update` that brings it up to date
 * without parsing it.
 */
export function region(key: string, markup: Markup, update?: RegionUpdate): Markup {
  const text = markup.text;
  const tag = /^<([a-zA-Z][a-zA-Z0-9-]*)/.exec(text)?.[1];
  if (!tag) return markup;
  let seen = versions.get(key);
  if (!seen || seen.text !== text) versions.set(key, (seen = { text, version: ++lastVersion, seen: patches }));
  else seen.seen = patches;
  const version = String(seen.version);
  regions.set(version, { text, update });
  return html`<${tag} data-key="${key}" data-region="${version}"></${tag}>`;
}

/** The markup a region was last given, by key: what a fresh build of it would parse. */
export const regionMarkup = (key: string): string | undefined => versions.get(key)?.text;

/** The markup a live region was last drawn from, while nothing outside the patch has changed it. */
export const drawnMarkup = (node: Node): string | undefined => drawnFrom.get(node);

/** Marks what a change made outside the patch would make stale: the regions that hold `node`. */
export function touched(node: Node | null): void {
  for (let n = node; n; n = n.parentNode) drawnFrom.delete(n);
}

/** Parses markup into an inert fragment: nothing in it loads or runs. */
export function parseMarkup(markup: Markup | string): DocumentFragment {
  const parser = document.createElement('template');
  parser.innerHTML = typeof markup === 'string' ? markup : markup.text;
  return parser.content;
}

// A command marks its button as running while it is held: a change made
// outside the patch, so the regions holding the button are drawn anew by
// the next patch. The marks are watched rather than searched for, since
// looking through a region of a thousand tiles for one costs more than
// leaving the region alone saves.
let runningMarks: MutationObserver | null = null;

function seeRunningMarks(doc: Document): void {
  if (!runningMarks) {
    if (typeof MutationObserver === 'undefined') return;
    runningMarks = new MutationObserver((records) => {
      for (const r of records) touched(r.target);
    });
    runningMarks.observe(doc, { subtree: true, attributes: true, attributeFilter: [RUNNING_MARK] });
  }
  for (const r of runningMarks.takeRecords()) touched(r.target);
}

/** Updates the children of `target` to the nodes of `markup`. */
export function patch(target: Element, markup: Markup | string): void {
  seeRunningMarks(target.ownerDocument);
  touched(target);
  try {
    patchChildren(target, parseMarkup(markup));
  } finally {
    regions.clear();
    // Marks the patch itself took off (as the new markup says) are no outside change.
    runningMarks?.takeRecords();
    patches += 1;
    if (patches % FORGET_AFTER === 0) forgetOldRegions();
  }
}

function forgetOldRegions(): void {
  for (const [key, v] of versions) if (patches - v.seen > FORGET_AFTER) versions.delete(key);
  for (const [key, k] of kept) if (patches - k.seen > FORGET_AFTER && !k.node.isConnected) kept.delete(key);
}

/** Updates the children of `live` to be like those of `next`; nodes of `next` may be taken over. */
export function patchChildren(live: ParentNode & Node, next: ParentNode & Node): void {
  if (sameShape(live, next)) {
    // The common case, and most of a page: the same kinds of node in the
    // same order. Each pair is updated in place, with no bookkeeping.
    let a = live.firstChild;
    let b = next.firstChild;
    while (a && b) {
      const an = a.nextSibling;
      const bn = b.nextSibling;
      morph(a, b);
      a = an;
      b = bn;
    }
    return;
  }
  const wanted = Array.from(next.childNodes);
  const have = Array.from(live.childNodes);

  // Live nodes by key, and the unkeyed ones per tag in document order.
  const byKey = new Map<string, Node>();
  const unkeyed = new Map<string, Node[]>();
  for (const node of have) {
    const key = keyOf(node);
    if (key !== null && !byKey.has(key)) {
      byKey.set(key, node);
    } else {
      const kind = node.nodeName;
      let list = unkeyed.get(kind);
      if (!list) unkeyed.set(kind, (list = []));
      list.push(node);
    }
  }
  const taken = new Map<string, number>();

  // The node that will stand at each place: a matched live node or a new one.
  const result: Node[] = new Array<Node>(wanted.length);
  const used = new Set<Node>();
  for (let i = 0; i < wanted.length; i++) {
    let n = wanted[i]!;
    const regionText = regionOf(n);
    if (regionText !== null) {
      const regionKey = keyOf(n)!;
      let live = byKey.get(regionKey);
      if (live && used.has(live)) live = undefined;
      // A region not on the page now may come back as the nodes it had when it left.
      const earlier = live ? undefined : keptRegion(regionKey);
      const candidate = live ?? earlier;
      if (candidate && (unchanged(candidate, regionText) || updatedInPlace(n, candidate, regionText))) {
        keep(regionKey, candidate);
        used.add(candidate);
        result[i] = candidate;
        continue;
      }
      // Changed or new: the region's own markup stands in for its placeholder.
      const parsed = parseMarkup(regionText).firstElementChild;
      if (!parsed) {
        result[i] = n;
        continue;
      }
      if (earlier) {
        morph(earlier, parsed);
        drawnFrom.set(earlier, regionText);
        keep(regionKey, earlier);
        used.add(earlier);
        result[i] = earlier;
        continue;
      }
      n = parsed;
      drawnFrom.set(live ?? parsed, regionText);
      keep(regionKey, live ?? parsed);
    }
    const key = keyOf(n);
    let match: Node | undefined;
    if (key !== null) {
      match = byKey.get(key);
      if (match && used.has(match)) match = undefined;
    } else {
      const kind = n.nodeName;
      const list = unkeyed.get(kind);
      const at = taken.get(kind) ?? 0;
      if (list && at < list.length) {
        match = list[at];
        taken.set(kind, at + 1);
      }
    }
    if (match) {
      used.add(match);
      morph(match, n);
      result[i] = match;
    } else {
      if (regions.size > 0 && n.nodeType === Node.ELEMENT_NODE) expandRegions(n as Element);
      result[i] = n;
    }
  }

  arrangeChildren(live, result, used);
}

/**
 * Makes `nodes` the children of `live`, in this order: children not among
 * them are removed, and only nodes out of order are moved (the longest run
 * already in order stays where it is). `keep` holds the nodes of `nodes`
 * that are children of `live` now.
 */
export function arrangeChildren(live: ParentNode & Node, nodes: readonly Node[], keep: ReadonlySet<Node> = new Set(nodes)): void {
  const result = nodes;
  for (let c = live.firstChild; c; ) {
    const next = c.nextSibling;
    if (!keep.has(c)) live.removeChild(c);
    c = next;
  }

  // Keep the longest run of matched nodes that is already in order; move or
  // insert everything else.
  const position = new Map<Node, number>();
  let p = 0;
  for (let c = live.firstChild; c; c = c.nextSibling) position.set(c, p++);
  const stays = inOrder(result.map((node) => position.get(node) ?? -1));
  const move = (live as Partial<{ moveBefore: MoveBefore }>).moveBefore;
  let ref: Node | null = null;
  for (let i = result.length - 1; i >= 0; i--) {
    const node = result[i]!;
    if (!stays[i]) {
      // moveBefore keeps focus and other state of a node moved within the page.
      if (move && node.parentNode === live && (live as Node).isConnected) {
        try {
          move.call(live, node, ref);
        } catch {
          live.insertBefore(node, ref);
        }
      } else {
        live.insertBefore(node, ref);
      }
    }
    ref = node;
  }
}

/** Whether both have children of the same kinds and keys in the same order, and no region. */
function sameShape(live: Node, next: Node): boolean {
  let a = live.firstChild;
  let b = next.firstChild;
  for (; a && b; a = a.nextSibling, b = b.nextSibling) {
    if (a.nodeName !== b.nodeName) return false;
    if (a.nodeType === Node.ELEMENT_NODE) {
      const x = a as Element;
      const y = b as Element;
      if ((x.getAttribute(KEY_ATTRIBUTE) ?? x.id) !== (y.getAttribute(KEY_ATTRIBUTE) ?? y.id)) return false;
      if (regions.size > 0 && y.hasAttribute(REGION)) return false;
    }
  }
  return a === null && b === null;
}

/** Puts the regions' own markup in place of their placeholders inside a new subtree. */
function expandRegions(root: Element): void {
  // One search of the subtree: a placeholder is empty, so none holds
  // another; a region's own markup may hold placeholders of regions inside
  // it, expanded when that markup is parsed.
  for (const stand of Array.from(root.querySelectorAll(`[${REGION}]`))) {
    const text = regionOf(stand);
    const parsed = text === null ? null : parseMarkup(text).firstElementChild;
    if (!parsed || text === null) {
      stand.removeAttribute(REGION);
      continue;
    }
    const regionKey = keyOf(stand)!;
    const earlier = keptRegion(regionKey);
    if (earlier && (unchanged(earlier, text) || updatedInPlace(stand, earlier, text))) {
      keep(regionKey, earlier);
      stand.replaceWith(earlier);
      continue;
    }
    if (earlier) {
      morph(earlier, parsed);
      drawnFrom.set(earlier, text);
      keep(regionKey, earlier);
      stand.replaceWith(earlier);
      continue;
    }
    expandRegions(parsed);
    drawnFrom.set(parsed, text);
    keep(regionKey, parsed);
    stand.replaceWith(parsed);
  }
}

/** Whether a region's live nodes are exactly what `text` gives, with no command running inside. */
const unchanged = (node: Node, text: string): boolean => drawnFrom.get(node) === text;

/** Whether the owner of the region of placeholder `stand` brought its live nodes to `text` in place. */
function updatedInPlace(stand: Node, node: Node, text: string): boolean {
  const update = regions.get((stand as Element).getAttribute(REGION) ?? '')?.update;
  const drawn = drawnFrom.get(node);
  if (!update || drawn === undefined || node.nodeType !== Node.ELEMENT_NODE || !update(node as Element, drawn)) return false;
  drawnFrom.set(node, text);
  return true;
}

/**
 * The nodes a region had when it last left the page, if it is not on the
 * page now. Taking them back instead of building the region again keeps
 * what was painted on them (a page switch back to the heatmap keeps its
 * painted tiles), and a region whose markup is unchanged costs no parsing.
 */
function keptRegion(regionKey: string): Node | undefined {
  const node = kept.get(regionKey)?.node;
  return node && !node.isConnected ? node : undefined;
}

/** Notes the nodes a region is drawn on in this patch. */
function keep(regionKey: string, node: Node): void {
  const k = kept.get(regionKey);
  if (k && k.node === node) k.seen = patches;
  else kept.set(regionKey, { node, seen: patches });
}

/** The markup a region placeholder stands for, or null for any other node. */
function regionOf(node: Node): string | null {
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const at = (node as Element).getAttribute(REGION);
  if (at === null) return null;
  return regions.get(at)?.text ?? null;
}

function keyOf(node: Node): string | null {
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const key = el.getAttribute(KEY_ATTRIBUTE) ?? (el.id || null);
  return key === null ? null : `${el.nodeName}\u0000${key}`;
}

/**
 * Marks the places whose live positions form the longest increasing run
 * (places holding a new node, -1, never stay).
 */
function inOrder(positions: readonly number[]): boolean[] {
  const n = positions.length;
  const stays = new Array<boolean>(n).fill(false);
  // tails[k]: index of the smallest last element of an increasing run of length k + 1.
  const tails: number[] = [];
  const prev = new Array<number>(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const v = positions[i]!;
    if (v < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (positions[tails[mid]!]! < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) stays[i] = true;
  return stays;
}

function morph(live: Node, next: Node): void {
  if (live.nodeType !== Node.ELEMENT_NODE) {
    if (live.nodeValue !== next.nodeValue) live.nodeValue = next.nodeValue;
    return;
  }
  const a = live as Element;
  const b = next as Element;
  syncAttributes(a, b);
  // Read what the new markup shows before its children are taken over.
  const form = formStateOf(b);
  patchChildren(a, b);
  if (form !== null) applyFormState(a, form);
}

function syncAttributes(live: Element, next: Element): void {
  // Names and values as strings: reading Attr nodes would make an object per attribute.
  const names = next.getAttributeNames();
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const value = next.getAttribute(name)!;
    if (live.getAttribute(name) !== value) live.setAttribute(name, value);
  }
  if (live.attributes.length === names.length) return; // every name of next is on live now
  for (const name of live.getAttributeNames()) {
    if (name !== PAINTED && !next.hasAttribute(name)) live.removeAttribute(name);
  }
}

/** What a fresh build of a form control shows the user beyond its attributes. */
type FormState = { value: string } | { checked: boolean } | { selected: boolean[] };

function formStateOf(next: Element): FormState | null {
  if (next instanceof HTMLInputElement) {
    if (next.type === 'checkbox' || next.type === 'radio') return { checked: next.checked };
    return next.type === 'file' ? null : { value: next.value };
  }
  if (next instanceof HTMLTextAreaElement) return { value: next.defaultValue };
  if (next instanceof HTMLSelectElement) return { selected: Array.from(next.options, (o) => o.selected) };
  return null;
}

/** Values the user can change without changing attributes, set to what a fresh build shows; an unchanged one is not written. */
function applyFormState(live: Element, form: FormState): void {
  if ('value' in form) {
    const field = live as HTMLInputElement | HTMLTextAreaElement;
    if (field.value !== form.value) field.value = form.value;
  } else if ('checked' in form) {
    const box = live as HTMLInputElement;
    if (box.checked !== form.checked) box.checked = form.checked;
  } else if (live instanceof HTMLSelectElement) {
    const options = live.options;
    if (!live.multiple) {
      const index = form.selected.indexOf(true);
      if (live.selectedIndex !== index) live.selectedIndex = index;
      return;
    }
    for (let i = 0; i < options.length; i++) {
      const want = form.selected[i] ?? false;
      if (options[i]!.selected !== want) options[i]!.selected = want;
    }
  }
}

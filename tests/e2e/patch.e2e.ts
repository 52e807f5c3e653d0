// The keyed DOM patch in Chromium: after any sequence of patches the live
// element equals a fresh innerHTML build of the same markup (serialised
// DOM and the form values a user sees), and nodes that stay keep their
// identity, focus and caret.
import { test, expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { join } from 'node:path';

/**
 * Bundles the module once, when this test module is loaded. With write off the result stays in
 * memory, and the iife format with a global name puts the exports on window.__patch, where the
 * browser code picks them up.
 */
const bundle = buildSync({
  entryPoints: [join(import.meta.dirname, '../../src/kit/patch.ts')],
  bundle: true,
  format: 'iife',
  globalName: '__patch',
  write: false,
  target: 'chrome100',
}).outputFiles[0]!.text;

/**
 * The markup is set first and the script added after it, because setContent replaces the document.
 * 'live' is what gets patched; 'fresh' takes the plain innerHTML build it is compared with.
 */
async function open(page: Page): Promise<void> {
  await page.setContent('<!doctype html><body><div id="live"></div><div id="fresh" hidden></div></body>');
  await page.addScriptTag({ content: bundle });
}

test.describe('patch(target, markup)', () => {
  test.beforeEach(async ({ page }) => open(page));

  // The whole loop runs inside one evaluate call, so the steps need no round trips between the
  // test and the browser. Only the failures and the step count come back.
  test('random sequences of markup: the patched element equals a fresh build after every step', async ({ page }) => {
    const failures = await page.evaluate(() => {
      const { patch } = (window as any).__patch as { patch(t: Element, m: string): void };
      // Small seeded generator: the same seed gives the same sequence.
      let seed = 12345;
      // The mask keeps the seed to 31 bits, so it is never negative. The product can exceed what a
      // double holds exactly, but the rounding is the same each time, so the sequence repeats.
      // Adding, removing or reordering any rnd() call changes everything generated after it.
      const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
      const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
      // Texts are already escaped because they go straight into markup, both as content and as
      // attribute values. '&lt;b&gt;' must end up as visible text and not as an element, and the
      // empty string produces no text node at all.
      const texts = ['a', 'b', 'BTC', '롱 12', '', 'x &amp; y', '&lt;b&gt;'];
      // Six keys are shared by all kinds of elements, so siblings often carry the same key and a
      // key often moves from one tag to another. The patch has to give the right result for such
      // duplicates too.
      const keys = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6'];
      const attrs = () => {
        let out = '';
        if (rnd() < 0.4) out += ` class="${pick(['a', 'b', 'a b', 'is-on'])}"`;
        if (rnd() < 0.3) out += ` data-x="${pick(['1', '2', '3'])}"`;
        if (rnd() < 0.15) out += ' hidden';
        if (rnd() < 0.15) out += ` aria-label="${pick(texts)}"`;
        return out;
      };
      // Half of the elements get a data-key. Of the other half a fifth get an id instead, about
      // 10% overall, and the remaining 40% have neither.
      const key = () => (rnd() < 0.5 ? ` data-key="${pick(keys)}"` : rnd() < 0.2 ? ` id="${pick(keys)}"` : '');
      const leaf = (): string => {
        // The draw is 0 to 8 and 7 and 8 both reach the default, so a span is twice as likely as
        // any other leaf.
        switch (Math.floor(rnd() * 9)) {
          case 0:
            return pick(texts);
          case 1:
            return `<!--${pick(['c1', 'c2'])}-->`;
          case 2:
            return `<input${key()} type="text"${rnd() < 0.7 ? ` value="${pick(texts)}"` : ''}${attrs()}>`;
          case 3:
            return `<input${key()} type="checkbox"${rnd() < 0.5 ? ' checked' : ''}>`;
          case 4: {
            const n = 1 + Math.floor(rnd() * 3);
            // sel can equal n, and then no option is marked as selected. With n = 3 and sel = 3
            // the browser shows the first option by itself, and the patched select must end up
            // there too.
            const sel = Math.floor(rnd() * (n + 1));
            return `<select${key()}>${Array.from({ length: n }, (_, i) => `<option value="${i}"${i === sel ? ' selected' : ''}>${i}</option>`).join('')}</select>`;
          }
          case 5:
            return `<textarea${key()}>${pick(texts)}</textarea>`;
          case 6:
            return `<button type="button"${key()}${attrs()}${rnd() < 0.2 ? ' disabled' : ''}>${pick(texts)}</button>`;
          default:
            return `<span${key()}${attrs()}>${pick(texts)}</span>`;
        }
      };
      const tree = (depth: number): string => {
        // A count of 0 gives empty markup, so patching down to nothing is part of the sequence.
        // The largest count is 5.
        const n = Math.floor(rnd() * 6);
        let out = '';
        for (let i = 0; i < n; i++) {
          // At depth 0 only leaves are made, so tree(3) nests at most three containers, plus the
          // list items of a ul.
          if (depth > 0 && rnd() < 0.45) {
            const tag = pick(['div', 'section', 'ul', 'details']);
            const inner = tag === 'ul' ? Array.from({ length: Math.floor(rnd() * 5) }, () => `<li${key()}${attrs()}>${leaf()}</li>`).join('') : tree(depth - 1);
            const open = tag === 'details' && rnd() < 0.5 ? ' open' : '';
            out += `<${tag}${key()}${attrs()}${open}>${tag === 'details' ? '<summary>s</summary>' : ''}${inner}</${tag}>`;
          } else {
            out += leaf();
          }
        }
        return out;
      };
      // What a user sees beyond the markup: field values and selections.
      const formState = (root: Element) =>
        [...root.querySelectorAll('input, textarea, select')].map((el) =>
          el instanceof HTMLInputElement
            ? el.type === 'checkbox'
              ? el.checked
              : el.value
            : el instanceof HTMLSelectElement
              ? el.selectedIndex
              : (el as HTMLTextAreaElement).value,
        );
      // The user fiddles with the page between renders: a fresh build discards all of it.
      const fiddle = (root: Element) => {
        // About half of the fields are changed. Setting value or checked cuts the property loose
        // from its attribute, so a patch that only corrected attributes would leave the typed text
        // on screen. Toggling details changes its open attribute instead.
        for (const el of root.querySelectorAll('input, textarea, select, details')) {
          if (rnd() < 0.5) continue;
          if (el instanceof HTMLInputElement) {
            if (el.type === 'checkbox') el.checked = !el.checked;
            else el.value = 'typed';
          } else if (el instanceof HTMLTextAreaElement) el.value = 'typed';
          else if (el instanceof HTMLSelectElement) el.selectedIndex = el.options.length - 1;
          else if (el instanceof HTMLDetailsElement) el.open = !el.open;
        }
      };
      const live = document.getElementById('live')!;
      const fresh = document.getElementById('fresh')!;
      const bad: string[] = [];
      let steps = 0;
      for (let run = 0; run < 60; run++) {
        // Each run starts from an element emptied without patch(), so the patch must also cope
        // with its earlier nodes having vanished.
        live.innerHTML = '';
        for (let step = 0; step < 25; step++) {
          const markup = tree(3);
          // The fields are changed after the new markup is made and before it is applied, so the
          // very next patch has to undo the drift. On the first step of a run there is nothing yet
          // to change.
          if (rnd() < 0.5) fiddle(live);
          patch(live, markup);
          fresh.innerHTML = markup;
          steps++;
          // isEqualNode: the DOM's own equality (attributes compared as sets, in any order).
          const a = [...live.childNodes];
          const b = [...fresh.childNodes];
          // The lengths are compared first, so b[i] exists for each index of a.
          const same = a.length === b.length && a.every((n, i) => n.isEqualNode(b[i]!)) && JSON.stringify(formState(live)) === JSON.stringify(formState(fresh));
          // Keeps the first three failures only, each with the markup and both results, which is
          // enough to replay a step without flooding the report.
          if (!same && bad.length < 3) bad.push(`run ${run} step ${step}:\n${markup}\nlive:  ${live.innerHTML}\nfresh: ${fresh.innerHTML}\n${JSON.stringify(formState(live))} vs ${JSON.stringify(formState(fresh))}`);
        }
      }
      return { bad, steps };
    });
    // 60 runs of 25 steps. The count makes sure that an empty failure list does not come from a
    // loop that ended early.
    expect(failures.steps).toBe(1500);
    expect(failures.bad).toEqual([]);
  });

  test('keyed children survive removal, insertion and reordering, with the fewest moves', async ({ page }) => {
    const out = await page.evaluate(() => {
      const { patch } = (window as any).__patch as { patch(t: Element, m: string): void };
      const live = document.getElementById('live')!;
      const list = (ids: number[]) => `<ul>${ids.map((i) => `<li data-key="e${i}">event ${i}</li>`).join('')}</ul>`;
      const ids = Array.from({ length: 100 }, (_, i) => i);
      patch(live, list(ids));
      // Remembers each original element by its key, so that identity can be checked at the end and
      // not just equal content.
      const nodes = new Map([...live.querySelectorAll('li')].map((li) => [li.dataset.key, li]));
      const ul = live.querySelector('ul')!;
      const count = (markup: string) => {
        // The callback stays empty because takeRecords() fetches the records synchronously right
        // after the patch. Only direct children of the list are watched, so changes inside an item
        // are not counted.
        const watch = new MutationObserver(() => {});
        watch.observe(ul, { childList: true });
        patch(live, markup);
        const records = watch.takeRecords();
        watch.disconnect();
        return { added: records.reduce((n, r) => n + r.addedNodes.length, 0), removed: records.reduce((n, r) => n + r.removedNodes.length, 0) };
      };
      const hideOne = count(list(ids.filter((i) => i !== 50)));
      const prepend = count(list([100, ...ids.filter((i) => i !== 50)]));
      // The list goes from 100, 0 ... 99 to 99, 100, 0 ... 98, without 50. Moving item 99 to the
      // front takes one move, while leaving it in place and shifting the others would take 99.
      const rotate = count(list([99, 100, ...ids.filter((i) => i !== 50 && i !== 99)]));
      const kept = [...live.querySelectorAll('li')].filter((li) => nodes.get(li.dataset.key) === li).length;
      return { hideOne, prepend, rotate, kept, sameList: live.querySelector('ul') === ul, text: live.querySelector('li')!.textContent };
    });
    // A move is one removal and one addition; with moveBefore a move shows as that too.
    expect(out.hideOne).toEqual({ added: 0, removed: 1 });
    expect(out.prepend).toEqual({ added: 1, removed: 0 });
    // An upper bound and not an exact number, as the way a move shows up in the records depends on
    // how it was made.
    expect(out.rotate.added).toBeLessThanOrEqual(1);
    expect(out.sameList).toBe(true);
    expect(out.kept).toBe(99); // all but the new event 100
    expect(out.text).toBe('event 99');
  });

  test('a focused field keeps focus and caret when the render leaves it unchanged, even while its neighbours move', async ({ page }) => {
    const out = await page.evaluate(() => {
      const { patch } = (window as any).__patch as { patch(t: Element, m: string): void };
      const live = document.getElementById('live')!;
      const page = (query: string, rows: string[], busy: boolean) =>
        `<h1 class="${busy ? 'is-busy' : ''}">히트맵</h1><div data-key="rows">${rows.map((r) => `<p data-key="${r}">${r}</p>`).join('')}</div>` +
        `<label>코인 찾기<input id="q" type="search" value="${query}"></label>`;
      patch(live, page('BT', ['BTC', 'ETH'], false));
      const input = live.querySelector<HTMLInputElement>('#q')!;
      input.focus();
      input.value = 'BTC'; // typed; the state now holds it too
      input.setSelectionRange(1, 2);
      // Three things change at once: the heading class, the order of the rows and the value
      // attribute, from 'BT' to 'BTC'. The field already shows 'BTC', so the patch must not
      // disturb it; a selection of 1 to 2 would be lost if the field were rebuilt.
      patch(live, page('BTC', ['SOL', 'ETH', 'BTC'], true));
      const kept = { same: live.querySelector('#q') === input, focused: document.activeElement === input, caret: [input.selectionStart, input.selectionEnd], value: input.value };
      // A render whose state says the field is empty empties it, as a fresh build would.
      patch(live, page('', ['SOL'], false));
      return { kept, after: { value: input.value, same: live.querySelector('#q') === input, focused: document.activeElement === input } };
    });
    expect(out.kept).toEqual({ same: true, focused: true, caret: [1, 2], value: 'BTC' });
    expect(out.after).toEqual({ value: '', same: true, focused: true });
  });

  test('painted styles stay on kept elements; attributes the markup drops go', async ({ page }) => {
    const out = await page.evaluate(() => {
      const { patch } = (window as any).__patch as { patch(t: Element, m: string): void };
      const live = document.getElementById('live')!;
      patch(live, '<button data-key="BTC" data-x="1" disabled>BTC</button>');
      const tile = live.querySelector('button')!;
      tile.style.setProperty('left', '10%');
      // The markup never mentions style, yet the painted position has to stay, while the equally
      // absent disabled attribute has to go. Style is therefore an exception to the rule that
      // missing attributes are removed.
      patch(live, '<button data-key="BTC" data-x="2">BTC</button>');
      return { same: live.querySelector('button') === tile, style: tile.getAttribute('style'), x: tile.dataset.x, disabled: tile.disabled };
    });
    expect(out).toEqual({ same: true, style: 'left: 10%;', x: '2', disabled: false });
  });
});

test.describe('region(key, markup)', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('an unchanged region is left alone; a changed, new, touched or busy one ends as a fresh build', async ({ page }) => {
    const out = await page.evaluate(() => {
      const p = (window as any).__patch as {
        patch(t: Element, m: unknown): void;
        region(k: string, m: unknown): { text: string };
        touched(n: Node): void;
      };
      const live = document.getElementById('live')!;
      // Markup objects as the page's html template makes them; region() takes one.
      const piece = (text: string) => ({ text, toString: () => text });
      const map = (tiles: string[]) => `<div class="frame" data-key="frame"><div class="map">${tiles.map((t) => `<button data-key="${t}">${t}</button>`).join('')}</div></div>`;
      const draw = (head: string, tiles: string[]) => {
        const frame = map(tiles);
        const stand = p.region('frame', piece(frame));
        p.patch(live, `<section data-key="page"><h1>${head}</h1>${stand.text}</section>`);
        return `<section data-key="page"><h1>${head}</h1>${frame}</section>`;
      };
      const fresh = (markup: string) => {
        const f = document.createElement('div');
        f.innerHTML = markup;
        return [...live.childNodes].length === f.childNodes.length && [...live.childNodes].every((n, i) => n.isEqualNode(f.childNodes[i]!));
      };
      const changes = (run: () => string) => {
        const w = new MutationObserver(() => {});
        // Watches only inside the frame once there is one, so a new heading outside it does not
        // count. Records are taken before the comparison, directly after the render.
        w.observe(live.querySelector('.frame') ?? live, { subtree: true, childList: true, attributes: true, characterData: true });
        const markup = run();
        const n = w.takeRecords().length;
        w.disconnect();
        return { n, equal: fresh(markup) };
      };
      const results: Record<string, unknown> = {};
      // Inside a new subtree: the placeholder never reaches the page.
      results.first = { equal: fresh(draw('a', ['BTC', 'ETH'])), placeholders: live.querySelectorAll('[data-region]').length };
      const btc = live.querySelector('[data-key="BTC"]')!;
      // The heading changes from 'a' to 'b' while the tiles stay the same, so the patch has work
      // to do around the region but must record 0 changes inside it.
      results.same = changes(() => draw('b', ['BTC', 'ETH']));
      results.changed = changes(() => draw('b', ['ETH', 'BTC', 'SOL']));
      results.btcKept = live.querySelector('[data-key="BTC"]') === btc;
      // Changed outside the patch: told, the next render repairs it.
      btc.setAttribute('data-stray', '1');
      // The region's markup is the same as in the last render, which would normally leave it
      // alone. touched() tells the patch that the nodes no longer match, and the single recorded
      // change is the removal of the stray attribute.
      p.touched(btc);
      results.touched = changes(() => draw('b', ['ETH', 'BTC', 'SOL']));
      // A command running on a tile: the render draws the tile as its markup says.
      btc.setAttribute('data-running', '');
      // Here touched() is not called. The data-running mark alone is enough for the unchanged
      // region to be drawn again, and its removal is the one change recorded.
      results.busy = changes(() => draw('b', ['ETH', 'BTC', 'SOL']));
      return results;
    });
    expect(out).toEqual({
      first: { equal: true, placeholders: 0 },
      same: { n: 0, equal: true },
      changed: { n: expect.any(Number), equal: true },
      btcKept: true,
      touched: { n: 1, equal: true },
      busy: { n: 1, equal: true },
    });
    expect((out.changed as { n: number }).n).toBeGreaterThan(0);
  });
});

test('a region holding a region: a change inside the inner one reaches the page although the outer markup is the same', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(() => {
    const p = (window as any).__patch as { patch(t: Element, m: unknown): void; region(k: string, m: unknown): { text: string } };
    const live = document.getElementById('live')!;
    const piece = (text: string) => ({ text, toString: () => text });
    const draw = (tiles: string) => {
      const inner = `<div class="map" data-key="map">${tiles}</div>`;
      const outer = p.region('main', piece(`<main data-key="main"><h1>히트맵</h1>${p.region('map', piece(inner)).text}</main>`));
      p.patch(live, outer.text);
      return `<main data-key="main"><h1>히트맵</h1>${inner}</main>`;
    };
    const equal = (markup: string) => {
      const f = document.createElement('div');
      f.innerHTML = markup;
      return live.innerHTML === f.innerHTML;
    };
    const a = draw('<b>BTC</b>');
    const first = equal(a);
    const main = live.firstElementChild;
    const b = draw('<b>ETH</b>');
    return { first, second: equal(b), sameMain: live.firstElementChild === main, text: live.textContent };
  });
  expect(out).toEqual({ first: true, second: true, sameMain: true, text: '히트맵ETH' });
});


test('a region that leaves the page comes back as its own nodes: untouched when unchanged, patched to a fresh build when changed or touched', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(() => {
    const p = (window as any).__patch as { patch(t: Element, m: unknown): void; region(k: string, m: unknown): { text: string }; touched(n: Node): void };
    const live = document.getElementById('live')!;
    const piece = (text: string) => ({ text, toString: () => text });
    const frame = (tiles: string[]) => `<div class="frame" data-key="frame"><div class="map">${tiles.map((t) => `<button data-key="${t}">${t}</button>`).join('')}</div></div>`;
    // Two pages under one parent, keyed by page: a switch replaces the page, as the board's main area does.
    const heatmap = (tiles: string[]) => {
      const inner = frame(tiles);
      const stand = p.region('frame', piece(inner));
      const main = p.region('page-heatmap', piece(`<main data-key="page-heatmap"><h1>히트맵</h1>${stand.text}</main>`));
      p.patch(live, `<header>TORVEN</header>${main.text}`);
      return `<header>TORVEN</header><main data-key="page-heatmap"><h1>히트맵</h1>${inner}</main>`;
    };
    // The header stays and the main element has another key, so the heatmap page is taken out as a
    // whole and not patched into this one.
    const other = () => {
      p.patch(live, `<header>TORVEN</header><main data-key="page-more"><h1>더보기</h1></main>`);
    };
    const equal = (markup: string) => {
      const f = document.createElement('div');
      f.innerHTML = markup;
      // Works on a copy so that the painted styles, which the markup does not contain, can be
      // stripped for the comparison while the live tiles keep theirs.
      const copy = live.cloneNode(true) as Element;
      for (const el of copy.querySelectorAll('[style]')) el.removeAttribute('style');
      return copy.innerHTML === f.innerHTML;
    };
    const results: Record<string, unknown> = {};
    heatmap(['BTC', 'ETH']);
    const main = live.querySelector('main')!;
    const btc = live.querySelector<HTMLElement>('[data-key="BTC"]')!;
    btc.style.setProperty('left', '10%'); // painted after the render, as tiles are
    other();
    // The old main must really be off the page. Otherwise the identity checks that follow would
    // pass without anything having come back.
    results.left = live.querySelector('main') !== main && !main.isConnected;
    const back = heatmap(['BTC', 'ETH']);
    // The left value was set by script and appears in no markup, so finding '10%' again proves
    // that the tile is the earlier element and not an equal new one.
    results.unchanged = { sameMain: live.querySelector('main') === main, sameTile: live.querySelector('[data-key="BTC"]') === btc, painted: btc.style.left, equal: equal(back) };
    other();
    // Coming back with a new tile and another order still reuses the old main and the BTC tile;
    // only the differences are patched in.
    const changed = heatmap(['ETH', 'SOL', 'BTC']);
    results.changed = { sameMain: live.querySelector('main') === main, sameTile: live.querySelector('[data-key="BTC"]') === btc, equal: equal(changed), text: live.querySelector('.map')!.textContent };
    // Changed outside the patch before it left: it comes back drawn as its markup says.
    btc.setAttribute('data-stray', '1');
    p.touched(btc);
    other();
    const touched = heatmap(['ETH', 'SOL', 'BTC']);
    results.touched = { stray: live.querySelector('[data-stray]') !== null, equal: equal(touched) };
    // A command running on a tile when the page left: the mark is dropped as a fresh build would.
    live.querySelector('[data-key="SOL"]')!.setAttribute('data-running', '');
    other();
    const busy = heatmap(['ETH', 'SOL', 'BTC']);
    results.busy = { running: live.querySelector('[data-running]') !== null, equal: equal(busy) };
    return results;
  });
  expect(out).toEqual({
    left: true,
    unchanged: { sameMain: true, sameTile: true, painted: '10%', equal: true },
    changed: { sameMain: true, sameTile: true, equal: true, text: 'ETHSOLBTC' },
    touched: { stray: false, equal: true },
    busy: { running: false, equal: true },
  });
});

test('regions away from the page for hundreds of patches come back drawn as their markup says', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(() => {
    const p = (window as any).__patch as { patch(t: Element, m: unknown): void; region(k: string, m: unknown): { text: string } };
    const live = document.getElementById('live')!;
    const piece = (text: string) => ({ text, toString: () => text });
    // A page region holding one region per card, as the alerts page does.
    const alerts = (cards: Record<string, string>) => {
      const inner = Object.entries(cards).map(([k, t]) => `<article data-key="${k}">${t}</article>`);
      const stands = Object.entries(cards).map(([k, t]) => p.region(k, piece(`<article data-key="${k}">${t}</article>`)).text);
      p.patch(live, p.region('page-alerts', piece(`<main data-key="page-alerts">${stands.join('')}</main>`)).text);
      return `<main data-key="page-alerts">${inner.join('')}</main>`;
    };
    const equal = (markup: string) => {
      const f = document.createElement('div');
      f.innerHTML = markup;
      return live.innerHTML === f.innerHTML;
    };
    const results: boolean[] = [];
    results.push(equal(alerts({ e1: 'one', e2: 'two' })));
    const away = (n: number) => {
      // The number goes into the markup, so each of the n patches really changes the page. The
      // alerts page leaves with the first one and stays away for the rest.
      for (let i = 0; i < n; i++) p.patch(live, `<main data-key="page-home">${i}</main>`);
    };
    // Patches elsewhere (a dialog) while the page stays: a card changed meanwhile still shows.
    const other = document.createElement('div');
    document.body.append(other);
    // These patches have another target, so the alerts page stays where it is during all 600. Its
    // regions must remain usable and still take the changed card afterwards.
    for (let i = 0; i < 600; i++) p.patch(other, `<p>${i}</p>`);
    results.push(equal(alerts({ e1: 'one, changed', e2: 'two' })));
    // Short and long absences are mixed. In each round the page comes back with its first texts,
    // then with one changed card, then with an added one; the next round begins without e3, so a
    // removed card is covered as well.
    for (const n of [300, 10, 600]) {
      away(n);
      results.push(equal(alerts({ e1: 'one', e2: 'two' })));
      away(n);
      // A card changed while away, another came back unchanged.
      results.push(equal(alerts({ e1: `one after ${n}`, e2: 'two' })));
      away(n);
      results.push(equal(alerts({ e1: 'one', e2: 'two', e3: 'three' })));
    }
    return results;
  });
  // Two results before the loop and three for each of its three rounds make 11. Comparing the
  // whole array also fails when a result is missing.
  expect(out).toEqual(Array(11).fill(true));
});

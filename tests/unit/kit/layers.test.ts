/*
 * Guards the structure of src by reading the source files as text, without running them. Imports
 * are pulled out by a regular expression, turned into paths below src and held against the layer
 * table, the list of entries and a circle search. Most tests gather offenders in a list and expect
 * it empty, so a failure names the files at fault.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The import graph: src/common at the bottom, src/kit above it, the two
// pages above both, and no import between the pages or up into a page.
const ROOT = resolve(import.meta.dirname, '../../..');
const SRC = join(ROOT, 'src');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** Every relative import of a file, as a path below src/ (e.g. "common/html.ts"). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // Group 1 is the path of an import or export with from, group 2 that of an import() call. The
  // class without quotes and semicolons keeps a match from running on into the next statement.
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g)) {
    const source = m[1] ?? m[2]!;
    // Packages such as 'vitest' do not start with a dot and drop out. '../kit/frame.ts' in
    // src/board/a.ts becomes 'kit/frame.ts'; a path outside src keeps a leading '..'.
    if (source.startsWith('.')) out.push(relative(SRC, resolve(dirname(file), source)));
  }
  return out;
}

const layer = (path: string): string => path.split('/')[0]!;

const TRADE_ENTRIES = ['trade/trade-entry.ts', 'trade/main.ts', 'trade/mobile-chart/index.ts', 'trade/strategy-access.ts'];

/** The import circles of a graph (file → files it imports), each as its sorted files. */
function circlesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components; a component of two or more files is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // Files outside the graph are no nodes, so an import of another layer is skipped.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        // In the fixture a, b and c get indexes 0, 1 and 2. c finds a on the stack, so its low
        // becomes 0 and travels back through b to a; a's low equals its index, and all three are
        // popped as one circle. d finds a off the stack by then and stays alone.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      // A file alone in its component counts only if it imports itself.
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(component.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

function circles(dir: string): string[][] {
  const graph = new Map(files(dir).map((f) => [relative(SRC, f), importsOf(f)] as const));
  return circlesOf(graph);
}
const ALLOWED: Record<string, readonly string[]> = {
  common: ['common'],
  kit: ['kit', 'common'],
  board: ['board', 'kit', 'common'],
  trade: ['trade', 'kit', 'common'],
};

describe('layers', () => {
  it('each layer imports only itself and the layers below it', () => {
    const wrong: string[] = [];
    for (const file of files(SRC)) {
      const from = layer(relative(SRC, file));
      const allowed = ALLOWED[from];
      // A file directly in src, or in a folder the table does not name, is not held to a layer.
      if (!allowed) continue;
      for (const target of importsOf(file)) {
        if (target.startsWith('..') || !allowed.includes(layer(target))) wrong.push(`${relative(SRC, file)} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the trade page has no import circle', () => {
    expect(circles(join(SRC, 'trade'))).toEqual([]);
  });

  it('the circle check sees a circle (a fixture of three files)', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(circlesOf(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('no trade file imports a bundle entry, except the page entry installing the other three', () => {
    const wrong: string[] = [];
    for (const file of files(join(SRC, 'trade'))) {
      const from = relative(SRC, file);
      for (const target of importsOf(file)) {
        if (!TRADE_ENTRIES.includes(target)) continue;
        if (from === 'trade/trade-entry.ts' && target !== 'trade/trade-entry.ts') continue;
        wrong.push(`${from} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the trade page keeps no module-level mutable state outside its entries and sends every click through the command table', () => {
    const wrong: string[] = [];
    for (const file of files(join(SRC, 'trade'))) {
      const path = relative(SRC, file);
      const text = readFileSync(file, 'utf8');
      // With the m flag ^ matches at the start of a line, so an indented let inside a function
      // passes.
      if (!TRADE_ENTRIES.includes(path) && /^(export )?(let|var) /m.test(text)) wrong.push(`${path}: module-level let`);
      // A collection declared with a type that starts with Readonly, such as ReadonlyMap, is let
      // through.
      if (/^(export )?const \w+(: (?!Readonly)[^=]+)? = new (Map|Set|WeakMap|WeakSet)\b/m.test(text)) wrong.push(`${path}: module-level collection`);
      if (/^(export )?const \w+(: [^=]+)? = create[A-Z]\w*\(/m.test(text)) wrong.push(`${path}: module-level instance`);
      if (/addEventListener\(\s*['"]click['"]/.test(text)) wrong.push(`${path}: raw click listener`);
    }
    expect(wrong).toEqual([]);
  });

  // Were importsOf to find nothing, the lists above would be empty and their tests would pass for
  // no reason.
  it('the check sees imports at all (a page file imports the kit)', () => {
    expect(importsOf(join(SRC, 'board/app/api.ts'))).toContain('kit/native.ts');
  });
});

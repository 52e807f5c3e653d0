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
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g)) {
    const source = m[1] ?? m[2]!;
    if (source.startsWith('.')) out.push(relative(SRC, resolve(dirname(file), source)));
  }
  return out;
}

const layer = (path: string): string => path.split('/')[0]!;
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
      if (!allowed) continue;
      for (const target of importsOf(file)) {
        if (target.startsWith('..') || !allowed.includes(layer(target))) wrong.push(`${relative(SRC, file)} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the check sees imports at all (a page file imports the kit)', () => {
    expect(importsOf(join(SRC, 'board/app/api.ts'))).toContain('kit/native.ts');
  });
});

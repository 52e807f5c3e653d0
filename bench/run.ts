// `npm run bench`: runs every benchmark module in bench/ and prints one table.
//
// A benchmark module is any other .ts file in this folder that exports
//   export async function run(): Promise<Row[]>
// Each row is one measured case; `ratio` compares it with a baseline measured
// side by side in the same run (ours / theirs, or time / budget). The helpers
// below take interleaved samples so both sides see the same machine state.
//
// Usage: tsx bench/run.ts [name-filter ...]

import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

export interface Row {
  /** What was measured, e.g. "layout 300 items". */
  name: string;
  /** Median time of one call, in milliseconds. */
  medianMs: number;
  /** What the ratio compares against, e.g. "d3 treemapBinary". */
  baseline?: string;
  /** Median time of the baseline, in milliseconds. */
  baselineMs?: number;
  /** medianMs / baselineMs (or / budget). */
  ratio?: number;
  /** Free text: agreement counts, budgets, aims. */
  note?: string;
}

export interface BenchModule {
  run(): Promise<Row[]>;
}

export interface MeasureOptions {
  /** Number of timed samples; the median of them is reported. */
  samples?: number;
  /** Minimum duration of one sample; calls are repeated until it is reached. */
  minSampleMs?: number;
  /** Untimed calls before sampling, to let the JIT settle. */
  warmupMs?: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Calls per sample so that one sample lasts at least minSampleMs. */
function calibrate(fn: () => unknown, minSampleMs: number): number {
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    const dt = performance.now() - t0;
    if (dt >= minSampleMs || reps > 1e7) return reps;
    reps = dt <= 0 ? reps * 10 : Math.max(reps + 1, Math.ceil((reps * minSampleMs * 1.2) / dt));
  }
}

function warm(fn: () => unknown, ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) fn();
}

/**
 * Median time of one call of each function, sampled alternately
 * (a, b, c, a, b, c, ...) so drift and GC hit every side alike.
 */
export function compare(fns: readonly (() => unknown)[], opts: MeasureOptions = {}): number[] {
  const { samples = 31, minSampleMs = 20, warmupMs = 300 } = opts;
  for (const fn of fns) warm(fn, warmupMs);
  const reps = fns.map((fn) => calibrate(fn, minSampleMs));
  const times: number[][] = fns.map(() => []);
  for (let s = 0; s < samples; s++) {
    fns.forEach((fn, k) => {
      const n = reps[k]!;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) fn();
      times[k]!.push((performance.now() - t0) / n);
    });
  }
  return times.map(median);
}

/** Median time of one call of fn, in milliseconds. */
export function measure(fn: () => unknown, opts: MeasureOptions = {}): number {
  return compare([fn], opts)[0]!;
}

function ms(v: number | undefined): string {
  if (v === undefined) return '';
  if (v < 0.01) return `${(v * 1000).toFixed(2)} µs`;
  if (v < 1) return `${(v * 1000).toFixed(1)} µs`;
  return `${v.toFixed(3)} ms`;
}

export function formatTable(rows: readonly (Row & { module: string })[]): string {
  const head = ['module', 'case', 'median', 'baseline', 'baseline median', 'ratio', 'note'];
  const body = rows.map((r) => [
    r.module,
    r.name,
    ms(r.medianMs),
    r.baseline ?? '',
    ms(r.baselineMs),
    r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`,
    r.note ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

async function main(filters: string[]): Promise<void> {
  const dir = dirname(fileURLToPath(import.meta.url));
  const self = basename(fileURLToPath(import.meta.url));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.d.ts'))
    .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
    .sort();
  const rows: (Row & { module: string })[] = [];
  let failed = false;
  for (const f of files) {
    const module = f.replace(/\.ts$/, '');
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as Partial<BenchModule>;
    if (typeof mod.run !== 'function') continue;
    process.stderr.write(`bench ${module} ...\n`);
    try {
      for (const r of await mod.run()) rows.push({ module, ...r });
    } catch (err) {
      failed = true;
      console.error(`bench ${module} failed:`, err);
    }
  }
  console.log(formatTable(rows));
  if (failed) process.exitCode = 1;
}

// Not awaited at the top level: bench modules import this file, and a pending
// top-level await here would leave their imports waiting for ever.
const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}

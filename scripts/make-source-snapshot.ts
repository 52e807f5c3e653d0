// Writes the source snapshot shipped beside the trade page
// (src/trade/source-snapshot.json, copied to dist/trade/ by the build),
// captured from the market simulator at a fixed seed and moment so the file
// is the same on every run. Checks it against the format before writing.
//
//   npx tsx scripts/make-source-snapshot.ts [--seed 1] [--at 2026-11-06T13:17:59.465Z] [--out path]

import { writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Market } from '../dev/market/market.ts';
import { buildSnapshot, snapshotText } from '../dev/trade-market/snapshot.ts';
import { sourceSnapshot } from '../dev/trade-market/snapshot-schema.ts';

export const SHIPPED_SEED = 1;
export const SHIPPED_AT = '2026-11-06T13:17:59.465Z';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHIPPED_PATH = join(root, 'src/trade/source-snapshot.json');

export function shippedSnapshotText(seed = SHIPPED_SEED, at = SHIPPED_AT): string {
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) throw new Error(`not a time: ${at}`);
  const snap = buildSnapshot(new Market(seed), ms);
  // Checked, but written as built: the checked copy would reorder fields.
  sourceSnapshot.parse(snap);
  return snapshotText(snap);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { seed: { type: 'string' }, at: { type: 'string' }, out: { type: 'string' } } });
  const seed = values.seed === undefined ? SHIPPED_SEED : Number(values.seed);
  if (!Number.isInteger(seed)) throw new Error(`seed must be an integer: ${values.seed}`);
  const out = values.out ?? SHIPPED_PATH;
  const text = shippedSnapshotText(seed, values.at ?? SHIPPED_AT);
  writeFileSync(out, text);
  console.log(`wrote ${relative(process.cwd(), out) || out} (${text.length} characters)`);
}

// The two symbol forms of the trade bridge: hyphenated (BTC-USDT) in market
// and order payloads, compact (BTCUSDT) in lists and towards the simulator.
// One validator for both pages and the shell: src/common/symbols.ts.

import { hyphenSymbol, toCompact, toHyphen, compactSymbol, type CompactSymbol, type HyphenSymbol } from '../../src/common/symbols.ts';

/** The compact form of a hyphenated symbol, or null when it is not one. */
export function compactOf(value: unknown): CompactSymbol | null {
  const h = hyphenSymbol(value);
  return h ? toCompact(h) : null;
}

/** The hyphenated form of a simulator symbol. */
export function hyphen(compact: string): HyphenSymbol {
  const c = compactSymbol(compact);
  if (!c) throw new Error(`not a compact symbol: ${compact}`);
  return toHyphen(c);
}

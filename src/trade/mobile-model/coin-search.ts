// The coin picker's search: the coins the picker knows and the named coins,
// matched by base symbol, symbol or Korean name as the watch page's search
// does; a typed symbol that is none of them is offered as it is.

import { baseSymbol, coinName, COIN_NAMES, WATCH_SEARCH_LIMIT, watchMatches } from '../../common/coin-names.ts';
import { compactSymbol, type CompactSymbol } from '../../common/symbols.ts';

export interface CoinHit {
  symbol: CompactSymbol;
  base: string;
  /** The Korean name, when the table has one. */
  name: string | undefined;
}

/** The picker's coins first, then the named coins, each once. */
export function knownCoins(pickerSymbols: readonly string[]): CompactSymbol[] {
  const out = new Set<CompactSymbol>();
  for (const s of [...pickerSymbols, ...Object.keys(COIN_NAMES).map((b) => `${b}USDT`)]) {
    const c = compactSymbol(s);
    if (c) out.add(c);
  }
  return [...out];
}

/** The hits for a query: all known coins (at most 30) for an empty one. */
export function searchCoins(query: string, known: readonly CompactSymbol[]): CoinHit[] {
  const q = query.trim();
  const found = q ? watchMatches(q, known.map((symbol) => ({ symbol }))).map((c) => c.symbol) : known.slice(0, WATCH_SEARCH_LIMIT);
  const typed = compactSymbol(`${q.toUpperCase().replace(/[-_/]?USDT$/, '')}USDT`);
  if (typed && !found.includes(typed)) found.push(typed);
  return found.map((symbol) => ({ symbol, base: baseSymbol(symbol), name: coinName(symbol) }));
}

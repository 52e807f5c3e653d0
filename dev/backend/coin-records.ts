// Turns the simulated market's coin states into the backend's coin records,
// with the scenario's patches and extra coins applied.

import type { CoinState, MarketId } from '../market/market.ts';
import { FAMILIES } from '../market/market.ts';
import type { Deps } from './context.ts';
import { nowSec } from './context.ts';

export type CoinRecord = Record<string, unknown> & { symbol: string };

const pct = (price: number | null, line: number) =>
  price === null || !line ? null : Math.round(((price - line) / line) * 1e4) / 1e4 * 100;

export function coinRecord(s: CoinState): CoinRecord {
  const signals: Record<string, unknown> = {};
  for (const f of FAMILIES) signals[f] = { ...s.signals[f] };
  return {
    symbol: s.symbol,
    price: s.price === null ? null : { value: s.price, source_at: s.priceAt },
    signals,
    observed_at: s.observedAt,
    score: s.score,
    variation_score: s.variationScore,
    variation_price: s.variationPrice,
    zepra_price: s.zepraPrice,
    distance: {
      zepra_pct: round4(pct(s.price ?? s.zepraPrice, s.zepraLine)),
      smart_pct: round4(pct(s.price ?? s.zepraPrice, s.smartLine)),
      ma24_pct: round4(pct(s.price ?? s.zepraPrice, s.ma24h1)),
    },
    /** When the ZEPRA and Smart lines behind the distances were computed. */
    reference_lines_at: s.storedLinesAt,
  };
}

function round4(n: number | null): number | null {
  return n === null ? null : Math.round(n * 1e4) / 1e4;
}

/** Every coin record of a market, as the backend would answer. */
export function coinRecords(deps: Deps, market: MarketId): CoinRecord[] {
  const list = deps.market.snapshot(nowSec(deps), market).map(coinRecord);
  return applyScenario(deps, list);
}

export function applyScenario(deps: Deps, list: CoinRecord[]): CoinRecord[] {
  const sc = deps.scenario?.coins;
  if (!sc) return list;
  const removed = new Set(sc.remove);
  const out = list
    .filter((c) => !removed.has(c.symbol))
    .map((c) => (sc.patch[c.symbol] ? ({ ...c, ...sc.patch[c.symbol] } as CoinRecord) : c));
  for (const extra of sc.add) if (typeof extra.symbol === 'string') out.push(extra as CoinRecord);
  return out;
}

/** Symbols a user may put on lists: the collected (active) coins of a market. */
export function activeSymbols(deps: Deps, market: MarketId = 'bingx:swap'): Set<string> {
  const set = new Set(deps.market.symbols(market));
  const sc = deps.scenario?.coins;
  if (sc) {
    for (const s of sc.remove) set.delete(s);
    for (const extra of sc.add) if (typeof extra.symbol === 'string') set.add(extra.symbol);
  }
  return set;
}

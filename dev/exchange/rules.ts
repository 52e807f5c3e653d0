// Exchange rules per symbol: the quantity step, the minimum order value and
// the highest leverage. Fixed per symbol (derived from its listing level),
// so they do not drift with the price.

import type { Market } from '../market/market.ts';

export interface SymbolRules {
  /** Quantity grid, e.g. 0.0001 for BTC. */
  step: number;
  /** Fraction digits of a quantity on that grid. */
  digits: number;
  minNotional: number;
  maxLeverage: number;
}

export const MIN_NOTIONAL = 5;
export const TAKER_FEE = 0.0005;
/** An instant the rules are taken at (2026-01-01T00:00:00Z). */
const LISTING_SEC = 1_767_225_600;

export function symbolRules(market: Market, compact: string): SymbolRules {
  const i = market.listings.findIndex((l) => l.symbol === compact);
  const level = market.price(compact, LISTING_SEC);
  // One step is worth between 1 and 10 USDT at the listing level.
  const exp = Math.ceil(Math.log10(1 / level));
  const step = Number(`1e${exp}`);
  const base = market.listings[i]?.base ?? '';
  const maxLeverage = base === 'BTC' || base === 'ETH' ? 125 : i < 10 ? 75 : i < 40 ? 50 : 20;
  return { step, digits: Math.max(0, -exp), minNotional: MIN_NOTIONAL, maxLeverage };
}

/** Whole steps of a quantity, tolerant of float residue (0.3 / 0.1). */
export function stepsOf(qty: number, step: number): number {
  return Math.floor(qty / step + 1e-9);
}

export function onGrid(qty: number, step: number): boolean {
  const n = qty / step;
  return Math.abs(n - Math.round(n)) < 1e-6;
}

export function qtyText(steps: number, rules: SymbolRules): string {
  return (steps * rules.step).toFixed(rules.digits);
}

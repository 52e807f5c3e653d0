// ROE arithmetic for linear USDT-margined contracts: price to ROE and back,
// for long and short positions, with the position's leverage. Gross ROE:
// fees, funding and slippage are not included. Nothing here throws; a
// value that cannot be computed is `undefined`.

import { positive } from './number.ts';

export type Side = 'LONG' | 'SHORT';

/** +1 for exactly `LONG`, -1 for every other side value. */
export function directionFactor(side: unknown): 1 | -1 {
  return side === 'LONG' ? 1 : -1;
}

/**
 * ROE in percent of a position entered at `entry` and valued at `price`
 * with `leverage`; `undefined` unless all three are greater than 0.
 */
export function roe(entry: unknown, price: unknown, leverage: unknown, side: unknown): number | undefined {
  const e = positive(entry);
  const p = positive(price);
  const l = positive(leverage);
  if (e === undefined || p === undefined || l === undefined) return undefined;
  return directionFactor(side) * (p / e - 1) * l * 100;
}

/**
 * The price at which a position entered at `entry` reaches `roePct`
 * percent: on the profit side by default, on the loss side when `loss` is
 * true. `roePct` is a positive magnitude in both cases. `undefined` unless
 * entry, ROE and leverage are greater than 0, or when the price would not
 * be greater than 0 (a short profit or long loss of 100 × leverage % or
 * more).
 */
export function target(
  entry: unknown,
  roePct: unknown,
  leverage: unknown,
  side: unknown,
  loss = false,
): number | undefined {
  const e = positive(entry);
  const r = positive(roePct);
  const l = positive(leverage);
  if (e === undefined || r === undefined || l === undefined) return undefined;
  const price = e * (1 + (directionFactor(side) * (loss ? -1 : 1) * r) / 100 / l);
  return price > 0 ? price : undefined;
}

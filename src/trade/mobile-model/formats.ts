// Display formats of the trade screen: en-US digit grouping, at most four
// fraction digits for prices and two for money, "—" for a missing value.
// Computed prices are never rounded except here, for display.

import { number } from './number.ts';

export const MISSING = '—';

const grouped = new Map<number, Intl.NumberFormat>();

function groupedFormat(maxFraction: number): Intl.NumberFormat {
  let f = grouped.get(maxFraction);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { maximumFractionDigits: maxFraction, useGrouping: true });
    grouped.set(maxFraction, f);
  }
  return f;
}

/** 2225.5 → "2,225.5"; at most `maxFraction` (4) fraction digits; "—" for no value. */
export function formatPrice(value: unknown, maxFraction = 4): string {
  const n = number(value);
  if (n === undefined) return MISSING;
  // -0 would print as "-0".
  return groupedFormat(maxFraction).format(n === 0 ? 0 : n);
}

/** "+" before values ≥ 0 (zero is "+0"), the price format with two fraction digits; "—" for no value. */
export function formatSigned(value: unknown): string {
  const n = number(value);
  if (n === undefined) return MISSING;
  return (n >= 0 ? '+' : '') + formatPrice(n, 2);
}

/** Exactly two fraction digits, no grouping (3 → "3.00", -3 → "-3.00"); `missing` for no value. */
export function formatFixed(value: unknown, missing = MISSING): string {
  const n = number(value);
  if (n === undefined) return missing;
  return (n === 0 ? 0 : n).toFixed(2);
}

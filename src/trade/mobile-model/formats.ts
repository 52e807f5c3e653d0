// Display formats of the trade screen: en-US digit grouping, at most four
// fraction digits for prices and two for money, "—" for a missing value.
// Computed prices are never rounded except here, for display. The
// formatters are the shared ones of src/common/format.ts.

import { DASH, fixed2, price, signed, signedPercent2, toNumber } from '../../common/format.ts';

export const MISSING = DASH;

/** 2225.5 → "2,225.5"; at most `maxFraction` (4) fraction digits; "—" for no value. */
export function formatPrice(value: unknown, maxFraction = 4): string {
  return price(value, maxFraction);
}

/** "+" before values ≥ 0 (zero is "+0"), the price format with two fraction digits; "—" for no value. A small loss keeps its minus ("-0"). */
export function formatSigned(value: unknown): string {
  return signed(value, 2);
}

/** Exactly two fraction digits, no grouping (3 → "3.00", -3 → "-3.00"); `missing` for no value. */
export function formatFixed(value: unknown, missing: string = MISSING): string {
  return toNumber(value) === null ? missing : fixed2(value);
}

/** A signed ROE label: "+3.00%", "+0.00%", "-0.00%" for a loss that rounds to zero, "-3.00%"; "—" for no value. */
export function formatSignedRoe(value: unknown): string {
  return signedPercent2(value);
}

// The lenient number reading of the trade screen. Bridge fields and user
// inputs arrive as numbers or texts; every reader goes through `number`.
// The rule itself lives in the shared format module; the trade screen's
// models use "no value" = `undefined`.

import { toNumber } from '../../common/format.ts';

/**
 * The number a value stands for, or `undefined`: present, its text form not
 * blank, and finite by the standard text-to-number rules (blanks around it
 * ignored, exponent and hexadecimal forms accepted, booleans 1 and 0).
 */
export function number(value: unknown): number | undefined {
  return toNumber(value) ?? undefined;
}

/** `number(value)` when it is greater than 0, else `undefined`. */
export function positive(value: unknown): number | undefined {
  const n = toNumber(value);
  return n !== null && n > 0 ? n : undefined;
}

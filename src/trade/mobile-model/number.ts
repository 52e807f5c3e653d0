// The lenient number reading of the trade screen. Bridge fields and user
// inputs arrive as numbers or texts; every reader goes through `number`.

/**
 * The number a value stands for, or `undefined`.
 * Numbers count when finite; texts when not blank and convertible by the
 * standard text-to-number rules (blanks around ignored, exponent and
 * hexadecimal forms accepted); booleans as 1 or 0. Anything else (missing,
 * blank, letters, digits followed by letters, infinities, objects) gives
 * no value.
 */
export function number(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    n = Number(value);
  } else if (typeof value === 'boolean') n = value ? 1 : 0;
  else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

/** `number(value)` when it is greater than 0, else `undefined`. */
export function positive(value: unknown): number | undefined {
  const n = number(value);
  return n !== undefined && n > 0 ? n : undefined;
}

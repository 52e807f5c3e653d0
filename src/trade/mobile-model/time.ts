// Times from the bridge may be epoch seconds or milliseconds.

import { number } from './number.ts';

/** Epoch time in milliseconds: a value below 10^12 is read as seconds. */
export function epochMs(value: unknown): number | undefined {
  const n = number(value);
  if (n === undefined) return undefined;
  return n < 1e12 ? n * 1000 : n;
}

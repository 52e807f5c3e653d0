// The two time units on the wire. The backend sends epoch seconds, the trade
// bridge mostly epoch milliseconds. Both are branded numbers so a mix-up
// does not compile; conversions go through the functions below, and the one
// rule for a time of unknown unit ("below 10^12 is seconds") lives here.
//
// No clock here: callers pass the current time in.

declare const secBrand: unique symbol;
declare const msBrand: unique symbol;

export type EpochSec = number & { readonly [secBrand]: true };
export type EpochMs = number & { readonly [msBrand]: true };

/** Times below this are seconds (10^12 ms is September 2001; 10^12 s is far future). */
export const SECONDS_BELOW = 1e12;

export const epochSec = (n: number): EpochSec => n as EpochSec;
export const epochMs = (n: number): EpochMs => n as EpochMs;
export const secToMs = (t: EpochSec): EpochMs => (t * 1000) as EpochMs;
export const msToSec = (t: EpochMs): EpochSec => (t / 1000) as EpochSec;

/**
 * A finite time of unknown unit, in milliseconds: values below 10^12 are
 * read as seconds. Anything that is not a finite number (after the lenient
 * reading of numeric text) gives null.
 */
export function toEpochMs(value: unknown): EpochMs | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return (n < SECONDS_BELOW ? n * 1000 : n) as EpochMs;
}

/** A backend time (epoch seconds) as a number, or null when missing or not finite. */
export function toEpochSec(value: unknown): EpochSec | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? (n as EpochSec) : null;
}

const KOREA_OFFSET_MS = 9 * 3600 * 1000;

/** The Korean calendar day (UTC + 9 h) of a time, written year-month-day: 2026-11-06. */
export function koreanDay(t: EpochMs): string {
  const d = new Date(t + KOREA_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

// What a coin card says about the age of its data: the freshness pill, the
// price line and the watch card's observation line. Pure: the current time
// is a parameter (epoch seconds).

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
};

/** Seconds since `at`, or Infinity when there is no time: missing data counts as very old. */
export function ageOf(at: unknown, now: number): number {
  const t = num(at);
  return t === null ? Infinity : Math.max(0, now - t);
}

/** The pill turns into a warning after ten minutes without a new observation. */
export const PILL_LATE_AFTER_SEC = 600;
/** A quote older than this is shown as an old quote. */
export const PRICE_OLD_AFTER_SEC = 10;
/** The watch card calls an observation older than this delayed. */
export const OBSERVATION_LATE_AFTER_SEC = 180;

export const isOlderThan = (at: unknown, now: number, limitSec: number): boolean => ageOf(at, now) > limitSec;

// Number and time displays both pages share. Pure: the current time is a
// parameter. "—" (U+2014) stands for a missing value.
//
// Board: ko-KR grouping (`num`), Seoul date-time (`fmt`), relative age (`ago`).
// Trade: en-US grouping with at most 4 fraction digits for prices
// (`price`), a signed money form with at most 2 (`signed`), the fixed
// two-decimal form of ROE values (`fixed2`) and its signed percent form
// (`signedPercent2`). A negative keeps its minus in the signed forms even
// when it rounds to zero. Trade numbers are read with the
// lenient `toNumber` rule.

export const DASH = '—';

/**
 * The number a value stands for, or null: present, its text form not blank,
 * and a finite number by the standard text-to-number rules (blanks around
 * it ignored, exponent and hexadecimal forms accepted, booleans 1 and 0).
 */
export function toNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number.isFinite(Number(value)) ? Number(value) : null;
  if (typeof value === 'symbol') return null;
  const text = String(value);
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

// Formatters are made once: toLocaleString with options builds a new one on
// every call, which dominates pages that show a few hundred numbers.
const formatters = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string, maxFraction: number, minFraction = 0, grouping = true): Intl.NumberFormat {
  const key = `${locale}|${maxFraction}|${minFraction}|${grouping}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: maxFraction, minimumFractionDigits: minFraction, useGrouping: grouping });
    formatters.set(key, f);
  }
  return f;
}

/** -0 shows as 0 everywhere. */
const unsigned0 = (n: number): number => (n === 0 ? 0 : n);

/** Board number: ko-KR grouping; up to 8 fraction digits below 1, else up to 4. "—" for none. */
export function num(n: unknown): string {
  if (n === null || n === undefined) return DASH;
  const v = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(v)) return DASH;
  return numberFormat('ko-KR', Math.abs(v) < 1 ? 8 : 4).format(v);
}

const SEOUL_DATE_TIME = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** Epoch seconds as Seoul date and time on the 24-hour clock; "확인 불가" for none or 0. */
export function fmt(t: unknown): string {
  const v = typeof t === 'number' ? t : Number(t);
  if (t === null || t === undefined || !Number.isFinite(v) || v === 0) return '확인 불가';
  return SEOUL_DATE_TIME.format(new Date(v * 1000));
}

/** Relative age of an epoch-seconds time at `nowSec`: 방금 / N분 전 / N시간 전; "시각 없음" for none or 0. */
export function ago(t: unknown, nowSec: number): string {
  const v = typeof t === 'number' ? t : Number(t);
  if (t === null || t === undefined || !Number.isFinite(v) || v === 0) return '시각 없음';
  const s = Math.max(0, nowSec - v);
  if (s < 60) return '방금';
  if (s < 3600) return `${Math.floor(s / 60)}분 전`;
  return `${Math.floor(s / 3600)}시간 전`;
}

/** Trade price: en-US grouping, at most `digits` fraction digits (4); "—" for no value. */
export function price(value: unknown, digits = 4): string {
  const n = toNumber(value);
  return n === null ? DASH : numberFormat('en-US', digits).format(unsigned0(n));
}

/**
 * Trade signed money: "+" before values ≥ 0 (zero, and -0, is +0), at most 2
 * fraction digits; "—" for no value. A negative keeps its minus even when it
 * rounds to zero at this precision (-0.001 is "-0"), so a small loss never
 * reads as a gain.
 */
export function signed(value: unknown, digits = 2): string {
  const n = toNumber(value);
  if (n === null) return DASH;
  return (n < 0 ? '-' : '+') + numberFormat('en-US', digits).format(Math.abs(n));
}

/**
 * Exactly two fraction digits, no grouping (3 → 3.00, -3 → -3.00); "—" for
 * no value. A negative keeps its minus when it rounds to zero (-0.001 is
 * "-0.00"); -0 is 0.00.
 */
export function fixed2(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return DASH;
  return (n < 0 ? '-' : '') + numberFormat('en-US', 2, 2, false).format(Math.abs(n));
}

/** A signed ROE: "+" before values ≥ 0, then the two-decimal form and "%" (0 → "+0.00%", -0.001 → "-0.00%"); "—" for no value. */
export function signedPercent2(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return DASH;
  return `${n < 0 ? '' : '+'}${fixed2(n)}%`;
}

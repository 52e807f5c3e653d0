// Display helpers shared by every screen. Pure: the current time is a parameter.

import type { Coin } from './types.ts';

export const DASH = '—';

const isNum = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

// Formatters are made once: toLocaleString with options builds a new one on
// every call, which dominates pages that show a few hundred numbers.
let small: Intl.NumberFormat | undefined;
let large: Intl.NumberFormat | undefined;

/** ko-KR grouping; up to 8 fraction digits below 1, else up to 4. */
export function num(n: unknown): string {
  if (n === null || n === undefined) return DASH;
  const v = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(v)) return DASH;
  if (Math.abs(v) < 1) return (small ??= new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 8 })).format(v);
  return (large ??= new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 4 })).format(v);
}

const DATE_TIME = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** Epoch seconds as Seoul date and time; "확인 불가" for none or 0. */
export function fmt(t: unknown): string {
  const v = typeof t === 'number' ? t : Number(t);
  if (t === null || t === undefined || !Number.isFinite(v) || v === 0) return '확인 불가';
  return DATE_TIME.format(new Date(v * 1000));
}

/** Relative age of an epoch-seconds time at `nowSec`. */
export function ago(t: unknown, nowSec: number): string {
  const v = typeof t === 'number' ? t : Number(t);
  if (t === null || t === undefined || !Number.isFinite(v) || v === 0) return '시각 없음';
  const s = Math.max(0, nowSec - v);
  if (s < 60) return '방금';
  if (s < 3600) return `${Math.floor(s / 60)}분 전`;
  return `${Math.floor(s / 3600)}시간 전`;
}

/** BTCUSDT → BTC-USDT. */
export function sym(symbol: unknown): string {
  const s = String(symbol ?? '');
  return s.endsWith('USDT') ? `${s.slice(0, -4)}-USDT` : s;
}

/** Display value of a signal. */
export function sig(family: unknown, value: unknown): string {
  if (family === 'cross') return value === 'L' ? '골든' : value === 'S' ? '데드' : DASH;
  if (value === null || value === undefined || value === '') return DASH;
  return String(value);
}

export function coinBySymbol(coins: readonly Coin[], symbol: unknown): Coin | null {
  return coins.find((c) => c.symbol === symbol) ?? null;
}

export { isNum };

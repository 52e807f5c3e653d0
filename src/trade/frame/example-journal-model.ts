// The example journal of the journal view: three fixed example trades
// stamped relative to the moment the page was loaded, with period and order
// filters and the figures over what the filters keep. Pure: the load time
// and the filter are parameters.

import { epochMs, koreanDay as koreanDayOf } from '../../common/time.ts';

export type ExamplePeriod = 'today' | '7d' | '30d' | 'range';
export type ExampleOrder = 'newest' | 'oldest' | 'pnl';

export interface ExampleFilter {
  period: ExamplePeriod;
  /** Both ends of "직접 범위", year-month-day; an empty end is open. */
  from: string;
  to: string;
  order: ExampleOrder;
}

export interface ExampleTrade {
  at: number;
  coin: string;
  direction: 'LONG' | 'SHORT';
  pnl: number;
  strategy: string;
}

export interface ExampleReport {
  rows: ExampleTrade[];
  count: number;
  /** "66.7%", or "—" without trades. */
  winRate: string;
  /** Two decimals, signed: "+16.60". */
  sum: string;
}

export const EXAMPLE_DEFAULT_FILTER: Readonly<ExampleFilter> = Object.freeze({ period: '30d', from: '2026-11-01', to: '2026-11-06', order: 'newest' });

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const KST = 9 * HOUR;
const TREND = '추세 추종';

export function exampleTrades(loadedAtMs: number): ExampleTrade[] {
  return [
    { at: loadedAtMs - HOUR, coin: 'BTC', direction: 'SHORT', pnl: 12.5, strategy: TREND },
    { at: loadedAtMs - 2 * HOUR, coin: 'ETH', direction: 'LONG', pnl: -4.2, strategy: TREND },
    { at: loadedAtMs - 3 * DAY, coin: 'XRP', direction: 'LONG', pnl: 8.3, strategy: TREND },
  ];
}

/** The Korean calendar day of a moment, year-month-day. */
export const koreanDay = (ms: number): string => koreanDayOf(epochMs(ms));

/** The day `n` days before `day` (year-month-day). */
function daysBefore(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - n * DAY).toISOString().slice(0, 10);
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

function inPeriod(day: string, today: string, f: ExampleFilter): boolean {
  switch (f.period) {
    case 'today':
      return day === today;
    case '7d':
      return day >= daysBefore(today, 6) && day <= today;
    case '30d':
      return day >= daysBefore(today, 29) && day <= today;
    case 'range':
      return (!DAY_FORM.test(f.from) || day >= f.from) && (!DAY_FORM.test(f.to) || day <= f.to);
  }
}

export function signed2(n: number): string {
  const r = Math.round(n * 100) / 100;
  const text = Math.abs(r).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return r < 0 ? `-${text}` : `+${text}`;
}

export function exampleReport(loadedAtMs: number, f: ExampleFilter): ExampleReport {
  const today = koreanDay(loadedAtMs);
  const rows = exampleTrades(loadedAtMs).filter((t) => inPeriod(koreanDay(t.at), today, f));
  if (f.order === 'newest') rows.sort((a, b) => b.at - a.at);
  else if (f.order === 'oldest') rows.sort((a, b) => a.at - b.at);
  else rows.sort((a, b) => b.pnl - a.pnl);
  const wins = rows.filter((t) => t.pnl > 0).length;
  const total = rows.reduce((s, t) => s + t.pnl, 0);
  return {
    rows,
    count: rows.length,
    winRate: rows.length ? `${((wins / rows.length) * 100).toFixed(1)}%` : '—',
    sum: signed2(total),
  };
}

/** "12.24 21:30" in Korean time. */
export function exampleStamp(ms: number): string {
  const d = new Date(ms + KST).toISOString();
  return `${d.slice(5, 7)}.${d.slice(8, 10)} ${d.slice(11, 16)}`;
}

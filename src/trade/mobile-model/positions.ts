// The account overview and its position rows, as plain records: which
// overview may be shown, the rows of the holdings strip (zero amounts
// dropped, one-way shorts recognised, ROE from the margin), their sorting,
// the texts of the summary and of the strip's header, and the input of a
// market close. No DOM, no clock: time is a parameter.

import { anySymbol, toHyphen } from '../../common/symbols.ts';
import type { EpochMs } from '../../common/time.ts';
import { number } from './number.ts';
import { formatPrice, formatSigned, MISSING } from './formats.ts';
import { ACCOUNT_FRESH_MS, CLOCK_AHEAD_MS } from '../freshness.ts';


export const CODE_STALE = 'ACCOUNT_STALE';
export const CODE_INVALID = 'ACCOUNT_INVALID';
export const TEXT_NO_ACCOUNT = '계좌 연결 후 조회';
export const TEXT_DELAYED = '계좌 지연 · 수치 미확인';
export const TEXT_NO_ROWS = '보유 포지션 없음';
export const failedText = (code: string): string => `계좌 조회 실패 [${code}]`;
/** The message that clears the display after a failed refresh. */
export function refreshFailedText(code: string): string {
  return code === 'IDENTITY_REQUIRED' ? TEXT_NO_ACCOUNT : failedText(code);
}
export const rowsStatus = (n: number): string => `${n}개 · 실제 계좌`;

export type PositionSide = 'LONG' | 'SHORT' | 'BOTH' | string;

export interface PositionRow {
  /** The exchange's record, carried along unchanged. */
  readonly record: Readonly<Record<string, unknown>>;
  /** Hyphen form as the exchange reports it (ETH-USDT). */
  readonly symbol: string;
  readonly positionSide: string;
  readonly amount: number;
  /** `positionId` as text ("" when the record has none). */
  readonly positionId: string;
  readonly margin: number | undefined;
  readonly pnl: number | undefined;
  readonly roe: number | undefined;
  readonly short: boolean;
  /** BTC(L), ETH(S). */
  readonly label: string;
}

export interface Balance {
  readonly equity: number | undefined;
  readonly availableMargin: number | undefined;
  readonly unrealizedProfit: number | undefined;
}

export interface AcceptedOverview {
  readonly receivedAt: EpochMs;
  readonly balance: Balance;
  readonly rows: PositionRow[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Whether figures received at `receivedAt` may be shown at `now`. */
export function accountFresh(receivedAt: unknown, now: number): receivedAt is EpochMs {
  return typeof receivedAt === 'number' && Number.isFinite(receivedAt) && now - receivedAt <= ACCOUNT_FRESH_MS && receivedAt - now <= CLOCK_AHEAD_MS;
}

/** A short position: `SHORT`, or `BOTH` (one-way mode) with a negative amount. */
export function isShort(positionSide: unknown, amount: number): boolean {
  return positionSide === 'SHORT' || (positionSide === 'BOTH' && amount < 0);
}

export function positionLabel(symbol: string, short: boolean): string {
  return `${symbol.replace(/-USDT$/, '')}${short ? '(S)' : '(L)'}`;
}

const collator = new Intl.Collator();
const bySymbol = (a: PositionRow, b: PositionRow): number => collator.compare(a.symbol, b.symbol) || collator.compare(a.positionSide, b.positionSide);

/** The rows of a position list: every record with a non-zero amount, ordered by symbol, then side. */
export function positionRows(positions: unknown): PositionRow[] {
  if (!Array.isArray(positions)) return [];
  const rows: PositionRow[] = [];
  for (const p of positions) {
    if (!isRecord(p)) continue;
    const amount = number(p.positionAmt);
    if (amount === undefined || amount === 0) continue;
    const symbol = text(p.symbol);
    const positionSide = text(p.positionSide);
    const margin = number(p.initialMargin);
    const pnl = number(p.unrealizedProfit);
    const short = isShort(positionSide, amount);
    rows.push({
      record: p,
      symbol,
      positionSide,
      amount,
      positionId: text(p.positionId),
      margin,
      pnl,
      roe: margin !== undefined && margin > 0 && pnl !== undefined ? (pnl / margin) * 100 : undefined,
      short,
      label: positionLabel(symbol, short),
    });
  }
  return rows.sort(bySymbol);
}

/**
 * Reads an overview answer: its figures count only when `receivedAt` is
 * fresh. Throws the code (`ACCOUNT_STALE`, `ACCOUNT_INVALID`) otherwise.
 */
export function acceptOverview(answer: unknown, now: number): AcceptedOverview {
  const a = isRecord(answer) ? answer : {};
  if (!accountFresh(a.receivedAt, now)) throw new Error(CODE_STALE);
  // A missing list is not an empty one: "no positions" must never be shown for it.
  if (!Array.isArray(a.positions)) throw new Error(CODE_INVALID);
  const b = isRecord(a.balance) ? a.balance : {};
  return {
    receivedAt: a.receivedAt,
    balance: { equity: number(b.equity), availableMargin: number(b.availableMargin), unrealizedProfit: number(b.unrealizedProfit) },
    rows: positionRows(a.positions),
  };
}

export type SortKey = 'symbol' | 'roe' | 'pnl';
export interface Sort {
  readonly key: SortKey;
  readonly ascending: boolean;
}
export const START_SORT: Sort = { key: 'symbol', ascending: true };

/** A press of a header: the same key reverses, another key sorts ascending. */
export function pressSort(sort: Sort, key: 'roe' | 'pnl'): Sort {
  return sort.key === key ? { key, ascending: !sort.ascending } : { key, ascending: true };
}

export const HEADER_NAME: Record<'roe' | 'pnl', string> = { roe: 'ROE%', pnl: '손익 USDT' };

/** A header's text: its name, with " ↑" or " ↓" while it is the sort key. */
export function headerText(sort: Sort, key: 'roe' | 'pnl'): string {
  if (sort.key !== key) return HEADER_NAME[key];
  return `${HEADER_NAME[key]} ${sort.ascending ? '↑' : '↓'}`;
}

/** The rows in the order of `sort`; rows without the value come last either way, ties in symbol order. */
export function sortRows(rows: readonly PositionRow[], sort: Sort): PositionRow[] {
  const out = [...rows];
  if (sort.key === 'symbol') return out.sort((a, b) => (sort.ascending ? bySymbol(a, b) : bySymbol(b, a)));
  const key = sort.key;
  return out.sort((a, b) => {
    const x = a[key];
    const y = b[key];
    if (x === undefined || y === undefined) return x === y ? bySymbol(a, b) : x === undefined ? 1 : -1;
    return (sort.ascending ? x - y : y - x) || bySymbol(a, b);
  });
}

export type Tone = 'gain' | 'loss' | null;
/** Profit takes the long colour, loss the short one; no value has none. */
export const tone = (v: number | undefined): Tone => (v === undefined ? null : v >= 0 ? 'gain' : 'loss');

export interface RowCells {
  coin: string;
  side: '(L)' | '(S)';
  roe: string;
  pnl: string;
  margin: string;
}

export function rowCells(row: PositionRow): RowCells {
  return {
    coin: row.label.slice(0, -3),
    side: row.short ? '(S)' : '(L)',
    roe: row.roe === undefined ? MISSING : `${formatSigned(row.roe)}%`,
    pnl: formatSigned(row.pnl),
    margin: formatPrice(row.margin, 2),
  };
}

export interface SummaryCells {
  equity: string;
  available: string;
  unrealized: string;
  unrealizedTone: Tone;
}

export function summaryCells(b: Balance | null): SummaryCells {
  if (!b) return { equity: MISSING, available: MISSING, unrealized: MISSING, unrealizedTone: null };
  return {
    equity: formatPrice(b.equity, 2),
    available: formatPrice(b.availableMargin, 2),
    unrealized: formatSigned(b.unrealizedProfit),
    unrealizedTone: tone(b.unrealizedProfit),
  };
}

/** The market close: "ETH/USDT 숏 포지션을 시장가로 전체 청산할까요?" */
export function closeQuestion(row: PositionRow): string {
  return `${row.symbol.replace('-', '/')} ${row.short ? '숏' : '롱'} 포지션을 시장가로 전체 청산할까요?`;
}

/** A row's symbol in the hyphen form, or null when it is not a symbol. */
export function hyphenOf(symbol: string): string | null {
  const c = anySymbol(symbol);
  return c ? toHyphen(c) : null;
}

/** The `tradePrepare` input that closes a whole position at market. */
export function closeInput(row: PositionRow, requestId: string): Record<string, string> {
  return {
    requestId,
    symbol: hyphenOf(row.symbol) ?? row.symbol,
    action: 'CLOSE',
    direction: row.short ? 'SHORT' : 'LONG',
    positionId: row.positionId,
    closeMode: 'ALL',
    quantity: '',
  };
}

/** The key of a row in the rendered list. */
export const rowKey = (row: PositionRow): string => row.positionId || `${row.symbol}|${row.positionSide}`;

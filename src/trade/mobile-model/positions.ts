// The account overview and its position rows, as plain records: which
// overview may be shown, the rows of the holdings strip (zero amounts
// dropped, one-way shorts recognised, ROE from the margin), their sorting,
// the texts of the summary and of the strip's header, and the input of a
// market close; the figures of a row's second line and the held position's
// levels the chart draws. No DOM, no clock: time is a parameter.

import { anySymbol, toHyphen } from '../../common/symbols.ts';
import type { EpochMs } from '../../common/time.ts';
import { number, positive } from './number.ts';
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

// ---- a row's second line and the held position's levels ----

/**
 * The figures of a position record the five cells leave unread, each only
 * when present, numeric and (for prices and leverage) above 0. Entry is
 * `avgPrice` (or `entryPrice`), mark `markPrice`, size the absolute
 * `positionAmt`, then `leverage` and `liquidationPrice`; TP and SL are the
 * record's `takeProfit` / `stopLoss`, as a price or as an order record with
 * a `stopPrice`.
 */
export interface PositionFigures {
  entry: number | undefined;
  mark: number | undefined;
  size: number | undefined;
  leverage: number | undefined;
  liquidation: number | undefined;
  takeProfit: number | undefined;
  stopLoss: number | undefined;
}

const trigger = (v: unknown): number | undefined => (isRecord(v) ? positive(v.stopPrice) : positive(v));

export function positionFigures(record: Readonly<Record<string, unknown>>): PositionFigures {
  const amount = number(record.positionAmt);
  return {
    entry: positive(record.avgPrice) ?? positive(record.entryPrice),
    mark: positive(record.markPrice),
    size: amount === undefined || amount === 0 ? undefined : Math.abs(amount),
    leverage: positive(record.leverage),
    liquidation: positive(record.liquidationPrice),
    takeProfit: trigger(record.takeProfit),
    stopLoss: trigger(record.stopLoss),
  };
}

const bigPrice = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 7 });
const smallPrice = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 4 });
const sizeFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 });

/**
 * A price of the second line: from 1 to 7 significant digits (a contract's
 * price step rarely goes finer), smaller ones to 4, so that the five
 * figures fit one line of a phone's strip.
 */
export const detailPrice = (p: number): string => (p >= 1 ? bigPrice : smallPrice).format(p);

export type DetailKey = 'entry' | 'mark' | 'size' | 'leverage' | 'liquidation';
export interface DetailCell {
  key: DetailKey;
  /** The figure's name ("" for the leverage, whose value says "배"). */
  name: string;
  value: string;
  /** Name and value as one text. */
  text: string;
}

const cell = (key: DetailKey, name: string, value: string): DetailCell => ({ key, name, value, text: name ? `${name} ${value}` : value });

/** The second line of a row, in this order, leaving out what the record does not carry. */
export function rowDetails(row: PositionRow): DetailCell[] {
  const f = positionFigures(row.record);
  const out: DetailCell[] = [];
  if (f.entry !== undefined) out.push(cell('entry', '진입', detailPrice(f.entry)));
  if (f.mark !== undefined) out.push(cell('mark', '마크', detailPrice(f.mark)));
  if (f.size !== undefined) out.push(cell('size', '수량', sizeFormat.format(f.size)));
  if (f.leverage !== undefined) out.push(cell('leverage', '', `${sizeFormat.format(f.leverage)}배`));
  if (f.liquidation !== undefined) out.push(cell('liquidation', '청산가', detailPrice(f.liquidation)));
  return out;
}

/** The order result fields the held levels read (an `OrderResult` of the order flow fits). */
export interface HeldResult {
  readonly action: string;
  readonly symbol: string;
  readonly state: string;
  readonly raw: Readonly<Record<string, unknown>>;
}

/** The levels of the open position on the chart's symbol. */
export interface HeldLevels {
  readonly side: 'LONG' | 'SHORT';
  readonly entry: number | undefined;
  readonly tp: number | undefined;
  readonly sl: number | undefined;
}

/**
 * Whether an order result opened this position with its TP and SL in place:
 * a filled `OPEN` of its symbol and direction, naming this position when it
 * names one (a fill whose protection is unverified does not count).
 */
export function openedBy(row: PositionRow, r: HeldResult | null): boolean {
  if (!r || r.action !== 'OPEN' || r.state !== 'FILLED' || hyphenOf(r.symbol) !== hyphenOf(row.symbol)) return false;
  const direction = text(r.raw.direction);
  if (direction && direction !== (row.short ? 'SHORT' : 'LONG')) return false;
  const id = text(r.raw.positionId);
  return !id || id === row.positionId;
}

/**
 * The position of `symbol` the chart shows levels for (the chosen row when
 * it is of that symbol, else the first row of it), with its entry and the
 * TP and SL it is protected by: the record's own, else those of the order
 * result that opened it. Null without such a position.
 */
export function heldLevels(rows: readonly PositionRow[], selected: string | null, symbol: string, result: HeldResult | null): HeldLevels | null {
  const own = hyphenOf(symbol);
  if (!own) return null;
  const mine = rows.filter((r) => hyphenOf(r.symbol) === own);
  const row = mine.find((r) => rowKey(r) === selected) ?? mine[0];
  if (!row) return null;
  const f = positionFigures(row.record);
  const opened = openedBy(row, result) ? result!.raw : null;
  return {
    side: row.short ? 'SHORT' : 'LONG',
    entry: f.entry ?? positive(opened?.avgPrice),
    tp: f.takeProfit ?? positive(opened?.tpPrice),
    sl: f.stopLoss ?? positive(opened?.fixedSl),
  };
}

/**
 * The last order result that opened a position, and how far its position
 * has got: not yet listed by an overview, listed, or gone since.
 */
export interface Opening {
  readonly result: HeldResult;
  readonly position: 'awaited' | 'listed' | 'gone';
}

/**
 * Keeps the order result that opened a position past the plans that follow
 * it (a market close, another order), so the position's TP and SL stay
 * known; an overview that no longer lists the position it listed ends it
 * (the same result never counts again). `rows` is null while the account
 * display is cleared: nothing is judged then.
 */
export function followOpening(prev: Opening | null, plan: HeldResult | null, rows: readonly PositionRow[] | null): Opening | null {
  let next = prev;
  if (plan && plan !== prev?.result && plan.action === 'OPEN' && plan.state === 'FILLED') next = { result: plan, position: 'awaited' };
  if (!next || !rows || next.position === 'gone') return next;
  const listed = rows.some((r) => openedBy(r, next.result));
  if (listed) return next.position === 'listed' ? next : { ...next, position: 'listed' };
  return next.position === 'listed' ? { ...next, position: 'gone' } : next;
}

/** The result whose TP and SL a held position may take: none once its position is gone. */
export const openingResult = (o: Opening | null): HeldResult | null => (o && o.position !== 'gone' ? o.result : null);

/** Whether two held level records draw the same. */
export const sameHeld = (a: HeldLevels | null, b: HeldLevels | null): boolean =>
  a === b || (!!a && !!b && a.side === b.side && a.entry === b.entry && a.tp === b.tp && a.sl === b.sl);

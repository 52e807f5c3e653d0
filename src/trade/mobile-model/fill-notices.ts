// The fill notices' rules: which order results and which vanished positions
// make a notice, and the notice's short text. A notice names the symbol, the
// side and what happened, and gains the close's reason and realized profit
// once the journal has them.

import { isRecord } from '../../common/records.ts';
import { tradeLabel } from '../../common/symbols.ts';
import { formatFixed } from './formats.ts';
import { rowKey, type PositionRow } from './positions.ts';

/** An order of this page filled (open or close), or a position gone between two overviews. */
export type FillKind = 'open' | 'close' | 'gone';

export interface FillNotice {
  /** Unique among the notices: the order id, or the vanished row's key. */
  readonly key: string;
  readonly kind: FillKind;
  /** As the answer or the row gave it (ETH-USDT). */
  readonly symbol: string;
  /** Short or long; null when the answer names no side. */
  readonly short: boolean | null;
  /** The order's id ('' for a vanished position). */
  readonly orderId: string;
  /** The position concerned ('' when not known). */
  readonly positionId: string;
  /** TP, SL or the app's own close reason, from the journal; '' until known. */
  readonly reason: string;
  /** Realized profit in USDT, from the journal; undefined until known. */
  readonly pnl: number | undefined;
}

/** What the notice rules read of an order result. */
export interface FilledResult {
  id: string;
  state: string;
  action: string;
  symbol: string;
  raw: Readonly<Record<string, unknown>>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The notice of an order result, or null unless it is a FILLED open or
 * close. What the answer leaves out (symbol, action, side, position) is
 * taken from `prepared`, the plan of the same order this page prepared.
 */
export function orderFill(r: FilledResult, prepared: FilledResult | null = null): FillNotice | null {
  if (r.state !== 'FILLED' || r.id === '') return null;
  const plan = prepared && prepared.id === r.id ? prepared : null;
  const raw: Record<string, unknown> = plan ? { ...plan.raw, ...r.raw } : { ...r.raw };
  const input = isRecord(r.raw.input) ? r.raw.input : plan && isRecord(plan.raw.input) ? plan.raw.input : {};
  const params = isRecord(r.raw.params) ? r.raw.params : plan && isRecord(plan.raw.params) ? plan.raw.params : {};
  const symbol = r.symbol || plan?.symbol || '';
  const action = r.action || plan?.action || '';
  const kind = action === 'OPEN' ? 'open' : action === 'CLOSE' ? 'close' : null;
  if (!kind || symbol === '') return null;
  const direction = text(raw.direction) || text(input.direction);
  const short = direction === 'SHORT' ? true : direction === 'LONG' ? false : null;
  const positionId = text(params.positionId) || text(input.positionId) || text(raw.positionId);
  return { key: `order:${r.id}`, kind, symbol, short, orderId: r.id, positionId, reason: '', pnl: undefined };
}

/** The rows of `before` that `after` no longer holds (matched by position id, else by symbol and side). */
export function vanishedPositions(before: readonly PositionRow[], after: readonly PositionRow[]): PositionRow[] {
  const still = new Set(after.map(rowKey));
  return before.filter((row) => !still.has(rowKey(row)));
}

/** The notice of a position gone between two overviews. */
export function goneNotice(row: PositionRow): FillNotice {
  return { key: `gone:${rowKey(row)}`, kind: 'gone', symbol: row.symbol, short: row.short, orderId: '', positionId: row.positionId, reason: '', pnl: undefined };
}

/**
 * Whether two notices tell of one close: a close this page sent and the
 * position the next overview no longer holds (same symbol and side, and the
 * same position where both name one).
 */
export function sameClose(a: FillNotice, b: FillNotice): boolean {
  if (a.kind === 'open' || b.kind === 'open' || a.kind === b.kind) return false;
  if (tradeLabel(a.symbol) !== tradeLabel(b.symbol) || (a.short !== null && b.short !== null && a.short !== b.short)) return false;
  return a.positionId === '' || b.positionId === '' || a.positionId === b.positionId;
}

/** "+12.40", "-3.05", "+0.00". */
const signedUsdt = (n: number): string => `${n >= 0 ? '+' : ''}${formatFixed(n)}`;

/** "BTC/USDT 롱 체결", "ETH/USDT 숏 청산 · TP", "ETH/USDT 롱 포지션 종료 · 실현 +12.40 USDT". */
export function fillNoticeText(n: FillNotice): string {
  const head = n.short === null ? tradeLabel(n.symbol) : `${tradeLabel(n.symbol)} ${n.short ? '숏' : '롱'}`;
  const what = n.kind === 'open' ? '체결' : n.kind === 'close' || n.reason !== '' ? '청산' : '포지션 종료';
  const reason = n.kind !== 'open' && n.reason !== '' ? ` · ${n.reason}` : '';
  const pnl = n.kind !== 'open' && n.pnl !== undefined ? ` · 실현 ${signedUsdt(n.pnl)} USDT` : '';
  return `${head} ${what}${reason}${pnl}`;
}

// The day journal, computed from the shell's order records of this app and
// the account's fills. A row links closes to an open only through a
// verified position id; anything else stays an explicit pending or
// unlinked row, never an invented entry time or ROE.
//
// Two reading rules of this module:
// - A time that is not a number (through `number`) has no day: such a fill
//   is left out of the day's rows and totals, though it still counts in the
//   quantities and profit of the order it belongs to.
// - `fee` and `realizedPnl` are added as the shell sends them: the sign
//   convention is the shell's (the exchange reports a fee paid as a
//   negative amount), and nothing here flips a sign.

import { formatFixed, formatSignedRoe } from '../mobile-model/formats.ts';
import { number } from '../mobile-model/number.ts';
import { isRecord } from '../../common/records.ts';

/**
 * Added to a UTC time so that the UTC getters read the Korean calendar: 15:00 UTC on the 5th
 * becomes 00:00 on the 6th.
 */
const KST_OFFSET_MS = 9 * 3_600_000;

/**
 * One entry of an order's `positionsAfter`, used to find the position id when an open does not
 * carry one itself.
 */
export interface PositionSeen {
  symbol?: unknown;
  positionSide?: unknown;
  positionId?: unknown;
}

/**
 * Everything here comes from the shell unchecked, so the fields are `unknown` and each reader
 * tests the type before using a value.
 */
export interface OrderInput {
  slMode?: unknown;
  slValue?: unknown;
  positionId?: unknown;
  closeMode?: unknown;
  closeReason?: unknown;
  signal?: unknown;
  signalSnapshot?: unknown;
  entryContext?: unknown;
  strategy?: unknown;
  [k: string]: unknown;
}

export interface OrderRecord {
  id?: unknown;
  action?: unknown;
  symbol?: unknown;
  direction?: unknown;
  createdAt?: unknown;
  exchangeOrderId?: unknown;
  executedQty?: unknown;
  exchangeStatus?: unknown;
  state?: unknown;
  leverage?: unknown;
  positionId?: unknown;
  positionsAfter?: unknown;
  slMode?: unknown;
  fixedSl?: unknown;
  input?: OrderInput | null;
  [k: string]: unknown;
}

export interface FillRecord {
  symbol?: unknown;
  orderId?: unknown;
  tradeId?: unknown;
  time?: unknown;
  qty?: unknown;
  price?: unknown;
  realizedPnl?: unknown;
  fee?: unknown;
  [k: string]: unknown;
}

export interface JournalRecord {
  uid?: unknown;
  orders?: unknown;
  fills?: unknown;
  complete?: unknown;
  errors?: unknown;
  retryAfterMs?: unknown;
  fillHistoryCached?: unknown;
  lastSuccessfulAt?: unknown;
  at?: unknown;
  accountFundingUnallocated?: unknown;
  [k: string]: unknown;
}

/**
 * Which times are set tells the kinds of row apart: a pending open has only `orderTime`, an
 * unlinked close only `exitTime`, and an open with fills never has `orderTime`.
 */
export interface ReportRow {
  id: string;
  symbol: string;
  signal: string;
  entryTime?: number;
  exitTime?: number;
  orderTime?: number;
  direction: 'L' | 'S';
  roe?: number;
  reason: string;
  partial: boolean;
  uid: string;
  pendingFillDetails: boolean;
}

export interface JournalError {
  error?: unknown;
  [k: string]: unknown;
}

/**
 * `net` is left out when a profit or fee among the day's fills is not a number, so a reader must
 * not take its absence for zero.
 */
export interface Report {
  day: string;
  uid: string;
  rows: ReportRow[];
  knownDailyFills: number;
  net?: number;
  complete: boolean;
  errors: JournalError[];
  funding: unknown;
}

/**
 * Missing values become the empty text, which the code below treats as "not recorded". Ids sent as
 * a number in one record and as text in another still compare equal.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const two = (n: number) => String(n).padStart(2, '0');

/** The Korean calendar day (UTC + 9 h) of an epoch-milliseconds time, "2026-11-06"; `undefined` without a number. */
export function journalDay(time: unknown): string | undefined {
  const t = number(time);
  if (t === undefined) return undefined;
  const d = new Date(t + KST_OFFSET_MS);
  // A finite number can still lie outside the range a Date can hold; without this check the year
  // would print as NaN.
  if (!Number.isFinite(d.getTime())) return undefined;
  const y = d.getUTCFullYear();
  return `${y < 0 ? '-' : ''}${String(Math.abs(y)).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

const clockFormat = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  hourCycle: 'h23',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "14:05:09" in Seoul time, or "—" unless the time is a number above 0. */
export function journalClock(time: unknown): string {
  const t = number(time);
  if (t === undefined || !(t > 0) || !Number.isFinite(new Date(t).getTime())) return '—';
  return clockFormat.format(t);
}

/** Sum of one field over fills through `number`; `undefined` as soon as one is not a number. */
function sum(fills: readonly FillRecord[], value: (f: FillRecord) => number | undefined): number | undefined {
  // An empty list sums to 0, not `undefined`: an open without closes has an exited quantity of 0,
  // and a day without fills has a net of 0.
  let total = 0;
  for (const f of fills) {
    const n = value(f);
    if (n === undefined) return undefined;
    total += n;
  }
  return total;
}

const field = (key: 'qty' | 'realizedPnl' | 'fee') => (f: FillRecord) => number(f[key]);
const priceTimesQty = (f: FillRecord) => {
  const p = number(f.price);
  const q = number(f.qty);
  return p === undefined || q === undefined ? undefined : p * q;
};

/**
 * Unlike `sum`, this skips unreadable values, so one fill without a time does not hide the times
 * of the others.
 */
function times(fills: readonly FillRecord[]): number[] {
  const out: number[] = [];
  for (const f of fills) {
    const t = number(f.time);
    if (t !== undefined) out.push(t);
  }
  return out;
}

const VALID_SIGNALS: ReadonlySet<string> = new Set(['LL', 'SS', 'L', 'S', 'L1', 'L2', 'L3', 'S1', 'S2', 'S3']);

function recordedSignal(input: OrderInput | null | undefined): string {
  let s: unknown = input?.signal;
  // The snapshot is consulted only when the input has no signal at all. A signal that is present
  // but not in the valid set is reported as unrecorded without trying the snapshot.
  if ((s === undefined || s === null || s === '') && isRecord(input?.signalSnapshot)) {
    const smart = input.signalSnapshot.smart;
    s = isRecord(smart) ? smart.signal : undefined;
  }
  return typeof s === 'string' && VALID_SIGNALS.has(s) ? s : '기록 없음';
}

function entryReason(input: OrderInput | null | undefined): string {
  const ctx = input?.entryContext;
  // A missing context marks an older record. A context that is present but not a record still gets
  // a strategy text, only without a reason.
  if (ctx === undefined || ctx === null) return '진입근거 미확인 · 이전 기록';
  const strategy = text(input?.strategy) || '수동 진입';
  const reason = isRecord(ctx) ? text(ctx.reason) : '';
  return [strategy, reason].filter((s) => s !== '').join(' · ');
}

function stopReason(order: OrderRecord): string {
  const input = isRecord(order.input) ? order.input : undefined;
  // The input's mode wins, and the order's own field is read only when the input's is null or
  // undefined.
  const mode = input?.slMode ?? order.slMode;
  if (mode === 'AUTO_MIDDLE_LINE') return '진입 시 1H 무명선 고정';
  const sl = number(input?.slValue);
  // The absolute value makes a stop stored as 10 or as -10 read the same, since the minus sign is
  // already in the text.
  if (mode === 'ROE_PERCENT' && sl !== undefined) return `손실 ROE -${formatFixed(Math.abs(sl))}%`;
  if (text(order.fixedSl) !== '') return `SL ${text(order.fixedSl)}`;
  return '손절근거 미기록';
}

function positionIdOf(order: OrderRecord): string {
  const input = isRecord(order.input) ? order.input : undefined;
  // A close is identified only by the position id it was sent with. Without one it stays unlinked,
  // because the positions seen afterwards are not used as a substitute.
  if (order.action === 'CLOSE') return text(input?.positionId);
  if (text(order.positionId) !== '') return text(order.positionId);
  const seen = Array.isArray(order.positionsAfter) ? order.positionsAfter : [];
  // A position side of BOTH fits either direction, so it is accepted alongside the order's own
  // side.
  const matches = seen.filter(
    (p): p is PositionSeen =>
      isRecord(p) && p.symbol === order.symbol && (p.positionSide === order.direction || p.positionSide === 'BOTH'),
  );
  // With two or more matches the right position cannot be told, so the id stays empty and no close
  // is linked to this open.
  return matches.length === 1 ? text(matches[0]!.positionId) : '';
}

const shortSymbol = (symbol: unknown) => text(symbol).replace(/-USDT$/, '');
const directionLetter = (d: unknown): 'L' | 'S' => (d === 'LONG' ? 'L' : 'S');
const records = <T>(list: unknown): T[] => (Array.isArray(list) ? list.filter(isRecord) : []) as T[];

/** The fills after dropping later copies of the same order id and trade id. */
export function uniqueFills(list: unknown): FillRecord[] {
  const seen = new Set<string>();
  const out: FillRecord[] = [];
  for (const f of records<FillRecord>(list)) {
    // The first copy is kept. A repeated fill would otherwise count twice in quantities, profit
    // and the day's net.
    const key = `${text(f.orderId)}:${text(f.tradeId)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(f);
  }
  return out;
}

/** An order with its creation time. */
interface Timed {
  o: OrderRecord;
  t: number;
}

/**
 * The list of `index` under the pair (a, b), made when missing. Pairs are
 * matched as `===` matches them: a value that is not equal to itself (NaN)
 * matches nothing, so it gets no list.
 */
function groupOf(index: Map<unknown, Map<unknown, Timed[]>>, a: unknown, b: unknown): Timed[] | undefined {
  if (a !== a || b !== b) return undefined;
  let inner = index.get(a);
  if (!inner) index.set(a, (inner = new Map()));
  let list = inner.get(b);
  if (!list) inner.set(b, (list = []));
  return list;
}

/** The first index of a time-ordered list whose time is at or after `t` (`inclusive`) or after it. */
function lowerBound(list: readonly Timed[], t: number, inclusive: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const m = list[mid]!.t;
    if (inclusive ? m < t : m <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The report of one Korean calendar day ("2026-11-06"). */
export function journalReport(journal: JournalRecord | null | undefined, day: string): Report {
  const j: JournalRecord = isRecord(journal) ? journal : {};
  const uid = text(j.uid);
  const fills = uniqueFills(j.fills);
  const created = (o: OrderRecord) => number(o.createdAt);
  // Orders without a creation time sort last, in their given order.
  const orders = records<OrderRecord>(j.orders)
    .map((o, i) => ({ o, i, t: created(o) }))
    .sort((a, b) => (a.t ?? Infinity) - (b.t ?? Infinity) || a.i - b.i)
    .map((x) => x.o);
  const opens = orders.filter((o) => o.action === 'OPEN');
  const closes = orders.filter((o) => o.action === 'CLOSE');

  const fillsByOrder = new Map<string, FillRecord[]>();
  for (const f of fills) {
    const key = `${text(f.symbol)}\u0000${text(f.orderId)}`;
    const list = fillsByOrder.get(key);
    if (list) list.push(f);
    else fillsByOrder.set(key, [f]);
  }
  const fillsOf = (o: OrderRecord): FillRecord[] => {
    const id = text(o.exchangeOrderId);
    if (id === '') return [];
    return fillsByOrder.get(`${text(o.symbol)}\u0000${id}`) ?? [];
  };

  const onDay = (t: number | undefined) => t !== undefined && journalDay(t) === day;
  const used = new Set<OrderRecord>();
  const rows: ReportRow[] = [];

  // The orders are indexed once, so that pairing them costs a lookup and a
  // binary search per open rather than a pass over every order:
  // - the opens with a creation time, by symbol and direction, in time order
  //   (an open's successor is the first of its group created after it);
  // - the closes with a creation time, by position id, symbol and
  //   direction, in time order (an open's closes are a run of its group).
  const timedOpens = new Map<unknown, Map<unknown, Timed[]>>();
  const timedCloses = new Map<string, Map<unknown, Map<unknown, Timed[]>>>();
  for (const o of opens) {
    const t = created(o);
    if (t !== undefined) groupOf(timedOpens, o.symbol, o.direction)?.push({ o, t });
  }
  for (const c of closes) {
    const t = created(c);
    if (t === undefined) continue;
    const id = positionIdOf(c);
    let bySymbol = timedCloses.get(id);
    if (!bySymbol) timedCloses.set(id, (bySymbol = new Map()));
    groupOf(bySymbol, c.symbol, c.direction)?.push({ o: c, t });
  }

  for (const open of opens) {
    const input = isRecord(open.input) ? open.input : undefined;
    const reasons = `${entryReason(input)} / ${stopReason(open)}`;
    const base = {
      id: text(open.id),
      symbol: shortSymbol(open.symbol),
      signal: recordedSignal(input),
      direction: directionLetter(open.direction),
      uid,
    };
    const entryFills = fillsOf(open);
    const openedAt = created(open);
    if (entryFills.length === 0) {
      const status = text(open.exchangeStatus) !== '' ? open.exchangeStatus : open.state;
      if (
        (number(open.executedQty) ?? 0) > 0 &&
        (status === 'FILLED' || status === 'PARTIALLY_FILLED') &&
        openedAt !== undefined &&
        onDay(openedAt)
      ) {
        rows.push({ ...base, orderTime: openedAt, reason: `${reasons} / 체결 상세 조회 중`, partial: false, pendingFillDetails: true });
      }
      continue;
    }

    const entryTimes = times(entryFills);
    const entryTime = entryTimes.length ? Math.min(...entryTimes) : undefined;
    const group = openedAt === undefined ? undefined : timedOpens.get(open.symbol)?.get(open.direction);
    const after = group && openedAt !== undefined ? lowerBound(group, openedAt, false) : -1;
    const nextAt = group && after < group.length ? group[after]!.t : undefined;
    const positionId = positionIdOf(open);
    const linked: OrderRecord[] = [];
    if (positionId !== '' && openedAt !== undefined) {
      const run = timedCloses.get(positionId)?.get(open.symbol)?.get(open.direction);
      if (run) {
        for (let k = lowerBound(run, openedAt, true); k < run.length && (nextAt === undefined || run[k]!.t < nextAt); k++) linked.push(run[k]!.o);
      }
    }
    for (const c of linked) used.add(c);

    const exitFills = linked.flatMap(fillsOf);
    const entered = sum(entryFills, field('qty'));
    const exited = sum(exitFills, field('qty'));
    const tolerance = 1e-9 * (entered !== undefined && entered !== 0 ? entered : 1);
    const closed = entered !== undefined && entered > 0 && exited !== undefined && Math.abs(exited - entered) <= tolerance;
    const exitTimes = times(exitFills);
    const exitTime = closed && exitTimes.length ? Math.max(...exitTimes) : undefined;
    if (!onDay(entryTime) && !onDay(exitTime)) continue;

    const notional = sum(entryFills, priceTimesQty);
    const leverage = number(open.leverage);
    const margin = notional !== undefined && leverage !== undefined && leverage > 0 ? notional / leverage : undefined;
    const profit = sum(exitFills, field('realizedPnl'));
    const roe = closed && margin !== undefined && margin > 0 && profit !== undefined ? (profit / margin) * 100 : undefined;

    const closeReasons: string[] = [];
    for (const c of linked) {
      const r = isRecord(c.input) ? text(c.input.closeReason) : '';
      if (r !== '' && !closeReasons.includes(r)) closeReasons.push(r);
    }
    const row: ReportRow = {
      ...base,
      reason: closeReasons.length ? `${reasons} / ${closeReasons.join('·')} 체결` : reasons,
      partial: !closed && exitFills.length > 0,
      pendingFillDetails: false,
    };
    if (entryTime !== undefined) row.entryTime = entryTime;
    if (exitTime !== undefined) row.exitTime = exitTime;
    if (roe !== undefined) row.roe = roe;
    rows.push(row);
  }

  for (const close of closes) {
    if (used.has(close)) continue;
    const closeFills = fillsOf(close);
    if (closeFills.length === 0) continue;
    const exitTimes = times(closeFills);
    const exitTime = exitTimes.length ? Math.max(...exitTimes) : undefined;
    if (!onDay(exitTime)) continue;
    const input = isRecord(close.input) ? close.input : undefined;
    const partial = input?.closeMode === 'PARTIAL';
    rows.push({
      id: text(close.id),
      symbol: shortSymbol(close.symbol),
      signal: recordedSignal(input),
      exitTime,
      direction: directionLetter(close.direction),
      reason: `진입 기록 연결 미확인 / ${partial ? '부분 청산' : '전체 청산'}`,
      partial,
      uid,
      pendingFillDetails: false,
    });
  }

  const sortTime = (r: ReportRow) => r.entryTime ?? r.exitTime ?? r.orderTime ?? -Infinity;
  const ordered = rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => sortTime(b.r) - sortTime(a.r) || a.i - b.i)
    .map((x) => x.r);

  const dayFills = fills.filter((f) => onDay(number(f.time)));
  const pnl = sum(dayFills, field('realizedPnl'));
  const fees = sum(dayFills, field('fee'));
  const report: Report = {
    day,
    uid,
    rows: ordered,
    knownDailyFills: dayFills.length,
    complete: j.complete === true,
    errors: records<JournalError>(j.errors),
    funding: j.accountFundingUnallocated,
  };
  if (pnl !== undefined && fees !== undefined) report.net = pnl + fees;
  return report;
}

/** The seven table cells of a row, in column order. */
export function reportCells(row: ReportRow): [string, string, string, string, string, string, string] {
  const roe = row.roe;
  return [
    row.symbol,
    row.signal,
    row.pendingFillDetails ? '조회 중' : journalClock(row.entryTime),
    journalClock(row.exitTime),
    row.direction,
    roe === undefined || !Number.isFinite(roe) ? '미확정' : formatSignedRoe(roe),
    row.partial ? `${row.reason} · 부분 청산` : row.reason,
  ];
}

/**
 * The headings match the cells of `reportCells` by position, so a column has to be moved or added
 * in both places.
 */
export const JOURNAL_COLUMNS = ['코인 이름', '시그널', '진입시간', '종료시간', '롱/숏', '수익률', '진입근거 및 손절근거'] as const;

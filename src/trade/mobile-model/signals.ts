// The pure rules of the two strategy signal lists: trend candidates (which
// answers are fresh, which rows count, their order and how a row reads) and
// the symbol signal snapshot with the four chips of a signal strip.

import { isRecord } from '../../common/records.ts';
import { anySymbol } from '../../common/symbols.ts';
import type { EpochMs } from '../../common/time.ts';
import { number } from './number.ts';
import { CANDIDATE_FRESH_MS, CLOCK_AHEAD_MS, SIGNAL_WINDOW_MS } from '../freshness.ts';

export const STATUS_LOADING = '추세 추종 목록을 불러오는 중';
export const STATUS_FRESH = '최신 확인';
export const STATUS_STALE = '연결 지연 · 현재 조건 미확인';
export const LIST_FIRST = '원본 신호 조회 중…';
export const LIST_EMPTY = '후보 없음';
export const CANDIDATE_TIP = '괄호 안 시간: 원본 신호 지속시간';
export const CHECKING_TAG = '확인 중';
export const CODE_CANDIDATES_STALE = 'CANDIDATES_STALE';

export type SmartSignal = 'LL' | 'SS';

export interface CandidateRow {
  /** Compact symbol, BTCUSDT. */
  symbol: string;
  signal: SmartSignal;
  identifiedAt?: number;
  durationHours?: number;
  checking: boolean;
}

export interface CandidateAnswer {
  rows: CandidateRow[];
  receivedAt: EpochMs;
  status: string;
}

const CANDIDATE_SYMBOL = /^[A-Z0-9]{1,20}USDT$/;

export function unknownStatus(count: number): string {
  return `미확인 ${count}종목 제외`;
}

/**
 * A trend candidate answer, when fresh: `rows` a list and `receivedAt`
 * above 0, at most 15 s old and at most 5 s ahead. Rows other than
 * capital-letter symbols ending in USDT with LL or SS are left out. A stale
 * or malformed answer gives null (the request counts as failed).
 */
export function acceptCandidates(answer: unknown, now: number): CandidateAnswer | null {
  if (!isRecord(answer) || !Array.isArray(answer.rows)) return null;
  const receivedAt = number(answer.receivedAt);
  if (receivedAt === undefined || !(receivedAt > 0) || now - receivedAt > CANDIDATE_FRESH_MS || receivedAt - now > CLOCK_AHEAD_MS) return null;
  const rows: CandidateRow[] = [];
  for (const r of answer.rows) {
    if (!isRecord(r) || typeof r.symbol !== 'string' || !CANDIDATE_SYMBOL.test(r.symbol)) continue;
    if (r.signal !== 'LL' && r.signal !== 'SS') continue;
    rows.push({ symbol: r.symbol, signal: r.signal, identifiedAt: number(r.identifiedAt), durationHours: number(r.durationHours), checking: r.checking === true });
  }
  const unknown = number(answer.unknownCount) ?? 0;
  return { rows, receivedAt: receivedAt as EpochMs, status: unknown > 0 ? unknownStatus(unknown) : STATUS_FRESH };
}

/** Whether an accepted answer of `receivedAt` has gone stale. */
export function candidatesStale(receivedAt: number, now: number): boolean {
  return receivedAt > 0 && now - receivedAt > CANDIDATE_FRESH_MS;
}

/** Newest first (missing counts as 0), then shorter duration (missing last), then symbol. */
export function orderCandidates(rows: readonly CandidateRow[]): CandidateRow[] {
  const dur = (r: CandidateRow) => (r.durationHours === undefined ? Infinity : r.durationHours);
  return [...rows].sort((a, b) => {
    const t = (b.identifiedAt ?? 0) - (a.identifiedAt ?? 0);
    if (t !== 0) return t;
    const d = dur(a) - dur(b);
    if (d !== 0 && !Number.isNaN(d)) return d;
    return a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0;
  });
}

/** How a candidate button reads: BTC(LL,5H) as its three pieces. */
export function candidateParts(row: CandidateRow): { coin: string; signal: SmartSignal; duration: string } {
  return {
    coin: row.symbol.slice(0, -4),
    signal: row.signal,
    duration: row.durationHours === undefined ? '—' : `${row.durationHours}H`,
  };
}

export function candidateText(row: CandidateRow): string {
  const p = candidateParts(row);
  return `${p.coin}(${p.signal},${p.duration})`;
}

// --- symbol signals ---

export type Family = 'premium' | 'smart' | 'smartPro' | 'cross';
export const FAMILIES: readonly Family[] = ['premium', 'smart', 'smartPro', 'cross'];
export const FAMILY_LABEL: Record<Family, string> = { premium: '프리미엄', smart: '스마트', smartPro: '스마트 프로', cross: '크로스' };

export interface SignalSnapshot {
  symbols: Record<string, unknown>;
  receivedAt: EpochMs;
}

/** A `symbolSignals` answer: `receivedAt` a number at most 5 s ahead, `symbols` present; else null. */
export function acceptSignals(answer: unknown, now: number): SignalSnapshot | null {
  if (!isRecord(answer) || typeof answer.receivedAt !== 'number' || !Number.isFinite(answer.receivedAt)) return null;
  if (answer.receivedAt - now > CLOCK_AHEAD_MS || !isRecord(answer.symbols)) return null;
  return { symbols: answer.symbols, receivedAt: answer.receivedAt as EpochMs };
}

/** The snapshot counts for 45 s after its `receivedAt`. */
export function snapshotCurrent(snap: SignalSnapshot | null, now: number): snap is SignalSnapshot {
  return snap !== null && now - snap.receivedAt <= SIGNAL_WINDOW_MS;
}

/** A symbol's entry of a current snapshot (hyphenated or compact), else null. */
export function signalEntry(snap: SignalSnapshot | null, symbol: string, now: number): Record<string, unknown> | null {
  if (!snapshotCurrent(snap, now)) return null;
  const compact = anySymbol(symbol);
  const entry = compact ? snap.symbols[compact] : undefined;
  return isRecord(entry) ? entry : null;
}

export type Direction = 'long' | 'short' | null;

export function codeDirection(code: string): Direction {
  if (/^L(L|\d+)?$/.test(code)) return 'long';
  if (/^S(S|\d+)?$/.test(code)) return 'short';
  return null;
}

export interface Chip {
  family: Family;
  code: string;
  direction: Direction;
  /** The chip's text: code or 골든/데드, with the duration in brackets. */
  text: string;
  /** Tooltip and spoken label. */
  label: string;
}

function durationOf(hours: number | undefined): string | null {
  return hours === undefined ? null : `${hours}H`;
}

/** The four chips of a symbol's signal strip. */
export function signalChips(snap: SignalSnapshot | null, symbol: string, now: number): Chip[] {
  const entry = signalEntry(snap, symbol, now);
  return FAMILIES.map((family) => {
    const f = entry && isRecord(entry[family]) ? entry[family] : null;
    const code = f && typeof f.signal === 'string' && f.signal.trim() !== '' ? f.signal : '—';
    const direction = code === '—' ? null : codeDirection(code);
    const hours = f && code !== '—' ? number(f.durationHours) : undefined;
    const duration = durationOf(hours);
    let shown = family === 'cross' && direction ? (direction === 'long' ? '골든' : '데드') : code;
    if (code !== '—') shown += `(${duration ?? '—'})`;
    return { family, code, direction, text: shown, label: `${FAMILY_LABEL[family]} ${shown} · ${duration ?? '지속시간 미확인'}` };
  });
}

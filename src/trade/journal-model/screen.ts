// Pure pieces of the journal screen: merging a fresh journal record into
// the cached one, the status line and the total line.

import { isRecord } from '../../common/records.ts';
import { number } from '../mobile-model/number.ts';
import type { JournalRecord, Report } from './report.ts';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function mergeList(cached: unknown, fresh: unknown, identity: (item: Record<string, unknown>) => string): unknown[] {
  const out: unknown[] = Array.isArray(cached) ? [...cached] : [];
  const at = new Map<string, number>();
  out.forEach((item, i) => {
    if (isRecord(item)) {
      const key = identity(item);
      if (!at.has(key)) at.set(key, i);
    }
  });
  for (const item of Array.isArray(fresh) ? fresh : []) {
    if (!isRecord(item)) continue;
    const key = identity(item);
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push(item);
    } else out[i] = item;
  }
  return out;
}

export const orderIdentity = (o: Record<string, unknown>): string => text(o.id);
export const fillIdentity = (f: Record<string, unknown>): string => `${text(f.symbol)}:${text(f.orderId)}:${text(f.tradeId)}`;

/**
 * The fresh answer merged into the cached record: orders by `id`, fills by
 * symbol, order id and trade id. Cached items keep their places; a fresh
 * item replaces the cached one of the same identity or is appended. Every
 * other field is the fresh answer's. Nothing is ever dropped.
 */
export function mergeJournal(cached: JournalRecord, fresh: JournalRecord): JournalRecord {
  return {
    ...fresh,
    orders: mergeList(cached.orders, fresh.orders, orderIdentity),
    fills: mergeList(cached.fills, fresh.fills, fillIdentity),
  };
}

const RATE_LIMIT_CODES: ReadonlySet<string> = new Set(['BINGX_100410', 'HTTP_429', 'JOURNAL_RATE_LIMIT_WAIT']);

/** What an error code of the journal reads as. */
export function journalErrorText(code: string): string {
  return RATE_LIMIT_CODES.has(code) ? '거래소 조회 제한' : code;
}

/** The time of the last check: `lastSuccessfulAt`, else `at` of a complete journal, else none. */
export function lastCheckTime(journal: JournalRecord): number | undefined {
  const last = journal.lastSuccessfulAt;
  if (typeof last === 'number' && Number.isFinite(last)) return last;
  const at = journal.at;
  if (journal.complete === true && typeof at === 'number' && Number.isFinite(at)) return at;
  return undefined;
}

/**
 * The status line of a drawn journal. `lastCheck` is the already formatted
 * last check time (or "미확인").
 */
export function journalStatus(journal: JournalRecord, report: Report, cached: boolean, lastCheck: string): string {
  let s = cached ? '기기 저장 내역 · ' : '';
  s += `${report.rows.length}건 · ${report.complete ? '조회 완료' : '일부 내역 미확인'}`;
  const messages: string[] = [];
  for (const e of report.errors) {
    const code = text(e.error);
    if (code === '') continue;
    const m = journalErrorText(code);
    if (!messages.includes(m)) messages.push(m);
  }
  if (messages.length) s += ` · ${messages.join(' / ')}`;
  const retry = number(journal.retryAfterMs);
  if (retry !== undefined && retry > 0) s += ` · ${Math.ceil(retry / 1000)}초 뒤 새로고침`;
  if (journal.fillHistoryCached === true) s += ' · 최근 조회 캐시';
  return `${s} · 마지막 확인 ${lastCheck}`;
}

/** The total line of the day. */
export function journalTotal(report: Report): string {
  const unknown = report.net === undefined || (!report.complete && report.knownDailyFills === 0);
  let s = `일일 총 실현 순손익 ${unknown ? '미확인' : `${(report.net as number).toFixed(4)} USDT`}`;
  if (!report.complete) s += ' · 조회된 내역 기준';
  const funding = report.funding;
  return `${s} · 수수료 포함 · 펀딩 미배분 ${funding === undefined || funding === null ? '미확인' : text(funding)}`;
}

/*
 * The tests cover what the journal screen needs around the daily report: joining a stored journal
 * with a fresh answer, and wording the status and total lines. Most line tests use a ready-made
 * report, so the wording is checked apart from the calculation; one runs journalReport first to
 * check that both fit together. The time of the last check is found separately from the journal
 * and reaches the status line as finished text.
 */
import { describe, expect, it } from 'vitest';
import {
  journalReport,
  journalStatus,
  journalTotal,
  lastCheckTime,
  mergeJournal,
  type JournalRecord,
  type Report,
} from '../../../src/trade/journal-model/index.ts';

/**
 * The default is a complete day without fills, whose total is a real 0 and not an unknown one.
 */
const report = (over: Partial<Report> = {}): Report => ({
  day: '2026-11-06',
  uid: '1',
  rows: [],
  knownDailyFills: 0,
  net: 0,
  complete: true,
  errors: [],
  funding: '0.12',
  ...over,
});
/**
 * The cast leaves out the other row fields; the status line needs only the number of rows.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }) as Report['rows'][number]);

describe('mergeJournal', () => {
  // Both cached fills have order id 9 and trade id 1 and differ only in symbol. The symbol
  // therefore has to be part of a fill's identity, or the BTC update would overwrite the ETH fill.
  it('keeps cached items in place, replaces same identities, appends new ones, takes the other fields fresh', () => {
    const cached: JournalRecord = {
      uid: '1',
      complete: true,
      at: 1,
      orders: [{ id: 'a', state: 'NEW' }, { id: 'b' }],
      fills: [
        { symbol: 'ETH-USDT', orderId: '9', tradeId: '1', qty: '1' },
        { symbol: 'BTC-USDT', orderId: '9', tradeId: '1', qty: '2' },
      ],
    };
    // Order c comes before a in the fresh list, but the result is a, b, c: a known order keeps its
    // cached place and a new one goes to the end.
    const fresh: JournalRecord = {
      uid: '1',
      complete: false,
      at: 2,
      orders: [{ id: 'c' }, { id: 'a', state: 'FILLED' }],
      fills: [{ symbol: 'BTC-USDT', orderId: '9', tradeId: '1', qty: '3' }],
    };
    expect(mergeJournal(cached, fresh)).toEqual({
      uid: '1',
      complete: false,
      at: 2,
      orders: [{ id: 'a', state: 'FILLED' }, { id: 'b' }, { id: 'c' }],
      fills: [
        { symbol: 'ETH-USDT', orderId: '9', tradeId: '1', qty: '1' },
        { symbol: 'BTC-USDT', orderId: '9', tradeId: '1', qty: '3' },
      ],
    });
    // the cached record is left as it was
    expect(cached.orders).toEqual([{ id: 'a', state: 'NEW' }, { id: 'b' }]);
  });

  it('never drops cached history when the fresh answer has less or malformed lists', () => {
    const cached: JournalRecord = { orders: [{ id: 'a' }], fills: [{ symbol: 'X', orderId: 1, tradeId: 2 }] };
    // A list that is not an array and entries that are not objects add nothing, and the cached
    // items survive.
    expect(mergeJournal(cached, { orders: 'x' as unknown, fills: [null, 5] })).toMatchObject({ orders: [{ id: 'a' }], fills: [{ symbol: 'X', orderId: 1, tradeId: 2 }] });
    expect(mergeJournal({}, { orders: [{ id: 'z' }] }).orders).toEqual([{ id: 'z' }]);
  });
});

describe('journal status and total lines', () => {
  it('rate limited incomplete read: every piece in order', () => {
    // 4500 ms is rounded up to 5 seconds, so the line never promises a refresh too early.
    const j: JournalRecord = { complete: false, retryAfterMs: 4500, errors: [{ error: 'HTTP_429' }] };
    const r = report({ rows: rows(3), complete: false, errors: [{ error: 'HTTP_429' }], knownDailyFills: 4, net: 1.5 });
    expect(journalStatus(j, r, false, '오후 2:05:09')).toBe('3건 · 일부 내역 미확인 · 거래소 조회 제한 · 5초 뒤 새로고침 · 마지막 확인 오후 2:05:09');
    expect(journalTotal(r)).toBe('일일 총 실현 순손익 1.5000 USDT · 조회된 내역 기준 · 수수료 포함 · 펀딩 미배분 0.12');
  });

  it('cached, several distinct errors, cached fill history', () => {
    // The first two codes both mean the rate limit and share one text, shown once. FILLS_TIMEOUT
    // has no text of its own and appears as the code. The entry without an error adds nothing.
    const errors = [{ error: 'BINGX_100410' }, { error: 'JOURNAL_RATE_LIMIT_WAIT' }, { error: 'FILLS_TIMEOUT' }, {}];
    // This record has neither errors nor a complete flag, so those parts of the line come from the
    // report.
    const j: JournalRecord = { fillHistoryCached: true, retryAfterMs: 1000 };
    expect(journalStatus(j, report({ rows: rows(1), complete: false, errors }), true, '미확인')).toBe(
      '기기 저장 내역 · 1건 · 일부 내역 미확인 · 거래소 조회 제한 / FILLS_TIMEOUT · 1초 뒤 새로고침 · 최근 조회 캐시 · 마지막 확인 미확인',
    );
    // A wait of 0 leaves out the refresh part.
    expect(journalStatus({ retryAfterMs: 0 }, report(), false, 'x')).toBe('0건 · 조회 완료 · 마지막 확인 x');
  });

  // A net of 0 is shown as a number when the read was complete, but as unknown when it was
  // incomplete and found no fill that day, because then nothing supports the zero.
  it.each([
    [report({ net: -2.5 }), '일일 총 실현 순손익 -2.5000 USDT · 수수료 포함 · 펀딩 미배분 0.12'],
    [report({ net: undefined }), '일일 총 실현 순손익 미확인 · 수수료 포함 · 펀딩 미배분 0.12'],
    [report({ complete: false, knownDailyFills: 0, net: 0 }), '일일 총 실현 순손익 미확인 · 조회된 내역 기준 · 수수료 포함 · 펀딩 미배분 0.12'],
    [report({ funding: undefined }), '일일 총 실현 순손익 0.0000 USDT · 수수료 포함 · 펀딩 미배분 미확인'],
    [report({ funding: -0.031 }), '일일 총 실현 순손익 0.0000 USDT · 수수료 포함 · 펀딩 미배분 -0.031'],
  ])('total line %#', (r, line) => expect(journalTotal(r)).toBe(line));

  it('an incomplete journal without fills on the day reads 미확인 end to end', () => {
    // The funding is the number 0, which must print as 0 and not be mistaken for a missing value.
    const r = journalReport({ uid: 1, complete: false, fills: [], orders: [], accountFundingUnallocated: 0 }, '2026-11-06');
    expect(journalTotal(r)).toBe('일일 총 실현 순손익 미확인 · 조회된 내역 기준 · 수수료 포함 · 펀딩 미배분 0');
  });

  // A stored success time wins even over a later at. The at of an incomplete read does not count,
  // since that check did not succeed in full.
  it('last check: lastSuccessfulAt, else at of a complete journal, else none', () => {
    expect(lastCheckTime({ lastSuccessfulAt: 5, at: 9, complete: true })).toBe(5);
    expect(lastCheckTime({ lastSuccessfulAt: 'x', at: 9, complete: true })).toBe(9);
    expect(lastCheckTime({ at: 9, complete: false })).toBeUndefined();
  });
});

/*
 * Checks two feeds that arrive as loose answers: the candidate list and the per-symbol signals.
 * acceptCandidates and acceptSignals act as gates that return null for a refused answer, in
 * contrast to the account reader, which throws. Accepted candidates can then be ordered and
 * written as text, and an accepted snapshot is drawn by signalChips for one symbol. Age limits
 * differ: candidates go stale after 15 s, while signals are still drawn at 45 s.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptCandidates,
  acceptSignals,
  candidatesStale,
  candidateText,
  orderCandidates,
  signalChips,
  type CandidateRow,
} from '../../../src/trade/mobile-model/signals.ts';

/**
 * Months count from 0 in Date.UTC, so 10 is November. A fixed instant keeps the age limits below
 * exact to the millisecond.
 */
const NOW = Date.UTC(2026, 10, 6, 3, 20);
const row = (symbol: string, signal: string, identifiedAt?: number, durationHours?: number, extra: Record<string, unknown> = {}) => ({ symbol, signal, identifiedAt, durationHours, ...extra });

describe('acceptCandidates', () => {
  // Refusal is by null for bad times and bad shapes alike. An empty row list is not itself a
  // reason: the first four answers fail on their receive time.
  it.each([
    ['16 s old', { rows: [], receivedAt: NOW - 16_000 }],
    ['6 s ahead', { rows: [], receivedAt: NOW + 6_000 }],
    ['without receivedAt', { rows: [] }],
    ['with receivedAt 0', { rows: [], receivedAt: 0 }],
    ['without a row list', { rows: {}, receivedAt: NOW }],
    ['not a record', 'rows'],
  ])('refuses an answer %s', (_what, answer) => {
    expect(acceptCandidates(answer, NOW)).toBeNull();
  });

  // The base may start with digits, as in 1000PEPE, but 21 characters are too many. The answer is
  // exactly 15 s old, the oldest age still accepted. A row without a checking field reads as
  // false.
  it('keeps capital USDT symbols with LL or SS; lower-case symbols, "L", other quotes and long bases are left out', () => {
    const a = acceptCandidates(
      {
        rows: [
          row('BTCUSDT', 'LL', NOW - 60_000, 5),
          row('ethusdt', 'SS'),
          row('XRPUSDT', 'L'),
          row('SOL-USDT', 'SS'),
          row('ADABTC', 'LL'),
          row(`${'A'.repeat(21)}USDT`, 'LL'),
          row('1000PEPEUSDT', 'SS', undefined, undefined, { checking: true }),
        ],
        receivedAt: NOW - 15_000,
        unknownCount: 0,
      },
      NOW,
    );
    expect(a?.rows.map((r) => [r.symbol, r.checking])).toEqual([
      ['BTCUSDT', false],
      ['1000PEPEUSDT', true],
    ]);
    expect(a?.status).toBe('최신 확인');
  });

  // The count alone decides this status: it appears even though the row list is empty.
  it('names the unconfirmed coins in the status', () => {
    expect(acceptCandidates({ rows: [], receivedAt: NOW, unknownCount: 3 }, NOW)?.status).toBe('미확인 3종목 제외');
  });

  // A time of 0 is not stale, although simple subtraction would make it so. acceptCandidates
  // refuses a receivedAt of 0, so this value cannot come from an accepted answer.
  it('an accepted answer goes stale 15 s after its time', () => {
    expect(candidatesStale(NOW - 15_000, NOW)).toBe(false);
    expect(candidatesStale(NOW - 15_001, NOW)).toBe(true);
    expect(candidatesStale(0, NOW)).toBe(false);
  });
});

describe('orderCandidates', () => {
  // XRP leads with time 200. Among the rows at 100, ETH has 1 h, BTC and ZEC tie at 3 h and fall
  // back to the symbol, and ADA without a duration follows. DOGE has the shortest duration but no
  // time, so it counts as 0 and comes last.
  it('orders newest first, then shorter duration (missing last), then symbol; missing times count as 0', () => {
    const rows: CandidateRow[] = [
      { symbol: 'ZECUSDT', signal: 'LL', identifiedAt: 100, durationHours: 3, checking: false },
      { symbol: 'ADAUSDT', signal: 'SS', identifiedAt: 100, durationHours: undefined, checking: false },
      { symbol: 'BTCUSDT', signal: 'LL', identifiedAt: 100, durationHours: 3, checking: false },
      { symbol: 'ETHUSDT', signal: 'SS', identifiedAt: 100, durationHours: 1, checking: false },
      { symbol: 'XRPUSDT', signal: 'LL', identifiedAt: 200, durationHours: 9, checking: false },
      { symbol: 'DOGEUSDT', signal: 'LL', identifiedAt: undefined, durationHours: 0, checking: false },
    ];
    expect(orderCandidates(rows).map((r) => r.symbol)).toEqual(['XRPUSDT', 'ETHUSDT', 'BTCUSDT', 'ZECUSDT', 'ADAUSDT', 'DOGEUSDT']);
    // The first input row is still ZEC, so the sort worked on a copy.
    expect(rows[0]!.symbol).toBe('ZECUSDT');
  });

  // A missing duration prints as a bare "—", without the H.
  it('reads a row as coin(signal,duration)', () => {
    expect(candidateText({ symbol: 'BTCUSDT', signal: 'LL', durationHours: 5, checking: false })).toBe('BTC(LL,5H)');
    expect(candidateText({ symbol: 'ETHUSDT', signal: 'SS', checking: false })).toBe('ETH(SS,—)');
  });
});

describe('symbol signals', () => {
  // Builds the same signals with a chosen receive time, so differences between the tests come from
  // age and symbol alone.
  const snap = (receivedAt: number) =>
    acceptSignals(
      {
        receivedAt,
        symbols: {
          ETHUSDT: {
            premium: { signal: 'L3', durationHours: 7 },
            smart: { signal: 'SS', durationHours: 2 },
            smartPro: { signal: 'X', durationHours: 1 },
            cross: { signal: 'S', durationHours: 7 },
          },
          BTCUSDT: { cross: { signal: 'L' }, smart: { signal: '' } },
        },
      },
      NOW,
    );

  // Cross codes are replaced by words, S becoming 데드, while the other families show their code as
  // it is. An unknown code such as X is still displayed, but with a null direction, so it suggests
  // neither side.
  it('draws L3 7h as L3(7H) long, a cross S 7h as 데드(7H) short, an unknown code without direction; hyphen and compact symbols alike', () => {
    for (const symbol of ['ETH-USDT', 'ETHUSDT']) {
      expect(signalChips(snap(NOW - 10_000), symbol, NOW).map((c) => [c.text, c.direction, c.label])).toEqual([
        ['L3(7H)', 'long', '프리미엄 L3(7H) · 7H'],
        ['SS(2H)', 'short', '스마트 SS(2H) · 2H'],
        ['X(1H)', null, '스마트 프로 X(1H) · 1H'],
        ['데드(7H)', 'short', '크로스 데드(7H) · 7H'],
      ]);
    }
  });

  // BTC lists cross before smart in the data, yet the chips keep the fixed order premium, smart,
  // smart pro, cross. Absent families still take their place.
  it('a cross L is 골든; missing hours read "—" and "지속시간 미확인"; missing families "—" without duration', () => {
    expect(signalChips(snap(NOW), 'BTC-USDT', NOW).map((c) => [c.text, c.label])).toEqual([
      ['—', '프리미엄 — · 지속시간 미확인'],
      ['—', '스마트 — · 지속시간 미확인'],
      ['—', '스마트 프로 — · 지속시간 미확인'],
      ['골든(—)', '크로스 골든(—) · 지속시간 미확인'],
    ]);
  });

  // 45,000 ms is still drawn and 46,000 ms is not. An expired snapshot keeps its four chips and
  // loses text and direction together, so an old direction cannot outlive its signal.
  it('a snapshot received 46 s ago shows "—" on all four chips, each without a duration', () => {
    expect(signalChips(snap(NOW - 45_000), 'ETH-USDT', NOW)[0]!.text).toBe('L3(7H)');
    expect(signalChips(snap(NOW - 46_000), 'ETH-USDT', NOW).map((c) => [c.text, c.direction])).toEqual([
      ['—', null],
      ['—', null],
      ['—', null],
      ['—', null],
    ]);
  });

  // An empty symbols record is acceptable, but a missing one is not. The clock tolerance is
  // inclusive: 5 s ahead passes and 6 s fails.
  it('accepts a snapshot only with a numeric receivedAt at most 5 s ahead and a symbols record', () => {
    expect(acceptSignals({ receivedAt: NOW + 6_000, symbols: {} }, NOW)).toBeNull();
    expect(acceptSignals({ receivedAt: String(NOW), symbols: {} }, NOW)).toBeNull();
    expect(acceptSignals({ receivedAt: NOW }, NOW)).toBeNull();
    expect(acceptSignals({ receivedAt: NOW + 5_000, symbols: {} }, NOW)).toEqual({ receivedAt: NOW + 5_000, symbols: {} });
  });
});

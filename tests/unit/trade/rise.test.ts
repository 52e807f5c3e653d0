/*
 * Covers the path from a shell answer to the rise candidate list, plus the alarm preferences and
 * the watch list kept beside it. readRiseRows filters out malformed records, then shownRise and
 * excludedRise each select from the result, and the text helpers format single rows. The alarm and
 * watch readers likewise turn loose answers into checked values before other functions use them.
 * Everything works on plain values passed in, with no state shared between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmFor,
  alarmKeyOf,
  changeTone,
  coinLabel,
  excludedRise,
  peakTip,
  PEAK_TIP,
  percentText,
  readCandidateAlarms,
  readRiseRows,
  readWatchSymbols,
  riseContext,
  shownRise,
  toggledWatch,
  toneOptions,
} from '../../../src/trade/mobile-model/rise.ts';

/**
 * The defaults make a row that shownRise accepts; over is spread last, so a test states just the
 * field that should change the outcome.
 */
const row = (symbol: string, over: Record<string, unknown> = {}) => ({ symbol, deleted: false, monitorFresh: true, ...over });
const symbols = (rows: { symbol: string }[]) => rows.map((r) => r.symbol);

describe('shownRise(readRiseRows(answer))', () => {
  // Rank 0 counts as no rank and goes behind the ranked rows instead of ahead of rank 1. CCC and
  // TIE share rank 3 and keep their input order.
  it('orders by rank: 1, 3, then the rows without a rank (absent or 0) in the service order', () => {
    const rows = readRiseRows({
      rows: [row('CCCUSDT', { rank: 3 }), row('NONEUSDT'), row('AAAUSDT', { rank: 1 }), row('ZEROUSDT', { rank: 0 }), row('TIEUSDT', { rank: 3 })],
    });
    expect(symbols(shownRise(rows))).toEqual(['AAAUSDT', 'CCCUSDT', 'TIEUSDT', 'NONEUSDT', 'ZEROUSDT']);
  });

  // The two lists are not complements: BUSDT and DUSDT are not removed, yet not fresh, so they
  // appear in neither. The text 'true' does not count as fresh. EUSDT shows that a removed row
  // stays in the excluded list even when its data is stale.
  it('hides removed rows and rows whose source data is not fresh; the excluded list keeps the removed ones in order', () => {
    const rows = readRiseRows({
      rows: [
        row('AUSDT', { rank: 2, deleted: true }),
        row('BUSDT', { rank: 1, monitorFresh: false }),
        row('CUSDT', { rank: 3 }),
        row('DUSDT', { rank: 4, monitorFresh: 'true' }),
        row('EUSDT', { rank: 5, deleted: true, monitorFresh: false }),
      ],
    });
    expect(symbols(shownRise(rows))).toEqual(['CUSDT']);
    expect(symbols(excludedRise(rows))).toEqual(['AUSDT', 'EUSDT']);
  });

  // A malformed answer reads as an empty list and does not throw.
  it.each([
    ['no rows field', {}],
    ['rows not a list', { rows: 'x' }],
    ['only hidden rows', { rows: [row('AUSDT', { deleted: true }), row('BUSDT', { monitorFresh: false })] }],
  ])('%s gives no shown rows', (_name, answer) => {
    expect(shownRise(readRiseRows(answer))).toEqual([]);
  });

  // Of the six records just OKUSDT survives. A hyphenated symbol is dropped here, not converted.
  it('drops rows whose symbol is not a compact USDT symbol, so shell text never becomes a picker value', () => {
    const rows = readRiseRows({ rows: [row('<img src=x>USDT'), row('eth'), row('BTC-USDT'), { rank: 1 }, null, row('OKUSDT')] });
    expect(symbols(rows)).toEqual(['OKUSDT']);
  });
});

describe('row texts', () => {
  // The sign is taken before rounding, so -0.04 prints as '-0.0%'. The tie -3.25 rounds away from
  // zero to -3.3.
  it.each([
    [12.345, '+12.3%'],
    [-0.04, '-0.0%'],
    [0, '+0.0%'],
    [-3.25, '-3.3%'],
    [undefined, '—'],
  ])('percentText(%s) is %s', (v, text) => {
    expect(percentText(v)).toBe(text);
  });

  // Numeric text is not parsed here, unlike the amounts in position records: '12.3' ends up as
  // "—".
  it('reads a peak rise that is not a number as absent', () => {
    const [r] = readRiseRows({ rows: [row('AUSDT', { peakRisePct: '12.3', change24h: null })] });
    expect(percentText(r!.peakRisePct)).toBe('—');
    expect(percentText(r!.change24h)).toBe('—');
  });

  // The second row has no peakStatus at all, and that already adds the "not final" suffix to the
  // tooltip.
  it('coin label carries the smart duration only when it is a number; the peak tooltip says when the figure is not final', () => {
    const [a, b] = readRiseRows({ rows: [row('ETHUSDT', { smartDurationHours: 5, peakStatus: 'READY' }), row('XRPUSDT', { smartDurationHours: '5' })] });
    expect(coinLabel(a!)).toBe('ETH(5H)');
    expect(coinLabel(b!)).toBe('XRP');
    expect(peakTip(a!)).toBe(PEAK_TIP);
    expect(peakTip(b!)).toBe(`${PEAK_TIP} · 자료 확인 중`);
  });

  // Zero has no tone here, whereas the account summary colours a profit of 0 as a gain.
  it.each([
    [1.2, 'gain'],
    [-0.1, 'loss'],
    [0, ''],
    [undefined, ''],
  ] as const)('changeTone(%s) is "%s"', (v, tone) => {
    expect(changeTone(v)).toBe(tone);
  });

  // Rank and change are passed on as numbers, not as the formatted texts of the list.
  it('the entry context of a chosen row carries every field, the empty signal for none', () => {
    const [r] = readRiseRows({ rows: [row('SOLUSDT', { rank: 2, change24h: 7.5 })] });
    expect(riseContext(r!)).toEqual({ source: 'candidate', strategy: 'spike', symbol: 'SOLUSDT', signal: '', rank: 2, change24h: 7.5, reason: '급등 후보 선택' });
  });
});

describe('candidate alarm preferences', () => {
  // An empty alarm list still gives a usable record for both keys, so callers need no missing
  // case.
  it('defaults: off, tone 1 for rise and 2 for trend', () => {
    const prefs = readCandidateAlarms({ alarms: [] });
    expect(alarmFor(prefs, 'rise')).toEqual({ key: 'rise', enabled: false, sound: 1 });
    expect(alarmFor(prefs, 'trend')).toEqual({ key: 'trend', enabled: false, sound: 2 });
  });

  // The result is keyed by alarm name. The keys are sorted before comparing, so their order is not
  // part of what is promised.
  it('keeps rise and trend by key and ignores the board rule alarms and bad records', () => {
    const prefs = readCandidateAlarms({
      alarms: [{ key: 'rule:7', enabled: true, sound: 5 }, { key: 'trend', enabled: true, sound: 4 }, { key: 'rise', enabled: 'yes', sound: 9 }, 'x', { enabled: true }],
    });
    expect(Object.keys(prefs).sort()).toEqual(['rise', 'trend']);
    expect(prefs.trend).toEqual({ key: 'trend', enabled: true, sound: 4 });
    // A tone out of range falls back to the key's default; only true switches on.
    expect(prefs.rise).toEqual({ key: 'rise', enabled: false, sound: 1 });
  });

  // map also hands the index and the array to alarmKeyOf, so an optional second parameter added to
  // it would receive them here.
  it('the key follows the selector: rise on spike, trend otherwise', () => {
    expect(['spike', 'kasru', 'six'].map(alarmKeyOf)).toEqual(['rise', 'trend', 'trend']);
  });

  // Option values are texts, while an alarm record holds its sound as a number, so the two differ
  // in type.
  it('offers the six tones as "n. name" with values "1" to "6"', () => {
    const o = toneOptions();
    expect(o.map((x) => x.value)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(o[0]!.text).toBe('1. 상승 3음');
    expect(o[5]!.text).toBe('6. 교대 경보');
  });
});

describe('watch list', () => {
  // The remaining symbols keep their order, and a new one goes to the end without sorting.
  it('toggledWatch removes a listed symbol and appends a missing one at the end', () => {
    expect(toggledWatch(['BTCUSDT', 'ETHUSDT', 'XRPUSDT'], 'ETHUSDT')).toEqual(['BTCUSDT', 'XRPUSDT']);
    expect(toggledWatch(['BTCUSDT'], 'SOLUSDT')).toEqual(['BTCUSDT', 'SOLUSDT']);
  });

  // Returning null keeps an answer without a list apart from a watch list that is empty.
  it('readWatchSymbols keeps texts only, and is null without a list', () => {
    expect(readWatchSymbols({ symbols: ['BTCUSDT', 3, null, 'ETHUSDT'] })).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(readWatchSymbols({})).toBeNull();
  });
});

/*
 * Pins how raw candle rows and indicator answers become chart values, using fixed instants on one
 * UTC day. Times may arrive in seconds, milliseconds or as text and are compared in milliseconds.
 * An hourly point counts once its hour has ended, and that rule runs through confirmedPoints,
 * freezeIndicators and middleEvidence, which take the current time as an argument so that results
 * do not depend on the machine's clock. The colour tests stand apart and fix the order in which
 * palette sources are tried.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmedPoints,
  directionColors,
  freezeIndicators,
  middleEvidence,
  normalizeCandles,
  parsePalette,
  type IndicatorRecord,
} from '../../../src/trade/mobile-model/index.ts';

const H = 3_600_000;
// 2026-11-06 00:00 UTC, an hour boundary.
const DAY = Date.UTC(2026, 10, 6);
const at = (h: number, m = 0) => DAY + h * H + m * 60_000;

describe('normalizeCandles', () => {
  it('reads a list row in seconds with decimal texts as a candle in milliseconds', () => {
    expect(normalizeCandles([[1793966400, '1.3', '1.31', '1.29', '1.30', '100']])).toEqual([
      { time: 1793966400000, open: 1.3, high: 1.31, low: 1.29, close: 1.3, volume: 100 },
    ]);
  });

  it('reads object rows, with vol when volume is missing, and keeps millisecond times', () => {
    expect(normalizeCandles([{ time: at(1), open: 2, high: 3, low: 1, close: 2.5, vol: '7' }])).toEqual([
      { time: at(1), open: 2, high: 3, low: 1, close: 2.5, volume: 7 },
    ]);
  });

  // Each row is the whole input, so an empty result shows that a bad candle is dropped, not
  // repaired or thrown on. List rows read as time, open, high, low, close, volume: the first has a
  // high of 1.2 under its close of 1.3.
  it.each([
    ['high below close', [1793966400, 1, 1.2, 0.9, 1.3, 5]],
    ['high below open', [1793966400, 1.3, 1.2, 0.9, 1, 5]],
    ['low above open', [1793966400, 1, 1.3, 1.1, 1.2, 5]],
    ['low of 0', [1793966400, 1, 1.3, 0, 1.2, 5]],
    ['negative volume', [1793966400, 1, 1.3, 0.9, 1.2, -1]],
    ['missing volume', [1793966400, 1, 1.3, 0.9, 1.2]],
    ['object without volume or vol', { time: 1793966400, open: 1, high: 2, low: 0.5, close: 1 }],
    ['time 0', [0, 1, 1.3, 0.9, 1.2, 5]],
    ['a price of letters', [1793966400, '1a', 1.3, 0.9, 1.2, 5]],
    ['a blank price', [1793966400, ' ', 1.3, 0.9, 1.2, 5]],
    ['not a row', 'x'],
    ['null', null],
  ])('drops a candle with %s', (_, row) => {
    expect(normalizeCandles([row])).toEqual([]);
  });

  // Equal times show up only once both are in milliseconds. The third row comes later in the input
  // than the second, so its close of 2 replaces 1.
  it('keeps the later of two candles with one time, seconds and milliseconds alike, and sorts by time', () => {
    const out = normalizeCandles([
      [1793970000, 5, 6, 4, 5, 1],
      [1793966400, 1, 2, 0.5, 1, 1],
      [1793966400000, 1, 3, 0.5, 2, 9],
    ]);
    expect(out.map((c) => [c.time, c.close])).toEqual([
      [1793966400000, 2],
      [1793970000000, 5],
    ]);
  });

  it('gives an empty list for a missing or non-list argument and never changes its input', () => {
    expect(normalizeCandles(undefined)).toEqual([]);
    expect(normalizeCandles({ 0: [1, 1, 1, 1, 1, 1] })).toEqual([]);
    const rows = [[1793966400, '1', '2', '0.5', '1', '3']];
    const copy = JSON.parse(JSON.stringify(rows));
    normalizeCandles(rows);
    expect(rows).toEqual(copy);
  });
});

describe('confirmedPoints', () => {
  // 09:30 is dropped purely for being off the hour, since one hour later is exactly 10:30 and its
  // time is up. The 10:00 point has to wait until 11:00.
  it('at 10:30 keeps 09:00 and drops 10:00 (running) and 09:30 (not on the hour), in ms and sorted', () => {
    const pts = [
      { time: at(10), pink: 3 },
      { time: at(9, 30), pink: 2 },
      { time: at(9) / 1000, pink: 1 },
      { time: String(at(8)), pink: 0 },
      { time: 'x', pink: -1 },
    ];
    expect(confirmedPoints(pts, at(10, 30))).toEqual([
      { time: at(8), pink: 0 },
      { time: at(9), pink: 1 },
    ]);
  });

  // A 09:00 point is accepted at exactly 10:00 and refused one millisecond earlier. Two points
  // with one time both survive, unlike in normalizeCandles.
  it('counts an hour as closed exactly at its end and keeps duplicates', () => {
    expect(confirmedPoints([{ time: at(9) }, { time: at(9) }], at(10))).toHaveLength(2);
    expect(confirmedPoints([{ time: at(9) }], at(10) - 1)).toEqual([]);
    expect(confirmedPoints(undefined, at(10))).toEqual([]);
  });
});

describe('freezeIndicators', () => {
  const held: IndicatorRecord = {
    symbol: 'ETH-USDT',
    receivedAt: at(10, 5),
    zepra: [{ time: at(8), pink: 1 }, { time: at(9), pink: 2 }],
    ma: [{ time: at(9), ma1: 5, ma2: 6, ma3: 7 }],
    middle: { middle_line: [{ time: at(9), value: 100 }], band: 'old' },
    signalEvents: [{ time: at(7), signal: 'LL' }],
  };

  // At 11:05, 09:00 is in both records and the held 2 beats the new 99; 10:00 ended at 11:00 and
  // is added; 11:00 runs until 12:00 and is left out. Fields beside the series, such as band and
  // signalEvents, follow the new answer.
  it('keeps the held value of a closed hour, adds a newly closed hour and drops the running hour', () => {
    const next: IndicatorRecord = {
      symbol: 'ETH-USDT',
      receivedAt: at(11, 5),
      zepra: [{ time: at(9), pink: 99 }, { time: at(10), pink: 3 }, { time: at(11), pink: 4 }],
      ma: [{ time: at(9), ma1: 50, ma2: 60, ma3: 70 }],
      middle: { middle_line: [{ time: at(9), value: 1 }, { time: at(10), value: 110 }, { time: at(11), value: 120 }], band: 'new' },
      signalEvents: [{ time: at(10), signal: 'SS' }],
    };
    const out = freezeIndicators(held, next, at(11, 5));
    expect(out.zepra).toEqual([{ time: at(8), pink: 1 }, { time: at(9), pink: 2 }, { time: at(10), pink: 3 }]);
    expect(out.ma).toEqual([{ time: at(9), ma1: 5, ma2: 6, ma3: 7 }]);
    expect(out.middle).toEqual({ middle_line: [{ time: at(9), value: 100 }, { time: at(10), value: 110 }], band: 'new' });
    expect(out.receivedAt).toBe(at(11, 5));
    expect(out.signalEvents).toEqual([{ time: at(10), signal: 'SS' }]);
  });

  // toBe asks for the same object, so nothing is filtered: the 11:00 point stays although its hour
  // is still running at 11:05.
  it('takes an answer for another symbol, or with nothing held, whole', () => {
    const other: IndicatorRecord = { symbol: 'BTC-USDT', zepra: [{ time: at(11), pink: 9 }] };
    expect(freezeIndicators(held, other, at(11, 5))).toBe(other);
    expect(freezeIndicators(null, other, at(11, 5))).toBe(other);
  });

  // Held zepra points are not carried into an answer without zepra. The held record is shared by
  // the tests of this block, so a write to it would spoil the others too.
  it('leaves a series the answer does not carry as a list as the answer has it, and changes neither input', () => {
    const heldCopy = JSON.parse(JSON.stringify(held));
    const next: IndicatorRecord = { symbol: 'ETH-USDT', smart: 'broken' as never };
    const out = freezeIndicators(held, next, at(11));
    expect(out.zepra).toBeUndefined();
    expect(out.smart).toBe('broken');
    expect(held).toEqual(heldCopy);
    expect(next).toEqual({ symbol: 'ETH-USDT', smart: 'broken' });
  });
});

describe('middleEvidence', () => {
  const record: IndicatorRecord = {
    symbol: 'ETH-USDT',
    receivedAt: at(11, 10),
    middle: { middle_line: [{ time: at(9), value: 90 }, { time: at(10) / 1000, value: '2201.5' }, { time: at(11), value: 2300 }] },
  };

  // The 10:00 bar has its time in seconds and its value as text, so both conversions are covered.
  // observedAt is the record's receivedAt, not the time of the call.
  it('at 11:20 gives the 10:00 bar (the running 11:00 bar is not closed)', () => {
    expect(middleEvidence(record, 'ETH-USDT', at(11, 20))).toEqual({
      symbol: 'ETH-USDT',
      value: 2201.5,
      barTime: at(10),
      observedAt: at(11, 10),
      timeframeSeconds: 3600,
      source: 'SMART_CHANNEL_MIDDLE_LINE_1H',
    });
  });

  it.each([
    ['exactly two hours after the bar began', at(12), true],
    ['at 12:01 the 11:00 bar is closed and serves instead', at(12, 1), true],
  ])('%s', (_, now, some) => {
    expect(middleEvidence(record, 'ETH-USDT', now) !== undefined).toBe(some);
  });

  // In the first case 10:00 is the only bar, so at 12:01 it is 2 h 1 min past its start and no
  // newer bar can take its place.
  it.each([
    ['the last closed bar is more than two hours old', { ...record, middle: { middle_line: [{ time: at(10), value: 5 }] } }, 'ETH-USDT', at(12, 1)],
    ['its value is 0', { ...record, middle: { middle_line: [{ time: at(10), value: 0 }] } }, 'ETH-USDT', at(11, 20)],
    ['its value is not a number', { ...record, middle: { middle_line: [{ time: at(10), value: 'n/a' }] } }, 'ETH-USDT', at(11, 20)],
    ['the record is of another symbol', record, 'BTC-USDT', at(11, 20)],
    ['there is no record', null, 'ETH-USDT', at(11, 20)],
    ['the record has no middle line', { symbol: 'ETH-USDT' }, 'ETH-USDT', at(11, 20)],
  ])('gives none when %s', (_, rec, symbol, now) => {
    expect(middleEvidence(rec as IndicatorRecord | null, symbol, now)).toBeUndefined();
  });
});

describe('direction colours', () => {
  const bridge = '{"long":"#00ff00","short":"#FF0000"}';
  const stored = '{"long":"#111111","short":"#222222"}';
  // The last flag, set once the board changed the colours, puts the stored pair first. Otherwise
  // the bridge comes first, then the stored pair, then the defaults. A pair counts as a whole: the
  // bad colour red also rejects its valid partner.
  it.each([
    ['the bridge palette, upper-cased', bridge, stored, null, false, { long: '#00FF00', short: '#FF0000' }],
    ['the stored pair once the board changed it', bridge, stored, null, true, { long: '#111111', short: '#222222' }],
    ['the bridge when the stored pair is invalid', bridge, '{"long":"#111111","short":"red"}', null, true, { long: '#00FF00', short: '#FF0000' }],
    ['the stored pair when the palette is not JSON', 'nope', stored, null, false, { long: '#111111', short: '#222222' }],
    ['the defaults', undefined, null, null, false, { long: '#FF8E9B', short: '#76B6FF' }],
    ['the swapped defaults under the inversion flag', '{"long":"#12345"}', null, 'true', false, { long: '#76B6FF', short: '#FF8E9B' }],
  ])('directionColors gives %s', (_, palette, st, inv, follow, expected) => {
    expect(directionColors(palette, st, inv, follow)).toEqual(expected);
  });

  // The text null is valid JSON but holds no object, so it must end in undefined and not in an
  // error from reading a field of null.
  it('parsePalette needs both colours', () => {
    expect(parsePalette('{"long":"#ABCDEF"}')).toBeUndefined();
    expect(parsePalette('null')).toBeUndefined();
  });
});

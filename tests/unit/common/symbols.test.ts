/*
 * Covers two small value modules: coin symbols in compact and hyphen form, and epoch times in
 * seconds and milliseconds. The parsers compactSymbol, hyphenSymbol, toEpochMs and toEpochSec give
 * null for input they refuse. The converters between symbol forms take the already parsed types,
 * so a caller parses first and converts afterwards.
 */
import { describe, expect, it } from 'vitest';
import { anySymbol, boardLabel, compactSymbol, hyphenSymbol, toCompact, toHyphen, tradeLabel, type CompactSymbol, type HyphenSymbol } from '../../../src/common/symbols.ts';
import { SECONDS_BELOW, epochMs, koreanDay, secToMs, toEpochMs, toEpochSec, epochSec } from '../../../src/common/time.ts';

describe('compactSymbol / hyphenSymbol', () => {
  // Twenty characters is the longest base allowed by default, so the cases sit right at the limit
  // and one above it.
  const base20 = 'A'.repeat(20);
  it.each([
    ['BTCUSDT', 'BTCUSDT'],
    ['1000PEPEUSDT', '1000PEPEUSDT'],
    [`${base20}USDT`, `${base20}USDT`],
    [`${base20}AUSDT`, null], // base of 21
    ['USDT', null], // empty base
    ['btcUSDT', null],
    ['BTC-USDT', null],
    ['BTCUSDC', null],
    ['BTC\u0000USDT', null],
    [' BTCUSDT', null],
    [42, null],
    [null, null],
  ])('compactSymbol(%j) is %j', (input, want) => {
    expect(compactSymbol(input)).toBe(want);
  });

  it('a caller may allow a longer base (tapped notifications allow 30)', () => {
    const s = `${'B'.repeat(30)}USDT`;
    expect([compactSymbol(s), compactSymbol(s, 30), compactSymbol(`B${s}`, 30)]).toEqual([null, s, null]);
  });

  it.each([
    ['ETH-USDT', 'ETH-USDT'],
    ['ETHUSDT', null],
    ['-USDT', null],
    ['ETH--USDT', null],
    ['eth-usdt', null],
  ])('hyphenSymbol(%j) is %j', (input, want) => {
    expect(hyphenSymbol(input)).toBe(want);
  });

  it('converts both ways, and anySymbol reads either form as compact', () => {
    const c = compactSymbol('ETHUSDT')!;
    const h = hyphenSymbol('ETH-USDT')!;
    expect([toHyphen(c), toCompact(h), toCompact(toHyphen(c)), anySymbol('ETH-USDT'), anySymbol('ETHUSDT'), anySymbol('ETH/USDT')]).toEqual([
      'ETH-USDT',
      'ETHUSDT',
      'ETHUSDT',
      'ETHUSDT',
      'ETHUSDT',
      null,
    ]);
  });

  it('the two forms do not mix at compile time', () => {
    const c = 'BTCUSDT' as CompactSymbol;
    // @ts-expect-error a compact symbol is not a hyphen symbol
    const h: HyphenSymbol = c;
    // @ts-expect-error plain text is not a compact symbol
    toHyphen('BTCUSDT');
    expect(h).toBe('BTCUSDT');
  });

  // 'USDT' alone stays as it is because cutting off the quote would leave an empty base.
  it('display forms: BTC-USDT on the board, BTC/USDT on the trade screen; other text as it is', () => {
    expect(['BTCUSDT', 'XYZ', null].map(boardLabel)).toEqual(['BTC-USDT', 'XYZ', '']);
    expect(['BTC-USDT', 'BTCUSDT', 'USDT', 'XYZ', undefined].map(tradeLabel)).toEqual(['BTC/USDT', 'BTC/USDT', 'USDT', 'XYZ', '']);
  });
});

describe('epoch times', () => {
  // One threshold tells the units apart: a number below SECONDS_BELOW is multiplied by 1000, a
  // number from there on is kept.
  it.each([
    [1_766_000_000, 1_766_000_000_000], // seconds
    [1_766_000_000.5, 1_766_000_000_500], // fractional seconds
    [1_766_000_000_000, 1_766_000_000_000], // already milliseconds
    [SECONDS_BELOW - 1, (SECONDS_BELOW - 1) * 1000], // just below the line is seconds
    [SECONDS_BELOW, SECONDS_BELOW], // the line itself is milliseconds
    [' 1766000000 ', 1_766_000_000_000],
    ['', null],
    ['12abc', null],
    [Infinity, null],
    [null, null],
  ])('toEpochMs(%j) is %j', (input, want) => {
    expect(toEpochMs(input)).toBe(want);
  });

  it('toEpochSec keeps backend seconds and refuses what is not a finite number', () => {
    expect([toEpochSec(1_766_000_000.25), toEpochSec('x'), toEpochSec(undefined), secToMs(epochSec(2))]).toEqual([1_766_000_000.25, null, null, 2000]);
  });

  // Seoul is nine hours ahead of UTC, so 14:59:59.999 UTC is still 23:59:59.999 there; the third
  // case also crosses the year.
  it('koreanDay turns at 15:00 UTC, the Seoul midnight', () => {
    const at = (iso: string) => koreanDay(epochMs(Date.parse(iso)));
    expect([at('2026-11-05T14:59:59.999Z'), at('2026-11-05T15:00:00Z'), at('2026-12-31T15:00:00Z')]).toEqual(['2026-11-05', '2026-11-06', '2027-01-01']);
  });
});

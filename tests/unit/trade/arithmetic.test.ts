/*
 * Pins the price arithmetic and the texts that show its results. Typed input goes through one
 * lenient number rule; target then turns entry, ROE and leverage into a price, and roe goes the
 * other way. With a missing or unusable input both give undefined, which the formatters show as a
 * dash or the caller's own text instead of a misleading 0.
 */
import { describe, expect, it } from 'vitest';
import { directionFactor, roe, target } from '../../../src/trade/mobile-model/arithmetic.ts';
import { formatFixed, formatPrice, formatSigned } from '../../../src/trade/mobile-model/formats.ts';
import { number } from '../../../src/trade/mobile-model/number.ts';

/**
 * Floating-point results are compared within eps. The type check comes first, so an undefined
 * result fails as such and not as a NaN comparison.
 */
const close = (actual: number | undefined, expected: number, eps = 1e-9) => {
  expect(actual).toBeTypeOf('number');
  expect(Math.abs((actual as number) - expected)).toBeLessThan(eps);
};

describe('number', () => {
  it.each([
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['0x10', 16],
    ['-3', -3],
    [7, 7],
    [true, 1],
    [false, 0],
    ['0', 0],
  ])('number(%j) is %d', (input, expected) => expect(number(input)).toBe(expected));

  // Number('') and Number(null) would be 0, so blank and null input must be refused explicitly, or
  // an empty field would count as a typed zero.
  it.each([[''], ['   '], ['abc'], ['12abc'], [undefined], [null], [NaN], [Infinity], ['-Infinity'], [{}]])(
    'number(%j) gives no value',
    (input) => expect(number(input)).toBeUndefined(),
  );
});

describe('roe and target', () => {
  // entry 2000, leverage 3, ROE 3
  it.each([
    ['LONG', 2020, 1980, 3, -3],
    ['SHORT', 1980, 2020, -3, 3],
  ] as const)('worked values for %s: TP %d, SL %d, roe at 2020 %d, at 1980 %d', (side, tp, sl, roeUp, roeDown) => {
    // A ROE of 3 % at leverage 3 is a price move of 3 / (100 × 3) = 1 %, so 20 on an entry of
    // 2000; a last argument of true moves the price to the loss side.
    close(target(2000, 3, 3, side), tp);
    close(target(2000, 3, 3, side, true), sl);
    close(roe(2000, 2020, 3, side), roeUp);
    close(roe(2000, 1980, 3, side), roeDown);
  });

  it('reads typed texts with the lenient number rule', () => {
    close(target('2000', ' 3 ', '3', 'LONG'), 2020);
    close(roe('2000', '2020', '3', 'LONG'), 3);
  });

  it('treats any side other than exactly LONG as short', () => {
    // The match is case-sensitive: 'long' also gets factor -1, so a rise from 2000 to 2020 reads
    // as -3.
    for (const side of ['', 'long', 'SHORT', undefined, 'BOTH']) {
      expect(directionFactor(side)).toBe(-1);
      close(target(2000, 3, 3, side), 1980);
      close(roe(2000, 2020, 3, side), -3);
    }
    expect(directionFactor('LONG')).toBe(1);
  });

  it.each([
    [0, 2020, 3],
    [2000, 0, 3],
    [2000, 2020, 0],
    [2000, 2020, -3],
    ['', 2020, 3],
    [2000, 'x', 3],
    [2000, 2020, undefined],
  ])('roe(%j, %j, %j) gives no value, not 0 or a division error', (entry, price, lev) => {
    expect(roe(entry, price, lev, 'LONG')).toBeUndefined();
    expect(roe(entry, price, lev, 'SHORT')).toBeUndefined();
  });

  it('target needs entry, ROE and leverage above 0 (a TP ROE of 0 sets no price)', () => {
    // The text '0' does parse to 0; it is target that refuses it as a ROE.
    expect(number('0')).toBe(0);
    for (const [e, r, l] of [
      [2000, 0, 3],
      [2000, '0', 3],
      [0, 3, 3],
      [2000, 3, 0],
      [2000, -3, 3],
      [2000, '', 3],
    ]) {
      expect(target(e, r, l, 'LONG')).toBeUndefined();
      expect(target(e, r, l, 'SHORT', true)).toBeUndefined();
    }
  });

  it('gives no price where the formula would reach 0 or below (short TP, long SL at ≥ 100 × leverage %)', () => {
    // The factor is 1 - 300 / (100 × 3) = 0, so the price would be 0; at 299 it is 1 / 300 and a
    // price of about 0.33 remains.
    expect(target(100, 300, 3, 'SHORT')).toBeUndefined();
    expect(target(100, 300, 3, 'LONG', true)).toBeUndefined();
    expect(target(100, 100, 1, 'SHORT')).toBeUndefined();
    close(target(100, 299, 3, 'SHORT'), 100 / 300);
    // the other two directions always have a price
    close(target(100, 300, 3, 'SHORT', true), 200);
    close(target(100, 300, 3, 'LONG'), 200);
    close(target(100, 10_000, 3, 'LONG'), 3433.3333333333335);
  });

  it('accepts a fractional leverage', () => {
    close(target(1000, 5, 2.5, 'LONG'), 1020);
    close(roe(1000, 1020, 2.5, 'LONG'), 5);
  });
});

describe('display formats', () => {
  it.each([
    [2225.5, '2,225.5'],
    [0.12345678, '0.1235'],
    [1234567.891, '1,234,567.891'],
    ['2000', '2,000'],
    [-1500.25, '-1,500.25'],
    [-0, '0'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '—'],
    [NaN, '—'],
  ])('formatPrice(%j) is %s', (v, s) => expect(formatPrice(v)).toBe(s));

  it('formatPrice takes another fraction digit count when a caller names one', () => {
    expect(formatPrice(0.12345678, 8)).toBe('0.12345678');
    expect(formatPrice(2225.567, 2)).toBe('2,225.57');
  });

  // Rounding to two digits without trailing zeros removes the float noise of 3.0000000000000027;
  // zero, even -0, gets a plus.
  it.each([
    [0, '+0'],
    [-4.2, '-4.2'],
    [3.0000000000000027, '+3'],
    [1234.567, '+1,234.57'],
    [-0, '+0'],
    [null, '—'],
  ])('formatSigned(%j) is %s', (v, s) => expect(formatSigned(v)).toBe(s));

  // Fixed text keeps both decimals and has no thousands separator, unlike the other two formats.
  it.each([
    [3, '3.00'],
    [-3, '-3.00'],
    [3.0000000000000027, '3.00'],
    ['3.5', '3.50'],
    [12345.678, '12345.68'],
    [-0, '0.00'],
    [undefined, '—'],
  ])('formatFixed(%j) is %s', (v, s) => expect(formatFixed(v)).toBe(s));

  it('formatFixed gives the caller text for a missing value', () => {
    expect(formatFixed('', '')).toBe('');
    expect(formatFixed('x', '미설정')).toBe('미설정');
  });
});

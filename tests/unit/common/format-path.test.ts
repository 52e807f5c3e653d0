/*
 * Checks how raw values become display text and how text becomes part of a request address. Each
 * table pairs an input with its exact output, so rounding, signs and the dash for unreadable input
 * are pinned down to the character. The path cases check that a value stays inside its own segment
 * or is refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { DASH, fixed2, num, price, signed, signedPercent2, toNumber } from '../../../src/common/format.ts';
import { apiPath, pathSegment, queryValue, SEGMENT_REFUSED, SEGMENT_UNENCODABLE } from '../../../src/common/path.ts';

describe('toNumber', () => {
  // Number('') and Number([]) are 0 in JavaScript, so blank text and an empty array must be caught
  // before conversion to come out as null.
  it.each([
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['0x10', 16],
    [true, 1],
    [false, 0],
    [0, 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12px', null],
    [null, null],
    [undefined, null],
    [Infinity, null],
    ['Infinity', null],
    [NaN, null],
    [[], null],
    [{}, null],
  ])('toNumber(%j) is %j', (v, want) => expect(toNumber(v)).toBe(want));
});

describe('trade number forms', () => {
  it.each([
    [2225.5, '2,225.5'],
    [0.12345678, '0.1235'],
    ['1234567.891', '1,234,567.891'],
    [-0, '0'],
    ['', DASH],
    [null, DASH],
  ])('price(%j) is %j', (v, want) => expect(price(v)).toBe(want));

  it.each([
    [0, '+0'],
    [-0, '+0'],
    // A loss that rounds to zero keeps its minus; a gain that does is +0.
    [-0.001, '-0'],
    ['-0.004', '-0'],
    [0.004, '+0'],
    [-4.2, '-4.2'],
    [1234.567, '+1,234.57'],
    ['x', DASH],
  ])('signed(%j) is %j', (v, want) => expect(signed(v)).toBe(want));

  // No thousands separator here, unlike price: 12345.678 becomes 12345.68.
  it.each([
    [3, '3.00'],
    [-3, '-3.00'],
    [3.0000000000000027, '3.00'],
    [12345.678, '12345.68'],
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [undefined, DASH],
  ])('fixed2(%j) is %j', (v, want) => expect(fixed2(v)).toBe(want));

  // The sign comes from the value before rounding, so -0.003 keeps its minus although its digits
  // round to 0.00.
  it.each([
    [3.0000000000000027, '+3.00%'],
    [0, '+0.00%'],
    [-0, '+0.00%'],
    [0.003, '+0.00%'],
    [-0.003, '-0.00%'],
    [-1.5, '-1.50%'],
    ['', DASH],
  ])('signedPercent2(%j) is %j', (v, want) => expect(signedPercent2(v)).toBe(want));

  it('board numbers keep ko-KR grouping and their fraction limits', () => {
    expect([num(0.000012345), num(1234.56789), num(null), num('x')]).toEqual(['0.00001235', '1,234.5679', DASH, DASH]);
  });
});

describe('request paths', () => {
  it('any text stays one segment', () => {
    expect([pathSegment(12), pathSegment('../watchlist'), pathSegment('a?b#c'), pathSegment('X\u0000Y\rUSDT'), pathSegment('한')]).toEqual([
      '12',
      '..%2Fwatchlist',
      'a%3Fb%23c',
      'X%00Y%0DUSDT',
      '%ED%95%9C',
    ]);
  });

  // Percent-encoding leaves dots unchanged, so '.' and '..' can only be refused, not escaped.
  it.each(['.', '..', '', null, undefined])('refuses %j, which would resolve to another path', (v) => {
    expect(() => pathSegment(v)).toThrow(SEGMENT_REFUSED);
  });

  it('a lone surrogate fails with a Korean message instead of a URIError', () => {
    expect(() => pathSegment('A\uD800USDT')).toThrow(SEGMENT_UNENCODABLE);
    expect(() => queryValue('\uDC00')).toThrow(SEGMENT_UNENCODABLE);
    expect(() => apiPath`/api/v1/rules/${'\uD800'}`).toThrow(SEGMENT_UNENCODABLE);
  });

  it('apiPath encodes every interpolated value as a segment', () => {
    // Only the interpolated value is encoded; the literal ?x=1 stays a query.
    expect(apiPath`/api/v1/saved-filters/${'a/b'}?x=1`).toBe('/api/v1/saved-filters/a%2Fb?x=1');
    expect(queryValue('bingx:swap')).toBe('bingx%3Aswap');
  });
});

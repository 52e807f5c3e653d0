/*
 * Checks that pathSegment encodes a value into exactly one path segment and throws the Korean
 * message, spelled out here, for values that cannot name one.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from '../../../src/common/path.ts';

describe('pathSegment', () => {
  it('encodes ids and symbols so they stay one segment', () => {
    expect([pathSegment(12), pathSegment('BTCUSDT'), pathSegment('../watchlist'), pathSegment('a?b#c')]).toEqual(['12', 'BTCUSDT', '..%2Fwatchlist', 'a%3Fb%23c']);
  });

  it.each(['.', '..', '', null, undefined])('refuses %s, which would resolve to another path', (v) => {
    expect(() => pathSegment(v)).toThrow('요청 대상을 확인하지 못했습니다.');
  });
});

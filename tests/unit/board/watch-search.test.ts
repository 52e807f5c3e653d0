/*
 * Pins the coin search of a watch list and the age rules for coin data. The search matches part of
 * a Korean name or symbol and keeps the list's order, while the age checks take the current time
 * as an argument.
 */
import { describe, expect, it } from 'vitest';
import { baseSymbol, watchMatches } from '../../../src/board/core/coin-names.ts';
import { ageOf, isOlderThan } from '../../../src/board/core/coin-view.ts';

const coins = ['BTCUSDT', 'ETHUSDT', 'XRPUSDT', 'AIXBTUSDT', 'SOLUSDT'].map((symbol) => ({ symbol }));

describe('baseSymbol', () => {
  // At most one separator goes with USDT, so BTC--USDT keeps a dash.
  it.each([
    ['BTCUSDT', 'BTC'],
    ['btc-usdt', 'BTC'],
    ['eth_USDT', 'ETH'],
    ['1000PEPEUSDT', '1000PEPE'],
    ['USDT', ''],
    ['BTC--USDT', 'BTC-'],
  ])('%s gives %s', (s, base) => expect(baseSymbol(s)).toBe(base));
});

describe('watchMatches', () => {
  it('finds by Korean name, base symbol and full symbol, trimmed and case-blind, in loaded order', () => {
    expect(watchMatches('리플', coins).map((c) => c.symbol)).toEqual(['XRPUSDT']);
    expect(watchMatches('  xRp ', coins).map((c) => c.symbol)).toEqual(['XRPUSDT']);
    // The match may sit anywhere: "bt" begins BTC and ends AIXBT.
    expect(watchMatches('bt', coins).map((c) => c.symbol)).toEqual(['BTCUSDT', 'AIXBTUSDT']);
    expect(watchMatches('이더', coins).map((c) => c.symbol)).toEqual(['ETHUSDT']);
    // A blank query finds nothing rather than the whole list.
    expect(watchMatches('   ', coins)).toEqual([]);
  });

  it('keeps the first 30 matches', () => {
    const many = Array.from({ length: 45 }, (_, i) => ({ symbol: `C${i}USDT` }));
    // All 45 symbols contain "usdt", so the cut falls after index 29.
    const found = watchMatches('usdt', many);
    expect(found).toHaveLength(30);
    expect(found[29]!.symbol).toBe('C29USDT');
  });
});

describe('coin data age', () => {
  const now = 1_000_000;
  // An age equal to the limit is not yet old. A time of 0 counts as missing and is therefore old,
  // while a future time is not.
  it.each([
    [now - 600, 600, false],
    [now - 601, 600, true],
    [now - 10, 10, false],
    [now - 11, 10, true],
    [now - 180, 180, false],
    [now - 181, 180, true],
    [undefined, 180, true],
    [0, 180, true],
    [now + 50, 10, false],
  ])('observed at %s is older than %s s: %s', (at, limit, old) => expect(isOlderThan(at, now, limit)).toBe(old));

  it('ageOf treats a missing time as infinitely old and a future one as 0', () => {
    // Numeric text is converted before subtracting. Infinity exceeds every finite limit, so a
    // missing time needs no separate check.
    expect([ageOf(null, now), ageOf(now + 5, now), ageOf(String(now - 7), now)]).toEqual([Infinity, 0, 7]);
  });
});

import { describe, expect, it } from 'vitest';
import { hangulIncludes } from '../../../src/common/hangul-search.ts';
import { COIN_NAMES, watchMatches } from '../../../src/common/coin-names.ts';
import { matchesQuery } from '../../../src/board/core/heatmap-screen.ts';
import { knownCoins, searchCoins } from '../../../src/trade/mobile-model/coin-search.ts';

describe('hangulIncludes', () => {
  it.each([
    ['비트코인', 'ㅂㅌ', true],
    ['비트코인캐시', 'ㅂㅌ', true],
    ['리플', 'ㄹㅍ', true],
    ['비트코인', '비ㅌ', true],
    ['비트코인', 'ㅂ트', true],
    ['비트코인', 'ㅂㅌㅋㅇ', true],
    ['비트코인', 'ㅌㅋ', true], // a run anywhere in the name, as a typed syllable run is
    ['비트코인', 'ㅂㅋ', false], // in order and adjacent
    ['비트코인', 'ㅌㅂ', false],
    ['비트코인', 'ㅂㅌㅋㅇㅋ', false], // longer than the name
    ['비트코인', '  ㅂㅌ ', true], // trimmed
    ['비트코인', '비트', true], // full syllables as before
    ['비트코인', '빝', false], // a syllable matches only itself
    ['트론', 'ㄸ', false], // a double consonant is itself, not its single one
    ['따따', 'ㄸ', true],
    ['따따', 'ㄷ', false],
    ['스텔라루멘', 'ㅆ', false],
    ['쌍쌍', 'ㅆ', true],
    ['비트코인', '\u1107\u1110', true], // conjoining initials (decomposed input) too
    ['비트코인', 'ㅂ', true],
    ['비트코인', 'ㅏ', false], // a bare vowel stands for nothing but itself
    ['비트코인', 'ㄳ', false], // a final-only cluster is no initial
    ['비트코인', '', false],
    ['비트코인', '   ', false],
  ])('%s holds %j: %s', (name, query, hit) => expect(hangulIncludes(name, query)).toBe(hit));
});

describe('initial sounds in the coin searches', () => {
  const coins = ['ETHUSDT', 'BCHUSDT', 'XRPUSDT', 'BTCUSDT', 'ARBUSDT', 'SOLUSDT'].map((symbol) => ({ symbol }));

  it('the watch search finds by initials and keeps the loaded order', () => {
    expect(watchMatches('ㅂㅌ', coins).map((c) => c.symbol)).toEqual(['BCHUSDT', 'BTCUSDT', 'ARBUSDT']);
    expect(watchMatches('ㅂㅌㅋㅇㅋ', coins).map((c) => c.symbol)).toEqual(['BCHUSDT']);
    expect(watchMatches('ㄹㅍ', coins).map((c) => c.symbol)).toEqual(['XRPUSDT']);
    expect(watchMatches('비ㅌ', coins).map((c) => c.symbol)).toEqual(['BCHUSDT', 'BTCUSDT', 'ARBUSDT']);
    expect(watchMatches('ㅇㄷ', coins).map((c) => c.symbol)).toEqual(['ETHUSDT']);
  });

  it('the heatmap search matches symbols as before and Korean names, initials included', () => {
    const hits = (q: string) => coins.map((c) => c.symbol).filter((s) => matchesQuery(s, q));
    expect(hits('btc')).toEqual(['BTCUSDT']);
    expect(hits('')).toHaveLength(coins.length);
    expect(hits('ㄹㅍ')).toEqual(['XRPUSDT']);
    expect(hits('리플')).toEqual(['XRPUSDT']);
    expect(hits('ㅅㄹ')).toEqual(['SOLUSDT']);
    expect(hits('ㅎ')).toEqual([]);
  });

  it('the trade coin search finds by initials in its own order, picker coins first', () => {
    const known = knownCoins(['SOLUSDT', 'BCHUSDT']);
    expect(searchCoins('ㅂㅌ', known).map((h) => h.symbol)).toEqual(['BCHUSDT', 'BTCUSDT', 'ARBUSDT']);
    expect(searchCoins('ㄹㅍ', known).map((h) => [h.symbol, h.name])).toEqual([['XRPUSDT', COIN_NAMES.XRP]]);
  });
});

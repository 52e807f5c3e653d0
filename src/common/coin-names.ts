// Korean names of the best-known coins and the coin search of the watch page
// and of the trade screen's coin picker: by base symbol, symbol or Korean name
// (initial sounds included: ㅂㅌ finds 비트코인).

import { hangulIncludes } from './hangul-search.ts';

export const COIN_NAMES: Readonly<Record<string, string>> = {
  BTC: '비트코인',
  ETH: '이더리움',
  XRP: '리플',
  BNB: '바이낸스코인',
  SOL: '솔라나',
  DOGE: '도지코인',
  ADA: '에이다',
  TRX: '트론',
  AVAX: '아발란체',
  LINK: '체인링크',
  DOT: '폴카닷',
  MATIC: '폴리곤',
  POL: '폴리곤',
  LTC: '라이트코인',
  BCH: '비트코인캐시',
  ATOM: '코스모스',
  ETC: '이더리움클래식',
  XLM: '스텔라루멘',
  NEAR: '니어프로토콜',
  APT: '앱토스',
  SUI: '수이',
  TON: '톤코인',
  FIL: '파일코인',
  ICP: '인터넷컴퓨터',
  SHIB: '시바이누',
  UNI: '유니스왑',
  AAVE: '에이브',
  ARB: '아비트럼',
  OP: '옵티미즘',
  ZEC: '지캐시',
};

/** BTCUSDT, btc-usdt and BTC_USDT all give BTC. */
export function baseSymbol(symbol: string): string {
  return symbol.replace(/[-_]?usdt$/i, '').toUpperCase();
}

export const coinName = (symbol: string): string | undefined => COIN_NAMES[baseSymbol(symbol)];

/** Whether the coin's Korean name holds the search text, initial sounds included. */
export const nameMatches = (symbol: string, query: string): boolean => {
  const name = coinName(symbol);
  return name !== undefined && hangulIncludes(name, query);
};

export const WATCH_SEARCH_LIMIT = 30;

/**
 * Coins whose base symbol, symbol or Korean name contains the search text
 * (trimmed, lower-cased; in the name, a bare initial consonant stands for a
 * syllable starting with it), in the given order, at most 30.
 */
export function watchMatches<T extends { symbol: string }>(query: string, coins: readonly T[]): T[] {
  const q = query.trim().toLocaleLowerCase('ko-KR');
  if (!q) return [];
  const out: T[] = [];
  for (const c of coins) {
    const name = coinName(c.symbol);
    const hit =
      baseSymbol(c.symbol).toLocaleLowerCase('ko-KR').includes(q) ||
      c.symbol.toLocaleLowerCase('ko-KR').includes(q) ||
      (name !== undefined && hangulIncludes(name, q));
    if (hit) out.push(c);
    if (out.length >= WATCH_SEARCH_LIMIT) break;
  }
  return out;
}

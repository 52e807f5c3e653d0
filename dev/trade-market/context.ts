// The market context record of the simulated shell ("현재 시장 상황"): a
// reading of the whole simulated market collected once a minute. Times are
// epoch seconds.

import type { Market, CoinState, Family } from '../market/market.ts';
import { BAR_SEC, FAMILIES } from '../market/market.ts';
import { valueNoise } from '../market/noise.ts';
import { periodStart, priceDecimals, roundTo } from './candles.ts';
import { hourlyRsi } from './indicators.ts';

/**
 * `long` and `short` count coins; a coin whose signal is neither is in no count, so the two need
 * not add up to the whole market.
 */
export interface BreadthRow {
  label: string;
  long: number;
  short: number;
  direction: '롱' | '숏';
  /** Change of the long share against one hour earlier, in percentage points; null without history. */
  ratioDelta: number | null;
}

/**
 * The three signal fields carry the simulator's own values, while `rsi` and `zepra` are reduced to
 * a side. Null means there is no reading, not a neutral one.
 */
export interface MajorRow {
  symbol: string;
  price: number | null;
  priceChangePct: number | null;
  premium: string | null;
  smart: string | null;
  smartPro: string | null;
  rsi: 'L' | 'S' | null;
  zepra: 'L' | 'S' | null;
  sourceObservedAt: number;
  stale: boolean;
}

export interface MarketContextRecord {
  collectedAt: number;
  generatedAt: number;
  title: string;
  summary: string;
  dominance: { score: number; delta: number; zone: string; sourceTime: number };
  shares: { btc: number; eth: number; tether: number };
  breadth: BreadthRow[];
  majors: MajorRow[];
  warnings: string[];
  note: string;
}

export const MAJORS = ['BTCUSDT', 'ETHUSDT', 'XRPUSDT', 'SOLUSDT', 'BNBUSDT'];

const LABELS: Record<Family, string> = { premium: '프리미엄', smart: '스마트', smart_pro: '스마트 프로', cross: '크로스' };

/**
 * Matches L, LL and L1 to L3, and nothing else; `isShort` is the same for S. Null counts as
 * neither side.
 */
const isLong = (v: string | null) => v !== null && /^L(L|[123])?$/.test(v);
const isShort = (v: string | null) => v !== null && /^S(S|[123])?$/.test(v);

/**
 * Long share in percent: 30 long and 20 short give 60. With no signals at all it is null, which
 * avoids dividing zero by zero.
 */
function share(long: number, short: number): number | null {
  return long + short === 0 ? null : (long / (long + short)) * 100;
}

const r2 = (n: number) => roundTo(n, 2);

export function marketContext(market: Market, nowMs: number): MarketContextRecord {
  const nowSec = Math.floor(nowMs / 1000);
  // Rounded down to the minute, so second 125 becomes 120. Everything below reads the market at
  // this instant, and just `generatedAt` shows the actual time of the call.
  const collectedAt = periodStart(nowSec, 60);
  const states = market.snapshot(collectedAt);
  // Values one hour (four bars) earlier, from the same kept history.
  const before = new Map(states.map((s) => [s.symbol, market.valuesAtBar(s.symbol, collectedAt, 4)]));
  const breadth: BreadthRow[] = FAMILIES.map((f) => {
    let long = 0;
    let short = 0;
    let longBefore = 0;
    let shortBefore = 0;
    for (const s of states) {
      if (isLong(s.signals[f].value)) long++;
      else if (isShort(s.signals[f].value)) short++;
      // `before` was built from the same `states`, so each symbol is present.
      const b = before.get(s.symbol)![f];
      if (isLong(b)) longBefore++;
      else if (isShort(b)) shortBefore++;
    }
    const now = share(long, short);
    const then = share(longBefore, shortBefore);
    // Equal counts, including none on both sides, give 롱. The delta is a difference in points: a
    // share of 60 now against 55 an hour ago gives 5, not 9.09.
    return {
      label: LABELS[f],
      long,
      short,
      direction: long >= short ? '롱' : '숏',
      ratioDelta: now === null || then === null ? null : r2(now - then),
    };
  });
  // `breadth` follows the order of `FAMILIES`, so the index found there is valid here.
  const smart = breadth[FAMILIES.indexOf('smart')]!;
  // Without any smart signal the score is 50, which falls in the neutral zone.
  const score = share(smart.long, smart.short) ?? 50;
  const delta = smart.ratioDelta ?? 0;
  // Tested from the top down on the unrounded score: exactly 52 is 롱 우위, exactly 48 is 숏 우위 and
  // exactly 40 is 숏 과열. A score of 51.996 is sent as 52 yet still counts as neutral.
  const zone = score >= 60 ? '롱 과열 구간' : score >= 52 ? '롱 우위 구간' : score > 48 ? '중립 구간' : score > 40 ? '숏 우위 구간' : '숏 과열 구간';
  const bySymbol = new Map(states.map((s) => [s.symbol, s]));
  // Keeps the order of `MAJORS` and leaves out a major that the snapshot lacks.
  const majors = MAJORS.filter((m) => bySymbol.has(m)).map((m) => majorRow(market, bySymbol.get(m)!, collectedAt));
  const stale = states.filter((s) => s.stale).length;
  const noPrice = states.filter((s) => s.price === null).length;
  const warnings: string[] = [];
  if (stale) warnings.push(`원본 지연 ${stale}종목`);
  if (noPrice) warnings.push(`가격 미수신 ${noPrice}종목`);
  const h = collectedAt / 3600;
  const seed = market.seed * 131;
  // The same limits, 52 and 48, as in `zone`; change them together, or the title and summary could
  // contradict the zone.
  const longSide = score >= 52;
  const shortSide = score <= 48;
  return {
    collectedAt,
    generatedAt: nowSec,
    title: longSide ? '롱 우세 흐름' : shortSide ? '숏 우세 흐름' : '방향 탐색 구간',
    summary: longSide
      ? '스마트 신호의 롱 비중이 높습니다. 추세 추종 롱 후보를 먼저 확인하세요.'
      : shortSide
        ? '스마트 신호의 숏 비중이 높습니다. 추세 추종 숏 후보를 먼저 확인하세요.'
        : '롱과 숏 신호가 비슷합니다. 무리한 진입보다 확인을 우선하세요.',
    dominance: { score: r2(score), delta: r2(delta), zone, sourceTime: periodStart(collectedAt, BAR_SEC) },
    shares: {
      btc: r2(57 + 2.5 * valueNoise(seed, 1, h / 24)),
      eth: r2(11.5 + 1.2 * valueNoise(seed, 2, h / 24)),
      tether: r2(4.8 + 0.4 * valueNoise(seed, 3, h / 24)),
    },
    breadth,
    majors,
    warnings,
    note: '시장 관측용 초기 해석 기준 · 시뮬레이터 자료',
  };
}

/**
 * `nowSec` receives the collection minute, not the clock, so the hour-ago price and the RSI belong
 * to the same instant as the snapshot.
 */
function majorRow(market: Market, s: CoinState, nowSec: number): MajorRow {
  const d = priceDecimals(market, s.symbol);
  // Basis of the change in percent: 102 now against 100 then gives 2. A coin without a current
  // price gets null for price, change and `zepra`; a price exactly on the line counts as L.
  const hourAgo = market.price(s.symbol, nowSec - 3600);
  return {
    symbol: s.symbol,
    price: s.price === null ? null : roundTo(s.price, d),
    priceChangePct: s.price === null ? null : r2((s.price / hourAgo - 1) * 100),
    premium: s.signals.premium.value,
    smart: s.signals.smart.value,
    smartPro: s.signals.smart_pro.value,
    rsi: hourlyRsi(market, s.symbol, nowSec).direction,
    zepra: s.price === null ? null : s.price >= s.zepraLine ? 'L' : 'S',
    sourceObservedAt: Math.floor(s.observedAt),
    stale: s.stale,
  };
}

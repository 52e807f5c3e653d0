// The simulated market. One instance feeds every view of the stand-in:
// coin records, the signal panel, signal-change events, search evidence,
// rule evaluation, the heatmap and (later) the trade shell's candles.
//
// Prices are smooth value noise over time, so any instant can be computed
// directly without replaying history; signals are derived from 15-minute
// bars with moving averages, the way the real backend derives them from
// exchange candles.

import { LISTINGS, type Listing } from './symbols.ts';
import { textId, unit, valueNoise } from './noise.ts';

/**
 * Bar numbers are epoch seconds divided by this length, so bar k opens at k * 900. Other constants
 * assume 15 minutes: 96 bars make the daily volume, 16 bars the momentum span and 4 bars an hourly
 * step, so they must change together with it.
 */
export const BAR_SEC = 900;
/** Bars of signal history kept per coin (7 days). */
const HISTORY_BARS = 672;
/** Bars needed before the first history bar for the longest average. */
const WARMUP_BARS = 100;

export type MarketId = 'bingx:swap' | 'bingx:spot';
export const MARKETS: readonly MarketId[] = ['bingx:swap', 'bingx:spot'];
/**
 * The order is part of the output: a family's position salts its delay in coinState, and
 * signalChanges lists changes in this order.
 */
export const FAMILIES = ['premium', 'smart', 'smart_pro', 'cross'] as const;
export type Family = (typeof FAMILIES)[number];

export interface Bar {
  /** Bar open time, epoch seconds. */
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  /** Quote volume of the bar in USDT. */
  v: number;
}

/**
 * Both hour counts are rounded to two decimals. duration_h runs from the close of the bar that
 * first showed the value, age_h from 20 to 110 seconds later, so age_h is never the larger.
 */
export interface SignalState {
  value: string | null;
  duration_h: number;
  age_h: number;
}

export interface CoinState {
  symbol: string;
  base: string;
  rank: number;
  price: number | null;
  priceAt: number;
  observedAt: number;
  signals: Record<Family, SignalState>;
  /**
   * One decimal, centred on 5.0; higher leans long.
   */
  score: number;
  variationScore: number;
  variationPrice: number;
  zepraPrice: number;
  zepraLine: number;
  smartLine: number;
  ma24h1: number;
  /** The reference lines as last stored, for coins whose live lines lag. */
  storedLinesAt: number;
  quoteVolume24h: number | null;
  change24h: number | null;
  hasTicker: boolean;
  stale: boolean;
}

export interface SignalChange {
  symbol: string;
  at: number;
  /**
   * Number of the bar whose close brought the change, so at equals (bar + 1) * BAR_SEC.
   */
  bar: number;
  changes: { signal: Family; previous: string | null; current: string | null }[];
}

/**
 * All arrays share one index: 0 is bar `first` and HISTORY_BARS - 1 the last closed bar. The
 * averages and closes are views into longer buffers that still hold the warm-up bars.
 */
interface CoinSeries {
  /** Bar index of values[0]. */
  first: number;
  /** Per family, the value at each bar (closes of bar j decide value j). */
  values: Record<Family, (string | null)[]>;
  closes: Float64Array;
  ma48: Float64Array;
  ma96: Float64Array;
  scores: Float64Array;
}

/** Flags that deliberately degrade a few coins so every warning path shows. */
interface Quirks {
  /**
   * Ages observedAt by 10 minutes and storedLinesAt by an hour; the live price keeps moving.
   */
  stale: boolean;
  noPrice: boolean;
  noVolume: boolean;
  noTicker: boolean;
}

/**
 * Prices and bars are computed directly from the seed and time, while signals come from a series
 * cached for one closed bar at a time. Methods that read the series must call ensureSeries first.
 * A coin's position in LISTINGS is its identity throughout: it picks the noise stream, volatility,
 * volume and rank.
 */
export class Market {
  readonly seed: number;
  readonly listings: readonly Listing[];
  private readonly bySymbol = new Map<string, number>();
  private readonly levels: number[];
  private readonly vols: number[];
  private readonly quirks: Quirks[];
  private cacheBar = -1;
  private series: CoinSeries[] = [];

  constructor(seed = 1) {
    this.seed = seed >>> 0;
    this.listings = LISTINGS;
    // Cubing the draw favours cheap coins: a draw of 0.5 gives 0.01 + 5 * 0.125 = 0.635 USDT.
    this.levels = LISTINGS.map((l, i) => l.level || 0.01 + 5 * unit(this.seed, 11, i) ** 3);
    // Majors move less than small caps.
    this.vols = LISTINGS.map((_, i) => (i < 10 ? 0.6 : i < 40 ? 1 : 1.4) * (0.8 + 0.5 * unit(this.seed, 12, i)));
    // One draw is cut into separate ranges, so a coin gets at most one flag: 0.035 sets noPrice
    // alone.
    this.quirks = LISTINGS.map((_, i) => {
      const r = unit(this.seed, 13, i);
      const safe = i < 36; // the named coins stay healthy
      return {
        stale: !safe && r < 0.03,
        noPrice: !safe && r >= 0.03 && r < 0.04,
        noVolume: !safe && r >= 0.04 && r < 0.05,
        noTicker: !safe && r >= 0.05 && r < 0.058,
      };
    });
    LISTINGS.forEach((l, i) => this.bySymbol.set(l.symbol, i));
  }

  has(symbol: string, market: MarketId = 'bingx:swap'): boolean {
    const i = this.bySymbol.get(symbol);
    return i !== undefined && (market === 'bingx:swap' || LISTINGS[i]!.spot);
  }

  symbols(market: MarketId = 'bingx:swap'): string[] {
    return LISTINGS.filter((l) => market === 'bingx:swap' || l.spot).map((l) => l.symbol);
  }

  /** Perpetual price at an instant (epoch seconds). */
  price(symbol: string, tSec: number): number {
    const i = this.index(symbol);
    return this.priceAt(i, tSec);
  }

  /**
   * Throws for an unlisted symbol, whereas coin answers null and signalChanges skips it.
   */
  private index(symbol: string): number {
    const i = this.bySymbol.get(symbol);
    if (i === undefined) throw new Error(`unknown symbol ${symbol}`);
    return i;
  }

  private priceAt(i: number, tSec: number): number {
    // The stride of 977 keeps the streams of neighbouring seeds apart while fewer than 977 coins
    // are listed.
    const s = this.seed * 977 + i;
    const v = this.vols[i]!;
    const h = tSec / 3600;
    // Five layers with lattice steps from 15 minutes to 96 hours, the slower ones stronger. The
    // weights add up to 0.199, so at volatility 1 the price stays within a factor of exp(0.199),
    // about 1.22, of its level. The exponential keeps it positive.
    const x =
      0.004 * valueNoise(s, 1, h * 4) +
      0.01 * valueNoise(s, 2, h) +
      0.025 * valueNoise(s, 3, h / 6) +
      0.05 * valueNoise(s, 4, h / 24) +
      0.11 * valueNoise(s, 5, h / 96);
    return this.levels[i]! * Math.exp(v * x);
  }

  /**
   * Ranges from 0.9992 to 1.0004, so spot usually sits just below the perpetual. Salt 9 keeps it
   * independent of the price layers on the same stream.
   */
  private spotFactor(i: number, tSec: number): number {
    return 1 - 0.0006 * valueNoise(this.seed * 977 + i, 9, tSec / 1800) - 0.0002;
  }

  /** 15-minute bars with open times in [fromSec, toSec). */
  bars(symbol: string, fromSec: number, toSec: number): Bar[] {
    const i = this.index(symbol);
    const out: Bar[] = [];
    // Rounding both ends up selects by open time: 901 to 1801 gives bars 2 and 3 exclusive of 3,
    // that is the one opening at 1800. That bar closes at 2700, after toSec.
    const k0 = Math.ceil(fromSec / BAR_SEC);
    const k1 = Math.ceil(toSec / BAR_SEC);
    for (let k = k0; k < k1; k++) out.push(this.bar(i, k));
    return out;
  }

  private bar(i: number, k: number): Bar {
    const t = k * BAR_SEC;
    const o = this.priceAt(i, t);
    // The close is the price at the next bar's open, so consecutive bars join without a gap.
    const c = this.priceAt(i, t + BAR_SEC);
    let h = Math.max(o, c);
    let l = Math.min(o, c);
    for (let j = 1; j < 6; j++) {
      const p = this.priceAt(i, t + (j * BAR_SEC) / 6);
      h = Math.max(h, p);
      l = Math.min(l, p);
    }
    // The wicks only widen the sampled range, so high and low still enclose open and close.
    const wick = 0.0015 * this.vols[i]!;
    h *= 1 + wick * unit(this.seed, i * 7 + 1, k);
    l *= 1 - wick * unit(this.seed, i * 7 + 2, k);
    // A 96th of the daily level times 0.4 to 1.6, which averages 1, so a day of bars adds up to
    // roughly that level.
    const v = (this.dailyVolume(i, t) / 96) * (0.4 + 1.2 * unit(this.seed, i * 7 + 3, k));
    return { t, o, h, l, c, v };
  }

  /** 24-hour quote volume level: a long tail by listing rank. */
  private dailyVolume(i: number, tSec: number): number {
    // The first coin gets 24 billion USDT, the tenth about 1.35 billion, before a swing of up to
    // 35 percent.
    const base = 2.4e10 / Math.pow(i + 1, 1.25);
    return base * (1 + 0.35 * valueNoise(this.seed * 31 + i, 7, tSec / 21600));
  }

  /**
   * Only one bar is kept: asking for another, earlier or later, recomputes all coins. Calls that
   * alternate between bars therefore cost a full rebuild each time.
   */
  private ensureSeries(k: number): void {
    if (this.cacheBar === k) return;
    this.cacheBar = k;
    this.series = LISTINGS.map((_, i) => this.computeSeries(i, k));
  }

  private computeSeries(i: number, k: number): CoinSeries {
    // Covers 672 history bars plus 100 before them, 772 closes in all. The longest average needs
    // 96, so each kept bar has full windows.
    const first = k - HISTORY_BARS + 1;
    const start = first - WARMUP_BARS;
    const n = k - start + 1;
    const closes = new Float64Array(n);
    for (let j = 0; j < n; j++) closes[j] = this.priceAt(i, (start + j + 1) * BAR_SEC);
    const ma = (len: number) => {
      const out = new Float64Array(n);
      let sum = 0;
      for (let j = 0; j < n; j++) {
        sum += closes[j]!;
        if (j >= len) sum -= closes[j - len]!;
        out[j] = sum / Math.min(j + 1, len);
      }
      return out;
    };
    const ma8 = ma(8);
    const ma20 = ma(20);
    const ma48 = ma(48);
    const ma60 = ma(60);
    const ma96 = ma(96);
    const vol = this.vols[i]!;
    const values: Record<Family, (string | null)[]> = { premium: [], smart: [], smart_pro: [], cross: [] };
    const scores = new Float64Array(HISTORY_BARS);
    let pro: string | null = null;
    // Starts 8 bars early so that pro can settle before the history begins. It holds its last
    // value while price and slope disagree, and is null until they first agree.
    for (let j = WARMUP_BARS - 8; j < n; j++) {
      const c = closes[j]!;
      const slope = ma48[j]! - ma48[j - 4]!;
      if (c > ma48[j]! && slope > 0) pro = 'L';
      else if (c < ma48[j]! && slope < 0) pro = 'S';
      if (j < WARMUP_BARS) continue;
      // Percent distance from the 48-bar average, scaled by volatility. A close of 102 over 100
      // gives 2 at volatility 1 (L2) but 1.11 at 1.8 (L1). Within 0.45 either way premium is null.
      const d = ((c - ma48[j]!) / ma48[j]!) * 100 / vol;
      const premium =
        d > 2.2 ? 'L3' : d > 1.2 ? 'L2' : d > 0.45 ? 'L1' : d < -2.2 ? 'S3' : d < -1.2 ? 'S2' : d < -0.45 ? 'S1' : null;
      const smart = ma8[j]! >= ma96[j]! ? 'LL' : 'SS';
      const cross = ma20[j]! >= ma60[j]! ? 'L' : 'S';
      values.premium.push(premium);
      values.smart.push(smart);
      values.smart_pro.push(pro);
      values.cross.push(cross);
      // The random part is keyed by the absolute bar number, so a bar's draw stays the same as the
      // window moves on.
      const bias =
        (premium ? (premium[0] === 'L' ? 1 : -1) * Number(premium[1]) * 0.35 : 0) +
        (smart === 'LL' ? 0.5 : -0.5) +
        (pro === 'L' ? 0.4 : pro === 'S' ? -0.4 : 0) +
        (cross === 'L' ? 0.3 : -0.3) +
        0.6 * (unit(this.seed, i * 7 + 4, start + j) - 0.5);
      // A bias of 0 scores 5.0; the strongest possible, about 2.55, scores 8.4, and its opposite
      // 1.6.
      scores[j - WARMUP_BARS] = Math.round(50 + 40 * Math.tanh(bias / 2)) / 10;
    }
    return { first, values, closes: closes.subarray(WARMUP_BARS), ma48: ma48.subarray(WARMUP_BARS), ma96: ma96.subarray(WARMUP_BARS), scores };
  }

  /** State of every coin at an instant. */
  snapshot(nowSec: number, market: MarketId = 'bingx:swap'): CoinState[] {
    // At exactly 1800 this is bar 1, which has just closed.
    const k = Math.floor(nowSec / BAR_SEC) - 1; // last closed bar
    this.ensureSeries(k);
    const out: CoinState[] = [];
    LISTINGS.forEach((l, i) => {
      if (market === 'bingx:spot' && !l.spot) return;
      out.push(this.coinState(i, nowSec, k, market));
    });
    return out;
  }

  /**
   * Reads the cached series as it stands: the caller must have run ensureSeries with this same k,
   * as snapshot and coin do.
   */
  coinState(i: number, nowSec: number, k: number, market: MarketId): CoinState {
    const l = LISTINGS[i]!;
    const q = this.quirks[i]!;
    const ser = this.series[i]!;
    const last = HISTORY_BARS - 1;
    // Fixed within a minute, so repeated requests see one observation time. At 1000 it lies
    // between 940 and 957.
    const lag = 3 + 17 * unit(this.seed, i * 7 + 5, Math.floor(nowSec / 60));
    const observedAt = Math.floor(nowSec / 60) * 60 - lag - (q.stale ? 600 : 0);
    const priceAt = Math.floor(nowSec / 5) * 5;
    let live = this.priceAt(i, priceAt);
    // Only the price and the 24-hour change follow the spot market; signals and lines stay those
    // of the perpetual.
    if (market === 'bingx:spot') live *= this.spotFactor(i, priceAt);
    const signals = {} as Record<Family, SignalState>;
    for (const f of FAMILIES) {
      const vals = ser.values[f];
      const value = vals[last] ?? null;
      // Walks back to the start of the current run. It stops at the oldest kept bar, so a duration
      // stays below 168 hours.
      let s = last;
      while (s > 0 && vals[s - 1] === value) s--;
      const shownSince = (ser.first + s + 1) * BAR_SEC;
      // Can lie after nowSec just after a close, hence the clamp to zero below.
      const seenAt = shownSince + 20 + 90 * unit(this.seed, i * 11 + FAMILIES.indexOf(f), ser.first + s);
      signals[f] = {
        value,
        duration_h: round2(Math.max(0, nowSec - shownSince) / 3600),
        age_h: round2(Math.max(0, nowSec - seenAt) / 3600),
      };
    }
    const closeAgo = (bars: number) => ser.closes[Math.max(0, last - bars)]!;
    const momentum = (ser.closes[last]! / closeAgo(16) - 1) * 100;
    const hourly: number[] = [];
    for (let b = last; b >= 0 && hourly.length < 24; b -= 4) hourly.push(ser.closes[b]!);
    const ma24h1 = hourly.reduce((a, b) => a + b, 0) / hourly.length;
    // Uses the spot factor of that instant too, so both sides of the change are spot prices.
    const dayAgo = this.priceAt(i, priceAt - 86400) * (market === 'bingx:spot' ? this.spotFactor(i, priceAt - 86400) : 1);
    return {
      symbol: l.symbol,
      base: l.base,
      rank: i + 1,
      price: q.noPrice ? null : live,
      priceAt,
      observedAt,
      signals,
      score: ser.scores[last]!,
      variationScore: Math.max(-10, Math.min(10, Math.round(momentum * 2 / this.vols[i]!))),
      variationPrice: round2(momentum),
      zepraPrice: this.priceAt(i, observedAt),
      zepraLine: ser.ma48[last]!,
      smartLine: ser.ma96[last]!,
      ma24h1,
      storedLinesAt: (k + 1) * BAR_SEC - (q.stale ? 3600 : 0),
      quoteVolume24h: q.noVolume ? null : this.dailyVolume(i, nowSec),
      change24h: q.noPrice || q.noTicker ? null : (live / dayAgo - 1) * 100,
      hasTicker: !q.noTicker,
      stale: q.stale,
    };
  }

  /** State of one coin, or none when it is not listed on the market. */
  coin(symbol: string, nowSec: number, market: MarketId = 'bingx:swap'): CoinState | null {
    const i = this.bySymbol.get(symbol);
    if (i === undefined || (market === 'bingx:spot' && !LISTINGS[i]!.spot)) return null;
    const k = Math.floor(nowSec / BAR_SEC) - 1;
    this.ensureSeries(k);
    return this.coinState(i, nowSec, k, market);
  }

  /** Signal values of a coin at the close of one bar of the kept history. */
  valuesAtBar(symbol: string, nowSec: number, barsAgo: number): Record<Family, string | null> {
    const i = this.index(symbol);
    this.ensureSeries(Math.floor(nowSec / BAR_SEC) - 1);
    const ser = this.series[i]!;
    // 0 is the last closed bar; anything beyond the history reads its oldest bar.
    const j = Math.max(0, HISTORY_BARS - 1 - barsAgo);
    const out = {} as Record<Family, string | null>;
    for (const f of FAMILIES) out[f] = ser.values[f][j] ?? null;
    return out;
  }

  /** Signal changes seen in closed bars whose close lies in (fromSec, toSec]. */
  signalChanges(fromSec: number, toSec: number, symbols?: readonly string[]): SignalChange[] {
    const k = Math.floor(toSec / BAR_SEC) - 1;
    this.ensureSeries(k);
    const out: SignalChange[] = [];
    const list = symbols ?? LISTINGS.map((l) => l.symbol);
    for (const symbol of list) {
      const i = this.bySymbol.get(symbol);
      if (i === undefined) continue;
      const ser = this.series[i]!;
      // Starts at 1 because the oldest bar has no predecessor to compare with.
      for (let j = 1; j < HISTORY_BARS; j++) {
        const bar = ser.first + j;
        const at = (bar + 1) * BAR_SEC;
        // Polling (t0, t1] and then (t1, t2] reports a change at t1 once, in the first call.
        if (at <= fromSec || at > toSec) continue;
        const changes: SignalChange['changes'] = [];
        for (const f of FAMILIES) {
          const prev = ser.values[f][j - 1] ?? null;
          const cur = ser.values[f][j] ?? null;
          if (prev !== cur) changes.push({ signal: f, previous: prev, current: cur });
        }
        if (changes.length) out.push({ symbol, at, bar, changes });
      }
    }
    out.sort((a, b) => a.at - b.at || a.symbol.localeCompare(b.symbol));
    return out;
  }

  /** Stable numeric id of a computed signal-change event. */
  static changeEventId(symbol: string, bar: number): number {
    // The bar takes the high digits, so ids of later bars are larger.
    return bar * 100000 + (textId(symbol) % 100000);
  }
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

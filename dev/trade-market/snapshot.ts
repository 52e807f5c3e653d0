// The source snapshot of the simulated shell: a capture of the simulator as
// the strategy data source would have recorded it at one moment. The
// `snapshot` action answers it, and scripts/make-source-snapshot.ts writes it
// as the data file shipped beside the trade page.

import { createHash } from 'node:crypto';
import type { Market } from '../market/market.ts';
import { Market as MarketClass } from '../market/market.ts';
import { hash3, unit, textId } from '../market/noise.ts';
import { candlesAt, periodStart, priceDecimals, roundTo, tickOf } from './candles.ts';
import { hourlyRsi, indicatorRecord } from './indicators.ts';
import { REQUEST_INDICATORS, type SourceSnapshot } from './snapshot-schema.ts';

export const SNAPSHOT_SOURCE = 'torven-sim.readonly';
/** Coins whose series the snapshot carries. */
export const SERIES_SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'XRPUSDT'];
export const SIGNAL_EVENTS = 36;
const ZEPRA_ROWS = 120;

/** ISO 8601 with microseconds and a +00:00 offset; the sub-millisecond digits come from `salt`. */
export function isoMicro(ms: number, salt: number): string {
  // Reduced modulo 1_000_000_007 for the hash, because epoch milliseconds do not fit in 32 bits.
  // The slice drops only the Z, so a time ending in 59.465 with hash digits 7 reads
  // 59.465007+00:00.
  const whole = Math.floor(ms);
  const base = new Date(whole).toISOString().slice(0, 23);
  const micro = String(hash3(salt, whole % 1_000_000_007, 7) % 1000).padStart(3, '0');
  return `${base}${micro}+00:00`;
}

/**
 * Hashes the compact JSON text, so key order counts: moving a property in a hashed object changes
 * its raw_hash even when the values stay the same.
 */
function sha256(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex');
}

const secText = (sec: number) => `${Math.floor(sec)}.0`;
/** The record head after `symbol` and `name`, in file order. */
const rest = (h: { observed_at: string; source_time: string }) => ({ observed_at: h.observed_at, source_time: h.source_time });
const hours = (h: number) => Math.floor(Math.max(0, h));

export function buildSnapshot(market: Market, nowMs: number): SourceSnapshot {
  const capturedMs = nowMs;
  const nowSec = Math.floor(nowMs / 1000);
  // Copied first, since sort() works in place. Plain comparison keeps the order independent of the
  // locale.
  const states = market.snapshot(nowSec).slice().sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
  const rsiBySymbol = new Map(states.map((s) => [s.symbol, hourlyRsi(market, s.symbol, nowSec)]));

  const assets = states.map((s) => {
    const d = priceDecimals(market, s.symbol);
    const rsi = rsiBySymbol.get(s.symbol)!;
    // Without a ticker price the zepraPrice stands in. It also feeds the premium fallback: with no
    // premium signal, a price at or above zepraLine gives L1, one below gives S1.
    const last = s.price ?? s.zepraPrice;
    const premium = s.signals.premium.value ?? (last >= s.zepraLine ? 'L1' : 'S1');
    const pro = s.signals.smart_pro.value ?? s.signals.cross.value ?? 'L';
    const fields = {
      price: roundTo(last, d).toFixed(d),
      final_signal: premium as 'L1',
      final_hours: hours(s.signals.premium.duration_h),
      llss_signal: (s.signals.smart.value ?? 'LL') as 'LL',
      llss_time_diff: hours(s.signals.smart.duration_h),
      ls_signal: pro as 'L',
      ls_time_diff: hours(s.signals.smart_pro.duration_h),
      gd_signal: (s.signals.cross.value ?? 'L') as 'L',
      gd_time_diff: hours(s.signals.cross.duration_h),
      score: s.score.toFixed(1),
      sum_score: s.variationScore,
      sum_price: s.variationPrice,
      final_rsi: rsi.direction,
      rls_signal: rsi.direction === 'L' ? ('RL' as const) : ('RS' as const),
      rls_time_diff: rsi.since === null ? 72 : hours((nowSec - rsi.since) / 3600),
    };
    // raw_hash covers the fields alone, not the symbol or the times. A symbol without a ticker
    // gets an empty source_time.
    return {
      symbol: s.symbol,
      observed_at: isoMicro(s.observedAt * 1000, textId(s.symbol)),
      source_time: s.hasTicker ? isoMicro(s.priceAt * 1000, textId(s.symbol) ^ 1) : '',
      raw_hash: sha256(fields),
      fields,
    };
  });

  const tick = tickOf(nowMs);
  // Start of the last completed hour: at 13:17:59 the running hour began at 13:00, so this is
  // 12:00.
  const lastHour = periodStart(nowSec, 3600) - 3600;
  const indicators: SourceSnapshot['indicators'] = [];
  const requests: SourceSnapshot['request_evidence'] = [];
  for (const symbol of SERIES_SYMBOLS) {
    if (!market.has(symbol)) continue;
    const salt = textId(symbol);
    // One observation time per symbol, shared by its four indicator records. With unit in [0, 1)
    // it lies 1500 to 3499 ms before the capture.
    const observed = isoMicro(nowMs - 1500 - Math.floor(2000 * unit(market.seed, 51, salt)), salt);
    const ind = indicatorRecord(market, symbol, tick, nowMs);
    const candles = candlesAt(market, symbol, '1h', tick, ZEPRA_ROWS, true);
    // Keyed by milliseconds, as the candles are, so the lookup must use c.time before it is
    // divided down to seconds. A candle without a pink value falls back to its close.
    const pink = new Map(ind.zepra.map((p) => [p.time, p.pink]));
    const points = candles.map((c) => ({
      time: c.time / 1000,
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
      vol: c.volume,
      pink: pink.get(c.time) ?? c.close,
    }));
    const head = { symbol, observed_at: observed, source_time: secText(lastHour) };
    const counts = (n: number) => ({ '3600.0': n });
    // Support and resistance from the hourly range; a coin without a clear range has none.
    const hi = Math.max(...candles.map((c) => c.high));
    const lo = Math.min(...candles.map((c) => c.low));
    const d = priceDecimals(market, symbol);
    // XRPUSDT is chosen by name and gets an empty object. For the others the pivot is the mean of
    // high, low and last close: 110, 90 and 103 give 101.
    const levels: Record<string, number> =
      symbol === 'XRPUSDT' ? {} : { resistance_1: roundTo(hi, d), support_1: roundTo(lo, d), pivot: roundTo((hi + lo + candles.at(-1)!.close) / 3, d) };
    const middle_line = ind.middle.middle_line.map((p) => ({ time: p.time / 1000, value: p.value }));
    const smart = ind.smart.map((p) => ({ time: p.time / 1000, senkoua: p.senkoua }));
    indicators.push(
      { symbol, name: 'CANDLE_ZEPRA_LINE', ...rest(head), raw_hash: sha256(points), points, interval_counts: counts(points.length) },
      { symbol, name: 'SMART_CHANNEL_LINES', ...rest(head), raw_hash: sha256(middle_line), middle_line, interval_counts: counts(middle_line.length) },
      { symbol, name: 'SMART_LINE', ...rest(head), raw_hash: sha256(smart), points: smart, interval_counts: counts(smart.length) },
      { symbol, name: 'SR', ...rest(head), raw_hash: sha256(levels), levels, interval_counts: counts(candles.length) },
    );
    // Requests are 180 ms apart with less than 120 ms of jitter, so their times rise with k: k = 1
    // falls 3820 to 3701 ms before the capture.
    REQUEST_INDICATORS.forEach((indicator, k) => {
      requests.push({
        indicator,
        symbol,
        requested_at: isoMicro(nowMs - 4000 + k * 180 + Math.floor(120 * unit(market.seed, 52, salt + k)), salt + k),
        status: 'OK',
        timeframe_parameters: {},
      });
    });
  }

  const sidecar_rsi = states.map((s) => {
    const r = rsiBySymbol.get(s.symbol)!;
    return {
      symbol: s.symbol,
      value: r.direction,
      source_observed_at: isoMicro(lastHour * 1000 + 3_600_000, textId(s.symbol) ^ 2),
      observed_at: isoMicro(s.observedAt * 1000, textId(s.symbol) ^ 3),
    };
  });

  return {
    version: 1,
    captured_at: isoMicro(capturedMs, 99),
    source: SNAPSHOT_SOURCE,
    assets,
    indicators,
    sidecar_rsi,
    request_evidence: requests,
    signal_events: signalEvents(market, nowSec),
    history_scope: {
      source_changes_limit: 2000,
      zepra_rows_limit: 120,
      zepra_rows_read: ZEPRA_ROWS,
      event_count: SIGNAL_EVENTS,
      not_strategy_discovery: true,
    },
  };
}

/** The newest smart (LL/SS) changes of the market, grouped by symbol, newest first inside a group. */
function signalEvents(market: Market, nowSec: number): SourceSnapshot['signal_events'] {
  const all: { symbol: string; signal: 'LL' | 'SS'; previous: 'LL' | 'SS'; observedMs: number; bar: number }[] = [];
  // The window doubles until enough events are found: 6, 12, 24, 48, then 96 hours; 192 would pass
  // the seven-day bound. A quiet market can therefore yield fewer than SIGNAL_EVENTS.
  for (let back = 6 * 3600; all.length < SIGNAL_EVENTS && back <= 7 * 86400; back *= 2) {
    // Each wider window covers the earlier one again, so keeping the old entries would duplicate
    // them. Clearing at the start of a pass leaves the last pass's events in place when the loop
    // ends.
    all.length = 0;
    for (const ch of market.signalChanges(nowSec - back, nowSec)) {
      for (const x of ch.changes) {
        if (x.signal !== 'smart' || (x.current !== 'LL' && x.current !== 'SS') || (x.previous !== 'LL' && x.previous !== 'SS')) continue;
        // The change counts as observed 20 to 110 seconds after ch.at; >>> 0 makes the XOR result
        // unsigned before it is used as a salt.
        const observedMs = (ch.at + 20) * 1000 + Math.floor(90_000 * unit(market.seed, 53, (textId(ch.symbol) ^ ch.bar) >>> 0));
        if (observedMs > nowSec * 1000) continue;
        all.push({ symbol: ch.symbol, signal: x.current, previous: x.previous, observedMs, bar: ch.bar });
      }
    }
  }
  all.sort((a, b) => b.observedMs - a.observedMs || (a.symbol < b.symbol ? -1 : 1));
  // Cut before grouping, so the newest events of the whole market survive, not the newest of each
  // symbol.
  const picked = all.slice(0, SIGNAL_EVENTS);
  // Groups follow each symbol's newest event: A at 100, B at 90, A at 80 becomes A 100, A 80, B
  // 90.
  const order = [...new Set(picked.map((e) => e.symbol))];
  picked.sort((a, b) => order.indexOf(a.symbol) - order.indexOf(b.symbol) || b.observedMs - a.observedMs);
  return picked.map((e) => ({
    symbol: e.symbol,
    signal: e.signal,
    previous: e.previous,
    observed_at: isoMicro(e.observedMs, e.bar),
    recorded_at: isoMicro(e.observedMs + 400 + Math.floor(1600 * unit(market.seed, 54, e.bar)), e.bar ^ 5),
    source: 'sidecar.signal_changes' as const,
    change_id: MarketClass.changeEventId(e.symbol, e.bar),
    confirmed_bar_time: null,
    event_kind: 'OBSERVED_SMART_TRANSITION' as const,
  }));
}

/** JSON text of a snapshot as the shipped file writes it: series times as real numbers (1793966400.0). */
export function snapshotText(s: SourceSnapshot): string {
  // Relies on the indented layout, which puts each property on its own line for $ to match:
  // 1793966400 becomes 1793966400.0. The raw_hash values were taken earlier, over the integers.
  return `${JSON.stringify(s, null, 1).replace(/("time": )(-?\d+)(,?)$/gm, '$1$2.0$3')}\n`;
}

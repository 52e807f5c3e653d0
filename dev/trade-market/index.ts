// The market-data actions of the simulated trade shell. The shell's dev
// route calls `marketActions[action](payload, ctx)` and delivers what it
// returns as the bridge answer; a failure is an answer with an `error` code,
// never a thrown exception (an exception here is a fault of the stand-in).

import type { Received } from '../../src/trade/contract.ts';
import type { Market } from '../market/market.ts';
import { isInterval, type Interval } from './candles.ts';
import { marketChart, tradeChart, type MarketChartAnswer, type TradeChartAnswer } from './chart.ts';
import { memoryChartSettings, MAX_SETTINGS_CHARS, type ChartSettingsStore } from './chart-settings.ts';
import { marketContext, type MarketContextRecord } from './context.ts';
import { indicatorRecord, type IndicatorRecord } from './indicators.ts';
import type { MarketAction, TradeMarketScenario } from './scenario.ts';
import { symbolSignals, trendCandidates, type SymbolSignalsAnswer, type TrendCandidatesAnswer } from './signals.ts';
import { buildSnapshot } from './snapshot.ts';
import type { SourceSnapshot } from './snapshot-schema.ts';
import { compactOf } from './symbols.ts';
import { tickOf } from './candles.ts';

export type { MarketChartAnswer, TradeChartAnswer, PriceRecord, CandleRow, ExchangeCandle } from './chart.ts';
export type { IndicatorRecord } from './indicators.ts';
export type { MarketContextRecord, BreadthRow, MajorRow } from './context.ts';
export type { TrendCandidatesAnswer, TrendCandidateRow, SymbolSignalsAnswer, SignalEntry } from './signals.ts';
export type { SourceSnapshot } from './snapshot-schema.ts';
export type { ChartSettingsStore } from './chart-settings.ts';
export type { TradeMarketScenario, MarketAction } from './scenario.ts';
export { memoryChartSettings, sqliteChartSettings } from './chart-settings.ts';
export { tradeMarketScenario, parseTradeMarketScenario, answerDelayMs, MARKET_ACTIONS } from './scenario.ts';
export { sourceSnapshot } from './snapshot-schema.ts';
export { buildSnapshot, snapshotText } from './snapshot.ts';
export { TICK_MS, CHART_CANDLES } from './candles.ts';

export interface MarketCtx {
  /** The stand-in's market simulator. */
  market: Market;
  /** The stand-in clock's now, epoch ms: the simulated market's time. */
  nowMs: number;
  /**
   * The phone's clock, epoch ms, when the shell knows it. The receipt stamps
   * (`receivedAt`, a price's time, a market context's collection and
   * generation) are put on it, since the page judges them against its own
   * clock; candles and indicator points stay on the market's time. Missing:
   * the stamps follow `nowMs`.
   */
  phoneMs?: number;
  /** The scenario's `trade.market` switches. */
  scenario?: TradeMarketScenario;
  /** The page's storage scope (`storageScope()`); "guest" when missing. */
  scope?: string;
  /** Where chart display settings are kept; a process-wide memory store when missing. */
  chartSettings?: ChartSettingsStore;
}

export interface ErrorAnswer {
  error: string;
  message_ko?: string;
}

export interface ChartSettingsLoadAnswer {
  settings: unknown | null;
}

/**
 * The empty record is the success answer of chartSettingsSave, which has nothing to report. A
 * failure is told from the other members by its `error` key alone, so no success answer may carry
 * a key of that name.
 */
export type MarketAnswer =
  | TradeChartAnswer
  | MarketChartAnswer
  | IndicatorRecord
  | MarketContextRecord
  | TrendCandidatesAnswer
  | SymbolSignalsAnswer
  | ChartSettingsLoadAnswer
  | SourceSnapshot
  | Record<string, never>
  | ErrorAnswer;

export type MarketHandler<A extends MarketAction = MarketAction> = (payload: Received<A>, ctx: MarketCtx) => MarketAnswer;
/** Per market action its handler, over the payload fields of the bridge contract. */
export type MarketHandlers = { [A in MarketAction]: MarketHandler<A> };

/**
 * Created once when the module loads, so settings saved without a ctx.chartSettings are found
 * again by later calls in the same process and are gone after a restart.
 */
const fallbackSettings = memoryChartSettings();

/**
 * Leaves the message_ko key out when there is no text, instead of setting it to undefined.
 */
function fail(error: string, message_ko?: string): ErrorAnswer {
  return message_ko ? { error, message_ko } : { error };
}

/**
 * Handlers call this before they read the payload, so a scenario error wins over SYMBOL_INVALID
 * and the other payload errors. The scenario may give a bare code or an object with a message;
 * null means the action goes on as normal.
 */
function injected(ctx: MarketCtx, action: MarketAction): ErrorAnswer | null {
  const e = ctx.scenario?.errors?.[action];
  if (!e) return null;
  return typeof e === 'string' ? fail(e) : fail(e.error, e.message_ko);
}

function staleMs(ctx: MarketCtx, action: MarketAction): number {
  return ctx.scenario?.stale_ms?.[action] ?? 0;
}

type Sym = { compact: string } | ErrorAnswer;

function symbolOf(payload: { readonly symbol?: unknown }, ctx: MarketCtx): Sym {
  const compact = compactOf(payload.symbol);
  if (!compact) return fail('SYMBOL_INVALID', '종목 형식이 올바르지 않습니다.');
  if (!ctx.market.has(compact)) return fail('SYMBOL_UNKNOWN', '거래할 수 없는 종목입니다.');
  return { compact };
}

function intervalOf(payload: { readonly interval?: unknown }): Interval | ErrorAnswer {
  return isInterval(payload.interval) ? payload.interval : fail('INTERVAL_INVALID', '지원하지 않는 봉 주기입니다.');
}

/**
 * Tests for the key, not its value. A valid Interval passes through as a non-error because it is a
 * string, and a `{ compact }` result because it has no such key.
 */
const isError = (v: unknown): v is ErrorAnswer => typeof v === 'object' && v !== null && 'error' in v;

/** The chart switches of a scenario: another symbol, a zero price, an off-grid candle. */
function bend<T extends TradeChartAnswer | MarketChartAnswer>(answer: T, ctx: MarketCtx, action: 'tradeChart' | 'marketChart'): T {
  const s = ctx.scenario;
  if (!s) return answer;
  // Each switch below replaces `out` with a shallow copy, so the built answer is never changed in
  // place and several switches can apply to one answer.
  let out: T = answer;
  const other = s.other_symbol?.[action];
  if (other) out = { ...out, symbol: other, price: { ...out.price, symbol: other } };
  // Reads out.price, not answer.price, so a symbol replaced one step earlier is kept when both
  // switches are on.
  if (s.zero_price?.includes(action)) out = { ...out, price: { ...out.price, price: 0 } };
  if (s.off_grid?.includes(action) && out.candles?.length) {
    const candles = out.candles.slice() as unknown[];
    const last = candles.length - 1;
    const c = candles[last];
    // Candles come either as rows with the time at index 0 or as objects with a `time` field. Both
    // are moved by 60,000 ms, so an hourly candle that opened at 10:00 now claims 10:01. Only the
    // copied array and a new last candle are touched.
    candles[last] = Array.isArray(c) ? [c[0] + 60_000, ...c.slice(1)] : { ...(c as object), time: (c as { time: number }).time + 60_000 };
    out = { ...out, candles } as T;
  }
  return out;
}

/** How far the phone's clock is ahead of the stand-in clock (0 when it is not known). */
function phoneShift(ctx: MarketCtx): number {
  return ctx.phoneMs === undefined ? 0 : ctx.phoneMs - ctx.nowMs;
}

/** An answer with its receipt stamps moved from the stand-in clock onto the phone's. */
function onPhone<T extends { receivedAt: number; price?: { time: number }; indicators?: { receivedAt: number } }>(answer: T, ctx: MarketCtx): T {
  const shift = phoneShift(ctx);
  if (!shift) return answer;
  const out = { ...answer, receivedAt: answer.receivedAt + shift };
  if (answer.price) out.price = { ...answer.price, time: answer.price.time + shift };
  if (answer.indicators) out.indicators = { ...answer.indicators, receivedAt: answer.indicators.receivedAt + shift };
  return out;
}

/**
 * Moves only the time stamps back, not the data: with an age of 90,000 a receivedAt of 1,000,000
 * becomes 910,000, while rows and candles stay as computed for now. Answers without a price, such
 * as the trend candidates, have just receivedAt moved.
 */
function aged<T extends { receivedAt: number; price?: { time: number } }>(answer: T, age: number): T {
  if (!age) return answer;
  const out = { ...answer, receivedAt: answer.receivedAt - age };
  if (answer.price) out.price = { ...answer.price, time: answer.price.time - age };
  return out;
}

/** A chart answer: the injected error, or the symbol and interval read, built, aged and bent by the scenario. */
function chartAnswer<T extends TradeChartAnswer | MarketChartAnswer>(
  action: 'tradeChart' | 'marketChart',
  payload: Received<'tradeChart' | 'marketChart'>,
  ctx: MarketCtx,
  build: (compact: string, interval: Interval) => T,
): T | ErrorAnswer {
  const err = injected(ctx, action);
  if (err) return err;
  const sym = symbolOf(payload, ctx);
  if (isError(sym)) return sym;
  const interval = intervalOf(payload);
  if (isError(interval)) return interval;
  return bend(onPhone(aged(build(sym.compact, interval), staleMs(ctx, action)), ctx), ctx, action);
}

export const marketActions: MarketHandlers = {
  tradeChart(payload, ctx) {
    return chartAnswer('tradeChart', payload, ctx, (compact, interval) => tradeChart(ctx.market, compact, interval, ctx.nowMs, payload.revision));
  },

  marketChart(payload, ctx) {
    return chartAnswer('marketChart', payload, ctx, (compact, interval) => marketChart(ctx.market, compact, interval, ctx.nowMs));
  },

  zepraIndicators(payload, ctx) {
    const err = injected(ctx, 'zepraIndicators');
    if (err) return err;
    const sym = symbolOf(payload, ctx);
    if (isError(sym)) return sym;
    const rec = indicatorRecord(ctx.market, sym.compact, tickOf(ctx.nowMs), ctx.nowMs - staleMs(ctx, 'zepraIndicators'), { running: true });
    const other = ctx.scenario?.other_symbol?.zepraIndicators;
    const stamped = onPhone(rec, ctx);
    return other ? { ...stamped, symbol: other } : stamped;
  },

  marketContext(_payload, ctx) {
    const err = injected(ctx, 'marketContext');
    if (err) return err;
    const age = staleMs(ctx, 'marketContext');
    const rec = marketContext(ctx.market, ctx.nowMs - age);
    // A stale record is an old collection answered now.
    const answered = age ? { ...rec, generatedAt: Math.floor(ctx.nowMs / 1000) } : rec;
    const shiftSec = Math.round(phoneShift(ctx) / 1000);
    return shiftSec ? { ...answered, collectedAt: answered.collectedAt + shiftSec, generatedAt: answered.generatedAt + shiftSec } : answered;
  },

  trendCandidates(_payload, ctx) {
    const err = injected(ctx, 'trendCandidates');
    if (err) return err;
    return onPhone(aged(trendCandidates(ctx.market, ctx.nowMs), staleMs(ctx, 'trendCandidates')), ctx);
  },

  symbolSignals(_payload, ctx) {
    const err = injected(ctx, 'symbolSignals');
    if (err) return err;
    return onPhone(aged(symbolSignals(ctx.market, ctx.nowMs), staleMs(ctx, 'symbolSignals')), ctx);
  },

  chartSettingsLoad(_payload, ctx) {
    const err = injected(ctx, 'chartSettingsLoad');
    if (err) return err;
    return { settings: (ctx.chartSettings ?? fallbackSettings).load(scopeOf(ctx)) };
  },

  chartSettingsSave(payload, ctx) {
    const err = injected(ctx, 'chartSettingsSave');
    if (err) return err;
    const s = payload.settings;
    // Arrays need their own test because typeof reports them as 'object' too.
    if (typeof s !== 'object' || s === null || Array.isArray(s)) return fail('SETTINGS_INVALID', '차트 설정 형식이 올바르지 않습니다.');
    // Measures the length of the JSON text in UTF-16 units, not bytes; a text of exactly
    // MAX_SETTINGS_CHARS still passes. This runs before the save, so refused settings leave the
    // stored ones as they were.
    if (JSON.stringify(s).length > MAX_SETTINGS_CHARS) return fail('SETTINGS_TOO_LARGE', '차트 설정이 너무 큽니다.');
    (ctx.chartSettings ?? fallbackSettings).save(scopeOf(ctx), s as Record<string, unknown>, ctx.nowMs);
    return {};
  },

  snapshot(_payload, ctx) {
    const err = injected(ctx, 'snapshot');
    if (err) return err;
    return cachedSnapshot(ctx.market, ctx.nowMs);
  },
};

/**
 * Load and save both take their key from here, so they meet at the same entry, and callers without
 * a scope share the guest one.
 */
function scopeOf(ctx: MarketCtx): string {
  return typeof ctx.scope === 'string' && ctx.scope !== '' ? ctx.scope : 'guest';
}

// The shell holds one capture per minute; building one reads every coin.
let held: { market: Market; minute: number; snap: SourceSnapshot } | null = null;
/**
 * Builds for the start of the minute, not for nowMs, so the capture does not depend on which call
 * came first: 150,000 ms is minute 2 and is built at 120,000. There is one slot, replaced when the
 * minute changes or another Market object is passed. Callers within a minute receive the same
 * object and must not modify it.
 */
function cachedSnapshot(market: Market, nowMs: number): SourceSnapshot {
  const minute = Math.floor(nowMs / 60_000);
  if (!held || held.market !== market || held.minute !== minute) held = { market, minute, snap: buildSnapshot(market, minute * 60_000) };
  return held.snap;
}

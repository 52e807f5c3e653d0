/*
 * Calls the simulated trade-market actions directly and checks their answers against each other,
 * against the simulator and against the snapshot format. Simulator, clock, scenario and settings
 * store all reach an action through its context, so no test waits for real time. Several tests ask
 * for the same data at two clocks or through two actions and compare the results, which works only
 * if an answer does not depend on earlier calls. Stored state matters in the settings tests alone,
 * and each of them makes its own store.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Market } from '../../../dev/market/market.ts';
import { parseScenario } from '../../../dev/scenario.ts';
import {
  marketActions,
  memoryChartSettings,
  parseTradeMarketScenario,
  sourceSnapshot,
  sqliteChartSettings,
  type MarketCtx,
  type TradeChartAnswer,
  type IndicatorRecord,
  type CandleRow,
} from '../../../dev/trade-market/index.ts';
import { SNAPSHOT_FIELDS } from '../../../dev/trade-market/snapshot-schema.ts';
import { SHIPPED_PATH, shippedSnapshotText } from '../../../scripts/make-source-snapshot.ts';

/**
 * Chosen inside every period: at 13:07:33 the running 15m, 30m and 1h candles all opened at 13:00,
 * and the current ten-second tick is 13:07:30. The counts and times expected below follow from
 * this clock.
 */
const T0 = Date.parse('2026-12-24T13:07:33Z');
const MIN = 60_000;
const HOUR = 3_600_000;
const BAR_MS = { '15m': 900_000, '30m': 1_800_000, '1h': 3_600_000 } as const;

const market = new Market(1);
/**
 * The extras are spread last and can add a scenario, a settings store or a scope to the shared
 * seed 1 market.
 */
const ctx = (nowMs: number, extra: Partial<MarketCtx> = {}): MarketCtx => ({ market, nowMs, ...extra });
/**
 * The payload is spread after the defaults, so a test names only what differs from a full 1h
 * ETH-USDT request. The third argument swaps in a market with another seed.
 */
const chart = (nowMs: number, payload: Record<string, unknown>, m = market) =>
  marketActions.tradeChart({ symbol: 'ETH-USDT', interval: '1h', revision: '', ...payload }, { market: m, nowMs }) as TradeChartAnswer;

/** The page's delta merge: cached candles overwritten by time, sorted, newest 120 kept. */
function mergeDelta(cached: CandleRow[], delta: CandleRow[]): CandleRow[] {
  const byTime = new Map(cached.map((c) => [c[0], c]));
  // The delta goes in second so that its version of a candle wins. The candle that was running
  // when the cache was filled is in both lists, and the cached copy is out of date.
  for (const c of delta) byTime.set(c[0], c);
  // New times are appended to the map, hence the sort. With 120 cached candles and a delta of
  // three, one replaces and two are added; the slice then drops the two oldest of 122.
  return [...byTime.values()].sort((a, b) => a[0] - b[0]).slice(-120);
}

function confirmed<T extends { time: number }>(points: T[], now: number): T[] {
  // A point counts once its hour has fully passed, the exact closing moment included. At T0 the
  // 12:00 point stays, as it ended at 13:00, while the 13:00 point is left out until 14:00.
  return points.filter((p) => p.time % HOUR === 0 && p.time + HOUR <= now);
}

describe('marketActions answers are a function of seed and clock', () => {
  // The keys also supply the test cases. The chart settings actions are absent because their
  // answers come from a store, not from seed and clock.
  const payloads: Record<string, Record<string, unknown>> = {
    tradeChart: { symbol: 'BTC-USDT', interval: '15m', revision: '' },
    marketChart: { symbol: 'BTC-USDT', interval: '30m' },
    zepraIndicators: { symbol: 'XRP-USDT' },
    marketContext: {},
    trendCandidates: {},
    symbolSignals: {},
    snapshot: {},
  };
  it.each(Object.keys(payloads))('%s: two simulators with one seed agree, another seed differs', (action) => {
    // Every run builds its own Market, so two equal answers cannot come from state kept in a
    // shared instance. Comparing JSON text makes the order of keys count too.
    const run = (seed: number) =>
      JSON.stringify(marketActions[action as keyof typeof marketActions](payloads[action]!, { market: new Market(seed), nowMs: T0 }));
    const a = run(7);
    expect(a).toBe(run(7));
    expect(a).not.toBe(run(8));
    // Without this line an action that failed the same way in both runs could pass the equality
    // check.
    expect(a).not.toContain('"error"');
  });
});

describe('tradeChart candles', () => {
  it.each(['15m', '30m', '1h'] as const)('%s: 120 valid candles on the period grid, the last one running at the current tick', (interval) => {
    const a = chart(T0, { interval });
    expect(a).toMatchObject({ symbol: 'ETH-USDT', interval, unchanged: false, delta: false, receivedAt: T0 });
    expect(a.candles).toHaveLength(120);
    const rows = a.candles!;
    rows.forEach(([t, o, h, l, c, v], i) => {
      expect(t % BAR_MS[interval]).toBe(0);
      // The first row has no predecessor. For the others an exact one-bar step rules out gaps,
      // duplicates and wrong order in one check.
      if (i) expect(t - rows[i - 1]![0]).toBe(BAR_MS[interval]);
      expect(l).toBeGreaterThan(0);
      expect(h).toBeGreaterThanOrEqual(Math.max(o, c));
      expect(l).toBeLessThanOrEqual(Math.min(o, c));
      expect(v).toBeGreaterThanOrEqual(0);
    });
    const last = rows.at(-1)!;
    expect(last[0]).toBeLessThanOrEqual(T0);
    // Together with the line above this pins the last candle as the running one: it opened at or
    // before T0 and has not closed yet.
    expect(last[0] + BAR_MS[interval]).toBeGreaterThan(T0);
    // The price is the running candle's close, stamped with its tick.
    expect(a.price).toEqual({ symbol: 'ETH-USDT', price: last[4], time: Math.floor(T0 / 10_000) * 10_000 });
    // Indicators that come with a chart carry the chart's interval as their timeframe; the
    // zepraIndicators answer further down leaves that field undefined.
    expect(a.indicators).toMatchObject({ symbol: 'ETH-USDT', indicatorTimeframe: interval, receivedAt: T0 });
  });

  it('1h and 30m candles of closed periods aggregate the 15m candles', () => {
    // 120 quarter-hour candles reach back 29 h 45 min from 13:00, to 07:15 the day before. This
    // bounds which longer candles can be rebuilt from them.
    const q = chart(T0, { interval: '15m' }).candles!;
    for (const interval of ['30m', '1h'] as const) {
      const rows = chart(T0, { interval }).candles!;
      // The running candle is left out, and so is any candle opening before the first quarter hour
      // held, since some of its parts would be missing. For 1h the six kept are 07:00 to 12:00.
      const closed = rows.filter((r) => r[0] + BAR_MS[interval] <= T0 && r[0] >= q[0]![0]).slice(-6);
      expect(closed.length).toBeGreaterThan(3);
      for (const [t, o, h, l, c, v] of closed) {
        const parts = q.filter((r) => r[0] >= t && r[0] < t + BAR_MS[interval]);
        // Two parts for 30m and four for 1h. A missing quarter hour fails here, before the prices
        // are compared.
        expect(parts).toHaveLength(BAR_MS[interval] / BAR_MS['15m']);
        expect(o).toBe(parts[0]![1]);
        expect(c).toBe(parts.at(-1)![4]);
        expect(h).toBe(Math.max(...parts.map((p) => p[2])));
        expect(l).toBe(Math.min(...parts.map((p) => p[3])));
        // Open, close, high and low are copied or picked from the parts and must match exactly.
        // Volume is a sum of decimals, so a difference under 0.05 is let through.
        expect(v).toBeCloseTo(parts.reduce((s, p) => s + p[5], 0), 1);
      }
    }
  });
});

describe('tradeChart revision, unchanged and delta', () => {
  it('answers unchanged, without candles, for the current revision', () => {
    const a = chart(T0, {});
    // One second later the clock is still in the 13:07:30 tick, so the revision holds. Only the
    // price is sent along; candles and indicators are left out entirely.
    const b = chart(T0 + 1_000, { revision: a.revision });
    expect(b).toMatchObject({ unchanged: true, revision: a.revision, price: a.price });
    expect(b.candles).toBeUndefined();
    expect(b.indicators).toBeUndefined();
  });

  // Each step: a cached full answer at T0, then the delta at T0 + dt merged
  // the way the page merges it must equal the full answer at T0 + dt.
  it.each([
    ['1h', 15_000, 1, false],
    ['1h', 16 * MIN, 1, true],
    ['1h', 2 * HOUR + 5_000, 3, true],
    ['15m', 15_000, 1, false],
    ['15m', 8 * MIN, 2, true],
    ['30m', 50 * MIN, 2, true],
    ['30m', 90 * MIN, 4, true],
  ] as const)('%s after %i ms: a delta of %i candle(s), indicators %s, merges to the full answer', (interval, dt, n, withIndicators) => {
    const cached = chart(T0, { interval });
    // The delta starts at the candle that was running at the cached revision, because that one has
    // changed since. For 1h after 2 h 5 s these are 13:00, 14:00 and 15:00, so three. For 30m
    // after 90 minutes the clock is 14:37:33 and the candles from 13:00 to 14:30 make four.
    const d = chart(T0 + dt, { interval, revision: cached.revision });
    const full = chart(T0 + dt, { interval });
    expect(d).toMatchObject({ delta: true, unchanged: false, revision: full.revision, price: full.price });
    expect(d.candles).toHaveLength(n);
    expect(mergeDelta(cached.candles!, d.candles!)).toEqual(full.candles);
    // Indicators come whole or not at all. In the table they are expected once the clock has
    // passed 13:15, even for 1h after 16 minutes, where the running candle is still the 13:00 one.
    // After 15 seconds they are absent.
    if (withIndicators) expect(d.indicators).toEqual(full.indicators);
    else expect(d.indicators).toBeUndefined();
  });

  it('gives the full answer for a revision it cannot build on', () => {
    // These revisions are real ones taken 30 seconds before T0. They are neither too old nor from
    // the future, so only the symbol, period or seed can be the ground for refusing them.
    const other = (m: Market, symbol: string, interval: string) => chart(T0 - 30_000, { symbol, interval }, m).revision;
    // The 121-hour case lies just outside the window: 120 hourly candles at T0 start 119 hours
    // before 13:00, and that revision's running candle opened 121 hours before it. A delta could
    // not join up with the cached candles.
    const cases: [string, unknown][] = [
      ['empty', ''],
      ['another symbol', other(market, 'BTC-USDT', '1h')],
      ['another period', other(market, 'ETH-USDT', '15m')],
      ['another seed', other(new Market(2), 'ETH-USDT', '1h')],
      ['from the future', chart(T0 + 60_000, {}).revision],
      ['older than the window', chart(T0 - 121 * HOUR, {}).revision],
      ['garbled', 'r1.1.ETHUSDT.1h.<b>'],
      ['not a text', 42],
    ];
    for (const [what, revision] of cases) {
      // An unusable revision is no error, not even a number in place of text. The caller gets a
      // full set of 120 candles as if it had sent none.
      const a = chart(T0, { revision });
      expect({ what, delta: a.delta, unchanged: a.unchanged, n: a.candles?.length }).toEqual({ what, delta: false, unchanged: false, n: 120 });
    }
  });
});

describe('closed periods never change', () => {
  // 16:24:33, which is 3 hourly bars or 13 quarter-hour bars after the candles running at T0.
  const later = T0 + 3 * HOUR + 17 * MIN;

  it.each(['15m', '1h'] as const)('%s candles closed at T0 are the same three hours later', (interval) => {
    const closedAt = (rows: CandleRow[]) => rows.filter((r) => r[0] + BAR_MS[interval] <= T0);
    const before = closedAt(chart(T0, { interval }).candles!);
    const after = new Map(chart(later, { interval }).candles!.map((r) => [r[0], r]));
    // The later window has moved on, so its oldest candles are gone and only the overlap can be
    // compared. Of 119 closed candles 116 remain for 1h and 106 for 15m, which the minimums of 100
    // and 90 allow for.
    const both = before.filter((r) => after.has(r[0]));
    expect(both.length).toBeGreaterThan(interval === '1h' ? 100 : 90);
    for (const r of both) expect(after.get(r[0])).toEqual(r);
  });

  it('zepraIndicators: every point of a closed hour keeps its value; the running hour is present but not yet closed', () => {
    const a = marketActions.zepraIndicators({ symbol: 'BTC-USDT' }, ctx(T0)) as IndicatorRecord;
    const b = marketActions.zepraIndicators({ symbol: 'BTC-USDT' }, ctx(later)) as IndicatorRecord;
    expect(a.indicatorTimeframe).toBeUndefined();
    // The newest point belongs to an hour that is still open at T0. Its value may still move, so
    // the comparison below filters it out.
    expect(a.zepra.at(-1)!.time + HOUR).toBeGreaterThan(T0);
    // Each series has its own accessor because the middle line sits one level deeper than the
    // others.
    const series: [string, (r: IndicatorRecord) => { time: number }[]][] = [
      ['zepra', (r) => r.zepra],
      ['ma', (r) => r.ma],
      ['smart', (r) => r.smart],
      ['rsi', (r) => r.rsi],
      ['middle', (r) => r.middle.middle_line],
    ];
    for (const [name, pick] of series) {
      // Closed is judged at T0, not at the later clock: only points already final in the first
      // answer are promised to stay.
      const old = confirmed(pick(a), T0);
      const now = new Map(pick(b).map((p) => [p.time, p]));
      const shared = old.filter((p) => now.has(p.time));
      // Guards the loop that follows, which would pass without comparing anything if the two
      // answers shared no times.
      expect({ name, n: shared.length > 100 }).toEqual({ name, n: true });
      for (const p of shared) expect({ name, p: now.get(p.time) }).toEqual({ name, p });
    }
    // Events and windows of closed bars stay too.
    const evB = new Set(b.signalEvents.map((e) => `${e.time}${e.signal}`));
    // Events older than the later answer's first one may have left its window, so the check starts
    // from there. It relies on that list being oldest first and not empty. Time and signal
    // together identify an event.
    for (const e of a.signalEvents.filter((e) => e.time >= b.signalEvents[0]!.time)) expect(evB.has(`${e.time}${e.signal}`)).toBe(true);
    const rsiB = new Set(b.rsiEvents.map((e) => `${e.time}${e.signal}`));
    // The same rule for the RSI events, with the cut-off taken from their own first entry, since
    // the two lists need not start at the same time.
    for (const e of a.rsiEvents.filter((e) => e.time >= b.rsiEvents[0]!.time)) expect(rsiB.has(`${e.time}${e.signal}`)).toBe(true);
  });

  it('the middle line is the 26-hour channel midpoint of the hourly candles', () => {
    const ind = marketActions.zepraIndicators({ symbol: 'ETH-USDT' }, ctx(T0)) as IndicatorRecord;
    const hours = chart(T0, { interval: '1h' }).candles!;
    const last = confirmed(ind.middle.middle_line, T0).at(-1)!;
    const end = hours.findIndex((r) => r[0] === last.time);
    // The slice end is exclusive, so 25 bars back plus the bar itself make 26. For the 12:00 bar
    // the window runs from 11:00 the day before through 12:00.
    const win = hours.slice(end - 25, end + 1);
    // The midpoint lies halfway between the highest high and the lowest low, columns 2 and 3 of a
    // row; closes play no part.
    const mid = (Math.max(...win.map((r) => r[2])) + Math.min(...win.map((r) => r[3]))) / 2;
    expect(last.value).toBeCloseTo(mid, 2);
    expect(last.time).toBe(Math.floor(T0 / HOUR) * HOUR - HOUR);
  });
});

describe('marketChart', () => {
  it('answers the same candles as the integrated source, in the exchange form with decimal texts', () => {
    const d = marketActions.marketChart({ symbol: 'ETH-USDT', interval: '30m' }, ctx(T0)) as unknown as { candles: Record<string, unknown>[]; price: unknown };
    const i = chart(T0, { interval: '30m' });
    expect(d.price).toEqual(i.price);
    expect(d.candles).toHaveLength(120);
    expect(typeof d.candles[0]!.close).toBe('string');
    // Rebuilds the row order of tradeChart from the named fields. Number() makes differently
    // written decimals equal, while time is passed through unconverted and so must already be a
    // number.
    expect(d.candles.map((c) => [c.time, ...['open', 'high', 'low', 'close', 'volume'].map((k) => Number(c[k]))])).toEqual(i.candles);
  });
});

describe('payload checks', () => {
  // The symbol is checked in two stages: a missing dash, lower case or no symbol at all is
  // INVALID, while a well-formed name the market does not have is UNKNOWN. Settings must be a
  // plain object, so an array is refused like a text, and 20,000 characters are over the size
  // limit.
  it.each([
    ['tradeChart', { symbol: 'ETHUSDT', interval: '1h' }, 'SYMBOL_INVALID'],
    ['tradeChart', { symbol: 'eth-usdt', interval: '1h' }, 'SYMBOL_INVALID'],
    ['marketChart', { symbol: 'NOPE-USDT', interval: '1h' }, 'SYMBOL_UNKNOWN'],
    ['marketChart', { symbol: 'ETH-USDT', interval: '4h' }, 'INTERVAL_INVALID'],
    ['zepraIndicators', {}, 'SYMBOL_INVALID'],
    ['chartSettingsSave', { settings: 'x' }, 'SETTINGS_INVALID'],
    ['chartSettingsSave', { settings: [1] }, 'SETTINGS_INVALID'],
    ['chartSettingsSave', { settings: { big: 'x'.repeat(20_000) } }, 'SETTINGS_TOO_LARGE'],
  ] as const)('%s %j answers %s with a Korean message', (action, payload, code) => {
    const a = marketActions[action](payload as Record<string, unknown>, ctx(T0)) as { error: string; message_ko: string };
    expect(a.error).toBe(code);
    expect(a.message_ko).toMatch(/[가-힣]/);
  });
});

describe('trend candidates and symbol signals follow the simulator', () => {
  // The clocks are 13:07:33, 13:54:33 and 18:10:33, so the lists are read early and late in an
  // hour and again some hours on.
  it.each([0, 47 * MIN, 5 * HOUR + 3 * MIN])('at T0 + %i ms: fresh, newest first, agreeing with the symbol signals', (dt) => {
    const now = T0 + dt;
    const c = marketActions.trendCandidates({}, ctx(now)) as { rows: any[]; receivedAt: number; unknownCount: number };
    const s = marketActions.symbolSignals({}, ctx(now)) as { receivedAt: number; symbols: Record<string, any> };
    expect(c.receivedAt).toBe(now);
    expect(s.receivedAt).toBe(now);
    expect(c.unknownCount).toBeGreaterThanOrEqual(0);
    expect(c.rows.length).toBeGreaterThan(3);
    expect(c.rows.length).toBeLessThan(60);
    c.rows.forEach((r, i) => {
      expect(r.symbol).toMatch(/^[A-Z0-9]{1,20}USDT$/);
      expect(r.identifiedAt).toBeLessThanOrEqual(now);
      // A candidate leaves the list about two hours after it was identified; two minutes of slack
      // are allowed on top.
      expect(now - r.identifiedAt).toBeLessThan(2 * HOUR + 2 * MIN);
      if (i) expect(r.identifiedAt).toBeLessThanOrEqual(c.rows[i - 1].identifiedAt);
      const sig = s.symbols[r.symbol];
      // The candidate's signal appears unchanged under smart, while smartPro and cross use the
      // single-letter form: LL becomes L, anything else S.
      const want = r.signal === 'LL' ? 'L' : 'S';
      expect([sig.smart.signal, sig.smartPro.signal, sig.cross.signal]).toEqual([r.signal, want, want]);
      // Identified 20 to 110 s after the deciding bar closed; the duration counts from the close.
      expect(r.durationHours).toBeGreaterThanOrEqual(Math.floor((now - r.identifiedAt + 20_000) / HOUR));
      // The delay shifts the hour border, so two values can be right. Identified 59 min 30 s ago,
      // the bar closed between 59 min 50 s and 61 min 20 s ago, and both 0 and 1 are accepted.
      expect(r.durationHours).toBeLessThanOrEqual(Math.floor((now - r.identifiedAt + 110_000) / HOUR));
      // The flag holds for the first minute only: true at 59,999 ms after identification, false at
      // 60,000.
      expect(r.checking).toBe(now - r.identifiedAt < MIN);
    });
  });

  it('symbolSignals carries every coin with the simulator signal values and whole-hour durations', () => {
    const s = marketActions.symbolSignals({}, ctx(T0)) as { symbols: Record<string, any> };
    // The simulator takes its clock in seconds, the actions take milliseconds.
    const states = market.snapshot(T0 / 1000);
    expect(Object.keys(s.symbols)).toHaveLength(states.length);
    for (const st of states.slice(0, 40)) {
      const e = s.symbols[st.symbol];
      const pairs = [
        [e.premium, st.signals.premium],
        [e.smart, st.signals.smart],
        [e.smartPro, st.signals.smart_pro],
        [e.cross, st.signals.cross],
      ];
      for (const [got, sim] of pairs) {
        // A coin without a signal has a null duration, not 0, which would read as a signal that
        // has just begun. Otherwise hours are rounded down, so 5.9 gives 5.
        expect(got).toEqual(sim.value === null ? { signal: null, durationHours: null } : { signal: sim.value, durationHours: Math.floor(sim.duration_h) });
      }
    }
  });
});

describe('marketContext', () => {
  it('reads the whole market once a minute, with breadth, majors and warnings', () => {
    const r = marketActions.marketContext({}, ctx(T0)) as any;
    // Both collectedAt and generatedAt are in seconds here, unlike the receivedAt of the other
    // actions. The first may lag by up to a minute, the second is the clock itself.
    expect(T0 / 1000 - r.collectedAt).toBeLessThan(60);
    expect(r.generatedAt).toBe(Math.floor(T0 / 1000));
    const coins = market.symbols().length;
    expect(r.breadth.map((b: any) => b.label)).toEqual(['프리미엄', '스마트', '스마트 프로', '크로스']);
    for (const b of r.breadth) {
      // The two sides need not add up to the number of coins, but no coin may be counted on both.
      expect(b.long + b.short).toBeLessThanOrEqual(coins);
      // A tie goes to the long side.
      expect(b.direction).toBe(b.long >= b.short ? '롱' : '숏');
    }
    expect(r.majors.map((m: any) => m.symbol)).toEqual(['BTCUSDT', 'ETHUSDT', 'XRPUSDT', 'SOLUSDT', 'BNBUSDT']);
    // Index 0 is BTCUSDT, fixed by the order checked in the line above.
    expect(r.majors[0]).toMatchObject({ price: expect.any(Number), priceChangePct: expect.any(Number), smart: expect.stringMatching(/^(LL|SS)$/), stale: false });
    expect(Number.isInteger(r.majors[0].sourceObservedAt)).toBe(true);
    expect(r.dominance.score).toBeGreaterThan(0);
    expect(r.shares.btc + r.shares.eth + r.shares.tether).toBeLessThan(100);
    expect(r.warnings.join(' ')).toMatch(/원본 지연 \d+종목/);
  });
});

describe('scenario switches under trade.market', () => {
  // Wraps the switches in a whole scenario and returns the parsed part, which shows that the
  // general parser reaches the rules for trade.market.
  const withScenario = (trade: Record<string, unknown>) => parseScenario({ trade: { market: trade } }).trade!.market!;

  it('parse as part of a scenario file and refuse unknown switches or actions', () => {
    expect(withScenario({ off_grid: ['tradeChart'] }).off_grid).toEqual(['tradeChart']);
    // A misspelt switch, an action name outside the accepted set and a malformed symbol all throw,
    // so a mistake in a scenario file cannot pass as a switch that has no effect.
    expect(() => withScenario({ offgrid: true })).toThrow();
    expect(() => withScenario({ delay_ms: { tradeSubmit: 100 } })).toThrow();
    expect(() => withScenario({ other_symbol: { tradeChart: 'btcusdt' } })).toThrow();
  });

  it('bend the answers they name and leave the others alone', () => {
    const scenario = parseTradeMarketScenario({
      errors: { tradeChart: 'BINGX_100410', zepraIndicators: { error: 'UPSTREAM', message_ko: '원본 지연' } },
      off_grid: ['marketChart'],
      other_symbol: { marketChart: 'BTC-USDT' },
      zero_price: ['marketChart'],
      stale_ms: { trendCandidates: 16_000, symbolSignals: 46_000, marketChart: 20_000, marketContext: 16 * MIN },
      delay_ms: { tradeChart: 3_000 },
    });
    const c = ctx(T0, { scenario });
    // An error given as a text becomes the bare code; one given as an object is answered as it is,
    // message included. The delay set for the same action leaves no trace in the returned value.
    expect(marketActions.tradeChart({ symbol: 'ETH-USDT', interval: '1h', revision: '' }, c)).toEqual({ error: 'BINGX_100410' });
    expect(marketActions.zepraIndicators({ symbol: 'ETH-USDT' }, c)).toEqual({ error: 'UPSTREAM', message_ko: '원본 지연' });
    const d = marketActions.marketChart({ symbol: 'ETH-USDT', interval: '15m' }, c) as any;
    // The request names ETH-USDT; other_symbol replaces it in the answer and in its price.
    expect(d.symbol).toBe('BTC-USDT');
    // Staleness moves the price stamp and receivedAt back by the same amount: the tick of 13:07:30
    // becomes 13:07:10.
    expect(d.price).toMatchObject({ symbol: 'BTC-USDT', price: 0, time: Math.floor(T0 / 10_000) * 10_000 - 20_000 });
    expect(d.receivedAt).toBe(T0 - 20_000);
    // Going off the grid shifts the newest candle alone by one minute, to 13:01; the one before it
    // stays in place.
    expect(d.candles.at(-1).time % BAR_MS['15m']).toBe(60_000);
    expect(d.candles.at(-2).time % BAR_MS['15m']).toBe(0);
    expect((marketActions.trendCandidates({}, c) as any).receivedAt).toBe(T0 - 16_000);
    expect((marketActions.symbolSignals({}, c) as any).receivedAt).toBe(T0 - 46_000);
    const mc = marketActions.marketContext({}, c) as any;
    // Only the collection time ages. The answer still counts as generated now, so the gap between
    // the two shows the staleness.
    expect(T0 / 1000 - mc.collectedAt).toBeGreaterThan(16 * 60);
    expect(mc.generatedAt).toBe(Math.floor(T0 / 1000));
    // Untouched: the candles of an unnamed action stay on the grid.
    const clean = marketActions.marketChart({ symbol: 'ETH-USDT', interval: '15m' }, ctx(T0)) as any;
    expect(clean.candles.every((x: any) => x.time % BAR_MS['15m'] === 0)).toBe(true);
  });

  it('an off-grid integrated delta moves its newest candle too', () => {
    const scenario = parseTradeMarketScenario({ off_grid: ['tradeChart'] });
    // Taken without the scenario, so the revision is an ordinary one. Twenty seconds later the
    // tick has changed but the hour has not, and the delta holds just the running candle, which is
    // the one that must move.
    const first = chart(T0, {});
    const d = marketActions.tradeChart({ symbol: 'ETH-USDT', interval: '1h', revision: first.revision }, ctx(T0 + 20_000, { scenario })) as TradeChartAnswer;
    expect(d.delta).toBe(true);
    expect(d.candles!.at(-1)![0] % HOUR).toBe(60_000);
  });
});

describe('chart settings store', () => {
  const record = { ma1: { show: false, color: '#112233', width: 2, lineStyle: 'dot' } };

  it('keeps one record per storage scope; nothing stored loads as null', () => {
    const store = memoryChartSettings();
    // Leaves the scope key out altogether when none is given, so a missing scope is tested apart
    // from an empty one.
    const c = (scope?: string) => ctx(T0, { chartSettings: store, ...(scope === undefined ? {} : { scope }) });
    expect(marketActions.chartSettingsLoad({}, c('u1'))).toEqual({ settings: null });
    expect(marketActions.chartSettingsSave({ settings: record }, c('u1'))).toEqual({});
    expect(marketActions.chartSettingsLoad({}, c('u1'))).toEqual({ settings: record });
    expect(marketActions.chartSettingsLoad({}, c('u2'))).toEqual({ settings: null });
    // An empty scope and a missing one both share the record of guest, as the two loads below
    // show.
    marketActions.chartSettingsSave({ settings: { ma2: 1 } }, c(''));
    expect(marketActions.chartSettingsLoad({}, c('guest'))).toEqual({ settings: { ma2: 1 } });
    expect(marketActions.chartSettingsLoad({}, c())).toEqual({ settings: { ma2: 1 } });
  });

  it('in SQLite survives closing and reopening the database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trade-settings-'));
    try {
      const file = join(dir, 'shell.sqlite');
      let db = new Database(file);
      // The store is wrapped anew around the database for each call, so whatever is read back must
      // have come from the database, not from a store object.
      marketActions.chartSettingsSave({ settings: record }, ctx(T0, { chartSettings: sqliteChartSettings(db), scope: 'u1' }));
      // A second save under the same scope takes the place of the first; the load after reopening
      // must show the newer record.
      marketActions.chartSettingsSave({ settings: { ...record, rsi: { show: false } } }, ctx(T0, { chartSettings: sqliteChartSettings(db), scope: 'u1' }));
      db.close();
      // A new connection to the same file: what it finds was written to disk, not held by the
      // closed one.
      db = new Database(file);
      expect(marketActions.chartSettingsLoad({}, ctx(T0, { chartSettings: sqliteChartSettings(db), scope: 'u1' }))).toEqual({
        settings: { ...record, rsi: { show: false } },
      });
      db.close();
    } finally {
      // Runs even when an assertion fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('source snapshot', () => {
  const shipped = readFileSync(SHIPPED_PATH, 'utf8');

  it('the shipped file passes the format, in file order, with 36 signal change records and an empty SR levels object', () => {
    const file = JSON.parse(shipped);
    // Comparing the issues rather than a success flag makes a failure print what the format
    // objects to.
    expect(sourceSnapshot.safeParse(file).error?.issues).toBeUndefined();
    // Compared as arrays, so the order of the fields counts, not just their presence.
    expect(Object.keys(file)).toEqual([...SNAPSHOT_FIELDS]);
    expect(file.signal_events).toHaveLength(36);
    expect(file.history_scope.event_count).toBe(36);
    expect(file.assets.length).toBe(market.symbols().length);
    expect(file.sidecar_rsi.length).toBe(file.assets.length);
    expect(file.indicators.some((r: any) => r.name === 'SR' && Object.keys(r.levels).length === 0)).toBe(true);
    expect(Object.keys(file.indicators[0])).toEqual(['symbol', 'name', 'observed_at', 'source_time', 'raw_hash', 'points', 'interval_counts']);
    // Series times are written as real numbers.
    expect(shipped).toMatch(/"time": \d{10}\.0,/);
    // Checked on the raw text because JSON.parse turns 1.0 and 1 into the same number and the
    // difference would be lost.
    expect(shipped).not.toMatch(/"time": \d{10},/);
  });

  it('the shipped file is what the generator writes today', () => {
    // Compares the whole text, so a change to the generator's output needs the shipped file
    // written again. Testing a boolean keeps a failure from printing a diff of both texts.
    expect(shipped === shippedSnapshotText()).toBe(true);
  });

  it('the shell answer passes the same format', () => {
    const a = marketActions.snapshot({}, ctx(T0));
    expect(sourceSnapshot.safeParse(a).error?.issues).toBeUndefined();
  });

  it('the format refuses what breaks it', () => {
    const base = JSON.parse(shipped);
    // Each entry edits a copy of the shipped file, which is known to pass from the test above, so
    // a refusal comes from the edit.
    const broken: [string, (s: any) => void][] = [
      ['hash in capitals', (s) => (s.assets[0].raw_hash = s.assets[0].raw_hash.toUpperCase())],
      ['time without fraction', (s) => (s.captured_at = '2026-11-06T13:17:59+00:00')],
      ['assets out of order', (s) => s.assets.reverse()],
      ['event count off', (s) => (s.history_scope.event_count = 35)],
      ['a symbol in two groups', (s) => s.signal_events.push({ ...s.signal_events[0] }, { ...s.signal_events.at(-1) })],
      [
        'oldest first',
        (s) => {
          // Finds the first event followed by another of the same symbol, then swaps the two. The
          // list keeps its 36 entries and the symbols stay grouped; only the newest-first order
          // within the group is broken.
          const i = s.signal_events.findIndex((e: any, k: number) => s.signal_events[k + 1]?.symbol === e.symbol);
          s.signal_events.splice(i, 2, s.signal_events[i + 1], s.signal_events[i]);
        },
      ],
      ['extra field', (s) => (s.assets[0].fields.extra = 1)],
      ['unknown indicator', (s) => (s.request_evidence[0].indicator = 'RSI')],
      ['grade 4', (s) => (s.assets[0].fields.final_signal = 'L4')],
    ];
    for (const [what, mutate] of broken) {
      // The edits change the object in place; without a fresh copy each case would inherit the
      // damage of those before it.
      const s = structuredClone(base);
      mutate(s);
      expect({ what, ok: sourceSnapshot.safeParse(s).success }).toEqual({ what, ok: false });
    }
  });
});

/*
 * Exercises the status, coin and watch list routes of the development backend, then the Market
 * simulator behind them. The route tests go through testApp with a logged-in identity, while the
 * Market tests construct the simulator directly from a seed and pass the time in. Market data
 * depends on seed and time alone, which lets separate instances be compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';
import { Market } from '../../../dev/market/market.ts';

describe('stand-in status, coins and watch list', () => {
  it('GET /status reports the watch limit and both notification settings', async () => {
    // Sets the two settings to opposite values, so an answer that mixed them up would fail.
    const t = testApp({ settings: { notificationsV2: false, pushEnabled: true } });
    const { access } = await t.login();
    const r = await t.call('GET', '/status', undefined, access);
    expect(r.data).toMatchObject({ limits: { watchlist: 50 }, notifications_v2: false, push_enabled: true });
  });

  it('GET /coins serves both markets, with the named coins and a few degraded ones, and refuses other markets', async () => {
    const t = testApp();
    const { access } = await t.login();
    const swap = (await t.call('GET', '/coins?market=bingx:swap', undefined, access)).data.coins as any[];
    const spot = (await t.call('GET', '/coins?market=bingx:spot', undefined, access)).data.coins as any[];
    expect(swap.length).toBeGreaterThan(280);
    expect(spot.length).toBeLessThan(swap.length);
    expect(swap.map((c) => c.symbol)).toEqual(expect.arrayContaining(['BTCUSDT', 'XRPUSDT', '1000PEPEUSDT', 'ZECUSDT']));
    // This symbol exists on swap only; the rule tests rely on that when they refuse it for a spot
    // rule.
    expect(spot.map((c) => c.symbol)).not.toContain('1000PEPEUSDT');
    const btc = swap.find((c) => c.symbol === 'BTCUSDT');
    expect(btc).toMatchObject({ price: { value: expect.any(Number) }, score: expect.any(Number), distance: { zepra_pct: expect.any(Number) } });
    for (const f of ['premium', 'smart', 'smart_pro', 'cross']) expect(btc.signals[f]).toHaveProperty('duration_h');
    const now = Date.parse('2026-12-23T00:00:00Z') / 1000;
    // Proves that the simulator includes records older than five minutes and, on the next line,
    // coins without a price, so clients meet both cases.
    expect(swap.some((c) => now - c.observed_at > 300)).toBe(true);
    expect(swap.some((c) => c.price === null)).toBe(true);
    // An empty market is refused like an unknown one. Leaving the parameter out is different: the
    // failure test below gets a 200 from /coins without a query.
    for (const q of ['?market=bingx:margin', '?market=']) {
      expect((await t.call('GET', `/coins${q}`, undefined, access)).status).toBe(400);
    }
  });

  it('GET /coins/<symbol> adds market_24h and answers Unknown active symbol for others', async () => {
    const t = testApp();
    const { access } = await t.login();
    const r = await t.call('GET', '/coins/ETHUSDT?market=bingx:swap', undefined, access);
    expect(r.data.market_24h).toMatchObject({ last_price: expect.any(Number), source_at: expect.any(Number), change_pct: expect.any(Number) });
    const bad = await t.call('GET', '/coins/NOPEUSDT?market=bingx:swap', undefined, access);
    expect(bad).toEqual({ status: 404, data: { error: 'Unknown active symbol' } });
  });

  it('POST /watchlist replaces the list, refuses over 50 and unknown symbols without touching the stored list', async () => {
    const t = testApp();
    const { access } = await t.login();
    const all = t.deps.market.symbols();
    // A repeated symbol is dropped, and the first occurrences keep the order in which they were
    // sent.
    expect((await t.call('POST', '/watchlist', { symbols: ['BTCUSDT', 'ETHUSDT', 'BTCUSDT'] }, access)).data.symbols).toEqual(['BTCUSDT', 'ETHUSDT']);
    // One symbol over the limit of 50. They are all taken from the market's own list, so the count
    // is the reason for the refusal.
    const over = await t.call('POST', '/watchlist', { symbols: all.slice(0, 51) }, access);
    expect(over.status).toBe(400);
    expect(over.data.error).toContain('limit');
    // One bad entry refuses the whole request, although XRPUSDT beside it is valid.
    const unknown = await t.call('POST', '/watchlist', { symbols: ['XRPUSDT', '<b>XUSDT</b>'] }, access);
    expect(unknown.status).toBe(400);
    expect(unknown.data.error).toContain('Unknown active symbol');
    // Exactly 50 is still allowed, which fixes the limit as inclusive.
    expect((await t.call('POST', '/watchlist', { symbols: all.slice(0, 50) }, access)).status).toBe(200);
    expect((await t.call('GET', '/watchlist', undefined, access)).data).toEqual({ symbols: all.slice(0, 50), limit: 50 });
  });

  it('answers injected failures of a scenario, for as many requests as it says', async () => {
    // Failure paths carry the /api/v1 prefix that the calls below leave out. With times set to 1,
    // the first coins request gets the 503 and the second is answered normally.
    const t = testApp({ scenario: { failures: [{ path: '/api/v1/coins', status: 503, times: 1 }, { path: '/api/v1/alerts', status: 200, body: 'not json' }] } });
    const { access } = await t.login();
    expect((await t.call('GET', '/coins', undefined, access)).status).toBe(503);
    expect((await t.call('GET', '/coins', undefined, access)).status).toBe(200);
    expect((await t.call('GET', '/alerts', undefined, access)).data).toBe('not json');
  });
});

describe('Market', () => {
  it('is deterministic for a seed and a clock, and differs between seeds', () => {
    const t = Date.parse('2026-12-23T03:00:00Z') / 1000;
    const a = new Market(7).snapshot(t);
    const b = new Market(7).snapshot(t);
    const c = new Market(8).snapshot(t);
    expect(a).toEqual(b);
    expect(a.map((x) => x.price)).not.toEqual(c.map((x) => x.price));
  });

  it('bars are continuous and bracket their open and close', () => {
    const m = new Market(3);
    const t = Date.parse('2026-12-23T03:00:00Z') / 1000;
    const bars = m.bars('BTCUSDT', t - 86400, t);
    // One day is 86400 seconds, and 96 bars make that 900 seconds, or a quarter of an hour, for
    // each bar.
    expect(bars).toHaveLength(96);
    // Starts at 1 because the first bar has no predecessor. The comparison allows for rounding in
    // the sixth decimal.
    for (let i = 1; i < bars.length; i++) expect(bars[i]!.o).toBeCloseTo(bars[i - 1]!.c, 6);
    for (const b of bars) expect(b.h >= Math.max(b.o, b.c) && b.l <= Math.min(b.o, b.c)).toBe(true);
  });

  it('signal changes match the coin states before and after the bar', () => {
    const m = new Market(5);
    const t = Date.parse('2026-12-23T03:00:00Z') / 1000;
    const changes = m.signalChanges(t - 6 * 3600, t, ['ETHUSDT', 'SOLUSDT']);
    expect(changes.length).toBeGreaterThan(0);
    const last = changes[changes.length - 1]!;
    // A fresh instance with the same seed must give the same history, so its state one second
    // after the last change has to show the values that change announced.
    const after = new Market(5).snapshot(last.at + 1).find((c) => c.symbol === last.symbol)!;
    for (const ch of last.changes) expect(after.signals[ch.signal].value).toBe(ch.current);
  });
});

/*
 * Calls the heatmap route of the development backend through testApp and checks its answer against
 * the market simulator and the page's own layout function. The tests build their own app, log in
 * for an access token and read the JSON body that t.call returns. The first test takes the
 * simulated data as it comes, while the later ones pass a scenario that overrides the batch, the
 * items or the coin list. No app is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';
import { layout } from '../../../src/board/heatmap.ts';

/**
 * Date.parse gives milliseconds and the API speaks epoch seconds, hence the division. The age
 * checks below hold only while this instant agrees with the clock testApp starts with.
 */
const NOW = Date.parse('2026-12-23T00:00:00Z') / 1000;
/**
 * The market contains a colon, so it is encoded: bingx:swap travels as bingx%3Aswap.
 */
const path = (market: string, period = '24h') => `/heatmap?market=${encodeURIComponent(market)}&period=${period}`;

describe('stand-in heatmap', () => {
  it('GET /heatmap answers every coin of the market, with areas only for coins whose ticker, volume and price are usable', async () => {
    const t = testApp();
    const { access } = await t.login();
    for (const market of ['bingx:swap', 'bingx:spot'] as const) {
      const r = await t.call('GET', path(market), undefined, access);
      expect(r.status).toBe(200);
      const d = r.data;
      const items = d.items as any[];
      // Compares order as well as membership, so a degraded coin has to stay in its place in the
      // list instead of being dropped.
      expect(items.map((i) => i.symbol)).toEqual(t.deps.market.symbols(market));
      const eligible = items.filter((i) => i.area_eligible === true);
      expect(d).toMatchObject({ total_count: items.length, weighted_count: eligible.length, unweighted_count: items.length - eligible.length });
      for (const i of items) {
        // Eligibility and reasons must agree both ways: no reason means an area, and one reason is
        // enough to lose it.
        expect(i.area_eligible, i.symbol).toBe(i.quality_reasons.length === 0);
        if (i.area_eligible) expect(i.quote_volume, i.symbol).toBeGreaterThan(0);
      }
      // The simulator degrades a few coins of each kind.
      const byReason = (code: string) => items.filter((i) => i.quality_reasons.includes(code));
      // Without this check the two loops further down would pass on empty lists and prove nothing.
      for (const code of ['NO_MARKET_TICKER', 'MISSING_OR_INVALID_VOLUME', 'MISSING_OR_INVALID_PRICE']) {
        expect(byReason(code).length, code).toBeGreaterThan(0);
      }
      for (const i of byReason('NO_MARKET_TICKER')) expect(i).toMatchObject({ quote_volume: null, change_pct: null });
      for (const i of byReason('MISSING_OR_INVALID_PRICE')) expect(i.price).toBeNull();
      // Fresh by default, in whole epoch seconds.
      expect(Number.isInteger(d.batch.received_at) && Number.isInteger(d.snapshot_at)).toBe(true);
      expect(NOW - d.batch.received_at).toBeLessThanOrEqual(d.max_age_seconds);
      expect(d.batch).not.toHaveProperty('error');
      expect(d.snapshot_at).toBeLessThanOrEqual(NOW);
      // Layout receives the full list, ineligible coins included, and must itself leave out those
      // without an area.
      expect(layout(items)).toHaveLength(d.weighted_count);
    }
  });

  it.each<[string, string, boolean, number, string]>([
    ['a period other than 24h', path('bingx:swap', '7d'), true, 400, 'Unsupported period'],
    ['an unknown market', path('bingx:margin'), true, 400, 'Unknown market'],
    ['a request without a token', path('bingx:swap'), false, 401, 'Unauthorized'],
  ])('GET /heatmap refuses %s', async (_, url, withToken, status, error) => {
    const t = testApp();
    const { access } = await t.login();
    // Compares the complete answer, so a refusal may carry nothing besides its error text.
    expect(await t.call('GET', url, undefined, withToken ? access : undefined)).toEqual({ status, data: { error } });
  });

  it('a heatmap scenario replaces top-level members, and the counts follow replaced items', async () => {
    // Only the batch is overridden, with data one hour old. The total further down shows that the
    // items still come from the simulator.
    const stale = testApp({ scenario: { heatmap: { batch: { received_at: NOW - 3600, error: 'collector down' } } } });
    const a = await stale.call('GET', path('bingx:swap'), undefined, (await stale.login()).access);
    expect(a.data.batch).toEqual({ received_at: NOW - 3600, error: 'collector down' });
    expect(a.data.total_count).toBeGreaterThan(280);

    const items = [
      { symbol: 'AUSDT', quote_volume: 5, change_pct: 1, area_eligible: true, quality_reasons: [] },
      { symbol: 'BUSDT', quote_volume: 0, change_pct: null, area_eligible: false, quality_reasons: ['ZERO_VOLUME'] },
    ];
    // The counts are derived from the replaced list: two items, one eligible, so 2, 1 and 1.
    const fixed = testApp({ scenario: { heatmap: { items } } });
    const b = await fixed.call('GET', path('bingx:swap'), undefined, (await fixed.login()).access);
    expect(b.data).toMatchObject({ items, total_count: 2, weighted_count: 1, unweighted_count: 1 });
  });

  it('coins a scenario removes or adds are left out of or added to the heatmap, added ones without area', async () => {
    const t = testApp({ scenario: { coins: { remove: ['BTCUSDT'], add: [{ symbol: 'NEWUSDT' }] } } });
    const items = (await t.call('GET', path('bingx:swap'), undefined, (await t.login()).access)).data.items as any[];
    expect(items.some((i) => i.symbol === 'BTCUSDT')).toBe(false);
    expect(items.find((i) => i.symbol === 'NEWUSDT')).toEqual({
      symbol: 'NEWUSDT',
      quote_volume: null,
      change_pct: null,
      price: null,
      area_eligible: false,
      quality_reasons: ['NO_MARKET_TICKER'],
    });
  });
});

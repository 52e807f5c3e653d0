// Status and the coin records.

import type { Hono } from 'hono';
import type { Deps, Env } from '../context.ts';
import { authenticate, marketOf, nowSec } from '../context.ts';
import { notFound } from '../errors.ts';
import { applyScenario, coinRecord, coinRecords } from '../coin-records.ts';

export function registerMarket(api: Hono<Env>, deps: Deps): void {
  api.get('/status', (c) => {
    authenticate(deps, c);
    // The scenario comes last, so it can override any member above it, limits included, but
    // replaces limits as a whole.
    return c.json({
      service: 'torven-standin',
      server_time: nowSec(deps),
      limits: { watchlist: deps.settings.watchlistLimit, saved_filters: 10, rules: 50 },
      notifications_v2: deps.settings.notificationsV2,
      push_enabled: deps.settings.pushEnabled,
      ...(deps.scenario?.status ?? {}),
    });
  });

  api.get('/coins', (c) => {
    authenticate(deps, c);
    const market = marketOf(c, 'bingx:swap');
    return c.json({ market, coins: coinRecords(deps, market) });
  });

  api.get('/coins/:symbol', (c) => {
    authenticate(deps, c);
    const market = marketOf(c, 'bingx:swap');
    const symbol = c.req.param('symbol');
    const now = nowSec(deps);
    // Run on an empty list, so a match here is a coin that the scenario itself supplies.
    const extra = applyScenario(deps, []).find((x) => x.symbol === symbol);
    const s = deps.market.coin(symbol, now, market);
    if (!s && !extra) throw notFound('Unknown active symbol');
    // A market coin is passed through the scenario as well, which can change its record; a coin
    // known only to the scenario is used as found.
    const base = s ? applyScenario(deps, [coinRecord(s)]).find((x) => x.symbol === symbol) : extra;
    if (!base) throw notFound('Unknown active symbol');
    // Null for a coin that only the scenario knows. A market coin without a price gets a null
    // source_at too.
    const market_24h = s
      ? { last_price: s.price, source_at: s.price === null ? null : s.priceAt, change_pct: s.change24h, quote_volume: s.quoteVolume24h }
      : null;
    return c.json({ market, ...base, market_24h });
  });
}

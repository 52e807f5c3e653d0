// The stand-in backend as a function: createApp(deps).request(...) in tests,
// the socket adapter in dev/server.ts. Each route module registers its
// endpoints under /api/v1; later endpoints are one more register call.

import { Hono } from 'hono';
import type { Deps, Env } from './context.ts';
import { ApiError } from './errors.ts';
import { FailurePlan } from '../scenario.ts';
import { registerAuth } from './routes/auth.ts';
import { registerMarket } from './routes/market.ts';
import { registerWatchlist } from './routes/watchlist.ts';
import { registerBoard } from './routes/board.ts';
import { registerHeatmap } from './routes/heatmap.ts';
import { registerSearch } from './routes/search.ts';
import { registerRules } from './routes/rules.ts';
import { registerStrategies } from './routes/strategies.ts';

export function createApi(deps: Deps): Hono<Env> {
  const api = new Hono<Env>();
  registerAuth(api, deps);
  registerMarket(api, deps);
  registerWatchlist(api, deps);
  registerBoard(api, deps);
  registerHeatmap(api, deps);
  registerSearch(api, deps);
  registerRules(api, deps);
  registerStrategies(api, deps);
  return api;
}

export function createApp(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const failures = new FailurePlan(deps.scenario?.failures ?? []);

  app.use('/api/*', async (c, next) => {
    const f = failures.take(c.req.method, c.req.path);
    if (f?.delay_ms) await new Promise((r) => setTimeout(r, f.delay_ms));
    if (f?.status !== undefined) {
      const body = f.body === undefined ? { error: `Injected failure ${f.status}` } : f.body;
      return typeof body === 'string'
        ? c.body(body, f.status as 500, { 'content-type': 'application/json' })
        : c.json(body as object, f.status as 500);
    }
    await next();
    c.header('cache-control', 'no-store');
    return undefined;
  });

  app.route('/api/v1', createApi(deps));

  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  app.onError((err, c) => {
    if (err instanceof ApiError) return c.json({ error: err.message }, err.status);
    // A constraint or bug must not leak internals; the write was rolled back.
    console.error('stand-in error', err instanceof Error ? err.message : String(err));
    return c.json({ error: 'Internal error' }, 500);
  });
  return app;
}

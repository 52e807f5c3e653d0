// The watch list: the whole list is replaced on every write.

import type { Hono } from 'hono';
import { z } from 'zod';
import type { Deps, Env } from '../context.ts';
import { authenticate, readJson } from '../context.ts';
import { badRequest } from '../errors.ts';
import { activeSymbols } from '../coin-records.ts';

/**
 * Keeps an ordered list of symbols per identity: reads return it by position, and a write checks
 * the new list before it replaces the old one. The limit comes from the settings and goes out with
 * both answers.
 */
export function watchSymbols(deps: Deps, identity: number): string[] {
  return (
    deps.db.prepare(`SELECT symbol FROM watchlist WHERE identity_id = ? ORDER BY position`).all(identity) as { symbol: string }[]
  ).map((r) => r.symbol);
}

export function registerWatchlist(api: Hono<Env>, deps: Deps): void {
  const limit = deps.settings.watchlistLimit;

  api.get('/watchlist', (c) => {
    const identity = authenticate(deps, c);
    return c.json({ symbols: watchSymbols(deps, identity), limit });
  });

  api.post('/watchlist', async (c) => {
    const identity = authenticate(deps, c);
    const body = await readJson(c, z.object({ symbols: z.array(z.string().max(40)).max(1000) }));
    // A Set keeps first occurrences in order, so A, B, A becomes A, B, and the limit counts
    // distinct symbols.
    const symbols = [...new Set(body.symbols)];
    if (symbols.length > limit) throw badRequest(`Watchlist limit exceeded: at most ${limit} symbols`);
    const active = activeSymbols(deps);
    const unknown = symbols.find((s) => !active.has(s));
    if (unknown !== undefined) throw badRequest(`Unknown active symbol: ${unknown}`);
    // Delete and inserts commit together, so a failed insert brings the old list back. An empty
    // array clears the list.
    deps.db.transaction(() => {
      deps.db.prepare(`DELETE FROM watchlist WHERE identity_id = ?`).run(identity);
      const ins = deps.db.prepare(`INSERT INTO watchlist (identity_id, position, symbol) VALUES (?, ?, ?)`);
      symbols.forEach((s, i) => ins.run(identity, i, s));
    })();
    return c.json({ symbols, limit });
  });
}

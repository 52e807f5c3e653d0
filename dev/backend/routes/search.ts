// Condition search over the coin records of a market, and the saved filters
// (named conditions, at most SAVED_FILTER_LIMIT per identity).

import type { Hono } from 'hono';
import { z } from 'zod';
import type { Deps, Env } from '../context.ts';
import { authenticate, nowSec, readJson } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { coinRecords } from '../coin-records.ts';
import { searchCoins, stableJson, validateCondition } from '../engine/evaluate.ts';

/**
 * Serves condition searches over a market's coin records and keeps named conditions per identity.
 * Handlers authenticate before they touch data, and a condition arrives as unknown JSON that must
 * pass validateCondition before it is searched or stored. In the table a condition is JSON text.
 * Patch and delete look rows up by id and identity together, so another identity's filter answers
 * like a missing one.
 */
export const SAVED_FILTER_LIMIT = 10;
const NAME_MAX = 80;

const conditionBody = z.object({ condition: z.unknown() });
const searchBody = z.object({
  condition: z.unknown(),
  market: z.enum(['bingx:swap', 'bingx:spot']).default('bingx:swap'),
  allow_stored_lines: z.boolean().default(false),
});
/**
 * The trim runs before the length checks, so a name of blanks fails as missing, and NAME_MAX
 * counts what is left after trimming.
 */
const filterName = z.string().trim().min(1, 'a name is required').max(NAME_MAX);
const filterBody = z.object({ name: filterName, condition: z.unknown() });
const filterPatch = z.object({ name: filterName.optional(), condition: z.unknown().optional() });

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the number is exact. Other text gives
 * null, and `id = NULL` matches no row in SQL, so the handlers end in their not-found answer.
 */
const idOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

interface FilterRow {
  id: number;
  name: string;
  condition: string;
}

export function registerSearch(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.post('/search/validate', async (c) => {
    authenticate(deps, c);
    const body = await readJson(c, conditionBody);
    validateCondition(body.condition);
    return c.json({ valid: true });
  });

  api.post('/search', async (c) => {
    authenticate(deps, c);
    const body = await readJson(c, searchBody);
    validateCondition(body.condition);
    const now = nowSec(deps);
    return c.json(searchCoins(body.condition, coinRecords(deps, body.market), { now, allowStoredLines: body.allow_stored_lines }));
  });

  api.post('/saved-filters', async (c) => {
    const identity = authenticate(deps, c);
    const body = await readJson(c, filterBody);
    validateCondition(body.condition);
    // Count and insert share a transaction, so no other insert can slip in between them. With 9
    // saved the tenth goes in; with 10 the throw rolls back.
    const id = db.transaction(() => {
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM saved_filters WHERE identity_id = ?`).get(identity) as { n: number };
      if (n >= SAVED_FILTER_LIMIT) throw badRequest(`Saved filter limit reached: at most ${SAVED_FILTER_LIMIT}`);
      const r = db
        .prepare(`INSERT INTO saved_filters (identity_id, name, condition, created_at) VALUES (?, ?, ?, ?)`)
        .run(identity, body.name, JSON.stringify(body.condition), Math.floor(nowSec(deps)));
      return Number(r.lastInsertRowid);
    })();
    return c.json({ id, name: body.name, condition: body.condition });
  });

  api.patch('/saved-filters/:id', async (c) => {
    const identity = authenticate(deps, c);
    const id = idOf(c.req.param('id'));
    const body = await readJson(c, filterPatch);
    if (body.name === undefined && body.condition === undefined) throw badRequest('Nothing to change: send name or condition');
    // An absent condition means leave it alone; an explicit null is a value and goes through the
    // check.
    if (body.condition !== undefined) validateCondition(body.condition);
    const changed = db.transaction(() => {
      const row = db.prepare(`SELECT id, name, condition FROM saved_filters WHERE id = ? AND identity_id = ?`).get(id, identity) as
        | FilterRow
        | undefined;
      if (!row) throw notFound('Saved filter not found');
      const name = body.name ?? row.name;
      const condition = body.condition === undefined ? row.condition : JSON.stringify(body.condition);
      // Both texts are parsed again and compared through stableJson, not as raw strings. Without a
      // difference the UPDATE is skipped and the answer is changed: false.
      if (name === row.name && stableJson(JSON.parse(condition)) === stableJson(JSON.parse(row.condition))) return false;
      db.prepare(`UPDATE saved_filters SET name = ?, condition = ? WHERE id = ?`).run(name, condition, row.id);
      return true;
    })();
    return c.json({ changed });
  });

  api.delete('/saved-filters/:id', (c) => {
    const identity = authenticate(deps, c);
    const id = idOf(c.req.param('id'));
    const gone = db.transaction(() => db.prepare(`DELETE FROM saved_filters WHERE id = ? AND identity_id = ?`).run(id, identity).changes)();
    if (!gone) throw notFound('Saved filter not found');
    return c.json({ deleted: true });
  });
}

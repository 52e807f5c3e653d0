// What every route module receives, and the small helpers they share:
// JSON body validation, query validation and the bearer-token check.

import type { Context } from 'hono';
import type { z } from 'zod';
import type { Db } from './db.ts';
import type { Market, MarketId } from '../market/market.ts';
import { MARKETS } from '../market/market.ts';
import type { ScenarioClock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import type { Scenario } from '../scenario.ts';
import { ApiError, badRequest, unauthorized } from './errors.ts';
import { sha256 } from './secrets.ts';

export interface Deps {
  db: Db;
  market: Market;
  clock: ScenarioClock;
  settings: Settings;
  scenario?: Scenario;
}

export type Env = { Variables: { identity: number } };

/** Largest JSON body any route accepts. */
const MAX_BODY = 256 * 1024;

export async function readJson<T extends z.ZodTypeAny>(c: Context, schema: T): Promise<z.infer<T>> {
  const text = await c.req.text();
  if (text.length > MAX_BODY) throw new ApiError(413, 'Request body too large');
  let value: unknown;
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    throw badRequest('Invalid JSON body');
  }
  if (hasLoneSurrogate(value)) throw badRequest('Invalid text: a string holds an unpaired surrogate');
  return parseWith(schema, value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * True when some string in a parsed JSON value (keys included) holds an
 * unpaired UTF-16 surrogate. SQLite stores UTF-8, which cannot carry one, so
 * such text would come back as U+FFFD. The walk keeps its own stack: a body
 * may nest as deep as its size allows.
 */
export function hasLoneSurrogate(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

export function parseWith<T extends z.ZodTypeAny>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'body';
    throw badRequest(`Invalid request: ${where}: ${issue?.message ?? 'invalid'}`);
  }
  return result.data;
}

export function marketOf(c: Context, fallback: MarketId | null = null): MarketId {
  const m = c.req.query('market') ?? fallback;
  if (!m || !(MARKETS as readonly string[]).includes(m)) throw badRequest('Unknown market');
  return m as MarketId;
}

/** Resolves the bearer token to an identity, or answers 401. */
export function authenticate(deps: Deps, c: Context): number {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (!m) throw unauthorized();
  const row = deps.db
    .prepare(`SELECT identity_id, expires_at FROM tokens WHERE hash = ? AND kind = 'access'`)
    .get(sha256(m[1]!)) as { identity_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= deps.clock.now()) throw unauthorized();
  return row.identity_id;
}

export const nowSec = (deps: Deps) => deps.clock.now() / 1000;

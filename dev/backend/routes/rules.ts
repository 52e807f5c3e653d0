// Alert rules (create, switch on or off, change signals, delete) and the
// per-identity alarm tone preferences that rules and strategy alarms share.
// GET /rules and GET /trade-strategies/alarms are served by board.ts.

import type { Hono } from 'hono';
import { z } from 'zod';
import type { Deps, Env } from '../context.ts';
import { authenticate, nowSec, readJson } from '../context.ts';
import { ApiError, badRequest, notFound } from '../errors.ts';
import { activeSymbols } from '../coin-records.ts';
import { FAMILIES, type Family } from '../../market/market.ts';
import { validateCondition } from '../engine/evaluate.ts';
import { resetCandidateAlarm } from '../engine/candidate-alarms.ts';
import { armRule, equivalenceKey, marketRecords, orderedFamilies, usesChangePct, type RuleDef } from '../engine/rules.ts';

/**
 * Counts switched-off rules too. GET /status in market.ts reports its own literal 50, so change
 * both together.
 */
export const RULE_LIMIT = 50;
const NAME_MAX = 80;
const SYMBOLS_MAX = 50;

/**
 * The cast is there because z.enum wants a non-empty tuple type.
 */
const families = z.array(z.enum(FAMILIES as unknown as [Family, ...Family[]])).max(8);

/**
 * The name is trimmed before its length is checked, so one made of spaces is refused. Members not
 * listed here are stripped.
 */
const ruleBody = z.object({
  name: z.string().trim().min(1, 'a name is required').max(NAME_MAX),
  kind: z.enum(['signal_change', 'condition']),
  scope: z.literal('all').nullish(),
  symbols: z.array(z.string().max(40)).max(SYMBOLS_MAX).default([]),
  market: z.enum(['bingx:swap', 'bingx:spot']),
  signals: families.nullish(),
  condition: z.unknown().optional(),
  anchor: z.object({ mode: z.literal('activation') }).nullish(),
  allow_stored_lines: z.boolean().nullish(),
});

const rulePatch = z.object({ enabled: z.boolean().optional(), signals: families.optional() });

const alarmBody = z.object({
  key: z.string().max(40),
  enabled: z.boolean(),
  sound: z.union([z.number(), z.string().max(4)]),
});

interface RuleRow {
  id: number;
  enabled: number;
  rule: string;
}

/**
 * Fifteen digits stay below the largest exact integer of a number. Other text gives null, which
 * equals no id in SQL, so the handlers answer 404.
 */
const idOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** The stored form of a new rule: members that do not apply to its kind are dropped. */
function normalize(deps: Deps, body: z.infer<typeof ruleBody>): RuleDef {
  // Turns null into undefined, so an absent and a null scope are treated alike.
  const scope = body.scope ?? undefined;
  const symbols = [...new Set(body.symbols)];
  if (scope === 'all' && symbols.length > 0) throw badRequest('A rule over all coins takes no symbols');
  if (scope !== 'all' && symbols.length === 0) throw badRequest('A rule needs scope all or at least one symbol');
  const active = activeSymbols(deps, body.market);
  const unknown = symbols.find((s) => !active.has(s));
  if (unknown !== undefined) throw badRequest(`Unknown active symbol: ${unknown}`);
  const def: RuleDef = { name: body.name, kind: body.kind, symbols, market: body.market };
  if (scope) def.scope = scope;
  // Returns before the condition part, so a condition, anchor or allow_stored_lines sent with this
  // kind is not stored.
  if (body.kind === 'signal_change') {
    const signals = orderedFamilies(body.signals ?? []);
    if (signals.length === 0) throw badRequest('A signal_change rule needs at least one signal');
    def.signals = signals;
    return def;
  }
  if (body.condition === undefined) throw badRequest('A condition rule needs a condition');
  const anchored = body.anchor?.mode === 'activation';
  if (usesChangePct(body.condition) && (!anchored || scope === 'all')) {
    throw badRequest('change_pct is measured from switch-on: it needs anchor mode activation and one coin');
  }
  // The result is not used, so a condition can be refused here only by a throw.
  validateCondition(body.condition, { allowChangePct: anchored && scope !== 'all' });
  def.condition = body.condition;
  if (anchored) def.anchor = { mode: 'activation' };
  // The loose comparison skips null and undefined but keeps an explicit false.
  if (body.allow_stored_lines != null) def.allow_stored_lines = body.allow_stored_lines;
  return def;
}

const parseRule = (text: string): RuleDef => JSON.parse(text) as RuleDef;

/**
 * Throws 409 when another enabled rule of the identity has the same equivalenceKey. Switched-off
 * rules are not compared, which is why PATCH runs this check again when a rule is switched on.
 */
function refuseEquivalent(deps: Deps, identity: number, def: RuleDef, exceptId: number | null): void {
  const key = equivalenceKey(def);
  const enabled = deps.db.prepare(`SELECT id, enabled, rule FROM rules WHERE identity_id = ? AND enabled = 1`).all(identity) as RuleRow[];
  for (const row of enabled) {
    // Without this, changing a rule that is already on would clash with its own stored row. A new
    // rule has no id yet and passes null.
    if (row.id === exceptId) continue;
    let other: RuleDef;
    // A stored rule that cannot be parsed is passed over, so it does not block the identity's
    // other rules.
    try {
      other = parseRule(row.rule);
    } catch {
      continue;
    }
    if (equivalenceKey(other) === key) throw new ApiError(409, `Equivalent rule already enabled (rule ${row.id})`);
  }
}

export function registerRules(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.post('/rules', async (c) => {
    const identity = authenticate(deps, c);
    const def = normalize(deps, await readJson(c, ruleBody));
    const now = nowSec(deps);
    // The baseline is taken at the same now that is stored as enabled_at, so state and switch-on
    // time belong together.
    const state = armRule(def, marketRecords(deps, def.market, now), now);
    // Limit check, equivalence check and insert share one transaction, so no other write can slip
    // in between them. With 49 rules the insert goes ahead; with 50 it is refused.
    const id = db.transaction(() => {
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM rules WHERE identity_id = ?`).get(identity) as { n: number };
      if (n >= RULE_LIMIT) throw badRequest(`Rule limit reached: at most ${RULE_LIMIT} rules`);
      refuseEquivalent(deps, identity, def, null);
      const r = db
        .prepare(`INSERT INTO rules (identity_id, enabled, rule, created_at, enabled_at, state) VALUES (?, 1, ?, ?, ?, ?)`)
        .run(identity, JSON.stringify(def), Math.floor(now), now, JSON.stringify(state));
      return Number(r.lastInsertRowid);
    })();
    return c.json({ id, enabled: true, rule: def });
  });

  api.patch('/rules/:id', async (c) => {
    const identity = authenticate(deps, c);
    const id = idOf(c.req.param('id'));
    const body = await readJson(c, rulePatch);
    if (body.enabled === undefined && body.signals === undefined) throw badRequest('Nothing to change: send enabled or signals');
    const now = nowSec(deps);
    const answer = db.transaction(() => {
      // Matching the identity as well makes another identity's rule answer 404, just like one that
      // does not exist.
      const row = db.prepare(`SELECT id, enabled, rule FROM rules WHERE id = ? AND identity_id = ?`).get(id, identity) as RuleRow | undefined;
      if (!row) throw notFound('Rule not found');
      const def = parseRule(row.rule);
      if (body.signals !== undefined) {
        if (def.kind !== 'signal_change') throw badRequest('signals apply only to signal_change rules');
        def.signals = orderedFamilies(body.signals);
      }
      const wasOn = row.enabled === 1;
      // A patch with signals alone keeps the current switch position.
      const on = body.enabled ?? wasOn;
      // Runs for a rule that stays on as well, since new signals can make it equal to another one.
      // A rule that is or goes off may duplicate others.
      if (on) refuseEquivalent(deps, identity, def, row.id);
      if (on && !wasOn) {
        // Switched on: a fresh baseline, so nothing that already holds fires.
        const state = armRule(def, marketRecords(deps, def.market, now), now);
        db.prepare(`UPDATE rules SET enabled = 1, rule = ?, enabled_at = ?, state = ? WHERE id = ?`).run(
          JSON.stringify(def),
          now,
          JSON.stringify(state),
          row.id,
        );
      } else if (!on && wasOn) {
        // The baseline can be dropped because switching on again always arms a new one.
        db.prepare(`UPDATE rules SET enabled = 0, rule = ?, state = '{}' WHERE id = ?`).run(JSON.stringify(def), row.id);
      } else {
        // The switch did not move, so enabled_at and state stay: sending enabled true to a rule
        // that is already on does not restart it.
        db.prepare(`UPDATE rules SET rule = ? WHERE id = ?`).run(JSON.stringify(def), row.id);
      }
      return { id: row.id, enabled: on, rule: def };
    })();
    return c.json(answer);
  });

  api.delete('/rules/:id', (c) => {
    const identity = authenticate(deps, c);
    const id = idOf(c.req.param('id'));
    const gone = db.transaction(() => {
      const n = db.prepare(`DELETE FROM rules WHERE id = ? AND identity_id = ?`).run(id, identity).changes;
      // The tone preference is keyed by text, rule:12 for rule 12, and goes in the same
      // transaction so that it does not outlive its rule.
      if (n) db.prepare(`DELETE FROM alarm_prefs WHERE identity_id = ? AND key = ?`).run(identity, `rule:${id}`);
      return n;
    })();
    if (!gone) throw notFound('Rule not found');
    return c.json({ deleted: true });
  });

  api.post('/trade-strategies/alarms', async (c) => {
    const identity = authenticate(deps, c);
    const body = await readJson(c, alarmBody);
    // Accepted keys are rise, trend and rule: followed by an id, such as rule:12.
    const ruleKey = /^rule:(\d{1,15})$/.exec(body.key);
    if (!ruleKey && body.key !== 'rise' && body.key !== 'trend') throw badRequest(`Unknown alarm key: ${body.key}`);
    // Text counts only as a single digit: "3" becomes 3, while "12" and an empty text become NaN,
    // which the integer check below refuses.
    const sound = typeof body.sound === 'number' ? body.sound : /^\d$/.test(body.sound) ? Number(body.sound) : NaN;
    // 0 lets a rule follow the general setting; strategy alarms always have a tone.
    const lowest = ruleKey ? 0 : 1;
    if (!Number.isInteger(sound) || sound < lowest || sound > 6) throw badRequest(`Alarm sound must be a numeric tone from ${lowest} to 6`);
    db.transaction(() => {
      if (ruleKey) {
        // A preference for a rule is stored only if the rule belongs to this identity.
        const own = db.prepare(`SELECT 1 FROM rules WHERE id = ? AND identity_id = ?`).get(Number(ruleKey[1]), identity);
        if (!own) throw notFound('Rule not found');
      } else {
        // A candidate alarm switched on or off starts from a fresh baseline next time.
        const before = db.prepare(`SELECT enabled FROM alarm_prefs WHERE identity_id = ? AND key = ?`).get(identity, body.key) as { enabled: number } | undefined;
        // A missing row counts as off, so the first switch-on resets, while a change of tone alone
        // keeps the baseline.
        if ((before?.enabled === 1) !== body.enabled) resetCandidateAlarm(deps, identity, body.key);
      }
      db.prepare(
        `INSERT INTO alarm_prefs (identity_id, key, enabled, sound) VALUES (?, ?, ?, ?)
         ON CONFLICT (identity_id, key) DO UPDATE SET enabled = excluded.enabled, sound = excluded.sound`,
      ).run(identity, body.key, body.enabled ? 1 : 0, String(sound));
    })();
    // Returns the parsed number, so a tone sent as "3" comes back as 3.
    return c.json({ key: body.key, enabled: body.enabled, sound });
  });
}

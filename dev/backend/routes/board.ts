// Read-only boards of the signal board: the signal panel, the event history
// and the per-identity lists that later screens edit.

import type { Hono } from 'hono';
import type { Deps, Env } from '../context.ts';
import { z } from 'zod';
import { authenticate, nowSec, readJson } from '../context.ts';
import { FAMILIES, Market } from '../../market/market.ts';
import { watchSymbols } from './watchlist.ts';

/** Coins whose signal changes every identity sees on its home board. */
const MARKET_WIDE = 24;
/**
 * Applied twice in listEvents: as the limit of the stored-events query and again on the merged
 * list, so the reply stays within it whatever the sources add.
 */
const MAX_EVENTS = 300;

/**
 * Both tests are false for null, so a coin without a value counts as neither long nor short and
 * ends up under missing.
 */
const isLong = (v: string | null) => v === 'L' || v === 'LL' || v === 'GOLDEN' || (v !== null && /^L[123]$/.test(v));
const isShort = (v: string | null) => v === 'S' || v === 'SS' || v === 'DEAD' || (v !== null && /^S[123]$/.test(v));

/**
 * Counts long and short coins per signal family from one snapshot, then derives two further
 * signals, variable and smart_variable, per coin from its score and price. Only those two are
 * listed per coin; the families appear as totals.
 */
export function signalPanel(deps: Deps) {
  const now = nowSec(deps);
  const states = deps.market.snapshot(now, 'bingx:swap');
  const counts: Record<string, { long: number; short: number; missing: number; longDelta: number | null }> = {};
  for (const f of FAMILIES) {
    // before counts the coins that were long at the earlier bar, whatever they show now. With 12
    // long now and 9 long then, longDelta is 3; a coin that has left long lowers it.
    let long = 0, short = 0, before = 0;
    for (const s of states) {
      const v = s.signals[f].value;
      if (isLong(v)) long++;
      else if (isShort(v)) short++;
      if (isLong(deps.market.valuesAtBar(s.symbol, now, 4)[f])) before++;
    }
    counts[f] = { long, short, missing: states.length - long - short, longDelta: long - before };
  }
  const coins: Record<string, unknown> = {};
  const prov = { variable: { long: 0, short: 0 }, smart_variable: { long: 0, short: 0 } };
  for (const s of states) {
    // Scores strictly between -3 and 3 give no value: 3 is L, -3 is S, 2 is null.
    const variable = s.variationScore >= 3 ? 'L' : s.variationScore <= -3 ? 'S' : null;
    // A coin without a price is measured by zepraPrice instead, so the smart line comparison still
    // has a number.
    const live = s.price ?? s.zepraPrice;
    // A band of 0.2 percent around the line stays neutral. For a smartLine of 100, a price of
    // 100.5 gives LL, 99.5 gives SS and 100.1 gives null.
    const smartVariable = live >= s.smartLine * 1.002 ? 'LL' : live <= s.smartLine * 0.998 ? 'SS' : null;
    if (variable === 'L') prov.variable.long++;
    if (variable === 'S') prov.variable.short++;
    if (smartVariable === 'LL') prov.smart_variable.long++;
    if (smartVariable === 'SS') prov.smart_variable.short++;
    coins[s.symbol] = {
      variable: { value: variable, eventAt: s.observedAt - 60 * Math.abs(s.variationScore), timeKind: 'event' },
      smart_variable: { value: smartVariable, eventAt: s.observedAt, timeKind: 'first_observed' },
    };
  }
  // No earlier bar is evaluated for these two, so longDelta is null rather than 0, which would
  // read as no change.
  for (const k of ['variable', 'smart_variable'] as const) {
    counts[k] = { ...prov[k], missing: states.length - prov[k].long - prov[k].short, longDelta: null };
  }
  // generatedAt is rounded down to a multiple of 15, so 1007 becomes 1005. The scenario is spread
  // last and replaces whole members: a scenario with counts drops all the computed counts.
  return {
    status: 'FRESH',
    generatedAt: Math.floor(now / 15) * 15,
    counts,
    coins,
    ...(deps.scenario?.signal_panel ?? {}),
  };
}

/**
 * Merges signal changes computed on request, events stored for the identity and scenario events
 * into one list, oldest first.
 */
export function listEvents(deps: Deps, identity: number) {
  const now = nowSec(deps);
  // The set keeps a watched coin that is already among the market-wide ones from being reported
  // twice.
  const symbols = new Set(deps.market.symbols().slice(0, MARKET_WIDE));
  for (const s of watchSymbols(deps, identity)) if (deps.market.has(s)) symbols.add(s);
  const computed = deps.market.signalChanges(now - 86400, now, [...symbols]).map((ch) => ({
    id: Market.changeEventId(ch.symbol, ch.bar),
    symbol: ch.symbol,
    title: '신호 변경',
    at: ch.at,
    evidence: { kind: 'signal_change', signal: ch.changes[0]!.signal, changes: ch.changes },
  }));
  // Descending order makes the limit keep the newest rows; the sort below puts them back into
  // ascending order.
  const stored = (
    deps.db.prepare(`SELECT id, symbol, title, at, evidence FROM events WHERE identity_id = ? ORDER BY at DESC LIMIT ?`).all(
      identity,
      MAX_EVENTS,
    ) as { id: number; symbol: string; title: string; at: number; evidence: string }[]
  ).map((r) => ({ ...r, evidence: JSON.parse(r.evidence) as unknown }));
  const extra = (deps.scenario?.events ?? []) as { at?: number }[];
  const all = [...computed, ...stored, ...extra] as { at?: number }[];
  // An event without a usable time counts as 0, so it sorts first and is the first to be cut.
  all.sort((a, b) => (Number(a.at) || 0) - (Number(b.at) || 0));
  // Cuts from the old end: of 340 events the first 40 go.
  return all.slice(-MAX_EVENTS);
}

export function registerBoard(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.get('/signal-panel', (c) => {
    authenticate(deps, c);
    return c.json(signalPanel(deps));
  });

  api.get('/alerts', (c) => {
    const identity = authenticate(deps, c);
    return c.json({ events: listEvents(deps, identity) });
  });

  api.get('/saved-filters', (c) => {
    const identity = authenticate(deps, c);
    const rows = db.prepare(`SELECT id, name, condition FROM saved_filters WHERE identity_id = ? ORDER BY id`).all(identity) as {
      id: number;
      name: string;
      condition: string;
    }[];
    return c.json({ filters: rows.map((r) => ({ ...r, condition: JSON.parse(r.condition) as unknown })) });
  });

  api.get('/rules', (c) => {
    const identity = authenticate(deps, c);
    const rows = db.prepare(`SELECT id, enabled, rule FROM rules WHERE identity_id = ? ORDER BY id`).all(identity) as {
      id: number;
      enabled: number;
      rule: string;
    }[];
    return c.json({ rules: rows.map((r) => ({ id: r.id, enabled: r.enabled === 1, rule: JSON.parse(r.rule) as unknown })) });
  });

  api.get('/trade-strategies/alarms', (c) => {
    const identity = authenticate(deps, c);
    const rows = db.prepare(`SELECT key, enabled, sound FROM alarm_prefs WHERE identity_id = ? ORDER BY key`).all(identity) as {
      key: string;
      enabled: number;
      sound: string;
    }[];
    return c.json({ alarms: rows.map((r) => ({ key: r.key, enabled: r.enabled === 1, sound: Number(r.sound) })) });
  });

  api.get('/notifications/preferences', (c) => {
    const identity = authenticate(deps, c);
    const row = db.prepare(`SELECT paused FROM notification_prefs WHERE identity_id = ?`).get(identity) as { paused: number } | undefined;
    // An identity that never saved a preference has no row and reads as not paused.
    return c.json({ paused: row?.paused === 1 });
  });

  api.patch('/notifications/preferences', async (c) => {
    const identity = authenticate(deps, c);
    const { paused } = await readJson(c, z.object({ paused: z.boolean() }).strict());
    db.transaction(() =>
      db
        .prepare(`INSERT INTO notification_prefs (identity_id, paused) VALUES (?, ?) ON CONFLICT (identity_id) DO UPDATE SET paused = excluded.paused`)
        .run(identity, paused ? 1 : 0),
    )();
    return c.json({ paused });
  });

  api.post('/push/test', (c) => {
    const identity = authenticate(deps, c);
    // The row is written as already sent and tied to no event, so the test shows up in
    // /push/deliveries.
    const r = db.transaction(() =>
      db
        .prepare(`INSERT INTO deliveries (identity_id, event_id, status, kind, created_at) VALUES (?, NULL, 'sent', 'test', ?)`)
        .run(identity, nowSec(deps)),
    )();
    return c.json({ id: Number(r.lastInsertRowid), status: 'sent' });
  });

  api.get('/push/deliveries', (c) => {
    const identity = authenticate(deps, c);
    const rows = db
      .prepare(`SELECT id, event_id, status, kind, created_at FROM deliveries WHERE identity_id = ? ORDER BY created_at DESC LIMIT 100`)
      .all(identity);
    return c.json({ deliveries: rows });
  });
}

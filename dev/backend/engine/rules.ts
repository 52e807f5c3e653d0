// Alert rules on the simulator's ticks. A rule is armed when it is switched
// on (a baseline of what already holds), and every tick compares the coins'
// current data with what the rule saw before:
//
// - signal_change fires when a chosen family of a coin changes direction or
//   value; a Premium step within one direction (L1 → L2) is no change;
// - condition fires when the condition becomes newly true for a coin: a
//   known false, then true. Coins that already match at switch-on, and late
//   or missing data (an unknown verdict), never fire;
// - change_pct leaves measure from the price at switch-on (kept in the
//   rule's state).
//
// A rule fires at most once per RULE_COOLDOWN_SEC for one coin. A firing
// appends an event and a delivery record in the same transaction as the
// rule's new state.

import { deliveryStatus } from './delivery.ts';
import type { Deps } from '../context.ts';
import { applyScenario, coinRecord, type CoinRecord } from '../coin-records.ts';
import { FAMILIES, type Family, type MarketId } from '../../market/market.ts';
import { CHANGE_PCT_FIELD, FAMILY_KOREAN, isGroup, childrenOf, fieldFamily, isSignalField } from './contract.ts';
import { evaluateCoin, LATE_AFTER_SEC, type Evidence } from './evaluate.ts';
import { runCandidateAlarms, simulatorSources } from './candidate-alarms.ts';

export const RULE_COOLDOWN_SEC = 30 * 60;

export interface RuleDef {
  name: string;
  kind: 'signal_change' | 'condition';
  scope?: 'all';
  symbols: string[];
  market: MarketId;
  signals?: Family[];
  condition?: unknown;
  anchor?: { mode: 'activation' };
  allow_stored_lines?: boolean;
}

export interface RuleState {
  armed_at: number;
  /** condition: the last known verdict per coin. */
  verdicts?: Record<string, boolean>;
  /** signal_change: the last seen value of every family per coin. */
  seen?: Record<string, Partial<Record<Family, string | null>>>;
  /** change_pct: the price at switch-on per coin. */
  anchors?: Record<string, { price: number; at: number }>;
  /** When the rule last fired for a coin. */
  fired?: Record<string, number>;
}

export interface Firing {
  symbol: string;
  at: number;
  title: string;
  evidence: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Families in their fixed order, without repeats. */
export const orderedFamilies = (list: readonly string[]): Family[] => FAMILIES.filter((f) => list.includes(f));

/** The text two rules share when they watch the same thing (the name does not count). */
export function equivalenceKey(def: RuleDef): string {
  return JSON.stringify([
    def.kind,
    def.scope ?? null,
    [...def.symbols].sort(),
    def.market,
    def.kind === 'signal_change' ? orderedFamilies(def.signals ?? []) : null,
    def.kind === 'condition' ? stableCondition(def.condition) : null,
    def.anchor?.mode ?? null,
    def.allow_stored_lines === true,
  ]);
}

function stableCondition(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stableCondition);
  if (isObject(v)) return Object.fromEntries(Object.keys(v).sort().map((k) => [k, stableCondition(v[k])]));
  return v;
}

/** Whether a condition compares change_pct anywhere. */
export function usesChangePct(node: unknown): boolean {
  if (isGroup(node)) return childrenOf(node).some(usesChangePct);
  return isObject(node) && node.field === CHANGE_PCT_FIELD;
}

/** The coin records of a market at an instant, as searches see them. */
export function marketRecords(deps: Deps, market: MarketId, now: number): CoinRecord[] {
  return applyScenario(deps, deps.market.snapshot(now, market).map(coinRecord));
}

function coinsOf(def: RuleDef, records: readonly CoinRecord[]): CoinRecord[] {
  if (def.scope === 'all') return [...records];
  const wanted = new Set(def.symbols);
  return records.filter((r) => wanted.has(r.symbol));
}

const priceOf = (coin: CoinRecord): number | null => {
  const p = coin.price;
  return isObject(p) && isNum(p.value) && p.value > 0 ? p.value : null;
};

const isLate = (coin: CoinRecord, now: number) => !isNum(coin.observed_at) || now - coin.observed_at > LATE_AFTER_SEC;

/** Values of every family that the coin reports; absent families are left out. */
function familyValues(coin: CoinRecord): Partial<Record<Family, string | null>> {
  const out: Partial<Record<Family, string | null>> = {};
  const signals = coin.signals;
  if (!isObject(signals)) return out;
  for (const f of FAMILIES) {
    const rec = signals[f];
    if (!isObject(rec)) continue;
    const v = rec.value;
    if (v === null || v === undefined) out[f] = null;
    else if (typeof v === 'string') out[f] = v;
  }
  return out;
}

/** What counts as a change: Premium by direction only, Cross with GOLDEN/DEAD read as L/S. */
function direction(family: Family, v: string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (family === 'premium') return /^L[123]$/.test(v) ? 'L' : /^S[123]$/.test(v) ? 'S' : v;
  if (family === 'cross') return v === 'GOLDEN' ? 'L' : v === 'DEAD' ? 'S' : v;
  return v;
}

function changePctOf(state: RuleState) {
  return (coin: CoinRecord): number | null => {
    const anchor = state.anchors?.[coin.symbol];
    const price = priceOf(coin);
    return anchor && price !== null ? ((price - anchor.price) / anchor.price) * 100 : null;
  };
}

function verdictOf(def: RuleDef, state: RuleState, coin: CoinRecord, now: number): Evidence {
  return evaluateCoin(def.condition, coin, {
    now,
    allowStoredLines: def.allow_stored_lines === true,
    changePct: changePctOf(state),
  });
}

/** The baseline of a rule being switched on: nothing that already holds will fire. */
export function armRule(def: RuleDef, records: readonly CoinRecord[], now: number): RuleState {
  const state: RuleState = { armed_at: now, fired: {} };
  const coins = coinsOf(def, records);
  if (def.kind === 'signal_change') {
    state.seen = {};
    for (const coin of coins) if (!isLate(coin, now)) state.seen[coin.symbol] = familyValues(coin);
    return state;
  }
  if (def.anchor?.mode === 'activation' && usesChangePct(def.condition)) {
    state.anchors = {};
    for (const coin of coins) {
      const price = priceOf(coin);
      if (price !== null) state.anchors[coin.symbol] = { price, at: now };
    }
  }
  state.verdicts = {};
  for (const coin of coins) {
    const v = verdictOf(def, state, coin, now).matched;
    if (v !== null) state.verdicts[coin.symbol] = v;
  }
  return state;
}

const SHORT_TITLE = 60;
const clip = (s: string) => (s.length > SHORT_TITLE ? `${s.slice(0, SHORT_TITLE - 1)}…` : s);

/** One tick of one rule: the new state and what fired. The state given is not changed. */
export function stepRule(ruleId: number, def: RuleDef, prev: RuleState, records: readonly CoinRecord[], now: number) {
  const state: RuleState = structuredClone(prev);
  const fired = (state.fired ??= {});
  const firings: Firing[] = [];
  const mayFire = (symbol: string) => {
    const last = fired[symbol];
    return last === undefined || now - last >= RULE_COOLDOWN_SEC;
  };
  const base = { rule_id: ruleId, rule_name: def.name, kind: def.kind };

  for (const coin of coinsOf(def, records)) {
    const symbol = coin.symbol;
    if (def.kind === 'signal_change') {
      if (isLate(coin, now)) continue;
      const seen = (state.seen ??= {});
      const before = seen[symbol];
      const current = familyValues(coin);
      seen[symbol] = { ...before, ...current };
      if (!before) continue;
      const changes = orderedFamilies(def.signals ?? [])
        .filter((f) => f in current && f in before && direction(f, before[f]) !== direction(f, current[f]))
        .map((f) => ({ signal: f, previous: before[f] ?? null, current: current[f] ?? null }));
      if (changes.length === 0 || !mayFire(symbol)) continue;
      fired[symbol] = now;
      const first = changes[0]!;
      const korean = FAMILY_KOREAN[first.signal as Family] ?? first.signal;
      firings.push({
        symbol,
        at: now,
        title: clip(`신호 변경 · ${def.name}`),
        evidence: { ...base, signal: first.current ?? '', family: first.signal, label: korean, changes, observed_at: coin.observed_at },
      });
      continue;
    }

    if (def.anchor?.mode === 'activation' && usesChangePct(def.condition)) {
      const anchors = (state.anchors ??= {});
      const price = priceOf(coin);
      // A coin without a price at switch-on is measured from its first price.
      if (!anchors[symbol] && price !== null) anchors[symbol] = { price, at: now };
    }
    const evidence = verdictOf(def, state, coin, now);
    const v = evidence.matched;
    if (v === null) continue;
    const verdicts = (state.verdicts ??= {});
    const before = verdicts[symbol];
    verdicts[symbol] = v;
    if (!(v && before === false) || !mayFire(symbol)) continue;
    fired[symbol] = now;
    firings.push({
      symbol,
      at: now,
      // The page shows it after "조건 감지", so the name stands alone.
      title: clip(def.name),
      evidence: { ...base, signal: signalOfCondition(def.condition, coin), evidence, anchor: state.anchors?.[symbol] ?? null },
    });
  }
  return { state, firings };
}

/** The current value of the first signal family a condition names, for the trade screen's entry context. */
function signalOfCondition(node: unknown, coin: CoinRecord): string {
  const family = firstSignalFamily(node);
  if (!family) return '';
  const v = familyValues(coin)[family];
  return v ?? '';
}

function firstSignalFamily(node: unknown): Family | undefined {
  if (isGroup(node)) {
    for (const c of childrenOf(node)) {
      const f = firstSignalFamily(c);
      if (f) return f;
    }
    return undefined;
  }
  return isObject(node) && isSignalField(node.field) ? fieldFamily(node.field) : undefined;
}

interface RuleRow {
  id: number;
  identity_id: number;
  rule: string;
  state: string;
}

function readJsonObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Evaluates every enabled rule of every identity at `now` (epoch seconds),
 * stores the rules' new state and appends events and deliveries for what
 * fired. Returns the firings.
 */
export function runRules(deps: Deps, now: number): (Firing & { rule_id: number; identity_id: number })[] {
  const { db } = deps;
  const rows = db.prepare(`SELECT id, identity_id, rule, state FROM rules WHERE enabled = 1 ORDER BY id`).all() as RuleRow[];
  if (rows.length === 0) return [];
  const byMarket = new Map<MarketId, CoinRecord[]>();
  const recordsOf = (m: MarketId) => {
    let r = byMarket.get(m);
    if (!r) byMarket.set(m, (r = marketRecords(deps, m, now)));
    return r;
  };
  const updates: { id: number; state: RuleState }[] = [];
  const all: (Firing & { rule_id: number; identity_id: number })[] = [];
  for (const row of rows) {
    const def = readJsonObject(row.rule) as RuleDef | null;
    if (!def || (def.market !== 'bingx:swap' && def.market !== 'bingx:spot')) continue;
    const prev = readJsonObject(row.state) as RuleState | null;
    const records = recordsOf(def.market);
    // A rule switched on before its baseline was stored gets one now.
    if (!prev || !isNum(prev.armed_at)) {
      updates.push({ id: row.id, state: armRule(def, records, now) });
      continue;
    }
    const { state, firings } = stepRule(row.id, def, prev, records, now);
    updates.push({ id: row.id, state });
    for (const f of firings) all.push({ ...f, rule_id: row.id, identity_id: row.identity_id });
  }
  db.transaction(() => {
    const setState = db.prepare(`UPDATE rules SET state = ? WHERE id = ? AND enabled = 1`);
    for (const u of updates) setState.run(JSON.stringify(u.state), u.id);
    const addEvent = db.prepare(`INSERT INTO events (identity_id, symbol, title, at, evidence) VALUES (?, ?, ?, ?, ?)`);
    const addDelivery = db.prepare(
      `INSERT INTO deliveries (identity_id, event_id, status, kind, created_at, payload) VALUES (?, ?, ?, 'rule', ?, ?)`,
    );
    const paused = db.prepare(`SELECT paused FROM notification_prefs WHERE identity_id = ?`);
    const sound = db.prepare(`SELECT enabled, sound FROM alarm_prefs WHERE identity_id = ? AND key = ?`);
    for (const f of all) {
      const ev = addEvent.run(f.identity_id, f.symbol, f.title, f.at, JSON.stringify(f.evidence));
      const p = paused.get(f.identity_id) as { paused: number } | undefined;
      const tone = sound.get(f.identity_id, `rule:${f.rule_id}`) as { enabled: number; sound: string } | undefined;
      addDelivery.run(
        f.identity_id,
        Number(ev.lastInsertRowid),
        deliveryStatus(deps, p?.paused === 1),
        f.at,
        JSON.stringify({ rule_id: f.rule_id, symbol: f.symbol, title: f.title, sound: tone?.enabled === 1 ? Number(tone.sound) : 0 }),
      );
    }
  })();
  return all;
}

/** Runs the rules and the strategies' candidate alarms every `periodMs` on the stand-in's clock; returns the stop function. */
export function startRuleTicker(deps: Deps, periodMs: number): () => void {
  const sources = simulatorSources(deps);
  const timer = setInterval(() => {
    try {
      runRules(deps, deps.clock.now() / 1000);
    } catch (e) {
      console.error('rule tick failed', e instanceof Error ? e.message : String(e));
    }
    try {
      runCandidateAlarms(deps, deps.clock.now() / 1000, sources);
    } catch (e) {
      console.error('candidate alarm tick failed', e instanceof Error ? e.message : String(e));
    }
  }, periodMs);
  timer.unref?.();
  return () => clearInterval(timer);
}

// Candidate alarms of the trade screen's strategies, on the rule engine's
// ticks. An identity that switched on the alarm key `rise` or `trend` gets
// an event and a push delivery (kind `rise` / `trend`) when:
//
// - rise: a rise candidate's smart signal switches from LL to SS. A coin
//   that already is SS does not fire again while it stays SS; one that was
//   SS when the alarm was switched on, or entered the list as SS, does not
//   fire at all. Candidates the identity removed from its list do not fire.
// - trend: after switching on, a coin enters the trend candidate list for
//   the first time (new candidate), comes back after leaving it (re-entry),
//   or changes its signal while listed. The list as it stood at switch-on
//   never fires.
//
// The first tick after a switch-on stores the baseline; switching the
// alarm off forgets it, so the next switch-on starts afresh.

import { deliveryStatus } from './delivery.ts';
import type { Deps } from '../context.ts';
import { riseCandidates } from '../routes/strategies.ts';
import { trendCandidates } from '../../trade-market/signals.ts';

export type CandidateAlarmKey = 'rise' | 'trend';

export interface AlarmCandidate {
  symbol: string;
  /** Smart signal: LL, SS or empty. */
  signal: string;
}

export interface CandidateAlarmState {
  armed_at: number;
  /** rise: last non-empty smart signal per listed candidate; trend: signal per listed candidate. */
  seen: Record<string, string>;
  /** trend: every coin listed since the switch-on. */
  ever?: string[];
}

export interface CandidateFiring {
  symbol: string;
  title: string;
  evidence: Record<string, unknown>;
}

export const RISE_TITLE = '급등 코인 · 스마트 SS 전환';
export const TREND_TITLE = { new: '추세 추종 · 새 후보', reentry: '추세 추종 · 재진입', signal: '추세 추종 · 신호 변경' } as const;

export function armCandidateAlarm(key: CandidateAlarmKey, list: readonly AlarmCandidate[], now: number): CandidateAlarmState {
  const seen: Record<string, string> = {};
  for (const c of list) if (c.signal) seen[c.symbol] = c.signal;
  return key === 'trend' ? { armed_at: now, seen, ever: Object.keys(seen) } : { armed_at: now, seen };
}

/** One tick of the rise alarm. The state given is not changed. */
export function stepRiseAlarm(prev: CandidateAlarmState, list: readonly AlarmCandidate[]): { state: CandidateAlarmState; firings: CandidateFiring[] } {
  const seen: Record<string, string> = {};
  const firings: CandidateFiring[] = [];
  for (const c of list) {
    const before = prev.seen[c.symbol];
    // A blank signal keeps the last direction, so LL → (blank) → SS still counts.
    seen[c.symbol] = c.signal || before || '';
    if (before === 'LL' && c.signal === 'SS') {
      firings.push({ symbol: c.symbol, title: RISE_TITLE, evidence: { kind: 'rise_smart_ss', strategy: 'spike', signal: 'SS', previous: 'LL' } });
    }
  }
  return { state: { armed_at: prev.armed_at, seen }, firings };
}

/** One tick of the trend alarm. The state given is not changed. */
export function stepTrendAlarm(prev: CandidateAlarmState, list: readonly AlarmCandidate[]): { state: CandidateAlarmState; firings: CandidateFiring[] } {
  const seen: Record<string, string> = {};
  const ever = new Set(prev.ever ?? []);
  const firings: CandidateFiring[] = [];
  for (const c of list) {
    if (!c.signal) continue;
    seen[c.symbol] = c.signal;
    const before = prev.seen[c.symbol];
    let change: keyof typeof TREND_TITLE | null = null;
    if (before === undefined) change = ever.has(c.symbol) ? 'reentry' : 'new';
    else if (before !== c.signal) change = 'signal';
    ever.add(c.symbol);
    if (change) {
      firings.push({
        symbol: c.symbol,
        title: TREND_TITLE[change],
        evidence: { kind: 'trend_candidate', strategy: 'kasru', signal: c.signal, change, ...(before ? { previous: before } : {}) },
      });
    }
  }
  return { state: { armed_at: prev.armed_at, seen, ever: [...ever].sort() }, firings };
}

export interface CandidateSources {
  /** Rise candidates at `now` (epoch s), all of them, with the symbols each identity removed left to the caller. */
  rise(now: number): AlarmCandidate[];
  trend(now: number): AlarmCandidate[];
}

interface PrefRow {
  identity_id: number;
  key: CandidateAlarmKey;
  sound: string;
  state: string | null;
}

function readState(text: string | null): CandidateAlarmState | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as CandidateAlarmState;
    return v && typeof v === 'object' && typeof v.armed_at === 'number' && v.seen && typeof v.seen === 'object' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Runs the candidate alarms of every identity that has one switched on, at
 * `now` (epoch seconds): stores each alarm's new state and appends events and
 * deliveries for what fired, in one transaction. Returns the firings.
 */
export function runCandidateAlarms(deps: Deps, now: number, sources: CandidateSources): (CandidateFiring & { identity_id: number; key: CandidateAlarmKey })[] {
  const { db } = deps;
  const prefs = db
    .prepare(
      `SELECT p.identity_id, p.key, p.sound, s.state FROM alarm_prefs p
       LEFT JOIN candidate_alarm_state s ON s.identity_id = p.identity_id AND s.key = p.key
       WHERE p.enabled = 1 AND p.key IN ('rise', 'trend') ORDER BY p.identity_id, p.key`,
    )
    .all() as PrefRow[];
  if (prefs.length === 0) return [];
  const lists = new Map<CandidateAlarmKey, AlarmCandidate[]>();
  const listOf = (key: CandidateAlarmKey) => {
    let l = lists.get(key);
    if (!l) lists.set(key, (l = key === 'rise' ? sources.rise(now) : sources.trend(now)));
    return l;
  };
  const removed = db.prepare(`SELECT symbol FROM rise_exclusions WHERE identity_id = ?`);
  const updates: { identity: number; key: CandidateAlarmKey; state: CandidateAlarmState }[] = [];
  const all: (CandidateFiring & { identity_id: number; key: CandidateAlarmKey; sound: number })[] = [];
  for (const p of prefs) {
    let list = listOf(p.key);
    if (p.key === 'rise') {
      const gone = new Set((removed.all(p.identity_id) as { symbol: string }[]).map((r) => r.symbol));
      if (gone.size) list = list.filter((c) => !gone.has(c.symbol));
    }
    const prev = readState(p.state);
    if (!prev) {
      updates.push({ identity: p.identity_id, key: p.key, state: armCandidateAlarm(p.key, list, now) });
      continue;
    }
    const { state, firings } = p.key === 'rise' ? stepRiseAlarm(prev, list) : stepTrendAlarm(prev, list);
    updates.push({ identity: p.identity_id, key: p.key, state });
    for (const f of firings) all.push({ ...f, identity_id: p.identity_id, key: p.key, sound: Number(p.sound) || 0 });
  }
  db.transaction(() => {
    const save = db.prepare(
      `INSERT INTO candidate_alarm_state (identity_id, key, state) VALUES (?, ?, ?)
       ON CONFLICT (identity_id, key) DO UPDATE SET state = excluded.state`,
    );
    // Only while the alarm is still on: a switch-off during the tick wins.
    const stillOn = db.prepare(`SELECT 1 FROM alarm_prefs WHERE identity_id = ? AND key = ? AND enabled = 1`);
    for (const u of updates) if (stillOn.get(u.identity, u.key)) save.run(u.identity, u.key, JSON.stringify(u.state));
    const addEvent = db.prepare(`INSERT INTO events (identity_id, symbol, title, at, evidence) VALUES (?, ?, ?, ?, ?)`);
    const addDelivery = db.prepare(`INSERT INTO deliveries (identity_id, event_id, status, kind, created_at, payload) VALUES (?, ?, ?, ?, ?, ?)`);
    const paused = db.prepare(`SELECT paused FROM notification_prefs WHERE identity_id = ?`);
    for (const f of all) {
      const ev = addEvent.run(f.identity_id, f.symbol, f.title, now, JSON.stringify(f.evidence));
      const pz = paused.get(f.identity_id) as { paused: number } | undefined;
      addDelivery.run(
        f.identity_id,
        Number(ev.lastInsertRowid),
        deliveryStatus(deps, pz?.paused === 1),
        f.key,
        now,
        JSON.stringify({ key: f.key, symbol: f.symbol, title: f.title, sound: f.sound }),
      );
    }
  })();
  return all.map(({ sound: _s, ...f }) => f);
}

/** Forgets an alarm's baseline (switched off, or switched on again). */
export function resetCandidateAlarm(deps: Deps, identity: number, key: string): void {
  deps.db.prepare(`DELETE FROM candidate_alarm_state WHERE identity_id = ? AND key = ?`).run(identity, key);
}

/** The simulator's candidates: the rise list of the minute (a stale row keeps
 * its coin listed without a signal) and the trend candidate list. */
export function simulatorSources(deps: Deps): CandidateSources {
  // The rise list moves once a minute; the ticks in between reuse it.
  let kept: { minute: number; list: AlarmCandidate[] } | null = null;
  return {
    rise: (now) => {
      const minute = Math.floor(now / 60);
      if (kept?.minute !== minute) {
        kept = { minute, list: riseCandidates(deps, minute * 60).map((r) => ({ symbol: r.symbol, signal: r.monitorFresh ? r.smartSignal : '' })) };
      }
      return kept.list;
    },
    trend: (now) => trendCandidates(deps.market, now * 1000).rows.map((r) => ({ symbol: r.symbol, signal: r.signal })),
  };
}

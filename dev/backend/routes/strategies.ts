// The rise strategy's candidate list, with the user's removals and restores.
// Candidates are the coins that rose most from their fixed 24-hour low (the
// low of the day before the candidate window) to the highest price since.

import type { Hono } from 'hono';
import { z } from 'zod';
import type { Deps, Env } from '../context.ts';
import { authenticate, nowSec, readJson } from '../context.ts';
import { badRequest } from '../errors.ts';
import { activeSymbols } from '../coin-records.ts';

const DAY = 86_400;
const SAMPLE = 900;
/** Least rise from the fixed low that makes a coin a candidate, percent. */
export const RISE_MIN_PCT = 3;
const RISE_MAX_ROWS = 15;

export interface RiseRow {
  symbol: string;
  rank: number;
  deleted: boolean;
  monitorFresh: boolean;
  smartSignal: string;
  smartDurationHours: number | null;
  peakRisePct: number | null;
  peakStatus: 'READY' | 'PENDING';
  change24h: number | null;
  /** Epoch seconds of the sample at which the coin became a candidate. */
  candidateSince?: number;
}

const round = (n: number, d: number) => Math.round(n * 10 ** d) / 10 ** d;

/**
 * The candidates at an instant, without the user's removals. On a fixed grid
 * of quarter hours, a coin becomes a candidate at the first sample of the
 * last 24 hours that stands at least RISE_MIN_PCT above the low of the 24
 * hours before it. That low stays fixed for the candidacy, and the peak rise
 * runs from it to the highest price since (the current price included), so
 * a candidate's figure only grows until its start leaves the window.
 */
export function riseCandidates(deps: Deps, now: number): RiseRow[] {
  const m = deps.market;
  const rows: (RiseRow & { peakAt: number })[] = [];
  const end = Math.floor(now / SAMPLE) * SAMPLE;
  const per = DAY / SAMPLE;
  for (const coin of m.snapshot(now)) {
    const prices: number[] = [];
    for (let i = 2 * per; i >= 0; i--) prices.push(m.price(coin.symbol, end - i * SAMPLE));
    let first = -1;
    let low = Infinity;
    for (let i = per; i < prices.length && first < 0; i++) {
      let l = Infinity;
      for (let j = i - per; j < i; j++) l = Math.min(l, prices[j]!);
      if (prices[i]! >= l * (1 + RISE_MIN_PCT / 100)) {
        first = i;
        low = l;
      }
    }
    if (first < 0 || !(low > 0)) continue;
    let peak = -Infinity;
    let peakAt = 0;
    for (let i = first; i < prices.length; i++) {
      if (prices[i]! > peak) {
        peak = prices[i]!;
        peakAt = end - (prices.length - 1 - i) * SAMPLE;
      }
    }
    const live = m.price(coin.symbol, now);
    if (live > peak) {
      peak = live;
      peakAt = now;
    }
    const rise = (peak / low - 1) * 100;
    const smart = coin.signals.smart;
    rows.push({
      symbol: coin.symbol,
      rank: 0,
      deleted: false,
      monitorFresh: !coin.stale,
      smartSignal: smart.value ?? '',
      smartDurationHours: Math.round(smart.duration_h),
      peakRisePct: round(rise, 3),
      // A peak of the last quarter hour may still be rising.
      peakStatus: now - peakAt < SAMPLE ? 'PENDING' : 'READY',
      change24h: coin.change24h === null ? null : round(coin.change24h, 3),
      candidateSince: end - (prices.length - 1 - first) * SAMPLE,
      peakAt,
    });
  }
  rows.sort((a, b) => (b.peakRisePct ?? 0) - (a.peakRisePct ?? 0) || a.symbol.localeCompare(b.symbol));
  return rows.slice(0, RISE_MAX_ROWS).map(({ peakAt: _p, ...r }, i) => ({ ...r, rank: i + 1 }));
}

export function registerStrategies(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  let cache: { minute: number; rows: RiseRow[] } | null = null;
  const candidates = () => {
    const now = nowSec(deps);
    const minute = Math.floor(now / 60);
    if (cache?.minute !== minute) cache = { minute, rows: riseCandidates(deps, minute * 60) };
    return cache.rows;
  };
  const excluded = (identity: number) =>
    (db.prepare(`SELECT symbol FROM rise_exclusions WHERE identity_id = ? ORDER BY deleted_at, symbol`).all(identity) as { symbol: string }[]).map(
      (r) => r.symbol,
    );

  api.get('/trade-strategies/rise', (c) => {
    const identity = authenticate(deps, c);
    const gone = new Set(excluded(identity));
    const rows = candidates().map((r) => ({ ...r, deleted: gone.has(r.symbol) }));
    // Removed coins that are no longer candidates stay listed, so they can be restored.
    const listed = new Set(rows.map((r) => r.symbol));
    for (const symbol of gone) {
      if (listed.has(symbol)) continue;
      rows.push({ symbol, rank: 0, deleted: true, monitorFresh: false, smartSignal: '', smartDurationHours: null, peakRisePct: null, peakStatus: 'PENDING', change24h: null });
    }
    return c.json({ rows, generatedAt: Math.floor(nowSec(deps)) });
  });

  const symbolBody = z.object({ symbol: z.string().min(1).max(40) });
  const known = (symbol: string) => {
    if (!activeSymbols(deps).has(symbol)) throw badRequest(`Unknown active symbol: ${symbol}`);
  };

  api.post('/trade-strategies/rise/delete', async (c) => {
    const identity = authenticate(deps, c);
    const { symbol } = await readJson(c, symbolBody);
    known(symbol);
    db.transaction(() =>
      db.prepare(`INSERT OR IGNORE INTO rise_exclusions (identity_id, symbol, deleted_at) VALUES (?, ?, ?)`).run(identity, symbol, nowSec(deps)),
    )();
    return c.json({ symbol, deleted: true });
  });

  api.post('/trade-strategies/rise/restore', async (c) => {
    const identity = authenticate(deps, c);
    const { symbol } = await readJson(c, symbolBody);
    known(symbol);
    db.transaction(() => db.prepare(`DELETE FROM rise_exclusions WHERE identity_id = ? AND symbol = ?`).run(identity, symbol))();
    return c.json({ symbol, deleted: false });
  });
}

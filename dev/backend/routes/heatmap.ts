// The market heatmap: every coin of a market with its 24-hour quote volume
// and change, and whether its data is good enough for an area in the map.

import type { Hono } from 'hono';
import type { Deps, Env } from '../context.ts';
import { authenticate, marketOf, nowSec } from '../context.ts';
import { badRequest } from '../errors.ts';
import { activeSymbols } from '../coin-records.ts';
import type { CoinState, MarketId } from '../../market/market.ts';

/** Why a coin gets no area; the page maps each code to its text. */
export const REASONS = {
  noTicker: 'NO_MARKET_TICKER',
  volume: 'MISSING_OR_INVALID_VOLUME',
  zeroVolume: 'ZERO_VOLUME',
  price: 'MISSING_OR_INVALID_PRICE',
} as const;

/** Oldest market batch the page still calls current. */
const MAX_AGE_SEC = 180;
/** The simulated collector takes a ticker batch every 5 s. */
const BATCH_SEC = 5;

export interface HeatmapItem {
  symbol: string;
  quote_volume: number | null;
  change_pct: number | null;
  price: number | null;
  area_eligible: boolean;
  quality_reasons: string[];
}

export function heatmapItem(s: CoinState): HeatmapItem {
  const reasons: string[] = [];
  // Volume and change come from the coin's ticker on the same market.
  let volume: number | null = null;
  if (!s.hasTicker) reasons.push(REASONS.noTicker);
  else {
    volume = s.quoteVolume24h;
    if (volume === null || !Number.isFinite(volume) || volume < 0) reasons.push(REASONS.volume);
    else if (volume === 0) reasons.push(REASONS.zeroVolume);
  }
  const price = s.price;
  if (price === null || !Number.isFinite(price) || price <= 0) reasons.push(REASONS.price);
  return {
    symbol: s.symbol,
    quote_volume: volume !== null && Number.isFinite(volume) ? volume : null,
    change_pct: s.hasTicker ? s.change24h : null,
    price: price !== null && Number.isFinite(price) ? price : null,
    area_eligible: reasons.length === 0,
    quality_reasons: reasons,
  };
}

export function heatmapReply(deps: Deps, market: MarketId) {
  const now = nowSec(deps);
  const active = activeSymbols(deps, market);
  const states = deps.market.snapshot(now, market).filter((s) => active.has(s.symbol));
  const built: unknown[] = states.map(heatmapItem);
  // Coins a scenario adds have no market data at all.
  const known = new Set(states.map((s) => s.symbol));
  for (const symbol of active) {
    if (known.has(symbol)) continue;
    built.push({ symbol, quote_volume: null, change_pct: null, price: null, area_eligible: false, quality_reasons: [REASONS.noTicker] });
  }
  // A scenario may replace any top-level member; counts follow replaced items
  // unless it gives them too.
  const sc = deps.scenario?.heatmap ?? {};
  const items = Array.isArray(sc.items) ? (sc.items as unknown[]) : built;
  const weighted = items.filter((it) => (it as { area_eligible?: unknown } | null)?.area_eligible === true).length;
  return {
    market,
    period: '24h',
    items,
    total_count: items.length,
    weighted_count: weighted,
    unweighted_count: items.length - weighted,
    max_age_seconds: MAX_AGE_SEC,
    batch: { received_at: Math.floor(now / BATCH_SEC) * BATCH_SEC },
    snapshot_at: Math.floor(states.reduce((m, s) => Math.max(m, s.observedAt), 0)) || Math.floor(now / 60) * 60,
    ...sc,
  };
}

export function registerHeatmap(api: Hono<Env>, deps: Deps): void {
  api.get('/heatmap', (c) => {
    authenticate(deps, c);
    const market = marketOf(c, 'bingx:swap');
    const period = c.req.query('period') ?? '24h';
    if (period !== '24h') throw badRequest('Unsupported period');
    return c.json(heatmapReply(deps, market));
  });
}

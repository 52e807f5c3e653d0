// The strategy list's requests: the strategy service through the bridge's
// strategy family (`strategyFeature`, 20 s), the tone preview through the
// tone family (`alarmPreview`).

import type { PartContext } from '../context.ts';

export const RISE_PATH = '/api/v1/trade-strategies/rise';
export const ALARMS_PATH = '/api/v1/trade-strategies/alarms';
export const WATCH_PATH = '/api/v1/watchlist';

export function strategyRequest(ctx: PartContext, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}): Promise<Readonly<Record<string, unknown>>> {
  return ctx.bridge.request('strategyFeature', { path, method, body });
}

export function tonePreview(ctx: PartContext, sound: number): Promise<unknown> {
  return ctx.bridge.request('alarmPreview', { sound });
}

/** A set with `value` added or taken out (a new set, so the store sees the change). */
export function withMember<T>(set: ReadonlySet<T>, value: T, on: boolean): ReadonlySet<T> {
  const next = new Set(set);
  if (on) next.add(value);
  else next.delete(value);
  return next;
}

/** A map with `key` set to `value`, or taken out for undefined (a new map). */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

/** The record a row's button stands for: its row's `data-key` looked up in `rows`. */
export function rowOf<T extends { symbol: string }>(button: Element, row: string, rows: readonly T[] | undefined): T | undefined {
  const key = button.closest(row)?.getAttribute('data-key');
  return key ? rows?.find((r) => r.symbol === key) : undefined;
}

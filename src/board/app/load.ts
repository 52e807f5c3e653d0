// The load cycle: six requests at once, applied together, then the
// notification state, tone preferences, a pending notification, the signal
// panel and the update check.

import { readAlarmPreferences } from '../../common/alarm-tones.ts';
import { hasHangul } from '../../common/hangul.ts';
import type { Coin, EventRecord, RuleRecord, SavedFilter, StatusRecord } from '../core/types.ts';
import { api, currentSession } from './api.ts';
import { board } from './context.ts';
import { render } from './render.ts';
import { state } from './state.ts';
import { queryValue } from '../../common/path.ts';

let loadPending = false;
let chain: Promise<void> = Promise.resolve();
let runningFor = -1;

/** Single flight. A trigger while a cycle runs is dropped, unless the identity changed under
 * that cycle: then the caller waits for the cycle the new identity gets. */
export function load(): Promise<void> {
  if (loadPending) return runningFor === currentSession() ? Promise.resolve() : chain;
  loadPending = true;
  chain = (async () => {
    try {
      // A cycle that found the identity changed ran for nothing: the new
      // identity gets its own cycle, so its data is loaded and `loading` clears.
      do {
        runningFor = currentSession();
        await loadInner();
      } while (runningFor !== currentSession() && state.connection.configured);
    } finally {
      loadPending = false;
      runningFor = -1;
    }
  })();
  return chain;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export async function loadInner(): Promise<void> {
  const version = currentSession();
  if (!state.connection.configured) {
    state.connected = false;
    render();
    return;
  }
  state.loading = true;
  state.error = '';
  render();
  try {
    const market = queryValue(state.market);
    const [status, coins, watch, filters, rules, alerts] = await Promise.all([
      api<StatusRecord>('/api/v1/status'),
      api<{ coins?: unknown }>(`/api/v1/coins?market=${market}`),
      api<{ symbols?: unknown; limit?: unknown }>('/api/v1/watchlist'),
      api<{ filters?: unknown }>('/api/v1/saved-filters'),
      api<{ rules?: unknown }>('/api/v1/rules'),
      api<{ events?: unknown }>('/api/v1/alerts'),
    ]);
    if (currentSession() !== version) return;
    const firstNonZero = (...v: unknown[]) => v.find((x) => typeof x === 'number' && Number.isFinite(x) && x !== 0) as number | undefined;
    Object.assign(state, {
      status: status && typeof status === 'object' ? status : null,
      coins: list<Coin>(coins?.coins).filter((c) => c && typeof c === 'object' && typeof c.symbol === 'string'),
      watch: list<unknown>(watch?.symbols).filter((s): s is string => typeof s === 'string'),
      watchLimit: firstNonZero(watch?.limit, status?.limits?.watchlist) ?? 50,
      filters: list<SavedFilter>(filters?.filters).filter((f) => f && typeof f === 'object'),
      rules: list<RuleRecord>(rules?.rules).filter((r) => r && typeof r === 'object'),
      events: list<EventRecord>(alerts?.events).filter((e) => e && typeof e === 'object'),
      connected: true,
    });
    try {
      await board().refreshNotificationState();
      try {
        const a = await api<{ alarms?: unknown }>('/api/v1/trade-strategies/alarms');
        state.alarmPrefs = readAlarmPreferences(a?.alarms);
      } catch {
        /* tone preferences are optional */
      }
    } catch {
      /* the load still counts as successful */
    }
    void board().openPendingNotification().catch(() => {});
    board().scheduleUpdateCheck();
  } catch (e) {
    if (currentSession() !== version) return;
    const message = e instanceof Error ? e.message : String(e);
    state.error = hasHangul(message) ? message : '서버에 연결하지 못했습니다. 네트워크와 주소를 확인하세요.';
    state.connected = false;
  }
  if (state.connected) {
    try {
      await board().refreshSignalPanel(false);
    } catch {
      /* ignored */
    }
  }
  state.loading = false;
  render();
  if (state.page === 'heatmap' && state.connected) await board().refreshHeatmap();
}

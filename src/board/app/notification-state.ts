// Notification state the load cycle refreshes: preferences and deliveries
// (when the backend's notification engine is on), and the phone's push state.

import { api } from './api.ts';
import { bridge } from './bridge.ts';
import { isRecord } from '../../common/records.ts';
import { state, type Delivery, type NotificationPrefs, type PushState } from './state.ts';

export type { PushState } from './state.ts';

const readPrefs = (data: unknown): NotificationPrefs => ({ paused: isRecord(data) && data.paused === true });

const readDeliveries = (list: unknown): Delivery[] =>
  Array.isArray(list) ? list.filter(isRecord).map((d) => ({ event_id: d.event_id, status: d.status })) : [];

const OFF: PushState = { configured: false, allowed: false, registered: false, sound_mode: 'default' };

/** The phone's push state, read fresh each time; off without the bridge method. */
export function readPushState(): PushState {
  const b = bridge();
  if (!b || typeof b.pushState !== 'function') return { ...OFF };
  try {
    const v = JSON.parse(String(b.pushState())) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return { ...OFF };
    return {
      configured: v.configured === true,
      allowed: v.allowed === true,
      registered: v.registered === true,
      sound_mode: typeof v.sound_mode === 'string' && v.sound_mode ? v.sound_mode : 'default',
    };
  } catch {
    return { ...OFF };
  }
}

export async function refreshNotificationState(): Promise<void> {
  if (state.status?.notifications_v2 === true) {
    state.notificationPrefs = readPrefs(await api('/api/v1/notifications/preferences'));
    const d = await api<unknown>('/api/v1/push/deliveries');
    state.deliveries = readDeliveries(isRecord(d) ? d.deliveries : undefined);
  }
  state.pushState = readPushState();
}

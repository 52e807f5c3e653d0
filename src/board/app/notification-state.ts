// Notification state the load cycle refreshes: preferences and deliveries
// (when the backend's notification engine is on), and the phone's push state.

import { api } from './api.ts';
import { bridge } from './bridge.ts';
import { state } from './state.ts';

export interface PushState {
  configured: boolean;
  allowed: boolean;
  registered: boolean;
  sound_mode: string;
}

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
    state.notificationPrefs = await api('/api/v1/notifications/preferences');
    const d = await api<{ deliveries?: unknown }>('/api/v1/push/deliveries');
    state.deliveries = Array.isArray(d?.deliveries) ? d.deliveries : [];
  }
  state.pushState = readPushState();
}

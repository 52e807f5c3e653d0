// The status a fired alert's delivery record gets. The stand-in sends no
// real pushes: a delivery counts as sent while the backend can push, failed
// when it cannot (PUSH_ENABLED=0), and paused while the user has paused
// notifications.

import type { Deps } from '../context.ts';

export type DeliveryStatus = 'sent' | 'failed' | 'paused';

export const deliveryStatus = (deps: Deps, paused: boolean): DeliveryStatus => (paused ? 'paused' : deps.settings.pushEnabled ? 'sent' : 'failed');

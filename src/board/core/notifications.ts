// The notifications page's rules and the entry context of a tapped
// notification. Pure: the push state, backend status and events are
// parameters.

import { isRecord as isObject } from '../../common/records.ts';
import { compactSymbol } from '../../common/symbols.ts';

export interface PushStateView {
  configured: boolean;
  allowed: boolean;
  registered: boolean;
  sound_mode: string;
}

export type SoundMode = 'default' | 'dedicated' | 'silent';

export const SOUND_MODES: readonly { mode: SoundMode; label: string }[] = [
  { mode: 'default', label: '기본 알림음' },
  { mode: 'dedicated', label: '방향별 전용음' },
  { mode: 'silent', label: '무음' },
];

/** The mode in effect; one the page does not know counts as the default. */
export function currentSoundMode(mode: unknown): SoundMode {
  return SOUND_MODES.some((m) => m.mode === mode) ? (mode as SoundMode) : 'default';
}

export const soundLabel = (mode: unknown): string => SOUND_MODES.find((m) => m.mode === currentSoundMode(mode))!.label;

export function pushStatusLine(push: PushStateView): string {
  if (!push.configured) return '알림 기능 준비 중';
  if (!push.allowed) return '휴대폰 알림 권한 꺼짐';
  if (push.registered) return '휴대폰 알림 연결됨';
  return '휴대폰 알림 연결 필요';
}


/** A test push makes sense only when the backend, the phone and the preferences all allow one. */
export function testPushEnabled(status: unknown, push: PushStateView, prefs: unknown): boolean {
  const s = isObject(status) ? status : {};
  const paused = isObject(prefs) && prefs.paused === true;
  return s.notifications_v2 === true && s.push_enabled === true && push.configured && push.allowed && push.registered && !paused;
}

/** A tapped notification's symbol names a coin the trade screen can show. */
/** A tapped notification may name a longer base than the trade screen opens (30 against 20). */
export const NOTIFICATION_MAX_BASE = 30;
export const NOTIFICATION_SYMBOL = { test: (symbol: unknown): boolean => compactSymbol(symbol, NOTIFICATION_MAX_BASE) !== null };

/** The context argument of a tapped notification: an object, JSON text of one, or nothing. */
export function readContext(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return null;
    }
  }
  return isObject(v) ? v : null;
}

export interface EntryContext {
  source: 'notification';
  strategy: 'spike' | 'kasru' | 'manual';
  eventId: string;
  symbol: string;
  signal: string;
  reason: string;
}

function strategyOf(kind: unknown): EntryContext['strategy'] {
  if (kind === 'rise_middle_cross' || kind === 'rise_smart_ss') return 'spike';
  if (kind === 'trend_candidate') return 'kasru';
  return 'manual';
}

/** Why the trade screen opens: built from the loaded event the notification names. */
export function entryContextFromEvents(symbol: string, eventId: string, events: readonly { id?: unknown; title?: unknown; evidence?: unknown }[]): EntryContext {
  const event = events.find((e) => isObject(e) && String(e.id) === eventId);
  const evidence = readContext(event?.evidence);
  const title = event?.title;
  return {
    source: 'notification',
    strategy: strategyOf(evidence?.kind),
    eventId,
    symbol,
    signal: evidence?.signal === undefined || evidence.signal === null ? '' : String(evidence.signal),
    reason: typeof title === 'string' && title !== '' ? title : '알림 진입',
  };
}

/** The context to hand over: the shell's own when it already is a notification context. */
export function chooseEntryContext(
  symbol: string,
  eventId: string,
  given: unknown,
  events: readonly { id?: unknown; title?: unknown; evidence?: unknown }[],
): Record<string, unknown> {
  const ctx = readContext(given);
  if (ctx && ctx.source === 'notification') return ctx;
  return { ...entryContextFromEvents(symbol, eventId, events) };
}

/** Delivery statuses in the alerts page's words; any other status is shown as it is. */
export const DELIVERY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  sent: '전달됨',
  failed: '전달 실패',
  pending: '대기',
  paused: '알림 일시중지',
});

export interface DeliveryMark {
  /** The status as the record gives it. */
  status: string;
  /** The text shown. */
  label: string;
}

/** What a delivery status shows, or nothing for a status that is not a text or a number (or is blank). */
export function deliveryMark(status: unknown): DeliveryMark | null {
  const s = typeof status === 'number' && Number.isFinite(status) ? String(status) : typeof status === 'string' ? status.trim() : '';
  if (s === '') return null;
  const known = Object.prototype.hasOwnProperty.call(DELIVERY_LABELS, s) ? DELIVERY_LABELS[s] : undefined;
  return { status: s, label: known ?? s };
}

/**
 * Each event's delivery mark, by event id (as text). The deliveries come
 * newest first, so the first record of an event is its latest state.
 * Records without an event (a test push) are skipped.
 */
export function deliveryMarks(deliveries: readonly { event_id: unknown; status: unknown }[] | undefined): Map<string, DeliveryMark> {
  const out = new Map<string, DeliveryMark>();
  for (const d of deliveries ?? []) {
    const id = typeof d.event_id === 'number' || (typeof d.event_id === 'string' && d.event_id !== '') ? String(d.event_id) : null;
    if (id === null || out.has(id)) continue;
    const mark = deliveryMark(d.status);
    if (mark) out.set(id, mark);
  }
  return out;
}

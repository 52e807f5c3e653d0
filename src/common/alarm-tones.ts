// The six alarm tones and the alarm preference record both pages share.
// The signal board keys a rule's tone as "rule:" + id; the trade screen uses
// "rise" and "trend".

export const ALARM_TONES: readonly string[] = ['상승 3음', '하락 3음', '두 번 벨', '세 번 톡', '맑은 종', '교대 경보'];

/** 0: the rule has no tone of its own and follows the general setting. */
export const FOLLOW_DEFAULT_TONE = 0;

export interface AlarmPreference {
  key: string;
  enabled: boolean;
  sound: number;
}

/** One stored preference as the backend sent it, or null when it has no key. */
export function readAlarmPreference(value: unknown): AlarmPreference | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as { key?: unknown; enabled?: unknown; sound?: unknown };
  if (typeof v.key !== 'string') return null;
  return { key: v.key, enabled: v.enabled !== false, sound: toneNumber(v.sound) };
}

/** The preferences of an answer's list; entries without a key are left out. */
export function readAlarmPreferences(list: unknown): AlarmPreference[] {
  if (!Array.isArray(list)) return [];
  const out: AlarmPreference[] = [];
  for (const item of list) {
    const p = readAlarmPreference(item);
    if (p) out.push(p);
  }
  return out;
}

export const ruleAlarmKey = (ruleId: unknown): string => `rule:${String(ruleId)}`;

/** A stored sound as a tone number 0..6; anything else counts as 0. */
export function toneNumber(sound: unknown): number {
  const n = typeof sound === 'number' ? sound : typeof sound === 'string' && sound.trim() !== '' ? Number(sound) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= ALARM_TONES.length ? n : FOLLOW_DEFAULT_TONE;
}

/** The tone a preview plays: the stored one, or tone 1 for "follow the general setting". */
export const previewTone = (sound: unknown): number => toneNumber(sound) || 1;

/** "1. 상승 3음" */
export const toneLabel = (n: number): string => `${n}. ${ALARM_TONES[n - 1] ?? ''}`;

// The rise strategy's candidate list, the candidate alarms and the watch
// list, as pure rules: which rows are shown and in what order, the texts of a
// row, the alarm preferences by key and their defaults, the next watch list.
// No DOM; the strategy-access module draws from these.

import { compactSymbol, type CompactSymbol } from '../../common/symbols.ts';
import { isRecord } from '../../common/records.ts';
import { ALARM_TONES } from '../../common/alarm-tones.ts';
import { DASH } from '../../common/format.ts';

/** One row of the strategy service's rise list, read once on arrival. */
export interface RiseRow {
  symbol: CompactSymbol;
  /** The service's rank as sent (absent stays undefined). */
  rank: number | undefined;
  deleted: boolean;
  monitorFresh: boolean;
  smartSignal: string;
  smartDurationHours: number | undefined;
  peakRisePct: number | undefined;
  peakStatus: string;
  change24h: number | undefined;
}

/** A missing or zero rank sorts after every ranked row. */
export const UNRANKED = 9999;

export const RISE_COLLECTING = '급등 후보 수집 중 · 신선한 원천 자료가 들어오면 표시됩니다.';
export const PEAK_TIP = '최초 후보 등록 직전 24시간 고정 저점 → 이후 최고가';
export const PEAK_CHECKING = ' · 자료 확인 중';
export const RISE_REASON = '급등 후보 선택';
export const EXCLUDED_LOADING = '제외한 후보 조회 중…';
export const EXCLUDED_NONE = '제외한 후보 없음';

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The rows of a GET answer; rows without a usable compact symbol are left out. */
export function readRiseRows(answer: unknown): RiseRow[] {
  const list = isRecord(answer) ? answer.rows : undefined;
  if (!Array.isArray(list)) return [];
  const out: RiseRow[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const symbol = compactSymbol(item.symbol);
    if (!symbol) continue;
    out.push({
      symbol,
      rank: num(item.rank),
      deleted: item.deleted === true,
      monitorFresh: item.monitorFresh === true,
      smartSignal: typeof item.smartSignal === 'string' ? item.smartSignal : '',
      smartDurationHours: num(item.smartDurationHours),
      peakRisePct: num(item.peakRisePct),
      peakStatus: typeof item.peakStatus === 'string' ? item.peakStatus : '',
      change24h: num(item.change24h),
    });
  }
  return out;
}

/** The rank a row sorts by: its own when above 0, else 9999. */
export const sortRank = (rank: number | undefined): number => (rank !== undefined && rank > 0 ? rank : UNRANKED);

/** Shown candidates: not removed, with fresh source data, by rank; equal
 * ranks keep the service's order. */
export function shownRise(rows: readonly RiseRow[]): RiseRow[] {
  return rows
    .map((row, i) => ({ row, i }))
    .filter(({ row }) => !row.deleted && row.monitorFresh)
    .sort((a, b) => sortRank(a.row.rank) - sortRank(b.row.rank) || a.i - b.i)
    .map(({ row }) => row);
}

/** The removed candidates, in the service's order. */
export const excludedRise = (rows: readonly RiseRow[]): RiseRow[] => rows.filter((r) => r.deleted);

export const riseStatus = (shown: number): string => `급등 후보 ${shown}개`;

/** The symbol without "USDT". */
export const coinOf = (symbol: string): string => (symbol.endsWith('USDT') ? symbol.slice(0, -4) : symbol);

/** "ETH(5H)", or "ETH" without a duration. */
export function coinLabel(row: RiseRow): string {
  const h = row.smartDurationHours;
  return h === undefined ? coinOf(row.symbol) : `${coinOf(row.symbol)}(${h}H)`;
}

/** 12.345 → "+12.3%", −0.04 → "-0.0%", no value → "—". */
export function percentText(value: number | undefined): string {
  if (value === undefined) return DASH;
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)}%`;
}

export const peakTip = (row: RiseRow): string => (row.peakStatus === 'READY' ? PEAK_TIP : PEAK_TIP + PEAK_CHECKING);

export type Tone = 'gain' | 'loss' | '';

/** The 24-hour change in the long colour above 0, the short colour below. */
export function changeTone(value: number | undefined): Tone {
  if (value === undefined || value === 0) return '';
  return value > 0 ? 'gain' : 'loss';
}

/** The whole coin button: long colour for LL, short colour for SS. */
export const signalTone = (signal: string): Tone => (signal === 'LL' ? 'gain' : signal === 'SS' ? 'loss' : '');

/** The entry context of a chosen rise candidate. */
export function riseContext(row: RiseRow): Record<string, unknown> {
  return {
    source: 'candidate',
    strategy: 'spike',
    symbol: row.symbol,
    signal: row.smartSignal,
    rank: row.rank,
    change24h: row.change24h,
    reason: RISE_REASON,
  };
}

// ---- candidate alarms ----

export type AlarmKey = 'rise' | 'trend';

export interface CandidateAlarm {
  key: AlarmKey;
  enabled: boolean;
  sound: number;
}

/** `rise` while the rise strategy is selected, else `trend`. */
export const alarmKeyOf = (strategy: string): AlarmKey => (strategy === 'spike' ? 'rise' : 'trend');

const DEFAULT_SOUND: Record<AlarmKey, number> = { rise: 1, trend: 2 };

export const defaultAlarm = (key: AlarmKey): CandidateAlarm => ({ key, enabled: false, sound: DEFAULT_SOUND[key] });

export const ALARM_TITLE: Record<AlarmKey, string> = { rise: '급등 코인 알람', trend: '추세 추종 알람' };
export const ALARM_DESCRIPTION: Record<AlarmKey, string> = {
  rise: '스마트 LL → SS 전환 시 알람. 이미 SS인 종목은 반복 알림하지 않습니다. OFF여도 목록은 유지됩니다.',
  trend: 'ON 이후 새 후보·재진입·신호 변경 시 알람. 기존 목록은 한꺼번에 울리지 않습니다.',
};

const isTone = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= ALARM_TONES.length;

/** One preference record of the candidate alarms, or null for another key
 * (the board's rule alarms share the endpoint) or a record without a key. */
export function readCandidateAlarm(value: unknown): CandidateAlarm | null {
  if (!isRecord(value) || (value.key !== 'rise' && value.key !== 'trend')) return null;
  const key = value.key;
  const sound = typeof value.sound === 'string' && /^\d$/.test(value.sound) ? Number(value.sound) : value.sound;
  return { key, enabled: value.enabled === true, sound: isTone(sound) ? sound : DEFAULT_SOUND[key] };
}

/** The `alarms` list of a GET answer, by key; other keys are ignored. */
export function readCandidateAlarms(answer: unknown): Partial<Record<AlarmKey, CandidateAlarm>> {
  const list = isRecord(answer) ? answer.alarms : undefined;
  const out: Partial<Record<AlarmKey, CandidateAlarm>> = {};
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    const a = readCandidateAlarm(item);
    if (a) out[a.key] = a;
  }
  return out;
}

/** The preference in force for a key: the stored one or the default. */
export const alarmFor = (prefs: Partial<Record<AlarmKey, CandidateAlarm>>, key: AlarmKey): CandidateAlarm => prefs[key] ?? defaultAlarm(key);

/** The tone choice's options: value "1".."6", text "1. 상승 3음". */
export const toneOptions = (): { value: string; text: string }[] => ALARM_TONES.map((name, i) => ({ value: String(i + 1), text: `${i + 1}. ${name}` }));

// ---- watch list ----

/** The `symbols` of a watch list answer (texts only), or null when missing. */
export function readWatchSymbols(answer: unknown): string[] | null {
  const list = isRecord(answer) ? answer.symbols : undefined;
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : null;
}

/** The list after pressing the watch button: the symbol removed when it is
 * in the list, else appended at the end. */
export function toggledWatch(list: readonly string[], symbol: string): string[] {
  return list.includes(symbol) ? list.filter((s) => s !== symbol) : [...list, symbol];
}

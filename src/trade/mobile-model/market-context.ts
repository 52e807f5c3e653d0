// The market context record ("현재 시장 상황") as lines of text pieces, for
// the dialog behind the chart's "!" button. Pieces may carry a style
// (`gain`, `loss`); the page turns them into text nodes. Times are epoch
// seconds; `nowSec` is a parameter.

import { isolateBidi } from '../../common/bidi.ts';
import { isRecord } from '../../common/records.ts';
import { number } from './number.ts';
import { MARKET_PANEL_FRESH_SEC } from '../freshness.ts';

export const CONTEXT_STALE_SEC = 900;
export const CONTEXT_AHEAD_SEC = 300;

export const CONTEXT_LOADING = '시장 자료 조회 중…';
export const CONTEXT_FAILED = '시장 자료를 확인하지 못했습니다. 잠시 후 새로고침해 주세요.';
export const STALE_TITLE = '자료 지연 · 판단 보류';
export const STALE_SUMMARY = '최신 자료를 기다리고 있습니다. 아래 값은 마지막 수집 자료입니다.';
export const DEFAULT_NOTE = '시장 관측용 초기 해석 기준';
export const BREADTH_HEADING = '시장 신호 분포';
export const MAJORS_HEADING = '주요 코인 흐름';
/** Lines that head a group of rows. */
export const HEADINGS: ReadonlySet<string> = new Set([BREADTH_HEADING, MAJORS_HEADING]);

export interface Piece {
  text: string;
  style?: 'gain' | 'loss';
}
export type Line = Piece[];

const SEOUL = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

/** Epoch seconds as a Korean date and time in Seoul, or "미확인". */
export function seoulTime(sec: unknown): string {
  const n = number(sec);
  return n === undefined || !(n > 0) ? '미확인' : SEOUL.format(new Date(n * 1000));
}

const groupedFormat = (digits: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: digits });
/** The formats of 0 to 8 fraction digits, made once. */
const GROUPED: readonly Intl.NumberFormat[] = Object.freeze(Array.from({ length: 9 }, (_, d) => groupedFormat(d)));
/** Digit grouping, at most `digits` fraction digits; "—" for no number. */
export function grouped(value: unknown, digits: number): string {
  const n = number(value);
  if (n === undefined) return '—';
  const f = GROUPED[digits] ?? groupedFormat(digits);
  const s = f.format(n === 0 ? 0 : n);
  return s === '-0' ? '0' : s;
}

/** "+" for 0 and above, at most 2 fraction digits; "—" for no number. */
export function signedText(value: unknown): string {
  const n = number(value);
  if (n === undefined) return '—';
  const s = grouped(n, 2);
  return s.startsWith('-') ? s : `+${s}`;
}

const text = (t: string): Piece => ({ text: t });
const orDash = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : isolateBidi(String(v)));

/** Stale: `collectedAt` missing or more than 900 s old, or `generatedAt` more than 300 s ahead. */
export function contextStale(record: Record<string, unknown>, nowSec: number): boolean {
  const collected = number(record.collectedAt);
  const generated = number(record.generatedAt);
  return collected === undefined || nowSec - collected > CONTEXT_STALE_SEC || (generated !== undefined && generated - nowSec > CONTEXT_AHEAD_SEC);
}

/** The signal panel counts only when FRESH and generated at most 45 s ago. */
export function panelUsable(panel: unknown, nowSec: number): panel is Record<string, unknown> {
  if (!isRecord(panel) || panel.status !== 'FRESH') return false;
  const g = number(panel.generatedAt);
  return g !== undefined && nowSec - g <= MARKET_PANEL_FRESH_SEC;
}

const PANEL_LINES: readonly [key: string, label: string][] = [
  ['variable', '변동 시그널'],
  ['smart_variable', 'S 변동 시그널'],
];

function panelLine(panel: unknown, usable: boolean, key: string, label: string): Line {
  const counts = usable && isRecord((panel as Record<string, unknown>).counts) ? ((panel as Record<string, unknown>).counts as Record<string, unknown>)[key] : undefined;
  const c = isRecord(counts) ? counts : null;
  const value = (v: unknown) => (c ? grouped(v, 0) : '—');
  const line: Line = [text(`${label} L `), { text: value(c?.long), style: 'gain' }, text(' / S '), { text: value(c?.short), style: 'loss' }];
  if (!c) line.push(text(' · 조회 지연'));
  else if (c.missing !== undefined && c.missing !== null) line.push(text(` · 미제공 ${grouped(c.missing, 0)}`));
  return line;
}

/** The dialog's lines for a market context record and an optional signal panel. */
export function contextLines(record: Record<string, unknown>, panel: unknown, nowSec: number): Line[] {
  const stale = contextStale(record, nowSec);
  const lines: Line[] = [
    [text(stale ? STALE_TITLE : orDash(record.title))],
    [text(stale ? STALE_SUMMARY : orDash(record.summary))],
    [text(`수집 ${seoulTime(record.collectedAt)}`)],
  ];
  const d = record.dominance;
  if (isRecord(d)) {
    lines.push([text(`제프라 도미넌스 ${grouped(d.score, 2)} · 직전 ${signedText(d.delta)}p`)]);
    lines.push([text(`${orDash(d.zone)} · 원본 ${seoulTime(d.sourceTime)}`)]);
  }
  const s = record.shares;
  if (isRecord(s)) lines.push([text(`시장 도미넌스 BTC ${grouped(s.btc, 2)}% / ETH ${grouped(s.eth, 2)}% / USDT ${grouped(s.tether, 2)}%`)]);
  const usable = panelUsable(panel, nowSec);
  for (const [key, label] of PANEL_LINES) lines.push(panelLine(panel, usable, key, label));
  lines.push([text(BREADTH_HEADING)]);
  for (const row of Array.isArray(record.breadth) ? record.breadth : []) {
    if (!isRecord(row)) continue;
    lines.push([text(`${orDash(row.label)} L ${grouped(round(row.long), 0)} / S ${grouped(round(row.short), 0)} · ${orDash(row.direction)} 우세`)]);
    lines.push([text(row.ratioDelta === null ? '비교 이력 축적 중' : `직전 시간 대비 롱 비중 ${signedText(row.ratioDelta)}%p`)]);
  }
  lines.push([text(MAJORS_HEADING)]);
  for (const row of Array.isArray(record.majors) ? record.majors : []) {
    if (!isRecord(row)) continue;
    const coin = typeof row.symbol === 'string' ? isolateBidi(row.symbol.replace(/USDT$/, '')) : '—';
    const change = row.priceChangePct === null ? '가격 비교 이력 축적 중' : `${signedText(row.priceChangePct)}% (직전 시간 대비)`;
    lines.push([text(`${coin} ${grouped(row.price, 8)} · ${change}`)]);
    const parts = `프리미엄 ${orDash(row.premium)} / 스마트 ${orDash(row.smart)} / 프로 ${orDash(row.smartPro)} / RSI ${orDash(row.rsi)} / 제프라 ${orDash(row.zepra)}`;
    lines.push([text(`${parts} · ${seoulTime(row.sourceObservedAt)}${row.stale === true ? ' · 자료 지연' : ''}`)]);
  }
  const warnings = Array.isArray(record.warnings) ? record.warnings.filter((w) => w !== null && w !== undefined && String(w) !== '').map((w) => isolateBidi(String(w))) : [];
  if (warnings.length) lines.push([text(warnings.join(' / '))]);
  lines.push([text(typeof record.note === 'string' && record.note !== '' ? isolateBidi(record.note) : DEFAULT_NOTE)]);
  return lines;
}

function round(v: unknown): number | undefined {
  const n = number(v);
  return n === undefined ? undefined : Math.round(n);
}

// Search evidence as the results view reads it: a group of verdicts, or one
// leaf verdict with its two lines of text. Pure: times are formatted with the
// shared helpers, which take no clock.

import { fieldLabel } from './conditions.ts';
import { fmt, num } from './format.ts';
import { isRecord as isObject } from '../../common/records.ts';

export const STORED_REFERENCE_STALE = 'STORED_REFERENCE_STALE';

/**
 * Children stay unparsed here, because evidenceView does not descend: each child has to go through
 * evidenceView itself.
 */
export type EvidenceView =
  | { kind: 'group'; children: readonly unknown[] }
  | { kind: 'leaf'; warn: boolean; first: string; second: string }
  | { kind: 'none' };


/**
 * Null and undefined read as no data, but inside an array they become empty text, so ['L', null,
 * 'S'] gives "L,,S" and positions are kept.
 */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return '데이터 없음';
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'number' ? num(x) : String(x ?? ''))).join(',');
  if (typeof v === 'number') return num(v);
  return String(v);
}

/**
 * Strict comparison: a missing verdict, 1 or 'true' all read as undecided, matching the warn flag
 * of the leaf.
 */
const verdictText = (m: unknown): string => (m === true ? '일치' : m === false ? '불일치' : '판정 불가');

export function evidenceView(node: unknown): EvidenceView {
  if (!isObject(node)) return { kind: 'none' };
  if (Array.isArray(node.children)) return { kind: 'group', children: node.children };
  // Either key is enough for a leaf. { matched: false } still shows, with the no-data text as its
  // value. A node with a children array never gets this far.
  if (!('field' in node) && !('matched' in node)) return { kind: 'none' };
  const warnings = Array.isArray(node.warnings) ? node.warnings : [];
  const first = `${fieldLabel(node.field)}: ${valueText(node.value)} · ${verdictText(node.matched)}`;
  let second = `기준 ${fmt(node.observed_at)}`;
  // Only the presence of a reason counts; its content is not shown.
  if (node.reason !== undefined && node.reason !== null) second += ' · 지연·결측으로 제외';
  if (warnings.includes(STORED_REFERENCE_STALE)) second += ' · 저장 기준선';
  return { kind: 'leaf', warn: node.matched !== true && node.matched !== false, first, second };
}

export interface SearchMatch {
  symbol: string;
  evidence: unknown;
}

export interface SearchReply {
  matched_count: number;
  matches: SearchMatch[];
  excluded_unknown: SearchMatch[];
  evaluated_at: unknown;
}

/**
 * Entries that are not objects or lack a text symbol are dropped. Evidence passes through
 * unchecked, since evidenceView accepts any value.
 */
function entries(v: unknown): SearchMatch[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.symbol === 'string')
    .map((e) => ({ symbol: e.symbol as string, evidence: e.evidence }));
}

/** A search answer in the shape the screens read; missing lists are empty. */
export function readSearchReply(data: unknown): SearchReply {
  const d = isObject(data) ? data : {};
  const matches = entries(d.matches);
  // The reported count wins even when it differs from the list: 50 with 20 matches stays 50. The
  // fallback counts entries left after filtering.
  const count = typeof d.matched_count === 'number' && Number.isFinite(d.matched_count) ? d.matched_count : matches.length;
  return { matched_count: count, matches, excluded_unknown: entries(d.excluded_unknown), evaluated_at: d.evaluated_at };
}

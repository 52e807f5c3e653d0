// Condition trees over coin records: the shape check that refuses a tree
// before anything is evaluated, and the three-valued evaluation (true,
// false, or null when the data is missing, late or only available from
// stored reference lines) that search answers and rules are built on.
//
// Pure apart from the ApiError it throws: the caller passes the records and
// the current time.

import {
  CHANGE_PCT_FIELD,
  NUMBER_OPS,
  SIGNAL_OPS,
  childrenOf,
  combinatorOf,
  fieldFamily,
  isGroup,
  isKnownField,
  isSignalField,
  signalValuesOf,
  type Combinator,
} from './contract.ts';
import type { CoinRecord } from '../coin-records.ts';
import { badRequest } from '../errors.ts';

/** An observation older than this is late and is not judged. */
export const LATE_AFTER_SEC = 180;
/** ZEPRA and Smart lines older than this are stored lines, not current ones. */
export const STORED_LINES_AFTER_SEC = 1800;
/** Groups may sit at most this many levels below the root. */
export const MAX_GROUP_DEPTH = 2;
export const MAX_LEAVES = 64;

export const STORED_REFERENCE_STALE = 'STORED_REFERENCE_STALE';

export type Verdict = boolean | null;
export type Reason = 'missing' | 'late' | 'stored_reference';

export interface LeafEvidence {
  field: string;
  op: string;
  /** The value the condition compares with. */
  expected: unknown;
  /** The coin's value. */
  value: unknown;
  matched: Verdict;
  observed_at: number | null;
  reason?: Reason;
  warnings?: string[];
}

export interface GroupEvidence {
  combinator: Combinator;
  matched: Verdict;
  children: Evidence[];
}

export type Evidence = LeafEvidence | GroupEvidence;

export interface EvalOptions {
  /** Epoch seconds of the evaluation. */
  now: number;
  /** Whether distances may be taken from stored (older) ZEPRA and Smart lines. */
  allowStoredLines: boolean;
  /** Change in % since a per-coin rule was switched on; null when unknown. */
  changePct?: (coin: CoinRecord) => number | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ------------------------------------------------------------ shape check

export interface ValidateOptions {
  /** Per-coin rules anchored at their switch-on may use change_pct. */
  allowChangePct?: boolean;
}

/** Refuses a tree the evaluator cannot judge, with an English 400 message. */
export function validateCondition(tree: unknown, opts: ValidateOptions = {}): void {
  const ctx = { leaves: 0 };
  check(tree, 0, '', ctx, opts);
}

const where = (path: string) => (path === '' ? 'root' : path);
const join = (path: string, i: number) => (path === '' ? String(i) : `${path}.${i}`);

function check(node: unknown, depth: number, path: string, ctx: { leaves: number }, opts: ValidateOptions): void {
  if (!isObject(node)) throw badRequest(`Invalid condition at ${where(path)}: expected a group or a leaf`);
  if (isGroup(node)) {
    if ('all' in node && 'any' in node) throw badRequest(`Invalid condition at ${where(path)}: a group has either all or any, not both`);
    if (depth > MAX_GROUP_DEPTH) {
      throw badRequest(`Condition nested too deeply at ${where(path)}: groups go at most ${MAX_GROUP_DEPTH} levels below the root`);
    }
    const list = (node as Record<string, unknown>)[combinatorOf(node)];
    if (!Array.isArray(list)) throw badRequest(`Invalid condition at ${where(path)}: a group holds a list of conditions`);
    if (list.length === 0) throw badRequest(`Empty group at ${where(path)}: a group needs at least one condition`);
    list.forEach((child, i) => check(child, depth + 1, join(path, i), ctx, opts));
    return;
  }
  if (++ctx.leaves > MAX_LEAVES) throw badRequest(`Too many conditions: at most ${MAX_LEAVES} comparisons in one tree`);
  const { field, op, value } = node;
  if (typeof field !== 'string') throw badRequest(`Invalid condition at ${where(path)}: a leaf needs a field`);
  const known = isKnownField(field) || (field === CHANGE_PCT_FIELD && opts.allowChangePct === true);
  if (!known) throw badRequest(`Unknown field at ${where(path)}: ${field}`);
  const signal = isSignalField(field);
  const allowed: readonly string[] = signal ? SIGNAL_OPS : NUMBER_OPS;
  if (typeof op !== 'string' || !allowed.includes(op)) {
    throw badRequest(`Operator ${String(op)} is not allowed for the ${signal ? 'signal' : 'number'} field ${field}`);
  }
  if (signal) {
    const values = signalValuesOf(field);
    if (op === 'eq') {
      if (typeof value !== 'string' || !values.includes(value)) throw badRequest(`Unknown signal value for ${field}: ${String(value)}`);
    } else {
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || !values.includes(v))) {
        throw badRequest(`Signal values for ${field} must be a list of ${values.join(', ')}`);
      }
      if (value.length === 0) throw badRequest(`Choose at least one signal value for ${field}`);
    }
    return;
  }
  if (op === 'between') {
    if (!Array.isArray(value) || value.length !== 2 || !isNum(value[0]) || !isNum(value[1])) {
      throw badRequest(`Range of ${field} needs two numeric bounds`);
    }
    if (value[0] > value[1]) throw badRequest(`Range of ${field}: the lower numeric bound is above the upper one`);
  } else if (!isNum(value)) {
    throw badRequest(`Value of ${field} must be numeric`);
  }
}

// ------------------------------------------------------------ observation

interface Observation {
  value: unknown;
  at: number | null;
  /** Whether the value is of the field's type at all. */
  present: boolean;
  stored: boolean;
}

const timeOf = (v: unknown): number | null => (isNum(v) ? v : null);

function priceTime(coin: CoinRecord): number | null {
  const p = coin.price;
  return isObject(p) && isNum(p.value) ? timeOf(p.source_at) : null;
}

function observe(coin: CoinRecord, field: string, opts: EvalOptions): Observation {
  const observedAt = timeOf(coin.observed_at);
  const number = (value: unknown, at: number | null, stored = false): Observation => ({ value: value ?? null, at, present: isNum(value), stored });
  if (field === 'price') {
    const p = coin.price;
    return number(isObject(p) ? p.value : null, isObject(p) ? timeOf(p.source_at) : null);
  }
  if (field === CHANGE_PCT_FIELD) return number(opts.changePct?.(coin) ?? null, priceTime(coin));
  if (field.startsWith('signals.')) {
    const family = fieldFamily(field);
    const signals = coin.signals;
    const rec = family && isObject(signals) ? signals[family] : undefined;
    const member = field.slice(field.lastIndexOf('.') + 1);
    if (!isObject(rec)) return { value: null, at: observedAt, present: false, stored: false };
    const v = rec[member];
    // A family that is there with no value is an observed "no signal".
    if (isSignalField(field)) return { value: v ?? null, at: observedAt, present: v === null || v === undefined || typeof v === 'string', stored: false };
    return number(v, observedAt);
  }
  if (field.startsWith('distance.')) {
    const d = coin.distance;
    const member = field.slice('distance.'.length);
    const v = isObject(d) ? d[member] : null;
    // Distances use the exchange price, or the collected price when there is none.
    const at = priceTime(coin) ?? observedAt;
    const linesAt = timeOf(coin.reference_lines_at);
    const usesLines = member === 'zepra_pct' || member === 'smart_pct';
    const stored = usesLines && linesAt !== null && opts.now - linesAt > STORED_LINES_AFTER_SEC;
    return number(v, at, stored);
  }
  return number(coin[field], observedAt);
}

// ------------------------------------------------------------- evaluation

const EPS = 1e-9;
const same = (a: number, b: number) => Math.abs(a - b) <= EPS * Math.max(1, Math.abs(a), Math.abs(b));

/** Cross values also come as GOLDEN and DEAD. */
function signalValue(field: string, v: unknown): unknown {
  if (fieldFamily(field) !== 'cross') return v;
  return v === 'GOLDEN' ? 'L' : v === 'DEAD' ? 'S' : v;
}

function compare(field: string, op: string, expected: unknown, value: unknown): boolean {
  if (isSignalField(field)) {
    const v = signalValue(field, value);
    if (op === 'in') return Array.isArray(expected) && expected.includes(v);
    return v === expected;
  }
  const n = value as number;
  const e = expected as number;
  switch (op) {
    case 'eq':
      return same(n, e);
    case 'gte':
      return n >= e || same(n, e);
    case 'lte':
      return n <= e || same(n, e);
    case 'gt':
      return n > e && !same(n, e);
    case 'lt':
      return n < e && !same(n, e);
    case 'between': {
      const [lo, hi] = expected as [number, number];
      return (n >= lo || same(n, lo)) && (n <= hi || same(n, hi));
    }
    default:
      return false;
  }
}

function leafEvidence(leaf: Record<string, unknown>, coin: CoinRecord, opts: EvalOptions): LeafEvidence {
  const field = String(leaf.field);
  const op = String(leaf.op);
  const obs = observe(coin, field, opts);
  const base = { field, op, expected: leaf.value, value: obs.value, observed_at: obs.at };
  if (!obs.present) return { ...base, matched: null, reason: 'missing' };
  if (obs.at === null || opts.now - obs.at > LATE_AFTER_SEC) return { ...base, matched: null, reason: 'late' };
  if (obs.stored && !opts.allowStoredLines) return { ...base, matched: null, reason: 'stored_reference' };
  const out: LeafEvidence = { ...base, matched: compare(field, op, leaf.value, obs.value) };
  if (obs.stored) out.warnings = [STORED_REFERENCE_STALE];
  return out;
}

/** All: false beats unknown beats true. Any: true beats unknown beats false. */
function combine(combinator: Combinator, verdicts: Verdict[]): Verdict {
  const decisive = combinator === 'all' ? false : true;
  if (verdicts.includes(decisive)) return decisive;
  if (verdicts.includes(null)) return null;
  return !decisive;
}

/** The evidence tree of one coin; its root's `matched` is the coin's verdict. A tree must pass validateCondition first. */
export function evaluateCoin(node: unknown, coin: CoinRecord, opts: EvalOptions): Evidence {
  if (isGroup(node)) {
    const combinator = combinatorOf(node);
    const children = childrenOf(node).map((c) => evaluateCoin(c, coin, opts));
    return { combinator, matched: combine(combinator, children.map((c) => c.matched)), children };
  }
  return leafEvidence(node as Record<string, unknown>, coin, opts);
}

export type Judged = CoinRecord & { evidence: Evidence };

export interface SearchAnswer {
  matched_count: number;
  matches: Judged[];
  excluded_unknown: Judged[];
  evaluated_at: number;
}

/** Judges every coin: matches, coins left unjudged, and when. */
export function searchCoins(tree: unknown, coins: readonly CoinRecord[], opts: EvalOptions): SearchAnswer {
  const matches: Judged[] = [];
  const excluded: Judged[] = [];
  for (const coin of coins) {
    const evidence = evaluateCoin(tree, coin, opts);
    if (evidence.matched === true) matches.push({ ...coin, evidence });
    else if (evidence.matched === null) excluded.push({ ...coin, evidence });
  }
  return { matched_count: matches.length, matches, excluded_unknown: excluded, evaluated_at: opts.now };
}

/** JSON text with object keys sorted, for comparing trees and rule definitions. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

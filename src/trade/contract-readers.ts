// The readers of the shell's answers: each turns one action's answer object
// (a success: the bridge has already judged `error`) into the typed record
// the page works with, or throws a failure carrying a code. They are run
// once, on arrival; `arrivedAt` is the epoch ms of the arrival for the
// readers whose acceptance depends on the age of the answer.
//
// Each reader keeps the outcome its caller has always had: a reader that
// throws does so exactly where the caller's own check used to fail (and with
// the code it used to show), and the lenient readers stay lenient. Checks
// that need the page's state at the time of use (the selected symbol and
// period of a chart answer, the cached entry a delta merges into) stay with
// the caller, over the typed record.
//
// The order actions' readers (`readPlan`, `readResult`) live with the other
// order rules, in order-rules.ts.

import { isRecord } from '../common/records.ts';
import { visualSettings, type VisualSettings } from './chart-view/model/visual.ts';
import { readIdentity, type Identity } from './identity.ts';
import type { JournalRecord } from './journal-model/index.ts';
import { readIndicators, type IndicatorRecord } from './mobile-model/indicators.ts';
import { CODE_MISMATCH, MarketCheckError, type ChartAnswer } from './mobile-model/market.ts';
import { acceptOverview, CODE_INVALID as CODE_ACCOUNT_INVALID, type AcceptedOverview } from './mobile-model/positions.ts';
import { acceptCandidates, acceptSignals, CODE_CANDIDATES_STALE, type CandidateAnswer, type SignalSnapshot } from './mobile-model/signals.ts';

/** An answer object that is not a failure. */
export type AnswerObject = Readonly<Record<string, unknown>>;

/** A refused answer. `message` is the code, so callers that show a failure's message show the code. */
export class ContractError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ContractError';
  }
}

/** Code of a `symbolSignals` answer without a usable `receivedAt` and `symbols`. */
export const CODE_SIGNALS_INVALID = 'SIGNALS_INVALID';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The answer itself, for actions whose answer is passed on whole. */
export function readRecord(answer: AnswerObject): AnswerObject {
  return answer;
}

/** The answer as it came, for actions whose answer the page never reads (of any shape: see `unread`). */
export function readUnread(answer: unknown): unknown {
  return answer;
}

export interface SessionAnswer {
  /** The session's identity; the empty identity when there is none. */
  identity: Identity;
  /** The identity's `uid` in text form as the shell wrote it ('' without an identity record): the journal compares it unconverted. */
  uidText: string;
}

export function readSession(answer: AnswerObject): SessionAnswer {
  const raw = answer.identity;
  return { identity: readIdentity(raw), uidText: isRecord(raw) ? text(raw.uid) : '' };
}

/** A `verify` answer is the identity record itself. */
export function readVerify(answer: AnswerObject): Identity {
  return readIdentity(answer);
}

/** A chart answer, with the two flags that decide how the cache takes it. */
export interface ChartReply {
  /** The answer record: what the cache keeps, `mergeDelta` merges and `checkAnswer` judges against the selection. */
  record: ChartAnswer;
  /** `delta: true`: candles to merge into the cached entry. */
  delta: boolean;
  /** `unchanged: true`: the cached entry still holds. */
  unchanged: boolean;
}

export function readChart(answer: AnswerObject): ChartReply {
  return { record: answer, delta: answer.delta === true, unchanged: answer.unchanged === true };
}

/** The revision of a cached chart entry to send with the next `tradeChart`; '' for none. */
export function chartRevision(cached: ChartAnswer | undefined): string {
  return typeof cached?.revision === 'string' ? cached.revision : '';
}

/** A `zepraIndicators` answer; one without a text `symbol` is of no coin and fails as SOURCE_SYMBOL_MISMATCH. */
export function readIndicatorAnswer(answer: AnswerObject): IndicatorRecord & { symbol: string } {
  const rec = readIndicators(answer);
  if (!rec || typeof rec.symbol !== 'string') throw new MarketCheckError(CODE_MISMATCH);
  return rec as IndicatorRecord & { symbol: string };
}

/** A fresh trend candidate answer; a stale or malformed one fails as CANDIDATES_STALE. */
export function readCandidates(answer: AnswerObject, arrivedAt: number): CandidateAnswer {
  const accepted = acceptCandidates(answer, arrivedAt);
  if (!accepted) throw new ContractError(CODE_CANDIDATES_STALE);
  return accepted;
}

/** A signal snapshot; one without a usable `receivedAt` and `symbols` fails as SIGNALS_INVALID. */
export function readSignals(answer: AnswerObject, arrivedAt: number): SignalSnapshot {
  const accepted = acceptSignals(answer, arrivedAt);
  if (!accepted) throw new ContractError(CODE_SIGNALS_INVALID);
  return accepted;
}

/** An account overview whose figures are current; else it fails as ACCOUNT_STALE or ACCOUNT_INVALID. */
export function readOverview(answer: AnswerObject, arrivedAt: number): AcceptedOverview {
  try {
    return acceptOverview(answer, arrivedAt);
  } catch (e) {
    throw new ContractError(e instanceof Error && e.message ? e.message : CODE_ACCOUNT_INVALID);
  }
}

export interface ChartSettingsAnswer {
  /** The stored display settings read over the defaults (the defaults when none are stored). */
  settings: VisualSettings;
}

export function readChartSettings(answer: AnswerObject): ChartSettingsAnswer {
  return { settings: visualSettings(answer.settings) };
}

/** A journal answer as a record of its own (the page sets its `uid` after the check). */
export function readJournal(answer: AnswerObject): JournalRecord {
  return { ...answer };
}

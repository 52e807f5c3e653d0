// The bridge contract of the trade screen: one table, one entry per action
// the shell answers, with the request family the page sends it in (and the
// other family allowed where two parts of the page send the same action),
// the payload's type, and the reader that turns the answer into a typed
// record on arrival. The table is checked against the action union, so a
// missing or misspelt action does not compile; the page's request function,
// the simulated shell and the test fakes take their action names and payload
// types from here.

import type { HyphenSymbol } from '../common/symbols.ts';
import type { VisualSettings } from './chart-view/model/visual.ts';
import type { Family, TradeAction } from './bridge-types.ts';
import * as read from './contract-readers.ts';
import { readPlan, readResult } from './order-draft/order-rules.ts';
import type { AnswerObject } from './contract-readers.ts';
import type { Interval } from './mobile-model/market.ts';

export { TRADE_ACTIONS, type Family, type TradeAction } from './bridge-types.ts';
export { ContractError, type AnswerObject } from './contract-readers.ts';

/** A payload without fields. */
export type NoFields = Record<string, never>;

export interface StrategyFeaturePayload {
  /** A backend path, e.g. /api/v1/watchlist. */
  path: string;
  method: 'GET' | 'POST';
  body: Record<string, unknown>;
}

/** What every entry of the table holds. */
export interface ContractEntry {
  /** The family the page sends the action in by default. */
  readonly family: Family;
  /** Another family the page may send it in. */
  readonly also?: readonly Family[];
  /** The payload's type; a type carrier only, never read. */
  readonly payload: unknown;
  /** Reads a successful answer; throws a failure with a code for an answer the page must not use. */
  readonly read: (answer: AnswerObject, arrivedAt: number) => unknown;
  /**
   * The page never reads the answer: any answer that is not a failure (an
   * object with a non-empty `error`) is a success, `null`, a list, `true`
   * or a text included. Every other action's answer must be an object.
   */
  readonly unread?: true;
}

/** Carries a payload type into the table. */
const fields = <P>(): P => undefined as P;

export const CONTRACT = {
  session: { family: 'account', also: ['mobile'], payload: fields<NoFields>(), read: read.readSession },
  snapshot: { family: 'account', payload: fields<NoFields>(), read: read.readUnread, unread: true },
  verify: { family: 'account', payload: fields<{ api_key: string; api_secret: string }>(), read: read.readVerify },
  disconnect: { family: 'account', payload: fields<NoFields>(), read: read.readUnread, unread: true },
  tradeChart: { family: 'mobile', payload: fields<{ symbol: HyphenSymbol; interval: Interval; revision: string }>(), read: read.readChart },
  marketChart: { family: 'mobile', payload: fields<{ symbol: HyphenSymbol; interval: Interval }>(), read: read.readChart },
  zepraIndicators: { family: 'mobile', payload: fields<{ symbol: HyphenSymbol }>(), read: read.readIndicatorAnswer },
  marketContext: { family: 'mobile', payload: fields<NoFields>(), read: read.readRecord },
  // The rise list, the alarms and the watch list go in the strategy family;
  // the market context dialog asks for the signal panel in the chart family.
  // The answer's shape depends on the path: each caller reads it with its
  // path's reader.
  strategyFeature: { family: 'strategy', also: ['mobile'], payload: fields<StrategyFeaturePayload>(), read: read.readRecord },
  trendCandidates: { family: 'mobile', payload: fields<NoFields>(), read: read.readCandidates },
  symbolSignals: { family: 'mobile', payload: fields<NoFields>(), read: read.readSignals },
  chartSettingsLoad: { family: 'mobile', payload: fields<NoFields>(), read: read.readChartSettings },
  chartSettingsSave: { family: 'mobile', payload: fields<{ settings: VisualSettings }>(), read: read.readUnread, unread: true },
  accountOverview: { family: 'mobile', payload: fields<NoFields>(), read: read.readOverview },
  tradePrepare: { family: 'mobile', payload: fields<{ demo: false; input: Record<string, unknown> }>(), read: readPlan },
  // The plan's id goes back as it came: a text or a number.
  tradeSubmit: { family: 'mobile', payload: fields<{ demo: false; orderId: string | number }>(), read: readResult },
  tradeReconcile: { family: 'mobile', payload: fields<{ demo: false; orderId: string | number }>(), read: readResult },
  tradeJournal: { family: 'mobile', payload: fields<{ demo: false; full: boolean }>(), read: read.readJournal },
  alarmPreview: { family: 'tone', payload: fields<{ sound: number }>(), read: read.readUnread, unread: true },
  // The shell's two actions the page never sends.
  tradeSnapshot: { family: 'mobile', payload: fields<{ demo: false; symbol: HyphenSymbol }>(), read: read.readRecord },
  tradeCancel: { family: 'mobile', payload: fields<{ demo: false; orderId: string }>(), read: read.readRecord },
} as const satisfies { readonly [A in TradeAction]: ContractEntry };

type Table = typeof CONTRACT;

/** The payload of an action. */
export type Payload<A extends TradeAction> = Table[A]['payload'];

/** The typed answer of an action: what its reader gives. */
export type Answer<A extends TradeAction> = ReturnType<Table[A]['read']>;

/** The families the page may send an action in: its own and the one other allowed. */
export type FamilyOf<A extends TradeAction> = Table[A]['family'] | (Table[A] extends { readonly also: readonly (infer F)[] } ? F : never);

/**
 * A payload as the shell receives it: the contract's field names, each of
 * unknown value (it came as JSON text and is checked there), so a renamed
 * field no longer compiles on the shell's side either.
 */
export type Received<A extends TradeAction> = A extends TradeAction ? { readonly [K in keyof Payload<A>]?: unknown } : never;

/** The family an action goes in when the caller names none. */
export function defaultFamily(action: TradeAction): Family {
  return CONTRACT[action].family;
}

/** Whether the page may send `action` in `family`. */
export function familyAllowed(action: TradeAction, family: Family): boolean {
  const e: ContractEntry = CONTRACT[action];
  return e.family === family || (e.also ?? []).includes(family);
}

/** Whether the page never reads `action`'s answer, so an answer of any shape may be a success. */
export function answerUnread(action: TradeAction): boolean {
  const e: ContractEntry = CONTRACT[action];
  return e.unread === true;
}

/** Runs the action's reader over a successful answer. */
export function readAnswer<A extends TradeAction>(action: A, answer: AnswerObject, arrivedAt: number): Answer<A> {
  const reader = CONTRACT[action].read as (a: AnswerObject, at: number) => Answer<A>;
  return reader(answer, arrivedAt);
}

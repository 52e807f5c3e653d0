// The order draft of the order panel: side, margin, leverage, a TP given as
// ROE and an SL at the 1H middle line or a loss ROE, turned into TP and SL
// prices against the reference price. Every function returns a new record
// and leaves its argument as it was.

import type { HyphenSymbol } from '../../common/symbols.ts';
import { roe, target, type Side } from '../mobile-model/arithmetic.ts';
import { number, positive } from '../mobile-model/number.ts';

export type { Side };
export type TpMode = 'percent' | 'price';
export type SlMode = 'auto' | 'percent';
export type LevelType = 'TP' | 'SL';

/** The last closed 1-hour middle-line point the automatic SL is taken from. */
export interface MiddleEvidence {
  symbol: string;
  value: number;
  barTime: number;
  observedAt: number;
  timeframeSeconds: number;
  source: string;
}

/** The draft as it is stored (JSON, these field names exactly). */
export interface OrderDraft {
  /** Hyphen form, ETH-USDT. */
  symbol: HyphenSymbol;
  side: Side;
  /** Typed texts, parsed where used. */
  margin: string;
  leverage: string;
  /** `price` only in records of earlier versions. */
  tpMode: TpMode;
  tpValue: string;
  slMode: SlMode;
  /** Loss ROE, negative ("-3"); kept in `auto` mode too. */
  slValue: string;
  reference: number | null;
  tpPrice: number | null;
  slPrice: number | null;
  levels: boolean;
  slEvidence: MiddleEvidence | null;
  submitted?: boolean;
  protectionFrozen?: boolean;
  slDragged?: boolean;
  savedAt: number;
}

/** The frozen snapshot shown for confirmation and handed to the order flow. */
export interface OrderPreview {
  readonly symbol: HyphenSymbol;
  readonly direction: Side;
  readonly margin: number;
  readonly leverage: number;
  readonly referencePrice: number;
  readonly tpPrice: number;
  readonly slPrice: number;
  readonly tpRoe: number;
  readonly slRoe: number;
  readonly slMode: SlMode;
  readonly slEvidence: Readonly<MiddleEvidence> | null;
}

export const MSG_INPUTS = '증거금·레버리지·참고가격을 확인해 주세요.';
export const MSG_LEVELS = '이익 방향 TP와 손실 방향 SL을 확인해 주세요.';

const orNull = (n: number | undefined): number | null => (n === undefined ? null : n);

/** Whether the draft's levels stay where a sent order put them. */
export function isFrozen(draft: OrderDraft): boolean {
  return draft.submitted === true || draft.protectionFrozen === true;
}

/** The base draft of a symbol (hyphen form). */
export function makeDraft(symbol: HyphenSymbol): OrderDraft {
  return {
    symbol,
    side: 'LONG',
    margin: '',
    leverage: '3',
    tpMode: 'percent',
    tpValue: '3',
    slMode: 'percent',
    slValue: '-3',
    reference: null,
    tpPrice: null,
    slPrice: null,
    levels: false,
    slEvidence: null,
    savedAt: 0,
  };
}

function copyEvidence(e: MiddleEvidence | null | undefined): MiddleEvidence | null {
  return e ? { ...e } : null;
}

/**
 * Fills in the reference price (only when the draft has none) and
 * recomputes both level prices. `middle` is the middle-line evidence for
 * the draft's symbol, if any; evidence of another symbol is not used.
 */
export function computeDraft(draft: OrderDraft, reference: unknown, middle?: MiddleEvidence | null): OrderDraft {
  const next: OrderDraft = { ...draft, slEvidence: copyEvidence(draft.slEvidence) };
  const own = positive(draft.reference);
  const given = positive(reference);
  const ref = own ?? given;
  next.reference = orNull(ref);
  const leverage = number(draft.leverage);

  next.tpPrice =
    draft.tpMode === 'price'
      ? orNull(positive(draft.tpValue))
      : orNull(target(ref, number(draft.tpValue), leverage, draft.side));

  if (draft.slMode === 'auto') {
    const evidence = middle && (middle.symbol === undefined || middle.symbol === draft.symbol) ? middle : null;
    next.slPrice = orNull(positive(evidence?.value));
    next.slEvidence = copyEvidence(evidence);
  } else {
    const sl = number(draft.slValue);
    const magnitude = sl !== undefined && sl < 0 ? -sl : undefined;
    next.slPrice = orNull(target(ref, magnitude, leverage, draft.side, true));
    next.slEvidence = null;
  }
  return next;
}

const roeText = (n: number | undefined): string => (n === undefined ? '' : String(n));

/**
 * Applies a level dragged on the chart. The level is kept as an ROE at full
 * precision, so it moves with the next reference price; dragging the SL
 * ends the `auto` mode. Nothing changes unless the price is a finite number
 * above 0 and the draft has a reference.
 */
export function dragDraft(draft: OrderDraft, type: LevelType, price: unknown): OrderDraft {
  const next: OrderDraft = { ...draft, slEvidence: copyEvidence(draft.slEvidence) };
  const ref = positive(draft.reference);
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || ref === undefined) return next;
  next.levels = true;
  next.submitted = false;
  next.protectionFrozen = false;
  const value = roeText(roe(ref, price, draft.leverage, draft.side));
  if (type === 'TP') {
    next.tpPrice = price;
    next.tpMode = 'percent';
    next.tpValue = value;
  } else {
    next.slPrice = price;
    next.slMode = 'percent';
    next.slDragged = true;
    next.slValue = value;
    next.slEvidence = null;
  }
  return next;
}

/** An order input a refused draft points the trader to. */
export type DraftField = 'margin' | 'leverage' | 'tp' | 'sl';

/** The labels of those inputs, as the order panel names them. */
export const FIELD_LABELS: Readonly<Record<DraftField, string>> = {
  margin: '증거금 USDT',
  leverage: '레버리지',
  tp: 'TP ROE %',
  sl: 'SL ROE %',
};

/** The first failed rule: its message and the input at fault (none when only the reference is missing). */
export interface DraftFault {
  message: string;
  field: DraftField | null;
}

/** The first failed rule of the draft, or `undefined` when it may be ordered. */
export function draftFault(draft: OrderDraft): DraftFault | undefined {
  const ref = positive(draft.reference);
  if (positive(draft.margin) === undefined) return { message: MSG_INPUTS, field: 'margin' };
  if (positive(draft.leverage) === undefined) return { message: MSG_INPUTS, field: 'leverage' };
  if (ref === undefined) return { message: MSG_INPUTS, field: null };
  const tpRoe = roe(ref, draft.tpPrice, draft.leverage, draft.side);
  if (tpRoe === undefined || !(tpRoe > 0)) return { message: MSG_LEVELS, field: 'tp' };
  const slRoe = roe(ref, draft.slPrice, draft.leverage, draft.side);
  if (slRoe === undefined || !(slRoe < 0)) return { message: MSG_LEVELS, field: 'sl' };
  return undefined;
}

/** The message of the first failed rule, or `undefined` when the draft may be ordered. */
export function validateDraft(draft: OrderDraft): string | undefined {
  return draftFault(draft)?.message;
}

/** A draft `orderPreview` refused: the rule's message, and the input at fault. */
export class DraftRefused extends Error {
  readonly field: DraftField | null;
  constructor(fault: DraftFault) {
    super(fault.message);
    this.name = 'DraftRefused';
    this.field = fault.field;
  }
}

/** Validates and gives a frozen snapshot for the confirmation; throws a `DraftRefused` with the validation message. */
export function orderPreview(draft: OrderDraft): OrderPreview {
  const fault = draftFault(draft);
  if (fault !== undefined) throw new DraftRefused(fault);
  // validateDraft guarantees every number below
  const referencePrice = draft.reference as number;
  const tpPrice = draft.tpPrice as number;
  const slPrice = draft.slPrice as number;
  const evidence = draft.slEvidence ? Object.freeze({ ...draft.slEvidence }) : null;
  return Object.freeze({
    symbol: draft.symbol,
    direction: draft.side,
    margin: number(draft.margin) as number,
    leverage: number(draft.leverage) as number,
    referencePrice,
    tpPrice,
    slPrice,
    tpRoe: roe(referencePrice, tpPrice, draft.leverage, draft.side) as number,
    slRoe: roe(referencePrice, slPrice, draft.leverage, draft.side) as number,
    slMode: draft.slMode,
    slEvidence: evidence,
  });
}

/** The shares of the available margin the order panel offers as shortcuts, in percent. */
export const MARGIN_SHARES = [10, 25, 50, 100] as const;

/**
 * The margin text for `percent` % of `available` USDT, rounded down to the
 * cent so a shortcut never asks for more than is available; no text while
 * the available figure is unknown or not above 0.
 */
export function marginShare(available: number | undefined, percent: number): string | undefined {
  if (available === undefined || !Number.isFinite(available) || !(available > 0) || !(percent > 0)) return undefined;
  // The product is rounded to 6 places first: 0.29 × 100 must not floor to 28.99.
  const cents = Math.floor(Number((available * percent).toFixed(6)));
  return cents > 0 ? String(cents / 100) : undefined;
}

// What a trader checks before a market order goes out and before a position
// is closed: the reference price, the quantity and the position's value,
// the TP and SL prices with the profit or loss at each, and the warning
// that an SL losing more than the margin lies past the isolated margin's
// liquidation. The prices are the plan's (the shell's) once it arrived,
// the draft's before. Gross figures: fees, funding and slippage are not in.

import { roe, type Side } from '../mobile-model/arithmetic.ts';
import { formatPrice, formatSigned, formatSignedRoe } from '../mobile-model/formats.ts';
import { number, positive } from '../mobile-model/number.ts';
import { tone, type PositionRow, type Tone } from '../mobile-model/positions.ts';
import type { OrderDraft } from './draft.ts';

/** The warning of an SL whose loss is larger than the margin. */
export const SL_PAST_MARGIN_TEXT = 'SL 손실이 증거금보다 큽니다 · 격리 마진에서는 SL 전에 청산됩니다';

/** One line of the check; `tone` colours its value by direction (profit takes the long colour). */
export interface CheckLine {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly tone: Tone;
}

export interface OrderCheck {
  readonly lines: readonly CheckLine[];
  /** The SL warning, or '' when the SL lies within the margin (or is not known). */
  readonly warning: string;
}

/** The part of a prepared plan the check reads. */
export interface CheckedPlan {
  /** `params.quantity` as text. */
  readonly quantity: string;
  readonly raw: Readonly<Record<string, unknown>>;
}

/** Quantity × price, in USDT; no value unless both are above 0. */
export function positionValue(quantity: unknown, price: unknown): number | undefined {
  const q = positive(quantity);
  const p = positive(price);
  return q === undefined || p === undefined ? undefined : q * p;
}

/**
 * The gross profit (positive) or loss (negative) in USDT of `quantity` coins
 * entered at `entry` on `side` and closed at `price`: quantity × the price
 * difference, in the side's direction. No value unless all three are above 0.
 */
export function levelPnl(side: Side | string, quantity: unknown, entry: unknown, price: unknown): number | undefined {
  const q = positive(quantity);
  const e = positive(entry);
  const p = positive(price);
  if (q === undefined || e === undefined || p === undefined) return undefined;
  return (side === 'LONG' ? 1 : -1) * q * (p - e);
}

/** Room for the floating point residue of a ROE computed from prices (−100 % typed comes back as −99.99999999999997). */
const ROE_RESIDUE = 1e-9;

/** Whether an SL of this ROE loses the whole margin or more (at or below −100 %). */
export function slPastMargin(slRoe: number | undefined): boolean {
  return slRoe !== undefined && slRoe <= -100 + ROE_RESIDUE;
}

/**
 * The SL ROE of a draft: of its SL price against its reference, or, while
 * it has no price, the typed loss ROE in percent mode.
 */
export function draftSlRoe(draft: OrderDraft): number | undefined {
  const r = roe(draft.reference, draft.slPrice, draft.leverage, draft.side);
  if (r !== undefined) return r;
  return draft.slMode === 'percent' ? number(draft.slValue) : undefined;
}

/** The SL warning of a draft, or ''. */
export function draftSlWarning(draft: OrderDraft): string {
  return slPastMargin(draftSlRoe(draft)) ? SL_PAST_MARGIN_TEXT : '';
}

const usdt = (v: number | undefined): string => (v === undefined ? '—' : `${formatPrice(v, 2)} USDT`);
const signedUsdt = (v: number | undefined): string => (v === undefined ? '—' : `${formatSigned(v)} USDT`);

/**
 * The check of an order: from the plan once it arrived (`referencePrice`,
 * `params.quantity`, `tpPrice`, `fixedSl`, `leverage`; a field it leaves out
 * is the draft's), else from the draft with `pending` in place of the
 * quantity and what depends on it ("확인 중" while preparing, "—" when no
 * plan will come).
 */
export function orderCheck(draft: OrderDraft, plan: CheckedPlan | null, pending = '확인 중'): OrderCheck {
  const raw = plan?.raw ?? {};
  const reference = positive(raw.referencePrice) ?? positive(draft.reference);
  const quantity = plan ? positive(plan.quantity) : undefined;
  const leverage = positive(raw.leverage) ?? positive(draft.leverage);
  const tp = positive(raw.tpPrice) ?? positive(draft.tpPrice);
  const sl = positive(raw.fixedSl) ?? positive(draft.slPrice);
  const known = quantity !== undefined;
  const quantityText = known ? plan!.quantity.trim() : plan ? '—' : pending;
  const depends = (v: number | undefined): string => (known ? signedUsdt(v) : plan ? '—' : pending);
  const level = (key: 'tp' | 'sl', label: string, price: number | undefined): CheckLine => {
    if (price === undefined) return { key, label, value: '미설정', tone: null };
    const pnl = levelPnl(draft.side, quantity, reference, price);
    return { key, label, value: `${formatPrice(price)} · 예상 손익 ${depends(pnl)}`, tone: tone(pnl) };
  };
  const lines: CheckLine[] = [
    { key: 'reference', label: '기준가', value: reference === undefined ? '—' : formatPrice(reference), tone: null },
    {
      key: 'value',
      label: '수량',
      value: `${quantityText} · 포지션 가치 ${known ? usdt(positionValue(quantity, reference)) : quantityText}`,
      tone: null,
    },
    level('tp', 'TP', tp),
    level('sl', 'SL', sl),
  ];
  const slRoe = sl !== undefined && reference !== undefined ? roe(reference, sl, leverage, draft.side) : draftSlRoe(draft);
  return { lines, warning: slPastMargin(slRoe) ? SL_PAST_MARGIN_TEXT : '' };
}

/** The check of a market close: the position's unrealized profit (and its ROE) at the press. */
export function closeCheck(row: Pick<PositionRow, 'pnl' | 'roe'>): OrderCheck {
  const roeText = row.roe === undefined ? '' : ` (${formatSignedRoe(row.roe)})`;
  return { lines: [{ key: 'pnl', label: '미실현 손익', value: `${signedUsdt(row.pnl)}${roeText}`, tone: tone(row.pnl) }], warning: '' };
}

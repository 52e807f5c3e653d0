// The rules of the live order flow that need no page: the texts of order
// states and error codes, the lock reason of an identity, the signal
// evidence and the order input sent to the shell, the confirmation text,
// the status lines, and the take-over of a sent order's levels into the
// draft. Time and ids are parameters, so all of it runs under Node tests.

import { isRecord } from '../../common/records.ts';
import { roe } from '../mobile-model/arithmetic.ts';
import { formatSignedRoe } from '../mobile-model/formats.ts';
import { number, positive } from '../mobile-model/number.ts';
import { anySymbol } from '../../common/symbols.ts';
import type { OrderDraft } from './draft.ts';
import type { FixedRoe, Preset } from './presets.ts';
import type { EntryContext } from '../entry-context.ts';
import { CLOCK_AHEAD_MS, PLAN_LIFETIME_MS, PRICE_FRESH_MS, SIGNAL_WINDOW_MS } from '../freshness.ts';

/** States after which the page asks the shell again. */
export const POLLING_STATES: ReadonlySet<string> = new Set(['ACKNOWLEDGED', 'PARTIALLY_FILLED', 'UNKNOWN', 'RECONCILE_REQUIRED']);
/** States whose answer carries levels the draft takes over. */
export const TAKEOVER_STATES: ReadonlySet<string> = new Set(['FILLED', 'PARTIALLY_FILLED', 'ACKNOWLEDGED', 'PROTECTION_UNVERIFIED']);

export const STATE_TEXT: Readonly<Record<string, string>> = {
  FILLED: '체결 확인',
  PARTIALLY_FILLED: '부분 체결',
  ACKNOWLEDGED: '접수됨·체결 재조회 필요',
  UNKNOWN: '거래소 응답 미확인',
  RECONCILE_REQUIRED: '주문/포지션 재조회 필요',
  PROTECTION_UNVERIFIED: '체결 후 TP/SL 확인 필요',
  REJECTED: '거래소 거절',
  PRECHECK_FAILED: '주문 전 확인 실패·진입 미전송',
};

/** "체결 확인 [FILLED]"; a state outside the table shows its code twice. */
export function stateText(state: unknown): string {
  const code = typeof state === 'string' ? state : String(state ?? '');
  const text = Object.prototype.hasOwnProperty.call(STATE_TEXT, code) ? STATE_TEXT[code] : code;
  return `${text} [${code}]`;
}

export const ORDER_ERRORS: Readonly<Record<string, string>> = {
  POSITION_MODE_UNKNOWN: '거래소 포지션 모드 응답을 확인하지 못했습니다. 계좌 모드를 임의 변경하지 않고 중단합니다.',
  ORDER_DB_OPEN_FAILED: '기기 주문 DB를 열지 못했습니다. API 연결은 유지됩니다. 앱을 다시 실행해 주세요.',
  BINGX_100004: '빙엑스 API의 선물 거래 권한이 없습니다.',
  BINGX_101204: '빙엑스에서 증거금 부족으로 거절했습니다.',
  BINGX_101206: '빙엑스 계좌 가용 잔고가 부족합니다.',
  BINGX_101400: '거래소 수량·TP/SL·최소 주문 규칙을 확인해 주세요.',
  BINGX_101481: '중복 clientOrderId입니다. 재전송 대신 주문 상태를 조회하세요.',
  BINGX_109400: '거래소 주문 파라미터가 맞지 않습니다.',
  BINGX_100419: '빙엑스 API IP 허용 설정과 현재 휴대폰 IP가 다릅니다.',
  IDENTITY_REQUIRED: 'API·UID 탭에서 계좌를 먼저 연결해 주세요.',
  UID_MISMATCH: '연결 UID가 달라 주문을 중단했습니다.',
  BELOW_EXCHANGE_MINIMUM: '거래소 최소 주문금액/수량 미만입니다.',
  INSUFFICIENT_MARGIN: '주문 가능한 증거금이 부족합니다.',
  TP_SL_DIRECTION_INVALID: '현재 가격 기준 TP/SL 방향을 다시 확인해 주세요.',
  MIDDLE_LINE_STALE_OR_INVALID: '직전 확정 1H 무명선이 최신 상태가 아닙니다. 원본 조회가 필요합니다.',
  EXISTING_POSITION_REVIEW_REQUIRED: '해당 종목에 기존 포지션이 있습니다. 합산 진입 전에 포지션을 확인해 주세요.',
  UNRESOLVED_ORDER_EXISTS: '이전 주문 결과를 먼저 재조회해 주세요.',
  PREVIEW_EXPIRED: '주문 확인 시간이 지났습니다. 다시 주문 내용을 확인해 주세요.',
  QUANTITY_PRECISION_INVALID: '청산 수량의 소수 자릿수를 거래소 규칙에 맞춰 주세요.',
  CLOSE_QUANTITY_INVALID: '현재 청산 가능 수량 이내로 입력해 주세요.',
  EXCHANGE_LEVERAGE_LIMIT: '거래소 최대 레버리지를 초과했습니다.',
};

export const PERMISSION_UNVERIFIED = 'ORDER_PERMISSION_UNVERIFIED';
export const PERMISSION_UNVERIFIED_TEXT = 'BingX 권한을 다시 확인해 주세요.';
const FUTURES_DENIED_TEXT = '빙엑스에서 선물 거래 권한을 허용하지 않았습니다.';

/** The message of a failure text (a chart-family failure is its bare code). */
export function orderError(text: unknown): string {
  const t = typeof text === 'string' ? text : String(text ?? '');
  if (t === PERMISSION_UNVERIFIED) return PERMISSION_UNVERIFIED_TEXT;
  if (Object.prototype.hasOwnProperty.call(ORDER_ERRORS, t)) return ORDER_ERRORS[t]!;
  if (t.includes('BINGX_100004')) return FUTURES_DENIED_TEXT;
  return t;
}

/** The message of an order result's `reason` code: the table's, or the code itself. */
export function reasonText(code: string): string {
  return Object.prototype.hasOwnProperty.call(ORDER_ERRORS, code) ? ORDER_ERRORS[code]! : code;
}

const MUST_ALLOW: readonly [string, string][] = [
  ['futures_account', '선물 계좌'],
  ['futures_trading', '선물 거래'],
];
const MUST_DENY: readonly [string, string][] = [
  ['withdrawals', '출금'],
  ['internal_transfer', '내부 이체'],
  ['universal_transfer', '통합 이체'],
];

function checkState(checks: Record<string, unknown> | undefined, name: string): unknown {
  const c = checks?.[name];
  return isRecord(c) ? c.state : undefined;
}

/** "출금 권한 확인 필요": the permissions the key lacks (or must not have), in order. */
export function permissionLockReason(identity: { checks?: unknown } | null | undefined): string {
  const checks = isRecord(identity?.checks) ? identity.checks : undefined;
  const missing: string[] = [];
  for (const [name, label] of MUST_ALLOW) {
    const s = checkState(checks, name);
    if (!checks || (s !== 'ALLOWED' && s !== 'VERIFIED')) missing.push(label);
  }
  for (const [name, label] of MUST_DENY) {
    if (!checks || checkState(checks, name) !== 'DENIED') missing.push(label);
  }
  return missing.length ? `${missing.join('·')} 권한 확인 필요` : '거래 권한 확인 필요';
}

export const LOCKED_TEXT = '실거래 기능이 잠겨 있습니다. BingX API를 연결하면 주문 기능을 이용할 수 있습니다.';

export interface AccessView {
  access: boolean;
  button: '주문' | '권한 확인' | 'API 연결';
  /** The lock line, or the empty text when ordering is possible. */
  lock: string;
}

export function orderAccessView(identity: { identity_verified?: unknown; orders_enabled?: unknown; checks?: unknown } | null | undefined): AccessView {
  const access = identity?.orders_enabled === true;
  const verified = identity?.identity_verified === true;
  if (access) return { access, button: '주문', lock: '' };
  if (verified) return { access, button: '권한 확인', lock: `API 연결됨 · ${permissionLockReason(identity)}` };
  return { access, button: 'API 연결', lock: LOCKED_TEXT };
}

/** Strategy label carried with an order. */
export function strategyLabel(ctx: Pick<EntryContext, 'source' | 'strategy'>): string {
  if (ctx.source === 'manual') return '수동 진입';
  switch (ctx.strategy) {
    case 'kasru':
      return '추세 추종';
    case 'spike':
      return '급등 코인';
    case 'six':
      return '6.4 코인';
    default:
      return '조건 알림';
  }
}

const FAMILY_ORDER = ['smart', 'premium', 'smartPro', 'cross'] as const;
const SIGNAL_CODES: ReadonlySet<string> = new Set(['LL', 'SS', 'L', 'S', 'L1', 'L2', 'L3', 'S1', 'S2', 'S3']);

export interface SignalEvidence {
  signal: string;
  signalKind: string;
  signalSnapshot: Record<string, unknown>;
  signalCapturedAt: number;
}

/**
 * The signal evidence of an order: the symbol's record of the signal table
 * when the table is at most 45 s old, else an empty record. `entry` is the
 * table's record for the symbol (or none), `receivedAt` the table's receive
 * time (0 when none was ever received).
 */
export function signalEvidence(entry: unknown, receivedAt: number, now: number): SignalEvidence {
  const fresh = receivedAt > 0 && now - receivedAt <= SIGNAL_WINDOW_MS;
  const record: Record<string, unknown> = fresh && isRecord(entry) ? structuredClone(entry) : {};
  for (const kind of FAMILY_ORDER) {
    const family = record[kind];
    const signal = isRecord(family) ? family.signal : undefined;
    if (typeof signal === 'string' && SIGNAL_CODES.has(signal)) {
      return { signal, signalKind: kind, signalSnapshot: record, signalCapturedAt: receivedAt };
    }
  }
  return { signal: '', signalKind: 'UNAVAILABLE', signalSnapshot: record, signalCapturedAt: receivedAt };
}

const text = (n: number | undefined): string => (n === undefined ? '' : String(n));

/** The SL loss ROE of an order as a positive magnitude (−3 is sent as 3). */
function slMagnitude(draft: OrderDraft): number | undefined {
  if (draft.slMode === 'auto') {
    const r = roe(draft.reference, draft.slPrice, draft.leverage, draft.side);
    return r === undefined ? undefined : -r;
  }
  const v = number(draft.slValue);
  return v === undefined ? undefined : -v;
}

/** The `input` of `tradePrepare` for a new position. */
export function orderInput(draft: OrderDraft, ctx: EntryContext, evidence: SignalEvidence, requestId: string): Record<string, unknown> {
  return {
    requestId,
    symbol: draft.symbol,
    action: 'OPEN',
    direction: draft.side,
    margin: text(number(draft.margin)),
    leverage: text(number(draft.leverage)),
    signal: evidence.signal,
    signalKind: evidence.signalKind,
    signalSnapshot: evidence.signalSnapshot,
    signalCapturedAt: evidence.signalCapturedAt,
    entryContext: structuredClone(ctx),
    strategy: strategyLabel(ctx),
    tpMode: 'percent',
    tpValue: text(number(draft.tpValue)),
    slMode: draft.slMode === 'auto' ? 'AUTO_MIDDLE_LINE' : 'ROE_PERCENT',
    slValue: text(slMagnitude(draft)),
    slPrice: draft.slPrice === null ? '' : String(draft.slPrice),
  };
}


/** The three lines of the order confirmation; `quantity` undefined while preparing. */
export function openSummary(draft: OrderDraft, quantity?: string): string {
  const symbol = draft.symbol.replace('-', '/');
  const side = draft.side === 'LONG' ? '롱' : '숏';
  const tp = number(draft.tpValue);
  const sl = draft.slMode === 'auto' ? roe(draft.reference, draft.slPrice, draft.leverage, draft.side) : number(draft.slValue);
  return [
    `${symbol} ${side} · 증거금 ${text(number(draft.margin))} USDT · ${text(number(draft.leverage))}배`,
    `시장가 수량 ${quantity ?? '확인 중'}`,
    `TP ${formatSignedRoe(tp)} / SL ${formatSignedRoe(sl)}`,
  ].join('\n');
}

/** An order result or plan as the page reads it. */
export interface OrderResult {
  /** The order's id as text: what answers are compared by; '' when the answer has none. */
  id: string;
  /** The id as it came (a text or a finite number), sent back as `orderId` unchanged. */
  orderId: string | number;
  state: string;
  reason: string;
  exchangeOrderId: string;
  action: string;
  symbol: string;
  raw: Record<string, unknown>;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function readResult(answer: unknown): OrderResult {
  const r = isRecord(answer) ? answer : {};
  const input = isRecord(r.input) ? r.input : {};
  return {
    id: str(r.id),
    orderId: typeof r.id === 'number' && Number.isFinite(r.id) ? r.id : str(r.id),
    state: str(r.state),
    reason: str(r.reason),
    exchangeOrderId: str(r.exchangeOrderId),
    action: str(r.action) || str(input.action),
    symbol: str(r.symbol) || str(input.symbol),
    raw: r,
  };
}

/** The plan's exchange quantity, as text. */
export function planQuantity(plan: unknown): string {
  const params = isRecord(plan) && isRecord(plan.params) ? plan.params : {};
  return str(params.quantity);
}

/** A prepared plan: the order result and the exchange quantity it would send. */
export interface OrderPlan extends OrderResult {
  /** `params.quantity` as text; '' when missing. */
  quantity: string;
}

/** A `tradePrepare` answer as the page reads it. */
export function readPlan(answer: unknown): OrderPlan {
  return { ...readResult(answer), quantity: planQuantity(answer) };
}

/**
 * An order answer taken as the result of `plan`: an answer without an id is
 * about the plan that was asked for and keeps its id; an answer naming
 * another order is not this order's result (null).
 */
export function resultOf(answer: OrderResult, plan: Pick<OrderResult, 'id' | 'orderId'>): OrderResult | null {
  if (answer.id === '') return { ...answer, id: plan.id, orderId: plan.orderId };
  return answer.id === plan.id ? answer : null;
}

/** The text of an order answer that names another order. */
export const FOREIGN_RESULT_TEXT = '다른 주문의 응답을 받았습니다';

const PLAN_FIELDS: readonly [string, string][] = [
  ['symbol', '종목'],
  ['direction', '방향'],
  ['action', '주문 구분'],
];

export const PLAN_QUANTITY_TEXT = '준비된 주문 수량이 올바르지 않아 전송할 수 없습니다.';
export const planMismatchText = (label: string) => `준비된 주문의 ${label}이 요청과 달라 전송할 수 없습니다.`;

/** A plan field at the top, else in the plan's copy of the input. */
function planField(raw: Record<string, unknown>, name: string): string {
  const input = isRecord(raw.input) ? raw.input : {};
  return str(raw[name]) || str(input[name]);
}

/** A decimal text or a number, finite and above 0. */
function positiveQuantity(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\+?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0;
}

/**
 * Why a prepared plan must not be submitted, or '' when it may: its
 * symbol, direction or action differ from the input that was prepared, or
 * its exchange quantity is not a number above 0. A field the plan leaves
 * out is not held against it; the shell checks those against its own copy.
 */
export function planRefusal(plan: Pick<OrderResult, 'raw'>, input: Record<string, unknown>): string {
  for (const [name, label] of PLAN_FIELDS) {
    const got = planField(plan.raw, name);
    const asked = str(input[name]);
    if (got === '') continue;
    const same = name === 'symbol' ? anySymbol(got) !== null && anySymbol(got) === anySymbol(asked) : got === asked;
    if (!same) return planMismatchText(label);
  }
  const params = isRecord(plan.raw.params) ? plan.raw.params : {};
  return positiveQuantity(params.quantity) ? '' : PLAN_QUANTITY_TEXT;
}

/** The whole seconds a plan that arrived at `arrivedAt` stays valid at `now` (0 once it lapsed). */
export function planSecondsLeft(arrivedAt: number, now: number): number {
  return Math.max(0, Math.ceil((arrivedAt + PLAN_LIFETIME_MS - now) / 1000));
}

export const planValidText = (seconds: number) => `주문 유효 ${seconds}초`;
export const PLAN_LAPSED_TEXT = '주문 유효 시간이 지났습니다. 다시 준비해 주세요.';
export const PREPARE_AGAIN_LABEL = '다시 준비';
export const PREVIEW_EXPIRED = 'PREVIEW_EXPIRED';

/** Status line after a submit. */
export function submitStatus(r: OrderResult): string {
  let line = `주문 상태: ${stateText(r.state)}`;
  if (r.reason) line += ` / ${reasonText(r.reason)}`;
  if (r.exchangeOrderId) line += ` / 주문번호 ${r.exchangeOrderId}`;
  return line;
}

/** Status line after a reconcile by hand (the raw reason code). */
export function reconcileStatus(r: OrderResult): string {
  return `주문 상태: ${stateText(r.state)}${r.reason ? ` / ${r.reason}` : ''}`;
}

export const SENDING_TEXT = '실제 주문/청산 전송 중 · 다시 누르지 마세요.';
export const submitFailedText = (message: string) => `전송 결과 확인 필요: ${message} · 재전송 대신 주문 상태를 조회하세요.`;

/**
 * Status line after a failed submit. A plan the shell let lapse was refused
 * before anything went to the exchange: its own message, nothing to look up.
 */
export function submitFailureStatus(code: string, message: string): string {
  return code === PREVIEW_EXPIRED ? ORDER_ERRORS[PREVIEW_EXPIRED]! : submitFailedText(message);
}
export const pollFailedText = (message: string) => `주문 재조회 확인 필요: ${message}`;
export const STALE_PRICE_TEXT = '최신 현재가를 확인한 뒤 주문해 주세요.';

/** The current price counts when its time exists, is at most 15 s old and at most 5 s ahead. */
export function priceFresh(priceTime: number | undefined, now: number): boolean {
  return typeof priceTime === 'number' && priceTime > 0 && now - priceTime <= PRICE_FRESH_MS && priceTime - now <= CLOCK_AHEAD_MS;
}

/**
 * The draft with a sent order's levels (TP and the SL fixed at entry), or
 * undefined when the answer does not carry them for the selected symbol.
 */
export function takeOverLevels(draft: OrderDraft, r: OrderResult, selected: string): OrderDraft | undefined {
  if (r.action !== 'OPEN' || r.symbol !== selected || draft.symbol !== selected) return undefined;
  const tp = positive(r.raw.tpPrice);
  const sl = positive(r.raw.fixedSl);
  if (tp === undefined || sl === undefined) return undefined;
  const reference = positive(r.raw.referencePrice) ?? draft.reference;
  return {
    ...draft,
    reference: reference ?? null,
    tpMode: 'percent',
    tpValue: text(roe(reference, tp, draft.leverage, draft.side)),
    slValue: text(roe(reference, sl, draft.leverage, draft.side)),
    tpPrice: tp,
    slPrice: sl,
    protectionFrozen: true,
    levels: true,
  };
}

// ---- the strategy settings form ----

export const PRESET_REFUSED = 'TP는 양수, SL은 음수 ROE, 증거금은 양수, 레버리지는 양의 정수로 입력하세요.';

export interface PresetForm {
  tp: string;
  slMode: 'percent' | 'auto';
  sl: string;
  side: '' | 'LONG' | 'SHORT';
  margin: string;
  leverage: string;
}

/** The preset and pair a form saves, or the refusal message. */
export function presetFromForm(f: PresetForm): { preset: Preset; fixed: FixedRoe | null } | string {
  const tp = number(f.tp);
  const sl = number(f.sl);
  const margin = number(f.margin);
  const leverage = number(f.leverage);
  const marginOk = f.margin.trim() === '' || (margin !== undefined && margin > 0);
  const slOk = f.slMode === 'auto' || (sl !== undefined && sl < 0);
  if (tp === undefined || !(tp > 0) || leverage === undefined || !Number.isInteger(leverage) || leverage < 1 || !slOk || !marginOk) return PRESET_REFUSED;
  const preset: Preset = {
    tpValue: String(tp),
    slMode: f.slMode,
    slValue: f.slMode === 'percent' ? String(sl) : '-3',
    margin: margin !== undefined && margin > 0 ? String(margin) : '',
    leverage: String(leverage),
    side: f.side,
  };
  return { preset, fixed: f.slMode === 'percent' ? { tp: preset.tpValue, sl: preset.slValue } : null };
}


/*
 * Checks the order rules as plain functions, with no page, store or bridge, and passes every time
 * in as a number. The cases follow an order's path: the draft and signal evidence become the
 * request input, the returned plan is compared with that input, and the submit answer is matched
 * to the plan and turned into status text or frozen levels. Order access and the strategy presets
 * are covered beside that path. Most limits are tested on both sides of their edge, so changing a
 * comparison from inclusive to exclusive fails here.
 */
import { describe, expect, it } from 'vitest';
import { computeDraft, makeDraft } from '../../../src/trade/order-draft/index.ts';
import type { HyphenSymbol } from '../../../src/common/symbols.ts';
import {
  openSummary,
  orderAccessView,
  orderError,
  orderInput,
  permissionLockReason,
  priceFresh,
  readResult,
  reconcileStatus,
  signalEvidence,
  stateText,
  strategyLabel,
  submitStatus,
  takeOverLevels,
  PRESET_REFUSED,
  presetFromForm,
  planRefusal,
  planSecondsLeft,
  planMismatchText,
  PLAN_QUANTITY_TEXT,
  readPlan,
  resultOf,
  submitFailureStatus,
} from '../../../src/trade/order-draft/order-rules.ts';
import { overlayPreset } from '../../../src/trade/mobile-chart/order-store.ts';


const ETH = 'ETH-USDT' as HyphenSymbol;
/**
 * At price 2000 with 3x leverage, the default TP and SL of 3% on margin are 1% price moves, giving
 * 2020 and 1980. Overrides are spread last, so they win over the margin and leverage set here. The
 * null means no middle line is known.
 */
const draft = (over: Partial<ReturnType<typeof makeDraft>> = {}) =>
  computeDraft({ ...makeDraft(ETH), margin: '100', leverage: '3', levels: true, ...over }, 2000, null);

describe('state and error texts', () => {
  it('stateText gives the text and the code; an unknown state shows its code twice', () => {
    expect(stateText('FILLED')).toBe('체결 확인 [FILLED]');
    expect(stateText('ACKNOWLEDGED')).toBe('접수됨·체결 재조회 필요 [ACKNOWLEDGED]');
    expect(stateText('NEW_STATE')).toBe('NEW_STATE [NEW_STATE]');
  });

  // An exact code and the same code inside a longer message have different texts. A code without
  // an entry comes back as it is, and toString guards the lookup: a plain object would find the
  // inherited method there and return a function.
  it.each([
    ['PREVIEW_EXPIRED', '주문 확인 시간이 지났습니다. 다시 주문 내용을 확인해 주세요.'],
    ['ORDER_PERMISSION_UNVERIFIED', 'BingX 권한을 다시 확인해 주세요.'],
    ['BINGX_100004', '빙엑스 API의 선물 거래 권한이 없습니다.'],
    ['HTTP 403 BINGX_100004 denied', '빙엑스에서 선물 거래 권한을 허용하지 않았습니다.'],
    ['TIMEOUT', 'TIMEOUT'],
    ['toString', 'toString'],
  ])('orderError(%s)', (code, message) => {
    expect(orderError(code)).toBe(message);
  });

  it('the submit status names the reason by the table and the exchange order number; a reconcile by hand shows the raw reason', () => {
    const r = readResult({ id: 'p1', state: 'REJECTED', reason: 'BINGX_101204', exchangeOrderId: 'x9' });
    expect(submitStatus(r)).toBe('주문 상태: 거래소 거절 [REJECTED] / 빙엑스에서 증거금 부족으로 거절했습니다. / 주문번호 x9');
    // By hand the reason stays untranslated and the exchange order number is left out.
    expect(reconcileStatus(r)).toBe('주문 상태: 거래소 거절 [REJECTED] / BINGX_101204');
    expect(submitStatus(readResult({ id: 'p1', state: 'FILLED' }))).toBe('주문 상태: 체결 확인 [FILLED]');
  });
});

describe('order access', () => {
  // The baseline is the state each permission should have: account and trading granted,
  // withdrawals and transfers denied. Each value is wrapped in an object with a state, the shape
  // the rule reads.
  const checks = (over: Record<string, string>) =>
    Object.fromEntries(
      Object.entries({ futures_account: 'ALLOWED', futures_trading: 'VERIFIED', withdrawals: 'DENIED', internal_transfer: 'DENIED', universal_transfer: 'DENIED', ...over }).map(([k, v]) => [k, { state: v }]),
    );
  // Trading is named when it is denied, withdrawals and transfers when they are not denied, so
  // UNKNOWN counts against a transfer. With nothing to name, the generic trading text is used.
  it.each([
    [{ withdrawals: 'ALLOWED' }, '출금 권한 확인 필요'],
    [{}, '거래 권한 확인 필요'],
    [{ futures_trading: 'DENIED', universal_transfer: 'UNKNOWN' }, '선물 거래·통합 이체 권한 확인 필요'],
  ])('permissionLockReason with %j', (over, reason) => {
    expect(permissionLockReason({ checks: checks(over) })).toBe(reason);
  });

  it('absent checks name all five permissions', () => {
    expect(permissionLockReason({})).toBe('선물 계좌·선물 거래·출금·내부 이체·통합 이체 권한 확인 필요');
  });

  it('the button and lock line follow orders_enabled and the verified identity', () => {
    expect(orderAccessView({ identity_verified: true, orders_enabled: true })).toEqual({ access: true, button: '주문', lock: '' });
    expect(orderAccessView({ identity_verified: true, orders_enabled: false, checks: checks({ withdrawals: 'ALLOWED' }) })).toEqual({
      access: false,
      button: '권한 확인',
      lock: 'API 연결됨 · 출금 권한 확인 필요',
    });
    // Only exactly true counts.
    expect(orderAccessView({ identity_verified: true, orders_enabled: 'true' }).access).toBe(false);
    expect(orderAccessView(null)).toMatchObject({ access: false, button: 'API 연결', lock: '실거래 기능이 잠겨 있습니다. BingX API를 연결하면 주문 기능을 이용할 수 있습니다.' });
  });
});

describe('the order input', () => {
  // A manual entry is labelled as such even when a strategy is set, so the source is looked at
  // first. An unlisted strategy from a notification falls back to the general alert label.
  it.each([
    [{ source: 'manual', strategy: 'kasru' }, '수동 진입'],
    [{ source: 'candidate', strategy: 'kasru' }, '추세 추종'],
    [{ source: 'notification', strategy: 'spike' }, '급등 코인'],
    [{ source: 'strategy', strategy: 'six' }, '6.4 코인'],
    [{ source: 'notification', strategy: 'rule-7' }, '조건 알림'],
  ])('strategyLabel(%j) is %s', (ctx, label) => {
    expect(strategyLabel(ctx)).toBe(label);
  });

  it('signal evidence takes the first family in the order smart, premium, smart pro, cross, only from a table at most 45 s old', () => {
    // Smart comes first in order, but its 'none' is no signal, so premium's L2 is taken and cross
    // is never reached.
    const entry = { premium: { signal: 'L2' }, smart: { signal: 'none' }, cross: { signal: 'S' } };
    const fresh = signalEvidence(entry, 1_000_000, 1_045_000);
    expect(fresh).toEqual({ signal: 'L2', signalKind: 'premium', signalSnapshot: entry, signalCapturedAt: 1_000_000 });
    expect(fresh.signalSnapshot).not.toBe(entry);
    // One millisecond past 45 s drops the signal and the snapshot, yet the capture time is still
    // reported.
    expect(signalEvidence(entry, 1_000_000, 1_045_001)).toEqual({ signal: '', signalKind: 'UNAVAILABLE', signalSnapshot: {}, signalCapturedAt: 1_000_000 });
    expect(signalEvidence(null, 0, 5)).toEqual({ signal: '', signalKind: 'UNAVAILABLE', signalSnapshot: {}, signalCapturedAt: 0 });
  });

  it('sends texts of numbers, the SL loss as a positive magnitude, and a copy of the entry context', () => {
    const ctx = { source: 'candidate', strategy: 'kasru', symbol: 'ETHUSDT', signal: 'LL' };
    const ev = signalEvidence({ smart: { signal: 'LL' } }, 10, 20);
    // Trailing zeros go: '100.0' is sent as '100' and '3.50' as '3.5'. The draft's SL of -3 is
    // sent as '3'; its mode and the price 1980 carry the direction.
    const input = orderInput(draft({ margin: '100.0', tpValue: '3.50' }), ctx, ev, 'id-1');
    expect(input).toMatchObject({
      requestId: 'id-1',
      symbol: 'ETH-USDT',
      action: 'OPEN',
      direction: 'LONG',
      margin: '100',
      leverage: '3',
      signal: 'LL',
      signalKind: 'smart',
      strategy: '추세 추종',
      tpMode: 'percent',
      tpValue: '3.5',
      slMode: 'ROE_PERCENT',
      slValue: '3',
      slPrice: '1980',
    });
    expect(input.entryContext).toEqual(ctx);
    expect(input.entryContext).not.toBe(ctx);
    // auto: the ROE of the middle-line price, negated.
    const auto = computeDraft({ ...makeDraft(ETH), margin: '100', slMode: 'auto' }, 2000, { symbol: 'ETH-USDT', value: 1960, barTime: 0, observedAt: 0, timeframeSeconds: 3600, source: 'x' });
    const a = orderInput(auto, ctx, ev, 'id-2');
    expect(a.slMode).toBe('AUTO_MIDDLE_LINE');
    // 1960 is 2% below 2000, which at 3x is −6% on margin, sent as 6. Compared approximately
    // because the value comes out of floating-point division.
    expect(Number(a.slValue)).toBeCloseTo(6, 9);
    expect(a.slPrice).toBe('1960');
  });

  it('openSummary shows the three lines, the quantity or 확인 중', () => {
    expect(openSummary(draft(), '0.15')).toBe('ETH/USDT 롱 · 증거금 100 USDT · 3배\n시장가 수량 0.15\nTP +3.00% / SL -3.00%');
    expect(openSummary(draft({ side: 'SHORT' })).split('\n')[1]).toBe('시장가 수량 확인 중');
    // The sign is taken from the value before rounding, so 0.001 still shows a plus and −0.001 a
    // minus although both print as 0.00.
    expect(openSummary(draft({ tpValue: '0.001', slValue: '-0.001' })).split('\n')[2]).toBe('TP +0.00% / SL -0.00%');
  });
});

describe('after a submit', () => {
  it('priceFresh: at most 15 s old and 5 s ahead', () => {
    // With the clock at 100,000, the price times 85,000 and 105,000 sit exactly on the limits and
    // pass; one millisecond beyond either fails.
    expect([priceFresh(85_000, 100_000), priceFresh(84_999, 100_000), priceFresh(105_000, 100_000), priceFresh(105_001, 100_000), priceFresh(0, 100_000)]).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });

  it('takeOverLevels puts the plan prices in as ROE against its reference and freezes them', () => {
    const d = draft({ slMode: 'auto' });
    // Against the reference 2010, the TP is 30.15 higher, or 1.5%, and the SL 50.25 lower, or
    // 2.5%. At 3x that makes 4.5 and −7.5 on margin. The TP price arrives as text and has to be
    // read as a number.
    const r = readResult({ id: 'p', state: 'FILLED', action: 'OPEN', symbol: 'ETH-USDT', referencePrice: 2010, tpPrice: '2040.15', fixedSl: 1959.75 });
    const t = takeOverLevels(d, r, 'ETH-USDT')!;
    expect(t).toMatchObject({ reference: 2010, tpPrice: 2040.15, slPrice: 1959.75, protectionFrozen: true, levels: true, slMode: 'auto', tpMode: 'percent' });
    expect(Number(t.tpValue)).toBeCloseTo(4.5, 9);
    expect(Number(t.slValue)).toBeCloseTo(-7.5, 9);
    // No take-over for another symbol, a close, or without both prices.
    expect(takeOverLevels(d, r, 'BTC-USDT')).toBeUndefined();
    // Spreads the raw answer and changes one field, so each refusal has a single cause.
    expect(takeOverLevels(d, readResult({ ...r.raw, action: 'CLOSE' }), 'ETH-USDT')).toBeUndefined();
    expect(takeOverLevels(d, readResult({ ...r.raw, fixedSl: 0 }), 'ETH-USDT')).toBeUndefined();
    // The action may sit in the input of the answer.
    expect(takeOverLevels(d, readResult({ ...r.raw, action: undefined, input: { action: 'OPEN' } }), 'ETH-USDT')).toBeDefined();
  });
});

describe('answers checked against the order asked for', () => {
  it('a numeric plan id is kept as it came for sending back, and compared as text', () => {
    // The text form is for comparing, the original for sending back: the service gave out a number
    // and gets a number. An object or an infinite number is no usable id and leaves both empty.
    expect(readResult({ id: 42, state: 'PREPARED' })).toMatchObject({ id: '42', orderId: 42 });
    expect(readResult({ id: 'p-1' })).toMatchObject({ id: 'p-1', orderId: 'p-1' });
    expect(readResult({ id: { x: 1 } })).toMatchObject({ id: '', orderId: '' });
    expect(readResult({ id: Infinity })).toMatchObject({ id: '', orderId: '' });
  });

  it('an answer without an id keeps the plan\'s id; one naming another plan is not its result', () => {
    const plan = readPlan({ id: 42, params: { quantity: '0.1' } });
    expect(resultOf(readResult({ state: 'UNKNOWN', action: 'OPEN' }), plan)).toMatchObject({ id: '42', orderId: 42, state: 'UNKNOWN', action: 'OPEN' });
    expect(resultOf(readResult({ id: 42, state: 'FILLED' }), plan)).toMatchObject({ id: '42', state: 'FILLED' });
    // Null lets the caller tell a foreign answer from a result, even one that says FILLED.
    expect(resultOf(readResult({ id: 'other', state: 'FILLED' }), plan)).toBeNull();
  });

  const INPUT = { symbol: 'ETH-USDT', direction: 'LONG', action: 'OPEN' };
  // Overrides come last, and an explicit undefined blanks a field, which is how the cases with
  // missing fields are built.
  const prepared = (over: Record<string, unknown>) => readPlan({ id: 'p', ...INPUT, params: { quantity: '0.15' }, ...over });
  // Fields left out are accepted; only a contradicting one refuses the plan. The quantity has no
  // such leniency: Number() would turn '0x10' into 16 and true into 1, so conversion alone would
  // let both through.
  it.each([
    ['the plan asked for', {}, ''],
    ['a numeric quantity', { params: { quantity: 0.15 } }, ''],
    ['the compact symbol form', { symbol: 'ETHUSDT' }, ''],
    ['fields left out', { symbol: undefined, direction: undefined, action: undefined }, ''],
    ['a negative quantity', { params: { quantity: '-1' } }, PLAN_QUANTITY_TEXT],
    ['an infinite quantity', { params: { quantity: 'Infinity' } }, PLAN_QUANTITY_TEXT],
    ['a blank quantity', { params: { quantity: ' ' } }, PLAN_QUANTITY_TEXT],
    ['a zero quantity', { params: { quantity: 0 } }, PLAN_QUANTITY_TEXT],
    ['a hexadecimal quantity', { params: { quantity: '0x10' } }, PLAN_QUANTITY_TEXT],
    ['a true quantity', { params: { quantity: true } }, PLAN_QUANTITY_TEXT],
    ['no params', { params: undefined }, PLAN_QUANTITY_TEXT],
    ['another symbol', { symbol: 'BTC-USDT' }, planMismatchText('종목')],
    ['another symbol in the plan\'s input', { symbol: undefined, input: { symbol: 'BTC-USDT' } }, planMismatchText('종목')],
    ['a symbol that is no symbol', { symbol: '<b>' }, planMismatchText('종목')],
    ['the other side', { direction: 'SHORT' }, planMismatchText('방향')],
    ['a close', { action: 'CLOSE' }, planMismatchText('주문 구분')],
  ] as const)('planRefusal: %s', (_name, over, reason) => {
    expect(planRefusal(prepared(over), INPUT)).toBe(reason);
  });

  it('a plan stays valid 60 s from its arrival, counted in whole seconds', () => {
    // Part seconds round up: after 59,001 ms the remaining 999 ms still read as 1. Zero is reached
    // exactly at 60,000 ms, and later times stay at zero instead of going negative.
    expect([0, 8_000, 59_001, 60_000, 90_000].map((t) => planSecondsLeft(1_000, 1_000 + t))).toEqual([60, 52, 1, 0, 0]);
  });

  it('a submit refused as expired reads the expiry text; other failures still say to look the order up', () => {
    // An expired plan was refused outright, so its message stands alone, without the advice to
    // look up an order.
    expect(submitFailureStatus('PREVIEW_EXPIRED', '주문 확인 시간이 지났습니다. 다시 주문 내용을 확인해 주세요.')).toBe('주문 확인 시간이 지났습니다. 다시 주문 내용을 확인해 주세요.');
    expect(submitFailureStatus('TIMEOUT', 'TIMEOUT')).toBe('전송 결과 확인 필요: TIMEOUT · 재전송 대신 주문 상태를 조회하세요.');
  });
});

describe('strategy settings form', () => {
  const base = { tp: '5', slMode: 'percent' as const, sl: '-2', side: '' as const, margin: '', leverage: '10' };
  it('saves TP 5 / SL −2 / 10x with the pair on, and auto with −3 and the pair off', () => {
    expect(presetFromForm(base)).toEqual({ preset: { tpValue: '5', slMode: 'percent', slValue: '-2', margin: '', leverage: '10', side: '' }, fixed: { tp: '5', sl: '-2' } });
    // In auto mode the typed SL of 7 is not checked or kept: the preset stores -3, and there is no
    // fixed pair.
    expect(presetFromForm({ ...base, slMode: 'auto', sl: '7', tp: '3.50', margin: '20.0' })).toEqual({
      preset: { tpValue: '3.5', slMode: 'auto', slValue: '-3', margin: '20', leverage: '10', side: '' },
      fixed: null,
    });
  });
  // Each case breaks one rule: leverage must be a whole number above zero, TP a number above zero,
  // and SL in percent mode below zero. Margin may be blank, as in the base, but not zero.
  it.each([{ leverage: '2.5' }, { tp: '0' }, { sl: '3' }, { margin: '0' }, { leverage: '0' }, { tp: 'abc' }])('refuses %j', (over) => {
    expect(presetFromForm({ ...base, ...over })).toBe(PRESET_REFUSED);
  });
});

describe('stored preset of a strategy', () => {
  it('overlays the stored fields as they are, falls back to the older key, and ignores text that is not JSON', () => {
    // Stored values win without a range check, so a TP of '0' survives, and the number 7 becomes
    // text. Absent fields take the defaults.
    expect(overlayPreset('{"tpValue":"0","side":"SHORT","leverage":7}', null)).toEqual({ tpValue: '0', slMode: 'percent', slValue: '-3', margin: '', leverage: '7', side: 'SHORT' });
    expect(overlayPreset(null, '{"margin":"50"}').margin).toBe('50');
    expect(overlayPreset('', '{"margin":"50"}').margin).toBe('50');
    // Only an absent or empty entry falls back to the older key. Broken text does not: the margin
    // 50 is ignored, the defaults apply, and side is left out altogether.
    expect(overlayPreset('{', '{"margin":"50"}')).toEqual({ tpValue: '3', slMode: 'percent', slValue: '-3', margin: '', leverage: '3' });
  });
});

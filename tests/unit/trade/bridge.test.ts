/*
 * Drives the page side of the bridge against a fake shell object on globalThis. A request puts a
 * waiter in a shared global table and passes its id, the action and JSON text to the shell; the
 * tests then play the shell and answer by id through nativeResult. Fake timers make the long time
 * limits pass at once, and track records how each promise ended. The family of a request shapes
 * its id, its time limit and the wording of its errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HyphenSymbol } from '../../../src/common/symbols.ts';
import { BridgeError, createBridge, tradeNative } from '../../../src/trade/bridge.ts';

// The page's bridge, as the entry makes it: to the TradeNative object on the page.
const { installNativeResult, nativeResult, request } = createBridge(tradeNative);
import type { Family, TradeAction } from '../../../src/trade/bridge-types.ts';

/** Per family an action the page sends in it, and an empty payload the test may send with any action. */
const IN_FAMILY: Record<Family, TradeAction> = { account: 'snapshot', mobile: 'marketContext', strategy: 'strategyFeature', tone: 'alarmPreview' };
/**
 * The cast lets a test pair an action with a family and payload that the typed request would not
 * accept together.
 */
const send = (family: Family, action: TradeAction = IN_FAMILY[family], payload: object = {}) =>
  (request as (a: TradeAction, p: object, f: Family) => Promise<unknown>)(action, payload, family);

type Sent = { id: string; action: string; payload: string };
const g = globalThis as Record<string, unknown>;
let sent: Sent[];

/**
 * Empties the record of sent requests as well. The overrides are spread last, so a test can
 * replace request itself, and then nothing is recorded.
 */
function install(native: Record<string, unknown> = {}) {
  sent = [];
  g.TradeNative = {
    request: (id: string, action: string, payload: string) => sent.push({ id, action, payload }),
    directionPalette: () => '{}',
    closeTrade: () => {},
    ...native,
  };
}

/** Settles a promise into a record, so a test can look at it without awaiting a rejection. */
function track<T>(p: Promise<T>) {
  // settled tells a pending promise from one fulfilled with undefined, which value alone cannot.
  // Having both handlers also keeps a rejection from being reported as unhandled.
  const out: { value?: T; error?: BridgeError; settled: number } = { settled: 0 };
  p.then(
    (v) => {
      out.value = v;
      out.settled++;
    },
    (e: BridgeError) => {
      out.error = e;
      out.settled++;
    },
  );
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The table and nativeResult live on globalThis and would carry over into the next test.
  delete g.__nativeWaiters;
  delete g.nativeResult;
  install();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.TradeNative;
});

describe('request ids', () => {
  it.each([
    ['account', /^req1766000000000[0-9a-f]{6,}$/],
    ['mobile', /^mobile1766000000000[0-9a-f]{6,}$/],
    ['strategy', /^strategy1766000000000[0-9a-f]{6,}$/],
    ['tone', /^tone1766000000000$/],
  ] as [Family, RegExp][])('%s ids are the prefix, the epoch ms and the family\'s random part', (family, form) => {
    vi.setSystemTime(1766000000000);
    void send(family).catch(() => {});
    expect(sent[0]!.id).toMatch(form);
  });

  it('keeps tone ids distinct within one millisecond', () => {
    // The clock stands still between the two requests, so the time alone would give the same id
    // twice. The second must differ and yet keep the form of 13 digits.
    vi.setSystemTime(1766000000500);
    void request('alarmPreview', { sound: 1 }).catch(() => {});
    void request('alarmPreview', { sound: 2 }).catch(() => {});
    expect(sent[0]!.id).not.toBe(sent[1]!.id);
    expect(sent[1]!.id).toMatch(/^tone\d{13}$/);
  });
});

describe('request', () => {
  it('sends the action with the payload as JSON text under a fresh id in the shared waiter table', async () => {
    installNativeResult();
    const r = track(request('tradeChart', { symbol: 'ETH-USDT' as HyphenSymbol, interval: '1h', revision: '' }));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.action).toBe('tradeChart');
    expect(JSON.parse(sent[0]!.payload)).toEqual({ symbol: 'ETH-USDT', interval: '1h', revision: '' });
    const table = g.__nativeWaiters as Record<string, unknown>;
    expect(Object.keys(table)).toEqual([sent[0]!.id]);
    // Called through the global, the way the shell reaches the page, which is why
    // installNativeResult has to run first.
    (g.nativeResult as (id: string, a: unknown) => void)(sent[0]!.id, { symbol: 'ETH-USDT', error: '' });
    await vi.runAllTimersAsync();
    expect(r.value!.record).toEqual({ symbol: 'ETH-USDT', error: '' });
    // The waiter leaves the table once it is answered, so the table does not grow with each
    // request.
    expect(table).toEqual({});
  });

  it('sends "{}" for an action without payload', () => {
    void request('session', {}).catch(() => {});
    expect(sent[0]!.payload).toBe('{}');
  });

  // Wording goes by family: account adds the code in brackets, mobile keeps the bare code even
  // beside a Korean message, strategy prefers the Korean message and falls back to the code. The
  // code property stays the raw error in each case, so callers should branch on it and not on the
  // message.
  it.each([
    ['account', 'verify', { error: 'IDENTITY_REQUIRED' }, 'IDENTITY_REQUIRED [IDENTITY_REQUIRED]'],
    ['account', 'verify', { error: 'BINGX_100419', message_ko: 'IP 허용 목록을 확인해 주세요' }, 'IP 허용 목록을 확인해 주세요 [BINGX_100419]'],
    ['account', 'verify', { error: 'BINGX_100419', message_ko: 'check the whitelist' }, 'BINGX_100419 [BINGX_100419]'],
    ['mobile', 'accountOverview', { error: 'IDENTITY_REQUIRED', message_ko: '계좌를 연결해 주세요' }, 'IDENTITY_REQUIRED'],
    ['strategy', 'strategyFeature', { error: 'Cooldown', message_ko: '잠시 후 다시 시도해 주세요' }, '잠시 후 다시 시도해 주세요'],
    ['strategy', 'strategyFeature', { error: 'Cooldown' }, 'Cooldown'],
    ['tone', 'alarmPreview', { error: 'AUDIO_BUSY' }, 'AUDIO_BUSY'],
  ] as [Family, TradeAction, object, string][])('%s family turns %s error answer %j into %s', async (family, action, answer, message) => {
    installNativeResult();
    const r = track(send(family, action));
    nativeResult(sent[0]!.id, answer);
    await vi.runAllTimersAsync();
    expect(r.error).toBeInstanceOf(BridgeError);
    expect(r.error!.message).toBe(message);
    expect(r.error!.code).toBe((answer as { error: string }).error);
  });

  it.each([
    ['account', 120_000, '응답 시간 초과'],
    ['mobile', 120_000, 'TIMEOUT'],
    ['strategy', 20_000, '전략 서버 응답 지연'],
    ['tone', 20_000, '미리 듣기 응답 지연'],
  ] as [Family, number, string][])('%s family times out after %i ms with "%s" and then ignores the answer', async (family, ms, text) => {
    installNativeResult();
    const r = track(send(family));
    // One millisecond short of the limit nothing has settled; the next one ends the request and
    // clears its waiter, so the late answer finds no one to call.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(r.settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.error!.message).toBe(text);
    expect(g.__nativeWaiters).toEqual({});
    nativeResult(sent[0]!.id, { ok: true });
    await vi.runAllTimersAsync();
    expect(r.settled).toBe(1);
    expect(r.value).toBeUndefined();
  });

  // A caller that sees TIMEOUT cannot conclude that the order failed: here the shell reports
  // FILLED a moment later and the page ignores it.
  it('a tradeSubmit answered 121 s late has already failed with TIMEOUT and the answer changes nothing', async () => {
    installNativeResult();
    const r = track(request('tradeSubmit', { demo: false, orderId: 'p1' }));
    await vi.advanceTimersByTimeAsync(121_000);
    nativeResult(sent[0]!.id, { id: 'p1', state: 'FILLED' });
    await vi.runAllTimersAsync();
    expect(r.error!.code).toBe('TIMEOUT');
    expect(r.settled).toBe(1);
  });

  it('ends each request exactly once: a second answer, direct waiter calls and unknown ids do nothing', async () => {
    installNativeResult();
    const a = track(request('marketContext', {}));
    const b = track(request('snapshot', {}));
    const [idA, idB] = [sent[0]!.id, sent[1]!.id];
    // Fetched before the first answer, because the entry is gone afterwards. The second direct
    // call bypasses the table, so the waiter itself has to ignore it.
    const waiterB = (g.__nativeWaiters as Record<string, (x: unknown) => void>)[idB]!;
    // Out of order, one through the waiter table directly.
    waiterB({ n: 'b1' });
    waiterB({ n: 'b2' });
    nativeResult(idA, { n: 'a1' });
    nativeResult(idA, { error: 'LATE' });
    nativeResult('mobile0never', { n: 'x' });
    nativeResult(undefined, { n: 'x' });
    await vi.runAllTimersAsync();
    // Comparing the whole record also shows that the late error left no trace.
    expect(a).toEqual({ value: { n: 'a1' }, settled: 1 });
    expect(b).toEqual({ value: { n: 'b1' }, settled: 1 });
  });

  it('keeps requests of every family apart in one table', async () => {
    installNativeResult();
    const rs = (['account', 'mobile', 'strategy', 'tone'] as Family[]).map((f) => track(send(f)));
    expect(new Set(sent.map((s) => s.id)).size).toBe(4);
    expect(Object.keys(g.__nativeWaiters as object)).toHaveLength(4);
    sent.forEach((s, i) => nativeResult(s.id, { i }));
    await vi.runAllTimersAsync();
    expect(rs.map((r) => r.value)).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }, { i: 3 }]);
  });

  it('without the bridge the chart family fails at once with IDENTITY_REQUIRED and sends nothing', async () => {
    delete g.TradeNative;
    const r = track(request('accountOverview', {}));
    const s = track(request('session', {}));
    // Advancing by 0 ms only lets promise callbacks run, so both failures come without waiting for
    // a time limit.
    await vi.advanceTimersByTimeAsync(0);
    // The chart's request gets the bare code as its message, while session gets Korean text and a
    // code of its own.
    expect(r.error!.message).toBe('IDENTITY_REQUIRED');
    expect(s.error!.code).toBe('BRIDGE_MISSING');
    expect(s.error!.message).toMatch(/[가-힣]/);
  });

  it('creates the waiter table when the first request finds it missing, and reuses one the shell made', () => {
    void request('marketContext', {}).catch(() => {});
    expect(Object.keys(g.__nativeWaiters as object)).toHaveLength(1);
    const shellTable: Record<string, unknown> = {};
    // Swapping the table between two requests shows that request looks it up anew each time and
    // does not hold on to the first one.
    g.__nativeWaiters = shellTable;
    void request('marketContext', {}).catch(() => {});
    expect(Object.keys(shellTable)).toHaveLength(1);
  });

  it('a shell whose request throws fails the request once and leaves no waiter behind', async () => {
    install({
      request: () => {
        throw new Error('bridge gone');
      },
    });
    const r = track(request('verify', { api_key: 'k', api_secret: 's' }));
    await vi.runAllTimersAsync();
    expect(r.error!.message).toBe('앱 연결 오류 [BRIDGE_ERROR]');
    // A waiter left here would belong to a request the shell never took.
    expect(g.__nativeWaiters).toEqual({});
  });

  it("runs the action's reader on arrival, against the arrival time; a refused answer fails with the reader's code", async () => {
    installNativeResult();
    vi.setSystemTime(1766000000000);
    const fresh = track(request('symbolSignals', {}));
    const late = track(request('symbolSignals', {}));
    // Received 10 s after it was sent: 6 s ahead of the sending time, 4 s ahead on arrival.
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock reads 1766000010000 on arrival, so this answer is 4 s ahead and accepted, and the
    // next is 6 s ahead and refused. Measured from the sending time they would be 14 s and 16 s
    // ahead, and both would fail.
    nativeResult(sent[0]!.id, { receivedAt: 1766000014000, symbols: {} });
    nativeResult(sent[1]!.id, { receivedAt: 1766000016000, symbols: {} });
    await vi.runAllTimersAsync();
    expect(fresh.value).toEqual({ receivedAt: 1766000014000, symbols: {} });
    expect(late.error).toMatchObject({ name: 'ContractError', code: 'SIGNALS_INVALID' });
  });

  it('an answer whose error is empty is a success; an answer the page reads fails when it is not an object', async () => {
    installNativeResult();
    const a = track(request('snapshot', {}));
    const read = (['session', 'accountOverview', 'tradeSubmit', 'chartSettingsLoad'] as const).map((action) => track(send('mobile', action)));
    nativeResult(sent[0]!.id, { error: '', version: 1 });
    // The index is shifted by one because sent[0] is the snapshot request. Session thus gets the
    // text, accountOverview null, tradeSubmit the list and chartSettingsLoad true.
    for (const [i, answer] of ['not an object', null, [], true].entries()) nativeResult(sent[i + 1]!.id, answer);
    await vi.runAllTimersAsync();
    expect(a.value).toEqual({ error: '', version: 1 });
    expect(read.map((r) => r.error?.code)).toEqual(['INVALID_ANSWER', 'INVALID_ANSWER', 'INVALID_ANSWER', 'INVALID_ANSWER']);
  });

  it.each([
    ['snapshot', 'account'],
    ['disconnect', 'account'],
    ['chartSettingsSave', 'mobile'],
    ['alarmPreview', 'tone'],
  ] as [TradeAction, Family][])('%s: the page does not read the answer, so any answer but a failure is a success', async (action, family) => {
    installNativeResult();
    const answers = [null, [], true, 'saved', undefined, {}];
    const ok = answers.map(() => track(send(family, action)));
    const failed = track(send(family, action));
    answers.forEach((answer, i) => nativeResult(sent[i]!.id, answer));
    // The request meant to fail was sent last, after the six others, so its index equals
    // answers.length.
    nativeResult(sent[answers.length]!.id, { error: 'IDENTITY_REQUIRED' });
    await vi.runAllTimersAsync();
    expect(ok.map((r) => [r.settled, r.error?.code])).toEqual(answers.map(() => [1, undefined]));
    // The answers come through unchanged, null and undefined included.
    expect(ok.map((r) => r.value)).toEqual(answers);
    expect(failed.error!.code).toBe('IDENTITY_REQUIRED');
  });
});

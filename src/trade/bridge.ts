// The one road from the trade screen to the native shell:
// request(action, payload, family?). Every asynchronous request of the page
// goes through here; the four families differ only in id prefix, time-out
// and how a failure becomes a message. The request table (ids, the shared
// `__nativeWaiters`, one-shot time-outs, late and repeated answers dropped)
// and the answer judge are the kit's; the action's family, payload type and
// answer reader are the contract's (contract.ts), and the reader runs on
// arrival, so a caller gets a typed record.

import { tradeFailure, tradeFailureText, type FailureStyle } from '../kit/answer.ts';
import { globalWaiters, requestTable, timeIds, type RequestTable } from '../kit/native.ts';
import { FAMILY_PREFIX, FAMILY_TIMEOUT_MS, type Family, type TradeAction, type TradeNative, type TradePageGlobals } from './bridge-types.ts';
import { answerUnread, defaultFamily, familyAllowed, readAnswer, type AnswerObject, type Answer, type FamilyOf, type Payload } from './contract.ts';

export type { Family, TradeAction, TradeNative, BridgeAnswer } from './bridge-types.ts';
export type { Answer, FamilyOf, Payload } from './contract.ts';

/** A failed request. `message` is what the family shows; `code` is the
 * bridge's error code, TIMEOUT for a time-out. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly family: Family,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

const TIMEOUT_TEXT: Record<Family, string> = {
  account: '응답 시간 초과',
  mobile: 'TIMEOUT',
  strategy: '전략 서버 응답 지연',
  tone: '미리 듣기 응답 지연',
};

const STYLE: Record<Family, FailureStyle> = { account: 'coded', mobile: 'code', strategy: 'message', tone: 'message' };

export const TIMEOUT_CODE = 'TIMEOUT';
/** Code of a request that had no shell to go to (families other than the chart family). */
export const BRIDGE_MISSING = 'BRIDGE_MISSING';
const BRIDGE_MISSING_TEXT = '앱 연결이 없어 요청을 보낼 수 없습니다.';
/** Code of a request whose hand-over to the shell threw. */
export const BRIDGE_ERROR = 'BRIDGE_ERROR';
const BRIDGE_ERROR_TEXT = '앱 연결 오류';

const page = globalThis as typeof globalThis & TradePageGlobals;

/** The shell's bridge object, or null outside the app. */
export function tradeNative(): TradeNative | null {
  const b = page.TradeNative as unknown;
  if (!b || (typeof b !== 'object' && typeof b !== 'function')) return null;
  return typeof (b as TradeNative).request === 'function' ? (b as TradeNative) : null;
}

export interface Bridge {
  /**
   * Sends one request and settles with the answer as the action's reader
   * reads it, or fails with a BridgeError carrying the family's message (or
   * the reader's failure). Each request ends exactly once: by its answer or
   * by its time-out; a later or repeated answer does nothing. Nothing is
   * ever resent. `family` defaults to the contract's and may only be one it
   * allows.
   */
  request<A extends TradeAction>(action: A, payload: Payload<A>, family?: FamilyOf<A>): Promise<Answer<A>>;
  /** The shell's bridge object, or null outside the app. */
  native(): TradeNative | null;
  /** The page's delivery point. An id without a waiter is ignored. */
  nativeResult(id: unknown, answer: unknown): void;
  /** Places `nativeResult` (and the shared waiter table) on the page for the shell. */
  installNativeResult(): void;
}

class StartFailure extends Error {}

/** The failure of a request that could not be handed to the shell. */
function startFailure(family: Family): BridgeError {
  const f = { code: BRIDGE_ERROR, messageKo: BRIDGE_ERROR_TEXT };
  return new BridgeError(tradeFailureText(f, STYLE[family]), BRIDGE_ERROR, family);
}

/** A bridge to the shell object `getNative` finds at each request. */
export function createBridge(getNative: () => TradeNative | null): Bridge {
  const tables = {} as Record<Family, RequestTable>;
  function table(family: Family): RequestTable {
    tables[family] ??= requestTable({
      // The alarm preview's ids are the prefix and the milliseconds only.
      ids: timeIds(FAMILY_PREFIX[family], { random: family !== 'tone' }),
      waiters: globalWaiters,
    });
    return tables[family];
  }

  function nativeResult(id: unknown, answer: unknown): void {
    // Any family's table delivers into the one shared store.
    table('mobile').deliver(id, answer);
  }

  async function request<A extends TradeAction>(action: A, payload: Payload<A>, family?: FamilyOf<A>): Promise<Answer<A>> {
    const fam = (family as Family | undefined) ?? defaultFamily(action);
    // Only a cast can get past the type; such a request is not sent.
    if (!familyAllowed(action, fam)) throw startFailure(fam);
    const native = getNative();
    if (!native) {
      throw fam === 'mobile'
        ? new BridgeError('IDENTITY_REQUIRED', 'IDENTITY_REQUIRED', fam)
        : new BridgeError(BRIDGE_MISSING_TEXT, BRIDGE_MISSING, fam);
    }
    const text = JSON.stringify(payload ?? {});
    let answer: unknown;
    let arrivedAt = 0;
    try {
      answer = await table(fam).send(
        (id) => {
          try {
            native.request(id, action, text);
          } catch {
            throw new StartFailure();
          }
        },
        { timeoutMs: FAMILY_TIMEOUT_MS[fam], onTimeout: () => new BridgeError(TIMEOUT_TEXT[fam], TIMEOUT_CODE, fam) },
      );
      arrivedAt = Date.now();
    } catch (e) {
      if (e instanceof BridgeError) throw e;
      throw startFailure(fam);
    }
    const failure = tradeFailure(answer, { anyShape: answerUnread(action) });
    if (failure) throw new BridgeError(tradeFailureText(failure, STYLE[fam]), failure.code, fam);
    return readAnswer(action, answer as AnswerObject, arrivedAt);
  }

  return {
    request,
    native: getNative,
    nativeResult,
    installNativeResult() {
      globalWaiters();
      page.nativeResult = nativeResult;
    },
  };
}

/** The text to show for any failure of a request. */
export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return BRIDGE_ERROR_TEXT;
}

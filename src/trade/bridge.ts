// The one road from the trade screen to the native shell: request(family,
// action, payload). Every asynchronous request of the page goes through
// here; the four families differ only in id prefix, time-out and how a
// failure becomes a message.

import { hasHangul } from '../common/hangul.ts';
import {
  FAMILY_PREFIX,
  FAMILY_TIMEOUT_MS,
  type BridgeAnswer,
  type Family,
  type TradeAction,
  type TradeNative,
  type TradePageGlobals,
} from './bridge-types.ts';

export type { Family, TradeAction, TradeNative, BridgeAnswer } from './bridge-types.ts';

/** A failed request. `message` is what the family shows; `code` is the
 * bridge's error code (or the time-out code of the family). */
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

/** Code given to a time-out, for callers that look at `code`. */
export const TIMEOUT_CODE = 'TIMEOUT';
/** Code of a request that could not be handed to the shell at all. */
export const BRIDGE_MISSING = 'BRIDGE_MISSING';
const BRIDGE_MISSING_TEXT = '앱 연결이 없어 요청을 보낼 수 없습니다.';
/** Code of a shell whose `request` threw. */
export const BRIDGE_ERROR = 'BRIDGE_ERROR';
const BRIDGE_ERROR_TEXT = '앱 연결 오류';

const page = globalThis as typeof globalThis & TradePageGlobals;

/** The shell's bridge object, or null outside the app. */
export function tradeNative(): TradeNative | null {
  const b = page.TradeNative as unknown;
  if (!b || (typeof b !== 'object' && typeof b !== 'function')) return null;
  return typeof (b as TradeNative).request === 'function' ? (b as TradeNative) : null;
}

/** The shared waiter table, created when missing. */
export function waiters(): Record<string, (answer: unknown) => void> {
  let table = page.__nativeWaiters;
  if (!table || typeof table !== 'object') {
    table = {};
    page.__nativeWaiters = table;
  }
  return table;
}

/** The page's delivery point. An id without a waiter is ignored. */
export function nativeResult(id: unknown, answer: unknown): void {
  if (typeof id !== 'string') return;
  const table = page.__nativeWaiters;
  if (!table || !Object.prototype.hasOwnProperty.call(table, id)) return;
  const waiter = table[id];
  if (typeof waiter === 'function') waiter(answer);
}

/** Places `nativeResult` on the page for the shell to call. */
export function installNativeResult(): void {
  waiters();
  page.nativeResult = nativeResult;
}

let lastToneMs = 0;

/** A request id of the family: prefix, epoch ms, random hex digits (the tone
 * family has no random part; its ms are kept strictly rising so two previews
 * within one millisecond still get distinct ids). */
export function requestId(family: Family, nowMs: number = Date.now()): string {
  const table = waiters();
  const prefix = FAMILY_PREFIX[family];
  if (family === 'tone') {
    const ms = Math.max(Math.floor(nowMs), lastToneMs + 1);
    lastToneMs = ms;
    return `${prefix}${ms}`;
  }
  for (;;) {
    const id = `${prefix}${Math.floor(nowMs)}${Math.random().toString(16).slice(2)}`;
    if (!Object.prototype.hasOwnProperty.call(table, id)) return id;
  }
}

/** The error code of an answer: a non-empty `error` text (or a number). */
export function answerError(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const e = (answer as BridgeAnswer).error;
  if (typeof e === 'string') return e === '' ? null : e;
  if (typeof e === 'number' && Number.isFinite(e)) return String(e);
  return null;
}

function koreanMessage(answer: unknown): string | null {
  const m = (answer as BridgeAnswer).message_ko;
  return hasHangul(m) ? (m as string) : null;
}

/** The failure message a family makes from an error answer. */
export function failureMessage(family: Family, code: string, answer: unknown): string {
  const ko = koreanMessage(answer);
  switch (family) {
    case 'account':
      return `${ko ?? code} [${code}]`;
    case 'mobile':
      return code;
    case 'strategy':
    case 'tone':
      return ko ?? code;
  }
}

/**
 * Sends one request and settles with the answer object, or fails with a
 * BridgeError. Each request ends exactly once: by its answer or by its
 * time-out; a later or repeated answer for the same id does nothing.
 * Nothing is ever resent.
 */
export function request(family: Family, action: TradeAction, payload: Record<string, unknown> = {}): Promise<unknown> {
  const native = tradeNative();
  if (!native) {
    return Promise.reject(
      family === 'mobile'
        ? new BridgeError('IDENTITY_REQUIRED', 'IDENTITY_REQUIRED', family)
        : new BridgeError(BRIDGE_MISSING_TEXT, BRIDGE_MISSING, family),
    );
  }
  const text = JSON.stringify(payload ?? {});
  return new Promise((resolve, reject) => {
    const id = requestId(family);
    const table = waiters();
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      const t = page.__nativeWaiters;
      if (t && t[id] === answer) delete t[id];
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new BridgeError(TIMEOUT_TEXT[family], TIMEOUT_CODE, family));
    }, FAMILY_TIMEOUT_MS[family]);
    const answer = (value: unknown) => {
      if (done) return;
      finish();
      const code = answerError(value);
      if (code !== null) reject(new BridgeError(failureMessage(family, code, value), code, family));
      else resolve(value);
    };
    table[id] = answer;
    try {
      native.request(id, action, text);
    } catch {
      answer({ error: BRIDGE_ERROR, message_ko: BRIDGE_ERROR_TEXT });
    }
  });
}

/** The text to show for any failure of a request. */
export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return BRIDGE_ERROR_TEXT;
}

// The one judge of answers. Every bridge or HTTP answer becomes either its
// data or an Error whose message a user can read.
//
// Board answers are records {status, data}. `status` is read by one rule,
// `answerStatus`: a number, or a text of one to three decimal digits with
// blanks around it allowed ("200" is 200, as the board's backend road has
// always read it). Anything else, and a missing status, reads as 0, which
// is a failure everywhere. So a shell that writes its status as text is
// judged the same way by every caller.
//
//   backendData(answer)          the backend road: 401, 429, then any status
//                                missing, 0 or 400 and above fails through
//                                `userError`; every other status succeeds.
//   okData(answer, fallback)     the shell's own methods (initialize,
//                                recovery, support, tones, push): only 200
//                                succeeds; a failure carries `data.error`,
//                                or `fallback` when there is none. With
//                                {hangul: true} an `error` without Hangul is
//                                replaced by `fallback`.
//
// Trade bridge answers are objects that fail when `error` is present and
// non-empty (`tradeFailure`); `tradeData` throws the family's message. For
// the actions whose answer the page never reads, only such an object fails:
// `null`, a list, `true` or a text is a success (`{ anyShape: true }`).
//
// `shownText` is the Hangul rule for any caught failure: the message when it
// holds Hangul, else the caller's fixed text.

import { hasHangul } from '../common/hangul.ts';
import { isRecord } from '../common/records.ts';
import { userError } from '../common/user-error.ts';

export interface AnswerRecord {
  status: number;
  data: unknown;
}

export const UNAUTHORIZED_TEXT = '인증을 확인하지 못했습니다. 기존 기록은 유지됩니다. 더보기에서 내 정보 가져오기를 이용하세요.';
export const THROTTLED_TEXT = '요청이 잠시 몰렸습니다. 잠시 후 다시 시도하세요. 기존 기록은 유지됩니다.';
export const NO_SERVICE_TEXT = '서비스 연결을 확인하세요.';

/** The status of an answer record by the one rule above; 0 for anything unreadable. */
export function answerStatus(answer: unknown): number {
  if (!isRecord(answer)) return 0;
  const s = answer.status;
  if (typeof s === 'number') return Number.isInteger(s) && s > 0 ? s : 0;
  if (typeof s === 'string' && /^\s*\d{1,3}\s*$/.test(s)) return Number(s);
  return 0;
}

/** An answer as {status, data}; anything that is not a record is {0, undefined}. */
export function answerRecord(answer: unknown): AnswerRecord {
  return { status: answerStatus(answer), data: isRecord(answer) ? answer.data : undefined };
}

/** `data.error` as text, or null when it is missing, null or empty. */
export function errorField(data: unknown): string | null {
  if (!isRecord(data)) return null;
  const e = data.error;
  if (e === undefined || e === null) return null;
  const text = typeof e === 'string' ? e : String(e);
  return text === '' ? null : text;
}

export interface BackendHooks {
  /** Called before the 401 failure is thrown (the board marks itself not connected). */
  onUnauthorized?: () => void;
}

/** The backend road's judgement: the data, or a Korean Error. */
export function backendData(answer: unknown, hooks: BackendHooks = {}): unknown {
  const { status, data } = answerRecord(answer);
  if (status === 401) {
    hooks.onUnauthorized?.();
    throw new Error(UNAUTHORIZED_TEXT);
  }
  if (status === 429) throw new Error(THROTTLED_TEXT);
  if (status === 0 || status >= 400) {
    // A present but empty error text still goes through the translation.
    const e = isRecord(data) ? data.error : undefined;
    throw new Error(userError(e === undefined || e === null ? NO_SERVICE_TEXT : e));
  }
  return data;
}

export interface OkOptions {
  /** Replace an `error` that holds no Hangul by `fallback`. */
  hangul?: boolean;
}

/** The shell methods' judgement: status 200 gives the data; anything else throws. */
export function okData(answer: unknown, fallback: string, options: OkOptions = {}): unknown {
  const { status, data } = answerRecord(answer);
  if (status === 200) return data;
  const e = errorField(data);
  throw new Error(e === null || (options.hangul && !hasHangul(e)) ? fallback : e);
}

/** The message of a caught failure when it holds Hangul, else `fallback`. */
export function shownText(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : failure === undefined || failure === null ? '' : String(failure);
  return hasHangul(message) ? message : fallback;
}

// ---- trade bridge answers ----

export interface TradeFailure {
  /** The `error` code, e.g. IDENTITY_REQUIRED. */
  code: string;
  /** `message_ko` when it is a text holding Hangul, else null. */
  messageKo: string | null;
}

/** Code of an answer that is not an object at all. */
export const INVALID_ANSWER = 'INVALID_ANSWER';

export interface FailureOptions {
  /** The answer is not read: anything but an object with an `error` is a success. */
  anyShape?: boolean;
}

/** The failure an answer carries, or null for a success. A non-object answer fails as INVALID_ANSWER unless `anyShape`. */
export function tradeFailure(answer: unknown, options: FailureOptions = {}): TradeFailure | null {
  if (!isRecord(answer)) return options.anyShape ? null : { code: INVALID_ANSWER, messageKo: null };
  const e = answer.error;
  if (e === undefined || e === null || e === '' || e === false) return null;
  const m = answer.message_ko;
  return { code: String(e), messageKo: typeof m === 'string' && hasHangul(m) ? m : null };
}

/**
 * How a family turns a failure into a message:
 *   'coded'   message_ko (or the code), then " [" code "]"   (account connection)
 *   'code'    the code alone; the caller translates it     (chart, account, orders)
 *   'message' message_ko, or the code                      (strategy, alarm preview)
 */
export type FailureStyle = 'coded' | 'code' | 'message';

export function tradeFailureText(f: TradeFailure, style: FailureStyle): string {
  if (style === 'code') return f.code;
  if (style === 'message') return f.messageKo ?? f.code;
  return `${f.messageKo ?? f.code} [${f.code}]`;
}

/** The answer object of a success; throws the family's message for a failure. */
export function tradeData(answer: unknown, style: FailureStyle): Record<string, unknown> {
  const f = tradeFailure(answer);
  if (f) throw new Error(tradeFailureText(f, style));
  return answer as Record<string, unknown>;
}

/*
 * Pins how raw answers, from the backend and from the trade bridge, end as data or as one message
 * to show. Most cases sit in tables whose rows run as separate tests, and calls expected to throw
 * go through fails, which turns the message into a string to compare. Backend and shell answers
 * are judged by their status, trade answers by their error field.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answerStatus,
  backendData,
  INVALID_ANSWER,
  NO_SERVICE_TEXT,
  okData,
  shownText,
  THROTTLED_TEXT,
  tradeData,
  tradeFailure,
  UNAUTHORIZED_TEXT,
} from '../../../src/kit/answer.ts';

/**
 * A call that returns normally gives 'no failure', so a missing throw shows as a text mismatch
 * instead of passing. It catches synchronous throws only; a rejected promise would slip by.
 */
const fails = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return 'no failure';
};

// Plain digits count, as a number or as text with blanks around them. '2e2' gives 0 although
// Number() would read it as 200, and an answer that is still JSON text is not parsed.
describe('answerStatus: one reading of the status for every caller', () => {
  it.each([
    [{ status: 200 }, 200],
    [{ status: '200' }, 200],
    [{ status: ' 201 ' }, 201],
    [{ status: '2e2' }, 0],
    [{ status: '200 OK' }, 0],
    [{ status: '' }, 0],
    [{ status: 200.5 }, 0],
    [{ status: -1 }, 0],
    [{ status: null }, 0],
    [{}, 0],
    ['{"status":200}', 0],
    [null, 0],
  ])('%j reads as %j', (answer, want) => expect(answerStatus(answer)).toBe(want));
});

describe('backendData', () => {
  it.each([
    ['200 gives data', { status: 200, data: { a: 1 } }, { a: 1 }],
    ['"200" as text gives data', { status: '200', data: { a: 1 } }, { a: 1 }],
    ['201 counts as success', { status: 201, data: 'made' }, 'made'],
    ['304 counts as success', { status: 304, data: null }, null],
  ])('%s', (_n, answer, want) => expect(backendData(answer)).toEqual(want));

  // A 401 wins over the error text: with error 'limit' it still gives UNAUTHORIZED_TEXT. A status
  // of 0 does not hide the error, so 'Unauthorized' there still gets its own Korean text.
  it.each([
    ['401', { status: 401, data: { error: 'limit' } }, UNAUTHORIZED_TEXT],
    ['401 as text', { status: '401', data: {} }, UNAUTHORIZED_TEXT],
    ['429', { status: 429, data: {} }, THROTTLED_TEXT],
    ['400 with a key', { status: 400, data: { error: 'Cooldown and limit' } }, '설정 가능한 개수를 초과했습니다. 기존 항목을 정리하세요.'],
    ['400 with a case-different key', { status: 400, data: { error: 'Limit' } }, '입력 조건 또는 연결 상태를 확인해 주세요.'],
    ['500 with Korean text', { status: 500, data: { error: '점검 중입니다' } }, '점검 중입니다'],
    ['500 without an error', { status: 500, data: {} }, NO_SERVICE_TEXT],
    ['status 0', { status: 0, data: { error: 'Unauthorized' } }, '인증을 확인하지 못했습니다.'],
    ['no status', { data: { a: 1 } }, NO_SERVICE_TEXT],
    ['not a record', 'oops', NO_SERVICE_TEXT],
    ['an error that is not text', { status: 400, data: { error: 404 } }, '입력 조건 또는 연결 상태를 확인해 주세요.'],
  ])('%s fails with its Korean message', (_n, answer, want) => expect(fails(() => backendData(answer))).toBe(want));

  it('calls onUnauthorized for a 401 only', () => {
    const onUnauthorized = vi.fn();
    fails(() => backendData({ status: 401 }, { onUnauthorized }));
    fails(() => backendData({ status: 500 }, { onUnauthorized }));
    backendData({ status: 200 }, { onUnauthorized });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('okData (the shell’s own methods)', () => {
  // Stricter than backendData, which takes a 201 as success, so the two cannot be swapped.
  it('only 200 (number or text) succeeds; 201 does not', () => {
    expect([okData({ status: 200, data: 1 }, 'f'), okData({ status: '200', data: 2 }, 'f')]).toEqual([1, 2]);
    expect(fails(() => okData({ status: 201, data: {} }, '실패'))).toBe('실패');
  });

  it.each([
    ['error text as it is', { status: 500, data: { error: 'boom' } }, {}, 'boom'],
    ['empty error: fallback', { status: 500, data: { error: '' } }, {}, '대체 문구'],
    ['no data: fallback', { status: 0 }, {}, '대체 문구'],
    ['hangul: English error replaced', { status: 500, data: { error: 'boom' } }, { hangul: true }, '대체 문구'],
    ['hangul: Korean error kept', { status: 500, data: { error: '권한이 없습니다' } }, { hangul: true }, '권한이 없습니다'],
  ])('%s', (_n, answer, options, want) => expect(fails(() => okData(answer, '대체 문구', options))).toBe(want));
});

describe('shownText', () => {
  // English text such as 'Failed to fetch' gives way to the fallback; Korean text is shown whether
  // it came as an Error or a bare string.
  it.each([
    [new Error('연결 실패'), '연결 실패'],
    [new Error('Failed to fetch'), '대체'],
    [new Error(''), '대체'],
    ['문자열 실패', '문자열 실패'],
    [undefined, '대체'],
  ])('%j shows %j', (failure, want) => expect(shownText(failure, '대체')).toBe(want));
});

describe('trade bridge answers', () => {
  it.each([
    [{ ok: true }, null],
    [{ error: '' }, null],
    [{ error: null, rows: [] }, null],
    [{ error: 'IDENTITY_REQUIRED' }, { code: 'IDENTITY_REQUIRED', messageKo: null }],
    [{ error: 'BINGX_101204', message_ko: '잔고가 부족합니다' }, { code: 'BINGX_101204', messageKo: '잔고가 부족합니다' }],
    [{ error: 'X', message_ko: 'no hangul' }, { code: 'X', messageKo: null }],
    ['{"error":"X"}', { code: INVALID_ANSWER, messageKo: null }],
    [null, { code: INVALID_ANSWER, messageKo: null }],
  ])('tradeFailure(%j) is %j', (answer, want) => expect(tradeFailure(answer)).toEqual(want));

  // anyShape lifts only the demand for a record: null or a list is no failure here, yet a record
  // with an error still is.
  it.each([
    [null, null],
    [[], null],
    [true, null],
    ['{"error":"X"}', null],
    [undefined, null],
    [{ error: 'X' }, { code: 'X', messageKo: null }],
  ])('for an answer that is not read, tradeFailure(%j) is %j', (answer, want) => expect(tradeFailure(answer, { anyShape: true })).toEqual(want));

  // Without Korean text the code stands in for it, which is why the bare answer shows its code
  // twice under 'coded'.
  it('each family style makes its own message', () => {
    const bare = { error: 'IDENTITY_REQUIRED' };
    const korean = { error: 'UID_MISMATCH', message_ko: '다른 계정입니다' };
    expect([
      fails(() => tradeData(bare, 'coded')),
      fails(() => tradeData(korean, 'coded')),
      fails(() => tradeData(korean, 'code')),
      fails(() => tradeData(korean, 'message')),
      fails(() => tradeData(bare, 'message')),
    ]).toEqual(['IDENTITY_REQUIRED [IDENTITY_REQUIRED]', '다른 계정입니다 [UID_MISMATCH]', 'UID_MISMATCH', '다른 계정입니다', 'IDENTITY_REQUIRED']);
    const ok = { error: '', rows: [1] };
    // toBe compares identity: a success hands back the same object.
    expect(tradeData(ok, 'code')).toBe(ok);
  });
});

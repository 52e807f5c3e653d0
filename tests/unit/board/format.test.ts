/*
 * Pins the exact Korean and numeric text a board shows for raw values, plus the mapping from error
 * messages to user-facing sentences. Times are in seconds, and ago also takes the current time as
 * an argument, so its results do not depend on the clock. Missing input gives each formatter a
 * fixed placeholder, or an empty string for sym, rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { ago, fmt, num, sig, sym } from '../../../src/board/core/format.ts';
import { directionClass, isLongValue, isShortValue } from '../../../src/board/core/signals.ts';
import { userError } from '../../../src/board/core/user-error.ts';

describe('display helpers', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0.000012345, '0.00001235'],
    [1234.56789, '1,234.5679'],
    [-0.5, '-0.5'],
    [1e6, '1,000,000'],
    [Number.NaN, '—'],
  ])('num(%s) is %s', (n, text) => expect(num(n)).toBe(text));

  it('ago counts from now, and a future time is 방금', () => {
    const now = 10_000;
    // Units round down: 3599 s is 59.98 minutes and stays at 59분. A time of 0 counts as missing,
    // not as 1970.
    expect([ago(now - 59, now), ago(now - 60, now), ago(now - 3599, now), ago(now - 3600, now), ago(now + 500, now), ago(0, now), ago(null, now)]).toEqual([
      '방금',
      '1분 전',
      '59분 전',
      '1시간 전',
      '방금',
      '시각 없음',
      '시각 없음',
    ]);
  });

  it('fmt shows Seoul time on the 24-hour clock; none or 0 is 확인 불가', () => {
    // Months in Date.UTC start at 0, so 11 is December; dividing by 1000 gives the seconds that
    // fmt takes.
    const t = Date.UTC(2026, 11, 23, 15, 5, 9) / 1000; // 00:05:09 next day in Seoul
    expect(fmt(t)).toContain('2026. 12. 24.');
    expect(fmt(t)).toMatch(/0시 5분 9초|00:05:09/);
    expect([fmt(0), fmt(null)]).toEqual(['확인 불가', '확인 불가']);
  });

  it('sym and sig', () => {
    expect([sym('BTCUSDT'), sym('1000PEPEUSDT'), sym('BTC'), sym(undefined)]).toEqual(['BTC-USDT', '1000PEPE-USDT', 'BTC', '']);
    // L and S become words only in the cross family, where GOLDEN gives the dash; the smart family
    // shows LL as it is.
    expect([sig('cross', 'L'), sig('cross', 'S'), sig('cross', 'GOLDEN'), sig('smart', 'LL'), sig('premium', undefined), sig('premium', '')]).toEqual([
      '골든',
      '데드',
      '—',
      'LL',
      '—',
      '—',
    ]);
  });

  it('direction classes and the long/short rules of each family', () => {
    expect(['L', 'L3', 'LL', 'GOLDEN', 'S', 'S2', 'SS', 'DEAD', 'X', undefined].map(directionClass)).toEqual([
      'positive', 'positive', 'positive', 'positive', 'negative', 'negative', 'negative', 'negative', '', '',
    ]);
    // The same letter counts differently by family: L is not long for premium, and S is not short
    // for smart.
    expect([isLongValue('cross', 'GOLDEN'), isLongValue('premium', 'L'), isShortValue('smart', 'S'), isShortValue('cross', 'DEAD')]).toEqual([true, false, false, true]);
  });
});

describe('userError', () => {
  // The first row mentions both a cooldown and a limit, and the limit text must win. Matching is
  // case-sensitive: "Limit reached" falls through to the general text.
  it.each([
    ['Cooldown too short, limit exceeded', '설정 가능한 개수를 초과했습니다. 기존 항목을 정리하세요.'],
    ['Limit reached', '입력 조건 또는 연결 상태를 확인해 주세요.'],
    ['Equivalent rule exists', '같은 조건의 감시가 이미 켜져 있습니다.'],
    ['Unknown active symbol: X', '수집 목록에 없는 코인입니다.'],
    ['value must be numeric', '숫자 입력을 확인하세요.'],
    ['Cooldown must be 30m', '재알림 간격은 30분 이상이어야 합니다.'],
    ['Unauthorized', '인증을 확인하지 못했습니다.'],
    ['서버 점검 중입니다', '서버 점검 중입니다'],
    ['Internal error', '입력 조건 또는 연결 상태를 확인해 주세요.'],
  ])('%s', (message, shown) => expect(userError(message)).toBe(shown));

  it('converts non-text messages to text first', () => {
    expect(userError({ toString: () => 'limit' })).toBe('설정 가능한 개수를 초과했습니다. 기존 항목을 정리하세요.');
    expect(userError(404)).toBe('입력 조건 또는 연결 상태를 확인해 주세요.');
  });
});

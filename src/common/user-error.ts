// Translation of backend error texts into the messages users see: the
// English keys of the backend by a fixed table (first row whose key is
// contained wins, case-sensitive), Korean texts as they are, anything else
// one fixed text.

import { hasHangul } from './hangul.ts';

const TABLE: readonly (readonly [string, string])[] = [
  ['limit', '설정 가능한 개수를 초과했습니다. 기존 항목을 정리하세요.'],
  ['Equivalent', '같은 조건의 감시가 이미 켜져 있습니다.'],
  ['Unknown active symbol', '수집 목록에 없는 코인입니다.'],
  ['numeric', '숫자 입력을 확인하세요.'],
  ['Cooldown', '재알림 간격은 30분 이상이어야 합니다.'],
  ['Unauthorized', '인증을 확인하지 못했습니다.'],
];

export function userError(message: unknown): string {
  const text = typeof message === 'string' ? message : String(message);
  for (const [key, shown] of TABLE) if (text.includes(key)) return shown;
  return hasHangul(text) ? text : '입력 조건 또는 연결 상태를 확인해 주세요.';
}

// The identity record of the connected exchange account and the texts the
// account view shows for it.

import { isRecord } from '../common/records.ts';

export interface Identity {
  /** Exchange account UID; the empty text when no account is connected. */
  uid: string;
  identity_verified: boolean;
  account_read_verified: boolean;
  device_saved: boolean;
  order_storage_ready: boolean;
  orders_enabled: boolean;
  /** Per permission an object with `state`. */
  checks: Record<string, unknown>;
}

export const EMPTY_IDENTITY: Readonly<Identity> = Object.freeze({
  uid: '',
  identity_verified: false,
  account_read_verified: false,
  device_saved: false,
  order_storage_ready: false,
  orders_enabled: false,
  checks: Object.freeze({}) as Record<string, unknown>,
});

/** Reads a record from the shell; anything that is not a record is the empty identity. */
export function readIdentity(raw: unknown): Identity {
  if (!isRecord(raw)) return { ...EMPTY_IDENTITY, checks: {} };
  const uid = typeof raw.uid === 'string' ? raw.uid : typeof raw.uid === 'number' && Number.isFinite(raw.uid) ? String(raw.uid) : '';
  return {
    uid,
    identity_verified: raw.identity_verified === true,
    account_read_verified: raw.account_read_verified === true,
    device_saved: raw.device_saved === true,
    // Only an explicit false marks the order database unusable.
    order_storage_ready: raw.order_storage_ready !== false,
    orders_enabled: raw.orders_enabled === true,
    checks: isRecord(raw.checks) ? raw.checks : {},
  };
}

export interface IdentityTexts {
  uid: string;
  status: string;
  accountRead: string;
  deviceSaved: string;
  manualOrder: string;
  permission: string;
}

export function identityTexts(id: Identity): IdentityTexts {
  const v = id.identity_verified;
  return {
    uid: id.uid !== '' ? id.uid : '—',
    status: v ? '연결 성공 · 실제 BingX UID 확인' : '저장된 계좌 연결 전',
    accountRead: id.account_read_verified ? '조회 확인' : v ? '계좌 조회 재확인 필요' : '연결 전',
    deviceSaved: id.device_saved ? '이 휴대폰에 저장됨' : v ? '연결됨·기기 저장 실패' : '연결 전',
    manualOrder: !v ? '계좌 연결 전' : !id.order_storage_ready ? '주문 DB 확인 필요' : id.orders_enabled ? '최종 확인 후 실주문 전송' : '권한 미확인 · 잠금',
    permission: id.orders_enabled ? 'BingX 선물 거래 권한 확인' : 'BingX 연결 및 권한 확인 필요',
  };
}

// The paper exchange's test accounts. These key pairs are published test
// fixtures of the simulator (README "Simulated trade shell"), not
// credentials: they open paper accounts and nothing else. Each gives one of
// the identity states the trade screen must show.

export type PermissionState = 'ALLOWED' | 'VERIFIED' | 'DENIED' | 'UNKNOWN';

export const PERMISSIONS = ['futures_account', 'futures_trading', 'withdrawals', 'internal_transfer', 'universal_transfer'] as const;
export type Permission = (typeof PERMISSIONS)[number];

export interface Profile {
  name: string;
  uid: string;
  key: string;
  secret: string;
  /** Paper balance the account starts with, USDT. */
  wallet: number;
  accountRead: boolean;
  deviceSave: boolean;
  orderDb: boolean;
  checks: Record<Permission, PermissionState>;
}

const SAFE: Record<Permission, PermissionState> = {
  futures_account: 'ALLOWED',
  futures_trading: 'ALLOWED',
  withdrawals: 'DENIED',
  internal_transfer: 'DENIED',
  universal_transfer: 'DENIED',
};

export const PROFILES: readonly Profile[] = [
  { name: 'trade', uid: '71000001', key: 'paper-trade-key', secret: 'paper-trade-secret', wallet: 10_000, accountRead: true, deviceSave: true, orderDb: true, checks: SAFE },
  {
    name: 'readonly',
    uid: '71000002',
    key: 'paper-readonly-key',
    secret: 'paper-readonly-secret',
    wallet: 2_500,
    accountRead: true,
    deviceSave: true,
    orderDb: true,
    checks: { ...SAFE, futures_trading: 'DENIED', withdrawals: 'ALLOWED' },
  },
  { name: 'nodb', uid: '71000003', key: 'paper-nodb-key', secret: 'paper-nodb-secret', wallet: 5_000, accountRead: true, deviceSave: true, orderDb: false, checks: SAFE },
  // A second trading account, for two accounts on one phone.
  { name: 'second', uid: '71000005', key: 'paper-second-key', secret: 'paper-second-secret', wallet: 3_000, accountRead: true, deviceSave: true, orderDb: true, checks: SAFE },
  { name: 'nosave', uid: '71000004', key: 'paper-nosave-key', secret: 'paper-nosave-secret', wallet: 1_000, accountRead: false, deviceSave: false, orderDb: true, checks: SAFE },
];

/** A key the exchange itself refuses, whatever the secret. */
export const REJECTED_KEY = 'paper-rejected-key';
export const REJECTED = { error: 'BINGX_100419', message_ko: '빙엑스 API IP 허용 설정과 현재 휴대폰 IP가 다릅니다.' } as const;
/** Any other key or a wrong secret. */
export const BAD_SIGNATURE = { error: 'BINGX_100001', message_ko: 'API Key 또는 Secret이 올바르지 않습니다.' } as const;

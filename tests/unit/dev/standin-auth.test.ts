import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';

describe('stand-in identity and tokens', () => {
  it('POST /auth/anonymous gives the same identity for the same secret and refuses malformed secrets', async () => {
    const t = testApp();
    const a = await t.login('a'.repeat(64));
    const b = await t.login('a'.repeat(64));
    await t.call('POST', '/watchlist', { symbols: ['BTCUSDT'] }, a.access);
    expect((await t.call('GET', '/watchlist', undefined, b.access)).data.symbols).toEqual(['BTCUSDT']);
    for (const bad of [{}, { bootstrap_secret: 'A'.repeat(64) }, { bootstrap_secret: 'a'.repeat(63) }, '[1', 'null']) {
      const r = await t.call('POST', '/auth/anonymous', bad);
      expect(r.status, JSON.stringify(bad)).toBe(400);
      expect(typeof r.data.error).toBe('string');
    }
  });

  it('POST /auth/refresh rotates both tokens and refuses a used refresh token with 401', async () => {
    const t = testApp();
    const first = await t.login();
    const r = await t.call('POST', '/auth/refresh', { refresh_token: first.refresh });
    expect(r.status).toBe(200);
    expect(r.data.access_token).not.toBe(first.access);
    expect(r.data.refresh_token).not.toBe(first.refresh);
    expect((await t.call('POST', '/auth/refresh', { refresh_token: first.refresh })).status).toBe(401);
    expect((await t.call('GET', '/status', undefined, r.data.access_token)).status).toBe(200);
  });

  it('access tokens expire after the configured lifetime', async () => {
    const t = testApp({ settings: { accessTokenTtlSec: 60 } });
    const { access } = await t.login();
    expect((await t.call('GET', '/status', undefined, access)).status).toBe(200);
    t.deps.clock.advance(61_000);
    const r = await t.call('GET', '/status', undefined, access);
    expect(r).toEqual({ status: 401, data: { error: 'Unauthorized' } });
  });

  it('stores tokens, secrets and recovery keys only as hashes', async () => {
    const t = testApp();
    const s = 'b'.repeat(64);
    const { access, refresh } = await t.login(s);
    const key = (await t.call('POST', '/recovery/issue', {}, access)).data.recovery_key as string;
    const dump = JSON.stringify(
      ['identities', 'tokens', 'recovery_keys'].map((table) => t.deps.db.prepare(`SELECT * FROM ${table}`).all()),
    );
    for (const secret of [s, access, refresh, key, key.replace(/-/g, '')]) expect(dump).not.toContain(secret);
  });

  it('every protected endpoint answers 401 without a valid bearer token', async () => {
    const t = testApp();
    for (const [m, p] of [['GET', '/status'], ['GET', '/coins?market=bingx:swap'], ['GET', '/watchlist'], ['POST', '/recovery/issue'], ['GET', '/alerts'], ['GET', '/signal-panel']] as const) {
      expect((await t.call(m, p)).status, p).toBe(401);
      expect((await t.call(m, p, undefined, 'x'.repeat(43))).data, p).toEqual({ error: 'Unauthorized' });
    }
  });
});

describe('stand-in recovery', () => {
  it('restores the identity a key names; repeating with the same secret is idempotent, another secret is refused', async () => {
    const t = testApp();
    const owner = await t.login();
    await t.call('POST', '/watchlist', { symbols: ['ETHUSDT', 'XRPUSDT'] }, owner.access);
    const key = (await t.call('POST', '/recovery/issue', {}, owner.access)).data.recovery_key as string;
    expect(key).toMatch(/^TRVN(-[A-Z2-9]{4}){5}$/);
    const secret = 'c'.repeat(64);
    const r1 = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: secret });
    const r2 = await t.call('POST', '/recovery/restore', { recovery_key: key.toLowerCase(), request_secret: secret });
    expect([r1.status, r2.status]).toEqual([200, 200]);
    for (const r of [r1, r2]) {
      expect((await t.call('GET', '/watchlist', undefined, r.data.access_token)).data.symbols).toEqual(['ETHUSDT', 'XRPUSDT']);
    }
    const other = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: 'd'.repeat(64) });
    expect(other.status).toBe(409);
    expect(other.data.error).toMatch(/[가-힣]/);
  });

  it('a wrong key and a key replaced by a newer one are refused with a clear message', async () => {
    const t = testApp();
    const owner = await t.login();
    const old = (await t.call('POST', '/recovery/issue', {}, owner.access)).data.recovery_key;
    const fresh = (await t.call('POST', '/recovery/issue', {}, owner.access)).data.recovery_key;
    const secret = 'e'.repeat(64);
    for (const key of [old, 'TRVN-AAAA-BBBB-CCCC-DDDD-EEEE']) {
      const r = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: secret });
      expect(r.status).toBe(404);
      expect(r.data.error).toBe('복구 키를 찾지 못했습니다. 키를 다시 확인하세요.');
    }
    expect((await t.call('POST', '/recovery/restore', { recovery_key: fresh, request_secret: secret })).status).toBe(200);
  });
});

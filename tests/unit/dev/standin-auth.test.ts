/*
 * Drives the login, token, recovery and saved-filter endpoints through testApp's call and login
 * helpers and judges them by their responses. Each test builds its own app, so no identity or
 * token carries over between tests. Whether two tokens belong to the same identity is shown
 * through the watchlist: what one token writes, the other must read. Within a test the order of
 * calls matters, because a refresh, a restore or a new recovery key changes which earlier
 * credentials still work.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';

describe('stand-in identity and tokens', () => {
  it('POST /auth/anonymous gives the same identity for the same secret and refuses malformed secrets', async () => {
    const t = testApp();
    const a = await t.login('a'.repeat(64));
    const b = await t.login('a'.repeat(64));
    // Written with the first login's token and read with the second's, so the match proves one
    // shared identity and not just two successful logins.
    await t.call('POST', '/watchlist', { symbols: ['BTCUSDT'] }, a.access);
    expect((await t.call('GET', '/watchlist', undefined, b.access)).data.symbols).toEqual(['BTCUSDT']);
    // The objects cover a missing secret, uppercase letters and 63 characters instead of 64. The
    // two strings go out as raw body text: '[1' is broken JSON, while 'null' parses but is not an
    // object.
    for (const bad of [{}, { bootstrap_secret: 'A'.repeat(64) }, { bootstrap_secret: 'a'.repeat(63) }, '[1', 'null']) {
      const r = await t.call('POST', '/auth/anonymous', bad);
      expect(r.status, JSON.stringify(bad)).toBe(400);
      expect(typeof r.data.error).toBe('string');
    }
  });

  it('POST /auth/refresh rotates both tokens; a spent refresh token is refused and ends every token issued from it', async () => {
    const t = testApp();
    const first = await t.login();
    const r = await t.call('POST', '/auth/refresh', { refresh_token: first.refresh });
    expect(r.status).toBe(200);
    expect(r.data.access_token).not.toBe(first.access);
    expect(r.data.refresh_token).not.toBe(first.refresh);
    expect((await t.call('GET', '/status', undefined, r.data.access_token)).status).toBe(200);
    // The same identity logged in elsewhere (another family) is not touched.
    const sibling = await t.login(first.secret);
    // A second rotation gives the family three generations of tokens, so the checks below cover
    // the newest pair as well as the one made from the replayed token.
    const second = await t.call('POST', '/auth/refresh', { refresh_token: r.data.refresh_token });
    expect(second.status).toBe(200);

    // This replay is what ends the family, so it has to come before the 401 checks; until now the
    // newest access token was still good.
    expect((await t.call('POST', '/auth/refresh', { refresh_token: first.refresh })).status).toBe(401);
    for (const token of [first.access, r.data.access_token, second.data.access_token]) {
      expect((await t.call('GET', '/status', undefined, token)).status).toBe(401);
    }
    // This refresh token was never used, so its refusal comes from the ended family and not from
    // being spent.
    expect((await t.call('POST', '/auth/refresh', { refresh_token: second.data.refresh_token })).status).toBe(401);
    expect((await t.call('GET', '/status', undefined, sibling.access)).status).toBe(200);
    expect((await t.call('POST', '/auth/refresh', { refresh_token: sibling.refresh })).status).toBe(200);
  });

  it('access tokens expire after the configured lifetime', async () => {
    const t = testApp({ settings: { accessTokenTtlSec: 60 } });
    const { access } = await t.login();
    expect((await t.call('GET', '/status', undefined, access)).status).toBe(200);
    // The clock moves 61 seconds, one past the 60-second lifetime, without any real waiting.
    t.deps.clock.advance(61_000);
    const r = await t.call('GET', '/status', undefined, access);
    expect(r).toEqual({ status: 401, data: { error: 'Unauthorized' } });
  });

  it('stores tokens, secrets and recovery keys only as hashes', async () => {
    const t = testApp();
    const s = 'b'.repeat(64);
    const { access, refresh } = await t.login(s);
    const key = (await t.call('POST', '/recovery/issue', {}, access)).data.recovery_key as string;
    // Whole rows are dumped, so a plain value is found in whichever column of these three tables
    // it lands.
    const dump = JSON.stringify(
      ['identities', 'tokens', 'recovery_keys'].map((table) => t.deps.db.prepare(`SELECT * FROM ${table}`).all()),
    );
    // The key is searched for with and without dashes, since a copy stored without them would not
    // match the dashed form.
    for (const secret of [s, access, refresh, key, key.replace(/-/g, '')]) expect(dump).not.toContain(secret);
  });

  it('every protected endpoint answers 401 without a valid bearer token', async () => {
    const t = testApp();
    for (const [m, p] of [['GET', '/status'], ['GET', '/coins?market=bingx:swap'], ['GET', '/watchlist'], ['POST', '/recovery/issue'], ['GET', '/alerts'], ['GET', '/signal-panel']] as const) {
      // Each endpoint is tried with no token at all and then with one that was never issued.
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
    // Five dash-separated groups of four follow the prefix; the digits 0 and 1 are not allowed in
    // them.
    expect(key).toMatch(/^TRVN(-[A-Z2-9]{4}){5}$/);
    const secret = 'c'.repeat(64);
    const r1 = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: secret });
    // Repeats the restore with the same secret and also shows that the key is accepted in
    // lowercase.
    const r2 = await t.call('POST', '/recovery/restore', { recovery_key: key.toLowerCase(), request_secret: secret });
    expect([r1.status, r2.status]).toEqual([200, 200]);
    // Both tokens are tried after both restores, so the repeat must not have ended the session the
    // first one opened.
    for (const r of [r1, r2]) {
      expect((await t.call('GET', '/watchlist', undefined, r.data.access_token)).data.symbols).toEqual(['ETHUSDT', 'XRPUSDT']);
    }
    // The key is now bound to the first secret: the same key with another one is a conflict, 409,
    // and not an unknown key, 404.
    const other = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: 'd'.repeat(64) });
    expect(other.status).toBe(409);
    expect(other.data.error).toMatch(/[가-힣]/);
  });

  it('a restore ends every earlier session of the identity and its device secret; the restored device keeps working', async () => {
    const t = testApp();
    const phoneA = await t.login();
    await t.call('POST', '/watchlist', { symbols: ['ETHUSDT'] }, phoneA.access);
    // Refreshing first gives the identity two generations of access tokens, so the restore has to
    // end both.
    const renewed = await t.call('POST', '/auth/refresh', { refresh_token: phoneA.refresh });
    const key = (await t.call('POST', '/recovery/issue', {}, renewed.data.access_token)).data.recovery_key as string;
    // A separate identity that the restore must leave alone; its token is checked at the end of
    // the test.
    const phoneB = await t.login();

    const restored = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: 'f'.repeat(64) });
    expect(restored.status).toBe(200);
    for (const token of [phoneA.access, renewed.data.access_token]) {
      expect((await t.call('GET', '/status', undefined, token)).status).toBe(401);
    }
    expect((await t.call('POST', '/auth/refresh', { refresh_token: renewed.data.refresh_token })).status).toBe(401);
    // The first phone's device secret no longer opens the identity.
    expect((await t.call('POST', '/auth/anonymous', { bootstrap_secret: phoneA.secret })).status).toBe(401);
    // The restoring phone reads the restored data and renews its tokens; its
    // own earlier identity is untouched.
    expect((await t.call('GET', '/watchlist', undefined, restored.data.access_token)).data.symbols).toEqual(['ETHUSDT']);
    // Renewing shows that the restored session has a working refresh token too, and the new access
    // token must still open the same watchlist.
    const again = await t.call('POST', '/auth/refresh', { refresh_token: restored.data.refresh_token });
    expect((await t.call('GET', '/watchlist', undefined, again.data.access_token)).data.symbols).toEqual(['ETHUSDT']);
    expect((await t.call('GET', '/status', undefined, phoneB.access)).status).toBe(200);
  });

  it('a new key closes the repeat window of a key already used for a restore', async () => {
    const t = testApp();
    const owner = await t.login();
    const key = (await t.call('POST', '/recovery/issue', {}, owner.access)).data.recovery_key as string;
    const secret = 'a1'.repeat(32);
    const restored = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: secret });
    // The new key is issued with the restored token, because the restore ended the owner's earlier
    // session.
    expect((await t.call('POST', '/recovery/issue', {}, restored.data.access_token)).status).toBe(200);
    // The same key and secret would succeed as a repeat if no newer key had been issued in
    // between.
    const repeat = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: secret });
    expect(repeat.status).toBe(409);
    expect(repeat.data.error).toMatch(/[가-힣]/);
    // Closing the repeat window must not log out the device that was already restored.
    expect((await t.call('GET', '/status', undefined, restored.data.access_token)).status).toBe(200);
  });

  it('a wrong key and a key replaced by a newer one are refused with a clear message', async () => {
    const t = testApp();
    const owner = await t.login();
    const old = (await t.call('POST', '/recovery/issue', {}, owner.access)).data.recovery_key;
    const fresh = (await t.call('POST', '/recovery/issue', {}, owner.access)).data.recovery_key;
    const secret = 'e'.repeat(64);
    // The first key was replaced before any restore used it, the second has the right shape but
    // was never issued. Both get the same 404 and message, unlike a used key, which gives 409.
    for (const key of [old, 'TRVN-AAAA-BBBB-CCCC-DDDD-EEEE']) {
      const r = await t.call('POST', '/recovery/restore', { recovery_key: key, request_secret: secret });
      expect(r.status).toBe(404);
      expect(r.data.error).toBe('복구 키를 찾지 못했습니다. 키를 다시 확인하세요.');
    }
    // The secret from the two refused attempts still works with the current key, so a failed
    // restore does not use it up.
    expect((await t.call('POST', '/recovery/restore', { recovery_key: fresh, request_secret: secret })).status).toBe(200);
  });
});

describe('stand-in text bodies', () => {
  // Builds the JSON text by hand, so name is placed in it as JSON source and its escapes reach the
  // server as written.
  const body = (name: string) => `{"name":"${name}","condition":{"field":"price","op":"gt","value":1}}`;
  it('refuses an unpaired surrogate anywhere in a body with 400 and keeps paired ones and literal backslashes exactly', async () => {
    const t = testApp();
    const { access } = await t.login();
    // A high surrogate between letters, a low one alone, and a pair in the wrong order, which
    // counts as two unpaired halves.
    for (const name of ['a\\ud800b', '\\udc00', 'x\\ude00\\ud83d']) {
      const r = await t.call('POST', '/saved-filters', body(name), access);
      expect(r.status, name).toBe(400);
      expect(r.data.error).toMatch(/surrogate/);
    }
    // Here the lone surrogate sits in a property name, so checking only the values would miss it.
    const r = await t.call('POST', '/saved-filters', '{"name":"a","condition":{"field":"price","op":"gt","value":1},"\\ud800":1}', access);
    expect(r.status).toBe(400);
    // The first escape pair decodes to one emoji. In the second the JSON holds an escaped
    // backslash followed by ud800, so the stored name is six plain characters and must not be
    // taken for a surrogate.
    for (const [raw, kept] of [['\\ud83d\\ude00 필터', '\u{1F600} 필터'], ['\\\\ud800', '\\ud800']] as const) {
      const saved = await t.call('POST', '/saved-filters', body(raw), access);
      expect(saved.status, raw).toBe(200);
      const list = (await t.call('GET', '/saved-filters', undefined, access)).data.filters as { id: number; name: string }[];
      // Looked up by id because the list also holds the filter saved in the previous round.
      expect(list.find((f) => f.id === saved.data.id)?.name).toBe(kept);
    }
  });
});

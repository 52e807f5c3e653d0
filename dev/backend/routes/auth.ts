// Anonymous login, token refresh and recovery keys.

import type { Hono } from 'hono';
import { z } from 'zod';
import type { Deps, Env } from '../context.ts';
import { authenticate, readJson } from '../context.ts';
import { ApiError, unauthorized } from '../errors.ts';
import { canonicalKey, newRecoveryKey, newToken, sha256 } from '../secrets.ts';

const secret = z.string().regex(/^[0-9a-f]{64}$/, 'must be 64 lower-case hexadecimal characters');

/**
 * Issues a fresh access and refresh token pair for an identity. A login or a
 * restore starts a new family; a refresh passes the family of the token it
 * spends, so a replayed refresh token can end everything issued from it.
 */
export function issueTokens(deps: Deps, identity: number, family: string = newToken()) {
  const now = deps.clock.now();
  const access = newToken();
  const refresh = newToken();
  const insert = deps.db.prepare(`INSERT INTO tokens (hash, identity_id, kind, expires_at, family) VALUES (?, ?, ?, ?, ?)`);
  insert.run(sha256(access), identity, 'access', now + deps.settings.accessTokenTtlSec * 1000, family);
  insert.run(sha256(refresh), identity, 'refresh', now + deps.settings.refreshTokenTtlSec * 1000, family);
  // Expired tokens are of no use to anyone; keep the table small.
  deps.db.prepare(`DELETE FROM tokens WHERE identity_id = ? AND expires_at < ?`).run(identity, now);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: deps.settings.accessTokenTtlSec,
  };
}

export function registerAuth(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.post('/auth/anonymous', async (c) => {
    const { bootstrap_secret } = await readJson(c, z.object({ bootstrap_secret: secret }));
    const hash = sha256(bootstrap_secret);
    const tokens = db.transaction(() => {
      // The same secret always yields the same identity, so a login whose
      // answer was lost can simply be repeated.
      let row = db.prepare(`SELECT id, bootstrap_revoked_at FROM identities WHERE bootstrap_hash = ?`).get(hash) as
        | { id: number; bootstrap_revoked_at: number | null }
        | undefined;
      // A restore on another device carried this identity away: the old
      // device secret no longer opens it.
      if (row && row.bootstrap_revoked_at !== null) throw unauthorized();
      if (!row) {
        const r = db.prepare(`INSERT INTO identities (bootstrap_hash, created_at) VALUES (?, ?)`).run(hash, deps.clock.now());
        row = { id: Number(r.lastInsertRowid), bootstrap_revoked_at: null };
      }
      return issueTokens(deps, row.id);
    })();
    return c.json(tokens);
  });

  api.post('/auth/refresh', async (c) => {
    const { refresh_token } = await readJson(c, z.object({ refresh_token: z.string().min(1).max(200) }));
    const tokens = db.transaction(() => {
      const hash = sha256(refresh_token);
      const row = db
        .prepare(`SELECT identity_id, expires_at, used_at, family FROM tokens WHERE hash = ? AND kind = 'refresh'`)
        .get(hash) as { identity_id: number; expires_at: number; used_at: number | null; family: string | null } | undefined;
      if (!row) return null;
      if (row.used_at !== null) {
        // A spent refresh token came back: someone holds a copy. End every
        // token issued from it, the holder's and the thief's alike.
        if (row.family !== null) db.prepare(`DELETE FROM tokens WHERE family = ?`).run(row.family);
        else db.prepare(`DELETE FROM tokens WHERE identity_id = ?`).run(row.identity_id);
        return null;
      }
      if (row.expires_at <= deps.clock.now()) return null;
      db.prepare(`UPDATE tokens SET used_at = ? WHERE hash = ?`).run(deps.clock.now(), hash);
      return issueTokens(deps, row.identity_id, row.family ?? undefined);
    })();
    // The 401 leaves the transaction's deletions in place.
    if (!tokens) throw unauthorized();
    return c.json(tokens);
  });

  api.post('/recovery/issue', async (c) => {
    const identity = authenticate(deps, c);
    await readJson(c, z.object({}).strict());
    const key = newRecoveryKey();
    db.transaction(() => {
      // A new key replaces the previous ones, and closes the repeat window of
      // a key already used for a restore.
      db.prepare(`UPDATE recovery_keys SET revoked_at = ? WHERE identity_id = ? AND revoked_at IS NULL`).run(deps.clock.now(), identity);
      db.prepare(`UPDATE recovery_keys SET replaced_at = ? WHERE identity_id = ? AND replaced_at IS NULL`).run(deps.clock.now(), identity);
      db.prepare(`INSERT INTO recovery_keys (key_hash, identity_id, issued_at) VALUES (?, ?, ?)`).run(
        sha256(canonicalKey(key)),
        identity,
        deps.clock.now(),
      );
    })();
    return c.json({ recovery_key: key });
  });

  api.post('/recovery/restore', async (c) => {
    const body = await readJson(c, z.object({ recovery_key: z.string().min(1).max(200), request_secret: secret }));
    const keyHash = sha256(canonicalKey(body.recovery_key));
    const secretHash = sha256(body.request_secret);
    const tokens = db.transaction(() => {
      const row = db
        .prepare(`SELECT identity_id, revoked_at, restore_secret_hash, replaced_at FROM recovery_keys WHERE key_hash = ?`)
        .get(keyHash) as
        | { identity_id: number; revoked_at: number | null; restore_secret_hash: string | null; replaced_at: number | null }
        | undefined;
      if (!row || row.revoked_at !== null && row.restore_secret_hash === null) {
        throw new ApiError(404, '복구 키를 찾지 못했습니다. 키를 다시 확인하세요.');
      }
      // A key restores once. The same request secret may repeat the restore
      // (its answer may have been lost); any other secret is refused.
      if (row.restore_secret_hash !== null && (row.restore_secret_hash !== secretHash || row.replaced_at !== null)) {
        throw new ApiError(409, '이미 사용된 복구 키입니다. 기존 휴대폰에서 새 복구 키를 발급하세요.');
      }
      if (row.restore_secret_hash === null) {
        db.prepare(`UPDATE recovery_keys SET restore_secret_hash = ?, revoked_at = ? WHERE key_hash = ?`).run(
          secretHash,
          deps.clock.now(),
          keyHash,
        );
        // The earlier credentials stop working, as the confirmation promises:
        // every token of the identity, and the device secret that opened it.
        db.prepare(`DELETE FROM tokens WHERE identity_id = ?`).run(row.identity_id);
        db.prepare(`UPDATE identities SET bootstrap_revoked_at = ? WHERE id = ?`).run(deps.clock.now(), row.identity_id);
      }
      return issueTokens(deps, row.identity_id);
    })();
    return c.json(tokens);
  });
}

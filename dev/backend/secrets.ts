// Tokens, keys and secrets are random and stored only as SHA-256 hashes.
// They carry 256 bits (keys 100 bits), so a plain hash is enough: nobody can
// guess back from it.

import { createHash, randomBytes } from 'node:crypto';

export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export const newToken = () => randomBytes(32).toString('base64url');

const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A recovery key such as TRVN-7K3M-Q9XD-... : 20 symbols of 5 bits. */
export function newRecoveryKey(): string {
  const bytes = randomBytes(20);
  let out = '';
  for (let i = 0; i < 20; i++) {
    if (i % 4 === 0) out += '-';
    out += KEY_ALPHABET[bytes[i]! & 31];
  }
  return `TRVN${out}`;
}

/** Keys are compared without case, blanks or dashes, as people retype them. */
export const canonicalKey = (key: string) => key.toUpperCase().replace(/[\s-]/g, '');

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/connect';
import { now } from '../../util/time';

// A bearer token is 32 random bytes; only its SHA-256 is stored, so a copy of the database signs no one in.
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = newToken();
  const at = now();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at })
    .execute();
  return token;
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

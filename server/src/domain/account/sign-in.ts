import type { UserRecord } from '@duvizovu/contract/account';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { RuleError, TooManyError } from '../../http/errors';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { ago, MINUTE } from '../../util/time';
import { requireIdentifier } from './identifiers';
import type { Identifier } from './identifiers';
import { hashPassword, verifyPassword } from './passwords';
import { accountKey, clearFailures, countFailures, recordFailure } from './auth-failures';
import { issueToken } from './tokens';

export const WRONG_CREDENTIALS = 'Email/nomor atau password salah.';
export const PASSWORD_LOCKED = 'Terlalu banyak percobaan login. Coba lagi dalam 15 menit.';
export const PASSWORD_FAILURES_BEFORE_LOCK = 10;
export const PASSWORD_LOCK_MS = 15 * MINUTE;

export type { UserRecord };

export interface SignedIn {
  token: string;
  user: User;
}

export async function findUser(db: Db, identifier: Identifier): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(identifier.kind === 'email' ? 'email' : 'phone', '=', identifier.value)
    .executeTakeFirst();
}

// Every sign-in gets a new token; earlier ones on other devices stay valid until they sign out.
export async function signIn(db: Db, user: User): Promise<SignedIn> {
  return { token: await issueToken(db, user.id), user };
}

// Compared against when the account does not exist, so that a missing account takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;

export async function loginWithPassword(
  db: Db,
  input: { identifier: string; password: string },
): Promise<SignedIn> {
  const identifier = requireIdentifier(input.identifier);
  const user = await findUser(db, identifier);
  // counted per account, so that its e-mail and its number share one allowance
  const key = accountKey(identifier, user);
  const failures = await countFailures(db, 'password', key, ago(PASSWORD_LOCK_MS));
  if (failures.count >= PASSWORD_FAILURES_BEFORE_LOCK) throw new TooManyError(PASSWORD_LOCKED);

  decoyHash ??= hashPassword('decoy password for unknown accounts');
  const valid = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash));
  if (!user || !user.password_hash || !valid) {
    await recordFailure(db, 'password', key);
    throw new RuleError(WRONG_CREDENTIALS);
  }
  await clearFailures(db, 'password', [key, identifier.value]);
  return signIn(db, user);
}

// The record the app keeps as its signed-in user; it never carries a hash or a token.
export async function userRecord(db: Db, settings: Settings, user: User): Promise<UserRecord> {
  let tenant: UserRecord['tenant'] = null;
  if (user.role === 'tenant') {
    const row = await db
      .selectFrom('tenants')
      .select(['id', 'name', 'kyc_status', 'city', 'logo_path'])
      .where('owner_id', '=', user.id)
      .executeTakeFirst();
    if (row) {
      tenant = {
        id: row.id,
        name: row.name,
        kyc_status: row.kyc_status,
        city: row.city,
        logo_url: fileUrl(settings, row.logo_path),
      };
    }
  } else if (user.role === 'technician' && user.tenant_id !== null) {
    const row = await db
      .selectFrom('tenants')
      .select(['id', 'name'])
      .where('id', '=', user.tenant_id)
      .executeTakeFirst();
    if (row) tenant = { id: row.id, name: row.name };
  }
  return {
    id: user.id,
    role: user.role,
    name: user.name,
    email: user.email,
    phone: user.phone,
    avatar_url: fileUrl(settings, user.avatar_path),
    tenant,
  };
}

import type { UserRecord } from '@duvizovu/contract/account';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { RuleError, TooManyError } from '../../http/errors';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { ago, MINUTE, SECOND } from '../../util/time';
import { requireIdentifier } from './identifiers';
import type { Identifier } from './identifiers';
import { hashPassword, verifyPassword } from './passwords';
import {
  accountKey,
  clearFailures,
  countFailures,
  recordFailure,
  secondsUntil,
  takeTurn,
  TURNS,
} from './auth-failures';
import { issueToken } from './tokens';

export const WRONG_CREDENTIALS = 'Email/nomor atau password salah.';
export const PASSWORD_LOCKED = 'Terlalu banyak percobaan login. Coba lagi dalam 15 menit.';
// failures are counted over this window
export const PASSWORD_LOCK_MS = 15 * MINUTE;
// the hard limit: failures of one account from one client address within the window
export const PASSWORD_FAILURES_BEFORE_LOCK = 10;
// the slow-down: after this many failures of the account from all addresses together, every try
// waits after the last failure, from the first wait doubling with each further failure up to the most
export const PASSWORD_FAILURES_BEFORE_SLOWDOWN = 10;
export const SLOWDOWN_FIRST_WAIT_MS = SECOND;
// 90 s: a steady flood from many addresses gets no more guesses an hour (40) than the hard limit allows one
export const SLOWDOWN_MAX_WAIT_MS = 90 * SECOND;

export function passwordWait(seconds: number): string {
  return `Terlalu banyak percobaan login. Coba lagi dalam ${seconds} detik.`;
}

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

// The wait after `failures` of an account from anywhere, 0 below the slow-down's start.
export function slowdownWait(failures: number): number {
  if (failures < PASSWORD_FAILURES_BEFORE_SLOWDOWN) return 0;
  const doublings = failures - PASSWORD_FAILURES_BEFORE_SLOWDOWN;
  return Math.min(SLOWDOWN_MAX_WAIT_MS, SLOWDOWN_FIRST_WAIT_MS * 2 ** Math.min(doublings, 30));
}

// Why a try may not be compared now; null when it may. Guesses from one address stop at the hard
// limit; guesses from everywhere only make the next try wait, so others never lock the owner out.
async function passwordRefusal(
  trx: Db,
  key: string,
  clientIp: string,
): Promise<TooManyError | null> {
  const since = ago(PASSWORD_LOCK_MS);
  const pair = await countFailures(trx, 'password', key, since, clientIp);
  if (pair.count >= PASSWORD_FAILURES_BEFORE_LOCK) {
    return new TooManyError(
      PASSWORD_LOCKED,
      secondsUntil(Date.parse(pair.first!) + PASSWORD_LOCK_MS),
    );
  }
  const account = await countFailures(trx, 'password', key, since);
  const wait = slowdownWait(account.count);
  if (wait > 0) {
    const allowedAt = Date.parse(account.last!) + wait;
    if (Date.now() < allowedAt) {
      const seconds = secondsUntil(allowedAt);
      return new TooManyError(passwordWait(seconds), seconds);
    }
  }
  return null;
}

export async function loginWithPassword(
  db: Db,
  input: { identifier: string; password: string; clientIp?: string },
): Promise<SignedIn> {
  const identifier = requireIdentifier(input.identifier);
  const user = await findUser(db, identifier);
  // counted per account, so that its e-mail and its number share one allowance
  const key = accountKey(identifier, user);
  const clientIp = input.clientIp ?? 'unknown';

  // The try is written down as a failure before the password is compared, in turn with the other
  // tries at the account: tries made at once see each other, and only those within the allowance are
  // compared. A try refused here writes nothing, so a flood of refused tries delays no one.
  await db.transaction().execute(async (trx) => {
    await takeTurn(trx, TURNS.password, key);
    const refusal = await passwordRefusal(trx, key, clientIp);
    if (refusal) throw refusal;
    await recordFailure(trx, 'password', key, clientIp);
  });

  decoyHash ??= hashPassword('decoy password for unknown accounts');
  const valid = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash));
  if (!user || !user.password_hash || !valid) throw new RuleError(WRONG_CREDENTIALS);
  // the right password ends the run, its own try included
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
    order_notices: user.order_notices === 1,
  };
}

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { fieldError, RuleError, TooManyError } from '../../http/errors';
import { channelFor } from '../../notify';
import type { Channel, Notifier } from '../../notify';
import type { Settings } from '../../settings';
import { visibleLength } from '../../util/text';
import { ago, HOUR, later, MINUTE, now, SECOND } from '../../util/time';
import { requireIdentifier } from './identifiers';
import type { Identifier } from './identifiers';
import {
  accountKey,
  clearFailures,
  countFailures,
  recordFailure,
  secondsUntil,
  takeTurn,
  TURNS,
} from './auth-failures';
import { findUser, signIn } from './sign-in';
import type { SignedIn } from './sign-in';

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const RESEND_AFTER_MS = 60 * SECOND;
// codes an hour for one identifier asked from one client address
export const CODES_PER_HOUR_PER_IDENTIFIER = 5;
// for one identifier from all addresses together, no hourly block: from this many codes in the hour
// on, the wait before the next one doubles with each code, up to the most
export const CODES_PER_HOUR_BEFORE_LONGER_WAIT = 5;
export const RESEND_MAX_WAIT_MS = 15 * MINUTE;
export const TRIES_PER_CODE = 5;
export const FAILURES_BEFORE_LOCK = 100;

export const WRONG_CODE = 'Kode OTP salah.';
export const EXPIRED_CODE = 'Kode OTP sudah kedaluwarsa. Minta kode baru.';
export const WAIT_BEFORE_RESEND = 'Tunggu sebentar sebelum meminta kode baru.';
export const TOO_MANY_CODES = 'Terlalu banyak permintaan kode OTP. Coba lagi dalam 1 jam.';
export const OTP_LOCKED = 'Terlalu banyak percobaan kode OTP. Coba lagi dalam 1 jam.';
export const NAME_REQUIRED = 'Nama wajib diisi untuk akun baru.';

export function waitBeforeResend(seconds: number): string {
  return seconds <= 60
    ? WAIT_BEFORE_RESEND
    : `Tunggu ${Math.ceil(seconds / 60)} menit sebelum meminta kode baru.`;
}

export function otpMessage(code: string): string {
  return `Kode OTP DUVIZOVU kamu: ${code}. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.`;
}

// Codes are kept only as an HMAC keyed by APP_SECRET: a copy of the table reveals none of them.
function codeHmac(settings: Settings, identifier: string, code: string): string {
  return createHmac('sha256', settings.appSecret).update(`${identifier}:${code}`).digest('hex');
}

function sameHmac(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

// 100 wrong codes in a row lock the account's one-time-code sign-in for an hour from the last one.
// The run is counted since the last success, not within an hour: a code allows 5 tries and an hour
// at most about ten codes, so no hour can hold 100.
async function otpLocked(db: Db, key: string): Promise<boolean> {
  const { count, last } = await countFailures(db, 'otp', key);
  return count >= FAILURES_BEFORE_LOCK && last !== null && last > ago(HOUR);
}

// Guesses when no code was ever sent cost the guesser, not the identifier: otherwise anyone could
// lock out a number that never asked for a code (a technician just added, say).
async function addressLocked(db: Db, clientIp: string): Promise<boolean> {
  const { count } = await countFailures(db, 'otp_address', clientIp, ago(HOUR));
  return count >= FAILURES_BEFORE_LOCK;
}

export interface OtpRequested {
  sent: boolean;
  channel: Channel;
  is_registered: boolean;
}

// The wait after the last of `codes` codes sent to one identifier within the hour, from any address.
// Five an hour come at the usual wait; each further one doubles it, up to 15 minutes. A flood from
// many addresses so gets about ten codes in its first hour and four an hour after it (20 tries an
// hour at the account, fewer than one address's five codes allow), and the owner waits at most 15
// minutes for a code, never the rest of the hour.
export function resendWait(codes: number): number {
  if (codes <= 0) return 0;
  const doublings = Math.max(0, codes - CODES_PER_HOUR_BEFORE_LONGER_WAIT + 1);
  return Math.min(RESEND_MAX_WAIT_MS, RESEND_AFTER_MS * 2 ** Math.min(doublings, 30));
}

async function codesSince(
  trx: Db,
  since: string,
  where: { identifier?: string; clientIp?: string },
): Promise<{ count: number; first: string | null; last: string | null }> {
  const row = await trx
    .selectFrom('otp_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min('created_at').as('first'),
      eb.fn.max('created_at').as('last'),
    ])
    .$if(where.identifier !== undefined, (qb) => qb.where('identifier', '=', where.identifier!))
    .$if(where.clientIp !== undefined, (qb) => qb.where('client_ip', '=', where.clientIp!))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.n),
    first: (row.first as string | null) ?? null,
    last: (row.last as string | null) ?? null,
  };
}

// Why another code may not go out now, or null. One address asking for one identifier keeps the
// hourly limit; all addresses together only make the identifier wait longer, so that requests from
// elsewhere never stop the owner's own address from getting a code.
async function requestRefusal(
  trx: Db,
  settings: Settings,
  identifier: string,
  clientIp: string,
): Promise<TooManyError | null> {
  const hourAgo = ago(HOUR);
  const pair = await codesSince(trx, hourAgo, { identifier, clientIp });
  if (pair.count >= CODES_PER_HOUR_PER_IDENTIFIER) {
    return new TooManyError(TOO_MANY_CODES, secondsUntil(Date.parse(pair.first!) + HOUR));
  }
  const sent = await codesSince(trx, hourAgo, { identifier });
  if (sent.count > 0) {
    const allowedAt = Date.parse(sent.last!) + resendWait(sent.count);
    if (Date.now() < allowedAt) {
      const seconds = secondsUntil(allowedAt);
      return new TooManyError(waitBeforeResend(seconds), seconds);
    }
  }
  const fromAddress = await codesSince(trx, hourAgo, { clientIp });
  if (fromAddress.count >= settings.otpCodesPerHourPerAddress) {
    return new TooManyError(TOO_MANY_CODES, secondsUntil(Date.parse(fromAddress.first!) + HOUR));
  }
  return null;
}

export async function requestOtp(
  db: Db,
  settings: Settings,
  notifier: Notifier,
  input: { identifier: string; clientIp: string },
): Promise<OtpRequested> {
  const identifier = requireIdentifier(input.identifier);
  const user = await findUser(db, identifier);
  const key = accountKey(identifier, user);
  if (await otpLocked(db, key)) throw new TooManyError(OTP_LOCKED);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    // Requests for one identifier, and requests from one address, take turns, so that each counts
    // the codes of the one before it; always in this order, so two never wait on each other.
    await takeTurn(trx, TURNS.otpIdentifier, identifier.value);
    await takeTurn(trx, TURNS.otpAddress, input.clientIp);
    const refusal = await requestRefusal(trx, settings, identifier.value, input.clientIp);
    if (refusal) throw refusal;
    const at = now();
    // a new code replaces the previous one
    await trx
      .updateTable('otp_codes')
      .set({ expires_at: at })
      .where('identifier', '=', identifier.value)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .execute();
    await trx
      .insertInto('otp_codes')
      .values({
        identifier: identifier.value,
        code_hmac: codeHmac(settings, identifier.value, code),
        attempts: 0,
        expires_at: later(CODE_LIFETIME_MS),
        used_at: null,
        client_ip: input.clientIp,
        created_at: at,
      })
      .execute();
  });

  const channel = channelFor(identifier.value);
  const sent = await notifier.send({
    channel,
    to: identifier.value,
    subject: 'Kode OTP DUVIZOVU',
    body: otpMessage(code),
  });
  return { sent, channel, is_registered: Boolean(user) };
}

export async function verifyOtp(
  db: Db,
  settings: Settings,
  input: { identifier: string; code: string; name?: string; clientIp?: string },
): Promise<SignedIn> {
  const identifier = requireIdentifier(input.identifier);
  const existing = await findUser(db, identifier);
  const checked = await checkCode(db, settings, {
    identifiers: [identifier],
    key: accountKey(identifier, existing),
    code: input.code,
    clientIp: input.clientIp ?? 'unknown',
  });

  const name = input.name?.trim() ?? '';
  // checked before the code is spent, so the user can add a name and send the same code again
  if (!existing && visibleLength(name) < 1) throw fieldError('name', NAME_REQUIRED);

  return db.transaction().execute(async (trx) => {
    await spendCode(trx, checked.id);
    const user = existing ?? (await createCustomer(trx, identifier, name));
    await clearFailures(trx, 'otp', [checked.key, identifier.value, accountKey(identifier, user)]);
    return signIn(trx, user);
  });
}

export interface CheckedCode {
  // the code's row, for `spendCode`
  id: number;
  // what the failures are counted against (`accountKey`)
  key: string;
}

// The newest code sent to any of the identifiers (an account may ask at its e-mail or its number),
// checked under the tries and lock rules: a wrong code counts against the code and `key`, a guess
// when no code was sent against the client address. The code stays unspent: the caller spends it
// with `spendCode` in the transaction that acts on it.
export async function checkCode(
  db: Db,
  settings: Settings,
  input: {
    identifiers: [Identifier, ...Identifier[]];
    key: string;
    code: string;
    clientIp: string;
  },
): Promise<CheckedCode> {
  const { key } = input;
  if ((await otpLocked(db, key)) || (await addressLocked(db, input.clientIp))) {
    throw new TooManyError(OTP_LOCKED);
  }

  const values = input.identifiers.map((identifier) => identifier.value);
  const row = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('identifier', 'in', values)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) {
    await recordFailure(db, 'otp_address', input.clientIp);
    throw fieldError('code', WRONG_CODE);
  }
  // The try is counted before the code is compared, in one guarded statement: of any number of tries
  // at once only five are ever compared. A try that finds them spent compares nothing and gets the
  // answer every later try gets, the right code included, so the answer tells no guesser anything.
  const counted = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', TRIES_PER_CODE)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw fieldError('code', EXPIRED_CODE);

  const code = input.code.trim();
  if (!/^\d{6}$/.test(code) || !sameHmac(row.code_hmac, codeHmac(settings, row.identifier, code))) {
    await recordFailure(db, 'otp', key);
    throw fieldError('code', WRONG_CODE);
  }
  return { id: row.id, key };
}

// Of two concurrent correct tries only the one that spends the code goes on. A right code counted
// within the allowance is good even when it was the last try allowed.
export async function spendCode(trx: Db, codeId: number): Promise<void> {
  const spent = await trx
    .updateTable('otp_codes')
    .set({ used_at: now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('attempts', '<=', TRIES_PER_CODE)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw fieldError('code', EXPIRED_CODE);
}

async function createCustomer(db: Db, identifier: Identifier, name: string): Promise<User> {
  const at = now();
  const user = await db
    .insertInto('users')
    .values({
      role: 'customer',
      name: name.slice(0, 100),
      email: identifier.kind === 'email' ? identifier.value : null,
      phone: identifier.kind === 'phone' ? identifier.value : null,
      password_hash: null,
      avatar_path: null,
      tenant_id: null,
      lat: null,
      lng: null,
      location_at: null,
      location_order_code: null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirst();
  if (!user) throw new RuleError('Akun tidak dapat dibuat.');
  return user;
}

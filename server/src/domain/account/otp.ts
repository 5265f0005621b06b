import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { fieldError, RuleError, TooManyError } from '../../http/errors';
import { channelFor } from '../../notify';
import type { Channel, Notifier } from '../../notify';
import type { Settings } from '../../settings';
import { ago, HOUR, later, MINUTE, now, SECOND } from '../../util/time';
import { requireIdentifier } from './identifiers';
import type { Identifier } from './identifiers';
import { accountKey, clearFailures, countFailures, recordFailure } from './auth-failures';
import { findUser, signIn } from './sign-in';
import type { SignedIn } from './sign-in';

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const RESEND_AFTER_MS = 60 * SECOND;
export const CODES_PER_HOUR_PER_IDENTIFIER = 5;
export const TRIES_PER_CODE = 5;
export const FAILURES_BEFORE_LOCK = 100;

export const WRONG_CODE = 'Kode OTP salah.';
export const EXPIRED_CODE = 'Kode OTP sudah kedaluwarsa. Minta kode baru.';
export const WAIT_BEFORE_RESEND = 'Tunggu sebentar sebelum meminta kode baru.';
export const TOO_MANY_CODES = 'Terlalu banyak permintaan kode OTP. Coba lagi dalam 1 jam.';
export const OTP_LOCKED = 'Terlalu banyak percobaan kode OTP. Coba lagi dalam 1 jam.';
export const NAME_REQUIRED = 'Nama wajib diisi untuk akun baru.';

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
// 5 codes, so no hour can hold 100.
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

export async function requestOtp(
  db: Db,
  settings: Settings,
  notifier: Notifier,
  input: { identifier: string; clientIp: string },
): Promise<OtpRequested> {
  const identifier = requireIdentifier(input.identifier);
  const key = accountKey(identifier, await findUser(db, identifier));
  if (await otpLocked(db, key)) throw new TooManyError(OTP_LOCKED);

  const hourAgo = ago(HOUR);
  const recent = await db
    .selectFrom('otp_codes')
    .select(['created_at'])
    .where('identifier', '=', identifier.value)
    .where('created_at', '>', hourAgo)
    .orderBy('id', 'desc')
    .execute();
  if (recent[0] && recent[0].created_at > ago(RESEND_AFTER_MS))
    throw new TooManyError(WAIT_BEFORE_RESEND);
  if (recent.length >= CODES_PER_HOUR_PER_IDENTIFIER) throw new TooManyError(TOO_MANY_CODES);
  const fromAddress = await db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', input.clientIp)
    .where('created_at', '>', hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(fromAddress.n) >= settings.otpCodesPerHourPerAddress)
    throw new TooManyError(TOO_MANY_CODES);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = now();
  await db.transaction().execute(async (trx) => {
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
  const user = await findUser(db, identifier);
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
  if (!existing && !name) throw fieldError('name', NAME_REQUIRED);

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
  if (row.used_at !== null || row.expires_at <= now() || row.attempts >= TRIES_PER_CODE) {
    throw fieldError('code', EXPIRED_CODE);
  }

  const code = input.code.trim();
  if (!/^\d{6}$/.test(code) || !sameHmac(row.code_hmac, codeHmac(settings, row.identifier, code))) {
    await db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    await recordFailure(db, 'otp', key);
    throw fieldError('code', WRONG_CODE);
  }
  return { id: row.id, key };
}

// Of two concurrent correct tries only the one that spends the code goes on.
export async function spendCode(trx: Db, codeId: number): Promise<void> {
  const spent = await trx
    .updateTable('otp_codes')
    .set({ used_at: now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('attempts', '<', TRIES_PER_CODE)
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

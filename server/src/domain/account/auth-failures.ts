import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { now } from '../../util/time';
import type { Identifier } from './identifiers';

// Failed sign-in attempts, counted against a key: the account once it is known (so that its e-mail
// and its phone number share one count), else the identifier as typed, or a client address.

export type FailureKind = 'password' | 'otp' | 'otp_address';

export function accountKey(identifier: Identifier, user: Pick<User, 'id'> | undefined): string {
  return user ? `user:${user.id}` : identifier.value;
}

export interface Failures {
  count: number;
  first: string | null;
  last: string | null;
}

export async function countFailures(
  db: Db,
  kind: FailureKind,
  key: string,
  since?: string,
  // only the attempts from this client address
  clientIp?: string,
): Promise<Failures> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min('created_at').as('first'),
      eb.fn.max('created_at').as('last'),
    ])
    .where('kind', '=', kind)
    .where('identifier', '=', key)
    .$if(since !== undefined, (qb) => qb.where('created_at', '>', since!))
    .$if(clientIp !== undefined, (qb) => qb.where('client_ip', '=', clientIp!))
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.n),
    first: (row.first as string | null) ?? null,
    last: (row.last as string | null) ?? null,
  };
}

export async function recordFailure(
  db: Db,
  kind: FailureKind,
  key: string,
  clientIp?: string,
): Promise<void> {
  await db
    .insertInto('auth_failures')
    .values({ kind, identifier: key, client_ip: clientIp ?? null, created_at: now() })
    .execute();
}

// Sign-in checks that count, then write what the next one counts, take turns per key in their
// transaction, so that of k attempts at once the k-th sees the k-1 before it. SQLite runs one
// transaction at a time already.
export const TURNS = { password: 5_301, otpIdentifier: 5_302, otpAddress: 5_303 } as const;

export async function takeTurn(trx: Db, space: number, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(${space}, hashtext(${key}))`.execute(trx);
  }
}

// Whole seconds from now until `ms` (a time in milliseconds), at least 1: what Retry-After says.
export function secondsUntil(ms: number): number {
  return Math.max(1, Math.ceil((ms - Date.now()) / 1000));
}

// A success ends the run of failures, under the account and under the spelling it was typed in.
export async function clearFailures(db: Db, kind: FailureKind, keys: string[]): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', kind)
    .where('identifier', 'in', keys)
    .execute();
}

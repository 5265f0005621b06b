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

export async function countFailures(
  db: Db,
  kind: FailureKind,
  key: string,
  since?: string,
): Promise<{ count: number; last: string | null }> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('kind', '=', kind)
    .where('identifier', '=', key)
    .$if(since !== undefined, (qb) => qb.where('created_at', '>', since!))
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), last: (row.last as string | null) ?? null };
}

export async function recordFailure(db: Db, kind: FailureKind, key: string): Promise<void> {
  await db
    .insertInto('auth_failures')
    .values({ kind, identifier: key, created_at: now() })
    .execute();
}

// A success ends the run of failures, under the account and under the spelling it was typed in.
export async function clearFailures(db: Db, kind: FailureKind, keys: string[]): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', kind)
    .where('identifier', 'in', keys)
    .execute();
}

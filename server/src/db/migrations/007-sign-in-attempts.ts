import type { Kysely } from 'kysely';

// A failed password sign-in remembers the client address it came from: the hard limit holds per
// account and address together, so that guesses from elsewhere only slow the owner down. Earlier rows
// have none and count for the account alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_failures').addColumn('client_ip', 'text').execute();
}

import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect';

// Holds the user's row until the transaction ends, so that two requests of one user that read, then
// write what depends on it (the main address, a per-customer voucher use) run one after the other.
// SQLite already runs one write transaction at a time.
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select id from users where id = ${userId} for update`.execute(trx);
  }
}

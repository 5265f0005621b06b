import type { Kysely } from 'kysely';

// A partner's technician can be taken off the team without deleting the account and the orders it
// worked: only active technicians are listed and may be given an order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

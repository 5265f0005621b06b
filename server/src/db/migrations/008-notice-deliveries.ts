import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';

// Order notices by WhatsApp and e-mail: each is a row written in the transaction of the move that
// causes it and sent later by the notice worker, so a crash between the two loses nothing. One row
// per event and person: the unique key makes a second notice of the same kind a no-op.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const t = db.schema.createTable('notice_deliveries');
  await (
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('can_wait', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notice_deliveries_event')
    .on('notice_deliveries')
    .columns(['event_key', 'user_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('notice_deliveries_due')
    .on('notice_deliveries')
    .columns(['state', 'next_try_at'])
    .execute();
  // a person may switch order notices off; everyone starts with them on
  await db.schema
    .alterTable('users')
    .addColumn('order_notices', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';

// Vouchers limited per customer (a "first order" code is one of them), and the placements already
// answered per idempotency key, so that a resent placement never orders twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema.alterTable('vouchers').addColumn('per_customer_limit', 'integer').execute();
  await db.schema
    .alterTable('vouchers')
    .addColumn('first_order_only', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const placements = db.schema.createTable('order_placements');
  await (
    pg
      ? placements.addColumn('id', 'serial', (c) => c.primaryKey())
      : placements.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('customer_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_placements_customer_key', ['customer_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('order_placements_created')
    .on('order_placements')
    .column('created_at')
    .execute();
  // a customer's orders by voucher, for the per-customer limits
  await db.schema
    .createIndex('orders_customer_voucher')
    .on('orders')
    .columns(['customer_id', 'voucher_id'])
    .execute();
}

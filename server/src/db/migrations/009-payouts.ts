import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Payouts to partners and the settlements of what partners owe the platform. The ledger stays
// append-only: a payout's hold, its correcting row and a settlement's credit are wallet rows that
// point at their payout; the payout row itself only records the operator's decision.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  // the account payouts are sent to; copied onto each payout when it is requested
  for (const column of ['bank_name', 'bank_account_number', 'bank_account_holder']) {
    await db.schema.alterTable('tenants').addColumn(column, 'text').execute();
  }

  const t = db.schema.createTable('payouts');
  await (
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('payout', 'settlement')`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'paid', 'rejected')`),
    )
    .addColumn('bank_name', 'text')
    .addColumn('bank_account_number', 'text')
    .addColumn('bank_account_holder', 'text')
    .addColumn('proof_path', 'text')
    .addColumn('reference', 'text')
    .addColumn('reason', 'text')
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // At most one request of each kind waits for the operator per partner. The request checks it in its
  // transaction too; the index keeps it whatever path a row takes.
  await db.schema
    .createIndex('payouts_one_pending')
    .on('payouts')
    .columns(['tenant_id', 'kind'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('payouts_tenant')
    .on('payouts')
    .columns(['tenant_id', 'id'])
    .execute();
  await db.schema
    .createIndex('payouts_status')
    .on('payouts')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .alterTable('wallet_transactions')
    .addColumn('payout_id', 'integer', (c) => c.references('payouts.id'))
    .execute();
}

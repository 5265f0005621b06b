import type { Kysely } from 'kysely';

// A home banner may carry a picture and open something when tapped: a category or a service (by
// slug), a voucher (by code), or nothing. Existing banners open nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('banners').addColumn('image_path', 'text').execute();
  await db.schema
    .alterTable('banners')
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo('none'))
    .execute();
  await db.schema.alterTable('banners').addColumn('target_value', 'text').execute();
}

/*
 * Creates the starting schema: the tables for accounts, catalogue, carts, orders, payments and
 * messages, along with their indexes. `up` detects the dialect once, then runs builder chains one
 * after another; one local helper opens each table with its id and another adds the timestamp
 * pair. The order of the statements matters, because PostgreSQL refuses a foreign key to a table
 * that does not exist yet. Later migrations alter these tables and drop some of these indexes by
 * name, so the schema in use is the sum of them all.
 */
import { PostgresAdapter } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';

// One migration for both databases: ids are SERIAL on PostgreSQL and INTEGER PRIMARY KEY on SQLite;
// times are ISO texts; flags are 0/1 integers; money is whole rupiah in integers.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Read from the adapter class, without a query; anything that is not PostgreSQL takes the SQLite
  // branch in `table`.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Eight bytes on PostgreSQL, whose own `real` has only four and would store a longitude near 106
  // in steps of about 0.0000076 degrees. SQLite gives this type name its REAL affinity.
  const real = 'double precision' as const;

  // Returns an unfinished builder: nothing reaches the database until the chain ends in
  // `execute()`. On SQLite, `autoIncrement` also keeps the id of a deleted last row from being
  // given out again, so a higher id means a later insert.
  function table(name: string) {
    const t = db.schema.createTable(name);
    return pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  }
  // Passed to `$call`, which hands it the builder and returns the result, so the chain goes on.
  // Neither column has a default or a trigger: an insert must supply both, and an update must set
  // `updated_at` itself.
  const stamps = <T extends string>(t: CreateTableBuilder<T, never>) =>
    t
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull());

  // Must come before `users`, whose `tenant_id` refers to it; `owner_id` is therefore a plain
  // integer. A row inserted with the defaults is pending, unverified and on a commission of 10
  // percent.
  await table('tenants')
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('about', 'text')
    .addColumn('phone', 'text')
    .addColumn('address', 'text')
    .addColumn('city', 'text')
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('id_number', 'text')
    .addColumn('logo_path', 'text')
    .addColumn('kyc_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_rate', real, (c) => c.notNull().defaultTo(10))
    .addColumn('rating_avg', real, (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(stamps)
    .execute();

  // Both databases accept many NULLs in a unique column, so accounts with only an email or only a
  // phone can coexist. Uniqueness compares the exact text, so the same email in another letter
  // case would count as a different one unless it is normalised before the insert. Deleting a
  // tenant keeps its users and clears their `tenant_id`.
  await table('users')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('customer'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('avatar_path', 'text')
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_avg', real, (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('location_at', 'text')
    .addColumn('location_order_code', 'text')
    .$call(stamps)
    .execute();
  // Serves a partner's users with or without a role; a search by role alone cannot seek in it, as
  // `tenant_id` comes first.
  await db.schema.createIndex('users_tenant').on('users').columns(['tenant_id', 'role']).execute();
  // tenants.owner_id → users.id is enforced by the application (the two tables reference each other)
  await db.schema.createIndex('tenants_owner').on('tenants').column('owner_id').unique().execute();
  // Rows of one status lie in id order, so they can be paged through without a sort.
  await db.schema.createIndex('tenants_kyc').on('tenants').columns(['kyc_status', 'id']).execute();

  // The unique constraint on `token_hash` brings its own index, so looking a token up by its hash
  // needs no other. `last_used_at` has to be set at creation too.
  await table('tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan all tokens for the cascade.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // There is no reference to `users`, so a code can be stored for an identifier that has no
  // account. `used_at` stays null until the code is used.
  await table('otp_codes')
    .addColumn('identifier', 'text', (c) => c.notNull())
    .addColumn('code_hmac', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on the identifier, then a range on time: codes since a given moment are one
  // contiguous stretch, because "2026-12-19T10:00:00.000Z" sorts before "2026-12-19T10:05:00.000Z"
  // as text.
  await db.schema
    .createIndex('otp_codes_identifier')
    .on('otp_codes')
    .columns(['identifier', 'created_at'])
    .execute();
  // The same shape by client address, for counting codes across different identifiers.
  await db.schema
    .createIndex('otp_codes_ip')
    .on('otp_codes')
    .columns(['client_ip', 'created_at'])
    .execute();

  // One row per failure rather than a counter, so failures can be counted within a span of time.
  await table('auth_failures')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('identifier', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('auth_failures_lookup')
    .on('auth_failures')
    .columns(['kind', 'identifier', 'created_at'])
    .execute();

  // `order_code` is plain text with no foreign key, so a position does not depend on an order row.
  // Unlike the point on the user row, `lat` and `lng` are required here.
  await table('technician_positions')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('order_code', 'text')
    .addColumn('lat', real, (c) => c.notNull())
    .addColumn('lng', real, (c) => c.notNull())
    .addColumn('accuracy', real)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A technician's newest points sit at the end of their id range, which makes both reading the
  // latest and trimming the oldest cheap.
  await db.schema
    .createIndex('technician_positions_tech')
    .on('technician_positions')
    .columns(['technician_id', 'id'])
    .execute();

  // `sort_order` is not unique and defaults to 0, so rows may tie; a stable listing needs a second
  // sort key.
  await table('categories')
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await table('banners')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('cta', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // `tenant_id` has no delete rule, so a partner that still has services cannot be deleted, while
  // deleting a category only clears `category_id`. SQLite applies such rules only when foreign
  // keys are enabled on the connection. Ratings and sales are kept on the row so that indexes can
  // sort by them.
  await table('services')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_path', 'text')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('titik'))
    .addColumn('price_from', 'integer', (c) => c.notNull())
    .addColumn('duration_min', 'integer', (c) => c.notNull().defaultTo(90))
    .addColumn('rating_avg', real, (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .$call(stamps)
    .execute();
  await db.schema
    .createIndex('services_tenant')
    .on('services')
    .columns(['tenant_id', 'id'])
    .execute();
  // Migration 005 drops this index and the sold, rating and price ones below by name, after
  // creating wider ones. Renaming any of them here would make that migration fail on a new
  // database.
  await db.schema
    .createIndex('services_category')
    .on('services')
    .columns(['category_id', 'sold_count'])
    .execute();
  await db.schema
    .createIndex('services_sold')
    .on('services')
    .columns(['is_active', 'sold_count'])
    .execute();
  await db.schema
    .createIndex('services_rating')
    .on('services')
    .columns(['is_active', 'rating_avg'])
    .execute();
  await db.schema
    .createIndex('services_price')
    .on('services')
    .columns(['is_active', 'price_from'])
    .execute();

  // Deleting a service removes its packages, and through them the cart rows that hold those
  // packages.
  await table('service_packages')
    .addColumn('service_id', 'integer', (c) =>
      c.notNull().references('services.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('duration_min', 'integer')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('service_packages_service')
    .on('service_packages')
    .columns(['service_id', 'sort_order'])
    .execute();

  // `value` depends on `type`: 10 means ten percent or ten rupiah. The unique code is compared as
  // exact text, so codes need one letter case when stored.
  await table('vouchers')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('max_discount', 'integer')
    .addColumn('min_spend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('quota', 'integer')
    .addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_on_home', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A user has one row per package, so adding the same package again must change `qty`, as a
  // second insert fails. The constraint's index starts with `user_id` and also serves reading a
  // whole cart.
  await table('cart_items')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service_package_id', 'integer', (c) =>
      c.notNull().references('service_packages.id').onDelete('cascade'),
    )
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_package', ['user_id', 'service_package_id'])
    .$call(stamps)
    .execute();

  // The schema does not limit a user to one default address; code that changes `is_default` has to
  // keep that rule, which is what `lockUser` helps with.
  await table('addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recipient_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postal_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(stamps)
    .execute();
  await db.schema
    .createIndex('addresses_user')
    .on('addresses')
    .columns(['user_id', 'is_default'])
    .execute();

  // The address and voucher code are copied onto the order, so it stays complete when `address_id`
  // or `voucher_id` is set to null by a deletion. Customer, tenant and technician have no delete
  // rule: a user with orders cannot be deleted, even though tokens and carts would cascade.
  await table('orders')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('technician_id', 'integer', (c) => c.references('users.id'))
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('recipient_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('schedule_at', 'text')
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('subtotal', 'integer', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('voucher_id', 'integer', (c) => c.references('vouchers.id').onDelete('set null'))
    .addColumn('voucher_code', 'text')
    .addColumn('commission', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_reason', 'text')
    .$call(stamps)
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema
    .createIndex('orders_customer')
    .on('orders')
    .columns(['customer_id', 'id'])
    .execute();
  // Serves one partner's orders in a given status by id; across several statuses the ids are no
  // longer in one sequence.
  await db.schema
    .createIndex('orders_tenant')
    .on('orders')
    .columns(['tenant_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_technician')
    .on('orders')
    .columns(['technician_id', 'status'])
    .execute();
  // Finds orders of one status by completion time, across all partners; `completed_at` is null
  // until it is set.
  await db.schema
    .createIndex('orders_status')
    .on('orders')
    .columns(['status', 'completed_at'])
    .execute();

  // Names and unit price are copies, so later catalogue edits leave old orders unchanged.
  // `service_package_id` has no foreign key and may outlive its package, whereas a service that
  // was ordered cannot be deleted.
  await table('order_items')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('service_package_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('package_name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('subtotal', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  await table('order_timeline')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ordering by id keeps entries with the same `created_at` in the order they were inserted.
  await db.schema
    .createIndex('order_timeline_order')
    .on('order_timeline')
    .columns(['order_id', 'id'])
    .execute();

  // `order_id` is unique, so a new upload must replace the existing row; a second insert fails.
  await table('payment_proofs')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().unique().references('orders.id').onDelete('cascade'),
    )
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('uploaded_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text')
    .execute();

  // Messages go with their order, but a user who has sent one cannot be deleted while it exists.
  await table('messages')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_order')
    .on('messages')
    .columns(['order_id', 'id'])
    .execute();

  // One review per order, even if the order has several services. With no cascade on `order_id`, a
  // reviewed order cannot be deleted. The column takes any integer as `rating`, so its range must
  // be checked before the insert.
  await table('reviews')
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('technician_id', 'integer')
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reviews_service')
    .on('reviews')
    .columns(['service_id', 'id'])
    .execute();

  // `read_at` is null while unread, so no separate flag is needed.
  await table('notifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('order_code', 'text')
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();

  // Amounts carry their sign, so the balance is a plain sum: 50000 and -20000 give 30000. Neither
  // reference cascades, so a tenant or order with wallet rows cannot be deleted.
  await table('wallet_transactions')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wallet_transactions_tenant')
    .on('wallet_transactions')
    .columns(['tenant_id', 'id'])
    .execute();

  // Versions compare by the integer `version_code`, where 10 follows 9, which text names would not
  // guarantee. A new row stays unpublished until its flag is set.
  await table('app_versions')
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('outbox')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The latest message to a recipient is the last entry of their range.
  await db.schema
    .createIndex('outbox_recipient')
    .on('outbox')
    .columns(['recipient', 'id'])
    .execute();
}

/**
 * Succeeds without changing anything, so the tables stay. If a migrator then counted this step as
 * undone, running `up` again would fail at the first table, because the tables are created without
 * an "if not exists".
 */
export async function down(): Promise<void> {
  // Forward-only: the first migration is never rolled back.
}

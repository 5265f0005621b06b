import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// The catalogue at thousands of services: every sort it offers reads its rows in order from an
// index that also holds the partner, so the count and the first page never touch the table rows
// they skip; and a text search finds its rows through a trigram index instead of reading them all.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  // Each sort key is followed by the id (the tie-break, in the sort's direction) and the partner
  // (whose approval every listing checks). One index serves both directions of a price sort.
  const sortIndexes: [string, string[]][] = [
    ['services_listed', ['is_active', 'tenant_id', 'category_id']],
    ['services_listed_popular', ['is_active', 'sold_count', 'id', 'tenant_id']],
    ['services_listed_rating', ['is_active', 'rating_avg', 'id', 'tenant_id']],
    ['services_listed_price', ['is_active', 'price_from', 'id', 'tenant_id']],
    ['services_category_listed', ['category_id', 'is_active', 'sold_count', 'id', 'tenant_id']],
  ];
  for (const [name, columns] of sortIndexes) {
    await db.schema.createIndex(name).on('services').columns(columns).execute();
  }
  // the indexes above begin with these ones' columns and serve their queries
  for (const name of ['services_sold', 'services_rating', 'services_price', 'services_category']) {
    await db.schema.dropIndex(name).execute();
  }
  // "nearby" looks for approved partners within a box around the customer
  await db.schema
    .createIndex('tenants_listed_point')
    .on('tenants')
    .columns(['kyc_status', 'lat', 'lng', 'id'])
    .execute();

  if (pg) await trigramIndexPostgres(db);
  else await trigramIndexSqlite(db);
}

// pg_trgm lets the LIKE of each search word use a GIN index. The extension is kept in one schema
// that outlives the others (a database may hold a schema per test run, dropped afterwards), so it is
// created in `public` when that exists and found wherever it already is.
async function trigramIndexPostgres(db: Kysely<unknown>): Promise<void> {
  const installedIn = async () =>
    (
      await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema;
  let schema = await installedIn();
  if (!schema) {
    const hasPublic = await sql`select 1 from pg_namespace where nspname = 'public'`.execute(db);
    if (hasPublic.rows.length > 0)
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    else await sql`create extension if not exists pg_trgm`.execute(db);
    schema = await installedIn();
  }
  if (!schema) throw new Error('pg_trgm is not installed');
  await sql`create index services_search_trgm on services using gin (search_text ${sql.id(schema, 'gin_trgm_ops')})`.execute(
    db,
  );
}

// An FTS5 index over `search_text` with the trigram tokenizer, read through the services table
// (external content) and kept in step by triggers, so every writer of a service is covered. Case is
// kept as written: the text and the search words are both lower-cased already, so a match is exactly
// a substring, as with LIKE.
async function trigramIndexSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table services_search using fts5(
    search_text, content='services', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(
    db,
  );
  await sql`insert into services_search(services_search) values ('rebuild')`.execute(db);
  await sql`create trigger services_search_insert after insert on services begin
    insert into services_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
  await sql`create trigger services_search_delete after delete on services begin
    insert into services_search(services_search, rowid, search_text)
      values ('delete', old.id, old.search_text);
  end`.execute(db);
  await sql`create trigger services_search_update after update of search_text on services begin
    insert into services_search(services_search, rowid, search_text)
      values ('delete', old.id, old.search_text);
    insert into services_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
}

import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Db } from '../../server/src/db/connect';

// The bare handler's two statements: the token hash lookup and the tracking select, built by the same
// Kysely calls as the server's session cache and tracking record build them, so that the SQL text is
// the same, then prepared once with the driver itself.

function tokenLookup(db: Db, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash);
}

function trackingLookup(db: Db, code: string, customerId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('users as technician', 'technician.id', 'orders.technician_id')
    .select([
      'orders.code',
      'orders.status',
      'orders.technician_id',
      'orders.lat',
      'orders.lng',
      'technician.name as technician_name',
      'technician.phone as technician_phone',
      'technician.avatar_path as technician_avatar_path',
      'technician.rating_avg as technician_rating_avg',
      'technician.lat as technician_lat',
      'technician.lng as technician_lng',
      'technician.location_at as technician_location_at',
    ])
    .where('orders.code', '=', code)
    .where('orders.customer_id', '=', customerId);
}

type TokenRow = Awaited<ReturnType<ReturnType<typeof tokenLookup>['executeTakeFirstOrThrow']>>;
export type TrackingRow = Awaited<
  ReturnType<ReturnType<typeof trackingLookup>['executeTakeFirstOrThrow']>
>;

export interface TrackingQueries {
  user(tokenHash: string): Promise<TokenRow | undefined>;
  order(code: string, customerId: number): Promise<TrackingRow | undefined>;
}

// The SQL text as Kysely compiles it for this database's dialect.
export function trackingSql(db: Db): { token: string; tracking: string } {
  return {
    token: tokenLookup(db, '').compile().sql,
    tracking: trackingLookup(db, '', 0).compile().sql,
  };
}

export function sqliteQueries(
  dataDir: string,
  sql: { token: string; tracking: string },
): TrackingQueries {
  const file = new SQLite(join(dataDir, 'duvizovu.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  const token = file.prepare<[string], TokenRow>(sql.token);
  const order = file.prepare<[string, number], TrackingRow>(sql.tracking);
  return {
    user: async (hash) => token.get(hash),
    order: async (code, customerId) => order.get(code, customerId),
  };
}

export function postgresQueries(
  databaseUrl: string,
  searchPath: string | undefined,
  sql: { token: string; tracking: string },
): TrackingQueries {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
  });
  // a named query is prepared once per connection and reused after
  return {
    user: async (hash) =>
      (await pool.query<TokenRow>({ name: 'bench-token', text: sql.token, values: [hash] }))
        .rows[0],
    order: async (code, customerId) =>
      (
        await pool.query<TrackingRow>({
          name: 'bench-tracking',
          text: sql.tracking,
          values: [code, customerId],
        })
      ).rows[0],
  };
}

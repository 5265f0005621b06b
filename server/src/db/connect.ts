import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import type {
  CompiledQuery,
  DatabaseConnection,
  Migration,
  MigrationProvider,
  QueryResult,
} from 'kysely';
import pg from 'pg';
import { SettingsError } from '../settings';
import type { Settings } from '../settings';
import { namingPool, StatementNames } from './named-statements';
import type { Database } from './schema';
import * as m001 from './migrations/001-init';
import * as m002 from './migrations/002-customer-limits';
import * as m004 from './migrations/004-technician-active';
import * as m005 from './migrations/005-catalog-search';
import * as m006 from './migrations/006-banner-targets';
import * as m007 from './migrations/007-sign-in-attempts';
import * as m008 from './migrations/008-notice-deliveries';
import * as m009 from './migrations/009-payouts';

export type Db = Kysely<Database>;

// Listed here, not read from the folder, so that the same list runs under tsx, Vitest and a bundle.
const migrations: Record<string, Migration> = {
  '001-init': m001,
  '002-customer-limits': m002,
  '004-technician-active': m004,
  '005-catalog-search': m005,
  '006-banner-targets': m006,
  '007-sign-in-attempts': m007,
  '008-notice-deliveries': m008,
  '009-payouts': m009,
};

// COUNT and SUM answer bigint/numeric on PostgreSQL, which pg hands over as text; rupiah sums and counts
// stay far below 2^53, so they are read as numbers like on SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

// better-sqlite3 compiles a statement on every prepare(); the hot paths (token lookup, polling) run the
// same few statements thousands of times, so compiled statements are kept per SQL text.
function withStatementCache(db: SQLite.Database, size = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt || stmt.busy) {
      stmt = prepare(source);
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
      cache.set(source, stmt);
    }
    return stmt;
  }) as typeof db.prepare;
  return db;
}

// Told how long each query took, in seconds (the app's metrics).
export type QueryWatcher = (seconds: number) => void;

const queryWatchers = new WeakMap<Db, Set<QueryWatcher>>();

// Every query, transaction statements included, goes through its connection's executeQuery, timed
// here only while someone watches. better-sqlite3 runs the statement before the driver's promise is
// returned, so on SQLite the time is taken at once and costs no promise of its own.
function timeQueries(
  connection: DatabaseConnection,
  watchers: Set<QueryWatcher>,
  synchronous: boolean,
): void {
  const execute: DatabaseConnection['executeQuery'] = connection.executeQuery.bind(connection);
  const observe = (start: number) => {
    const seconds = (performance.now() - start) / 1000;
    for (const watch of watchers) watch(seconds);
  };
  connection.executeQuery = <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    if (watchers.size === 0) return execute<R>(query);
    const start = performance.now();
    const answer = execute<R>(query);
    if (synchronous) {
      observe(start);
      return answer;
    }
    return answer.then(
      (result) => {
        observe(start);
        return result;
      },
      (error: unknown) => {
        observe(start);
        throw error;
      },
    );
  };
}

// Watches the time of every query `db` runs until the returned function is called.
export function watchQueries(db: Db, watcher: QueryWatcher): () => void {
  const watchers = queryWatchers.get(db);
  if (!watchers) return () => {};
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export interface OpenOptions {
  // PostgreSQL schema to work in (tests give every file its own)
  searchPath?: string;
}

export async function openDatabase(settings: Settings, options: OpenOptions = {}): Promise<Db> {
  if (settings.databaseUrl) {
    if (options.searchPath && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
      throw new Error('search path must be a plain schema name');
    }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    const names = new StatementNames(settings.databasePreparedStatements);
    const watchers = new Set<QueryWatcher>();
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: namingPool(pool, names),
        onCreateConnection: async (connection) => timeQueries(connection, watchers, false),
      }),
    });
    queryWatchers.set(db, watchers);
    return db;
  }

  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, 'duvizovu.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // The driver's default (NORMAL under WAL) may lose the last commits on power loss: refuse to run weaker.
  if (file.pragma('synchronous', { simple: true }) !== 2)
    throw new Error('SQLite refused synchronous=FULL');
  if (file.pragma('journal_mode', { simple: true }) !== 'wal')
    throw new Error('SQLite refused WAL mode');
  const watchers = new Set<QueryWatcher>();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: withStatementCache(file),
      onCreateConnection: async (connection) => timeQueries(connection, watchers, true),
    }),
  });
  queryWatchers.set(db, watchers);
  return db;
}

// the migrations this build knows, in order (readiness checks they have all run)
export const migrationNames: readonly string[] = Object.keys(migrations);

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

// `schema` names the PostgreSQL schema that holds the migration tables when the database holds several
// (the tests give every file its own); Kysely would otherwise find another schema's tables and skip its own.
export async function migrate(db: Db, options: { schema?: string } = {}): Promise<void> {
  // On PostgreSQL the migration tables belong to the schema the connection works in (its
  // search_path): left unnamed, the migrator would take another schema's tables of the same names on
  // a database that holds several deployments for its own and then fail to find them.
  const schema =
    options.schema ??
    (db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined);
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error });
  }
}

export interface ConnectionLimits {
  maxConnections: number;
  // the slots only superusers (and, from PostgreSQL 16, pg_use_reserved_connections) may take
  reserved: number;
}

// Why the processes on this machine cannot all open their pools, or null when they can. Other
// servers on the same database are not seen from here; the README gives the arithmetic for them.
export function connectionShortfall(
  settings: Pick<Settings, 'workers' | 'databasePoolSize'>,
  limits: ConnectionLimits,
): string | null {
  const wanted = settings.workers * settings.databasePoolSize;
  const available = limits.maxConnections - limits.reserved;
  if (wanted <= available) return null;
  return (
    `WORKERS=${settings.workers} × DATABASE_POOL_SIZE=${settings.databasePoolSize} makes ${wanted} ` +
    `connections, but PostgreSQL takes ${available} (max_connections ${limits.maxConnections} less ` +
    `${limits.reserved} reserved); lower DATABASE_POOL_SIZE or WORKERS, or put a pooler in front ` +
    `and set DATABASE_POOLER=true`
  );
}

// PostgreSQL's own limits as this connection sees them, or null when it will not tell.
export async function connectionLimits(db: Db): Promise<ConnectionLimits | null> {
  try {
    const { rows } = await sql<{ name: string; setting: string }>`
      select name, setting from pg_settings
      where name in ('max_connections', 'superuser_reserved_connections', 'reserved_connections')
    `.execute(db);
    const value = (name: string) => Number(rows.find((row) => row.name === name)?.setting ?? 0);
    const maxConnections = value('max_connections');
    if (!Number.isInteger(maxConnections) || maxConnections <= 0) return null;
    return {
      maxConnections,
      reserved: value('superuser_reserved_connections') + value('reserved_connections'),
    };
  } catch {
    return null;
  }
}

// Refuses to start the processes on this machine when their pools cannot all connect: the last
// ones would otherwise fail on their first busy minute, not at start. Behind a pooler the pools
// connect to it, not to PostgreSQL, and the count does not apply.
export async function checkConnections(db: Db, settings: Settings): Promise<void> {
  if (!settings.databaseUrl || settings.databasePooler) return;
  const limits = await connectionLimits(db);
  const shortfall = limits && connectionShortfall(settings, limits);
  if (shortfall) throw new SettingsError(shortfall);
}

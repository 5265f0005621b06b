import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { migrate, openDatabase } from '../../server/src/db/connect';
import type { Db } from '../../server/src/db/connect';
import { loadSettings } from '../../server/src/settings';
import { writeFixture } from './fixture';
import type { Options } from './options';
import type { Watch } from './workload';

// The databases the runs go against: a fresh one, migrated and filled, dropped at the end.

export interface Target {
  name: string;
  detail: string;
  // the server's settings, as environment variables
  env: Record<string, string>;
  /**
   * Set for PostgreSQL only. `env` does not carry the schema, so whoever opens the database again
   * has to pass this along.
   */
  searchPath?: string;
  watches: Watch[];
  /**
   * Times the fixture alone; migrations and `analyze` are left out.
   */
  fillSeconds: number;
  drop(): Promise<void>;
}

function serverEnv(dataDir: string, secret: string): Record<string, string> {
  return {
    // what the fixture and the bare handler read; the real server runs in the mode of its run
    // (servers.ts), which sets APP_ENV and the notifier over these
    APP_ENV: 'test',
    DATA_DIR: dataDir,
    APP_SECRET: secret,
    NOTIFIER: 'outbox',
    PUBLIC_URL: 'http://localhost:8080',
    STATIC_DIR: join(dataDir, 'static'),
    SEED_DEMO: 'false',
    // every client comes from 127.0.0.1: the per-address limit would refuse the load itself
    RATE_LIMIT_PER_MINUTE: '0',
    HOST: '127.0.0.1',
    PORT: '0',
  };
}

async function fill(db: Db, options: Options): Promise<{ watches: Watch[]; seconds: number }> {
  const started = performance.now();
  const watches = await writeFixture(db, options.customers, options.history);
  return { watches, seconds: (performance.now() - started) / 1000 };
}

export async function sqliteTarget(options: Options): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-bench-'));
  mkdirSync(join(dataDir, 'static'));
  const env = serverEnv(dataDir, randomBytes(32).toString('base64url'));
  try {
    const db = await openDatabase(loadSettings(env));
    try {
      await migrate(db);
      const { watches, seconds } = await fill(db, options);
      return {
        name: 'SQLite',
        detail: 'WAL, synchronous=FULL',
        env,
        watches,
        fillSeconds: seconds,
        drop: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    } finally {
      // Runs before the returned Target reaches the caller, so this connection no longer holds the
      // file when a server opens it.
      await db.destroy();
    }
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

// The run gets a schema of its own in the given database, dropped at the end.
export async function postgresTarget(options: Options, databaseUrl: string): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-bench-'));
  mkdirSync(join(dataDir, 'static'));
  const schema = `bench_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement.replaceAll('$schema', client.escapeIdentifier(schema)));
    } finally {
      await client.end();
    }
  };
  const drop = async () => {
    await admin('drop schema if exists $schema cascade');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const env = {
    ...serverEnv(dataDir, randomBytes(32).toString('base64url')),
    DATABASE_URL: databaseUrl,
  };
  await admin('create schema $schema');
  const settings = loadSettings(env);
  try {
    const db = await openDatabase(settings, { searchPath: schema });
    try {
      await migrate(db, { schema });
      const { watches, seconds } = await fill(db, options);
      // fresh tables have no statistics yet; a server that has been running would have them
      await admin(
        'analyze $schema.users, $schema.tokens, $schema.orders, $schema.messages, $schema.technician_positions, $schema.addresses, $schema.services, $schema.tenants',
      );
      return {
        name: 'PostgreSQL',
        detail: `loopback, a pool of ${settings.databasePoolSize} a process`,
        env,
        searchPath: schema,
        watches,
        fillSeconds: seconds,
        drop,
      };
    } finally {
      await db.destroy();
    }
  } catch (err) {
    await drop();
    throw err;
  }
}

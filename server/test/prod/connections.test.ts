import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionLimits } from '../../src/db/connect';
import type { ConnectionLimits } from '../../src/db/connect';
import { build, underSchemaLock } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// The PostgreSQL connections the server opens, against the real database's max_connections. Runs in
// the PostgreSQL pass of the server tests.

const pgUrl = process.env.TEST_DATABASE_URL;
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const main = join(__dirname, '..', '..', 'src', 'main.ts');

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!pgUrl)('PostgreSQL connections', () => {
  let t: TestApp;
  let limits: ConnectionLimits;
  let available: number;

  beforeAll(async () => {
    t = await build({ env: { DATABASE_POOL_SIZE: '3' } });
    limits = (await connectionLimits(t.db))!;
    available = limits.maxConnections - limits.reserved;
  });

  afterAll(async () => {
    await t?.close();
  });

  it('reads the limits the database holds to', async () => {
    const setting = (name: string) =>
      admin(async (client) => {
        const { rows } = await client.query<{ setting: string }>(
          'select setting from pg_settings where name = $1',
          [name],
        );
        return Number(rows[0]?.setting ?? 0);
      });
    expect(limits).toEqual({
      maxConnections: await setting('max_connections'),
      reserved:
        (await setting('superuser_reserved_connections')) + (await setting('reserved_connections')),
    });
  });

  it('opens no more connections than the pool size however many queries wait', async () => {
    const pids = await Promise.all(
      Array.from({ length: 8 }, () =>
        sql<{ pid: number }>`select pg_backend_pid() as pid from pg_sleep(0.2)`
          .execute(t.db)
          .then((result) => result.rows[0]!.pid),
      ),
    );
    expect(new Set(pids).size).toBe(3);
  });

  describe('at start', () => {
    // an empty schema for the refusals, which must leave it empty, and the test app's migrated one
    const schema = `test_conn_${randomBytes(4).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-connections-'));
    const urlOf = (searchPath: string) => {
      const url = new URL(pgUrl!);
      url.searchParams.set('options', `-c search_path=${searchPath}`);
      return url.toString();
    };
    let emptyUrl: string;
    let migratedUrl: string;

    beforeAll(async () => {
      await admin((client) => client.query(`create schema ${client.escapeIdentifier(schema)}`));
      emptyUrl = urlOf(schema);
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        t.db,
      );
      migratedUrl = urlOf(rows[0]!.schema);
    });

    afterAll(async () => {
      await underSchemaLock(pgUrl!, () =>
        admin((client) =>
          client.query(`drop schema if exists ${client.escapeIdentifier(schema)} cascade`),
        ),
      );
      rmSync(dataDir, { recursive: true, force: true });
    });

    function start(url: string, env: Record<string, string>) {
      const child = spawn(process.execPath, ['--import', tsxLoader, main], {
        env: {
          PATH: process.env.PATH ?? '',
          PORT: '0',
          DATA_DIR: dataDir,
          STATIC_DIR: dataDir,
          SEED_DEMO: 'false',
          DATABASE_URL: url,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c) => (stdout += c));
      child.stderr.on('data', (c) => (stderr += c));
      const exited = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      // settles once the server listens or has stopped
      const settled = new Promise<void>((resolve) => {
        child.stdout.on('data', () => {
          if (/listening/.test(stdout)) resolve();
        });
        void exited.then(() => resolve());
      });
      return { child, exited, settled, out: () => stdout, err: () => stderr };
    }

    const tables = () =>
      admin(async (client) => {
        const { rows } = await client.query<{ n: number }>(
          'select count(*)::int as n from information_schema.tables where table_schema = $1',
          [schema],
        );
        return rows[0]!.n;
      });

    it.each([
      [1, () => available + 1],
      [2, () => Math.ceil((available + 1) / 2)],
    ])(
      'refuses %i worker(s) whose pools do not fit, with one line, before migrating',
      async (workers, poolSize) => {
        const size = poolSize();
        const server = start(emptyUrl, {
          WORKERS: String(workers),
          DATABASE_POOL_SIZE: String(size),
        });
        await server.settled;
        if (server.child.exitCode === null) server.child.kill('SIGTERM');
        expect(await server.exited).toBe(1);
        expect(server.err().trim().split('\n')).toEqual([
          `DUVIZOVU cannot start: WORKERS=${workers} × DATABASE_POOL_SIZE=${size} makes ` +
            `${workers * size} connections, but PostgreSQL takes ${available} (max_connections ` +
            `${limits.maxConnections} less ${limits.reserved} reserved); lower DATABASE_POOL_SIZE ` +
            'or WORKERS, or put a pooler in front and set DATABASE_POOLER=true',
        ]);
        expect(server.out()).toBe('');
        expect(await tables()).toBe(0);
      },
    );

    it('starts the same behind a pooler, where the count does not apply', async () => {
      const size = Math.ceil((available + 1) / 2);
      // its start-up migration reads the catalogue, which other test files' schema drops must not change
      const server = await underSchemaLock(pgUrl!, async () => {
        const started = start(migratedUrl, {
          WORKERS: '2',
          DATABASE_POOL_SIZE: String(size),
          DATABASE_POOLER: 'true',
        });
        await started.settled;
        return started;
      });
      try {
        const match = /listening on (http:\/\/\S+)/.exec(server.out());
        expect(match, server.out() + server.err()).not.toBeNull();
        expect((await fetch(`${match![1]}/readyz`)).status).toBe(200);
      } finally {
        server.child.kill('SIGTERM');
        expect(await server.exited).toBe(0);
      }
    });
  });
});

/*
 * Runs the built backup script as a child process on the data folder of an app living in this test
 * process, then judges it by exit code, output and the folder it leaves. The build is shared by
 * the whole file and the live data folder by all the tests, while each test takes a new backup
 * folder so that its contents can be counted. The main test goes on to restore the copy, start a
 * real server on it, stop that server and only then open the database file.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStorage } from '../../src/files/storage';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { builtServer, productionEnv, startProcess } from '../fixtures/prod-process';

// `npm run backup` while the server keeps writing: the copy restores into a fresh DATA_DIR, the
// server starts on it, and nothing acknowledged before the backup began is missing.

let built: { dir: string; remove(): void };
const folders: string[] = [];
/**
 * Each call gives a new directory, as `mkdtempSync` adds random characters, and notes it for
 * removal at the end.
 */
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), `duvizovu-${prefix}-`));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  built = await builtServer();
});

afterAll(() => {
  built?.remove();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// `base` is the server's production settings unless a test gives the backup fewer
function runBackup(
  env: Record<string, string>,
  base: Record<string, string> = productionEnv,
): Promise<{ code: number | null; out: string; err: string }> {
  // The child gets only PATH from the test's environment, so a database URL set for the test run
  // cannot leak in. `env` is spread last and overrides `base`.
  const child = spawn(process.execPath, [join(built.dir, 'backup.js')], {
    env: { PATH: process.env.PATH ?? '', ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

describe('a backup', () => {
  let t: TestApp;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = folder('live');
    // Clearing the database URL keeps this app on the SQLite file in `dataDir`, even when the
    // tests run against PostgreSQL.
    t = await build({ settings: { dataDir, databaseUrl: undefined } });
  });

  afterAll(async () => {
    // The app closes first, so that no request is still using the database when it is destroyed.
    await t?.app.close();
    await t?.db.destroy();
  });

  it('taken under a write load restores, starts, passes integrity_check and keeps every acknowledged write', async () => {
    const backupDir = folder('backups');
    // An uploaded file, to show that the backup carries files as well as the database.
    const cover = await fileStorage(t.settings).store(Buffer.from('cover bytes'), {
      folder: 'covers',
      visibility: 'public',
      extension: 'jpg',
    });

    const acknowledged: string[] = [];
    let writing = true;
    // Runs alongside the backup until `writing` turns false. An address is added only once its
    // user has been created, so the list holds finished writes alone.
    const load = (async () => {
      while (writing) {
        acknowledged.push((await t.as({ role: 'customer' })).user.email!);
        // SQLite answers without leaving the event loop; the backup's exit must get a turn
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Gives the backup at least 50 users to keep.
    while (acknowledged.length < 50) await new Promise((r) => setImmediate(r));

    // A copy, since the list goes on growing. Later writes may or may not make it into the backup,
    // so only these are required.
    const before = [...acknowledged];
    const result = await runBackup({ DATA_DIR: dataDir, BACKUP_DIR: backupDir });
    writing = false;
    await load;
    expect(result.code, result.err).toBe(0);
    // Without this, a load that had stalled would let the test pass with no writes during the
    // backup.
    expect(acknowledged.length).toBeGreaterThan(before.length);

    const taken = readdirSync(backupDir);
    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatch(/^duvizovu-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    // Standard output holds the path of the new folder and nothing else, so a script can use it
    // directly.
    expect(result.out.trim()).toBe(join(backupDir, taken[0]));

    const restored = folder('restored');
    cpSync(join(backupDir, taken[0]), restored, { recursive: true });
    expect(readFileSync(join(restored, 'files', 'public', cover), 'utf8')).toBe('cover bytes');

    const server = await startProcess(join(built.dir, 'main.js'), {
      DATA_DIR: restored,
      STATIC_DIR: restored,
    });
    try {
      const ready = await fetch(`${server.url}/readyz`);
      expect(ready.status).toBe(200);
    } finally {
      // In `finally`, so the server is stopped even when the check fails. Waiting for its exit
      // also means it has let go of the database before the file is opened below.
      server.signal('SIGTERM');
      expect(await server.exited).toBe(0);
    }

    // Read-only, so the check cannot change what it examines.
    const copy = new SQLite(join(restored, 'duvizovu.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const emails = new Set(copy.prepare('select email from users').pluck().all() as string[]);
      // Looks one way only: extra users in the copy are fine, missing ones are listed by address.
      expect(before.filter((email) => !emails.has(email))).toEqual([]);
    } finally {
      copy.close();
    }
  });

  it('goes into a new folder each time', async () => {
    const backupDir = folder('backups');
    const first = await runBackup({ DATA_DIR: dataDir, BACKUP_DIR: backupDir });
    const second = await runBackup({ DATA_DIR: dataDir, BACKUP_DIR: backupDir });
    expect([first.code, second.code]).toEqual([0, 0]);
    // Both runs share one target, so the second must neither reuse nor replace the folder of the
    // first.
    expect(first.out).not.toBe(second.out);
    expect(readdirSync(backupDir)).toHaveLength(2);
  });

  it.each([['production'], ['development']])(
    'in %s needs only the database and data settings and leaves no secret file',
    async (appEnv) => {
      const backupDir = folder('backups');
      // The empty base takes away the production settings, leaving just the three given here.
      const result = await runBackup(
        { APP_ENV: appEnv, DATA_DIR: dataDir, BACKUP_DIR: backupDir },
        {},
      );
      expect(result.code, result.err).toBe(0);
      const taken = readdirSync(backupDir);
      expect(taken).toHaveLength(1);
      expect(readdirSync(join(backupDir, taken[0]))).toContain('duvizovu.db');
      expect(existsSync(join(dataDir, 'secret'))).toBe(false);
    },
  );

  it.each([
    ['an APP_ENV it does not know', { APP_ENV: 'staging' }, /APP_ENV must be/],
    ['a DATABASE_URL that is not PostgreSQL', { DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
  ])('refuses %s as the server does', async (_what, env, message) => {
    const backupDir = folder('backups');
    // `env` comes last so that the bad value takes effect. The backup folder must stay empty, so
    // the refusal has to come before anything is written there.
    const result = await runBackup({ DATA_DIR: dataDir, BACKUP_DIR: backupDir, ...env }, {});
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(readdirSync(backupDir)).toEqual([]);
  });

  it('of a DATA_DIR without a database fails with one line', async () => {
    const result = await runBackup({ DATA_DIR: folder('empty'), BACKUP_DIR: folder('backups') });
    expect(result.code).toBe(1);
    // One line means a plain message for the operator, with no stack trace.
    expect(result.err.trim().split('\n')).toHaveLength(1);
    expect(result.err).toMatch(/^DUVIZOVU backup failed: /);
  });
});

/*
 * Starts what the production tests run against: a build in a folder of its own, a child process
 * running it, and local Redis and S3 servers. A start function resolves once its server is ready
 * and hands back its address or settings along with the means to stop it. Stopping is left to the
 * caller. The server and Redis are judged ready by what they print, so their output is collected
 * from the moment they are spawned.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { buildServer } from '../scripts/build';

// The server as production runs it: the built JavaScript under plain `node`, APP_ENV=production.

export const productionEnv = {
  APP_ENV: 'production',
  APP_SECRET: 'prod-test-secret-0123456789-abcdefghijklmnop',
  NOTIFIER: 'smtp',
  SMTP_URL: 'smtp://127.0.0.1:9',
  MAIL_FROM: 'noreply@duvizovu.test',
  HOST: '127.0.0.1',
  PORT: '0',
};

// Built inside the server folder so that the packages resolve from node_modules as they do from dist/.
export async function builtServer(): Promise<{ dir: string; remove(): void }> {
  // The random suffix keeps test files that build at the same time out of each other's folder.
  const dir = join(
    __dirname,
    '..',
    'node_modules',
    '.cache',
    `prod-build-${randomBytes(4).toString('hex')}`,
  );
  mkdirSync(dir, { recursive: true });
  await buildServer(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServerProcess {
  url: string;
  pid: number;
  /**
   * Null when a signal killed the process, so expecting 0 also proves that it handled the signal
   * itself.
   */
  exited: Promise<number | null>;
  /**
   * Both are functions because the text keeps growing while the process runs.
   */
  out(): string;
  err(): string;
  signal(name: NodeJS.Signals): void;
}

export async function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  // Only PATH is taken from the test's own environment, so a developer's settings do not leak in.
  // The caller's values override productionEnv, whose port 0 lets the system choose; the real port
  // is then read from the output.
  const child = spawn(process.execPath, [script], {
    env: { PATH: process.env.PATH ?? '', ...productionEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /listening on (http:\/\/\S+)/.exec(stdout);
      if (match) resolve(match[1]);
    };
    // Registered after the collecting listener, so stdout already holds the new chunk when `look`
    // runs.
    child.stdout.on('data', look);
    // A process that dies before listening fails the start with its output. After the promise has
    // resolved, this reject has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stdout}${stderr}`)));
  });
  return {
    url,
    pid: child.pid!,
    exited,
    out: () => stdout,
    err: () => stderr,
    signal: (name) => child.kill(name),
  };
}

/**
 * Checks at once, then again 20 ms after each failed check, for about 20 seconds. An error thrown
 * by the check ends the wait immediately.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Redis for the tests that need one: skipped only on a machine without redis-server outside CI.
export const redisInstalled = spawnSync('redis-server', ['--version']).status === 0;
/**
 * With CI set, a missing redis-server does not skip the tests, so they fail visibly.
 */
export const needsRedis = !redisInstalled && !process.env.CI;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, since address() returns null after it closes.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  // Snapshots and the append-only file are both off, so Redis keeps its data in memory only.
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  await until(() => /Ready to accept connections/.test(out), 'redis-server to start');
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// A local S3-protocol server with one bucket, and the settings that point the server at it.
export async function startS3(): Promise<{ env: Record<string, string>; stop(): Promise<void> }> {
  const directory = mkdtempSync(join(tmpdir(), 'duvizovu-s3-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: 'duvizovu-files' }],
  });
  const { port } = await s3.run();
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: 'duvizovu-files',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop: async () => {
      // The server is closed before the folder it stores its files in is deleted.
      await s3.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtServer, freePort, startProcess, until } from '../fixtures/prod-process';

// WORKERS=2: two server processes share the port on one SQLite database.

let built: { dir: string; remove(): void };
let dataDir: string;

beforeAll(async () => {
  built = await builtServer();
  dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-workers-'));
});

afterAll(() => {
  built?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function children(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

describe('WORKERS', () => {
  it(
    'starts that many processes on one port, replaces one that dies, and stops them all on SIGTERM',
    { timeout: 120_000 },
    async () => {
      const server = await startProcess(join(built.dir, 'main.js'), {
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
        WORKERS: '2',
        // a port of its own rather than 0: a port chosen by the system is given up when the last worker
        // on it dies, and a worker that comes after listens on another one
        PORT: String(await freePort()),
      });
      await until(() => children(server.pid).length === 2, 'two workers');
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => fetch(`${server.url}/readyz`).then((res) => res.status)),
      );
      expect(answers.every((status) => status === 200)).toBe(true);

      const [lost] = children(server.pid);
      process.kill(lost, 'SIGKILL');
      await until(() => {
        const now = children(server.pid);
        return now.length === 2 && !now.includes(lost);
      }, 'a replacement worker');
      // a forked worker takes a moment to listen; if the other had not joined the port yet either, the
      // port refuses until one has, so the answer is waited for rather than asked once
      const healthy = () =>
        fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
          (res) => res.status === 200,
          () => false,
        );
      await until(healthy, 'the port answering after the loss', 60_000);

      const workers = children(server.pid);
      server.signal('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(workers.filter(isAlive)).toEqual([]);
      expect(server.out().trim().split('\n')).toHaveLength(1);
    },
  );
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/*
 * Starts the server's entry file as a real child process and judges it by what an operator would
 * see: output, exit code and HTTP answers. The start helper collects both streams and the exit
 * code, and each test reads them after waiting for a line or for the exit.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The TypeScript loader runs inside the server's own process (`node --import`), not as the
// `tsx` command: that one is a parent process that relays signals and kills the server when
// it does not confirm a relayed SIGTERM within 30 ms, which a loaded machine misses.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const main = join(__dirname, '..', '..', 'src', 'main.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', tsxLoader, main], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // The listener is attached right after the spawn, so the exit code is kept even if the process
  // ends before a test awaits it. A process ended by a signal it did not handle gives null, which
  // neither test accepts.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('the server process', () => {
  it('starts on the given port, prints one line, serves, and stops cleanly on SIGTERM', async () => {
    const server = start({ PORT: '0', DATA_DIR: dataDir, SEED_DEMO: 'false', STATIC_DIR: dataDir });
    const deadline = Date.now() + 30_000;
    // The loop gives up after 30 seconds without throwing; the match below then fails and shows
    // both streams.
    while (!/listening/.test(server.out()) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    // Port 0 lets the system choose, so the real port is captured from the line. The anchors also
    // reject any extra output around it.
    const match = /^DUVIZOVU listening on http:\/\/127\.0\.0\.1:(\d+)\n$/.exec(server.out());
    expect(match, server.out() + server.err()).not.toBeNull();

    const res = await fetch(`http://127.0.0.1:${match![1]}/api/v1/app/version?version_code=1`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      data: { update_available: false, mandatory: false, latest: null },
    });

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Checked again after the exit, so a line printed while serving or stopping fails too.
    expect(server.out().trim().split('\n')).toHaveLength(1);
  });

  it('refuses a bad setting with one line and exit code 1', async () => {
    const server = start({ PORT: 'eighty', DATA_DIR: dataDir });
    expect(await server.exited).toBe(1);
    expect(server.err().trim().split('\n')).toEqual([
      'DUVIZOVU cannot start: PORT must be a whole number from 0 to 65535, got "eighty"',
    ]);
  });
});

import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/build';
import { productionEnv, until } from '../fixtures/prod-process';

// `npm run start:prod` as a process manager runs it: SIGTERM goes to npm, and the server behind it
// must stop too, not keep the port answering with nobody left to stop it.

const serverDir = join(__dirname, '..', '..');
// inside the server folder, so that the packages resolve from node_modules as they do from dist/
const folder = join(
  serverDir,
  'node_modules',
  '.cache',
  `start-script-${randomBytes(4).toString('hex')}`,
);
const serverPackage = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

const started: number[] = [];

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

const answers = (url: string) =>
  fetch(`${url}/healthz`).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  // the server's own script, run beside a dist/ just built
  mkdirSync(folder, { recursive: true });
  await buildServer(join(folder, 'dist'));
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({
      name: 'start-script',
      private: true,
      type: 'module',
      scripts: { 'start:prod': serverPackage.scripts['start:prod'] },
    }),
  );
});

afterAll(() => {
  for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('npm run start:prod', () => {
  it('stops the server and frees the port when npm gets SIGTERM', async () => {
    // APP_ENV left to the script itself
    const env: Record<string, string> = { ...productionEnv };
    delete env.APP_ENV;
    const npm = spawn('npm', ['run', 'start:prod'], {
      cwd: folder,
      env: { PATH: process.env.PATH ?? '', HOME: folder, ...env, DATA_DIR: join(folder, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(npm.pid!);
    let out = '';
    npm.stdout.on('data', (c) => (out += c));
    npm.stderr.on('data', (c) => (out += c));
    const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));

    await until(() => /listening on http:\/\/\S+/.test(out), `the server to listen: ${out}`);
    const url = /listening on (http:\/\/\S+)/.exec(out)![1]!;
    expect(await answers(url)).toBe(true);
    // production, by the script's own setting: the development routes are not there
    expect((await fetch(`${url}/dev/outbox`)).status).toBe(404);
    const tree = childrenOf(npm.pid!).flatMap((pid) => [pid, ...childrenOf(pid)]);
    started.push(...tree);
    expect(tree.length).toBeGreaterThan(0);

    npm.kill('SIGTERM');
    await exited;
    await until(async () => !(await answers(url)), 'the port to stop answering');
    await until(() => tree.every((pid) => !alive(pid)), 'the server process to end');
  });
});

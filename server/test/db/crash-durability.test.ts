/*
 * Seeds a database in this process, starts the real server as a child on the same data directory,
 * streams writes at it over HTTP, kills it and reopens the database to look for what it had
 * answered. The seeding app must be closed before the child starts, and the child must be gone
 * before the file is read again. Concurrent loops share `pushes`, `posts` and `inFlight`: a write
 * enters a list after its 2xx answer, and the combined length of the lists triggers the kill. With
 * TEST_DATABASE_URL set, the test is skipped.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect';
import { build } from '../fixtures/helpers';
import type { Client } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';

// The server is killed outright while position pushes and chat posts pour in; every write it had
// answered with a 2xx must be in the database file afterwards.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const main = join(__dirname, '..', '..', 'src', 'main.ts');

let dataDir: string | undefined;
let child: ChildProcess | undefined;
afterAll(() => {
  // a run that failed before its kill leaves no server behind
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// answered writes needed before the kill
const acknowledgedBeforeKill = 600;

const skipped = onPostgres
  ? " (skipped on PostgreSQL: there the commit is the database server's own, outside the killed process)"
  : '';

describe.skipIf(onPostgres)(`a server killed mid-stream${skipped}`, () => {
  it('has stored every position push and chat post it acknowledged', async () => {
    // the people, their tokens and an order with its chat, written before the server starts
    const t = await build();
    dataDir = t.settings.dataDir;
    const w = await orderWorld(t);
    const order = await addOrder(w, { status: 'on_the_way' });
    const technicians: Client[] = [];
    for (let i = 0; i < 8; i++)
      technicians.push(await t.as({ role: 'technician', tenant_id: w.tenantId, is_online: 1 }));
    // Closing the app and its connection here leaves the child as the one server on this
    // directory. The files stay on disk until afterAll removes them.
    await t.app.close();
    await t.db.destroy();

    // `env` replaces this process's environment instead of extending it, so a setting such as
    // TEST_DATABASE_URL is not passed on. The secret is the seeding app's, because the loops send
    // tokens issued there. Port 0 lets the system pick a free port, read back from stdout below.
    const server = spawn(process.execPath, ['--import', tsxLoader, main], {
      env: {
        PATH: process.env.PATH ?? '',
        APP_ENV: 'test',
        APP_SECRET: t.settings.appSecret,
        NOTIFIER: 'outbox',
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
        SEED_DEMO: 'false',
        RATE_LIMIT_PER_MINUTE: '0',
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = server;
    let stdout = '';
    let stderr = '';
    server.stdout.on('data', (c) => (stdout += c));
    server.stderr.on('data', (c) => (stderr += c));
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      server.on('exit', (_code, signal) => resolve(signal)),
    );
    // Matches against all the text so far, as the line may arrive in several chunks. An exit
    // before that line rejects with the output; after it, the rejection has no effect on the
    // settled promise.
    const base = await new Promise<string>((resolve, reject) => {
      server.stdout.on('data', () => {
        const match = /listening on (http:\/\/\S+)/.exec(stdout);
        if (match) resolve(match[1]!);
      });
      void exited.then(() => reject(new Error(`server exited: ${stdout}${stderr}`)));
    });

    const pushes: { technicianId: number; lat: number; lng: number }[] = [];
    const posts: string[] = [];
    let inFlight = 0;
    let killed = false;
    let reachedKill: () => void = () => {};
    const enough = new Promise<void>((resolve) => (reachedKill = resolve));
    const acknowledged = () => {
      if (pushes.length + posts.length >= acknowledgedBeforeKill) reachedKill();
    };

    const send = async (token: string, path: string, body: unknown): Promise<boolean> => {
      inFlight += 1;
      try {
        const res = await fetch(`${base}/api/v1/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        // The body is read to its end before the write counts as answered. A connection cut by the
        // kill throws instead, so that write is not recorded.
        await res.arrayBuffer();
        return res.status >= 200 && res.status < 300;
      } finally {
        inFlight -= 1;
      }
    };

    // each loop sends its next write as soon as the last is answered, until the server is gone;
    // a technician stays below the history bound, so no acknowledged point is dropped by design
    const pushLoop = async (technician: Client, lane: number) => {
      for (let i = 0; i < 400 && !killed; i++) {
        // Lane and step make each point unique: lane 3, step 25 gives lat -7.03 and lng 112.0025.
        // A lost push therefore cannot be hidden by another stored one.
        const point = { lat: -7 - lane / 100, lng: 112 + i / 10_000 };
        if (!(await send(technician.token, 'tech/location', point))) return;
        pushes.push({ technicianId: technician.user.id, ...point });
        acknowledged();
      }
    };
    const postLoop = async (sender: Client, lane: number) => {
      for (let i = 0; i < 1000 && !killed; i++) {
        const body = `jalur ${lane} pesan ${i}`;
        if (!(await send(sender.token, `orders/${order.code}/messages`, { body }))) return;
        posts.push(body);
        acknowledged();
      }
    };
    const loops = [
      ...technicians.map((technician, lane) => pushLoop(technician, lane)),
      ...[w.customer, w.tenant, w.technician, w.customer].map((sender, lane) =>
        postLoop(sender, lane),
      ),
    ].map((loop) => loop.catch(() => {}));

    await enough;
    killed = true;
    // Read in the same synchronous stretch as the kill, before any `finally` can lower the count.
    const unanswered = inFlight;
    server.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    // Answers already received may still be added to the lists here, so the comparison waits for
    // the loops to end.
    await Promise.all(loops);
    // the stream was still running when the server died
    expect(unanswered).toBeGreaterThan(0);
    expect(pushes.length).toBeGreaterThan(0);
    expect(posts.length).toBeGreaterThan(0);

    const db = await openDatabase({ ...t.settings, databaseUrl: undefined });
    try {
      const points = await db
        .selectFrom('technician_positions')
        .select(['technician_id', 'lat', 'lng'])
        .execute();
      const storedPoints = new Set(points.map((p) => `${p.technician_id} ${p.lat} ${p.lng}`));
      const lostPoints = pushes.filter(
        (p) => !storedPoints.has(`${p.technicianId} ${p.lat} ${p.lng}`),
      );
      expect(lostPoints).toEqual([]);

      const messages = await db
        .selectFrom('messages')
        .select('body')
        .where('order_id', '=', order.id)
        .execute();
      const storedBodies = new Set(messages.map((m) => m.body));
      // The check runs one way: a stored row without a recorded answer is fine, since the kill can
      // fall between commit and answer.
      expect(posts.filter((body) => !storedBodies.has(body))).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});

/*
 * Runs the real server as child processes on one data directory and ends them with SIGKILL at
 * chosen moments, to see what becomes of a stored notice. The world is built in this process and
 * closed again; then three servers take turns: one commits a move with notices off, the next sends
 * the waiting notice, the third handles a second order. A local WhatsApp peer keeps the requests,
 * and a database connection of the test's own shows when a send was recorded. A server that sends
 * is killed after that record.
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
import { addOrder, orderWorld } from '../fixtures/order-world';
import { until } from '../fixtures/prod-process';
import { startWhatsapp, stopWhatsapp } from '../fixtures/whatsapp-peer';
import type { WhatsappPeer } from '../fixtures/whatsapp-peer';

// A server killed outright after a move committed and before its notice went out: the notice is
// in the database and the next server sends it, once.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
/**
 * Added to the suite title, so a skipped run tells its reason in the report.
 */
const skipped = onPostgres ? ' (skipped on PostgreSQL: two processes share the work there)' : '';

/**
 * The children run a TypeScript entry under plain node, which needs this loader. --import takes a
 * module specifier, so the resolved path is turned into a file URL.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const main = join(__dirname, '..', '..', 'src', 'main.ts');

/**
 * Held outside the test so that afterAll can clean up even when the test stops halfway.
 */
let dataDir: string | undefined;
let wa: WhatsappPeer | undefined;
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children) {
    // A child ended by a signal has a null exitCode and a signalCode, so both must be null for it
    // to be still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  if (wa) await stopWhatsapp(wa);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves when the child prints its listening address and rejects with its output if it exits
 * first. Apart from PATH the child gets nothing from the environment of the test run, so the env
 * argument decides its settings.
 */
async function startServer(env: Record<string, string>) {
  const server = spawn(process.execPath, ['--import', tsxLoader, main], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(server);
  let stdout = '';
  let stderr = '';
  server.stdout.on('data', (c) => (stdout += c));
  server.stderr.on('data', (c) => (stderr += c));
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    server.on('exit', (_code, signal) => resolve(signal)),
  );
  const base = await new Promise<string>((resolve, reject) => {
    // The whole text so far is searched, not the new chunk, because the line may arrive in pieces.
    // This listener was added after the one that fills stdout, so the latest chunk is already in
    // it.
    server.stdout.on('data', () => {
      const match = /listening on (http:\/\/\S+)/.exec(stdout);
      if (match) resolve(match[1]!);
    });
    // A later kill also ends up here, but rejecting a promise that is already resolved has no
    // effect.
    void exited.then(() => reject(new Error(`server exited: ${stdout}${stderr}`)));
  });
  return {
    base,
    async kill() {
      server.kill('SIGKILL');
      // Waiting for the exit keeps two servers from overlapping on the data. The signal check
      // tells the kill apart from a crash.
      expect(await exited).toBe('SIGKILL');
    },
  };
}

describe.skipIf(onPostgres)(`a server killed between a move and its notice${skipped}`, () => {
  it('leaves the notice to the next server, which sends it once', async () => {
    const peer = await startWhatsapp();
    wa = peer;
    const t = await build();
    dataDir = t.settings.dataDir;
    const w = await orderWorld(t);
    const phone = '6281299990001';
    await t.db.updateTable('users').set({ phone }).where('id', '=', w.customer.user.id).execute();
    const first = await addOrder(w, { status: 'assigned' });
    const second = await addOrder(w, { status: 'assigned' });
    await t.app.close();
    await t.db.destroy();

    // The data directory and secret are those of the world built above, whose technician token is
    // used on these servers. Port 0 lets the system pick a free port, which startServer reads from
    // the output.
    const env = (notices: 'on' | 'off') => ({
      APP_ENV: 'test',
      APP_SECRET: t.settings.appSecret,
      NOTIFIER: 'whatsapp',
      WHATSAPP_TOKEN: 'wa-secret-token',
      WHATSAPP_PHONE_ID: '10987654321',
      WHATSAPP_API_BASE: `http://127.0.0.1:${peer.port}/v21.0`,
      NOTICES: notices,
      DATA_DIR: dataDir!,
      STATIC_DIR: dataDir!,
      SEED_DEMO: 'false',
      PORT: '0',
    });
    const depart = async (base: string, code: string) => {
      const res = await fetch(`${base}/api/v1/tech/jobs/${code}/status`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${w.technician.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ status: 'on_the_way' }),
      });
      expect(res.status).toBe(200);
    };
    // The first template parameter is the order code, which tells apart the notices of two orders
    // going to the same number.
    const sentFor = (code: string) =>
      peer.requests.filter(
        (r) => r.body.to === phone && r.body.template.components[0].parameters[0].text === code,
      );

    // this server commits the move but sends nothing before it dies
    const silent = await startServer(env('off'));
    await depart(silent.base, first.code);
    await silent.kill();
    // The move was answered with 200, yet nothing reached the peer, so the notice now exists in
    // the database alone.
    expect(peer.requests).toEqual([]);

    // the next one finds the notice and sends it; it dies too, after the send was recorded
    const next = await startServer(env('on'));
    await until(() => sentFor(first.code).length > 0, 'the notice after the restart');
    const db = await openDatabase({ ...t.settings, databaseUrl: undefined });
    try {
      // The peer sees a request before the server has stored the outcome. A kill in that gap would
      // leave the row without its 'sent' state, so the kill waits for the row.
      const recorded = (orderId: number) =>
        until(async () => {
          const row = await db
            .selectFrom('notice_deliveries')
            .select('state')
            .where('event_key', '=', `order:${orderId}:departed`)
            .executeTakeFirst();
          return row?.state === 'sent';
        }, 'the send recorded');
      await recorded(first.id);
      await next.kill();

      // a third server sends the next notice, and the first is not among what it sends again
      const third = await startServer(env('on'));
      await depart(third.base, second.code);
      await until(() => sentFor(second.code).length > 0, 'the next notice');
      await recorded(second.id);
      await third.kill();
      // Still one after the third server has also run on the same rows.
      expect(sentFor(first.code)).toHaveLength(1);
      expect(sentFor(second.code)).toHaveLength(1);
      // One try for each row also shows that no attempt was repeated behind the peer's count.
      expect(
        await db
          .selectFrom('notice_deliveries')
          .select(['event_key', 'state', 'tries'])
          .where('user_id', '=', w.customer.user.id)
          .orderBy('id')
          .execute(),
      ).toEqual([
        { event_key: `order:${first.id}:departed`, state: 'sent', tries: 1 },
        { event_key: `order:${second.id}:departed`, state: 'sent', tries: 1 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});

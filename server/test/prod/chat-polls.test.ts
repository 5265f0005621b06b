import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkChatCompleteness } from '../../../bench/polling/chat-completeness';
import { build, underSchemaLock } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { builtServer, startProcess } from '../fixtures/prod-process';
import type { ServerProcess } from '../fixtures/prod-process';

// Chat posts through several server processes on one PostgreSQL, each process committing its own
// batches: pollers following `after_id` still see every post once and in order. Runs in the
// PostgreSQL pass of the server tests.

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('chat polls with several server processes on one PostgreSQL', () => {
  let built: Awaited<ReturnType<typeof builtServer>>;
  let t: TestApp;
  let w: OrderWorld;
  let env: Record<string, string>;
  let running: ServerProcess[] = [];

  beforeAll(async () => {
    built = await builtServer();
    t = await build();
    w = await orderWorld(t);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const url = new URL(pgUrl!);
    url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
    env = {
      DATABASE_URL: url.toString(),
      // every client comes from one address
      RATE_LIMIT_PER_MINUTE: '0',
      // a few connections each: the other test files share the database server
      DATABASE_POOL_SIZE: '4',
      STATIC_DIR: t.settings.dataDir,
    };
  });

  afterAll(async () => {
    await stopAll();
    await t?.close();
    built?.remove();
  });

  async function stopAll() {
    for (const server of running) server.signal('SIGTERM');
    await Promise.all(running.map((server) => server.exited));
    running = [];
  }

  // `servers` separate servers (a load balancer's back ends), each of `workers` processes
  async function start(servers: number, workers: number): Promise<string[]> {
    // their start-up migration reads the catalogue, which other test files' schema drops must not change
    running = await underSchemaLock(pgUrl!, () =>
      Promise.all(
        Array.from({ length: servers }, (_, n) =>
          startProcess(join(built.dir, 'main.js'), {
            ...env,
            DATA_DIR: join(t.settings.dataDir, `server-${workers}-${n}`),
            WORKERS: String(workers),
          }),
        ),
      ),
    );
    return running.map((server) => server.url);
  }

  it.each([
    ['two servers of one process each, taken in turn', 2, 1],
    ['one server of four processes (WORKERS=4)', 1, 4],
  ])('lose no post of a busy chat: %s', async (_name, servers, workers) => {
    const urls = await start(servers, workers);
    try {
      // two orders at once, each with its three people posting from many clients
      const orders = await Promise.all([
        addOrder(w, { status: 'on_the_way' }),
        addOrder(w, { status: 'working' }),
      ]);
      const tokens = [w.customer.token, w.tenant.token, w.technician.token];
      const results = await Promise.all(
        orders.map((order) =>
          checkChatCompleteness({
            urls,
            code: order.code,
            tokens,
            posters: 12,
            postsEach: 12,
            pollers: 3,
          }),
        ),
      );

      for (const [i, order] of orders.entries()) {
        expect(results[i]!.posted).toBe(12 * 12);
        // what the pollers saw is what the database holds, newest last
        const stored = await t.db
          .selectFrom('messages')
          .select('id')
          .where('order_id', '=', order.id)
          .orderBy('id')
          .execute();
        expect(stored).toHaveLength(12 * 12);
        expect(results[i]!.newestId).toBe(stored.at(-1)!.id);
      }
    } finally {
      await stopAll();
    }
  });
});

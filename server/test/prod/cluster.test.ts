import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, underSchemaLock } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import {
  builtServer,
  needsRedis,
  startProcess,
  startRedis,
  startS3,
} from '../fixtures/prod-process';
import type { ServerProcess } from '../fixtures/prod-process';

// The arrangement for several servers: two server processes on one PostgreSQL, one Redis and one
// S3-protocol store. Runs in the PostgreSQL pass of the server tests.

const RATE_LIMIT = 150;
const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl || needsRedis)('two servers on one PostgreSQL, Redis and bucket', () => {
  let built: Awaited<ReturnType<typeof builtServer>>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let s3: Awaited<ReturnType<typeof startS3>>;
  let t: TestApp;
  let w: OrderWorld;
  let servers: ServerProcess[] = [];
  let sent = 0;

  beforeAll(async () => {
    [built, redis, s3] = await Promise.all([builtServer(), startRedis(), startS3()]);
    t = await build({ env: { REDIS_URL: redis.url, ...s3.env } });
    w = await orderWorld(t);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const url = new URL(pgUrl!);
    url.searchParams.set('options', `-c search_path=${rows[0].schema}`);
    const env = {
      DATABASE_URL: url.toString(),
      REDIS_URL: redis.url,
      RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
      STATIC_DIR: t.settings.dataDir,
      ...s3.env,
    };
    // each with a DATA_DIR of its own: nothing shared but the database, Redis and the bucket; their
    // start-up migration reads the catalogue, which other test files' schema drops must not change
    servers = await underSchemaLock(pgUrl!, () =>
      Promise.all(
        [0, 1].map((n) =>
          startProcess(`${built.dir}/main.js`, {
            ...env,
            DATA_DIR: join(t.settings.dataDir, `server-${n}`),
          }),
        ),
      ),
    );
  });

  afterAll(async () => {
    for (const server of servers) server.signal('SIGTERM');
    await Promise.all(servers.map((server) => server.exited));
    await t?.close();
    await Promise.all([redis?.stop(), s3?.stop()]);
    built?.remove();
  });

  function call(n: number, path: string, token: string, init: RequestInit = {}): Promise<Response> {
    sent++;
    return fetch(`${servers[n % 2].url}/api/v1/${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });
  }

  it('reads through the second a proof uploaded through the first', async () => {
    const order = await addOrder(w, { status: 'pending' });
    const form = new FormData();
    form.append('proof', new Blob([await photoWithGps()], { type: 'image/jpeg' }), 'bukti.jpg');
    const uploaded = await call(0, `orders/${order.code}/payment-proof`, w.customer.token, {
      method: 'POST',
      body: form,
    });
    expect(uploaded.status, await uploaded.clone().text()).toBe(200);

    const read = await call(1, `orders/${order.code}/payment-proof`, w.tenant.token);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect((await read.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('refuses on the second, within a second, a token signed out on the first', async () => {
    const token = w.otherCustomer.token;
    expect((await call(1, 'me', token)).status).toBe(200);
    // sign-in routes have limits of their own, outside the global count
    const signOut = await fetch(`${servers[0].url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(signOut.status).toBeLessThan(300);
    const signedOut = Date.now();
    while ((await call(1, 'me', token)).status !== 401) {
      expect(Date.now() - signedOut, 'still accepted by the second server').toBeLessThan(1000);
    }
  });

  it('gives fifty identical moves of one order, spread over both, exactly one winner', async () => {
    const order = await addOrder(w, { status: 'pending' });
    const statuses = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        call(n, `orders/${order.code}/cancel`, w.customer.token, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ reason: 'Salah pesan' }),
        }).then((res) => res.status),
      ),
    );
    expect(
      statuses.filter((status) => status === 200),
      String(statuses),
    ).toHaveLength(1);
    expect(statuses.filter((status) => status !== 200 && status !== 422)).toEqual([]);
    const row = await t.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('cancelled');
  });

  // last: it spends what is left of the allowance of this client address
  it('counts the requests to both servers against one rate limit', async () => {
    let answered = 0;
    for (let n = 0; ; n++) {
      const res = await fetch(`${servers[n % 2].url}/api/v1/app/version?version_code=1`);
      if (res.status === 429) break;
      expect(res.status).toBe(200);
      answered++;
    }
    expect(sent + answered).toBe(RATE_LIMIT);
  });
});

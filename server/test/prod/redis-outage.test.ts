/*
 * Stalls, kills and restarts a real Redis process beneath two in-process servers on one database,
 * and checks what clients see meanwhile. The first group's cases share the servers, the log lines
 * and the address counter, and each outage case brings Redis back before it ends. `expectDegraded`
 * holds the checks for an outage and `expectShared` those for recovery, so an outage case runs the
 * first, restores Redis and runs the second. The second group points a server at a port where
 * nothing listens yet and starts Redis there afterwards.
 */
import { Writable } from 'node:stream';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import type { App } from '../../src/http/types';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';
import { freePort, needsRedis, startRedis, until } from '../fixtures/prod-process';
import type { RedisProcess } from '../fixtures/prod-process';

// Redis only helps (shared rate limits, sign-outs reaching every server): while it stalls or is
// gone the two servers keep answering, each counting limits on its own, and they share again once
// it is back.

const LIMIT = 6;
/**
 * Must equal the channel the servers subscribe to, because the checks below count the subscribers
 * of this name.
 */
const EVICTIONS = 'duvizovu-session-evictions';

describe.skipIf(needsRedis)('two servers while their Redis fails', () => {
  let redis: RedisProcess;
  let first: TestApp;
  let second: App;
  let customer: Client;
  // Counts up so that each client address is new and starts with an unused allowance; otherwise
  // one check's requests would eat into the next one's limit.
  let address = 0;
  const logs: string[] = [];

  const logStream = () =>
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several lines, and the filter drops the empty piece after the last
        // newline: "a\nb\n" adds two entries. Both servers' streams push into the same array.
        logs.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });

  beforeAll(async () => {
    redis = await startRedis();
    first = await build({
      env: { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: String(LIMIT) },
      logStream: logStream(),
    });
    // Shares the first server's settings and database, so it uses the same Redis and accepts the
    // tokens the first one issues.
    second = await buildApp(first.settings, first.db, { logStream: logStream() });
    await second.ready();
    customer = await first.as({ role: 'customer' });
  });

  afterAll(async () => {
    // A case that failed during the stall may leave Redis frozen. It is resumed first so that the
    // closing steps below deal with a process that can react.
    redis?.signal('SIGCONT');
    await second?.close();
    await first?.close();
    await redis?.stop();
  });

  const servers = () => [first.app, second];
  const nextAddress = () => `198.51.100.${++address}`;
  const ask = (app: App, remoteAddress: string) =>
    app.inject({ method: 'GET', url: '/api/v1/app/version?version_code=1', remoteAddress });
  // Takes a new address per call, so polling with one token does not run into the rate limit and
  // get 429 where 401 is awaited.
  const me = (app: App, token: string) =>
    app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: nextAddress(),
    });
  const readiness = async (app: App) =>
    (await app.inject({ method: 'GET', url: '/readyz' })).json<{
      status: string;
      checks: Record<string, string>;
    }>();

  // A small load on both servers: public reads, signed-in reads and readiness checks, each timed.
  async function underLoad(): Promise<{ status: number; ms: number }[]> {
    // Of each server's eight calls, n = 0, 3, 6 are public reads, 1, 4, 7 are signed-in reads and
    // 2, 5 are readiness checks. All sixteen run at once.
    const calls = servers().flatMap((app) =>
      Array.from({ length: 8 }, (_, n) => {
        const started = Date.now();
        const call =
          n % 3 === 0
            ? ask(app, nextAddress())
            : n % 3 === 1
              ? me(app, customer.token)
              : app.inject({ method: 'GET', url: '/readyz' });
        return call.then((res) => ({ status: res.statusCode, ms: Date.now() - started }));
      }),
    );
    return Promise.all(calls);
  }

  // Alternating between the servers from one address: shared counts refuse past LIMIT in all.
  async function sharedCounts(): Promise<number[]> {
    const from = nextAddress();
    const statuses: number[] = [];
    // Eight requests alternate, so each server sees four. Counting alone, neither would reach the
    // limit of six; a 429 on the last two can only come from a common count. Each is awaited in
    // turn to keep the order of the statuses certain.
    for (let n = 0; n < LIMIT + 2; n++)
      statuses.push((await ask(servers()[n % 2]!, from)).statusCode);
    return statuses;
  }
  const shared = [...Array<number>(LIMIT).fill(200), 429, 429];

  async function expectDegraded(): Promise<void> {
    // Later rounds are held to the same second as the first, so a wait on the failing Redis must
    // not come back with further requests.
    for (const round of [1, 2, 3]) {
      const answers = await underLoad();
      // Comparing the filtered list with an empty one prints the offending statuses and times when
      // it fails.
      expect(
        answers.filter((a) => a.status >= 500),
        `round ${round}`,
      ).toEqual([]);
      expect(Math.max(...answers.map((a) => a.ms)), `round ${round}`).toBeLessThan(1000);
    }
    for (const app of servers()) {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      // Losing Redis is reported in the checks but leaves the status at 200, so a balancer keeps
      // sending requests.
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({
        status: 'ok',
        checks: { database: 'ok', redis: 'down', storage: 'ok' },
      });
    }
    // each server still holds a client to the limit, counting in its own memory
    const from = nextAddress();
    const statuses: number[] = [];
    // Seven requests to one server give six 200s and a 429. The same address then still gets 200
    // from the second server, which has counted none of them.
    for (let n = 0; n < LIMIT + 1; n++) statuses.push((await ask(first.app, from)).statusCode);
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(200), 429]);
    expect((await ask(second, from)).statusCode).toBe(200);
  }

  async function expectShared(): Promise<void> {
    // A server that still counts in its own memory would spoil the shared counts, so both must
    // report Redis as ok first.
    await until(async () => {
      const states = await Promise.all(servers().map(readiness));
      return states.every((s) => s.checks.redis === 'ok');
    }, 'both servers to use Redis again');
    expect(await sharedCounts()).toEqual(shared);
    // the subscriptions are back too: a sign-out reaches the other server at once
    const probe = new Redis(redis.url);
    try {
      // NUMSUB replies with the channel name followed by its subscriber count, so index 1 is the
      // count: one subscription for each of the two servers.
      await until(
        async () => (await probe.pubsub('NUMSUB', EVICTIONS))[1] === 2,
        'both servers to listen for sign-outs',
      );
    } finally {
      probe.disconnect();
    }
    const other = await first.as({ role: 'customer' });
    // The other server has to accept the token before the sign-out, otherwise a later 401 would
    // prove nothing about the sign-out reaching it.
    expect((await me(second, other.token)).statusCode).toBe(200);
    expect((await other.post('auth/logout')).status).toBeLessThan(300);
    const signedOut = Date.now();
    // Polls every 5 ms and fails once a second has passed since the sign-out was answered.
    while ((await me(second, other.token)).statusCode !== 401) {
      expect(Date.now() - signedOut, 'still accepted by the other server').toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  it('share the limits while Redis answers', async () => {
    expect(await sharedCounts()).toEqual(shared);
    for (const app of servers())
      expect((await readiness(app)).checks).toEqual({
        database: 'ok',
        redis: 'ok',
        storage: 'ok',
      });
  });

  it('keep answering while Redis stalls, and share again once it goes on', async () => {
    // SIGSTOP freezes the process with its sockets still open, so commands get no reply at all
    // instead of a quick connection error. The finally block resumes it even when a check fails.
    redis.signal('SIGSTOP');
    try {
      await expectDegraded();
    } finally {
      redis.signal('SIGCONT');
    }
    await expectShared();
  });

  it('keep answering while Redis is gone, and share again once it is back', async () => {
    // The port is kept because both servers' REDIS_URL names it; the new process has to listen on
    // the same one to be found again.
    const { port } = redis;
    redis.signal('SIGKILL');
    await redis.stop();

    await expectDegraded();

    // a sign-out holds on its own server at once, and on the other within its token cache's time
    const leaving = await first.as({ role: 'customer' });
    expect((await me(second, leaving.token)).statusCode).toBe(200);
    const out = await leaving.post('auth/logout');
    expect(out.status).toBeLessThan(300);
    expect((await me(first.app, leaving.token)).statusCode).toBe(401);
    // With Redis gone no message can tell the second server about the sign-out, so this waits for
    // its cached copy of the token to run out.
    await until(
      async () => (await me(second, leaving.token)).statusCode === 401,
      'the other server to drop the signed-out token',
    );

    // both outages are logged, by each server once a minute, not once per failed command
    const warned = logs.filter((line) => line.includes('Redis unavailable'));
    // Two lines mean one per server, however many commands failed in between.
    expect(warned).toHaveLength(2);

    // Reassigning the shared variable makes `expectShared` probe the new process and afterAll stop
    // it.
    redis = await startRedis(port);
    await expectShared();
  });
});

describe.skipIf(needsRedis)('a server started while its Redis is down', () => {
  // Stays undefined until the test starts it, so the cleanup has to allow for a run that failed
  // earlier.
  let redis: RedisProcess | undefined;
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    // Picked in advance so that REDIS_URL can name a port before anything listens on it.
    port = await freePort();
    t = await build({ env: { REDIS_URL: `redis://127.0.0.1:${port}` } });
  });

  afterAll(async () => {
    await t?.close();
    await redis?.stop();
  });

  const redisState = async () =>
    (await t.app.inject({ method: 'GET', url: '/readyz' })).json<{
      checks: Record<string, string>;
    }>().checks.redis;

  it('serves without it, and takes it up once it starts', async () => {
    const customer = await t.as({ role: 'customer' });
    expect((await customer.get('me')).status).toBe(200);
    expect(await redisState()).toBe('down');

    redis = await startRedis(port);
    await until(async () => (await redisState()) === 'ok', 'the server to use Redis');
    const probe = new Redis(redis.url);
    try {
      // Only one server is running in this group, so one subscriber is the full count.
      await until(
        async () => (await probe.pubsub('NUMSUB', EVICTIONS))[1] === 1,
        'the server to listen for sign-outs',
      );
    } finally {
      probe.disconnect();
    }
  });
});

/*
 * Runs pairs of in-process servers against a real Redis to check that they count requests together
 * and pass sign-outs on, then checks which REDIS_URL forms the settings accept. The rate-limit
 * servers are two separate builds that have only their environment in common. The sign-out servers
 * also share a database, because a token issued by one must be valid on the other. Each pair
 * starts its own Redis and is skipped when `needsRedis` is truthy; the address cases need no
 * Redis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import type { App } from '../../src/http/types';
import { loadSettings } from '../../src/settings';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { needsRedis, startRedis } from '../fixtures/prod-process';

// Two servers behind one balancer share their rate limits through Redis: a client gets one
// allowance, not one per server.

describe.skipIf(needsRedis)('rate limits with REDIS_URL', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let first: TestApp;
  let second: TestApp;

  beforeAll(async () => {
    redis = await startRedis();
    // The limit of 6 is what the expected statuses below are built on.
    const env = { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: '6' };
    first = await build({ env });
    second = await build({ env });
  });

  afterAll(async () => {
    // The servers close before Redis stops, so they do not see it vanish while still running.
    await first?.close();
    await second?.close();
    await redis?.stop();
  });

  const ask = (t: TestApp, remoteAddress: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/app/version?version_code=1', remoteAddress });

  it('count the requests to both servers against one allowance', async () => {
    const statuses: number[] = [];
    // Even n goes to the first server and odd n to the second, four requests each. Separate counts
    // would stay under six and let all eight through.
    for (let n = 0; n < 8; n++)
      statuses.push((await ask(n % 2 ? second : first, '198.51.100.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    // another client has its own allowance
    expect((await ask(second, '198.51.100.8')).statusCode).toBe(200);
  });
});

describe.skipIf(needsRedis)('sign-out with REDIS_URL', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let first: TestApp;
  let second: App;

  beforeAll(async () => {
    redis = await startRedis();
    first = await build({ env: { REDIS_URL: redis.url } });
    // a second server on the same database and the same Redis
    second = await buildApp(first.settings, first.db);
    await second.ready();
  });

  afterAll(async () => {
    // This server borrows the first one's database, so it goes first.
    await second?.close();
    await first?.close();
    await redis?.stop();
  });

  const me = (app: App, token: string) =>
    app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });

  it('is refused on the other server within a second, while its token was cached there', async () => {
    const customer = await first.as({ role: 'customer' });
    // Both servers accept the token before the sign-out, so each has had the chance to cache it
    // and must really drop it.
    expect((await me(second, customer.token)).statusCode).toBe(200);
    expect((await me(first.app, customer.token)).statusCode).toBe(200);

    expect((await customer.post('auth/logout')).status).toBeLessThan(300);
    const signedOut = Date.now();
    // The clock starts once the sign-out has been answered; the other server then has a second to
    // begin refusing.
    while ((await me(second, customer.token)).statusCode !== 401) {
      expect(Date.now() - signedOut, 'still accepted by the other server').toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await me(first.app, customer.token)).statusCode).toBe(401);
  });
});

describe('REDIS_URL', () => {
  const base = { APP_ENV: 'test', APP_SECRET: 'x'.repeat(40) };
  it.each([['redis://cache:6379'], ['rediss://:secret@cache.example:6380/2']])(
    'accepts %s',
    (url) => {
      // The address comes back unchanged, including its password and database number.
      expect(loadSettings({ ...base, REDIS_URL: url }).redisUrl).toBe(url);
    },
  );
  it.each([['http://cache:6379'], ['cache:6379']])('refuses %s without repeating it', (url) => {
    // The pattern is anchored at both ends, so the message cannot also carry the refused address,
    // which might contain a password.
    expect(() => loadSettings({ ...base, REDIS_URL: url })).toThrow(
      /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/,
    );
  });
});

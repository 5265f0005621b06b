import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Tally } from '../../src/plugins/metrics';
import { loadSettings } from '../../src/settings';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import { needsRedis, startRedis, until } from '../fixtures/prod-process';

// GET /metrics: the figures a Prometheus scraper reads, each app its own, shown only to a scraper
// on this machine or one that sends METRICS_TOKEN.

const metricsToken = 'scrape-7Hq2-Lm9x-Pw4z';

// every app below but `limited` keeps the default limit, far above what these tests send
let open: TestApp;
let guarded: TestApp;
let proxied: TestApp;
let proxiedWithoutToken: TestApp;

beforeAll(async () => {
  open = await build();
  guarded = await build({ env: { METRICS_TOKEN: metricsToken } });
  proxied = await build({ env: { METRICS_TOKEN: metricsToken, TRUST_PROXY: '1' } });
  proxiedWithoutToken = await build({ env: { TRUST_PROXY: '1' } });
});

afterAll(async () => {
  await open?.close();
  await guarded?.close();
  await proxied?.close();
  await proxiedWithoutToken?.close();
});

type Labels = Record<string, string>;

// The samples of one metric in the text format, each with its labels.
function samples(text: string, name: string): { labels: Labels; value: number }[] {
  return text.split('\n').flatMap((line) => {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) return [];
    const pairs = [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)];
    return [
      { labels: Object.fromEntries(pairs.map((p) => [p[1], p[2]])), value: Number(match[3]) },
    ];
  });
}

// The value of the sample with exactly these labels; undefined when there is none.
function valueOf(text: string, name: string, labels: Labels = {}): number | undefined {
  const same = (found: Labels) =>
    Object.keys(found).length === Object.keys(labels).length &&
    Object.entries(labels).every(([key, value]) => found[key] === value);
  return samples(text, name).find((sample) => same(sample.labels))?.value;
}

function scrape(
  t: TestApp,
  request: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return t.app.inject({
    method: 'GET',
    url: '/metrics',
    remoteAddress: request.remoteAddress ?? '127.0.0.1',
    headers: request.headers,
  });
}

async function figures(t: TestApp): Promise<string> {
  const res = await scrape(t);
  expect(res.statusCode, res.body).toBe(200);
  return res.body;
}

describe('the figures', () => {
  it('count requests by the route pattern, never by the address a client wrote', async () => {
    const customer = await open.as({ role: 'customer' });
    const paths = [
      'services/kabel-rahasia-9f3a',
      'services/kabel-rahasia-9f3a',
      'orders/ORD-RAHASIA-77/tracking',
      'app/version?version_code=4242',
      'tidak-ada/jejak-8813',
    ];
    for (const path of paths) await customer.get(path);
    await customer.post('orders/ORD-RAHASIA-77/messages', { body: 'Halo' });

    const text = await figures(open);
    const requests = (route: string, statusClass: string, method = 'GET') =>
      valueOf(text, 'http_requests_total', { method, route, status_class: statusClass });
    expect(requests('/api/v1/services/:slug', '4xx')).toBe(2);
    expect(requests('/api/v1/orders/:code/tracking', '4xx')).toBe(1);
    expect(requests('/api/v1/app/version', '2xx')).toBe(1);
    expect(requests('/api/v1/orders/:code/messages', '4xx', 'POST')).toBe(1);
    expect(requests('/api/v1/orders/:code/messages', '4xx')).toBeUndefined();
    // an address no route has is counted, under no path of its own
    expect(requests('unmatched', '4xx')).toBeGreaterThanOrEqual(1);
    expect(
      valueOf(text, 'http_request_duration_seconds_count', {
        method: 'GET',
        route: '/api/v1/services/:slug',
      }),
    ).toBe(2);
    for (const written of ['kabel-rahasia', 'RAHASIA-77', 'jejak-8813', '4242', customer.token]) {
      expect(text).not.toContain(written);
    }
  });

  it('are the text format, never cached, with the process figures', async () => {
    const res = await scrape(open);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    for (const type of [
      '# TYPE http_requests_total counter',
      '# TYPE http_request_duration_seconds histogram',
      '# TYPE db_query_duration_seconds histogram',
      '# TYPE db_group_commit_batch_writes histogram',
      '# TYPE rate_limit_refusals_total counter',
      '# TYPE process_cpu_user_seconds_total counter',
      '# TYPE nodejs_eventloop_lag_seconds gauge',
    ]) {
      expect(res.body).toContain(type);
    }
    // several apps in one process show the process figures once each, never twice
    expect(res.body.split('# TYPE process_cpu_user_seconds_total ').length).toBe(2);
  });

  it('of one app are not those of another', async () => {
    for (let n = 0; n < 3; n++) await open.app.inject({ method: 'GET', url: '/healthz' });
    const healthy = { method: 'GET', route: '/healthz', status_class: '2xx' };
    const queriesBefore = valueOf(await figures(guarded), 'db_query_duration_seconds_count');

    await open.guest.get('app/version?version_code=1');
    expect(valueOf(await figures(open), 'http_requests_total', healthy)).toBe(3);
    const other = await figures(guarded);
    expect(valueOf(other, 'http_requests_total', healthy)).toBeUndefined();
    expect(valueOf(other, 'db_query_duration_seconds_count')).toBe(queriesBefore);
  });

  it('time the database queries', async () => {
    const customer = await open.as({ role: 'customer' });
    const before = await figures(open);
    expect((await customer.get('me')).status).toBe(200);
    const after = await figures(open);

    const count = (text: string) => valueOf(text, 'db_query_duration_seconds_count') ?? 0;
    // the token lookup and the user's record at least
    expect(count(after) - count(before)).toBeGreaterThanOrEqual(2);
    expect(valueOf(after, 'db_query_duration_seconds_sum')).toBeGreaterThan(0);
    expect(valueOf(after, 'db_query_duration_seconds_bucket', { le: '+Inf' })).toBe(count(after));
  });

  it('count each bucket with every faster one', async () => {
    const text = await figures(open);
    const series = [
      ...samples(text, 'http_request_duration_seconds_bucket'),
      ...samples(text, 'db_query_duration_seconds_bucket'),
    ];
    const byName = new Map<string, { le: string; value: number }[]>();
    for (const { labels, value } of series) {
      const { le, ...rest } = labels;
      const key = JSON.stringify(rest);
      byName.set(key, [...(byName.get(key) ?? []), { le: le!, value }]);
    }
    expect(byName.size).toBeGreaterThan(3);
    for (const buckets of byName.values()) {
      const values = buckets.map((bucket) => bucket.value);
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(buckets.at(-1)!.le).toBe('+Inf');
      // no request here takes 10 s nor a statement 1 s: the top bucket holds every observation
      expect(buckets.at(-2)!.value).toBe(buckets.at(-1)!.value);
    }
  });

  it('hold the size of every shared commit of chat posts', async () => {
    const w = await orderWorld(open);
    const order = await addOrder(w, { status: 'assigned' });
    const batches = (text: string) => ({
      count: valueOf(text, 'db_group_commit_batch_writes_count') ?? 0,
      writes: valueOf(text, 'db_group_commit_batch_writes_sum') ?? 0,
    });
    const before = batches(await figures(open));

    const posts = ['Halo, teknisi sudah jalan?', 'Sudah, Kak.', 'Saya tunggu di depan.'];
    const answers = await Promise.all(
      posts.map((body, n) =>
        (n === 1 ? w.technician : w.customer).post(`orders/${order.code}/messages`, { body }),
      ),
    );
    expect(answers.map((res) => res.status)).toEqual([201, 201, 201]);

    const after = batches(await figures(open));
    // each post is in exactly one batch, however they were shared
    expect(after.writes - before.writes).toBe(posts.length);
    expect(after.count - before.count).toBeGreaterThanOrEqual(1);
    expect(after.count - before.count).toBeLessThanOrEqual(posts.length);
  });

  it('are left out of the API document', async () => {
    const doc = (await open.guest.get('openapi.json')).body;
    expect(Object.keys(doc.paths).length).toBeGreaterThan(40);
    expect(Object.keys(doc.paths).filter((path) => path.includes('metrics'))).toEqual([]);
  });
});

describe('a tally', () => {
  it.each([
    [0.0005, '1'],
    [1, '1'],
    [1.0001, '2.5'],
    [2.5, '2.5'],
    [10, '10'],
    [10.5, '+Inf'],
  ])('counts %f from the bucket le="%s" up', (value, first) => {
    const tally = new Tally([1, 2.5, 10]);
    tally.observe(value);
    const lines = tally.lines('t', 'a="b"').join('\n');
    const buckets = samples(lines, 't_bucket').map(({ labels, value: n }) => [labels.le, n]);
    const from = buckets.findIndex(([le]) => le === first);
    expect(buckets).toEqual(['1', '2.5', '10', '+Inf'].map((le, i) => [le, i >= from ? 1 : 0]));
    expect(valueOf(lines, 't_sum', { a: 'b' })).toBe(value);
    expect(valueOf(lines, 't_count', { a: 'b' })).toBe(1);
  });
});

describe('who reads the figures', () => {
  const token = { authorization: `Bearer ${metricsToken}` };
  const apps = () => ({ open, guarded, proxied, proxiedWithoutToken });
  const outside = '203.0.113.9';
  it.each([
    ['open', '127.0.0.1', {}, 200],
    ['open', '::1', {}, 200],
    ['open', '::ffff:127.0.0.1', {}, 200],
    ['open', outside, {}, 404],
    ['open', '10.0.0.5', {}, 404],
    // a header the client writes never stands for the socket's address
    ['open', outside, { 'x-forwarded-for': '127.0.0.1' }, 404],
    // without METRICS_TOKEN no token opens it from outside
    ['open', outside, token, 404],
    ['guarded', outside, token, 200],
    ['guarded', outside, { authorization: `bearer ${metricsToken}` }, 200],
    ['guarded', '127.0.0.1', {}, 200],
    ['guarded', outside, {}, 404],
    ['guarded', outside, { authorization: `Bearer ${metricsToken}x` }, 404],
    ['guarded', outside, { authorization: `Bearer ${metricsToken.slice(0, -1)}` }, 404],
    ['guarded', outside, { authorization: `Basic ${metricsToken}` }, 404],
    ['guarded', outside, { authorization: metricsToken }, 404],
    // a wrong token is refused from this machine too
    ['guarded', '127.0.0.1', { authorization: 'Bearer wrong-token-0123456789' }, 404],
    // behind a proxy the socket is the proxy's: only the token opens it
    ['proxied', '127.0.0.1', {}, 404],
    ['proxied', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['proxied', '127.0.0.1', { ...token, 'x-forwarded-for': '198.51.100.20' }, 200],
    ['proxied', outside, token, 200],
    ['proxiedWithoutToken', '127.0.0.1', {}, 404],
    ['proxiedWithoutToken', '::1', {}, 404],
  ] as const)(
    '%s from %s with %o answers %i',
    async (name, remoteAddress, headers: Record<string, string>, status) => {
      const t = apps()[name];
      const res = await scrape(t, { remoteAddress, headers });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.body).toContain('# TYPE http_requests_total counter');
        return;
      }
      // the answer of an address the server does not have, nothing more
      const unknown = await t.app.inject({
        method: 'GET',
        url: '/api/v1/tidak-ada',
        remoteAddress,
      });
      expect(res.json()).toEqual({ message: 'Data tidak ditemukan.' });
      expect(res.body).toBe(unknown.body);
      expect(res.headers['content-type']).toBe(unknown.headers['content-type']);
      expect(res.headers['www-authenticate']).toBeUndefined();
    },
  );
});

describe('rate-limit refusals', () => {
  let limited: TestApp;

  beforeAll(async () => {
    limited = await build({ env: { RATE_LIMIT_PER_MINUTE: '2' } });
  });

  afterAll(async () => {
    await limited?.close();
  });

  it('are counted per route, whichever limit refused, and never refuse the scraper', async () => {
    const version = () =>
      limited.app.inject({
        method: 'GET',
        url: '/api/v1/app/version?version_code=1',
        remoteAddress: '198.51.100.7',
      });
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await version()).statusCode);
    expect(statuses).toEqual([200, 200, 429]);

    // a second code for the same address within a minute: refused by the sign-in rules
    const otp = () =>
      limited.app.inject({
        method: 'POST',
        url: '/api/v1/auth/otp/request',
        remoteAddress: '198.51.100.8',
        payload: { identifier: 'pelanggan.baru@contoh.test' },
      });
    expect((await otp()).statusCode).toBe(200);
    expect((await otp()).statusCode).toBe(429);

    // more scrapes than the limit allows one address
    const scrapes = [];
    for (let n = 0; n < 3; n++) scrapes.push(await scrape(limited));
    expect(scrapes.map((res) => res.statusCode)).toEqual([200, 200, 200]);
    const text = scrapes[2]!.body;
    expect(valueOf(text, 'rate_limit_refusals_total', { route: '/api/v1/app/version' })).toBe(1);
    expect(valueOf(text, 'rate_limit_refusals_total', { route: '/api/v1/auth/otp/request' })).toBe(
      1,
    );
    expect(valueOf(text, 'rate_limit_refusals_total', { route: '/metrics' })).toBeUndefined();
  });
});

describe('the Redis state', () => {
  it('is absent without REDIS_URL', async () => {
    expect(await figures(open)).not.toContain('redis_up');
  });

  describe.skipIf(needsRedis)('with REDIS_URL', () => {
    let redis: Awaited<ReturnType<typeof startRedis>>;
    let shared: TestApp;

    beforeAll(async () => {
      redis = await startRedis();
      shared = await build({ env: { REDIS_URL: redis.url } });
    });

    afterAll(async () => {
      await shared?.close();
      await redis?.stop();
    });

    it('is 1 while Redis answers and 0 once it is gone', async () => {
      const up = async () => valueOf(await figures(shared), 'redis_up');
      await until(async () => (await up()) === 1, 'Redis to be connected');
      await redis.stop();
      await until(async () => (await up()) === 0, 'Redis to be seen as gone');
    });
  });
});

describe('METRICS_TOKEN', () => {
  const env = {
    APP_ENV: 'test',
    APP_SECRET: 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz',
    NOTIFIER: 'outbox',
    DATA_DIR: 'data',
  };

  it.each([
    ['sixteen characters', '0123456789abcdef'],
    ['letters, digits and punctuation', 'a+b/c=d_e-f.g~h!i'],
  ])('takes %s', (_what, value) => {
    expect(loadSettings({ ...env, METRICS_TOKEN: value }).metricsToken).toBe(value);
  });

  it.each([
    ['fifteen characters', '0123456789abcde'],
    ['a space inside', '01234567 89abcdef'],
    ['a character outside ASCII', '0123456789abcdeé'],
  ])('refuses %s at start', (_what, value) => {
    expect(() => loadSettings({ ...env, METRICS_TOKEN: value })).toThrow(
      'METRICS_TOKEN must be at least 16 characters long, without spaces',
    );
  });

  it('is optional', () => {
    expect(loadSettings(env).metricsToken).toBeUndefined();
  });
});

import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { openDatabase } from '../../src/db/connect';
import type { Db } from '../../src/db/connect';
import { HomeCache, homeChanged } from '../../src/domain/shop/home-cache';
import type { App } from '../../src/http/types';
import { loadSettings } from '../../src/settings';
import { build } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import {
  builtServer,
  needsRedis,
  productionEnv,
  startRedis,
  until,
} from '../fixtures/prod-process';
import type { RedisProcess } from '../fixtures/prod-process';
import { addAddress, addService, addTenant, validAddress } from '../fixtures/shop';

// The home is kept a short while per point. Whatever it keeps, it answers what a server building
// the home on every request (HOME_CACHE_SECONDS=0) answers on the same database: after each kind of
// write that changes the home, at the start and end of a promotion's window, for a device position,
// a main address and no point at all.

const surabaya = { lat: -7.2575, lng: 112.7521 };
const jakarta = { lat: -6.2, lng: 106.8 };

type View = [name: string, who: () => Client, url: string];

async function ask(app: App, client: Client, url: string, method: 'GET' | 'HEAD' = 'GET') {
  const res = await app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: { authorization: `Bearer ${client.token}` },
  });
  expect(res.statusCode, res.body).toBe(200);
  return {
    type: res.headers['content-type'],
    length: res.headers['content-length'],
    body: res.body,
  };
}

async function answers(app: App, views: View[]) {
  const all: Record<string, Awaited<ReturnType<typeof ask>>> = {};
  for (const [name, who, url] of views) all[name] = await ask(app, who(), url);
  return all;
}

function expectDone(res: Res): Res {
  expect(res.status, res.text).toBeLessThan(300);
  return res;
}

// a banner written straight into the database, past the domain: only the time to live brings it
// onto a kept home
async function bannerBehindTheBack(db: Db, title: string): Promise<void> {
  await db
    .insertInto('banners')
    .values({ title, subtitle: '', cta: 'Lihat', color: '#123456', sort_order: 0, is_active: 1 })
    .execute();
}

function bannerTitles(body: string): string[] {
  return (JSON.parse(body) as Json).data.banners.map((b: Json) => b.title);
}

describe('the kept home is the home built afresh', () => {
  let t: TestApp;
  let fresh: App;
  let w: OrderWorld;
  let near: Client;
  let roaming: Client;
  let views: View[];

  beforeAll(async () => {
    t = await build();
    expect(t.settings.homeCacheSeconds).toBe(30);
    fresh = await buildApp({ ...t.settings, homeCacheSeconds: 0 }, t.db);
    await fresh.ready();
    w = await orderWorld(t);
    await t.db
      .updateTable('tenants')
      .set({ lat: -7.28, lng: 112.78 })
      .where('id', '=', w.tenantId)
      .execute();
    const far = await addTenant(t, { name: 'Jakarta Link', lat: -6.21, lng: 106.82 });
    await addService(t.db, far.id, { name: 'Setting Router Kantor', sold_count: 3 });
    near = await t.as({ role: 'customer', name: 'Sari' });
    await addAddress(near, { ...surabaya, is_default: true });
    roaming = await t.as({ role: 'customer', name: 'Budi' });
    views = [
      ['a device position', () => roaming, `home?lat=${surabaya.lat}&lng=${surabaya.lng}`],
      ['another device position', () => near, `home?lat=${jakarta.lat}&lng=${jakarta.lng}`],
      // on the same latitude: the point is kept whole
      ['a position further west', () => roaming, `home?lat=${surabaya.lat}&lng=${jakarta.lng}`],
      ['the main address', () => near, 'home'],
      ['no point at all', () => roaming, 'home'],
    ];
  });

  afterAll(async () => {
    await fresh?.close();
    await t?.close();
  });

  // what the cases leave for the ones after them
  const state: {
    banner?: number;
    voucher?: number;
    service?: number;
    package?: number;
    pending?: number;
    doneOrder?: string;
    quotaOrder?: string;
  } = {};
  const operator = () => w.admin;
  const partner = () => w.tenant;

  const cases: [name: string, change: () => Promise<unknown>, setup?: () => Promise<unknown>][] = [
    [
      'a banner added',
      async () => {
        const res = expectDone(await operator().post('admin/banners', { title: 'Promo Fiber' }));
        state.banner = res.body.data.id;
      },
    ],
    [
      'a banner edited',
      () => operator().patch(`admin/banners/${state.banner}`, { subtitle: 'Gratis survey' }),
    ],
    ['a banner removed', () => operator().delete(`admin/banners/${state.banner}`)],
    [
      'a promotion for the home added',
      async () => {
        const res = expectDone(
          await operator().post('admin/vouchers', {
            code: 'HEMAT10',
            type: 'fixed',
            value: 10_000,
            show_on_home: true,
          }),
        );
        state.voucher = res.body.data.id;
      },
    ],
    [
      'a promotion edited',
      () => operator().patch(`admin/vouchers/${state.voucher}`, { value: 15_000 }),
    ],
    ['a promotion removed', () => operator().delete(`admin/vouchers/${state.voucher}`)],
    [
      'a service added',
      async () => {
        const res = expectDone(
          await partner().post('tenant/services', {
            name: 'Audit Jaringan',
            price_from: 250_000,
            unit: 'lokasi',
            duration_min: 120,
          }),
        );
        state.service = res.body.data.id;
      },
    ],
    [
      'a service edited',
      () => partner().patch(`tenant/services/${state.service}`, { name: 'Audit Jaringan Kantor' }),
    ],
    [
      'a package that lowers the price it is offered from',
      async () => {
        const res = expectDone(
          await partner().post(`tenant/services/${state.service}/packages`, {
            name: 'Hemat',
            price: 90_000,
          }),
        );
        state.package = res.body.data.id;
      },
    ],
    [
      'a package price edited',
      () => partner().patch(`tenant/packages/${state.package}`, { price: 80_000 }),
    ],
    [
      'a technician added to an approved partner',
      () => partner().post('tenant/technicians', { name: 'Eko', phone: '081299990001' }),
    ],
    [
      'a partner approved',
      () => operator().post(`admin/tenants/${state.pending}/action`, { action: 'approve' }),
      async () => {
        const pending = await addTenant(t, { name: 'Mitra Baru', kyc_status: 'pending' });
        await addService(t.db, pending.id, { name: 'Pasang CCTV', sold_count: 50 });
        state.pending = pending.id;
      },
    ],
    [
      'a partner rejected, its services hidden',
      () => operator().post(`admin/tenants/${state.pending}/action`, { action: 'reject' }),
    ],
    [
      "a partner's account deleted",
      async () => {
        const far = await t.db
          .selectFrom('tenants')
          .select('id')
          .where('name', '=', 'Jakarta Link')
          .executeTakeFirstOrThrow();
        return operator().post(`admin/tenants/${far.id}/delete`, {});
      },
    ],
    [
      'an order confirmed completed',
      () => w.customer.post(`orders/${state.doneOrder}/confirm`, {}),
      async () => {
        state.doneOrder = (await addOrder(w, { status: 'done', payment_method: 'cod' })).code;
      },
    ],
    ['a review of it', () => w.customer.post(`orders/${state.doneOrder}/review`, { rating: 4 })],
    [
      'the last use a promotion allows',
      async () => {
        const address = await near.get('addresses');
        const res = expectDone(
          await near.post('orders', {
            items: [{ service_package_id: w.packageId, qty: 1 }],
            voucher_code: 'SEKALI',
            address_id: address.body.data[0].id,
            payment_method: 'cod',
          }),
        );
        state.quotaOrder = res.body.data.code;
      },
      () =>
        operator().post('admin/vouchers', {
          code: 'SEKALI',
          type: 'fixed',
          value: 5_000,
          quota: 1,
          show_on_home: true,
        }),
    ],
    [
      'that use given back by a cancellation',
      () => near.post(`orders/${state.quotaOrder}/cancel`, {}),
    ],
    [
      'the main address moved',
      () => near.post('addresses', { ...validAddress, ...jakarta, is_default: true }),
    ],
  ];

  it.each(cases)('after %s', async (_name, change, setup) => {
    if (setup) await setup();
    // twice: the second answer is surely a kept one
    await answers(t.app, views);
    const kept = await answers(t.app, views);
    const before = await answers(fresh, views);
    expect(kept).toEqual(before);

    const res = await change();
    if (res && typeof res === 'object' && 'status' in res) expectDone(res as Res);

    const after = await answers(fresh, views);
    // the change shows on the home, so keeping the old answer would be caught
    expect(after).not.toEqual(before);
    expect(await answers(t.app, views)).toEqual(after);
  });

  it('answers a HEAD as a server without the cache does, and keeps no empty body for it', async () => {
    homeChanged(t.db);
    const [, who, url] = views[0]!;
    const head = await ask(t.app, who(), url, 'HEAD');
    expect(head).toEqual(await ask(fresh, who(), url, 'HEAD'));
    expect(await ask(t.app, who(), url)).toEqual(await ask(fresh, who(), url));
  });

  it('sees a promotion start and another end at their moments, well within the time to live', async () => {
    const starts = Date.now() + 1200;
    const ends = starts + 800;
    for (const [code, window] of [
      ['MULAI', { starts_at: new Date(starts).toISOString() }],
      ['USAI', { ends_at: new Date(ends).toISOString() }],
    ] as const) {
      expectDone(
        await operator().post('admin/vouchers', {
          code,
          type: 'fixed',
          value: 1_000,
          show_on_home: true,
          ...window,
        }),
      );
    }
    const [, who, url] = views[3]!;
    const codes = async (app: App) =>
      (JSON.parse((await ask(app, who(), url)).body) as Json).data.promos.map((p: Json) => p.code);
    const passed = async (moment: number) => {
      while (Date.now() <= moment + 5) await new Promise((r) => setTimeout(r, 20));
    };

    await codes(t.app);
    const waiting = await codes(t.app);
    expect(waiting).toContain('USAI');
    expect(waiting).not.toContain('MULAI');
    await passed(starts);
    const started = await codes(t.app);
    expect(started).toEqual(await codes(fresh));
    expect(started).toEqual(expect.arrayContaining(['MULAI', 'USAI']));
    await passed(ends);
    const ended = await codes(t.app);
    expect(ended).toEqual(await codes(fresh));
    expect(ended).toContain('MULAI');
    expect(ended).not.toContain('USAI');
  });
});

describe('HOME_CACHE_SECONDS', () => {
  const base = { APP_ENV: 'test', APP_SECRET: 'x'.repeat(40) };

  it.each([
    [undefined, 30],
    ['0', 0],
    ['1', 1],
    ['3600', 3600],
  ])('reads %s as %i seconds', (value, seconds) => {
    const env = value === undefined ? base : { ...base, HOME_CACHE_SECONDS: value };
    expect(loadSettings(env).homeCacheSeconds).toBe(seconds);
  });

  it.each([['-1'], ['3601'], ['1.5'], ['tiga puluh']])('refuses %s', (value) => {
    expect(() => loadSettings({ ...base, HOME_CACHE_SECONDS: value })).toThrow(
      /^HOME_CACHE_SECONDS must be a whole number from 0 to 3600/,
    );
  });

  describe('as the time a kept home may lag behind a write no report reaches', () => {
    let t: TestApp;
    let off: TestApp;
    let customer: Client;

    beforeAll(async () => {
      t = await build({ env: { HOME_CACHE_SECONDS: '1' } });
      off = await build({ env: { HOME_CACHE_SECONDS: '0' } });
      customer = await t.as({ role: 'customer' });
    });

    afterAll(async () => {
      await t?.close();
      await off?.close();
    });

    it('keeps the answer until the time is up, then reads the database again', async () => {
      const first = await ask(t.app, customer, 'home');
      await bannerBehindTheBack(t.db, 'Diam-diam');
      const kept = await ask(t.app, customer, 'home');
      expect(kept).toEqual(first);
      expect(bannerTitles(kept.body)).not.toContain('Diam-diam');
      await new Promise((r) => setTimeout(r, 1100));
      expect(bannerTitles((await ask(t.app, customer, 'home')).body)).toContain('Diam-diam');
    });

    it('at 0 builds every answer afresh', async () => {
      const client = await off.as({ role: 'customer' });
      await ask(off.app, client, 'home');
      await bannerBehindTheBack(off.db, 'Langsung');
      expect(bannerTitles((await ask(off.app, client, 'home')).body)).toContain('Langsung');
    });
  });
});

describe('the kept answers', () => {
  let t: TestApp;
  let customer: Client;
  const points = [
    { lat: -7.25, lng: 112.75 },
    { lat: -7.3, lng: 112.7 },
    { lat: -7.35, lng: 112.65 },
  ];

  beforeAll(async () => {
    t = await build();
    customer = await t.as({ role: 'customer' });
  });

  afterAll(async () => {
    await t?.close();
  });

  // kept as the route keeps them: serialised after the lookup
  async function lookUp(cache: HomeCache, point: (typeof points)[number]) {
    const found = await cache.lookup(customer.user.id, point);
    if ('record' in found) found.keep(JSON.stringify({ data: found.record }));
    return 'record' in found ? 'built' : 'kept';
  }

  it('are at most as many as allowed, the least recently asked for going first', async () => {
    const cache = new HomeCache(t.db, t.settings, 2);
    try {
      const [a, b, c] = points as [(typeof points)[0], (typeof points)[0], (typeof points)[0]];
      expect([await lookUp(cache, a), await lookUp(cache, b), await lookUp(cache, a)]).toEqual([
        'built',
        'built',
        'kept',
      ]);
      // b was asked for longest ago: it makes room for c
      expect(await lookUp(cache, c)).toBe('built');
      expect([await lookUp(cache, a), await lookUp(cache, c)]).toEqual(['kept', 'kept']);
      expect(await lookUp(cache, b)).toBe('built');
    } finally {
      cache.close();
    }
  });

  it('never keep what was read before a change reported meanwhile', async () => {
    const cache = new HomeCache(t.db, t.settings);
    try {
      const point = points[0]!;
      const early = await cache.lookup(customer.user.id, point);
      if (!('record' in early)) throw new Error('a fresh cache keeps nothing');
      await bannerBehindTheBack(t.db, 'Baru Saja');
      homeChanged(t.db);
      early.keep(JSON.stringify({ data: early.record }));
      const next = await cache.lookup(customer.user.id, point);
      if (!('record' in next)) throw new Error('the answer read before the change was kept');
      expect(next.record.banners.map((b) => b.title)).toContain('Baru Saja');
    } finally {
      cache.close();
    }
  });

  it('refuse a change reported inside its transaction, before anyone could read it', async () => {
    await expect(t.db.transaction().execute(async (trx) => homeChanged(trx))).rejects.toThrow(
      /after its transaction commits/,
    );
  });
});

// a second server of its own, on the same database through connections of its own
async function secondServer(
  t: TestApp,
  redisUrl?: string,
): Promise<{ app: App; close(): Promise<void> }> {
  let db: Db;
  if (t.settings.databaseUrl) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    db = await openDatabase(t.settings, { searchPath: rows[0]!.schema });
  } else {
    db = await openDatabase(t.settings);
  }
  const app = await buildApp({ ...t.settings, redisUrl }, db);
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

describe.skipIf(needsRedis)('with REDIS_URL', () => {
  let redis: RedisProcess;
  let t: TestApp;
  let fresh: App;
  let other: Awaited<ReturnType<typeof secondServer>>;
  let alone: Awaited<ReturnType<typeof secondServer>>;
  let operator: Client;
  let customer: Client;
  let built: Awaited<ReturnType<typeof builtServer>>;

  beforeAll(async () => {
    redis = await startRedis();
    built = await builtServer();
    t = await build({ settings: { redisUrl: redis.url } });
    fresh = await buildApp({ ...t.settings, homeCacheSeconds: 0 }, t.db);
    await fresh.ready();
    other = await secondServer(t, redis.url);
    alone = await secondServer(t);
    operator = await t.as({ role: 'superadmin' });
    customer = await t.as({ role: 'customer' });
  });

  afterAll(async () => {
    await other?.close();
    await alone?.close();
    await fresh?.close();
    await t?.close();
    await redis?.stop();
    built?.remove();
  });

  const home = (app: App) => ask(app, customer, `home?lat=${surabaya.lat}&lng=${surabaya.lng}`);
  const caughtUp = (app: App) =>
    until(
      async () => (await home(app)).body === (await home(fresh)).body,
      'the other server',
      1000,
    );

  it('a change on one server reaches the home kept on the other within a second', async () => {
    await home(other.app);
    await home(alone.app);
    const before = await home(other.app);
    expectDone(await operator.post('admin/banners', { title: 'Dari Server Satu' }));
    await caughtUp(other.app);
    expect(bannerTitles((await home(other.app)).body)).toContain('Dari Server Satu');
    // a server that shares no Redis keeps its answer for the time to live
    expect(await home(alone.app)).toEqual(before);
  });

  it('a catalogue import from the command line reaches every server at once', async () => {
    await home(t.app);
    await home(other.app);
    const file = join(t.settings.dataDir, 'catalogue.json');
    writeFileSync(
      file,
      JSON.stringify({
        categories: [
          { slug: 'cctv', name: 'Pasang CCTV', icon: 'cctv', color: '#111827', order: 7 },
        ],
      }),
    );
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      ...productionEnv,
      DATA_DIR: t.settings.dataDir,
      REDIS_URL: redis.url,
    };
    if (t.settings.databaseUrl) {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        t.db,
      );
      const url = new URL(t.settings.databaseUrl);
      url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
      env.DATABASE_URL = url.toString();
    }
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [join(built.dir, 'admin.js'), 'import', file], {
        env,
        stdio: 'ignore',
      });
      child.on('close', resolve);
    });
    expect(code).toBe(0);
    await caughtUp(t.app);
    await caughtUp(other.app);
    const categories = (JSON.parse((await home(t.app)).body) as Json).data.categories;
    expect(categories.map((c: Json) => c.slug)).toContain('cctv');
  });

  it('a server whose subscriber comes back after an outage reads the home again', async () => {
    await home(other.app);
    await redis.stop();
    // written while the servers cannot tell each other
    expectDone(await operator.post('admin/banners', { title: 'Selama Putus' }));
    expect(bannerTitles((await home(other.app)).body)).not.toContain('Selama Putus');
    redis = await startRedis(redis.port);
    await until(
      async () => bannerTitles((await home(other.app)).body).includes('Selama Putus'),
      'the subscriber to come back',
      10_000,
    );
    expect((await home(other.app)).body).toBe((await home(fresh)).body);
  });
});

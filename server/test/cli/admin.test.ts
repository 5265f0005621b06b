import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, underSchemaLock } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { builtServer, productionEnv, redisInstalled, startRedis } from '../fixtures/prod-process';
import type { RedisProcess } from '../fixtures/prod-process';

// `node dist/admin.js` as a new deployment runs it: the built CLI on the server's database, the
// password piped on stdin, and the API signing in with what it created.

const pgUrl = process.env.TEST_DATABASE_URL;
const example = readFileSync(join(__dirname, '..', '..', 'examples', 'catalogue.json'), 'utf8');

let built: Awaited<ReturnType<typeof builtServer>>;
let t: TestApp;
let env: Record<string, string>;
// the servers' shared Redis, where this machine has one: a new password then ends the sessions the
// running servers hold in their token caches at once
let redis: RedisProcess | undefined;

beforeAll(async () => {
  built = await builtServer();
  if (redisInstalled) redis = await startRedis();
  t = await build({ settings: { redisUrl: redis?.url } });
  env = { DATA_DIR: t.settings.dataDir, ...(redis ? { REDIS_URL: redis.url } : {}) };
  if (pgUrl) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
    env.DATABASE_URL = url.toString();
  }
});

afterAll(async () => {
  await t?.close();
  await redis?.stop();
  built?.remove();
});

interface Run {
  code: number | null;
  out: string;
  err: string;
}

async function admin(args: string[], stdin = ''): Promise<Run> {
  const start = () => {
    const child = spawn(process.execPath, [join(built.dir, 'admin.js'), ...args], {
      env: { PATH: process.env.PATH ?? '', ...productionEnv, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.stdin.end(stdin);
    return new Promise<Run>((resolve) => child.on('close', (code) => resolve({ code, out, err })));
  };
  // its migration check reads the catalogue, which other test files' schema drops must not change
  return pgUrl ? underSchemaLock(pgUrl, start) : start();
}

function signIn(identifier: string, password: string) {
  return t.guest.post('auth/login', { identifier, password });
}

const user = (email: string) =>
  t.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

describe('create-operator', () => {
  const password = 'Kunci-Rahasia-Operator-7';

  it('creates a superadmin who signs in with the piped password, never echoed', async () => {
    const run = await admin(
      ['create-operator', '--email', ' Ops@Duvizovu.Test ', '--name', 'Tim Operasional'],
      `${password}\n`,
    );
    expect(run, run.err).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain('ops@duvizovu.test');
    const res = await signIn('ops@duvizovu.test', password);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.user).toMatchObject({ role: 'superadmin', name: 'Tim Operasional' });
    expect(run.out + run.err).not.toContain(password);
    const dashboard = await t.app.inject({
      url: '/api/v1/admin/summary',
      headers: { authorization: `Bearer ${res.body.data.token}` },
    });
    expect(dashboard.statusCode).not.toBe(403);
  });

  it('refuses an e-mail that exists, in any case, with one line, and changes nothing', async () => {
    const before = await user('ops@duvizovu.test');
    const count = await t.db.selectFrom('users').select(t.db.fn.countAll().as('n')).execute();
    const run = await admin(['create-operator', '--email', 'OPS@duvizovu.test'], 'another-pass\n');
    expect(run.code).toBe(1);
    expect(run.out).toBe('');
    expect(run.err.trim().split('\n')).toEqual([
      expect.stringContaining('ops@duvizovu.test already exists'),
    ]);
    expect(run.out + run.err).not.toContain('another-pass');
    expect(await user('ops@duvizovu.test')).toEqual(before);
    expect(await t.db.selectFrom('users').select(t.db.fn.countAll().as('n')).execute()).toEqual(
      count,
    );
    expect((await signIn('ops@duvizovu.test', password)).status).toBe(200);
  });

  it.each([
    ['an empty password', '\n', 'password must be 1 to 200'],
    ['a password the sign-in would not take', `${'p'.repeat(201)}\n`, 'password must be 1 to 200'],
    [
      'a password with a control character',
      'kunci\u0007rahasia\n',
      'must not hold control characters',
    ],
  ])('refuses %s and creates nobody', async (_name, stdin, message) => {
    const run = await admin(['create-operator', '--email', 'kosong@duvizovu.test'], stdin);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    expect(await user('kosong@duvizovu.test')).toBeUndefined();
  });

  it('refuses an e-mail that is not one', async () => {
    const run = await admin(['create-operator', '--email', 'ops-at-duvizovu'], 'pass\n');
    expect(run.code).toBe(1);
    expect(run.err).toContain('"ops-at-duvizovu" is not an e-mail address');
  });
});

describe('set-password', () => {
  it('sets the password of any account; the old one no longer signs in', async () => {
    const customer = await t.as({ role: 'customer' });
    const email = customer.user.email!;
    const run = await admin(['set-password', '--email', email.toUpperCase()], 'Baru-Sekali-99\r\n');
    expect(run, run.err).toMatchObject({ code: 0 });
    expect(run.out + run.err).not.toContain('Baru-Sekali-99');
    expect((await signIn(email, 'Baru-Sekali-99')).status).toBe(200);

    const again = await admin(['set-password', '--email', email], 'Lain-Lagi-100\n');
    expect(again.code).toBe(0);
    expect((await signIn(email, 'Baru-Sekali-99')).status).toBe(422);
    expect((await signIn(email, 'Lain-Lagi-100')).status).toBe(200);
  });

  it("ends the account's sessions, also one a server holds in its token cache", async () => {
    const customer = await t.as({ role: 'customer' });
    const other = await t.as({ role: 'customer' });
    const cached = await t.as({ role: 'customer' });
    // read once: the server now holds this session in its cache for a few seconds
    expect((await cached.get('me')).status).toBe(200);
    expect((await other.get('me')).status).toBe(200);

    const run = await admin(['set-password', '--email', customer.user.email!], 'Sesi-Berakhir-1\n');
    expect(run, run.err).toMatchObject({ code: 0 });
    expect(run.out).toContain('ended 1 session(s)');
    expect((await customer.get('me')).status).toBe(401);
    expect((await other.get('me')).status).toBe(200);

    if (!redis) return;
    const again = await admin(['set-password', '--email', cached.user.email!], 'Sesi-Berakhir-2\n');
    expect(again.code).toBe(0);
    expect((await cached.get('me')).status).toBe(401);
  });

  it('refuses an e-mail no account has', async () => {
    const run = await admin(['set-password', '--email', 'siapa@duvizovu.test'], 'pass\n');
    expect(run.code).toBe(1);
    expect(run.err.trim()).toMatch(/^Refused: no account has the e-mail siapa@duvizovu.test$/);
  });
});

describe('usage', () => {
  it.each([
    [[]],
    [['frob']],
    [['create-operator']],
    [['create-operator', '--email', 'a@b.test', '--password', 'secret']],
    [['set-password', '--email']],
    [['import']],
    [['import', 'a.json', 'b.json']],
  ])('%j is a usage error (exit 2)', async (args) => {
    const run = await admin(args);
    expect(run.code).toBe(2);
    expect(run.err.trim().split('\n')).toHaveLength(1);
  });

  it.each([
    [['--help'], 'create-operator'],
    [['create-operator', '--help'], '--email'],
    [['set-password', '--help'], '--email'],
    [['import', '--help'], '--dry-run'],
  ])('%j prints help', async (args, text) => {
    const run = await admin(args);
    expect(run.code).toBe(0);
    expect(run.out).toContain(text);
  });
});

describe('import', () => {
  const file = (name: string, content: unknown) => {
    const path = join(t.settings.dataDir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };
  const catalogue = async () => ({
    categories: await t.db.selectFrom('categories').selectAll().orderBy('slug').execute(),
    banners: await t.db.selectFrom('banners').selectAll().orderBy('title').execute(),
    vouchers: await t.db.selectFrom('vouchers').selectAll().orderBy('code').execute(),
  });

  it('in a dry run says what it would create and writes nothing', async () => {
    const before = await catalogue();
    const run = await admin(['import', file('example.json', example), '--dry-run']);
    expect(run, run.err).toMatchObject({ code: 0 });
    expect(run.out).toContain('category fiber: created');
    expect(run.out).toContain('voucher BARU50: created');
    expect(run.out).toContain('8 created, 0 changed, 0 unchanged (dry run');
    expect(await catalogue()).toEqual(before);
  });

  it('creates the example catalogue once; a second import changes nothing', async () => {
    const path = file('example.json', example);
    const first = await admin(['import', path]);
    expect(first, first.err).toMatchObject({ code: 0 });
    const after = await catalogue();
    expect(after.categories.map((c) => [c.slug, c.icon, c.sort_order])).toEqual([
      ['cable', 'cable', 3],
      ['fiber', 'fiber', 1],
      ['home', 'home', 6],
      ['map', 'map', 5],
      ['tools', 'tools', 4],
      ['wifi', 'wifi', 2],
    ]);
    expect(after.vouchers).toMatchObject([
      { code: 'BARU50', type: 'percent', value: 50, max_discount: 50000, first_order_only: 1 },
    ]);

    const second = await admin(['import', path]);
    expect(second.out).toContain('0 created, 0 changed, 8 unchanged');
    expect(await catalogue()).toEqual(after);

    const home = await (await t.as({ role: 'customer' })).get('home');
    expect(home.body.data.categories.map((c: { slug: string }) => c.slug)).toEqual([
      'fiber',
      'wifi',
      'cable',
      'tools',
      'map',
      'home',
    ]);
  });

  it('updates by slug and by code in any case, keeping what the file leaves out', async () => {
    const before = await catalogue();
    const path = file('changes.json', {
      categories: [
        { slug: 'wifi', name: 'WiFi Rumah', icon: 'wifi', color: '#2563EB', order: 2 },
        { slug: 'cctv', name: 'Pasang CCTV', icon: 'cctv', color: '#111827', order: 7 },
      ],
      vouchers: [{ code: 'baru50', type: 'percent', value: 40, max_discount: 50000 }],
    });

    const dry = await admin(['import', path, '--dry-run']);
    expect(dry.out.split('\n')).toEqual(
      expect.arrayContaining([
        'category wifi: changed (name)',
        'category cctv: created',
        'voucher BARU50: changed (value, min_spend, first_order_only, show_on_home)',
      ]),
    );
    expect(await catalogue()).toEqual(before);

    const run = await admin(['import', path]);
    expect(run, run.err).toMatchObject({ code: 0 });
    const after = await catalogue();
    expect(after.categories).toHaveLength(7);
    expect(after.categories.find((c) => c.slug === 'wifi')?.name).toBe('WiFi Rumah');
    expect(after.categories.find((c) => c.slug === 'fiber')).toEqual(
      before.categories.find((c) => c.slug === 'fiber'),
    );
    expect(after.vouchers).toEqual([
      { ...before.vouchers[0], value: 40, min_spend: 0, first_order_only: 0, show_on_home: 0 },
    ]);
    expect(after.banners).toEqual(before.banners);
  });

  const voucher = { code: 'HEMAT', type: 'fixed', value: 25000 };
  const category = { slug: 'fiber-new', name: 'Fiber', icon: 'fiber', color: '#EE4D2D', order: 1 };
  it.each([
    ['a bad slug', { categories: [{ ...category, slug: 'Fiber Optik' }] }, 'categories[0].slug'],
    [
      'a percent voucher of 150',
      { categories: [category], vouchers: [{ ...voucher, type: 'percent', value: 150 }] },
      'percent voucher',
    ],
    [
      'a duplicate code differing in case',
      { vouchers: [voucher, { ...voucher, code: 'hemat', value: 1000 }] },
      'voucher code "HEMAT" appears more than once',
    ],
    ['a duplicate slug', { categories: [category, category] }, '"fiber-new" appears more'],
    ['a colour that is not #RRGGBB', { categories: [{ ...category, color: 'red' }] }, '.color'],
    ['an unknown field', { vouchers: [{ ...voucher, discount: 5 }] }, '"discount"'],
    [
      'a cap on a fixed voucher',
      { vouchers: [{ ...voucher, max_discount: 100 }] },
      'max_discount applies to a percent voucher only',
    ],
    [
      'a window that ends before it starts',
      {
        vouchers: [
          { ...voucher, starts_at: '2027-02-01T00:00:00Z', ends_at: '2027-01-01T00:00:00Z' },
        ],
      },
      'starts_at must be before ends_at',
    ],
    ['a date that is not one', { vouchers: [{ ...voucher, ends_at: 'besok' }] }, 'ends_at'],
    ['text that is not JSON', '{"categories": [', 'not valid JSON'],
  ])('refuses %s with one line and writes nothing', async (_name, content, message) => {
    const before = await catalogue();
    const run = await admin(['import', file('bad.json', content)]);
    expect(run.code).toBe(1);
    expect(run.out).toBe('');
    expect(run.err.trim().split('\n')).toEqual([expect.stringContaining(message)]);
    expect(await catalogue()).toEqual(before);
  });
});

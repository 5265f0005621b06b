/*
 * Drives the built server from outside as separate processes: the admin command prepares the
 * database, then the server starts on the same settings and the test talks to it over HTTP. The
 * module-level env record ties them together, since beforeAll fills it once with the data
 * directory, mail peer, port and database, and both processes receive it. The single test is one
 * chain in which later requests use tokens and ids returned by earlier ones, so its steps cannot
 * be reordered freely. Teardown stops the server before removing what it works on.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { underSchemaLock } from '../fixtures/helpers';
import type { Json } from '../fixtures/helpers';
import { builtServer, freePort, startProcess } from '../fixtures/prod-process';
import type { ServerProcess } from '../fixtures/prod-process';
import { codeIn, startSmtp } from '../fixtures/smtp-peer';
import type { SmtpPeer } from '../fixtures/smtp-peer';

// A new deployment from an empty database to its first order, as the README walks it: the built
// server and its admin command line in production mode, e-mail through a real SMTP peer, and every
// later step through the API as the apps take it. On PostgreSQL in the PostgreSQL pass (a schema of
// its own, created empty), on SQLite otherwise.

const pgUrl = process.env.TEST_DATABASE_URL;
const examples = join(__dirname, '..', '..', 'examples', 'catalogue.json');
const OPERATOR = 'ops@launch.duvizovu.test';
const OPERATOR_PASSWORD = 'Operator-Pertama-2027';

/**
 * Filled by beforeAll and read by the helpers below. The schema stays undefined on SQLite, and the
 * server stays undefined until the test has started it, so teardown has to allow for both.
 */
let built: Awaited<ReturnType<typeof builtServer>>;
let dataDir: string;
let smtp: SmtpPeer;
let schema: string | undefined;
let env: Record<string, string>;
let server: ServerProcess | undefined;

beforeAll(async () => {
  built = await builtServer();
  dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-launch-'));
  smtp = await startSmtp();
  env = {
    DATA_DIR: dataDir,
    STATIC_DIR: dataDir,
    SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
    PORT: String(await freePort()),
    RATE_LIMIT_PER_MINUTE: '0',
    DATABASE_POOL_SIZE: '3',
  };
  if (pgUrl) {
    // Time in base 36 plus the process id keeps parallel or repeated runs apart. The result holds
    // nothing but lower-case letters, digits and underscores, which is why it can go into the SQL
    // unquoted.
    schema = `launch_${Date.now().toString(36)}_${process.pid}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const url = new URL(pgUrl);
    // The search path travels in the URL, so connections opened from it resolve unqualified table
    // names in the new schema. The admin command and the server need no setting of their own for
    // this.
    url.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }
});

afterAll(async () => {
  // A test that failed before the start leaves no server to stop. Otherwise its exit is awaited,
  // because dropping the schema or deleting the data directory under a running process would
  // disturb its shutdown.
  if (server) {
    server.signal('SIGTERM');
    await server.exited;
  }
  await new Promise((resolve) => smtp?.server.close(resolve));
  if (schema) {
    // another test file's migration reading the catalogue at that moment must not see it go
    const dropped = schema;
    await underSchemaLock(pgUrl!, async () => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema ${dropped} cascade`);
      await client.end();
    });
  }
  // The optional call and the check below let teardown pass over whatever beforeAll did not get to
  // create.
  built?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs one admin command to its end and resolves with the exit code and the combined output. It
 * does not reject on a failing code, so callers must check it and can show the output as the
 * reason.
 */
function admin(args: string[], stdin = ''): Promise<{ code: number | null; out: string }> {
  const run = () => {
    // The child gets these variables in place of the test's own environment, so a setting of the
    // developer's shell cannot leak in. The shared env comes last and would win over a production
    // setting of the same name.
    const child = spawn(process.execPath, [join(built.dir, 'admin.js'), ...args], {
      env: { PATH: process.env.PATH ?? '', ...productionSettings(), ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // Ending the input matters even when it is empty: a command that reads to the end of its input
    // would otherwise wait for ever.
    child.stdin.end(stdin);
    // The close event comes after the output streams have ended, whereas exit may come earlier and
    // cut off the last lines.
    return new Promise<{ code: number | null; out: string }>((resolve) =>
      child.on('close', (code) => resolve({ code, out })),
    );
  };
  // the migration reads the catalogue, which other test files' schema drops must not change
  return pgUrl ? underSchemaLock(pgUrl, run) : run();
}

/**
 * The admin helper merges these with env for each command it runs. A function declaration is
 * hoisted, so it can stand below its caller.
 */
function productionSettings(): Record<string, string> {
  return {
    APP_ENV: 'production',
    APP_SECRET: 'launch-test-secret-0123456789-abcdefghijkl',
    NOTIFIER: 'smtp',
    MAIL_FROM: 'noreply@duvizovu.test',
    HOST: '127.0.0.1',
  };
}

/**
 * Sends one API request and returns the status with the parsed body, whatever the status is. It
 * can run only once the test has assigned server, as it builds the address from server.url.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${server!.url}/api/v1/${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await res.text();
  // An empty response text would make JSON.parse throw, so it becomes an empty object instead.
  return { status: res.status, body: text ? (JSON.parse(text) as Json) : {} };
}

/**
 * Wraps call for steps that must succeed: a status of 300 or more fails the test with the method,
 * path and response body in the message. It unwraps one level of data, so the paged lists below
 * still need a second .data.
 */
async function ok(
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Json> {
  const res = await call(method, path, options);
  expect(res.status, `${method} ${path}: ${JSON.stringify(res.body)}`).toBeLessThan(300);
  return res.body.data as Json;
}

// Signs up by a one-time code sent by e-mail, as anyone new to the app does.
async function signUp(email: string, name: string): Promise<string> {
  // The count is taken before the request, so the wait below ends on a new message and not on one
  // from an earlier sign-up. Two overlapping sign-ups could still swap codes, as the newest
  // message is read; the test awaits them one at a time.
  const sent = smtp.messages.length;
  await ok('POST', 'auth/otp/request', { body: { identifier: email } });
  // Polling is needed because the response to the request does not prove that the mail has reached
  // the peer.
  await expect.poll(() => smtp.messages.length).toBeGreaterThan(sent);
  const code = codeIn(smtp.messages.at(-1)!.data);
  const signedIn = await ok('POST', 'auth/otp/verify', { body: { identifier: email, code, name } });
  return signedIn.token as string;
}

describe('a new deployment', () => {
  it(
    'goes from an empty database to a first order with a voucher and a banner of the console',
    {
      timeout: 180_000,
    },
    async () => {
      // the operator and the catalogue, from the command line
      const created = await admin(
        ['create-operator', '--email', OPERATOR, '--name', 'Tim Operasional'],
        `${OPERATOR_PASSWORD}\n`,
      );
      // The command's output is passed as the assertion message, so a failed run explains itself
      // in the test report.
      expect(created.code, created.out).toBe(0);
      const imported = await admin(['import', examples]);
      expect(imported.code, imported.out).toBe(0);

      // Startup migrates as well, so on PostgreSQL it runs under the same lock as the admin
      // commands. The lock covers the start alone; the requests that follow run without it.
      server = await (pgUrl
        ? underSchemaLock(pgUrl, () => startProcess(join(built.dir, 'main.js'), env))
        : startProcess(join(built.dir, 'main.js'), env));
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);

      const operator = (
        await ok('POST', 'auth/login', {
          body: { identifier: OPERATOR, password: OPERATOR_PASSWORD },
        })
      ).token as string;
      expect((await ok('GET', 'me', { token: operator })).role).toBe('superadmin');
      const categories: Json[] = await ok('GET', 'categories', { token: operator });
      // Comparing the whole list fixes both the order and the absence of any category that the
      // example file did not bring.
      expect(categories.map((c) => c.slug)).toEqual([
        'fiber',
        'wifi',
        'cable',
        'tools',
        'map',
        'home',
      ]);

      // a partner registers from the app, and the operator approves it in the console
      const owner = await signUp('pemilik@launch.duvizovu.test', 'Bima Santoso');
      const registered = await ok('POST', 'me/become-tenant', {
        token: owner,
        body: {
          name: 'Mitra Pertama Net',
          phone: '081300000001',
          city: 'Surabaya',
          address: 'Jl. Diponegoro No. 1',
          ktp_number: '3578050907920077',
        },
      });
      const tenantId = registered.tenant.id as number;
      const waiting = (await ok('GET', 'admin/tenants', { token: operator })).data as Json[];
      // Exactly one row is expected, which holds because the database began empty and this is the
      // first registration.
      expect(waiting.map((r) => [r.id, r.kyc_status])).toEqual([[tenantId, 'pending']]);
      await ok('POST', `admin/tenants/${tenantId}/action`, {
        token: operator,
        body: { action: 'approve' },
      });

      // the partner's first service, filed under an imported category
      const fiber = categories.find((c) => c.slug === 'fiber')!;
      // The partner's service and its package are created with the owner's token, after the
      // operator's approval. The package id returned next is what the customer orders.
      const service = await ok('POST', 'tenant/services', {
        token: owner,
        body: {
          name: 'Pasang FTTH Rumah',
          description: 'Pemasangan fiber sampai modem menyala.',
          price_from: 200_000,
          unit: 'titik',
          duration_min: 120,
          category_id: fiber.id,
        },
      });
      const pack = await ok('POST', `tenant/services/${service.id}/packages`, {
        token: owner,
        body: { name: 'Standar', price: 200_000, duration_min: 120 },
      });

      // the operator's promo: a voucher and a banner that opens it
      const voucher = await ok('POST', 'admin/vouchers', {
        token: operator,
        body: {
          code: 'pembukaan',
          type: 'fixed',
          value: 25_000,
          min_spend: 100_000,
          show_on_home: true,
          active: true,
        },
      });
      // The code was sent in lower case and comes back in upper case. The banner below targets the
      // stored form, while the order later sends lower case again and must still find it.
      expect(voucher.code).toBe('PEMBUKAAN');
      await ok('POST', 'admin/banners', {
        token: operator,
        body: {
          title: 'Promo pembukaan',
          subtitle: 'Potongan Rp25.000 untuk order pertama',
          cta: 'Pakai',
          color: '#1E3A8A',
          target_type: 'voucher',
          target_value: 'PEMBUKAAN',
          order: 0,
          active: true,
        },
      });

      // a customer sees them on the home and orders with the voucher
      const customer = await signUp('pelanggan@launch.duvizovu.test', 'Sari Wulandari');
      const home = await ok('GET', 'home', { token: customer });
      expect(home.banners[0]).toMatchObject({
        title: 'Promo pembukaan',
        target_type: 'voucher',
        target_value: 'PEMBUKAAN',
      });
      expect((home.promos as Json[]).map((p) => p.code)).toContain('PEMBUKAAN');
      expect((home.categories as Json[]).map((c) => c.slug)).toContain('fiber');

      const address = await ok('POST', 'addresses', {
        token: customer,
        body: {
          label: 'Rumah',
          recipient_name: 'Sari Wulandari',
          phone: '081234567890',
          address: 'Jl. Kertajaya No. 12',
          city: 'Surabaya',
          district: 'Gubeng',
          postal_code: '60281',
          lat: -7.2797,
          lng: 112.7611,
        },
      });
      const order = await ok('POST', 'orders', {
        token: customer,
        body: {
          items: [{ service_package_id: pack.id, qty: 1 }],
          address_id: address.id,
          payment_method: 'cod',
          voucher_code: 'pembukaan',
        },
      });
      // One package at 200,000 passes the voucher's minimum of 100,000, so the fixed 25,000 comes
      // off and 175,000 remains.
      expect(order).toMatchObject({ subtotal: 200_000, discount: 25_000, total: 175_000 });

      // the partner has it, and the console counts the voucher's use
      const incoming = (await ok('GET', 'tenant/orders', { token: owner })).data as Json[];
      expect(incoming.map((o) => o.code)).toEqual([order.code]);
      const vouchers = (await ok('GET', 'admin/vouchers', { token: operator })).data as Json[];
      // The count of 1 ties the order to the voucher: a discount applied without recording the use
      // would pass the check above and fail here.
      expect(vouchers.find((v) => v.code === 'PEMBUKAAN')?.used_count).toBe(1);
    },
  );
});

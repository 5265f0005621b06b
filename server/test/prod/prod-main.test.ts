/*
 * Starts the built main.js as a separate process and drives it over real HTTP and signals; only
 * the not-ready cases use an in-process app, because they have to break its database. One build
 * and one data directory serve all the process cases. beforeAll signs a partner in on that
 * directory's database and lets go of it before a server process opens it. Each process case then
 * starts its own server, signals it and awaits its exit code. The restart cases keep an upload
 * half sent, so the signal lands while a request is in flight.
 */
import { request } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import { build } from '../fixtures/helpers';
import { builtServer, startProcess, until } from '../fixtures/prod-process';

// The built server under plain `node` in production: health answers for a load balancer, and a
// restart that lets an upload on a slow link finish before the process goes.

let built: { dir: string; remove(): void };
let dataDir: string;
let token: string;

beforeAll(async () => {
  built = await builtServer();
  dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-prod-'));
  // a partner signed in on the database the production server opens (no demo data there)
  const t = await build({ settings: { dataDir, databaseUrl: undefined } });
  // The token is used by another process later, so the sign-in has to live in the database under
  // dataDir and not in this app's memory.
  token = (await t.as({ role: 'tenant' })).token;
  // The app goes first, then its database handle, so nothing here still holds the directory when
  // main.js opens it.
  await t.app.close();
  await t.db.destroy();
});

afterAll(() => {
  // Both checks cover a beforeAll that failed halfway, where either value may still be unset.
  built?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The extra variables are spread last, so a case can add to or override the two directories.
 */
const start = (env: Record<string, string> = {}) =>
  startProcess(join(built.dir, 'main.js'), { DATA_DIR: dataDir, STATIC_DIR: dataDir, ...env });

/**
 * Resolves true on a connection error and false once a connection is accepted. It does not reject
 * on a refused connection, which lets `until` poll it.
 */
function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    // The probe is dropped at once, so it does not stay behind as one more open connection on a
    // server that is shutting down.
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

// A new service with a cover, as a multipart body sent in two halves.
async function serviceUpload(url: string): Promise<{
  req: ClientRequest;
  /**
   * Sends the second half and ends the request. Until it runs, the body is shorter than its
   * content-length, so the upload cannot complete.
   */
  rest: () => void;
  // resolves once the server has taken the request up, before its body is read
  arrived: Promise<void>;
  response: Promise<{ status: number; body: string }>;
}> {
  const cover = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#1565C0' },
  })
    .jpeg()
    .toBuffer();
  // Each delimiter in the body is two dashes plus this text, and the closing one has two more
  // dashes after it. The content-type header must carry the same text.
  const boundary = '----duvizovuslowupload';
  const fields = {
    name: 'Instalasi FTTH Baru',
    price_from: '150000',
    unit: 'titik',
    duration_min: '120',
  };
  // The whole body is assembled before sending because content-length needs its final size and the
  // split below needs its middle.
  const body = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="cover"; filename="cover.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    cover,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const req = request(`${url}/api/v1/tenant/services`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body.length,
      // the server's 100 Continue says it has the request in hand
      expect: '100-continue',
    },
  });
  // The listeners are attached in the same tick that creates the request, so neither the continue
  // event nor the response can slip by.
  const arrived = new Promise<void>((resolve) => req.once('continue', () => resolve()));
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A connection cut before the answer rejects with the socket's error; the timeout case reads
    // its code.
    req.on('error', reject);
  });
  // Rounding down loses no byte: a body of 101 bytes goes out as 50 and then 51.
  const half = Math.floor(body.length / 2);
  req.write(body.subarray(0, half));
  // The promises travel inside an object. Returned bare from an async function, `response` would
  // be waited for, and it cannot succeed before `rest` has been called.
  return { req, rest: () => req.end(body.subarray(half)), arrived, response };
}

describe('the health answers', () => {
  it('say up without a sign-in and reveal nothing else', async () => {
    const server = await start();
    try {
      for (const [path, answer] of [
        ['/healthz', { status: 'ok' }],
        ['/readyz', { status: 'ok', checks: { database: 'ok', storage: 'ok' } }],
      ] as const) {
        const res = await fetch(server.url + path);
        expect(res.status).toBe(200);
        expect(res.headers.get('cache-control')).toBe('no-store');
        // toEqual compares the whole body, so an additional field in the answer fails the case.
        expect(await res.json()).toEqual(answer);
      }
    } finally {
      server.signal('SIGTERM');
      expect(await server.exited).toBe(0);
    }
  });

  // Both faults must show up as the same `database: 'down'`, although in the first one the
  // database still answers queries.
  it.each([
    [
      'a migration that has not run',
      (db: Db) => sql`delete from kysely_migration where name = '001-init'`.execute(db),
    ],
    ['a database that does not answer', (db: Db) => db.destroy()],
  ])('say not ready on %s, and the process is still up', async (_case, breakIt) => {
    const t = await build();
    try {
      await breakIt(t.db);
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({
        status: 'unavailable',
        checks: { database: 'down', storage: 'ok' },
      });
      const live = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(live.statusCode).toBe(200);
    } finally {
      await t.app.close();
      // The second case has already destroyed this handle, so an error from destroying it again is
      // swallowed and cannot hide the test's own result.
      await t.db.destroy().catch(() => undefined);
    }
  });
});

describe('a restart', () => {
  it.each([['SIGTERM'], ['SIGINT']] as const)(
    'on %s stops taking connections, finishes the upload in flight and exits 0',
    async (signal) => {
      const server = await start();
      const upload = await serviceUpload(server.url);
      // Signalling earlier could close the port before the server has the request, and the case
      // would then test a refused upload instead of one in flight.
      await upload.arrived;

      server.signal(signal);
      // The second half is held back until the port is closed, which proves that listening stops
      // while the upload is still unfinished.
      await until(() => refusesConnections(server.url), 'the port to close');
      upload.rest();

      const res = await upload.response;
      expect(res.status, res.body).toBe(201);
      expect(JSON.parse(res.body).data.cover_url).toMatch(/\/files\/covers\/[0-9a-f]{32}\.jpg$/);
      expect(await server.exited).toBe(0);
      // The last segment of the public address is the file name on disk, so this finds the stored
      // cover in the data directory itself.
      expect(readdirSync(join(dataDir, 'files', 'public', 'covers'))).toContain(
        JSON.parse(res.body).data.cover_url.split('/').pop(),
      );
    },
  );

  it('cuts off a request that outlasts SHUTDOWN_TIMEOUT and still exits 0', async () => {
    const server = await start({ SHUTDOWN_TIMEOUT: '1' });
    const upload = await serviceUpload(server.url);
    await upload.arrived;
    // Both outcomes are handled before the signal is sent. The connection breaks while the exit is
    // being awaited, and a rejection without a handler at that moment would be reported as
    // unhandled. `rest` is not called here, so the request can only end by being cut.
    const outcome = upload.response.then(
      () => 'answered',
      (err: NodeJS.ErrnoException) => err.code,
    );
    server.signal('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await outcome).toBe('ECONNRESET');
  });
});

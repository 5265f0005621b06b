/*
 * Runs the server against two failing stores, an S3 server that gets stopped and a TCP listener
 * that stays silent, and checks that only file uploads suffer. Both suites hand their app and a
 * signed-in partner to answersWithoutStorage, which holds the shared expectations and differs only
 * in the time allowed. The first suite needs its order: a cover goes in while the bucket works,
 * then the bucket is stopped, then the checks run.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_UNAVAILABLE } from '../../src/files/s3';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';
import { startS3 } from '../fixtures/prod-process';

// The bucket only holds the files: while it is down or stalls, an upload is refused with a clear
// answer to retry later, and everything that does not touch a file goes on as before.

const cover = () =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: '#6A1B9A' } })
    .jpeg()
    .toBuffer();
const fields = {
  name: 'Instalasi FTTH Baru',
  price_from: '150000',
  unit: 'titik',
  duration_min: '120',
};

// A storage address that takes connections and never answers.
async function stalledStorage(): Promise<{ endpoint: string; close(): Promise<void> }> {
  // Open connections are kept because server.close() calls back only after they have ended, and a
  // silent server ends none itself.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    // Destroying the sockets first lets the awaited close finish.
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Expects storage to be failing already. The first listing is the baseline for the check after the
 * refusal, so that comparison has to come before the plain service is added below.
 */
async function answersWithoutStorage(t: TestApp, partner: Client, withinMs: number) {
  const listed = await partner.get('tenant/services');
  expect(listed.status, listed.text).toBe(200);

  // The clock also covers encoding the cover image, since cover() is awaited inside the timed
  // call.
  const started = Date.now();
  const upload = await partner.upload('tenant/services', {
    fields,
    files: { cover: { content: await cover() } },
  });
  expect(Date.now() - started).toBeLessThan(withinMs);
  expect(upload.status, upload.text).toBe(503);
  expect(upload.body).toEqual({ message: STORAGE_UNAVAILABLE });
  // nothing was half kept
  expect((await partner.get('tenant/services')).body).toEqual(listed.body);

  // a service without a cover needs no storage
  const plain = await partner.upload('tenant/services', { fields });
  expect(plain.status, plain.text).toBe(201);
  expect((await t.guest.get('app/version?version_code=1')).status).toBe(200);

  const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
  expect(ready.statusCode).toBe(200);
  // Readiness stays at 200 with storage down; only the storage check reports it.
  expect(ready.json()).toEqual({ status: 'ok', checks: { database: 'ok', storage: 'down' } });
}

describe('a server whose bucket is down', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let t: TestApp;
  // Set once the test has stopped the bucket, so that afterAll does not stop it twice.
  let stopped = false;

  beforeAll(async () => {
    s3 = await startS3();
    t = await build({ env: s3.env });
  });

  afterAll(async () => {
    await t?.close();
    if (!stopped) await s3?.stop();
  });

  it('refuses uploads in Indonesian and serves everything else', async () => {
    const partner = await t.as({ role: 'tenant' });
    const before = await partner.upload('tenant/services', {
      fields,
      files: { cover: { content: await cover() } },
    });
    // Proves uploads worked before the stop, and leaves a service with a stored cover to edit
    // later.
    expect(before.status, before.text).toBe(201);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json().checks.storage).toBe(
      'ok',
    );

    await s3.stop();
    stopped = true;
    // One second is enough here, where nothing listens any more; the stalled bucket below gets
    // five, as the server must first give up waiting.
    await answersWithoutStorage(t, partner, 1000);
    // a service whose cover sits in the bucket still reads and edits without it
    const edited = await partner.upload(`tenant/services/${before.body.data.id}`, {
      fields: { _method: 'PATCH', name: 'Instalasi FTTH Rumah' },
    });
    expect(edited.status, edited.text).toBe(200);
  });
});

describe('a server whose bucket stalls', () => {
  let storage: Awaited<ReturnType<typeof stalledStorage>>;
  let t: TestApp;

  beforeAll(async () => {
    storage = await stalledStorage();
    t = await build({
      env: {
        S3_ENDPOINT: storage.endpoint,
        S3_BUCKET: 'duvizovu-files',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
    });
  });

  afterAll(async () => {
    await t?.close();
    await storage?.close();
  });

  it('gives up on an upload after a few seconds', async () => {
    await answersWithoutStorage(t, await t.as({ role: 'tenant' }), 5000);
  });
});

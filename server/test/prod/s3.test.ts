/*
 * Puts the disk and the bucket storage through one table of checks, with s3rver standing in for
 * the bucket on a local port. Two apps are built once and shared by all cases: one with default
 * storage, one whose environment points at that bucket. The table works on the storage directly
 * and looks at each file from outside through `publicly`; the last group goes through the service
 * API to see covers stored and replaced.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStorage } from '../../src/files/storage';
import type { FileStorage } from '../../src/files/storage';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// The bucket driver keeps the promises of the disk one: private files never at a public address,
// public ones readable by anyone, a removed file gone. Both drivers answer the same table.

let s3: S3rver;
let endpoint: string;
let s3Dir: string;
let disk: TestApp;
let bucket: TestApp;

const s3Env = (url: string) => ({
  S3_ENDPOINT: url,
  S3_BUCKET: 'duvizovu-files',
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
});

beforeAll(async () => {
  s3Dir = mkdtempSync(join(tmpdir(), 'duvizovu-s3-'));
  // Port 0 lets the system pick a free port. It is known only after `run`, so the endpoint and the
  // app that uses it come afterwards.
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: 'duvizovu-files' }],
  });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  disk = await build();
  bucket = await build({ env: s3Env(endpoint) });
});

afterAll(async () => {
  await disk?.close();
  await bucket?.close();
  await s3?.close();
  rmSync(s3Dir, { recursive: true, force: true });
});

// What anyone without a sign-in gets at a file's public address: the bytes, or null.
async function publicly(t: TestApp, url: string): Promise<Buffer | null> {
  if (url.startsWith(t.settings.publicUrl)) {
    const res = await t.app.inject({ method: 'GET', url: url.slice(t.settings.publicUrl.length) });
    return res.statusCode === 200 ? res.rawPayload : null;
  }
  const res = await fetch(url);
  // Any status but 200 counts as not public, so a refusal and a missing file look the same here.
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null;
}

/**
 * Functions rather than the apps themselves: the table is read while tests are being collected,
 * before beforeAll has assigned either variable.
 */
const drivers: [string, () => TestApp][] = [
  ['disk', () => disk],
  ['bucket', () => bucket],
];

describe.each(drivers)('the %s storage', (_name, app) => {
  const storage = (): FileStorage => fileStorage(app().settings);

  it('serves a public file to anyone and removes it for good', async () => {
    const bytes = Buffer.from('a public cover');
    const path = await storage().store(bytes, {
      folder: 'covers',
      visibility: 'public',
      extension: 'jpg',
    });
    // The stored path holds the folder and a 32-digit hex name but not the visibility, which
    // callers have to pass again to read or delete.
    expect(path).toMatch(/^covers\/[0-9a-f]{32}\.jpg$/);
    expect(await storage().read('public', path)).toEqual(bytes);
    expect(await publicly(app(), storage().publicUrl(path)!)).toEqual(bytes);

    await storage().delete('public', path);
    expect(await storage().read('public', path)).toBeNull();
    expect(await publicly(app(), storage().publicUrl(path)!)).toBeNull();
    // Deleting a file that is already gone must not fail.
    await storage().delete('public', path);
  });

  it('never serves a private file at a public address', async () => {
    const bytes = Buffer.from('a payment proof');
    const path = await storage().store(bytes, {
      folder: 'proofs',
      visibility: 'private',
      extension: 'png',
    });
    expect(await storage().read('private', path)).toEqual(bytes);
    // The same path under the other visibility finds nothing, so knowing a private file's path
    // does not open it as a public one.
    expect(await storage().read('public', path)).toBeNull();
    expect(await publicly(app(), storage().publicUrl(path)!)).toBeNull();
  });

  // Three ways out of the storage directory: climbing from the start, an absolute path, and
  // climbing after a valid folder. They must reject, not read as null like a missing file.
  it.each([['../secret.jpg'], ['/etc/passwd.jpg'], ['covers/../../x.jpg']])(
    'refuses the stored path %j',
    async (path) => {
      await expect(storage().read('private', path)).rejects.toThrow();
    },
  );
});

describe('a service cover in the bucket', () => {
  it('is served from the bucket, and a replaced cover is removed from it', async () => {
    const partner = await bucket.as({ role: 'tenant' });
    // Every call draws the same picture, so the new address after the edit cannot come from a
    // difference in content.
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
    const created = await partner.upload('tenant/services', {
      fields,
      files: { cover: { content: await cover() } },
    });
    expect(created.status, created.text).toBe(201);
    const first: string = created.body.data.cover_url;
    // Public files sit under the bucket's `public/` prefix, and the address points at the bucket,
    // not at the app.
    expect(first.startsWith(`${endpoint}/duvizovu-files/public/covers/`)).toBe(true);
    expect(await publicly(bucket, first)).not.toBeNull();

    const edited = await partner.upload(`tenant/services/${created.body.data.id}`, {
      fields: { _method: 'PATCH' },
      files: { cover: { content: await cover() } },
    });
    expect(edited.status, edited.text).toBe(200);
    expect(edited.body.data.cover_url).not.toBe(first);
    expect(await publicly(bucket, edited.body.data.cover_url)).not.toBeNull();
    // The new cover is already proven readable at this point, so the old one is gone without
    // leaving the service bare.
    expect(await publicly(bucket, first)).toBeNull();
  });
});

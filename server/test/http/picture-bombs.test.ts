import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/domain/account/passwords';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { blackPng } from '../fixtures/pictures';

// Pictures that claim far more pixels than a camera takes, through the routes that take pictures:
// refused from their header on the picture's field, before anything is decoded or written.

const TOO_LARGE = 'Gambar terlalu besar. Maksimal 40 megapiksel.';

let t: TestApp;
let w: OrderWorld;
let bomb: Buffer;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  bomb = blackPng(16000, 16000);
});

afterAll(async () => {
  await t?.close();
});

const stored = (visibility: 'public' | 'private', folder: string) => {
  const dir = join(t.settings.dataDir, 'files', visibility, folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

const formFields = (name: string) => ({
  name,
  description: 'Tarik kabel dropcore dari ODP terdekat',
  price_from: '150000',
  unit: 'titik',
  duration_min: '120',
});

const services = async (): Promise<Json[]> => (await w.tenant.get('tenant/services')).body.data;

const createWithCover = (content: Buffer, name = 'Instalasi FTTH Baru') =>
  w.tenant.upload('tenant/services', {
    fields: formFields(name),
    files: { cover: { content, filename: 'cover.png', type: 'image/png' } },
  });

describe('a picture bomb', () => {
  it('is a small file: 16000 x 16000 pixels in a few dozen KB', async () => {
    expect(bomb.length).toBeLessThan(40 * 1024);
    const meta = await sharp(bomb, { limitInputPixels: false }).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 16000, 16000]);
  });

  it('as a new service’s cover is refused on the cover, creating no service and no file', async () => {
    const before = { services: await services(), covers: stored('public', 'covers') };
    const res = await createWithCover(bomb);
    expectRuleError(res, TOO_LARGE);
    expect(res.body.errors).toEqual({ cover: [TOO_LARGE] });
    expect({ services: await services(), covers: stored('public', 'covers') }).toEqual(before);
  });

  it('as the new cover of a service leaves the service and its old cover as they were', async () => {
    const created = await createWithCover(blackPng(40, 30), 'Survei Jaringan Rumah');
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const before = { services: await services(), covers: stored('public', 'covers') };
    const res = await w.tenant.upload(`tenant/services/${created.body.data.id}`, {
      fields: { ...formFields('Survei Heatmap WiFi'), _method: 'PATCH' },
      files: { cover: { content: bomb, filename: 'cover.png' } },
    });
    expectRuleError(res, TOO_LARGE);
    expect(res.body.errors).toEqual({ cover: [TOO_LARGE] });
    expect({ services: await services(), covers: stored('public', 'covers') }).toEqual(before);
  });

  it('as a transfer proof is refused on the proof, leaving the order unpaid and no file', async () => {
    const order = await addOrder(w, { status: 'pending' });
    const proofs = stored('private', 'proofs');
    const res = await w.customer.upload(`orders/${order.code}/payment-proof`, {
      files: { proof: { content: bomb, filename: 'bukti.png' } },
    });
    expectRuleError(res, TOO_LARGE);
    expect(res.body.errors).toEqual({ proof: [TOO_LARGE] });
    const after = await t.db
      .selectFrom('orders')
      .select('payment_status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(after.payment_status).toBe(order.payment_status);
    expect(stored('private', 'proofs')).toEqual(proofs);
  });

  it('sent 32 times at once is refused every time, and a sign-in meanwhile goes through', async () => {
    await t.as({
      role: 'customer',
      email: 'rina@example.com',
      password_hash: await hashPassword('rahasia-123'),
    });
    const before = { services: await services(), covers: stored('public', 'covers') };
    const uploads = Array.from({ length: 32 }, (_, i) => createWithCover(bomb, `Layanan Bom ${i}`));
    const signIn = t.guest.post('auth/login', {
      identifier: 'rina@example.com',
      password: 'rahasia-123',
    });
    const [answers, signedIn] = await Promise.all([Promise.all(uploads), signIn]);
    for (const res of answers) expectRuleError(res, TOO_LARGE);
    expect(signedIn.status, signedIn.text).toBe(200);
    expect(signedIn.body.data.token).toEqual(expect.any(String));
    expect({ services: await services(), covers: stored('public', 'covers') }).toEqual(before);
  });
});

describe('a picture at the limit', () => {
  it('of exactly 40 megapixels is taken as a cover, scaled down for the catalogue', async () => {
    const res = await createWithCover(blackPng(8000, 5000), 'Pasang Access Point Kantor');
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    const served = await t.app.inject({
      method: 'GET',
      url: new URL(res.body.data.cover_url).pathname,
    });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([2400, 1500]);
  });

  it('one row over is refused', async () => {
    expectRuleError(await createWithCover(blackPng(8000, 5001)), TOO_LARGE);
  });
});

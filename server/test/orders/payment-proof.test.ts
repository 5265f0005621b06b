/*
 * Sends payment proofs through the API and checks each outcome in up to three places: the
 * response, the database rows and the private proofs folder. One app, one set of people and one
 * photo are built once and shared, so every test adds its own order, and tests that look at the
 * folder compare it with a listing taken earlier. The upload and download helpers carry the
 * requests, while paymentState and storedProofs read what the server kept. Confirming the payment
 * is the turning point: a proof can be replaced before it and is refused after it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { MAX_UPLOAD_BYTES, NOT_AN_IMAGE, UPLOAD_TOO_LARGE } from '../../src/files/images';
import { build, expectRuleError, type Client, type TestApp } from '../fixtures/helpers';
import {
  addOrder,
  orderWorld,
  photoWithGps,
  type OrderWorld,
  type Person,
} from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;
let photo: Buffer;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  photo = await photoWithGps();
});

// The optional call matters when build() fails: t is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await t?.close();
});

/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const proofsDir = () => join(t.settings.dataDir, 'files', 'private', 'proofs');
/**
 * A folder that does not exist yet counts as empty. Sorting makes two listings comparable with
 * toEqual, since the order of directory entries is not guaranteed.
 */
const storedProofs = () => (existsSync(proofsDir()) ? readdirSync(proofsDir()).sort() : []);

/**
 * The file name stays bukti.jpg even when another type is passed, so the PNG test also shows that
 * the stored extension does not come from the client's name.
 */
function upload(client: Client, code: string, content: Buffer, type = 'image/jpeg') {
  return client.upload(`orders/${code}/payment-proof`, {
    files: { proof: { content, filename: 'bukti.jpg', type } },
  });
}

/**
 * Injects the request straight into the app, which gives access to the raw bytes and headers that
 * the image checks need.
 */
function download(client: Client, code: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/v1/orders/${code}/payment-proof`,
    headers: { authorization: `Bearer ${client.token}` },
  });
}

/**
 * Collects what an upload may change on an order into one plain object, so a refusal can be
 * checked by comparing two snapshots. The timeline is reduced to its length, which is enough to
 * notice an added entry.
 */
async function paymentState(orderId: number) {
  const order = await t.db
    .selectFrom('orders')
    .select(['status', 'payment_status'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const proofs = await t.db
    .selectFrom('payment_proofs')
    .select(['file_path', 'status'])
    .where('order_id', '=', orderId)
    .execute();
  const timeline = await t.db
    .selectFrom('order_timeline')
    .select('label')
    .where('order_id', '=', orderId)
    .execute();
  return { ...order, proofs, timeline: timeline.length };
}

describe('payment proof', () => {
  it('stores the photo without its metadata, under a random name, and waits for verification', async () => {
    // Proves that the source photo really carries EXIF data; without this, the later check that it
    // is gone would pass for any photo.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const order = await addOrder(w, { status: 'pending' });
    const res = await upload(w.customer, order.code, photo);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toMatchObject({
      code: order.code,
      status: 'pending',
      payment_status: 'pending',
      payment: {
        status: 'pending',
        url: `http://localhost:8080/api/v1/orders/${order.code}/payment-proof`,
        verified_at: null,
      },
    });
    expect(res.body.data.timeline.at(-1).label).toBe('Bukti transfer diunggah');

    const [row] = (await paymentState(order.id)).proofs;
    // The name is 32 hex digits, so neither the order code nor the uploaded file name can be read
    // from it.
    expect(row!.file_path).toMatch(/^proofs\/[0-9a-f]{32}\.jpg$/);
    const stored = readFileSync(join(t.settings.dataDir, 'files', 'private', row!.file_path));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);

    const served = await download(w.customer, order.code);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('private, no-store');
    // Compares bytes with the file on disk, so the download is the cleaned copy and not the
    // original upload.
    expect(served.rawPayload.equals(stored)).toBe(true);

    // private files are never reachable as public ones
    const publicPath = await t.app.inject({ method: 'GET', url: `/files/${row!.file_path}` });
    expect(publicPath.statusCode).toBe(404);

    // Filtering on the order code keeps out notifications that other tests caused for the same
    // partner.
    const told = await t.db
      .selectFrom('notifications')
      .select(['title', 'order_code'])
      .where('user_id', '=', w.tenant.user.id)
      .where('order_code', '=', order.code)
      .execute();
    expect(told).toEqual([{ title: 'Bukti transfer diunggah', order_code: order.code }]);
  });

  it.each([
    ['customer', 200],
    ['tenant', 200],
    ['admin', 200],
    ['otherCustomer', 404],
    ['otherTenant', 404],
    ['technician', 404],
    ['outsider', 404],
  ] as [Person, number][])('is shown to %s with %s', async (who, status) => {
    const order = await addOrder(w, { status: 'pending' });
    // The proof must exist before the download is tried, otherwise a 404 would say nothing about
    // who is asking.
    expect((await upload(w.customer, order.code, photo)).status).toBe(200);
    const res = await download(w[who], order.code);
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.headers['content-type']).toMatch(/json/);
  });

  it('answers 404 while there is no proof', async () => {
    const order = await addOrder(w, { status: 'pending' });
    const res = await download(w.customer, order.code);
    expect(res.statusCode).toBe(404);
    // The message tells this 404 apart from one given because the order is hidden from the caller.
    expect(JSON.parse(res.body).message).toBe('Bukti transfer belum diunggah.');
  });

  it('replaces the proof until the payment is confirmed, keeping one file', async () => {
    const order = await addOrder(w, { status: 'pending' });
    // Earlier tests leave their proofs in the same folder, so only names that are new since this
    // point count.
    const before = storedProofs();
    await upload(w.customer, order.code, photo);
    // The second upload is a PNG so that the extension alone reveals which of the two files was
    // kept.
    const second = await upload(
      w.customer,
      order.code,
      await sharp(photo).png().toBuffer(),
      'image/png',
    );
    expect(second.status).toBe(200);
    const state = await paymentState(order.id);
    expect(state.proofs).toHaveLength(1);
    expect(state.proofs[0]!.file_path).toMatch(/\.png$/);
    // Exactly one new file may remain, which means the first JPEG was removed from disk and not
    // just unlinked from its row. The row holds proofs/name while the folder listing holds bare
    // names, hence the replace.
    expect(storedProofs().filter((f) => !before.includes(f))).toEqual([
      state.proofs[0]!.file_path.replace('proofs/', ''),
    ]);

    const confirmed = await w.tenant.post(`tenant/orders/${order.code}/confirm-payment`, {});
    expect(confirmed.body.data.payment).toMatchObject({ status: 'verified' });
    const late = await upload(w.customer, order.code, photo);
    expectRuleError(late, 'Pembayaran pesanan ini sudah dikonfirmasi.');
    expect((await paymentState(order.id)).proofs[0]!.status).toBe('verified');
  });

  // Refusals leave the order, its proof and the files as they were.
  it.each([
    ['a text file', () => Buffer.from('bukan gambar, hanya teks'), 422, NOT_AN_IMAGE],
    ['a picture that is cut off', () => photo.subarray(0, 40), 422, NOT_AN_IMAGE],
    [
      'a file above 8 MB',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_UPLOAD_BYTES)]),
      413,
      UPLOAD_TOO_LARGE,
    ],
  ] as [string, () => Buffer, number, string][])(
    'refuses %s',
    async (_name, content, status, text) => {
      const order = await addOrder(w, { status: 'pending' });
      const before = { state: await paymentState(order.id), files: storedProofs() };
      // The content is built here by a function because photo is still undefined when the case
      // table is created. The oversized case is three JPEG signature bytes plus MAX_UPLOAD_BYTES
      // zeros, so it exceeds the limit by three bytes.
      const res = await upload(w.customer, order.code, content());
      expect(res.status, JSON.stringify(res.body)).toBe(status);
      expect(res.body.message).toBe(text);
      expect({ state: await paymentState(order.id), files: storedProofs() }).toEqual(before);
    },
  );

  it('asks for the photo when the part is missing', async () => {
    const order = await addOrder(w, { status: 'pending' });
    // The same text is expected for an upload without any file and, below, for an ordinary post
    // with an empty body.
    expectRuleError(
      await w.customer.upload(`orders/${order.code}/payment-proof`, { fields: {} }),
      'Pilih foto bukti transfer.',
    );
    expectRuleError(
      await w.customer.post(`orders/${order.code}/payment-proof`, {}),
      'Pilih foto bukti transfer.',
    );
  });

  it.each([
    [
      'a cash order',
      'searching',
      'cod',
      'unpaid',
      'Pesanan ini dibayar tunai, tidak perlu bukti transfer.',
    ],
    ['a cancelled order', 'cancelled', 'transfer', 'unpaid', 'Pesanan sudah dibatalkan.'],
    ['a paid order', 'searching', 'transfer', 'paid', 'Pembayaran pesanan ini sudah dikonfirmasi.'],
  ] as [string, OrderStatus, 'cod' | 'transfer', 'unpaid' | 'paid', string][])(
    'is refused for %s',
    async (_name, status, method, paid, text) => {
      const order = await addOrder(w, { status, payment_method: method, payment_status: paid });
      const files = storedProofs();
      expectRuleError(await upload(w.customer, order.code, photo), text);
      expect(storedProofs()).toEqual(files);
      expect((await paymentState(order.id)).proofs).toEqual([]);
    },
  );

  it('takes the proof of the customer only', async () => {
    const order = await addOrder(w, { status: 'pending' });
    // The partner and the admin may view a proof, as the download cases show, yet uploading gives
    // them the same 404 as a stranger.
    for (const who of [w.otherCustomer, w.tenant, w.admin]) {
      const res = await upload(who, order.code, photo);
      expect(res.status).toBe(404);
    }
    expect((await paymentState(order.id)).proofs).toEqual([]);
  });
});

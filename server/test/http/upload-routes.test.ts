/*
 * Sends multipart and oversized JSON bodies to a built app over its HTTP routes and checks the
 * status, the message and what reaches the disk. One app and one order world serve all the tests,
 * so a proof stored by one test stays visible to the next. The upload test depends on that: it
 * needs the proofs folder to hold nothing when it starts.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// Multipart bodies are read only by the routes that take an upload, one file each, and only once the
// caller is known: elsewhere a multipart body is refused before any of it is read.

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});

afterAll(async () => {
  await t?.close();
});

/**
 * 5 MiB of the byte 1, which is no picture; the refusals below must come out the same whatever the
 * file holds.
 */
const big = Buffer.alloc(5 * 1024 * 1024, 1);

/**
 * Reads the disk itself rather than an answer, so a file left behind by a refused upload shows up.
 * A folder that can't be read, such as one not yet created, counts as empty instead of failing the
 * test.
 */
function storedProofs(): string[] {
  try {
    return readdirSync(join(t.settings.dataDir, 'files', 'private', 'proofs'));
  } catch {
    return [];
  }
}

describe('multipart bodies', () => {
  it.each([
    ['a public sign-in route', 'auth/otp/request'],
    ['a signed-in JSON route', 'cart'],
    ['an order action', 'orders/SLV-X/cancel'],
  ])('are refused on %s', async (_case, url) => {
    const res = await w.customer.upload(url, {
      fields: { identifier: 'a@b.test' },
      files: { proof: { content: big } },
    });
    expect(res.status).toBe(415);
    expect(res.body.message).toBe('Jenis data yang dikirim tidak didukung.');
  });

  it('are refused on the upload route to a caller without a sign-in', async () => {
    const res = await t.guest.upload('orders/SLV-X/payment-proof', {
      files: { proof: { content: big } },
    });
    expect(res.status).toBe(401);
  });

  it('carry one file on the upload route; a second is refused and nothing is kept', async () => {
    const order = await addOrder(w, { status: 'pending', payment_method: 'transfer' });
    const photo = await photoWithGps();
    const res = await w.customer.upload(`orders/${order.code}/payment-proof`, {
      files: { proof: { content: photo }, other: { content: photo } },
    });
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('Kirim satu file saja.');
    expect(storedProofs()).toEqual([]);

    // The same order and photo go through once the second file is gone, so the refusal was about
    // the count. Exactly one stored file also shows that the refused request left none.
    const one = await w.customer.upload(`orders/${order.code}/payment-proof`, {
      files: { proof: { content: photo } },
    });
    expect(one.status).toBe(200);
    expect(storedProofs()).toHaveLength(1);
  });

  it('over the JSON limit are told so, not taken for a file', async () => {
    // The padding alone is 1,100,000 bytes. The two-file upload is answered with 413 as well, so
    // only the message tells the two refusals apart.
    const res = await w.customer.post('orders/preview', { items: [], pad: 'x'.repeat(1_100_000) });
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('Data yang dikirim terlalu besar.');
  });
});

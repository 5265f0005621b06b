/*
 * Orders are mostly put straight into the database in the state a test needs, then read or
 * confirmed through the operator's API, and the outcome is checked in the answer, the tables or
 * the customer's own view. All tests share one app and one world, so orders pile up as the file
 * runs. The list test expects exactly two orders in total and therefore has to run before the
 * tests that add more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderFields, OrderWorld } from '../fixtures/order-world';
import { addService } from '../fixtures/shop';

// Every partner's orders as the operator reads them, and the transfers the operator confirms.

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});
afterAll(async () => {
  await t.close();
});

// An order of the world's other partner, which the operator sees like any other.
async function otherPartnersOrder(fields: OrderFields) {
  // The world gives the other partner as a signed-in client, so its tenant id has to be looked up
  // through the owner.
  const owner = await t.db
    .selectFrom('tenants')
    .select('id')
    .where('owner_id', '=', w.otherTenant.user.id)
    .executeTakeFirstOrThrow();
  const service = await addService(t.db, owner.id, {
    name: 'Mesh WiFi',
    packages: [{ name: 'Satu', price: 90_000 }],
  });
  // The spread keeps the world's customer and swaps in the other tenant with its own service and
  // package, so the order never mixes two partners. The technician defaults to null, but fields
  // come last and can override it.
  return addOrder(
    { ...w, tenantId: owner.id, serviceId: service.id, packageId: service.packageIds[0]! },
    { technician: null, ...fields },
  );
}

/**
 * The body is an empty object because the endpoint answers 422 when a field is sent along.
 */
const confirm = (code: string) => w.admin.post(`admin/orders/${code}/confirm-payment`, {});

describe('GET admin/orders', () => {
  it('lists the orders of every partner, newest first, with who ordered and the commission', async () => {
    const older = await addOrder(w, {
      status: 'on_the_way',
      subtotal: 200_000,
      commission: 20_000,
    });
    const newer = await otherPartnersOrder({ status: 'pending' });
    // A fixed early date makes the order of the two rows certain, even if both were inserted
    // within the same millisecond.
    await t.db
      .updateTable('orders')
      .set({ created_at: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', older.id)
      .execute();

    const res = await w.admin.get('admin/orders');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ page: 1, last_page: 1, per_page: 20, total: 2 });
    // The page figures appear both inside data and in meta; toEqual also fails if meta gains a
    // key.
    expect(res.body.meta).toEqual({ page: 1, last_page: 1, per_page: 20, total: 2 });
    const rows: Json[] = res.body.data.data;
    expect(rows.map((o) => o.code)).toEqual([newer.code, older.code]);
    // The total is 150,000 although the package costs 90,000: addOrder does not take the total
    // from the package price.
    expect(rows[0]).toMatchObject({
      code: newer.code,
      status: 'pending',
      tenant: { name: 'Jakarta Link' },
      recipient_name: 'Sari Wulandari',
      payment_method: 'transfer',
      payment_status: 'unpaid',
      total: 150_000,
      customer: { id: w.customer.user.id, name: 'Sari Wulandari' },
    });
    expect(rows[1]).toMatchObject({ commission: 20_000, technician: { name: 'Andi Teknisi' } });
    // the technician's live position is the customer's alone
    expect(rows[1].technician).not.toHaveProperty('lat');
    // The order is already on_the_way, a status in which the list no longer offers cancelling.
    expect(rows[1].can_cancel).toBe(false);
  });
});

describe('POST admin/orders/{code}/confirm-payment', () => {
  it('confirms a transfer of any partner after opening its proof, through the lifecycle', async () => {
    const order = await otherPartnersOrder({ status: 'pending' });
    const uploaded = await w.customer.upload(`orders/${order.code}/payment-proof`, {
      files: {
        proof: { content: await photoWithGps(), filename: 'bukti.jpg', type: 'image/jpeg' },
      },
    });
    expect(uploaded.status, JSON.stringify(uploaded.body)).toBe(200);

    // The raw response is needed for its headers, so the request goes through inject with the
    // operator's token set by hand. The path is the ordinary order route, not one under admin, and
    // the operator may open the proof there as well.
    const proof = await t.app.inject({
      method: 'GET',
      url: `/api/v1/orders/${order.code}/payment-proof`,
      headers: { authorization: `Bearer ${w.admin.token}` },
    });
    expect(proof.statusCode).toBe(200);
    expect(proof.headers['content-type']).toBe('image/jpeg');

    // Confirming moves two fields together: status from pending to searching, and payment_status
    // from unpaid to paid.
    const res = await confirm(order.code);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toMatchObject({
      code: order.code,
      status: 'searching',
      payment_status: 'paid',
      payment: { status: 'verified', verified_at: expect.any(String) },
      customer: { name: 'Sari Wulandari' },
    });
    expect(res.body.data.timeline.at(-1).label).toBe('Pembayaran dikonfirmasi');

    const customerNews = (await w.customer.get('notifications')).body.data.items;
    // Only the first item is compared, so other notices the customer may have do not matter.
    expect(customerNews[0]).toMatchObject({
      title: 'Pembayaran dikonfirmasi',
      body: `Pembayaran pesanan ${order.code} sudah kami terima.`,
    });
    // the customer reads the same confirmed order
    expect((await w.customer.get(`orders/${order.code}`)).body.data).toMatchObject({
      status: 'searching',
      payment_status: 'paid',
    });
  });

  it('confirms a transfer without a proof too', async () => {
    const order = await addOrder(w, { status: 'pending' });
    // Without an upload there is no payment record, and confirming does not create one: payment
    // stays null while the order itself becomes paid.
    expect((await confirm(order.code)).body.data).toMatchObject({
      status: 'searching',
      payment_status: 'paid',
      payment: null,
    });
  });

  // The first three cases are stopped by their status or payment method. The fourth is still
  // pending, so it gets past that rule and meets the separate one on payment_status, with its own
  // message. The const assertions keep the literal types that addOrder's fields need.
  it.each([
    [
      'a transfer already confirmed',
      { status: 'searching' as const, payment_method: 'transfer' as const },
      'Pembayaran tidak bisa dikonfirmasi pada status ini.',
    ],
    [
      'a cash order',
      { status: 'searching' as const, payment_method: 'cod' as const },
      'Pembayaran tidak bisa dikonfirmasi pada status ini.',
    ],
    [
      'a cancelled transfer',
      { status: 'cancelled' as const, payment_method: 'transfer' as const },
      'Pembayaran tidak bisa dikonfirmasi pada status ini.',
    ],
    [
      'a pending transfer marked paid',
      {
        status: 'pending' as const,
        payment_method: 'transfer' as const,
        payment_status: 'paid' as const,
      },
      'Pembayaran pesanan ini sudah dikonfirmasi.',
    ],
  ])('refuses %s and changes nothing', async (_case, fields, text) => {
    const order = await addOrder(w, fields);
    const res = await confirm(order.code);
    expectRuleError(res, text);
    // Comparing updated_at as well catches a write that puts the same values back.
    const after = await t.db
      .selectFrom('orders')
      .select(['status', 'payment_status', 'updated_at'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({
      status: order.status,
      payment_status: order.payment_status,
      updated_at: order.updated_at,
    });
  });

  it('lets one of two confirmations of the same transfer through', async () => {
    const order = await addOrder(w, { status: 'pending' });
    // Both requests are started before either is awaited, so they can overlap in the server. Which
    // one wins is open, hence the sorted statuses.
    const answers = await Promise.all([confirm(order.code), confirm(order.code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    const rows = await t.db
      .selectFrom('order_timeline')
      .select('label')
      .where('order_id', '=', order.id)
      .where('label', '=', 'Pembayaran dikonfirmasi')
      .execute();
    // A single timeline row shows that the refused request left no trace, beyond merely answering
    // 422.
    expect(rows).toHaveLength(1);
  });

  it('answers 404 for an order that does not exist', async () => {
    const res = await confirm('DVZ-TIDAKADA');
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Pesanan tidak ditemukan.');
  });

  it('refuses a body that tries to set anything', async () => {
    const order = await addOrder(w, { status: 'pending' });
    // The value sent is the one a confirmation would set anyway, and it is still refused, with an
    // error under that field alone.
    const res = await w.admin.post(`admin/orders/${order.code}/confirm-payment`, {
      payment_status: 'paid',
    });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['payment_status']);
  });
});

/*
 * Sends requests to the orders' HTTP routes and compares each answer with what the domain
 * functions return for the same reader, read straight from the same database after the response
 * has arrived. Such a comparison shows only that route and domain agree, so most tests also pin a
 * few literal values. One app and one world are built once and shared. Orders pile up on the same
 * customer from test to test, and the list tests at the end need the completed and cancelled
 * orders that earlier tests leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerOrder, customerOrders, orderRecord, previewOrder } from '../../src/domain/orders';
import { chatMessages } from '../../src/domain/orders/chat';
import { trackingRecord } from '../../src/domain/orders/tracking';
import { pageAnswer, pageRequest } from '../../src/http/pagination';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addAddress, addVouchers } from '../fixtures/shop';

// Every answer of the orders' routes carries every field its domain function gives, with the same
// values: the response schema is what the answer is written through, so a field it lacks would be
// missing here.

let t: TestApp;
let w: OrderWorld;
let addressId: number;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  // The code is stored in capitals and takes a fixed 25,000 off. The test that places an order
  // sends it in small letters and still expects this row to apply.
  await addVouchers(t.db, [{ code: 'HEMAT25', type: 'fixed', value: 25_000 }]);
  addressId = await addAddress(w.customer, { notes: 'Pagar hijau' });
});

// If the build fails, `t` is still undefined here, and the `?.` keeps a second error from hiding
// the first.
afterAll(async () => {
  await t?.close();
});

// The order as its customer reads it now, from the domain.
async function customerRecord(code: string) {
  // Call this after the request under test: it reads the order as it is stored at that moment, so
  // a record taken earlier would miss the change the request made.
  const me = w.customer.user.id;
  const order = await customerOrder(t.db, code, me);
  return orderRecord(t.db, t.settings, { id: me, party: 'customer' }, order);
}

describe('placing an order', () => {
  it.each([
    ['a voucher that applies', 'HEMAT25'],
    ['a voucher that does not exist', 'TIDAKADA'],
    ['no voucher', undefined],
  ])('previews with %s as the domain prices it', async (_case, voucher) => {
    // Two of the 150,000 package make 300,000 before any voucher. `previewOrder` gets this same
    // object, so route and domain price identical input.
    const input = { items: [{ service_package_id: w.packageId, qty: 2 }], voucher_code: voucher };
    const res = await w.customer.post('orders/preview', input);
    // The answer is 200 in all three cases: an unknown voucher does not make the preview fail. The
    // second argument of `expect` prints the response body when the status is wrong.
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({
      data: await previewOrder(t.db, t.settings, w.customer.user.id, input),
    });
  });

  it('answers the placed order as its customer reads it', async () => {
    const res = await w.customer.post('orders', {
      items: [{ service_package_id: w.packageId, qty: 1 }],
      voucher_code: 'hemat25',
      address_id: addressId,
      payment_method: 'transfer',
      notes: 'Bel dua kali',
    });
    expect(res.status, res.text).toBe(201);
    // The code is known only from the answer itself, so the expected record is looked up by it.
    expect(res.body).toEqual({ data: await customerRecord(res.body.data.code) });
    // The comparison above would also pass if route and domain both ignored the voucher. These
    // literals rule that out, and show that `hemat25` is answered as the stored `HEMAT25`.
    expect(res.body.data).toMatchObject({ voucher_code: 'HEMAT25', discount: 25_000 });
  });
});

describe('an order of the customer', () => {
  it('reads as the domain shapes it, under way with its technician’s position', async () => {
    // `addOrder` gives an order in `on_the_way` to this same technician, so the location sent
    // below with the order's code comes from the person assigned to it.
    await w.technician.post('tech/online', { is_online: true });
    const order = await addOrder(w, { status: 'on_the_way' });
    await w.technician.post('tech/location', { lat: -7.26, lng: 112.76, order_code: order.code });
    const res = await w.customer.get(`orders/${order.code}`);
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ data: await customerRecord(order.code) });
    // Without this check the test would also pass if both sides left the position out.
    expect(res.body.data.technician).toMatchObject({ lat: -7.26, lng: 112.76 });
  });

  it('is followed as the tracking record says', async () => {
    const order = await addOrder(w, { status: 'working' });
    await w.technician.post('tech/location', { lat: -7.25, lng: 112.75, order_code: order.code });
    const res = await w.customer.get(`orders/${order.code}/tracking`);
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({
      data: await trackingRecord(t.db, t.settings, order.code, w.customer.user.id),
    });
    // A null technician on both sides would satisfy the comparison above, so the presence of one
    // is checked separately.
    expect(res.body.data.technician).not.toBeNull();
  });

  it('takes a transfer proof and answers the order with it, then serves the proof', async () => {
    const order = await addOrder(w, { status: 'pending', payment_method: 'transfer' });
    const res = await w.customer.upload(`orders/${order.code}/payment-proof`, {
      files: { proof: { content: await photoWithGps(), type: 'image/jpeg' } },
    });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ data: await customerRecord(order.code) });
    // Uploading does not settle the payment: the proof stays `pending`, without a verification
    // time, until someone confirms it.
    expect(res.body.data.payment).toMatchObject({ status: 'pending', verified_at: null });

    // The proof is binary, so the request goes through `inject`, which gives the raw bytes and the
    // headers. It is the partner who reads here, not the customer who uploaded.
    const file = await t.app.inject({
      method: 'GET',
      url: `/api/v1/orders/${order.code}/payment-proof`,
      headers: { authorization: `Bearer ${w.tenant.token}` },
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // These three bytes open every JPEG. Nothing beyond them is compared, so the served file need
    // not equal the upload byte for byte.
    expect(file.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // Each row holds the resulting status for the title, the starting status, the last part of the
  // URL and the body. The two orders also feed the list tests below, which need a cancelled order
  // and a second completed one.
  it.each([
    ['cancelled', 'searching', 'cancel', { reason: 'Salah alamat' }],
    ['completed', 'done', 'confirm', {}],
  ] as const)('is %s and answered as it now stands', async (_what, status, action, body) => {
    const order = await addOrder(w, { status });
    const res = await w.customer.post(`orders/${order.code}/${action}`, body);
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ data: await customerRecord(order.code) });
  });

  it('is reviewed once completed, answered with the stored review', async () => {
    const order = await addOrder(w, { status: 'completed' });
    const res = await w.customer.post(`orders/${order.code}/review`, {
      rating: 4,
      comment: 'Rapi dan cepat',
    });
    expect(res.status, res.text).toBe(201);
    // The id and creation time are set by the server, so they are taken from the stored row. The
    // query throws if the route answered 201 without storing a review.
    const row = await t.db
      .selectFrom('reviews')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(res.body).toEqual({
      data: {
        id: row.id,
        order_code: order.code,
        rating: 4,
        comment: 'Rapi dan cepat',
        created_at: row.created_at,
      },
    });
  });
});

describe('the chat of an order', () => {
  it('answers a posted message and the thread as the domain reads them', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    const posted = await w.technician.post(`orders/${order.code}/messages`, { body: 'Saya OTW.' });
    expect(posted.status, posted.text).toBe(201);
    // The thread is read as the technician because `mine` depends on the reader. With 0 as the
    // last seen id it starts at the beginning, so its last entry is the message just posted.
    const thread = await chatMessages(t.db, order.code, w.technician.user, 0);
    expect(posted.body).toEqual({ data: thread.at(-1) });
    expect(posted.body.data).toMatchObject({ mine: true, sender_role: 'Teknisi' });

    const read = await w.customer.get(`orders/${order.code}/messages?after_id=0`);
    expect(read.status, read.text).toBe(200);
    expect(read.body).toEqual({
      data: await chatMessages(t.db, order.code, w.customer.user, 0),
    });
    // The same message that was `mine: true` for the technician is false for the customer. It is
    // the first entry because the order is new and has only this one.
    expect(read.body.data[0].mine).toBe(false);
  });
});

describe('the customer’s order list', () => {
  it.each([
    ['all', 2, 2],
    ['active', 1, 20],
    ['completed', 2, 1],
    ['cancelled', 1, 20],
  ] as const)('tab %s, page %s of %s a page, as the domain pages it', async (tab, page, per) => {
    const res = await w.customer.get(`orders?tab=${tab}&page=${page}&per_page=${per}`);
    expect(res.status, res.text).toBe(200);
    // The domain gets the same tab and paging numbers as the query string, so a route that dropped
    // or swapped one of them would answer another page.
    const domain = await customerOrders(t.db, t.settings, w.customer.user.id, {
      tab,
      page: pageRequest(page, per),
    });
    expect(res.body).toEqual(pageAnswer(domain));
    // Two empty pages would be equal and prove nothing. Page 2 of `all` with 2 a page needs at
    // least three orders, and page 2 of `completed` with 1 a page needs two, so these cases fail
    // when run without the tests above.
    expect(domain.data.length).toBeGreaterThan(0);
  });
});

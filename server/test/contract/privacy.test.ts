/*
 * Checks on a running server that an order, what hangs under it and the technician's position
 * reach only those entitled to them, and that order lists filter, sort and page correctly. A table
 * pairs each order path with a status and a call; one parameterised test adds a fresh order per
 * row and makes the call first as another customer, then as the owner. App, world and photo are
 * shared and built before the first test. Tests that compare whole lists sign in a customer of
 * their own, so orders added elsewhere do not count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { build, type Client, type Res, type TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps, type OrderWorld } from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;
let photo: Buffer;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  photo = await photoWithGps();
});

afterAll(async () => {
  await t?.close();
});

/**
 * The client is a parameter so that the stranger and the owner make exactly the same request.
 */
type Call = (client: Client, code: string) => Promise<Res>;

/**
 * Serves both as a row of the table and as the preparation for "payment_pending". `photo` is read
 * when the call runs, since it is not yet set when the table is built.
 */
const upload = (client: Client, code: string) =>
  client.upload(`orders/${code}/payment-proof`, {
    files: { proof: { content: photo, type: 'image/jpeg' } },
  });

// Every path under an order, each with the status in which its owner may use it
// ("payment_pending": a transfer waiting with its proof uploaded).
const calls: [string, OrderStatus | 'payment_pending', Call][] = [
  ['the order detail', 'assigned', (c, code) => c.get(`orders/${code}`)],
  ['the tracking', 'on_the_way', (c, code) => c.get(`orders/${code}/tracking`)],
  ['the chat', 'assigned', (c, code) => c.get(`orders/${code}/messages`)],
  ['a chat message', 'assigned', (c, code) => c.post(`orders/${code}/messages`, { body: 'Halo' })],
  ['the proof upload', 'pending', upload],
  [
    'the proof',
    'payment_pending',
    async (c, code) => {
      // Injected directly because the owner's answer may be an image. The body is parsed only when
      // the content type says JSON, so a refusal still has a message to compare.
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/orders/${code}/payment-proof`,
        headers: { authorization: `Bearer ${c.token}` },
      });
      const json = String(res.headers['content-type']).includes('json');
      return {
        status: res.statusCode,
        body: json ? JSON.parse(res.body) : undefined,
        headers: res.headers,
        text: '',
      };
    },
  ],
  ['a cancellation', 'searching', (c, code) => c.post(`orders/${code}/cancel`, { reason: 'x' })],
  ['a confirmation', 'done', (c, code) => c.post(`orders/${code}/confirm`, {})],
  ['a review', 'completed', (c, code) => c.post(`orders/${code}/review`, { rating: 1 })],
];

describe('privacy between customers', () => {
  it.each(calls)(
    '%s answers 404 to another customer and works for the owner',
    async (_name, status, call) => {
      // "payment_pending" is no order status: such an order starts as pending, and the owner's
      // upload below brings it to the wanted state.
      const order = await addOrder(w, {
        status: status === 'payment_pending' ? 'pending' : status,
      });
      if (status === 'payment_pending')
        expect((await upload(w.customer, order.code)).status).toBe(200);
      // Read after the preparing upload, so that a change made by the owner is not taken for one
      // made by the stranger.
      const before = await t.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirst();

      // The stranger goes first, while the order is in the status the call needs. After the
      // owner's cancellation or review, a refusal could come from the status instead of the
      // ownership.
      const stranger = await call(w.otherCustomer, order.code);
      expect(stranger.status).toBe(404);
      if (stranger.body) expect(stranger.body.message).toBe('Pesanan tidak ditemukan.');
      // A 404 alone does not prove that nothing was written, so the whole order row is compared.
      expect(
        await t.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirst(),
      ).toEqual(before);

      // The owner's success shows that status and payload were right, which leaves the caller as
      // the reason for the 404 above.
      const owner = await call(w.customer, order.code);
      expect(owner.status, JSON.stringify(owner.body)).toBeLessThan(300);
    },
  );

  it('lists only the customer’s own orders', async () => {
    const me = await t.as({ role: 'customer' });
    const mine = await addOrder(w, { status: 'searching', customer: me });
    await addOrder(w, { status: 'searching', customer: w.otherCustomer });
    const list = (await me.get('orders?tab=all')).body.data;
    expect(list.data.map((o: { code: string }) => o.code)).toEqual([mine.code]);
    // The total is checked apart from the rows, since a count over all customers would reveal the
    // others' orders even with the right rows listed.
    expect(list.total).toBe(1);
  });

  it('shows the order detail to its customer only, not to its partner or technician', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    for (const who of [w.tenant, w.technician, w.admin]) {
      expect((await who.get(`orders/${order.code}`)).status).toBe(404);
    }
  });

  it('gives the technician’s position to the customer only while the order can be tracked', async () => {
    // The position has to be stored first; otherwise its absence from the assigned order would
    // prove nothing.
    await w.technician.post('tech/online', { is_online: true });
    await w.technician.post('tech/location', { lat: -7.25, lng: 112.76 });
    const assigned = await addOrder(w, { status: 'assigned' });
    const travelling = await addOrder(w, { status: 'on_the_way' });

    const waiting = (await w.customer.get(`orders/${assigned.code}`)).body.data.technician;
    expect(waiting.name).toBe('Andi Teknisi');
    // The keys themselves must be missing: a null `lat` would fail too. The detail still names the
    // technician, while the tracking answer below gives null for the whole technician.
    expect(waiting).not.toHaveProperty('lat');
    expect(waiting).not.toHaveProperty('lng');
    expect(
      (await w.customer.get(`orders/${assigned.code}/tracking`)).body.data.technician,
    ).toBeNull();

    const moving = (await w.customer.get(`orders/${travelling.code}`)).body.data.technician;
    expect(moving).toMatchObject({ lat: -7.25, lng: 112.76 });
    expect(
      (await w.customer.get(`orders/${travelling.code}/tracking`)).body.data.technician,
    ).toMatchObject({
      lat: -7.25,
      lng: 112.76,
    });
  });
});

describe('order lists', () => {
  it.each([
    ['all', ['searching', 'completed', 'cancelled']],
    ['active', ['searching']],
    ['completed', ['completed']],
    ['cancelled', ['cancelled']],
  ])('tab %s holds the orders of its statuses, newest first', async (tab, wanted) => {
    const me = await t.as({ role: 'customer' });
    // Added in the reverse of the expected order: cancelled is the oldest and searching the
    // newest, so tab "all" has to turn them round.
    for (const status of ['cancelled', 'completed', 'searching'] as OrderStatus[]) {
      await addOrder(w, { status, customer: me });
    }
    const list = (await me.get(`orders?tab=${tab}`)).body.data;
    expect(list.data.map((o: { status: string }) => o.status)).toEqual(wanted);
  });

  it('pages 20 orders at a time', async () => {
    const me = await t.as({ role: 'customer' });
    // 23 orders at 20 a page make two pages, of 20 and 3.
    for (let i = 0; i < 23; i++) await addOrder(w, { status: 'searching', customer: me });
    const firstPage = (await me.get('orders?tab=all')).body;
    const first = firstPage.data;
    expect(first).toMatchObject({ page: 1, last_page: 2, total: 23, per_page: 20 });
    expect(firstPage.meta).toEqual({ page: 1, last_page: 2, total: 23, per_page: 20 });
    expect(first.data).toHaveLength(20);
    const second = (await me.get('orders?tab=all&page=2')).body.data;
    expect(second.data).toHaveLength(3);
    // 20 + 3 rows with 23 different codes means that no order is repeated or lost between the
    // pages.
    const codes = new Set([...first.data, ...second.data].map((o: { code: string }) => o.code));
    expect(codes.size).toBe(23);
  });
});

/*
 * These tests pin which fields of one order reach each of its four parties, and with what values.
 * Setup drives a single transfer order through real requests (proof upload, then a position push)
 * and rereads its row. The tests hand that shared row to `orderRecord` once per viewer and compare
 * key sets first, then values. The last block requests the same order over HTTP and expects what
 * `orderRecord` returns for that viewer. `t`, `w` and `order` are filled once and shared, so no
 * test may change that order; tests needing another state add their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../src/db/schema';
import { orderRecord, orderRecords } from '../../src/domain/orders';
import type { Party } from '../../src/domain/orders';
import { build } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// What each of an order's people reads of it. Everyone reads one base; each viewer adds only what
// that viewer may see: the customer the transfer proof, the right to cancel and the technician's
// live position; the partner the proof and its two moves; the operator the proof, the commission and
// who ordered; the technician nothing beyond the base.

const base = [
  'code',
  'status',
  'payment_method',
  'payment_status',
  'subtotal',
  'discount',
  'total',
  'voucher_code',
  'items',
  'tenant',
  'technician',
  'customer_name',
  'recipient_name',
  'phone',
  'address',
  'city',
  'notes',
  'lat',
  'lng',
  'schedule_at',
  'cancel_reason',
  'timeline',
  'can_cancel',
  'can_track',
  'has_review',
  'created_at',
  'updated_at',
  'completed_at',
];
/**
 * The nested technician has its own key list because comparing a record's top-level keys says
 * nothing about what lies inside `technician`.
 */
const technicianBase = ['id', 'name', 'phone', 'avatar_url', 'rating_avg'];
const position = ['lat', 'lng', 'updated_at'];

let t: TestApp;
let w: OrderWorld;
let order: Order;

/**
 * Sorting a copy leaves the shared key lists untouched and makes the comparison blind to key
 * order.
 */
const sorted = (keys: string[]) => [...keys].sort();

/**
 * Pairs the signed-in client with the viewer built from the same user id, so the route tests and
 * the direct calls speak for one person. It reads `w`, so it can only be called once `beforeAll`
 * has run.
 */
function viewerOf(party: Party): { client: Client; viewer: { id: number; party: Party } } {
  const client = {
    customer: w.customer,
    tenant: w.tenant,
    technician: w.technician,
    superadmin: w.admin,
  }[party];
  return { client, viewer: { id: client.user.id, party } };
}

beforeAll(async () => {
  t = await build();
  // Each step of the setup asserts its status, so a failed request stops here instead of surfacing
  // later as a puzzling field difference.
  w = await orderWorld(t);
  expect((await w.technician.post('tech/online', { is_online: true })).status).toBe(200);
  // a transfer order under way, with its proof uploaded, a voucher and its technician's position
  order = await addOrder(w, {
    status: 'on_the_way',
    payment_method: 'transfer',
    payment_status: 'unpaid',
    subtotal: 200_000,
    discount: 20_000,
    commission: 18_000,
    twoServices: true,
  });
  // The upload is what moves the payment on: the order is added as `unpaid`, and the records below
  // read `pending`.
  const proof = await w.customer.upload(`orders/${order.code}/payment-proof`, {
    files: { proof: { content: await photoWithGps(), type: 'image/jpeg' } },
  });
  expect(proof.status, proof.text).toBe(200);
  // These coordinates come back as the technician's position in the customer's record.
  const pushed = await w.technician.post('tech/location', {
    lat: -7.26,
    lng: 112.76,
    order_code: order.code,
  });
  expect(pushed.status, pushed.text).toBe(200);
  // The row `addOrder` returned predates the upload and the push. Without this reread,
  // `orderRecord` would be handed the old payment status.
  order = await t.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
});

// The optional call matters when `build` itself fails: `t` is then undefined, and closing it would
// hide the real error behind a second one.
afterAll(async () => {
  await t?.close();
});

describe('the record each viewer reads of one order', () => {
  // viewer, fields added to the base, fields added to the technician, may cancel
  it.each([
    ['customer', ['payment'], position, false],
    ['tenant', ['payment', 'can_assign', 'can_confirm_payment'], [], false],
    ['technician', [], [], false],
    ['superadmin', ['payment', 'commission', 'customer'], [], false],
  ] as [Party, string[], string[], boolean][])(
    '%s: the base and %j, the technician with %j',
    async (party, added, technicianAdded) => {
      const record: Json = await orderRecord(t.db, t.settings, viewerOf(party).viewer, order);
      // The sets must match exactly, so a field leaking to the wrong viewer fails just as a
      // missing one does.
      expect(sorted(Object.keys(record))).toEqual(sorted([...base, ...added]));
      expect(sorted(Object.keys(record.technician))).toEqual(
        sorted([...technicianBase, ...technicianAdded]),
      );
      // Searching the serialised record catches a proof link at any depth, not just under
      // `payment`. For the technician, `added` is empty, so the text must not occur anywhere.
      expect(JSON.stringify(record).includes('/payment-proof')).toBe(added.includes('payment'));
    },
  );

  it('gives every viewer the same values of the base', async () => {
    const records: Json[] = await Promise.all(
      (['customer', 'tenant', 'technician', 'superadmin'] as Party[]).map((party) =>
        orderRecord(t.db, t.settings, viewerOf(party).viewer, order),
      ),
    );
    // Cuts a record to the shared keys, then cuts its technician likewise. Without the second cut
    // the customer's record would differ from the rest, as its technician also carries the
    // position.
    const baseOf = (record: Json) => {
      const picked = Object.fromEntries(base.map((key) => [key, record[key]]));
      picked.technician = Object.fromEntries(
        technicianBase.map((key) => [key, record.technician[key]]),
      );
      return picked;
    };
    for (const record of records.slice(1)) expect(baseOf(record)).toEqual(baseOf(records[0]));
    // The figures agree with each other: 150,000 + 50,000 gives the subtotal of 200,000, and
    // taking off 20,000 leaves 180,000.
    expect(baseOf(records[0])).toMatchObject({
      code: order.code,
      payment_status: 'pending',
      subtotal: 200_000,
      discount: 20_000,
      total: 180_000,
      voucher_code: 'HEMAT',
      items: [{ price: 150_000 }, { price: 50_000 }],
      tenant: { id: w.tenantId, name: 'Mitra Cahaya Net' },
      technician: { id: w.technician.user.id, name: 'Andi Teknisi' },
      customer_name: 'Sari Wulandari',
      can_track: true,
      has_review: false,
    });
  });

  it('carries what only some viewers add, with its values', async () => {
    const as = (party: Party): Promise<Json> =>
      orderRecord(t.db, t.settings, viewerOf(party).viewer, order);
    // The upload time comes from the clock, so only its type is checked. `verified_at` is null
    // while the proof is still pending.
    const proof = {
      status: 'pending',
      url: `${t.settings.publicUrl}/api/v1/orders/${order.code}/payment-proof`,
      uploaded_at: expect.any(String),
      verified_at: null,
    };
    expect(await as('customer')).toMatchObject({
      payment: proof,
      technician: { lat: -7.26, lng: 112.76, updated_at: expect.any(String) },
    });
    expect(await as('tenant')).toMatchObject({
      payment: proof,
      // under way: no longer the partner's to assign nor to confirm
      can_assign: false,
      can_confirm_payment: false,
    });
    expect(await as('superadmin')).toMatchObject({
      payment: proof,
      commission: 18_000,
      customer: { id: w.customer.user.id, name: 'Sari Wulandari' },
    });
  });

  it('offers the cancel to the order’s own customer only, while the table allows it', async () => {
    // A fresh order is needed because the shared one is already on the way, where nobody is
    // offered the cancel.
    const waiting = await addOrder(w, { status: 'searching' });
    const rights = await Promise.all(
      (['customer', 'tenant', 'technician', 'superadmin'] as Party[]).map(
        async (party) =>
          ((await orderRecord(t.db, t.settings, viewerOf(party).viewer, waiting)) as Json)
            .can_cancel,
      ),
    );
    // `Promise.all` keeps the order of its input, so the first entry is the customer's answer.
    expect(rights).toEqual([true, false, false, false]);
    // Same party, different user id: being a customer is not enough, the order must be that
    // customer's own.
    const stranger = { id: w.otherCustomer.user.id, party: 'customer' as const };
    expect((await orderRecord(t.db, t.settings, stranger, waiting)).can_cancel).toBe(false);
  });

  it('shapes a whole list in the order given, each by the same view, and an empty list as empty', async () => {
    const second = await addOrder(w, { status: 'searching', payment_method: 'cod' });
    const viewer = viewerOf('tenant').viewer;
    // The later order is passed first, so records coming back in order of creation would fail the
    // next check.
    const records = await orderRecords(t.db, t.settings, viewer, [second, order]);
    expect(records.map((r) => r.code)).toEqual([second.code, order.code]);
    expect(records).toEqual([
      await orderRecord(t.db, t.settings, viewer, second),
      await orderRecord(t.db, t.settings, viewer, order),
    ]);
    // Without a proof the `payment` key is still there for the partner, holding null.
    expect(records[0]).toMatchObject({ payment: null, can_assign: true });
    expect(await orderRecords(t.db, t.settings, viewer, [])).toEqual([]);
  });
});

describe('each viewer’s route answers the record of its view, field for field', () => {
  // Each row holds a party, its URL and how to dig the record out of the body. The two list routes
  // nest their rows under `data.data` and are searched by code, since earlier tests have added
  // further orders.
  const routes: [Party, (code: string) => string, (body: Json, code: string) => Json][] = [
    ['customer', (code) => `orders/${code}`, (body) => body.data],
    [
      'tenant',
      () => 'tenant/orders',
      (body, code) => body.data.data.find((o: Json) => o.code === code),
    ],
    ['technician', (code) => `tech/jobs/${code}`, (body) => body.data],
    [
      'superadmin',
      () => 'admin/orders',
      (body, code) => body.data.data.find((o: Json) => o.code === code),
    ],
  ];

  it.each(routes)('%s', async (party, url, pick) => {
    const { client, viewer } = viewerOf(party);
    const res = await client.get(url(order.code));
    expect(res.status, res.text).toBe(200);
    // The expected side never passed through JSON, which drops undefined fields; `toEqual` ignores
    // such fields too, so that difference alone cannot fail the test.
    expect(pick(res.body, order.code)).toEqual(await orderRecord(t.db, t.settings, viewer, order));
  });
});

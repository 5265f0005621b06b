/*
 * Drives the review route of orders through test clients and reads the database afterwards, so
 * that both the answer and what was stored are checked. One app and one order world serve all the
 * tests, and rows stay from one test to the next. For that reason each test adds its own order and
 * counts reviews by that order's id. The test of averages goes further and sets up a partner,
 * service and technician of its own, since its expected figures hold only if nobody else's reviews
 * reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { build, expectRuleError, type TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, type OrderWorld, type Person } from '../fixtures/order-world';
import { addService } from '../fixtures/shop';

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});

afterAll(async () => {
  // If the setup fails before `t` is assigned, this still runs; the optional call keeps a second
  // error from covering the first.
  await t?.close();
});

/**
 * Reads the table itself rather than an API answer, so a request that is refused but still leaves
 * a row would be noticed.
 */
async function reviewCount(orderId: number): Promise<number> {
  const rows = await t.db
    .selectFrom('reviews')
    .select('id')
    .where('order_id', '=', orderId)
    .execute();
  return rows.length;
}

describe('reviews', () => {
  it('takes one review of a completed order from its customer', async () => {
    const order = await addOrder(w, { status: 'completed' });
    // The spaces around the comment are deliberate: the answer is expected without them.
    const res = await w.customer.post(`orders/${order.code}/review`, {
      rating: 4,
      comment: '  Teknisi datang tepat waktu, kabel rapi.  ',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(res.body.data).toMatchObject({
      order_code: order.code,
      rating: 4,
      comment: 'Teknisi datang tepat waktu, kabel rapi.',
    });
    expect((await w.customer.get(`orders/${order.code}`)).body.data.has_review).toBe(true);

    // The second attempt differs in its rating, yet it is refused rather than taken as an edit,
    // and the count stays at 1.
    expectRuleError(
      await w.customer.post(`orders/${order.code}/review`, { rating: 5 }),
      'Pesanan ini sudah kamu ulas.',
    );
    expect(await reviewCount(order.id)).toBe(1);
  });

  it('takes a rating without a comment', async () => {
    const order = await addOrder(w, { status: 'completed' });
    const res = await w.customer.post(`orders/${order.code}/review`, { rating: 5 });
    expect(res.status).toBe(201);
    // A comment left out comes back as an empty string, not as null.
    expect(res.body.data.comment).toBe('');
  });

  // `done` is in this list on purpose: it is a status apart from `completed`, and only the latter
  // opens the review.
  it.each([
    'pending',
    'searching',
    'assigned',
    'on_the_way',
    'working',
    'done',
    'cancelled',
  ] as OrderStatus[])('refuses a review of an order %s', async (status) => {
    const order = await addOrder(w, { status });
    expectRuleError(
      await w.customer.post(`orders/${order.code}/review`, { rating: 5 }),
      'Pesanan baru bisa diulas setelah selesai.',
    );
    expect(await reviewCount(order.id)).toBe(0);
  });

  // The order is completed, so its status cannot be the cause of the refusal. Even the partner and
  // the technician get 404 instead of 403.
  it.each(['otherCustomer', 'tenant', 'technician', 'admin'] as Person[])(
    'answers 404 when %s reviews',
    async (who) => {
      const order = await addOrder(w, { status: 'completed' });
      expect((await w[who].post(`orders/${order.code}/review`, { rating: 1 })).status).toBe(404);
      expect(await reviewCount(order.id)).toBe(0);
    },
  );

  // Each body breaks a single rule, so the expected text points to that rule. 0 and 6 lie just
  // outside the range 1 to 5, and 501 characters is one above the limit.
  it.each([
    ['a rating of 0', { rating: 0 }, 'Kolom rating minimal 1.'],
    ['a rating of 6', { rating: 6 }, 'Kolom rating maksimal 5.'],
    ['half a star', { rating: 4.5 }, 'Kolom rating harus berupa bilangan bulat.'],
    ['no rating', { comment: 'Bagus' }, 'Kolom rating wajib diisi.'],
    [
      'a comment above 500 characters',
      { rating: 5, comment: 'x'.repeat(501) },
      'Kolom comment maksimal 500 karakter.',
    ],
  ])('refuses %s', async (_name, body, text) => {
    const order = await addOrder(w, { status: 'completed' });
    expectRuleError(await w.customer.post(`orders/${order.code}/review`, body), text);
    expect(await reviewCount(order.id)).toBe(0);
  });

  it('keeps one of two reviews sent at once', async () => {
    const order = await addOrder(w, { status: 'completed' });
    // Both requests are started before either is awaited. Which one wins is left open, hence the
    // sorted statuses: one 201 and one 422 in either order.
    const results = await Promise.all([
      w.customer.post(`orders/${order.code}/review`, { rating: 5 }),
      w.customer.post(`orders/${order.code}/review`, { rating: 1 }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([201, 422]);
    expect(await reviewCount(order.id)).toBe(1);
  });

  it('rates the service, the partner and the technician from all their reviews', async () => {
    // figures of their own, apart from the other tests
    const partner = await t.as({ role: 'tenant', tenant: { name: 'Mitra Rating' } });
    // The client only knows its user, so the partner's row is found through its owner.
    const tenant = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('owner_id', '=', partner.user.id)
      .executeTakeFirstOrThrow();
    const service = await addService(t.db, tenant.id, {
      name: 'Setting Router',
      packages: [{ name: 'Dasar', price: 80_000 }],
    });
    const technician = await t.as({ role: 'technician', tenant_id: tenant.id });
    // The copy keeps the customers of `w` but swaps in the new partner, technician and service, so
    // orders added from it count towards the figures read below.
    const local: OrderWorld = {
      ...w,
      tenant: partner,
      tenantId: tenant.id,
      technician,
      serviceId: service.id,
      packageId: service.packageIds[0]!,
    };

    // A function, because the three rows have to be read afresh after every review.
    const figures = async () => ({
      service: await t.db
        .selectFrom('services')
        .select(['rating_avg', 'rating_count'])
        .where('id', '=', service.id)
        .executeTakeFirstOrThrow(),
      tenant: await t.db
        .selectFrom('tenants')
        .select(['rating_avg', 'rating_count'])
        .where('id', '=', tenant.id)
        .executeTakeFirstOrThrow(),
      technician: await t.db
        .selectFrom('users')
        .select(['rating_avg', 'rating_count'])
        .where('id', '=', technician.user.id)
        .executeTakeFirstOrThrow(),
    });

    // Each step: the rating given, then the average (one decimal) and count all three then show.
    const steps: [number, number, number][] = [
      [5, 5, 1],
      [4, 4.5, 2],
      [4, 4.3, 3],
      [2, 3.8, 4],
    ];
    // The sums run 5/1 = 5, 9/2 = 4.5, 13/3 = 4.33 shown as 4.3, and 15/4 = 3.75 shown as 3.8. The
    // steps build on each other, so their order matters.
    for (const [rating, average, count] of steps) {
      // The last rating comes from another customer, which shows that the average is taken over
      // customers, not kept for one.
      const customer = rating === 2 ? w.otherCustomer : w.customer;
      const order = await addOrder(local, { status: 'completed', customer });
      const res = await customer.post(`orders/${order.code}/review`, { rating });
      expect(res.status).toBe(201);
      const now = await figures();
      for (const figure of [now.service, now.tenant, now.technician]) {
        // `Number()` lets the comparison hold whether the database driver returns a number or a
        // string.
        expect(Number(figure.rating_avg)).toBe(average);
        expect(Number(figure.rating_count)).toBe(count);
      }
    }

    // a review of another partner's order moves none of these figures
    const before = await figures();
    // Made from `w`, not `local`, so it belongs to the other partner.
    const elsewhere = await addOrder(w, { status: 'completed' });
    await w.customer.post(`orders/${elsewhere.code}/review`, { rating: 1 });
    expect(await figures()).toEqual(before);

    const detail = await w.customer.get(`services/${service.slug}`);
    expect(detail.body.data).toMatchObject({ rating_avg: 3.8, rating_count: 4 });

    const told = await t.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', partner.user.id)
      .execute();
    // Filtered by title, as the partner may have been told of other things too. Four accepted
    // reviews give four notices.
    expect(told.filter((n) => n.title === 'Ulasan baru')).toHaveLength(4);
  });
});

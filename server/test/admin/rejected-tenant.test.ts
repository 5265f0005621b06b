/*
 * All blocks share one test app, and most tests create their own order world so that rejecting one
 * partner leaves the others' data alone. Orders are either placed over the API or seeded with
 * addOrder, the operator's decision is posted through decide, and the outcome is read back both
 * from responses and straight from the database. Two blocks build a single world in beforeAll and
 * share it among their tests, so there the order of seeding and rejecting decides what each order
 * goes through. The last block sends a rejection and a move of the same order together and accepts
 * either order of events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { build, expectRuleError, type Client, type Json, type TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, type OrderWorld, type Person } from '../fixtures/order-world';
import { addAddress, addVouchers } from '../fixtures/shop';

// What becomes of a partner the operator rejects, of its orders and of the people around them:
// orders nobody set off for are cancelled at once, jobs under way are finished, the partner reads
// its area but changes nothing, and approving it again gives it all back.

let t: TestApp;

// File-level hooks run before those inside the describe blocks, so t is set by the time their
// beforeAll calls orderWorld(t).
beforeAll(async () => {
  t = await build();
});

// If build() throws, t is still undefined; the optional call keeps teardown from adding a second
// error on top of the real one.
afterAll(async () => {
  await t?.close();
});

/**
 * Compared as a whole with toBe, so a change of wording on the server has to be repeated here.
 */
const rejected = 'Mitra ditolak. Hubungi admin DUVIZOVU.';
/**
 * Expected in two places of a cancelled order: its cancel_reason and the note of its last timeline
 * entry.
 */
const withdrawnReason = 'Mitra tidak lagi melayani di DUVIZOVU';
const chatClosed = 'Chat pesanan ini sudah ditutup.';
/**
 * The UTC date two days after the module loads, cut to its first ten characters (YYYY-MM-DD). Two
 * days keep the 10:00 visit well ahead: even just before midnight UTC it is 34 hours away when
 * read as UTC, and still 20 hours away in a zone 14 hours ahead.
 */
const visitDay = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);

/**
 * Returns the response unchecked, so the race test can start it without awaiting and the approval
 * test can check its own result.
 */
const decide = (w: OrderWorld, action: 'approve' | 'reject') =>
  w.admin.post(`admin/tenants/${w.tenantId}/action`, { action });

/**
 * Asserts the outcome as well as posting it: without that, tests expecting something to stay
 * unchanged would also pass when the rejection itself had failed.
 */
async function rejectPartner(w: OrderWorld): Promise<void> {
  const res = await decide(w, 'reject');
  // The body is passed as the assertion message, so a failing status shows the server's own
  // explanation.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(res.body.data.kyc_status).toBe('rejected');
}

// An order placed through the app by the world's customer, cash unless told otherwise.
async function place(
  w: OrderWorld,
  extra: { voucher_code?: string; payment_method?: 'cod' | 'transfer' } = {},
): Promise<string> {
  // The order refers to an address by id, so one is created for this customer first.
  const addressId = await addAddress(w.customer);
  // extra is spread last, so a payment_method given by the caller replaces the 'cod' above it.
  const res = await w.customer.post('orders', {
    items: [{ service_package_id: w.packageId, qty: 1 }],
    address_id: addressId,
    payment_method: 'cod',
    schedule_at: `${visitDay}T10:00:00.000`,
    ...extra,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.data.code as string;
}

/**
 * Selects every column, which lets tests compare a row from before with one from after and notice
 * a change in any field. An unknown code throws instead of giving undefined.
 */
async function orderRow(code: string) {
  return t.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
}

/**
 * Sorted by id, so at(-1) is the newest notice. Without a code the filter is left out and the
 * user's notices about anything are returned, which the partner's rejection notice and the "nobody
 * was told" check rely on.
 */
async function noticesOf(client: Client, code?: string) {
  return t.db
    .selectFrom('notifications')
    .select(['title', 'body', 'order_code'])
    .where('user_id', '=', client.user.id)
    .$if(code !== undefined, (qb) => qb.where('order_code', '=', code!))
    .orderBy('id')
    .execute();
}

/**
 * Leaves the status unchecked because callers expect different answers: 200, 404 or a broken rule.
 */
const step = (technician: Client, code: string, status: OrderStatus) =>
  technician.post(`tech/jobs/${code}/status`, { status });

describe('orders nobody set off for', () => {
  it('cancels an assigned order: voucher use back, customer and technician told, no setting off', async () => {
    const w = await orderWorld(t);
    // A quota of 5 leaves room, so this test looks only at the counter going up and down.
    await addVouchers(t.db, [
      { code: 'TOLAK10', type: 'fixed', value: 10_000, quota: 5, per_customer_limit: 1 },
    ]);
    const code = await place(w, { voucher_code: 'TOLAK10' });
    const assigned = await w.tenant.post(`tenant/orders/${code}/assign`, {
      technician_id: w.technician.user.id,
    });
    expect(assigned.status, JSON.stringify(assigned.body)).toBe(200);
    // A function because the counter is read twice, before and after the rejection. Number() makes
    // the comparison hold whether the driver returns the column as a number or as a string.
    const usedCount = async () =>
      Number(
        (
          await t.db
            .selectFrom('vouchers')
            .select('used_count')
            .where('code', '=', 'TOLAK10')
            .executeTakeFirstOrThrow()
        ).used_count,
      );
    // The starting point for the 0 expected later: if placing the order had not counted a use,
    // that 0 would prove nothing.
    expect(await usedCount()).toBe(1);

    await rejectPartner(w);

    const seen = await w.customer.get(`orders/${code}`);
    expect(seen.status).toBe(200);
    expect(seen.body.data).toMatchObject({
      status: 'cancelled',
      cancel_reason: withdrawnReason,
      can_cancel: false,
    });
    expect(seen.body.data.timeline.at(-1)).toMatchObject({
      status: 'cancelled',
      label: 'Pesanan dibatalkan',
      note: withdrawnReason,
    });
    // Descending id with the first row taken gives the latest timeline entry. Its actor must be
    // the operator who rejected the partner, not the customer or the partner.
    const last = await t.db
      .selectFrom('order_timeline')
      .select('actor_id')
      .where('order_id', '=', (await orderRow(code)).id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last.actor_id).toBe(w.admin.user.id);

    expect(await usedCount()).toBe(0);

    // Only the last notice is compared, since placing and assigning the order may have left
    // earlier ones under the same code.
    expect((await noticesOf(w.customer, code)).at(-1)).toEqual({
      title: 'Pesanan dibatalkan',
      body: `Pesanan ${code} dibatalkan karena mitra tidak lagi melayani di DUVIZOVU. Silakan pesan lagi dari mitra lain.`,
      order_code: code,
    });
    expect((await noticesOf(w.technician, code)).at(-1)).toEqual({
      title: 'Pesanan dibatalkan',
      body: `Pesanan ${code} dibatalkan karena mitra ditolak.`,
      order_code: code,
    });
    // Read without a code, because this notice is about the registration and sums up the cancelled
    // orders, here 1.
    expect((await noticesOf(w.tenant)).at(-1)).toMatchObject({
      title: 'Pendaftaran mitra ditolak',
      body: expect.stringContaining('1 pesanan yang belum dikerjakan dibatalkan'),
    });

    // The technician was assigned before the rejection, so the refusal comes from the order's
    // status and not from a missing assignment. The row is read again afterwards to show the
    // refused step left it cancelled.
    expectRuleError(
      await step(w.technician, code, 'on_the_way'),
      'Pesanan tidak bisa diubah ke status Menuju Lokasi dari status Dibatalkan.',
    );
    expect((await orderRow(code)).status).toBe('cancelled');
  });

  it('gives the customer the voucher again: the cancelled order no longer counts as a use', async () => {
    const w = await orderWorld(t);
    // Both limits are 1, so either the voucher's overall count or this customer's own use would
    // block a second order. The order below succeeds only if both were given back.
    await addVouchers(t.db, [
      { code: 'SEKALI', type: 'fixed', value: 5_000, quota: 1, per_customer_limit: 1 },
    ]);
    await place(w, { voucher_code: 'SEKALI' });
    await rejectPartner(w);

    // the same customer, at another partner, with the voucher's only use
    const other = await orderWorld(t);
    const res = await w.customer.post('orders', {
      items: [{ service_package_id: other.packageId, qty: 1 }],
      address_id: await addAddress(w.customer),
      payment_method: 'cod',
      schedule_at: `${visitDay}T10:00:00.000`,
      voucher_code: 'SEKALI',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    // Shows the voucher was applied to the price, not merely accepted in the request.
    expect(res.body.data.discount).toBe(5_000);
  });

  // The advice depends on whether the customer may already have sent money. Cash and an unpaid
  // transfer lead to "order again"; a transfer with payment_status 'pending' or 'paid' sends the
  // customer to the operator for a refund.
  it.each([
    [
      'a cash order searching for a technician',
      { status: 'searching', payment_method: 'cod' },
      'Silakan pesan lagi dari mitra lain.',
    ],
    [
      'a transfer waiting for payment',
      { status: 'pending', payment_method: 'transfer', payment_status: 'unpaid' },
      'Silakan pesan lagi dari mitra lain.',
    ],
    [
      'a transfer whose proof was sent',
      { status: 'pending', payment_method: 'transfer', payment_status: 'pending' },
      'Hubungi admin DUVIZOVU untuk pengembalian dana transfermu.',
    ],
    [
      'a confirmed transfer searching for a technician',
      { status: 'searching', payment_method: 'transfer', payment_status: 'paid' },
      'Hubungi admin DUVIZOVU untuk pengembalian dana transfermu.',
    ],
  ] as const)('cancels %s and tells the customer', async (_name, fields, advice) => {
    const w = await orderWorld(t);
    const order = await addOrder(w, fields);
    await rejectPartner(w);
    const after = await orderRow(order.code);
    expect(after).toMatchObject({ status: 'cancelled', cancel_reason: withdrawnReason });
    // The whole list is compared, so a second notice for the same order would fail the test too.
    expect(await noticesOf(w.customer, order.code)).toEqual([
      {
        title: 'Pesanan dibatalkan',
        body: `Pesanan ${order.code} dibatalkan karena mitra tidak lagi melayani di DUVIZOVU. ${advice}`,
        order_code: order.code,
      },
    ]);
  });

  it("leaves other partners' orders and the partner's finished ones as they are", async () => {
    const w = await orderWorld(t);
    const neighbour = await orderWorld(t);
    const theirs = await addOrder(neighbour, { status: 'searching' });
    const completed = await addOrder(w, { status: 'completed' });
    const cancelled = await addOrder(w, { status: 'cancelled' });
    const mine = await addOrder(w, { status: 'searching' });
    await rejectPartner(w);
    expect((await orderRow(theirs.code)).status).toBe('searching');
    // Compared with the row as it was seeded, so the rejection may not touch any column of a
    // finished order, not only its status.
    expect(await orderRow(completed.code)).toEqual(completed);
    expect(await orderRow(cancelled.code)).toEqual(cancelled);
    expect((await orderRow(mine.code)).status).toBe('cancelled');
    // The partner has three orders and the neighbour one, yet only the searching order of this
    // partner is counted.
    expect((await noticesOf(w.tenant)).at(-1)!.body).toContain('1 pesanan');
  });

  it('rejecting a partner without such orders cancels nothing and says so to nobody', async () => {
    const w = await orderWorld(t);
    // A job being worked on is past the point where a rejection cancels it, so this partner has
    // nothing to cancel.
    const working = await addOrder(w, { status: 'working' });
    await rejectPartner(w);
    expect(await orderRow(working.code)).toEqual(working);
    // No code is given, so this covers every notice the customer could have received.
    expect(await noticesOf(w.customer)).toEqual([]);
    // The partner still hears of the rejection, but the sentence about cancelled orders must be
    // missing instead of reporting zero.
    expect((await noticesOf(w.tenant)).at(-1)).toMatchObject({
      title: 'Pendaftaran mitra ditolak',
      body: expect.not.stringContaining('pesanan'),
    });
  });
});

describe('jobs under way', () => {
  it('are finished by the technician and confirmed by the customer', async () => {
    const w = await orderWorld(t);
    // The payment methods differ on purpose for the wallet check at the end: the transfer job
    // shows up there as income, the two cash jobs as platform commission.
    const onTheWay = await addOrder(w, { status: 'on_the_way', payment_method: 'cod' });
    const working = await addOrder(w, { status: 'working', payment_method: 'transfer' });
    const done = await addOrder(w, { status: 'done', payment_method: 'cod' });
    await rejectPartner(w);

    // The rejection must leave all three statuses alone; otherwise the steps below would start
    // from the wrong place.
    for (const order of [onTheWay, working, done]) {
      expect((await orderRow(order.code)).status, order.code).toBe(order.status);
    }
    const tracked = await w.customer.get(`orders/${onTheWay.code}/tracking`);
    expect(tracked.status).toBe(200);

    // Statuses are taken one at a time: this order still needs 'working' and 'done', while the
    // next one needs only 'done'.
    for (const next of ['working', 'done'] as const) {
      const res = await step(w.technician, onTheWay.code, next);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.data.status).toBe(next);
    }
    expect((await step(w.technician, working.code, 'done')).status).toBe(200);

    // All three are 'done' by now, which brings them to the point where the customer confirms.
    for (const order of [onTheWay, working, done]) {
      const res = await w.customer.post(`orders/${order.code}/confirm`, {});
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.data.status).toBe('completed');
    }
    // the partner is paid for the work it finished, and reads it in its wallet
    const wallet = await w.tenant.get('tenant/wallet');
    expect(wallet.status).toBe(200);
    // arrayContaining ignores order and allows further entries, so only the presence of these
    // three notes is checked.
    expect(wallet.body.data.transactions.map((r: Json) => r.note)).toEqual(
      expect.arrayContaining([
        `Pendapatan order ${working.code}`,
        `Komisi platform ${onTheWay.code}`,
        `Komisi platform ${done.code}`,
      ]),
    );
  });
});

describe('the rejected partner', () => {
  let w: OrderWorld;
  let serviceId: number;
  let packageId: number;
  let searching: string;
  let pending: string;

  // The rejection has to come before the two orders are added; the other way round it would cancel
  // them and there would be nothing left to try to assign or confirm.
  beforeAll(async () => {
    w = await orderWorld(t);
    serviceId = w.serviceId;
    packageId = w.packageId;
    await rejectPartner(w);
    // orders the rejection did not see (placed as it ran) stay out of the partner's reach
    searching = (await addOrder(w, { status: 'searching' })).code;
    pending = (await addOrder(w, { status: 'pending', payment_method: 'transfer' })).code;
  });

  it.each([
    'tenant/summary',
    'tenant/orders?status=all',
    'tenant/services',
    'tenant/technicians',
    'tenant/wallet',
  ])('reads GET %s', async (url) => {
    const res = await w.tenant.get(url);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });

  it('reads what is its own', async () => {
    const orders = await w.tenant.get('tenant/orders?status=all');
    // Newest first: the pending order was added after the searching one.
    expect(orders.body.data.data.map((o: Json) => o.code)).toEqual([pending, searching]);
    const services = await w.tenant.get('tenant/services');
    expect(services.body.data.map((s: Json) => s.id)).toContain(serviceId);
    const team = await w.tenant.get('tenant/technicians');
    expect(team.body.data.map((u: Json) => u.id)).toContain(w.technician.user.id);
  });

  // Each entry wraps its request in a function because the table is built while tests are
  // collected, before beforeAll has filled w, the ids and the codes. Called directly, the requests
  // would use undefined values.
  const writes: [string, () => Promise<{ status: number; body: Json }>][] = [
    [
      'POST tenant/orders/:code/assign',
      () =>
        w.tenant.post(`tenant/orders/${searching}/assign`, { technician_id: w.technician.user.id }),
    ],
    [
      'POST tenant/orders/:code/confirm-payment',
      () => w.tenant.post(`tenant/orders/${pending}/confirm-payment`, {}),
    ],
    [
      'POST tenant/services',
      () => w.tenant.post('tenant/services', { name: 'Layanan Baru', price_from: '150000' }),
    ],
    [
      'PATCH tenant/services/:id',
      () => w.tenant.patch(`tenant/services/${serviceId}`, { name: 'Nama Baru' }),
    ],
    [
      'POST tenant/services/:id/packages',
      () =>
        w.tenant.post(`tenant/services/${serviceId}/packages`, { name: 'Baru', price: '90000' }),
    ],
    [
      'PATCH tenant/packages/:id',
      () => w.tenant.patch(`tenant/packages/${packageId}`, { price: '1000' }),
    ],
    [
      'POST tenant/technicians',
      () => w.tenant.post('tenant/technicians', { name: 'Budi', phone: '081299990077' }),
    ],
    [
      'DELETE tenant/technicians/:id',
      () => w.tenant.delete(`tenant/technicians/${w.colleague.user.id}`),
    ],
  ];

  // everything a refused write could have touched
  async function partnerState() {
    // Each list is sorted by id, so comparing two snapshots cannot fail merely because rows came
    // back in another order.
    const [orders, services, packages, team] = await Promise.all([
      t.db
        .selectFrom('orders')
        .selectAll()
        .where('tenant_id', '=', w.tenantId)
        .orderBy('id')
        .execute(),
      t.db
        .selectFrom('services')
        .selectAll()
        .where('tenant_id', '=', w.tenantId)
        .orderBy('id')
        .execute(),
      t.db
        .selectFrom('service_packages')
        .selectAll()
        .where('service_id', '=', serviceId)
        .orderBy('id')
        .execute(),
      t.db
        .selectFrom('users')
        .selectAll()
        .where('tenant_id', '=', w.tenantId)
        .orderBy('id')
        .execute(),
    ]);
    // The number sent by the technician invitation, in its stored form with the leading 0 turned
    // into 62. It is looked up without a tenant filter, so a user created outside this partner's
    // team would be noticed too.
    const invited = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '6281299990077')
      .execute();
    return { orders, services, packages, team, invited };
  }

  it.each(writes)('is refused %s, and nothing changes', async (_name, call) => {
    // The snapshot is taken afresh for each write, so a case is judged only by its own effect.
    const before = await partnerState();
    const res = await call();
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    expect(res.body.message).toBe(rejected);
    expect(await partnerState()).toEqual(before);
  });

  it('and its technicians are given no job through it', async () => {
    // The answer is not checked here, since the table above covers the refusal; what matters is
    // what the technician sees afterwards.
    await w.tenant.post(`tenant/orders/${searching}/assign`, {
      technician_id: w.technician.user.id,
    });
    expect((await w.technician.get('tech/jobs')).body.data).toEqual([]);
    // The order was never assigned to this technician, so it is answered as not found instead of
    // as a forbidden status change.
    expect((await step(w.technician, searching, 'on_the_way')).status).toBe(404);
  });
});

describe('the chat of a rejected partner', () => {
  let w: OrderWorld;
  let cancelledCode: string;
  let completedCode: string;
  // Maps a status to the code of its order. It is filled in beforeAll, so the tests look codes up
  // by status when they run.
  const underWay: Record<string, string> = {};

  // The customer's message must be sent before the rejection, which closes this chat; the tests
  // then expect to read exactly that message.
  beforeAll(async () => {
    w = await orderWorld(t);
    cancelledCode = (await addOrder(w, { status: 'assigned' })).code;
    for (const status of ['on_the_way', 'working', 'done'] as const) {
      underWay[status] = (await addOrder(w, { status })).code;
    }
    completedCode = (await addOrder(w, { status: 'completed' })).code;
    const said = await w.customer.post(`orders/${cancelledCode}/messages`, { body: 'Jam berapa?' });
    expect(said.status).toBe(201);
    await rejectPartner(w);
  });

  // These are keys of the order world, so w[who] picks the matching client.
  const participants: Person[] = ['customer', 'tenant', 'technician'];

  it.each(participants)(
    'is closed to %s on an order the rejection cancelled, and still readable',
    async (who) => {
      const url = `orders/${cancelledCode}/messages`;
      expectRuleError(await w[who].post(url, { body: 'Halo?' }), chatClosed);
      const thread = await w[who].get(url);
      expect(thread.status).toBe(200);
      // Still only the message from before the rejection: the refused posts, from this run or an
      // earlier one, were not stored.
      expect(thread.body.data.map((m: Json) => m.body)).toEqual(['Jam berapa?']);
    },
  );

  // Three statuses times three participants give nine cases.
  it.each(
    (['on_the_way', 'working', 'done'] as const).flatMap((status) =>
      participants.map((who) => [status, who] as const),
    ),
  )('stays open on a job %s, for %s', async (status, who) => {
    const res = await w[who].post(`orders/${underWay[status]}/messages`, { body: `Dari ${who}` });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
  });

  // The rejection leaves this completed order as it is, yet its chat closes as well: only jobs
  // still under way keep theirs.
  it('is closed on a job that had already ended', async () => {
    expectRuleError(
      await w.customer.post(`orders/${completedCode}/messages`, { body: 'Terima kasih' }),
      chatClosed,
    );
  });

  // The counterpart to the cancelled order above: being cancelled does not close a chat by itself,
  // the partner's rejection has to come with it.
  it('stays open on the orders of partners still approved, also cancelled ones', async () => {
    const other = await orderWorld(t);
    const order = await addOrder(other, { status: 'cancelled' });
    const res = await other.customer.post(`orders/${order.code}/messages`, { body: 'Maaf batal' });
    expect(res.status).toBe(201);
  });
});

describe('approved again', () => {
  it('takes orders, moves them and changes its area as before; what was cancelled stays so', async () => {
    const w = await orderWorld(t);
    const withdrawn = await addOrder(w, { status: 'searching' });
    // The service page is addressed by slug, which is read here to check that the page disappears
    // with the rejection and returns with the approval.
    const service = await t.db
      .selectFrom('services')
      .select('slug')
      .where('id', '=', w.serviceId)
      .executeTakeFirstOrThrow();
    await rejectPartner(w);
    expect((await w.customer.get(`services/${service.slug}`)).status).toBe(404);
    // placed as the rejection ran: the approval keeps it for the partner to take on
    const waiting = await addOrder(w, { status: 'searching' });
    const approved = await decide(w, 'approve');
    expect(approved.status).toBe(200);
    expect(approved.body.data.kyc_status).toBe('approved');
    expect((await w.customer.get(`services/${service.slug}`)).status).toBe(200);

    // Approval does not revive what the rejection cancelled, while the order added in between is
    // left exactly as it was.
    expect((await orderRow(withdrawn.code)).status).toBe('cancelled');
    expect(await orderRow(waiting.code)).toEqual(waiting);
    // Each of the two orders goes to a different technician, so neither assignment depends on how
    // the other job stands.
    const taken = await w.tenant.post(`tenant/orders/${waiting.code}/assign`, {
      technician_id: w.colleague.user.id,
    });
    expect(taken.status, JSON.stringify(taken.body)).toBe(200);
    // Placed over the API instead of seeded, which shows customers can order from this partner
    // again.
    const code = await place(w);
    const assigned = await w.tenant.post(`tenant/orders/${code}/assign`, {
      technician_id: w.technician.user.id,
    });
    expect(assigned.status, JSON.stringify(assigned.body)).toBe(200);
    expect((await step(w.technician, code, 'on_the_way')).status).toBe(200);
    const chat = await w.tenant.post(`orders/${code}/messages`, { body: 'Teknisi berangkat.' });
    expect(chat.status).toBe(201);

    const created = await w.tenant.post('tenant/services', {
      name: 'Layanan Baru',
      price_from: '150000',
    });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    expect((await w.tenant.get('tenant/summary')).status).toBe(200);
  });
});

describe('a rejection racing the moves of an order', () => {
  it.each([
    ['the technician setting off', 'assigned'],
    ['the partner assigning a technician', 'searching'],
  ] as const)(
    'with %s: the rejection goes through and the order ends one way or the other',
    async (_name, status) => {
      // One run shows only one outcome of the race, so it is repeated, with a new world each time
      // because the partner is rejected at the end of every round.
      for (let round = 0; round < 4; round++) {
        const w = await orderWorld(t);
        const order = await addOrder(w, { status });
        // Called without await, so it is still pending when the rejection is sent right after it.
        const move =
          status === 'assigned'
            ? step(w.technician, order.code, 'on_the_way')
            : w.tenant.post(`tenant/orders/${order.code}/assign`, {
                technician_id: w.colleague.user.id,
              });
        const [rejection, moved] = await Promise.all([decide(w, 'reject'), move]);
        expect(rejection.status, JSON.stringify(rejection.body)).toBe(200);
        const after = await orderRow(order.code);
        // Setting off with a 200 counts as having come first, since a cancelled order would refuse
        // it. Assigning gives no such protection: an assigned order is still cancelled by the
        // rejection.
        if (status === 'assigned' && moved.status === 200) {
          // it set off first: the job is under way and is finished
          expect(after.status).toBe('on_the_way');
        } else {
          // A 200 can only come from the assignment here, because a successful setting off took
          // the branch above. 403 and 422 are the refusals allowed when the rejection got in
          // first.
          expect([200, 403, 422]).toContain(moved.status);
          expect(after.status).toBe('cancelled');
        }
      }
    },
  );
});

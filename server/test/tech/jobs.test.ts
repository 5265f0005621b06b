/*
 * Drives a technician's job routes against one app and database built once, and checks both the
 * answers and the rows behind them. The first group posts status steps and compares a snapshot of
 * the order taken before the request with one taken after it. The second group gives a separate
 * technician a fixed set of orders, then reads the list and the single job. Both groups share the
 * app and the order world, so rows pile up from test to test, and a test that changes an order
 * adds its own. In the second group the distance test must come before anything else that sends a
 * point for that technician.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '../../src/db/schema';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { insertOrders } from '../fixtures/orders';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;
// an order of the other partner, assigned to that partner's technician
let foreignOrder: (status: OrderStatus) => Promise<Order>;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  // The partner is looked up through its owner, because an order row needs the tenant's id and not
  // the id of the user who signs in for it.
  const other = await t.db
    .selectFrom('tenants')
    .select('id')
    .where('owner_id', '=', w.otherTenant.user.id)
    .executeTakeFirstOrThrow();
  // Assigned here and not at the top because it closes over the app and the id just read. It
  // writes the row directly, so the order can start in whatever status a case asks for.
  foreignOrder = async (status) => {
    const [order] = await insertOrders(t.db, [
      {
        customer_id: w.customer.user.id,
        tenant_id: other.id,
        technician_id: w.outsider.user.id,
        status,
        lines: [
          {
            service_id: w.serviceId,
            service_package_id: w.packageId,
            name: 'Instalasi FTTH',
            package_name: 'Dasar',
            price: 150_000,
          },
        ],
      },
    ]);
    return order!;
  };
});

afterAll(async () => {
  // If the build itself failed, `t` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await t?.close();
});

// What a refused step could have touched.
async function snapshot(order: Order) {
  // The notification query has no filter on the order: it takes the highest id of the whole table,
  // so a refused step that notified anybody at all would show up as a difference.
  const [row, timeline, newest] = await Promise.all([
    t.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow(),
    t.db
      .selectFrom('order_timeline')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow(),
    t.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst(),
  ]);
  // An empty notifications table has no highest id and gives null, which becomes 0 here so that
  // the two snapshots stay comparable.
  return { row, timeline: Number(timeline.n), notification: Number(newest?.id ?? 0) };
}

/**
 * These are also keys of the order world, which lets a case pick its sender with `w[who]`.
 */
type Who = 'technician' | 'colleague' | 'outsider';

// The accepted path is assigned, on_the_way, working, done, one step at a time. A refusal has two
// forms: 404 when the order is not the sender's job, and 422 when it is but the step does not
// follow from its present status.
describe('a technician’s step of a job', () => {
  // who sends, the job's status, whose job it is, the status sent, the answer
  it.each([
    ['technician', 'assigned', 'own', 'on_the_way', 200],
    ['technician', 'on_the_way', 'own', 'working', 200],
    ['technician', 'working', 'own', 'done', 200],
    // a skipped step
    ['technician', 'assigned', 'own', 'working', 422],
    ['technician', 'assigned', 'own', 'done', 422],
    ['technician', 'on_the_way', 'own', 'done', 422],
    // a step back or a step taken twice
    ['technician', 'working', 'own', 'on_the_way', 422],
    ['technician', 'on_the_way', 'own', 'on_the_way', 422],
    ['technician', 'done', 'own', 'done', 422],
    // before the partner assigned it, after the customer ended it
    ['technician', 'searching', 'unassigned', 'on_the_way', 404],
    ['technician', 'cancelled', 'own', 'on_the_way', 422],
    ['technician', 'completed', 'own', 'done', 422],
    // another technician of the same partner, and one of another partner
    ['colleague', 'assigned', 'own', 'on_the_way', 404],
    ['outsider', 'assigned', 'own', 'on_the_way', 404],
    // a job of another partner, sent by this partner's technician
    ['technician', 'assigned', 'foreign', 'on_the_way', 404],
  ] as [Who, OrderStatus, 'own' | 'unassigned' | 'foreign', OrderStatus, number][])(
    '%s, job %s (%s), sends %s: %i',
    async (who, status, whose, next, expected) => {
      // "own" means the job of the world's main technician, whoever sends the request. For the
      // colleague and outsider rows it is therefore somebody else's job, which is why they expect
      // 404.
      const order =
        whose === 'foreign'
          ? await foreignOrder(status)
          : await addOrder(w, {
              status,
              technician: whose === 'unassigned' ? null : w.technician,
            });
      // Taken after the order exists, so whatever the set-up wrote counts as "before" and only the
      // effect of the request can make a difference.
      const before = await snapshot(order);
      const res = await w[who].post(`tech/jobs/${order.code}/status`, { status: next });
      expect(res.status, JSON.stringify(res.body)).toBe(expected);
      const after = await snapshot(order);

      if (expected === 200) {
        expect(res.body.data).toMatchObject({ code: order.code, status: next });
        expect(after.row.status).toBe(next);
        // Exactly one new entry: a step that wrote its history twice would fail here although the
        // status is right.
        expect(after.timeline).toBe(before.timeline + 1);
        return;
      }
      // Compares the full order row, so a refusal that changed some other column, not just the
      // status, is caught too.
      expect(after).toEqual(before);
      // The same text answers for an unassigned order, a colleague's job and another partner's
      // job, so the reply does not tell the sender which of these it met.
      if (expected === 404) expect(res.body.message).toBe('Pesanan tidak ditemukan.');
    },
  );

  it('says which step was refused', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    expectRuleError(
      await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'working' }),
      'Pesanan tidak bisa diubah ke status Dikerjakan dari status Teknisi Ditugaskan.',
    );
  });

  // The first four are real order statuses that a technician may not send, and the last is not
  // among the statuses used here. The order starts at "done" so that "completed" would be the
  // natural next status; it is still refused, since that step is taken through the customer's
  // confirmation.
  it.each(['completed', 'cancelled', 'assigned', 'searching', 'selesai'])(
    'refuses %s as a step and changes nothing',
    async (status) => {
      const order = await addOrder(w, { status: 'done' });
      const before = await snapshot(order);
      const res = await w.technician.post(`tech/jobs/${order.code}/status`, { status });
      expect(res.status).toBe(422);
      expect(res.body.errors).toHaveProperty('status');
      expect(await snapshot(order)).toEqual(before);
    },
  );

  it('answers the job record with its new status', async () => {
    const order = await addOrder(w, { status: 'working', payment_status: 'pending' });
    // The proof row gives the order a payment to show. Without it, the check at the end that the
    // record has no `payment` would prove much less.
    await t.db
      .insertInto('payment_proofs')
      .values({
        order_id: order.id,
        file_path: 'proofs/x.jpg',
        status: 'pending',
        uploaded_by: w.customer.user.id,
        created_at: order.created_at,
      })
      .execute();
    const res = await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'done' });
    expect(res.status).toBe(200);
    const job: Json = res.body.data;
    expect(job).toMatchObject({
      code: order.code,
      status: 'done',
      recipient_name: order.recipient_name,
      phone: order.phone,
      address: order.address,
      total: 150_000,
      items: [{ name: 'Instalasi FTTH', package_name: 'Dasar', qty: 1, subtotal: 150_000 }],
    });
    // The timeline runs from oldest to newest, so the step just taken is its last entry.
    expect(job.timeline.at(-1)).toMatchObject({ status: 'done', label: 'Pekerjaan selesai' });
    expect(job).not.toHaveProperty('payment');
  });

  // Other roles get 403, unlike another technician, who passes the role check and gets 404 for a
  // job that is not theirs.
  it('is the technician’s alone', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    for (const who of [w.customer, w.tenant, w.admin]) {
      const res = await who.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
      expect(res.status).toBe(403);
    }
  });
});

// Uses a technician of its own, because the world's technician gathers orders from the tests above
// and the exact list checked here would no longer hold.
describe('a technician’s jobs', () => {
  let me: Client;
  let codes: Record<string, string>;

  beforeAll(async () => {
    // Online from the start: a point pushed while offline does not become the live one, and the
    // distance test needs a live point.
    me = await t.as({ role: 'technician', tenant_id: w.tenantId, is_online: 1 });
    // The extra fields are spread last, so a case can override the status or the technician set
    // here.
    const mine = (status: OrderStatus, fields: Partial<Parameters<typeof addOrder>[1]> = {}) =>
      addOrder(w, { status, technician: me, ...fields });
    codes = {};
    // The order of creation differs on purpose from the expected list. "assignedLater" is added
    // first but must come out last, so a list sorted by id would fail.
    for (const [name, status] of [
      ['assignedLater', 'assigned'],
      ['assignedSoon', 'assigned'],
      ['working', 'working'],
      ['onTheWay', 'on_the_way'],
      ['done', 'done'],
      ['completed', 'completed'],
      ['cancelled', 'cancelled'],
    ] as [string, OrderStatus][]) {
      codes[name] = (await mine(status, name === 'onTheWay' ? { twoServices: true } : {})).code;
    }
    // The two assigned jobs get schedules one day apart, which is what decides their order within
    // the same status.
    await t.db
      .updateTable('orders')
      .set({ schedule_at: '2030-01-02T03:00:00.000Z' })
      .where('code', '=', codes.assignedLater!)
      .execute();
    await t.db
      .updateTable('orders')
      .set({ schedule_at: '2030-01-01T03:00:00.000Z' })
      .where('code', '=', codes.assignedSoon!)
      .execute();
    // the second line of the two-service job names its own service
    await t.db
      .updateTable('order_items')
      .set({ name: 'Pasang Access Point' })
      .where('service_id', '=', w.secondServiceId)
      .execute();
    // Two orders that are not this technician's. The colleague's has an active status, so it would
    // appear in the list if the query forgot to filter by technician.
    codes.colleagues = (await addOrder(w, { status: 'on_the_way', technician: w.colleague })).code;
    codes.unassigned = (await addOrder(w, { status: 'searching' })).code;
  });

  it('lists the active jobs only, the one in progress first', async () => {
    const res = await me.get('tech/jobs?tab=active');
    expect(res.status).toBe(200);
    // Work in progress comes first, then the job being travelled to, then the assigned ones by
    // schedule: 1 January before 2 January. The done, completed and cancelled jobs are absent.
    expect(res.body.data.map((job: Json) => job.code)).toEqual([
      codes.working,
      codes.onTheWay,
      codes.assignedSoon,
      codes.assignedLater,
    ]);
    expect(res.body.data[1]).toMatchObject({
      status: 'on_the_way',
      customer_name: 'Sari Wulandari',
      items: ['Instalasi FTTH', 'Pasang Access Point'],
      address: 'Jl. Kertajaya No. 12',
      city: 'Surabaya',
      total: 150_000,
    });
  });

  it('measures each job from the technician’s last point', async () => {
    // Holds only while no point has been sent for this technician, so it must run before the push
    // below. No `tab` is given here, and the active jobs come back all the same.
    expect((await me.get('tech/jobs')).body.data[0].distance_km).toBeNull();
    // the fixture's work point is -7.2575, 112.7521; 0.1 degree of latitude is about 11.1 km
    await me.post('tech/location', { lat: -7.3575, lng: 112.7521 });
    const jobs = (await me.get('tech/jobs')).body.data;
    expect(jobs.map((job: Json) => job.distance_km)).toEqual([11.1, 11.1, 11.1, 11.1]);
  });

  // The single job has a wider reach than the list: finished and cancelled jobs, which the active
  // tab leaves out, can still be opened.
  it('opens a job of any status of this technician', async () => {
    for (const name of ['assignedSoon', 'done', 'completed', 'cancelled']) {
      const res = await me.get(`tech/jobs/${codes[name]}`);
      expect(res.status, name).toBe(200);
      expect(res.body.data.code).toBe(codes[name]);
    }
  });

  // The table holds keys and not codes, because it is built when the tests are collected, before
  // `beforeAll` has filled `codes`.
  it.each(['colleagues', 'unassigned'])('answers 404 for an order %s', async (name) => {
    const res = await me.get(`tech/jobs/${codes[name]}`);
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Pesanan tidak ditemukan.');
  });

  // A signed-in user of the wrong role gets 403, while a guest without a session gets 401.
  it('keeps the list and the jobs from other roles', async () => {
    for (const who of [w.customer, w.tenant, w.admin]) {
      expect((await who.get('tech/jobs?tab=active')).status).toBe(403);
      expect((await who.get(`tech/jobs/${codes.working}`)).status).toBe(403);
    }
    expect((await t.guest.get('tech/jobs')).status).toBe(401);
  });

  it('refuses a list it does not know', async () => {
    expect((await me.get('tech/jobs?tab=history')).status).toBe(422);
  });
});

/*
 * Compares the answers under tech/ with what the domain functions return for the same technician,
 * read right after each request so both see the same rows. The switch and position answers are
 * instead checked against a later summary and the stored user row. All cases share one app and one
 * order world, which are never reset, so orders and reviews pile up from case to case. A last
 * check ties the contract's job steps to those of the domain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobSteps } from '@duvizovu/contract/tech';
import { moveOrder } from '../../src/domain/orders';
import { submitReview } from '../../src/domain/orders/reviews';
import { stepStatuses, techJob, techJobs, techSummary } from '../../src/domain/tech/jobs';
import { build } from '../fixtures/helpers';
import type { Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// Every answer under tech/ carries every field its domain record holds: the answer is serialised
// through the route's response schema, which writes only the fields it names, so each answer is
// compared with the domain function's own record of the same moment. The data fills the fields that
// may be null, so a field left out of a schema shows.

let t: TestApp;
let w: OrderWorld;

/**
 * A round trip through JSON gives the domain record the form it has on the wire. A null survives
 * it, so a nullable field missing from the answer still fails the comparison.
 */
const plain = (value: unknown): Json => JSON.parse(JSON.stringify(value));

// The position pushed here is what later cases need for a job's distance to be a number. The
// rating written directly does not last: the reviews below replace it.
beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  await t.db
    .updateTable('users')
    .set({ avatar_path: 'avatars/andi.jpg', rating_avg: 4.75, is_verified: 1 })
    .where('id', '=', w.technician.user.id)
    .execute();
  expect((await w.technician.post('tech/online', { is_online: true })).status).toBe(200);
  expect(
    (await w.technician.post('tech/location', { lat: -7.29, lng: 112.74, accuracy: 8 })).status,
  ).toBe(200);

  // a reviewed job, so the technician's rating has a value with decimals
  for (const rating of [5, 4, 4]) {
    const done = await addOrder(w, { status: 'done' });
    // The customer confirms the finished order first, and the review follows on the completed one.
    await moveOrder(t.db, { code: done.code, actor: w.customer.user, action: 'confirm' });
    await submitReview(t.db, {
      code: done.code,
      customerId: w.customer.user.id,
      rating,
      comment: 'Rapi dan cepat.',
    });
  }
});

afterAll(async () => {
  // The optional call keeps a failed setup from raising a second error here.
  await t?.close();
});

describe('the answers under tech/', () => {
  // The ratings 5, 4 and 4 average 13 / 3, shown as 4.3. This case has to run before the completed
  // job below, whose extra review would change both the average and the count of 3.
  it('of the summary carry the partner and every figure', async () => {
    await addOrder(w, { status: 'on_the_way' });
    const res = await w.technician.get('tech/summary');
    expect(res.status, res.text).toBe(200);
    const domain = await techSummary(t.db, t.settings, w.technician.user.id);
    expect(res.body).toEqual(plain({ data: domain }));
    expect(res.body.data).toMatchObject({
      tenant: { id: w.tenantId, name: 'Mitra Cahaya Net' },
      is_online: true,
      is_verified: true,
      rating_avg: 4.3,
      rating_count: 3,
    });
  });

  // One job has a schedule and a point, the other has no point, so the nullable fields are seen
  // both filled and null.
  it('of the job list carry every field of each card', async () => {
    const scheduled = await addOrder(w, { status: 'assigned', twoServices: true });
    await t.db
      .updateTable('orders')
      .set({ schedule_at: '2026-12-19T03:00:00.000Z' })
      .where('id', '=', scheduled.id)
      .execute();
    const unplaced = await addOrder(w, { status: 'working', lat: null, lng: null });

    const res = await w.technician.get('tech/jobs?tab=active');
    expect(res.status, res.text).toBe(200);
    // The domain call names no tab, so its default has to list the same jobs as the active tab.
    const domain = await techJobs(t.db, w.technician.user.id);
    expect(res.body).toEqual(plain({ data: domain }));
    // Cards are found by code because the list also holds jobs left by earlier cases.
    const card = (code: string) => res.body.data.find((c: Json) => c.code === code);
    // An array inside toMatchObject must match in full, so this card shows exactly one name,
    // although a job made with twoServices has two items in its detail.
    expect(card(scheduled.code)).toMatchObject({
      schedule_at: '2026-12-19T03:00:00.000Z',
      items: ['Instalasi FTTH'],
      distance_km: expect.any(Number),
      lat: expect.any(Number),
    });
    // Without a point on the order there is no distance to work out, and it has to be null, not 0.
    expect(card(unplaced.code)).toMatchObject({ lat: null, lng: null, distance_km: null });
  });

  it.each([
    ['waiting for the technician', 'assigned'],
    ['cancelled with a reason', 'cancelled'],
    ['completed and reviewed', 'completed'],
  ] as const)('of one job %s carry every field, and no payment proof', async (_what, status) => {
    const order = await addOrder(w, {
      status,
      technician: w.technician,
      discount: 10_000,
      twoServices: true,
    });
    // The reason is written straight to the row, so that this nullable field has a value to
    // compare.
    if (status === 'cancelled') {
      await t.db
        .updateTable('orders')
        .set({ cancel_reason: 'Pelanggan pindah alamat' })
        .where('id', '=', order.id)
        .execute();
    }
    if (status === 'completed') {
      await submitReview(t.db, { code: order.code, customerId: w.customer.user.id, rating: 5 });
    }
    const res = await w.technician.get(`tech/jobs/${order.code}`);
    expect(res.status, res.text).toBe(200);
    const domain = await techJob(t.db, t.settings, w.technician.user.id, order.code);
    expect(res.body).toEqual(plain({ data: domain }));
    // The equality above would also pass if both sides carried the payment, so its absence is
    // checked by itself.
    expect(res.body.data).not.toHaveProperty('payment');
    expect(res.body.data.technician.avatar_url).toContain('avatars/andi.jpg');
    expect(res.body.data.voucher_code).toBe('HEMAT');
    expect(res.body.data.items).toHaveLength(2);
  });

  it('of a step carry the job as it now stands', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    const res = await w.technician.post(`tech/jobs/${order.code}/status`, {
      status: 'on_the_way',
    });
    expect(res.status, res.text).toBe(200);
    // Read after the step, so an answer built from the job before the move would differ in its
    // status and timeline.
    const domain = await techJob(t.db, t.settings, w.technician.user.id, order.code);
    expect(res.body).toEqual(plain({ data: domain }));
    expect(res.body.data).toMatchObject({ status: 'on_the_way', can_track: true });
    expect(res.body.data.timeline.at(-1)).toMatchObject({ status: 'on_the_way' });
  });

  // The colleague's switch is used, which leaves the technician online as the summary case
  // expects. Reading the summary afterwards shows the state was stored and not merely echoed.
  it.each([false, true])('of the online switch set to %s say the state stored', async (online) => {
    const res = await w.colleague.post('tech/online', { is_online: online });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: { is_online: online } });
    const summary = await w.colleague.get('tech/summary');
    expect(summary.body.data.is_online).toBe(online);
  });

  it('of a position push carry the point and the time it was stored', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const res = await w.technician.post('tech/location', {
      lat: -7.2811,
      lng: 112.7902,
      order_code: order.code,
    });
    expect(res.status).toBe(200);
    const row = await t.db
      .selectFrom('users')
      .select(['lat', 'lng', 'location_at', 'location_order_code'])
      .where('id', '=', w.technician.user.id)
      .executeTakeFirstOrThrow();
    // The time has to be the one in the user row, not a second reading of the clock. Number makes
    // the coordinates comparable even if the driver returns them as strings.
    expect(res.body).toEqual({
      data: {
        lat: Number(row.lat),
        lng: Number(row.lng),
        order_code: row.location_order_code,
        updated_at: row.location_at,
      },
    });
  });
});

describe("the contract's job steps", () => {
  it('are the statuses the lifecycle lets a technician move a job to', () => {
    // Comparing arrays checks the order of the steps as well as their names.
    expect([...jobSteps]).toEqual([...stepStatuses]);
  });
});

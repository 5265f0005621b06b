/*
 * Checks the figures on a technician's start screen, above all what counts as finished "today".
 * The first group calls the summary function directly, so that the moment of asking can be fixed,
 * and reads two jobs finished one minute either side of a Jakarta midnight. The second group goes
 * through the route with a new technician whose orders and reviews give known totals. Later tests
 * add more orders to the same database, so the expected counts hold only if those additions are
 * rightly left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { moveOrder } from '../../src/domain/orders';
import { submitReview } from '../../src/domain/orders/reviews';
import { techSummary } from '../../src/domain/tech/jobs';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// Jakarta is 7 hours ahead of UTC: its midnight between 19 and 20 December is 17:00 UTC on the 19th.
const beforeMidnight = '2026-12-19T16:59:00.000Z'; // 23:59 on the 19th in Jakarta
/**
 * Both times fall on the 19th in UTC. A count by UTC day would put the two jobs together, which is
 * how a wrong time zone shows.
 */
const afterMidnight = '2026-12-19T17:01:00.000Z'; // 00:01 on the 20th in Jakarta

let t: TestApp;
let w: OrderWorld;
let me: Client;

// A job of `me` taken to "done" by its technician at `at`.
async function finishAt(at: string) {
  // Starts at "working", the status from which the finishing step is allowed.
  const order = await addOrder(w, { status: 'working', technician: me });
  // Goes through the domain function and not a plain update, because the summary counts the
  // recorded step. Passing `at` fixes its time instead of using the clock.
  await moveOrder(t.db, { code: order.code, actor: me.user, action: 'finish', at });
  return order;
}

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  // Verified here, unlike the technician of the second group, so that both values of the mark are
  // seen.
  me = await t.as({ role: 'technician', tenant_id: w.tenantId, is_verified: 1 });
  await finishAt(beforeMidnight);
  await finishAt(afterMidnight);
});

afterAll(async () => {
  await t?.close();
});

// The window is the whole calendar day around the asking time, not the hours passed so far. Asked
// at noon on the 19th, the job finished at 23:59 that evening already counts. Midnight itself
// belongs to the new day: at 17:00 UTC the count is the job of 17:01, not that of 16:59.
describe('the technician’s jobs finished today', () => {
  // asked at, jobs finished "today" in Jakarta
  it.each([
    ['23:59 on the 18th', '2026-12-18T16:59:00.000Z', 0],
    ['noon on the 19th', '2026-12-19T05:00:00.000Z', 1],
    ['23:59:30 on the 19th', '2026-12-19T16:59:30.000Z', 1],
    ['midnight exactly', '2026-12-19T17:00:00.000Z', 1],
    ['00:30 on the 20th', '2026-12-19T17:30:00.000Z', 1],
    ['23:59 on the 20th', '2026-12-20T16:59:00.000Z', 1],
    ['00:00 on the 21st', '2026-12-20T17:00:00.000Z', 0],
  ])('asked at %s in Jakarta (%s): %i', async (_when, at, count) => {
    const summary = await techSummary(t.db, t.settings, me.user.id, { at });
    expect(summary.completed_today).toBe(count);
  });

  it('counts the calendar day of TIMEZONE', async () => {
    // in UTC both jobs were finished on the 19th
    const utc = { ...t.settings, timezone: 'UTC' };
    const summary = await techSummary(t.db, utc, me.user.id, {
      at: '2026-12-19T23:00:00.000Z',
    });
    expect(summary.completed_today).toBe(2);
  });

  // Expects the one job finished at 00:01. The colleague's job has the same time but another
  // technician, and the order written as "done" has no finishing step, so the status alone does
  // not make it count.
  it('counts only this technician’s own finished jobs', async () => {
    const colleagueJob = await addOrder(w, { status: 'working', technician: w.colleague });
    await moveOrder(t.db, {
      code: colleagueJob.code,
      actor: w.colleague.user,
      action: 'finish',
      at: afterMidnight,
    });
    // an order written as done, without the technician's step
    await addOrder(w, { status: 'done', technician: me });
    const summary = await techSummary(t.db, t.settings, me.user.id, {
      at: '2026-12-19T17:30:00.000Z',
    });
    expect(summary.completed_today).toBe(1);
  });
});

// Uses a new technician, since `me` already has jobs from the set-up that would change the totals.
describe('the technician summary', () => {
  let fresh: Client;

  beforeAll(async () => {
    fresh = await t.as({ role: 'technician', tenant_id: w.tenantId });
    for (const status of [
      'searching',
      'assigned',
      'on_the_way',
      'working',
      'done',
      'cancelled',
    ] as OrderStatus[]) {
      // An order still searching has nobody assigned, so it gets null and must not add to this
      // technician's figures.
      await addOrder(w, { status, technician: status === 'searching' ? null : fresh });
    }
    await addOrder(w, { status: 'assigned', technician: w.colleague });
    // reviews of two of this technician's orders, and one of a colleague's
    for (const [technician, rating] of [
      [fresh, 5],
      [fresh, 4],
      [w.colleague, 1],
    ] as [Client, number][]) {
      // A review is given on a completed order, so each rating first gets an order of its own.
      const order = await addOrder(w, { status: 'completed', technician });
      await submitReview(t.db, { code: order.code, customerId: w.customer.user.id, rating });
    }
  });

  it('gives the partner, the switch and the figures', async () => {
    const res = await fresh.get('tech/summary');
    expect(res.status).toBe(200);
    // The average is (5 + 4) / 2 = 4.5; with the colleague's 1 it would drop to about 3.3.
    // `completed_today` is 0 although done and completed orders exist, because they were written
    // in that status without the finishing step.
    expect(res.body.data).toEqual({
      tenant: { id: w.tenantId, name: 'Mitra Cahaya Net' },
      is_online: false,
      is_verified: false,
      // assigned, on the way and working: the jobs waiting for one of the technician's steps
      active_jobs: 3,
      completed_today: 0,
      rating_avg: 4.5,
      rating_count: 2,
    });
  });

  // Reads the summary after each switch, so a value kept from the earlier answer would fail. The
  // technician ends offline again.
  it('follows the online switch and the verified mark', async () => {
    await me.post('tech/online', { is_online: true });
    expect((await me.get('tech/summary')).body.data).toMatchObject({
      is_online: true,
      is_verified: true,
    });
    await me.post('tech/online', { is_online: false });
    expect((await me.get('tech/summary')).body.data.is_online).toBe(false);
  });

  it('is the technician’s alone', async () => {
    for (const who of [w.customer, w.tenant, w.admin]) {
      expect((await who.get('tech/summary')).status).toBe(403);
    }
  });
});

/*
 * Seeds an app with eleven orders and a few partners, asks for admin/summary once and checks the
 * figures in the answer. summaryIn does all of this for a given time zone and closes the app
 * before returning, so the tests work on plain data. The first block runs it for one zone and
 * checks every figure, the second repeats it for zones on either side of UTC, and the last asks an
 * app without orders. The expected numbers are sums over the list in summaryIn, so changing an
 * order there changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { MINUTE, DAY, today } from '../../src/util/time';
import { build } from '../fixtures/helpers';
import type { Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderFields, OrderWorld } from '../fixtures/order-world';
import { addService, addTenant } from '../fixtures/shop';

// The operator's figures over a set of orders in every status, placed and completed on several
// days around midnight in TIMEZONE.

const shift = (at: string, ms: number) => new Date(Date.parse(at) + ms).toISOString();

/**
 * Times are kept apart from fields because they are written in a second step, after addOrder has
 * created the row.
 */
interface Placed {
  fields: OrderFields;
  created: string;
  completed?: string;
}

/**
 * Works through the list one order at a time, so the returned codes match the list by index; the
 * latest-orders test depends on that.
 */
async function placeAll(w: OrderWorld, orders: Placed[]): Promise<string[]> {
  const codes: string[] = [];
  for (const o of orders) {
    const order = await addOrder(w, o.fields);
    // Overwrites both times, so an order listed without a completion time ends up with null there.
    await w.t.db
      .updateTable('orders')
      .set({ created_at: o.created, completed_at: o.completed ?? null })
      .where('id', '=', order.id)
      .execute();
    codes.push(order.code);
  }
  return codes;
}

async function summaryIn(timezone: string) {
  const t = await build({ env: { TIMEZONE: timezone } });
  const w = await orderWorld(t);
  // The day starts at midnight in TIMEZONE, wherever UTC's midnight falls.
  const day = today(timezone);
  // One minute either side of local midnight: the first belongs to today, the second to yesterday.
  // A day cut at UTC's midnight would sort them wrongly.
  const justAfter = shift(day.from, MINUTE);
  const justBefore = shift(day.from, -MINUTE);
  // Created a day before completion, so the order completed just after midnight adds to today's
  // GMV but not to today's order count.
  const completed = (subtotal: number, commission: number, at: string, discount = 0): Placed => ({
    fields: { status: 'completed', subtotal, commission, discount },
    created: shift(at, -DAY),
    completed: at,
  });
  // The commission is a tenth, 25_000 on the default 250_000, so an order wrongly counted as money
  // would show in both sums.
  const open = (status: OrderStatus, created: string, subtotal = 250_000): Placed => ({
    fields: { status, subtotal, commission: subtotal / 10 },
    created,
  });
  const codes = await placeAll(w, [
    completed(300_000, 30_000, shift(day.from, -10 * DAY)),
    completed(100_000, 10_000, justBefore, 10_000),
    completed(200_000, 20_000, justAfter),
    open('pending', shift(day.from, -2 * DAY)),
    open('pending', justBefore),
    open('searching', justAfter),
    open('assigned', shift(justAfter, MINUTE)),
    open('on_the_way', shift(justAfter, 2 * MINUTE)),
    open('working', shift(justAfter, 3 * MINUTE)),
    // neither an unfinished nor a cancelled order counts as money
    open('done', shift(justAfter, 4 * MINUTE), 400_000),
    open('cancelled', shift(justAfter, 5 * MINUTE), 500_000),
  ]);

  // Around the live marketplace: a partner still waiting, with a technician and a service, and a
  // service the partner took down.
  const waiting = await addTenant(t, { name: 'Mitra Menunggu', kyc_status: 'pending' });
  await t.as({ role: 'technician', tenant_id: waiting.id });
  await addService(t.db, waiting.id, { name: 'Belum tampil', packages: [] });
  await addService(t.db, w.tenantId, { name: 'Lama', is_active: false, packages: [] });
  await addTenant(t, { name: 'Mitra Ditolak', kyc_status: 'rejected' });

  // The answer is already in memory, so the app can be closed before the tests look at it.
  const res = await w.admin.get('admin/summary');
  await t.close();
  return { res, codes, day };
}

describe('GET admin/summary', () => {
  let figures: Json;
  let codes: string[];
  let date: string;

  beforeAll(async () => {
    const got = await summaryIn('Asia/Jakarta');
    expect(got.res.status).toBe(200);
    figures = got.res.body.data;
    codes = got.codes;
    date = got.day.date;
  });

  it('counts completed orders for GMV and commission, at their prices before discounts', () => {
    // 300_000 + 100_000 + 200_000. The second order carries a discount of 10_000 and still counts
    // in full.
    expect(figures).toMatchObject({ gmv: 600_000, commission: 60_000 });
  });

  it('counts every order and each status, the eight statuses always present', () => {
    expect(figures.orders_total).toBe(11);
    expect(figures.orders).toEqual({
      pending: 2,
      searching: 1,
      assigned: 1,
      on_the_way: 1,
      working: 1,
      done: 1,
      completed: 3,
      cancelled: 1,
    });
  });

  it('takes "today" from midnight in TIMEZONE', () => {
    // Six orders were created after midnight, from searching to cancelled. Only the 200_000 order
    // was completed today.
    expect(figures.today).toEqual({ date, orders: 6, gmv: 200_000, commission: 20_000 });
  });

  it('counts customers and the live marketplace apart from registrations still waiting', () => {
    // The pending partner gives tenants_pending its 1, and the rejected one adds nothing to it.
    // Other totals include what orderWorld seeds, so a change to that fixture moves them.
    expect(figures).toMatchObject({
      customers_total: 2,
      tenants_total: 2,
      tenants_pending: 1,
      technicians_total: 3,
      services_total: 2,
    });
  });

  it('shows the five newest orders with their partner and customer', () => {
    // Indexes 6 to 10 are the last five created, from assigned to cancelled; reversed, the newest
    // comes first.
    expect(figures.latest_orders.map((o: Json) => o.code)).toEqual(codes.slice(6).reverse());
    expect(figures.latest_orders[0]).toEqual({
      code: codes[10],
      tenant: 'Mitra Cahaya Net',
      customer: 'Sari Wulandari',
      created_at: expect.stringMatching(/Z$/),
      status: 'cancelled',
      total: 500_000,
    });
  });
});

describe('GET admin/summary in another TIMEZONE', () => {
  // Jayapura is ahead of UTC and New York behind it, so local midnight falls on both sides of
  // UTC's.
  it.each(['Asia/Jayapura', 'America/New_York'])('starts "today" at midnight in %s', async (tz) => {
    const { res } = await summaryIn(tz);
    expect(res.body.data.today).toMatchObject({ orders: 6, gmv: 200_000 });
  });
});

describe('GET admin/summary on an empty platform', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers zeros, every status at 0 and no latest orders', async () => {
    // The operator's account is the only one created here, and it must not be counted as a
    // customer.
    const admin = await t.as({ role: 'superadmin' });
    const data = (await admin.get('admin/summary')).body.data;
    expect(data).toMatchObject({
      gmv: 0,
      commission: 0,
      orders_total: 0,
      customers_total: 0,
      tenants_total: 0,
      tenants_pending: 0,
      technicians_total: 0,
      services_total: 0,
      latest_orders: [],
    });
    // Eight zeros, one for each status: a status without orders is still listed.
    expect(Object.values(data.orders)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

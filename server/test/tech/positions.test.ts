/*
 * Checks what becomes of a position that a technician sends: which values are accepted, which
 * order the point is tagged with, and who can then see it. A push can land in two places, the
 * history table and the live point on the user's row, and the tests read both directly from the
 * database as well as through the customer's tracking route. The app and the order world are
 * shared, but most tests make a new technician, so a history starts empty and can be compared as a
 * whole. Going online has to come before a push, or the point reaches the history without becoming
 * the live one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Switches on through the route, as the app does, and checks the answer, so a failed switch is
 * reported here and not later as a missing point.
 */
async function onlineTechnician(): Promise<Client> {
  const technician = await t.as({ role: 'technician', tenant_id: w.tenantId });
  expect((await technician.post('tech/online', { is_online: true })).status).toBe(200);
  return technician;
}

/**
 * Sorted by id, which gives the points in the order they were pushed.
 */
async function history(technicianId: number) {
  return t.db
    .selectFrom('technician_positions')
    .select(['lat', 'lng', 'order_code'])
    .where('technician_id', '=', technicianId)
    .orderBy('id')
    .execute();
}

/**
 * Reads the single latest point on the user's row, kept apart from the history so that one can be
 * cleared or skipped without the other.
 */
async function livePoint(technicianId: number) {
  return t.db
    .selectFrom('users')
    .select(['lat', 'lng', 'location_at', 'location_order_code'])
    .where('id', '=', technicianId)
    .executeTakeFirstOrThrow();
}

/**
 * The default customer is read at each call and not when the function is defined, so `w` is
 * already filled by then.
 */
async function tracked(code: string, customer = w.customer): Promise<Json> {
  const res = await customer.get(`orders/${code}/tracking`);
  expect(res.status).toBe(200);
  return res.body.data;
}

describe('a position push', () => {
  // JSON cannot carry Infinity, but a number too large for a double is read as one
  it.each([
    ['a latitude past the pole', '{"lat": 90.0001, "lng": 112.7}', 'lat'],
    ['a longitude past the date line', '{"lat": -7.2, "lng": -180.5}', 'lng'],
    ['an infinite latitude', '{"lat": 1e999, "lng": 112.7}', 'lat'],
    ['an infinite longitude', '{"lat": -7.2, "lng": -1e999}', 'lng'],
    ['an infinite accuracy', '{"lat": -7.2, "lng": 112.7, "accuracy": 1e999}', 'accuracy'],
    ['a negative accuracy', '{"lat": -7.2, "lng": 112.7, "accuracy": -3}', 'accuracy'],
    ['an infinite speed', '{"lat": -7.2, "lng": 112.7, "speed": 1e999}', 'speed'],
    ['a latitude as text', '{"lat": "selatan", "lng": 112.7}', 'lat'],
    ['no longitude', '{"lat": -7.2}', 'lng'],
  ])('refuses %s with a 422 on the field and stores nothing', async (_case, payload, field) => {
    const technician = await onlineTechnician();
    // The body goes in as raw text. Built from an object, Infinity would be written as null by
    // JSON.stringify, and the case would test a missing number instead of an infinite one.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/tech/location',
      headers: { authorization: `Bearer ${technician.token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode, res.body).toBe(422);
    // The fallback to an empty object makes an answer without `errors` fail as a missing field,
    // not as a crash on undefined.
    expect(Object.keys(JSON.parse(res.body).errors ?? {})).toContain(field);
    // Both stores are checked, since a refused push could still have reached one of them.
    expect(await history(technician.user.id)).toEqual([]);
    expect((await livePoint(technician.user.id)).lat).toBeNull();
  });

  // The limits are inclusive: exactly 90 and 180 pass, while the table above refuses 90.0001. An
  // accuracy or speed of 0 is a valid reading and must not be taken for a missing one.
  it('takes the edges of the map', async () => {
    const technician = await onlineTechnician();
    for (const [lat, lng] of [
      [90, 180],
      [-90, -180],
    ]) {
      const res = await technician.post('tech/location', { lat, lng, accuracy: 0, speed: 0 });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    expect(await history(technician.user.id)).toHaveLength(2);
  });

  it('names the field in Indonesian', async () => {
    const technician = await onlineTechnician();
    expectRuleError(
      await technician.post('tech/location', { lat: -7.2, lng: 112.7, accuracy: -1 }),
      'Kolom accuracy minimal 0.',
    );
  });
});

// A tag is kept under two conditions together: the order belongs to the sender, and its status is
// on_the_way or working. The last two rows have a fitting status but the wrong owner, so they fail
// on ownership alone.
describe('the job a point is tagged with', () => {
  // whose order the tag names, its status, whether the tag is kept
  it.each([
    ['own', 'on_the_way', true],
    ['own', 'working', true],
    ['own', 'assigned', false],
    ['own', 'done', false],
    ['own', 'completed', false],
    ['own', 'cancelled', false],
    ['colleague', 'on_the_way', false],
    ['outsider', 'working', false],
  ] as ['own' | 'colleague' | 'outsider', OrderStatus, boolean][])(
    'a %s order %s: tag kept %s, the point kept either way',
    async (whose, status, kept) => {
      const technician = await onlineTechnician();
      // For "own" the order goes to the technician just made; the other two values are keys of the
      // order world.
      const order = await addOrder(w, {
        status,
        technician: whose === 'own' ? technician : w[whose],
      });
      const res = await technician.post('tech/location', {
        lat: -7.26,
        lng: 112.74,
        order_code: order.code,
      });
      // A tag that is dropped is no error. The push still answers 200, because the point itself is
      // good and would otherwise be lost.
      expect(res.status).toBe(200);
      expect(res.body.data.order_code).toBe(kept ? order.code : null);
      expect(await history(technician.user.id)).toEqual([
        { lat: -7.26, lng: 112.74, order_code: kept ? order.code : null },
      ]);
      // The answer, the history and the live point must agree on the tag, so it is checked in all
      // three.
      expect((await livePoint(technician.user.id)).location_order_code).toBe(
        kept ? order.code : null,
      );
    },
  );

  // A code that matches no order is handled like somebody else's: accepted, with a null tag, so
  // the sender cannot tell the two apart.
  it('an unknown code is no tag', async () => {
    const technician = await onlineTechnician();
    const res = await technician.post('tech/location', {
      lat: -7.26,
      lng: 112.74,
      order_code: 'SLV-TIDAKADA',
    });
    expect(res.status).toBe(200);
    expect(res.body.data.order_code).toBeNull();
  });

  it('never shows the point on the order it names when that order is another’s', async () => {
    const pusher = await onlineTechnician();
    const colleague = await onlineTechnician();
    const theirs = await addOrder(w, { status: 'on_the_way', technician: colleague });
    await colleague.post('tech/location', { lat: -7.3, lng: 112.7, order_code: theirs.code });
    // Sent last and from far away. If tracking simply took the newest point that names this order,
    // it would now show this one and not the colleague's.
    await pusher.post('tech/location', { lat: -6.2, lng: 106.8, order_code: theirs.code });

    const tracking = await tracked(theirs.code);
    expect(tracking.technician).toMatchObject({ id: colleague.user.id, lat: -7.3, lng: 112.7 });
    // The order record carries the technician's point too, so it needs the same protection as the
    // tracking route.
    const record = (await w.customer.get(`orders/${theirs.code}`)).body.data;
    expect(record.technician).toMatchObject({ id: colleague.user.id, lat: -7.3, lng: 112.7 });
  });

  it('never shows the point on the technician’s own order that has not set off', async () => {
    const technician = await onlineTechnician();
    const waiting = await addOrder(w, { status: 'assigned', technician });
    await technician.post('tech/location', { lat: -7.26, lng: 112.74, order_code: waiting.code });
    // Before departure tracking gives no technician at all. The order record still names one, but
    // without any position fields.
    expect((await tracked(waiting.code)).technician).toBeNull();
    const record = (await w.customer.get(`orders/${waiting.code}`)).body.data;
    expect(record.technician).not.toHaveProperty('lat');
  });
});

describe('an offline technician', () => {
  // The steps depend on one another: push, switch off, late push, switch on, new push. The tracked
  // point is read after each, and the differing latitudes show which push it came from.
  it('is no longer followed once switched off, and again after the next push online', async () => {
    const technician = await onlineTechnician();
    const order = await addOrder(w, { status: 'on_the_way', technician });
    await technician.post('tech/location', { lat: -7.27, lng: 112.75, order_code: order.code });
    expect((await tracked(order.code)).technician).toMatchObject({ lat: -7.27, lng: 112.75 });

    await technician.post('tech/online', { is_online: false });
    const off = await tracked(order.code);
    // The distance and arrival time are derived from the live point, so they have to go with it.
    // The technician stays in the answer with empty fields, unlike an order that has not set off.
    expect(off).toMatchObject({ distance_km: null, eta_min: null });
    expect(off.technician).toMatchObject({ lat: null, lng: null, updated_at: null });
    const record = (await w.customer.get(`orders/${order.code}`)).body.data;
    expect(record.technician).toMatchObject({ lat: null, lng: null, updated_at: null });

    // a push that arrives after the switch (or from a device left on) reaches the history only
    const late = await technician.post('tech/location', {
      lat: -7.28,
      lng: 112.76,
      order_code: order.code,
    });
    expect(late.status).toBe(200);
    // The history keeps both points in order, including the late one, while the customer sees
    // neither.
    expect((await history(technician.user.id)).map((p) => p.lat)).toEqual([-7.27, -7.28]);
    expect((await tracked(order.code)).technician.lat).toBeNull();

    // back online: nothing is shown until a new point arrives
    await technician.post('tech/online', { is_online: true });
    // Neither the point from before the switch nor the late one comes back, so the customer is not
    // shown an old place as the current one.
    expect((await tracked(order.code)).technician.lat).toBeNull();
    await technician.post('tech/location', { lat: -7.29, lng: 112.77, order_code: order.code });
    expect((await tracked(order.code)).technician).toMatchObject({ lat: -7.29, lng: 112.77 });
  });

  // The order is already "working", so its status would allow following. That leaves the missing
  // switch as the reason why no point is shown.
  it('never had a live point when pushing without switching on', async () => {
    const technician = await t.as({ role: 'technician', tenant_id: w.tenantId });
    const order = await addOrder(w, { status: 'working', technician });
    await technician.post('tech/location', { lat: -7.27, lng: 112.75, order_code: order.code });
    expect(await history(technician.user.id)).toHaveLength(1);
    expect((await tracked(order.code)).technician.lat).toBeNull();
  });
});

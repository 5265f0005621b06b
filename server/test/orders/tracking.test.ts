/*
 * Sends technician positions through the API and checks what is stored, then what a customer
 * following an order gets to see. The tests share one app and one order world, and the main
 * technician's last point carries over from test to test. That technician is put online once
 * during setup and has to stay online for the tracking tests, so tests that need a clean history
 * or a switch of state use another technician. Most tracking tests place a point first and then
 * read the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { etaMinutes } from '../../src/domain/orders/tracking';
import { build, expectRuleError, type Client, type TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, type OrderWorld } from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  // a technician's point is live only while they are online
  expect((await w.technician.post('tech/online', { is_online: true })).status).toBe(200);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Injects the request straight into the app to get at the raw status, headers and body text, which
 * the conditional requests below need. Extra headers are spread last, so one with the same name
 * would replace the authorization.
 */
function get(client: Client, url: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'GET',
    url: `/api/v1/${url}`,
    headers: { authorization: `Bearer ${client.token}`, ...headers },
  });
}

/**
 * Checks the status here, so a failed placement stops the test at its cause instead of at a later
 * comparison. Without an order code the field is left out of the body altogether, not sent as
 * null. The returned data carries `updated_at`, which callers compare with what is stored or
 * shown.
 */
async function placeTechnician(technician: Client, lat: number, lng: number, orderCode?: string) {
  const res = await technician.post('tech/location', {
    lat,
    lng,
    accuracy: 12.5,
    speed: 8.2,
    ...(orderCode ? { order_code: orderCode } : {}),
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

describe('technician position', () => {
  it('keeps the latest point on the technician and the job it is tagged with', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const point = await placeTechnician(w.technician, -7.26, 112.75, order.code);
    expect(point).toMatchObject({ lat: -7.26, lng: 112.75, order_code: order.code });
    const row = await t.db
      .selectFrom('users')
      .select(['lat', 'lng', 'location_at', 'location_order_code'])
      .where('id', '=', w.technician.user.id)
      .executeTakeFirstOrThrow();
    // `location_at` must equal the time given in the answer, so the stored time and the reported
    // one cannot drift apart.
    expect(row).toEqual({
      lat: -7.26,
      lng: 112.75,
      location_at: point.updated_at,
      location_order_code: order.code,
    });
  });

  it('keeps an unknown accuracy as unknown', async () => {
    // A new technician has no earlier points, so the single row read below needs no ordering.
    const technician = await t.as({ role: 'technician', tenant_id: w.tenantId });
    const res = await technician.post('tech/location', {
      lat: -7.28,
      lng: 112.73,
      accuracy: null,
      speed: null,
      order_code: null,
    });
    expect(res.status).toBe(200);
    const row = await t.db
      .selectFrom('technician_positions')
      .select(['accuracy', 'order_code'])
      .where('technician_id', '=', technician.user.id)
      .executeTakeFirstOrThrow();
    // Null must stay null: an accuracy stored as 0 would read as a perfect fix.
    expect(row).toEqual({ accuracy: null, order_code: null });
  });

  // The point itself is accepted, as the helper expects a 200; only the tag of the colleague's
  // order is dropped.
  it('keeps no tag of an order that is not the technician’s', async () => {
    const foreign = await addOrder(w, { status: 'on_the_way', technician: w.colleague });
    const point = await placeTechnician(w.technician, -7.27, 112.74, foreign.code);
    expect(point.order_code).toBeNull();
  });

  it('keeps a bounded history, newest points last in', async () => {
    const technician = await t.as({ role: 'technician', tenant_id: w.tenantId });
    // Written directly to the table, which bypasses the trimming done when a point is posted. The
    // 520 rows run from 12,000 seconds ago (i = 0) to 1,620 seconds ago (i = 519), so all are
    // older than the point posted next.
    await t.db
      .insertInto('technician_positions')
      .values(
        Array.from({ length: 520 }, (_, i) => ({
          technician_id: technician.user.id,
          order_code: null,
          lat: -7 - i / 1000,
          lng: 112,
          accuracy: null,
          created_at: new Date(Date.now() - (600 - i) * 20_000).toISOString(),
        })),
      )
      .execute();
    // another technician's history is not touched
    await placeTechnician(w.colleague, -7.3, 112.7);
    // Taken after the colleague has posted a point, so the later comparison is not merely zero
    // against zero.
    const colleagueBefore = await count(w.colleague.user.id);

    await placeTechnician(technician, -7.9, 112.9);
    // The post makes 521 rows, of which 500 may remain.
    expect(await count(technician.user.id)).toBe(500);
    // The highest id is the row inserted last. Its latitude of -7.9 lies outside the seeded range,
    // which ends at -7.519, so it cannot be mistaken for a seeded row.
    const newest = await t.db
      .selectFrom('technician_positions')
      .select(['lat', 'lng'])
      .where('technician_id', '=', technician.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(newest).toEqual({ lat: -7.9, lng: 112.9 });
    expect(await count(w.colleague.user.id)).toBe(colleagueBefore);
  });

  // `Number()` is needed because the PostgreSQL driver returns a count as a string, whatever the
  // type argument says.
  async function count(technicianId: number): Promise<number> {
    const row = await t.db
      .selectFrom('technician_positions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('technician_id', '=', technicianId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it.each([
    ['a latitude above 90', { lat: 90.5, lng: 112 }, 'Kolom lat maksimal 90.'],
    ['a latitude below -90', { lat: -91, lng: 112 }, 'Kolom lat minimal -90.'],
    ['a longitude above 180', { lat: -7, lng: 180.1 }, 'Kolom lng maksimal 180.'],
    ['a longitude below -180', { lat: -7, lng: -200 }, 'Kolom lng minimal -180.'],
    ['no latitude', { lng: 112 }, 'Kolom lat wajib diisi.'],
    ['a text for a number', { lat: 'utara', lng: 112 }, 'Kolom lat harus berupa angka.'],
  ])('refuses %s and keeps the last point', async (_name, body, text) => {
    // The time is compared along with the coordinates, so a refused post may not even make the old
    // point look fresh.
    const before = await t.db
      .selectFrom('users')
      .select(['lat', 'lng', 'location_at'])
      .where('id', '=', w.technician.user.id)
      .executeTakeFirstOrThrow();
    expectRuleError(await w.technician.post('tech/location', body), text);
    const after = await t.db
      .selectFrom('users')
      .select(['lat', 'lng', 'location_at'])
      .where('id', '=', w.technician.user.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  // A signed-in user of another role gets 403, while a guest without a token gets 401.
  it('takes positions and the online switch from technicians only', async () => {
    expect((await w.customer.post('tech/location', { lat: -7, lng: 112 })).status).toBe(403);
    expect((await w.tenant.post('tech/online', { is_online: true })).status).toBe(403);
    expect((await t.guest.post('tech/location', { lat: -7, lng: 112 })).status).toBe(401);
  });

  // Uses the colleague because the test ends with the technician offline; the main technician must
  // remain online for the tracking tests.
  it('switches the technician online and offline', async () => {
    // Reads the column itself, which holds 1 or 0 although the API speaks in true and false.
    const online = async () =>
      (
        await t.db
          .selectFrom('users')
          .select('is_online')
          .where('id', '=', w.colleague.user.id)
          .executeTakeFirstOrThrow()
      ).is_online;
    const on = await w.colleague.post('tech/online', { is_online: true });
    expect(on.body.data).toEqual({ is_online: true });
    expect(await online()).toBe(1);
    await w.colleague.post('tech/online', { is_online: false });
    expect(await online()).toBe(0);
    expectRuleError(
      await w.colleague.post('tech/online', { is_online: 'ya' }),
      'Kolom is_online harus bernilai true atau false.',
    );
  });
});

describe('tracking an order', () => {
  it('gives the technician, the distance and the time to arrival', async () => {
    // The work point and the technician share a longitude, so the distance comes from latitude
    // alone.
    const order = await addOrder(w, { status: 'on_the_way', lat: -7.2, lng: 112.75 });
    // 0.1 degree of latitude is about 11.1 km: at 25 km/h, 27 minutes
    const point = await placeTechnician(w.technician, -7.3, 112.75, order.code);
    const res = await w.customer.get(`orders/${order.code}/tracking`);
    expect(res.status).toBe(200);
    // An exact match, so a field added to the customer's view of the technician fails here until
    // it is listed.
    expect(res.body.data).toEqual({
      technician: {
        id: w.technician.user.id,
        name: 'Andi Teknisi',
        phone: '',
        avatar_url: null,
        rating_avg: 0,
        lat: -7.3,
        lng: 112.75,
        updated_at: point.updated_at,
      },
      distance_km: 11.1,
      eta_min: 27,
      order: { code: order.code, status: 'on_the_way', can_track: true },
    });
  });

  // At 25 km/h, 10 km takes 24 minutes. Parts of a minute round up, so 0.5 km (1.2 minutes) gives
  // 2, and the result never falls below 1, even at 0 km.
  it.each([
    [0, 1],
    [0.2, 1],
    [0.5, 2],
    [10, 24],
    [25, 60],
  ])('estimates %s km as %s minutes', (km, minutes) => {
    expect(etaMinutes(km)).toBe(minutes);
  });

  it('has no distance when the order has no work point', async () => {
    // No point is posted in this test; it reads the one the technician already has. A missing work
    // point removes distance and time but not the position.
    const order = await addOrder(w, { status: 'working', lat: null, lng: null });
    const res = await w.customer.get(`orders/${order.code}/tracking`);
    expect(res.body.data).toMatchObject({ distance_km: null, eta_min: null });
    expect(res.body.data.technician.lat).toEqual(expect.any(Number));
  });

  // The position reaches the customer only while the order can be followed; the customer may cancel
  // only before the technician sets off.
  it.each([
    ['pending', false, true],
    ['searching', false, true],
    ['assigned', false, true],
    ['on_the_way', true, false],
    ['working', true, false],
    ['done', false, false],
    ['completed', false, false],
    ['cancelled', false, false],
  ] as [OrderStatus, boolean, boolean][])(
    'from an order %s: position shown %s, cancel offered %s',
    async (status, shown, cancellable) => {
      // The cancelled order is given a technician explicitly, so that the missing position is down
      // to its status and not to an order without a technician.
      const order = await addOrder(w, {
        status,
        technician: status === 'cancelled' ? w.technician : undefined,
      });
      // A fresh point exists in every case, so a hidden position follows from the status. It
      // carries no order tag, and is still shown for `on_the_way` and `working`.
      await placeTechnician(w.technician, -7.25, 112.76);

      const tracking = (await w.customer.get(`orders/${order.code}/tracking`)).body.data;
      expect(tracking.order).toEqual({ code: order.code, status, can_track: shown });
      expect(tracking.technician === null).toBe(!shown);
      expect(tracking.distance_km === null).toBe(!shown);

      // The order's own page has to agree with the tracking route, or the position could be read
      // there instead.
      const record = (await w.customer.get(`orders/${order.code}`)).body.data;
      expect(record.can_track).toBe(shown);
      expect(record.can_cancel).toBe(cancellable);
      // The order may name its technician while the position is hidden. The keys must then be
      // absent, which `in` tests; a null value would fail.
      if (record.technician) {
        expect('lat' in record.technician).toBe(shown);
        expect('updated_at' in record.technician).toBe(shown);
      }
    },
  );

  it('answers 304 while nothing changed, and 200 once the technician moved', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    await placeTechnician(w.technician, -7.24, 112.74, order.code);
    const first = await get(w.customer, `orders/${order.code}/tracking`);
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    // A strong tag: quoted, with no `W/` in front.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // `private` keeps shared caches from storing the position, and `no-cache` makes the client ask
    // again before reusing its copy.
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await get(w.customer, `orders/${order.code}/tracking`, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A proxy on the way may turn the tag into a weak one. If-None-Match compares weakly, so that
    // form has to match as well.
    expect(
      (await get(w.customer, `orders/${order.code}/tracking`, { 'if-none-match': `W/${tag}` }))
        .statusCode,
    ).toBe(304);

    // The old tag is sent again after the move and must no longer match.
    await placeTechnician(w.technician, -7.245, 112.741, order.code);
    const moved = await get(w.customer, `orders/${order.code}/tracking`, { 'if-none-match': tag });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(tag);
    expect(JSON.parse(moved.body).data.technician.lat).toBe(-7.245);
  });

  // Even the technician on the job and the partner get the same 404 as a stranger.
  it('is the customer’s alone', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    for (const who of [w.otherCustomer, w.tenant, w.technician, w.admin]) {
      const res = await who.get(`orders/${order.code}/tracking`);
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('Pesanan tidak ditemukan.');
    }
  });
});

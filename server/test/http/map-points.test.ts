/*
 * Sends good and bad map points to the places that accept one: a technician's position push, an
 * address, a partner registration and the home screen query. Bad points must give a 422 naming the
 * field, and for the first three the database or the list is read again to show that nothing was
 * stored. One table of bad pairs, kept as raw JSON text, is shared by the body-based tests, and
 * sendRaw delivers it unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordPosition } from '../../src/domain/orders/tracking';
import { RuleError } from '../../src/http/errors';
import { build, type Client, type Res, type TestApp } from '../fixtures/helpers';
import { addAddress, validAddress } from '../fixtures/shop';

// A map point is a pair of finite numbers in range. Anything else is refused with the field's 422 and
// changes nothing; null stands for "no point" only where a form may clear its point (an address, a
// partner's registration), and then for both halves at once, never for a latitude or longitude of 0.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  await t?.close();
});

// A JSON body as written: JSON.stringify has no way to write 1e999.
async function sendRaw(client: Client, method: 'POST' | 'PATCH', url: string, payload: string) {
  // The text reaches the server as written. JSON.parse reads 1e999 as Infinity, so this is a way
  // to get a number that is not finite through a JSON body.
  const res = await t.app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
    payload,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) } as Res;
}

const start = { lat: -7.2575, lng: 112.7521 };

// `lat` and `lng` as written into the body; `field` is the one the 422 names
const badPairs: [string, string, 'lat' | 'lng'][] = [
  ['a null latitude', '"lat": null, "lng": 112.7', 'lat'],
  ['a null longitude', '"lat": -7.2, "lng": null', 'lng'],
  ['a latitude as text', '"lat": "-7.2", "lng": 112.7', 'lat'],
  ['an empty latitude', '"lat": "", "lng": 112.7', 'lat'],
  ['a longitude as true', '"lat": -7.2, "lng": true', 'lng'],
  ['a latitude as false', '"lat": false, "lng": 112.7', 'lat'],
  ['a latitude as a list', '"lat": [-7.2], "lng": 112.7', 'lat'],
  ['a longitude as an object', '"lat": -7.2, "lng": {"value": 112.7}', 'lng'],
  ['an infinite latitude', '"lat": 1e999, "lng": 112.7', 'lat'],
  ['a latitude past the pole', '"lat": -90.5, "lng": 112.7', 'lat'],
  ['a longitude past the date line', '"lat": -7.2, "lng": 180.01', 'lng'],
  ['no latitude', '"lng": 112.7', 'lat'],
  ['no longitude', '"lat": -7.2', 'lng'],
];

// `field` names the field the 422 must name, or fields one of which it must ('lat|lng')
function expectFieldRefused(res: Res, field: string): void {
  // The response body is given as the failure message, so a wrong status shows what the server
  // really said.
  expect(res.status, JSON.stringify(res.body)).toBe(422);
  const named = Object.keys(res.body.errors ?? {});
  expect(
    field.split('|').some((f) => named.includes(f)),
    JSON.stringify(res.body),
  ).toBe(true);
}

describe('a position push', () => {
  let technician: Client;

  // The accepted push of start gives the refusals below a known point to protect.
  beforeAll(async () => {
    technician = await t.as({ role: 'technician' });
    expect((await technician.post('tech/online', { is_online: true })).status).toBe(200);
    expect((await technician.post('tech/location', start)).status).toBe(200);
  });

  // Reads both places a push shows up in: the technician's current point and the history of
  // positions.
  const stored = async () => ({
    live: await t.db
      .selectFrom('users')
      .select(['lat', 'lng'])
      .where('id', '=', technician.user.id)
      .executeTakeFirstOrThrow(),
    history: await t.db
      .selectFrom('technician_positions')
      .select(['lat', 'lng'])
      .where('technician_id', '=', technician.user.id)
      .execute(),
  });

  // The history must hold exactly the one row from the setup. Nothing else in this block may push
  // successfully as this technician, or the comparisons break.
  const unchanged = { live: start, history: [start] };

  // Both halves null is refused here, although the same pair is a valid way to clear an address
  // point.
  it.each([...badPairs, ['both null', '"lat": null, "lng": null', 'lat'] as const])(
    'refuses %s and keeps the last point',
    async (_case, pair, field) => {
      expectFieldRefused(await sendRaw(technician, 'POST', 'tech/location', `{${pair}}`), field);
      expect(await stored()).toEqual(unchanged);
    },
  );

  // Calls the domain function directly, so the HTTP schema cannot be what stops the input. NaN and
  // -Infinity can be passed this way, while JSON.stringify would turn them into null.
  it.each([
    ['a null latitude', { lat: null, lng: 112.7 }, 'lat'],
    ['a null longitude', { lat: -7.2, lng: null }, 'lng'],
    ['no longitude', { lat: -7.2 }, 'lng'],
    ['a latitude as text', { lat: '-7.2', lng: 112.7 }, 'lat'],
    ['a latitude that is not a number', { lat: NaN, lng: 112.7 }, 'lat'],
    ['an infinite longitude', { lat: -7.2, lng: -Infinity }, 'lng'],
    ['a latitude past the pole', { lat: 91, lng: 112.7 }, 'lat'],
    ['a longitude past the date line', { lat: -7.2, lng: -181 }, 'lng'],
  ])('is refused by the domain too, whoever calls it: %s', async (_case, input, field) => {
    // The cast gets wrong types past the compiler, and catch turns the rejection into a value. If
    // the call succeeded, its result would fail the RuleError check.
    const error = await recordPosition(
      t.db,
      technician.user.id,
      input as unknown as Parameters<typeof recordPosition>[2],
    ).catch((e) => e);
    expect(error).toBeInstanceOf(RuleError);
    // Names exactly the faulty half, so the good half of the pair is not blamed with it.
    expect(Object.keys(error.errors ?? {})).toEqual([field]);
    expect(await stored()).toEqual(unchanged);
  });

  it('takes a point at 0, 0 as that point', async () => {
    // A second technician is used because this push succeeds and would change the point the other
    // cases compare with. Zero is falsy, so a truthiness test in the code would lose it.
    const other = await t.as({ role: 'technician' });
    expect((await other.post('tech/online', { is_online: true })).status).toBe(200);
    expect((await other.post('tech/location', { lat: 0, lng: 0 })).body.data).toMatchObject({
      lat: 0,
      lng: 0,
    });
  });
});

describe('an address point', () => {
  let customer: Client;

  beforeAll(async () => {
    customer = await t.as({ role: 'customer' });
  });

  const point = async (id: number) =>
    t.db
      .selectFrom('addresses')
      .select(['lat', 'lng'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it.each(badPairs)('refuses %s in a new address and saves nothing', async (_case, pair, field) => {
    const before = await customer.get('addresses');
    // Puts the raw pair before the closing brace: {"a":1} with a null latitude becomes {"a":1,
    // "lat": null, "lng": 112.7}. Building an object first would lose text such as 1e999.
    const body = JSON.stringify(validAddress).replace(/}$/, `, ${pair}}`);
    expectFieldRefused(await sendRaw(customer, 'POST', 'addresses', body), field);
    expect((await customer.get('addresses')).body.data).toEqual(before.body.data);
  });

  // An edit that sends one half alone is refused even when its value is fine, as in the row with
  // only a longitude of 112.7.
  it.each([
    ...badPairs,
    // half a pair: the 422 names one of its halves
    ['a latitude cleared alone', '"lat": null', 'lat|lng'],
    ['a longitude cleared alone', '"lng": null', 'lat|lng'],
  ] as [string, string, string][])(
    'refuses %s in an edit and keeps the point',
    async (_case, pair, field) => {
      // Each case gets its own address with a known point, so the check after the refusal does not
      // depend on earlier cases.
      const id = await addAddress(customer, start);
      expectFieldRefused(await sendRaw(customer, 'PATCH', `addresses/${id}`, `{${pair}}`), field);
      expect(await point(id)).toEqual(start);
    },
  );

  it('clears the point when both halves are null, and stores no 0', async () => {
    const id = await addAddress(customer, start);
    const res = await customer.patch(`addresses/${id}`, { lat: null, lng: null });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toMatchObject({ lat: null, lng: null });
    // Reads the row itself, since an answer showing null would not prove that the columns hold
    // null and not 0.
    expect(await point(id)).toEqual({ lat: null, lng: null });
  });
});

describe("a partner's registration point", () => {
  const form = {
    name: 'Titik Rusak Net',
    phone: '081234567892',
    address: 'Jl. Darmo 1',
    city: 'Surabaya',
  };

  // Returns a list, so an empty array can stand for no registration at all.
  const registered = (client: Client) =>
    t.db
      .selectFrom('tenants')
      .select(['lat', 'lng'])
      .where('owner_id', '=', client.user.id)
      .execute();

  it.each(badPairs)('refuses %s and registers nothing', async (_case, pair, field) => {
    // A new customer for each case means that any tenant found under this owner was created by
    // this very request.
    const customer = await t.as({ role: 'customer' });
    const body = JSON.stringify(form).replace(/}$/, `, ${pair}}`);
    expectFieldRefused(await sendRaw(customer, 'POST', 'me/become-tenant', body), field);
    expect(await registered(customer)).toEqual([]);
  });

  // Leaving the point out and sending two nulls must end in the same stored row, with both columns
  // null.
  it.each([
    ['both halves null', { lat: null, lng: null }],
    ['no point at all', {}],
  ])('registers without a point for %s', async (_case, pair) => {
    const customer = await t.as({ role: 'customer' });
    const res = await customer.post('me/become-tenant', { ...form, ...pair });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(await registered(customer)).toEqual([{ lat: null, lng: null }]);
  });
});

describe("the home screen's device position", () => {
  let customer: Client;

  beforeAll(async () => {
    customer = await t.as({ role: 'customer' });
  });

  // Query values arrive as text, where a plain Number() would turn an empty string into 0 and the
  // word Infinity into a number. Both must be refused and not taken as a place.
  it.each([
    ['an empty latitude', 'lat=&lng=112.7', 'lat'],
    ['a latitude as a word', 'lat=null&lng=112.7', 'lat'],
    ['an infinite longitude', 'lat=-7.2&lng=Infinity', 'lng'],
    ['a latitude past the pole', 'lat=90.5&lng=112.7', 'lat'],
  ])('refuses %s', async (_case, query, field) => {
    expectFieldRefused(await customer.get(`home?${query}`), field);
  });
});

/*
 * Sends infinite numbers to numeric fields across the API and expects each to be refused by name.
 * Two tables hold one row per field, each with a function that places a given value in the address
 * or in a raw JSON body. One parametrised test crosses the rows with the spellings that fit their
 * transport, using one signed-in client per role. A last test reads the database to see that
 * refused requests left no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../src/db/schema';
import { build } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';

// Numbers no range refuses, however they arrive: a query string or a path is read as its schema's
// numbers, "Infinity" included, and JSON reads 1e999 as an infinite number. Every numeric field of
// every route answers them with a 422 that names the field, and nothing is stored.
const inText = ['Infinity', '-Infinity', '1e999'];
/**
 * The word Infinity is missing here because it is not valid JSON: the body would fail to parse and
 * never reach the field's check. 1e999 is valid, but exceeds the largest double and is read as
 * Infinity.
 */
const inJson = ['1e999', '-1e999'];

let t: TestApp;
/**
 * Filled in beforeAll, which runs after it.each has read its tables. That is why the rows carry a
 * role name and the client is looked up inside the test.
 */
const clients = {} as Record<Role, Client>;

beforeAll(async () => {
  t = await build();
  for (const role of ['customer', 'tenant', 'technician', 'superadmin'] as Role[]) {
    clients[role] = await t.as({ role });
  }
});

afterAll(async () => {
  await t?.close();
});

/**
 * Rows hold functions instead of finished requests, because neither the application nor the
 * clients exist while the tables are built.
 */
type Send = (c: Client, v: string) => Promise<Res>;

// A JSON body as written, `v` standing for the number: JSON.stringify has no way to write 1e999.
function json(method: 'POST' | 'PATCH', url: string, body: string): Send {
  // `t` is read when the returned function runs, not when json() is called; at that earlier point
  // it is still unset.
  return async (c, v) => {
    // Every capital V in the template is replaced: '{"qty":V}' with 1e999 becomes '{"qty":1e999}'.
    // A template must therefore contain no other capital V; the one in SLV-X is harmless because
    // it is in the address.
    const res = await t.app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      payload: body.replaceAll('V', v),
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers, text: res.body };
  };
}

// route, who calls it, the field, how the value is sent (in a query string or a path, or in JSON)
const inAddress: [string, Role, string, Send][] = [
  ['GET services', 'customer', 'page', (c, v) => c.get(`services?page=${v}`)],
  ['GET home', 'customer', 'lat', (c, v) => c.get(`home?lat=${v}&lng=112.7`)],
  ['GET home', 'customer', 'lng', (c, v) => c.get(`home?lat=-7.2&lng=${v}`)],
  ['GET app/version', 'customer', 'version_code', (c, v) => c.get(`app/version?version_code=${v}`)],
  ['PATCH cart/{id}', 'customer', 'id', (c, v) => c.patch(`cart/${v}`, { qty: 1 })],
  ['DELETE cart/{id}', 'customer', 'id', (c, v) => c.delete(`cart/${v}`)],
  ['DELETE addresses/{id}', 'customer', 'id', (c, v) => c.delete(`addresses/${v}`)],
  ['GET orders', 'customer', 'page', (c, v) => c.get(`orders?page=${v}`)],
  ['GET orders', 'customer', 'per_page', (c, v) => c.get(`orders?per_page=${v}`)],
  [
    'GET orders/{code}/messages',
    'customer',
    'after_id',
    (c, v) => c.get(`orders/SLV-X/messages?after_id=${v}`),
  ],
  [
    'POST notifications/{id}/read',
    'customer',
    'id',
    (c, v) => c.post(`notifications/${v}/read`, {}),
  ],
];

/**
 * Nothing in these tests creates cart item 1 or order SLV-X, so the 422 has to come before a
 * lookup could answer 404.
 */
const inBody: [string, Role, string, Send][] = [
  ['POST cart', 'customer', 'service_package_id', json('POST', 'cart', '{"service_package_id":V}')],
  ['POST cart', 'customer', 'qty', json('POST', 'cart', '{"service_package_id":1,"qty":V}')],
  ['PATCH cart/{id}', 'customer', 'qty', json('PATCH', 'cart/1', '{"qty":V}')],
  ['POST addresses', 'customer', 'lat', json('POST', 'addresses', '{"lat":V,"lng":112.7}')],
  ['POST addresses', 'customer', 'lng', json('POST', 'addresses', '{"lat":-7.2,"lng":V}')],
  ['PATCH addresses/{id}', 'customer', 'lat', json('PATCH', 'addresses/1', '{"lat":V}')],
  [
    'POST orders/preview',
    'customer',
    'items.0.qty',
    json('POST', 'orders/preview', '{"items":[{"service_package_id":1,"qty":V}]}'),
  ],
  [
    'POST orders/preview',
    'customer',
    'items.0.service_package_id',
    json('POST', 'orders/preview', '{"items":[{"service_package_id":V,"qty":1}]}'),
  ],
  [
    'POST orders',
    'customer',
    'address_id',
    json(
      'POST',
      'orders',
      '{"items":[{"service_package_id":1,"qty":1}],"address_id":V,"payment_method":"cod"}',
    ),
  ],
  [
    'POST orders/{code}/review',
    'customer',
    'rating',
    json('POST', 'orders/SLV-X/review', '{"rating":V}'),
  ],
  ['POST me/become-tenant', 'customer', 'lat', json('POST', 'me/become-tenant', '{"lat":V}')],
  [
    'POST tech/location',
    'technician',
    'lat',
    json('POST', 'tech/location', '{"lat":V,"lng":112.7}'),
  ],
  [
    'POST tech/location',
    'technician',
    'lng',
    json('POST', 'tech/location', '{"lat":-7.2,"lng":V}'),
  ],
  [
    'POST tech/location',
    'technician',
    'accuracy',
    json('POST', 'tech/location', '{"lat":-7.2,"lng":112.7,"accuracy":V}'),
  ],
  [
    'POST tech/location',
    'technician',
    'speed',
    json('POST', 'tech/location', '{"lat":-7.2,"lng":112.7,"speed":V}'),
  ],
  [
    'POST tenant/orders/{code}/assign',
    'tenant',
    'technician_id',
    json('POST', 'tenant/orders/SLV-X/assign', '{"technician_id":V}'),
  ],
  [
    'POST admin/app-versions',
    'superadmin',
    'version_code',
    json(
      'POST',
      'admin/app-versions',
      '{"version_name":"9.9.9","version_code":V,"url":"https://duvizovu.test/app.apk"}',
    ),
  ],
];

describe('numbers that are not finite', () => {
  // Eleven address rows with three spellings and seventeen body rows with two make 67 cases. The
  // tuple is reordered so that the three placeholders in the title receive route, field and value.
  it.each([
    ...inAddress.flatMap(([route, role, field, send]) =>
      inText.map((v) => [route, field, v, role, send] as const),
    ),
    ...inBody.flatMap(([route, role, field, send]) =>
      inJson.map((v) => [route, field, v, role, send] as const),
    ),
  ])('%s refuses %s = %s', async (_route, field, value, role, send) => {
    const res = await send(clients[role], value);
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    // The array form treats the name as one key; as a plain string, 'items.0.qty' would be read as
    // a path into nested objects. Other errors may be present too, since some bodies omit further
    // fields.
    expect(res.body.errors).toHaveProperty([field]);
  });

  it('stores no position and no version from a refused request', async () => {
    // json() returns a sender that is called at once. The other values in the body are finite,
    // leaving speed as the number to refuse.
    await json(
      'POST',
      'tech/location',
      '{"lat":-7.2,"lng":112.7,"speed":V}',
    )(clients.technician, '1e999');
    await json(
      'POST',
      'admin/app-versions',
      '{"version_name":"9.9.9","version_code":V,"url":"https://duvizovu.test/app.apk"}',
    )(clients.superadmin, '1e999');
    const [positions, versions] = await Promise.all([
      t.db.selectFrom('technician_positions').select('id').execute(),
      t.db.selectFrom('app_versions').select('id').execute(),
    ]);
    // The application is shared with the table above, so these empty lists also cover the refused
    // requests it sent to both routes.
    expect([positions, versions]).toEqual([[], []]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../src/db/schema';
import { build } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';

// Type coercion reads these texts as numbers that no range refuses; every numeric field of every
// route answers them with a 422 that names the field, and nothing is stored.
const nonFinite = ['Infinity', '-Infinity', '1e999'];

let t: TestApp;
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

type Send = (c: Client, v: string) => Promise<Res>;

// route, who calls it, the field, how the value is sent
const fields: [string, Role, string, Send][] = [
  ['GET services', 'customer', 'page', (c, v) => c.get(`services?page=${v}`)],
  ['GET home', 'customer', 'lat', (c, v) => c.get(`home?lat=${v}&lng=112.7`)],
  ['GET home', 'customer', 'lng', (c, v) => c.get(`home?lat=-7.2&lng=${v}`)],
  ['GET app/version', 'customer', 'version_code', (c, v) => c.get(`app/version?version_code=${v}`)],
  [
    'POST cart',
    'customer',
    'service_package_id',
    (c, v) => c.post('cart', { service_package_id: v }),
  ],
  ['POST cart', 'customer', 'qty', (c, v) => c.post('cart', { service_package_id: 1, qty: v })],
  ['PATCH cart/{id}', 'customer', 'qty', (c, v) => c.patch('cart/1', { qty: v })],
  ['PATCH cart/{id}', 'customer', 'id', (c, v) => c.patch(`cart/${v}`, { qty: 1 })],
  ['DELETE cart/{id}', 'customer', 'id', (c, v) => c.delete(`cart/${v}`)],
  ['POST addresses', 'customer', 'lat', (c, v) => c.post('addresses', { lat: v, lng: 112.7 })],
  ['POST addresses', 'customer', 'lng', (c, v) => c.post('addresses', { lat: -7.2, lng: v })],
  ['PATCH addresses/{id}', 'customer', 'lat', (c, v) => c.patch('addresses/1', { lat: v })],
  ['DELETE addresses/{id}', 'customer', 'id', (c, v) => c.delete(`addresses/${v}`)],
  [
    'POST orders/preview',
    'customer',
    'items.0.qty',
    (c, v) => c.post('orders/preview', { items: [{ service_package_id: 1, qty: v }] }),
  ],
  [
    'POST orders/preview',
    'customer',
    'items.0.service_package_id',
    (c, v) => c.post('orders/preview', { items: [{ service_package_id: v, qty: 1 }] }),
  ],
  [
    'POST orders',
    'customer',
    'address_id',
    (c, v) =>
      c.post('orders', {
        items: [{ service_package_id: 1, qty: 1 }],
        address_id: v,
        payment_method: 'cod',
      }),
  ],
  ['GET orders', 'customer', 'page', (c, v) => c.get(`orders?page=${v}`)],
  ['GET orders', 'customer', 'per_page', (c, v) => c.get(`orders?per_page=${v}`)],
  [
    'POST orders/{code}/review',
    'customer',
    'rating',
    (c, v) => c.post('orders/SLV-X/review', { rating: v }),
  ],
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
  ['POST me/become-tenant', 'customer', 'lat', (c, v) => c.post('me/become-tenant', { lat: v })],
  [
    'POST tech/location',
    'technician',
    'lat',
    (c, v) => c.post('tech/location', { lat: v, lng: 112.7 }),
  ],
  [
    'POST tech/location',
    'technician',
    'lng',
    (c, v) => c.post('tech/location', { lat: -7.2, lng: v }),
  ],
  [
    'POST tech/location',
    'technician',
    'accuracy',
    (c, v) => c.post('tech/location', { lat: -7.2, lng: 112.7, accuracy: v }),
  ],
  [
    'POST tech/location',
    'technician',
    'speed',
    (c, v) => c.post('tech/location', { lat: -7.2, lng: 112.7, speed: v }),
  ],
  [
    'POST tenant/orders/{code}/assign',
    'tenant',
    'technician_id',
    (c, v) => c.post('tenant/orders/SLV-X/assign', { technician_id: v }),
  ],
  [
    'POST admin/app-versions',
    'superadmin',
    'version_code',
    (c, v) =>
      c.post('admin/app-versions', {
        version_name: '9.9.9',
        version_code: v,
        url: 'https://duvizovu.test/app.apk',
      }),
  ],
];

describe('numbers that are not finite', () => {
  it.each(
    fields.flatMap(([route, role, field, send]) =>
      nonFinite.map((v) => [route, field, v, role, send] as const),
    ),
  )('%s refuses %s = %s', async (_route, field, value, role, send) => {
    const res = await send(clients[role], value);
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(res.body.errors).toHaveProperty([field]);
  });

  it('stores no position and no version from a refused request', async () => {
    await clients.technician.post('tech/location', { lat: 'Infinity', lng: 112.7 });
    await clients.superadmin.post('admin/app-versions', {
      version_name: '9.9.9',
      version_code: '1e999',
      url: 'https://duvizovu.test/app.apk',
    });
    const [positions, versions] = await Promise.all([
      t.db.selectFrom('technician_positions').select('id').execute(),
      t.db.selectFrom('app_versions').select('id').execute(),
    ]);
    expect([positions, versions]).toEqual([[], []]);
  });
});

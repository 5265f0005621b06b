import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Res, TestApp } from '../fixtures/helpers';
import { build } from '../fixtures/helpers';
import { addAddress, validAddress } from '../fixtures/shop';

// A point left empty is sent as null. With type coercion on, a schema written as a union of number
// and null reads that null as 0 and stores a point in the sea off Africa; every route that takes a
// point must keep the null.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  await t.close();
});

interface PointRoute {
  name: string;
  send(client: Client): Promise<Res>;
  // the stored point of what the request created or changed
  stored(client: Client, res: Res): Promise<{ lat: unknown; lng: unknown }>;
}

async function storedAddress(id: number) {
  return t.db
    .selectFrom('addresses')
    .select(['lat', 'lng'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

const routes: PointRoute[] = [
  {
    name: 'POST addresses',
    send: (client) => client.post('addresses', { ...validAddress, lat: null, lng: null }),
    stored: (_client, res) => storedAddress(res.body.data.id),
  },
  {
    name: 'PATCH addresses/{id}',
    send: async (client) => {
      const id = await addAddress(client);
      return client.patch(`addresses/${id}`, { lat: null, lng: null });
    },
    stored: (_client, res) => storedAddress(res.body.data.id),
  },
  {
    name: 'POST me/become-tenant',
    send: (client) =>
      client.post('me/become-tenant', {
        name: 'Titik Kosong Net',
        phone: '081234567891',
        address: 'Jl. Darmo 1',
        city: 'Surabaya',
        ktp_number: '3578011203880010',
        lat: null,
        lng: null,
      }),
    stored: (client) =>
      t.db
        .selectFrom('tenants')
        .select(['lat', 'lng'])
        .where('owner_id', '=', client.user.id)
        .executeTakeFirstOrThrow(),
  },
];

describe('a point sent as null', () => {
  it.each(routes.map((route) => [route.name, route] as const))(
    '%s stores no point',
    async (_name, route) => {
      const client = await t.as({ role: 'customer' });
      const res = await route.send(client);
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
      expect(await route.stored(client, res)).toEqual({ lat: null, lng: null });
    },
  );
});

/*
 * Drives the cart endpoints over HTTP: adding, merging, changing and removing items, and what the
 * cart shows when something in it goes off sale. One application and one seeded catalogue serve
 * the whole suite, and each test signs in new customers so that every cart starts empty. After a
 * refused request the tests usually read the cart again, to show that it kept its former state.
 * Amounts are whole numbers worked out from the package prices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError, type Client, type Json, type TestApp } from '../fixtures/helpers';
import { MAX_INT } from '@duvizovu/contract/common';
import { addService, addShopCatalogue, addTenant } from '../fixtures/shop';

let t: TestApp;
/**
 * Package ids from the seeded catalogue, set in the setup hook. The it.each tables are built
 * before that hook runs, so rows refer to them through functions.
 */
let basic: number;
let premium: number;
let otherPartner: number;
let inactive: number;
let pendingPartner: number;

beforeAll(async () => {
  t = await build();
  ({ basic, premium, inactive, otherPartner, pendingPartner } = await addShopCatalogue(t));
});

afterAll(async () => {
  await t?.close();
});

/**
 * Gives a new customer on each call. Tests rely on this when they expect exact item counts or read
 * items[0].
 */
async function shopper(): Promise<Client> {
  return t.as({ role: 'customer' });
}

describe('cart', () => {
  it('adds one unit by default and merges the same package by adding quantities', async () => {
    const me = await shopper();
    const first = await me.post('cart', { service_package_id: basic });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ qty: 1, subtotal: 150_000 });
    // The second post finds the same package and adds to its row: the id is unchanged, the
    // quantity is 1 + 2 = 3, and the subtotal is 3 × 150,000 = 450,000.
    const again = await me.post('cart', { service_package_id: basic, qty: 2 });
    expect(again.body.data).toMatchObject({ id: first.body.data.id, qty: 3, subtotal: 450_000 });
    await me.post('cart', { service_package_id: otherPartner, qty: 1 });

    const cart = await me.get('cart');
    expect(cart.status).toBe(200);
    expect(cart.body.data.items).toHaveLength(2);
    // A full comparison, unlike the partial ones above, so an extra or missing field in a cart
    // item fails here. It also shows that the item added first is listed first.
    expect(cart.body.data.items[0]).toEqual({
      id: first.body.data.id,
      qty: 3,
      subtotal: 450_000,
      package: { id: basic, name: 'Dasar', price: 150_000 },
      service: {
        id: expect.any(Number),
        slug: expect.any(String),
        name: 'Instalasi FTTH',
        cover_url: null,
      },
      tenant: { id: expect.any(Number), name: 'Mitra Cahaya Net', verified: true },
    });
    expect(cart.body.data.items[1].tenant.name).toBe('Jakarta Link');
    expect(cart.body.data.subtotal).toBe(450_000 + 90_000);
  });

  it.each([
    ['zero', { qty: 0 }],
    ['100', { qty: 100 }],
    ['a fraction', { qty: 1.5 }],
    ['a negative number', { qty: -2 }],
  ])('refuses a quantity of %s', async (_case, body) => {
    const me = await shopper();
    expectRuleError(
      await me.post('cart', { service_package_id: premium, ...body }),
      'Jumlah harus 1 sampai 99.',
    );
    // Posting without a quantity gives a valid item of 1, so the same bad values can be tried on a
    // change. The quantity read at the end must still be 1.
    const added = await me.post('cart', { service_package_id: premium });
    expectRuleError(
      await me.patch(`cart/${added.body.data.id}`, body),
      'Jumlah harus 1 sampai 99.',
    );
    expect((await me.get('cart')).body.data.items[0].qty).toBe(1);
  });

  it('refuses a merge that would pass 99 and keeps the quantity', async () => {
    const me = await shopper();
    await me.post('cart', { service_package_id: premium, qty: 98 });
    expect((await me.post('cart', { service_package_id: premium, qty: 1 })).body.data.qty).toBe(99);
    // The limit applies to the merged quantity, not just to the number sent: 98 + 1 = 99 is
    // accepted, and one more unit is refused although 1 is valid in itself.
    const res = await me.post('cart', { service_package_id: premium, qty: 1 });
    expectRuleError(res, 'Jumlah harus 1 sampai 99.');
    expect(res.body.errors).toHaveProperty('qty');
    expect((await me.get('cart')).body.data.items[0].qty).toBe(99);
  });

  it.each([
    ['an inactive package', () => inactive],
    ['a package of a partner that is not approved', () => pendingPartner],
    ['an unknown package', () => 999_999],
  ])('refuses %s', async (_case, id) => {
    // The three cases get the same message, so a customer cannot tell a package that is off sale
    // from one that does not exist.
    const me = await shopper();
    expectRuleError(
      await me.post('cart', { service_package_id: id() }),
      'Paket layanan tidak tersedia.',
    );
  });

  it.each([
    ['past the largest id the database holds, at the edge', MAX_INT + 1, /2147483647/],
    [
      'at the largest id, as a package that is not there',
      MAX_INT,
      /^Paket layanan tidak tersedia\.$/,
    ],
  ])('refuses a package id %s', async (_case, id, text) => {
    const res = await (await shopper()).post('cart', { service_package_id: id });
    expect(res.status, res.text).toBe(422);
    // The two rows fail at different steps. One above the maximum is refused by the range rule,
    // whose text names the limit, while the maximum itself passes that rule and fails because no
    // such package is found.
    expect(res.body.errors.service_package_id).toEqual([expect.stringMatching(text)]);
  });

  it('refuses fields it does not know, such as a price', async () => {
    const me = await shopper();
    const res = await me.post('cart', { service_package_id: basic, qty: 1, price: 1 });
    expect(res.status).toBe(422);
    // The known fields were valid, so an empty cart shows that one unknown field refuses the whole
    // request and is not just ignored.
    expect((await me.get('cart')).body.data.items).toEqual([]);
  });

  it('changes a quantity and removes an item', async () => {
    const me = await shopper();
    const added = await me.post('cart', { service_package_id: premium });
    const id = added.body.data.id;
    // A patch replaces the quantity where a post adds to it: the item goes from 1 to 4, not to 5.
    const changed = await me.patch(`cart/${id}`, { qty: 4 });
    expect(changed.status).toBe(200);
    expect(changed.body.data).toMatchObject({ id, qty: 4, subtotal: 4 * 275_000 });
    expect((await me.delete(`cart/${id}`)).status).toBe(200);
    expect((await me.get('cart')).body.data).toEqual({ items: [], subtotal: 0 });
    // Removal is not repeatable: the item is gone, so a second delete answers 404.
    expect((await me.delete(`cart/${id}`)).status).toBe(404);
  });

  it("answers 404 for another customer's item and leaves it alone", async () => {
    const owner = await shopper();
    const stranger = await shopper();
    const added = await owner.post('cart', { service_package_id: basic, qty: 2 });
    const id = added.body.data.id;
    expect((await stranger.patch(`cart/${id}`, { qty: 5 })).status).toBe(404);
    expect((await stranger.delete(`cart/${id}`)).status).toBe(404);
    expect((await stranger.get('cart')).body.data.items).toEqual([]);
    const kept = await owner.get('cart');
    // The quantity is still 2, not the 5 the stranger sent, and the item was not removed.
    expect(kept.body.data.items.map((i: Json) => [i.id, i.qty])).toEqual([[id, 2]]);
  });

  it.each([
    ['its package is switched off', 'service_packages', 'is_active', 0, 1],
    ['its service is switched off', 'services', 'is_active', 0, 1],
    ['its partner is no longer approved', 'tenants', 'kyc_status', 'rejected', 'approved'],
  ] as const)(
    'leaves an item out while %s, and shows it again once it is back on sale',
    async (_case, table, column, off, on) => {
      // Each row creates its own partner and service, because the test switches them off and the
      // seeded catalogue is shared with the other tests.
      const tenant = await addTenant(t, { name: 'Mitra Sementara' });
      const service = await addService(t.db, tenant.id, {
        name: 'Survey Sinyal',
        packages: [{ name: 'Survey', price: 60_000 }],
      });
      const packageId = service.packageIds[0]!;
      // Maps each table name to the row to update, so one helper can switch off the package, the
      // service or the partner.
      const ids = { service_packages: packageId, services: service.id, tenants: tenant.id };
      const me = await shopper();
      // This package stays on sale throughout. It shows that only the affected item is left out,
      // not the whole cart.
      await me.post('cart', { service_package_id: basic });
      await me.post('cart', { service_package_id: packageId, qty: 2 });
      const set = (value: number | string) =>
        t.db
          .updateTable(table)
          .set({ [column]: value })
          .where('id', '=', ids[table])
          .execute();

      await set(off);
      const hidden = (await me.get('cart')).body.data;
      expect(hidden.items.map((i: Json) => i.package.id)).toEqual([basic]);
      // The hidden item, 2 × 60,000, must leave the subtotal as well as the list.
      expect(hidden.subtotal).toBe(150_000);

      await set(on);
      const shown = (await me.get('cart')).body.data;
      // The item was hidden and not deleted: it returns in its old place with its quantity of 2,
      // and the subtotal is 150,000 + 120,000 = 270,000 again.
      expect(shown.items.map((i: Json) => [i.package.id, i.qty])).toEqual([
        [basic, 1],
        [packageId, 2],
      ]);
      expect(shown.subtotal).toBe(150_000 + 120_000);
    },
  );

  it('needs a signed-in user', async () => {
    expect((await t.guest.get('cart')).status).toBe(401);
    // The package is a valid one, so the refusal comes from the missing sign-in and not from the
    // body.
    expect((await t.guest.post('cart', { service_package_id: basic })).status).toBe(401);
  });
});

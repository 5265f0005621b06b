/*
 * Compares the raw response text of the shop endpoints with what the domain functions return for
 * the same database. One setup hook seeds partners, services, a review, banners and vouchers, and
 * signs in two customers who differ in whether their main address has a map point. The tests then
 * call the endpoint and the domain function with matching arguments and compare the two. Seeded
 * rows are shared, so a test that writes either uses its own customer or removes what it added.
 * The last block checks the OpenAPI document instead, operation by operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressRecord, listAddresses } from '../../src/domain/shop/addresses';
import { cartItems, cartSummary } from '../../src/domain/shop/cart';
import {
  listedServiceDetail,
  mainAddressPoint,
  searchServices,
} from '../../src/domain/shop/catalog';
import { serviceRecord, serviceSummary } from '../../src/domain/shop/catalog-records';
import { homeFeed, listCategories } from '../../src/domain/shop/home';
import { pageMeta, pageRequest } from '../../src/http/pagination';
import { now } from '../../src/util/time';
import { build, type Client, type Json, type Res, type TestApp } from '../fixtures/helpers';
import { insertOrders } from '../fixtures/orders';
import { addAddress, addCategory, addService, addTenant, addVouchers } from '../fixtures/shop';

// Every shop answer is its domain record exactly, byte for byte: the response schema, which the
// serialiser writes the answer with, names every field in the record's order, so a field missing
// from it (or out of order) shows here. The data fills every field that can be empty or absent
// both ways: points and no points, a cover and none, a category and none, a cap and no cap.

let t: TestApp;
// with a main address that has a map point: catalogue distances are given to them
let located: Client;
// with a main address without a point: no distances
let unlocated: Client;
/**
 * These are filled by the setup hook, but it.each tables are evaluated earlier, while the tests
 * are being collected. Rows that need such a value therefore hold a function that reads it when
 * the test runs.
 */
let slug: string;
let bareSlug: string;
let packageIds: number[];
const home = { lat: -7.2575, lng: 112.7521 };

// the bytes an answer of `data` (and `meta`) must be
function expectAnswer(res: Res, status: number, answer: { data: unknown; meta?: unknown }): void {
  // The response text is passed as the failure message, so an unexpected status shows the server's
  // own error.
  expect(res.status, res.text).toBe(status);
  // Comparing text and not parsed bodies makes key order count, and tells a null field from an
  // absent one: JSON.stringify leaves out keys whose value is undefined.
  expect(res.text).toBe(JSON.stringify(answer));
}

beforeAll(async () => {
  t = await build();
  located = await t.as({ role: 'customer' });
  unlocated = await t.as({ role: 'customer' });
  await addAddress(located, { ...home, is_default: true });
  // This second address has no point and does not ask to be main, so the first keeps the mark and
  // the customer keeps their origin.
  await addAddress(located, { label: 'Kantor', lat: null, lng: null, notes: 'Lantai 3' });
  // A customer's first address becomes main without asking, so this customer does have a main
  // address, only one without coordinates.
  await addAddress(unlocated, { lat: null, lng: null });

  const wifi = await addCategory(t.db, 'wifi', 'Jaringan WiFi');
  // The first partner gets coordinates and the next one does not, so the same list holds a card
  // that can have a distance and one that cannot.
  const partner = await addTenant(t, { name: 'Mitra Cahaya Net', lat: -7.28, lng: 112.78 });
  await t.db
    .updateTable('tenants')
    .set({ logo_path: 'logos/cahaya.webp', verified: 1, rating_avg: 4.66, rating_count: 3 })
    .where('id', '=', partner.id)
    .execute();
  const pointless = await addTenant(t, { name: 'Mitra Tanpa Titik' });
  await addTenant(t, { name: 'Mitra Tunggu', kyc_status: 'pending' });

  const service = await addService(t.db, partner.id, {
    name: 'Pasang Access Point',
    categoryId: wifi,
    sold_count: 12,
    rating_avg: 4.25,
    rating_count: 2,
    packages: [
      { name: 'Satu titik', price: 150_000 },
      { name: 'Tiga titik', price: 400_000 },
      { name: 'Lama', price: 10_000, is_active: false },
    ],
  });
  slug = service.slug;
  packageIds = service.packageIds;
  await t.db
    .updateTable('services')
    .set({ cover_path: 'covers/ap.webp' })
    .where('id', '=', service.id)
    .execute();
  // Only the second package loses its duration, so one service record shows packages with
  // different durations and descriptions.
  await t.db
    .updateTable('service_packages')
    .set({ duration_min: null, description: 'Termasuk kabel 20 m.' })
    .where('id', '=', packageIds[1]!)
    .execute();
  const bare = await addService(t.db, pointless.id, {
    name: 'Survey Sinyal',
    packages: [{ name: 'Survey', price: 75_000 }],
  });
  bareSlug = bare.slug;

  // The review belongs to a third customer, which keeps orders away from the two customers whose
  // answers are compared.
  const reviewer = await t.as({ role: 'customer', name: 'Budi' });
  const [order] = await insertOrders(t.db, [
    {
      customer_id: reviewer.user.id,
      tenant_id: partner.id,
      status: 'completed',
      lines: [
        {
          service_id: service.id,
          service_package_id: packageIds[0]!,
          name: 'Pasang Access Point',
          package_name: 'Satu titik',
          price: 150_000,
        },
      ],
    },
  ]);
  // The review refers to the order inserted above, so the order has to come first. The double
  // quotes in its comment make the byte comparison cover JSON escaping too.
  await t.db
    .insertInto('reviews')
    .values({
      order_id: order!.id,
      customer_id: reviewer.user.id,
      service_id: service.id,
      tenant_id: partner.id,
      rating: 4,
      comment: 'Sinyal "penuh" di semua ruangan.',
      created_at: now(),
    })
    .execute();

  // One banner is active and one is not; the home feed test expects exactly one.
  await t.db
    .insertInto('banners')
    .values([
      {
        title: 'Gratis survey',
        subtitle: 'Untuk rumah',
        cta: 'Lihat',
        color: '#1E88E5',
        is_active: 1,
      },
      { title: 'Mati', subtitle: '', cta: '', color: '#000000', is_active: 0 },
    ])
    .execute();
  // Both vouchers are shown on the home screen. The first sets a cap, a minimum spend and an end
  // date, the second sets none of them.
  await addVouchers(t.db, [
    {
      code: 'HEMAT10',
      type: 'percent',
      value: 10,
      max_discount: 25_000,
      min_spend: 100_000,
      ends_at: '2099-12-31T16:59:59.000Z',
      show_on_home: 1,
    },
    { code: 'POTONG5', type: 'fixed', value: 5_000, show_on_home: 1 },
  ]);
  await t.as({ role: 'technician', tenant_id: partner.id });
});

afterAll(async () => {
  await t?.close();
});

describe('the addresses', () => {
  it('are listed, created, changed and removed as their records', async () => {
    const listed = await located.get('addresses');
    const rows = await listAddresses(t.db, located.user.id);
    // Guards the comparison below, which would also hold if both sides were empty.
    expect(rows).toHaveLength(2);
    expectAnswer(listed, 200, { data: rows.map(addressRecord) });

    const created = await located.post('addresses', {
      label: 'Kos',
      recipient_name: 'Sari',
      phone: '081234567890',
      address: 'Jl. Kertajaya No. 12, Gubeng',
      lat: -7.27,
      lng: 112.76,
    });
    const id = created.body.data.id as number;
    // Reads the row afresh on each call, so the same helper gives the expected record after the
    // creation and again after the change.
    const stored = async () =>
      addressRecord(
        await t.db
          .selectFrom('addresses')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      );
    expectAnswer(created, 201, { data: await stored() });

    const changed = await located.patch(`addresses/${id}`, { lat: null, lng: null });
    // The byte comparison only shows that the answer matches the stored row. This line shows that
    // the change itself took effect.
    expect(changed.body.data).toMatchObject({ lat: null, lng: null });
    expectAnswer(changed, 200, { data: await stored() });

    // Removing the address also puts the shared customer back to the two seeded ones.
    expectAnswer(await located.delete(`addresses/${id}`), 200, { data: { id, deleted: true } });
  });
});

describe('the catalogue', () => {
  it.each([
    ['with distances, to a customer with a main address point', () => located],
    ['without distances, to a customer without one', () => unlocated],
  ])('lists its cards %s', async (_case, who) => {
    const customer = who();
    // The origin comes from the customer's own main address, and the request sends no position, so
    // the endpoint has to find the same point by itself.
    const origin = await mainAddressPoint(t.db, customer.user.id);
    const found = await searchServices(t.db, { page: 1, sort: 'nearby', origin });
    const cards = found.rows.map((row) => serviceSummary(t.settings, row, origin));
    expect(cards).toHaveLength(2);
    expectAnswer(await customer.get('services?sort=nearby'), 200, {
      data: cards,
      meta: pageMeta(pageRequest(1), found.total),
    });
  });

  it.each([
    ['a page past the last one', 'services?page=3', { page: 3, last_page: 1, total: 2 }],
    ['a search without a match', 'services?q=tidak-ada', { page: 1, last_page: 1, total: 0 }],
  ])('answers an empty list with its paging figures for %s', async (_case, url, meta) => {
    // The order of these keys matters, since the text is compared: page, last_page, total, then
    // per_page. With 2 services at 20 a page the last page is 1, and it stays 1 when the total is
    // 0. A page past the end is echoed as asked.
    expectAnswer(await located.get(url), 200, { data: [], meta: { ...meta, per_page: 20 } });
  });

  it.each([
    ['a service with a category, cover, reviews and a package without a duration', () => slug],
    ['a service without a category, cover or reviews', () => bareSlug],
  ])('shows %s as its record', async (_case, slugOf) => {
    // Asking as both customers covers each service with and without an origin.
    for (const customer of [located, unlocated]) {
      const origin = await mainAddressPoint(t.db, customer.user.id);
      const detail = await listedServiceDetail(t.db, slugOf(), origin);
      expectAnswer(await customer.get(`services/${slugOf()}`), 200, {
        data: serviceRecord(t.settings, detail!),
      });
    }
  });

  it('lists the categories as their records', async () => {
    expectAnswer(await located.get('categories'), 200, { data: await listCategories(t.db) });
  });
});

describe('the cart', () => {
  it('answers its items and subtotal, and each item added or changed, as their records', async () => {
    const me = await t.as({ role: 'customer' });
    // A customer without a cart gets an empty list and a subtotal of 0, not null or a 404.
    expectAnswer(await me.get('cart'), 200, { data: { items: [], subtotal: 0 } });
    const added = await me.post('cart', { service_package_id: packageIds[0], qty: 2 });
    const id = added.body.data.id as number;
    // The last argument narrows the cart to one item. The cart is read again on each call, so
    // after the patch below the expected record holds the quantity of 5.
    const item = async () => (await cartItems(t.db, t.settings, me.user.id, id))[0];
    expectAnswer(added, 200, { data: await item() });
    await me.post('cart', { service_package_id: packageIds[1] });

    const cart = await cartSummary(t.db, t.settings, me.user.id);
    expect(cart.items).toHaveLength(2);
    // Makes sure the compared cart includes a cover address that is filled in.
    expect(cart.items[0]!.service.cover_url).not.toBeNull();
    expectAnswer(await me.get('cart'), 200, { data: cart });

    const changed = await me.patch(`cart/${id}`, { qty: 5 });
    expectAnswer(changed, 200, { data: await item() });
    expectAnswer(await me.delete(`cart/${id}`), 200, { data: { id, deleted: true } });
  });
});

describe('the home screen', () => {
  it.each([
    ['near the position it is given', 'home?lat=-7.26&lng=112.75', { lat: -7.26, lng: 112.75 }],
    ['without a position or a main address point', 'home', null],
  ])('answers its feed %s', async (_case, url, given) => {
    // This customer has no point to fall back on, so nearby depends only on the position in the
    // request: one entry when it is given, none otherwise. The values in each row's query and
    // object must stay equal.
    const feed = await homeFeed(t.db, t.settings, unlocated.user.id, given);
    expect(feed.banners).toHaveLength(1);
    expect(feed.promos).toHaveLength(2);
    expect(feed.nearby).toHaveLength(given ? 1 : 0);
    expectAnswer(await unlocated.get(url), 200, { data: feed });
  });
});

describe('the published document', () => {
  let doc: Json;

  beforeAll(async () => {
    // Runs after the outer setup hook, which builds the application. The document is read as a
    // guest, so it needs no sign-in.
    doc = (await t.guest.get('openapi.json')).body;
  });

  it.each([
    ['get', '/api/v1/addresses', 'listAddresses', '200'],
    ['post', '/api/v1/addresses', 'createAddress', '201'],
    ['patch', '/api/v1/addresses/{id}', 'updateAddress', '200'],
    ['delete', '/api/v1/addresses/{id}', 'deleteAddress', '200'],
    ['get', '/api/v1/cart', 'getCart', '200'],
    ['post', '/api/v1/cart', 'addCartItem', '200'],
    ['patch', '/api/v1/cart/{id}', 'updateCartItem', '200'],
    ['delete', '/api/v1/cart/{id}', 'deleteCartItem', '200'],
    ['get', '/api/v1/services', 'listServices', '200'],
    ['get', '/api/v1/services/{slug}', 'getService', '200'],
    ['get', '/api/v1/categories', 'listCategories', '200'],
    ['get', '/api/v1/home', 'getHome', '200'],
  ])('describes %s %s as %s answering %s', (method, path, operationId, status) => {
    // The optional access lets a missing path fail in the assertion below and not as a TypeError
    // here.
    const operation = doc.paths[path]?.[method];
    expect(operation).toMatchObject({ operationId, tags: ['shop'] });
    expect(operation.summary).toEqual(expect.any(String));
    // Looks under the expected success status, so an operation documented with another one fails.
    // Adding to the cart is listed with 200, creating an address with 201.
    expect(operation.responses[status].content['application/json'].schema).toBeDefined();
  });
});

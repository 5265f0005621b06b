/*
 * Tests the service list, the single service page and the home page over HTTP, as a customer sees
 * them. One app is built once and shared by all groups, and the groups build on each other: the
 * service page test adds a service and two completed orders, and the home page test counts those
 * orders. The tests therefore depend on running in the order written. The paging test needs an
 * exact number of services and builds a second app for that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../src/util/time';
import { build, type Client, type Json, type TestApp } from '../fixtures/helpers';
import {
  addAddress,
  addCategory,
  addService,
  addTenant,
  addVouchers,
  type ServiceSpec,
} from '../fixtures/shop';

let t: TestApp;
let customer: Client;
let nearCustomer: Client;
let wifi: number;
let fiber: number;
let slugs: Record<string, string>;

// Surabaya, the customer's main address point, and two partners: one a few kilometres away,
// one in Jakarta; a third partner is not approved yet.
const home = { lat: -7.2575, lng: 112.7521 };

beforeAll(async () => {
  t = await build();
  // This customer gets no address, so sorting by distance has nothing to start from; nearCustomer
  // differs only in having a main address point.
  customer = await t.as({ role: 'customer' });
  nearCustomer = await t.as({ role: 'customer' });
  await addAddress(nearCustomer, { ...home, is_default: true });

  wifi = await addCategory(t.db, 'wifi', 'Jaringan WiFi');
  fiber = await addCategory(t.db, 'fiber', 'Fiber Optik');
  // About 4 km from the customer's point, while the Jakarta partner is about 667 km away. The
  // distance checks further down use bounds around these two figures.
  const near = await addTenant(t, { name: 'Mitra Cahaya Net', lat: -7.28, lng: 112.78 });
  const far = await addTenant(t, { name: 'Jakarta Link', lat: -6.2, lng: 106.8, city: 'Jakarta' });
  const pending = await addTenant(t, {
    name: 'Mitra Tunggu',
    kyc_status: 'pending',
    lat: -7.26,
    lng: 112.75,
  });

  slugs = {};
  // Remembers each slug under the service's name, so the tests need not know how slugs are made.
  // Names must be unique here, or a later service would replace an earlier slug.
  const add = async (tenant: number, name: string, spec: Omit<ServiceSpec, 'name'>) => {
    slugs[name] = (await addService(t.db, tenant, { ...spec, name })).slug;
  };
  // the wifi category: distinct figures so that each sort gives its own order
  await add(near.id, 'Pasang Access Point', {
    categoryId: wifi,
    sold_count: 40,
    rating_avg: 4.2,
    price_from: 150_000,
  });
  await add(near.id, 'Mesh WiFi Rumah', {
    categoryId: wifi,
    sold_count: 10,
    rating_avg: 4.9,
    price_from: 450_000,
  });
  await add(far.id, 'Setting Router Kantor', {
    categoryId: wifi,
    sold_count: 90,
    rating_avg: 3.8,
    price_from: 90_000,
  });
  await add(far.id, 'Survey Sinyal', {
    categoryId: wifi,
    sold_count: 5,
    rating_avg: 4.5,
    price_from: 250_000,
  });
  // other listings for the search cases
  await add(near.id, 'Instalasi FTTH', {
    categoryId: fiber,
    description: 'Tarik kabel dropcore sampai ke ONT, termasuk splicing.',
    sold_count: 70,
  });
  // Sold 999 times, and the unapproved partner's service 500 times, against 90 for the best listed
  // one. If either filter failed, that service would lead the popular lists.
  await add(near.id, 'Layanan Lama', { categoryId: fiber, is_active: false, sold_count: 999 });
  await add(pending.id, 'Pasang Fiber Rahasia', { categoryId: fiber, sold_count: 500 });
});

afterAll(async () => {
  await t?.close();
});

const names = (res: Json): string[] => res.body.data.map((s: Json) => s.name);

describe('GET services', () => {
  // Traced for 'popular': sold counts of 90, 40, 10 and 5 give Router, Access Point, Mesh, Survey.
  // For 'price_low' the prices run 90,000, 150,000, 250,000, 450,000, which swaps the last two.
  it.each([
    [
      'popular',
      ['Setting Router Kantor', 'Pasang Access Point', 'Mesh WiFi Rumah', 'Survey Sinyal'],
    ],
    [
      'rating',
      ['Mesh WiFi Rumah', 'Survey Sinyal', 'Pasang Access Point', 'Setting Router Kantor'],
    ],
    [
      'price_low',
      ['Setting Router Kantor', 'Pasang Access Point', 'Survey Sinyal', 'Mesh WiFi Rumah'],
    ],
    [
      'price_high',
      ['Mesh WiFi Rumah', 'Survey Sinyal', 'Pasang Access Point', 'Setting Router Kantor'],
    ],
  ])('sorts by %s', async (sort, expected) => {
    const res = await customer.get(`services?category=wifi&sort=${sort}`);
    expect(res.status).toBe(200);
    expect(names(res)).toEqual(expected);
    // The total counts the wifi category only, not the whole catalogue.
    expect(res.body.meta).toEqual({ page: 1, last_page: 1, total: 4, per_page: 20 });
  });

  it('sorts nearby by distance from the main address, with distances in one decimal', async () => {
    const res = await nearCustomer.get('services?category=wifi&sort=nearby');
    // Both services belong to the same partner and so lie equally far away. Sorting each pair
    // leaves the order within a tie out of this test.
    expect(names(res).slice(0, 2).sort()).toEqual(['Mesh WiFi Rumah', 'Pasang Access Point']);
    expect(names(res).slice(2).sort()).toEqual(['Setting Router Kantor', 'Survey Sinyal']);
    const [first, , third] = res.body.data;
    expect(first.distance_km).toBeGreaterThan(3);
    expect(first.distance_km).toBeLessThan(6);
    // Holds only for a value with at most one decimal: 4.0 gives 40 on both sides, while 4.03
    // would give 40 against 40.3.
    expect(Math.round(first.distance_km * 10)).toBe(first.distance_km * 10);
    expect(third.distance_km).toBeGreaterThan(600);
  });

  it('sorts nearby as popular, without distances, when the customer has no main address point', async () => {
    const nearby = await customer.get('services?category=wifi&sort=nearby');
    const popular = await customer.get('services?category=wifi&sort=popular');
    expect(names(nearby)).toEqual(names(popular));
    // The field has to be missing altogether; a null would fail this check too.
    expect(nearby.body.data[0]).not.toHaveProperty('distance_km');
  });

  // 'lama' occurs only in the inactive service, and '%' in no text at all. Taken as a wildcard,
  // '%' would match every service instead of none.
  it.each([
    ['a name, in any case', 'ftth', ['Instalasi FTTH']],
    ['a word of the description', 'DROPCORE', ['Instalasi FTTH']],
    ['the category name', 'fiber optik', ['Instalasi FTTH']],
    ['the partner name', 'jakarta link', ['Setting Router Kantor', 'Survey Sinyal']],
    ['every word, in any order', 'kantor router', ['Setting Router Kantor']],
    ['a service of a partner that is not approved: never', 'rahasia', []],
    ['an inactive service: never', 'lama', []],
    ['LIKE wildcards as plain text', '%', []],
  ])('searches %s', async (_case, q, expected) => {
    const res = await customer.get(`services?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect(names(res).sort()).toEqual([...expected].sort());
    expect(res.body.meta.total).toBe(expected.length);
  });

  it('lists only active services of approved partners', async () => {
    const res = await customer.get('services');
    // This is the complete list at this point. The service page test further down adds another
    // service to the same database, so it has to run later.
    expect(names(res).sort()).toEqual(
      [
        'Instalasi FTTH',
        'Mesh WiFi Rumah',
        'Pasang Access Point',
        'Setting Router Kantor',
        'Survey Sinyal',
      ].sort(),
    );
    const card = res.body.data.find((s: Json) => s.name === 'Instalasi FTTH');
    expect(card).toMatchObject({
      slug: slugs['Instalasi FTTH'],
      unit: 'titik',
      sold_count: 70,
      tenant: { name: 'Mitra Cahaya Net', verified: true, city: 'Surabaya' },
      category: { slug: 'fiber', name: 'Fiber Optik' },
    });
  });

  it('pages 20 at a time in a stable order, also when many services tie', async () => {
    // A separate app, so that exactly 45 services exist whatever the shared one holds.
    const t2 = await build();
    try {
      const shopper = await t2.as({ role: 'customer' });
      const tenant = await addTenant(t2, { name: 'Mitra Banyak' });
      for (let i = 0; i < 45; i++)
        await addService(t2.db, tenant.id, { name: `Jasa ${i}`, sold_count: i % 3 });
      const pages = await Promise.all(
        [1, 2, 3].map((page) => shopper.get(`services?page=${page}`)),
      );
      expect(pages.map((p) => p.body.data.length)).toEqual([20, 20, 5]);
      expect(pages[2]!.body.meta).toEqual({ page: 3, last_page: 3, total: 45, per_page: 20 });
      const all = pages.flatMap((p) => names(p));
      // The names are all different, so 45 distinct ones over three pages mean that nothing was
      // repeated or left out.
      expect(new Set(all).size).toBe(45);
      const sold = pages.flatMap((p) => p.body.data.map((s: Json) => s.sold_count));
      expect(sold).toEqual([...sold].sort((a, b) => b - a));
      // Asking again must give the same order, though the page is made up of ties.
      const again = await shopper.get('services?page=2');
      expect(names(again)).toEqual(names(pages[1]));
      // A page past the end is an empty answer and not an error, and it still tells the real last
      // page.
      const beyond = await shopper.get('services?page=9');
      expect(beyond.body.data).toEqual([]);
      expect(beyond.body.meta.last_page).toBe(3);
    } finally {
      // Closes the second app even when an expectation fails; afterAll knows only the shared one.
      await t2.close();
    }
  });

  // An unknown parameter is refused rather than ignored, so a client cannot ask for a page size
  // and silently get 20.
  it.each([
    ['an unknown sort', 'sort=cheapest'],
    ['a page below 1', 'page=0'],
    ['an unknown parameter', 'per_page=100'],
  ])('refuses %s', async (_case, query) => {
    const res = await customer.get(`services?${query}`);
    expect(res.status).toBe(422);
  });

  it('needs a signed-in user', async () => {
    expect((await t.guest.get('services')).status).toBe(401);
  });
});

describe('GET services/{slug}', () => {
  it('answers the full service record with packages, partner, reviews and the rating histogram', async () => {
    const tenant = await addTenant(t, { name: 'Mitra Ulasan', lat: -7.3, lng: 112.7 });
    // The packages are given out of order, and the inactive one has the lowest sort_order, so it
    // would come first if it were not filtered out. The rating figures are set by hand to agree
    // with the two reviews below: (5 + 4) / 2 = 4.5.
    const service = await addService(t.db, tenant.id, {
      name: 'Perbaikan Kabel LAN',
      categoryId: fiber,
      rating_avg: 4.5,
      rating_count: 2,
      packages: [
        { name: 'Paket Premium', price: 300_000, sort_order: 2 },
        { name: 'Paket Lama', price: 50_000, sort_order: 0, is_active: false },
        { name: 'Paket Dasar', price: 120_000, sort_order: 1 },
      ],
    });
    const reviewers = [
      await t.as({ role: 'customer', name: 'Budi' }),
      await t.as({ role: 'customer', name: 'Ani' }),
    ];
    for (const [i, reviewer] of reviewers.entries()) {
      const at = now();
      // Each review refers to an order, so one is written straight to the table for each reviewer.
      // Their status 'completed' matters beyond this test: the home page test expects exactly
      // these two as orders_done.
      const order = await t.db
        .insertInto('orders')
        .values({
          code: `SLV-REVIEW${i}`,
          customer_id: reviewer.user.id,
          tenant_id: tenant.id,
          technician_id: null,
          address_id: null,
          recipient_name: reviewer.user.name,
          phone: '081234567890',
          address: 'Jl. Kertajaya No. 12',
          city: 'Surabaya',
          notes: '',
          lat: null,
          lng: null,
          schedule_at: null,
          payment_method: 'cod',
          payment_status: 'paid',
          status: 'completed',
          discount: 0,
          voucher_id: null,
          voucher_code: null,
          cancel_reason: null,
          completed_at: at,
          subtotal: 120_000,
          total: 120_000,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('reviews')
        .values({
          order_id: order.id,
          customer_id: reviewer.user.id,
          service_id: service.id,
          tenant_id: tenant.id,
          rating: 5 - i,
          comment: i === 0 ? 'Rapi dan cepat.' : 'Bagus.',
          created_at: at,
        })
        .execute();
    }

    // Asked as the customer with a main address point, because the last check needs a distance.
    const res = await nearCustomer.get(`services/${service.slug}`);
    expect(res.status).toBe(200);
    const record = res.body.data;
    expect(record).toMatchObject({
      id: service.id,
      slug: service.slug,
      name: 'Perbaikan Kabel LAN',
      rating_avg: 4.5,
      rating_count: 2,
      category: { id: fiber, slug: 'fiber', name: 'Fiber Optik' },
      tenant: {
        id: tenant.id,
        name: 'Mitra Ulasan',
        logo_url: null,
        verified: true,
        city: 'Surabaya',
      },
    });
    // Sorted by sort_order, so the cheaper package comes first only because it has the lower
    // number, and the inactive one is absent.
    expect(record.packages.map((p: Json) => [p.name, p.price])).toEqual([
      ['Paket Dasar', 120_000],
      ['Paket Premium', 300_000],
    ]);
    // Newest first: Ani's review was written second.
    expect(record.reviews.map((r: Json) => [r.user_name, r.rating, r.comment])).toEqual([
      ['Ani', 4, 'Bagus.'],
      ['Budi', 5, 'Rapi dan cepat.'],
    ]);
    // All five stars are listed from 5 down to 1, with a zero where no review gave that rating.
    expect(record.rating_breakdown).toEqual([
      { star: 5, count: 1 },
      { star: 4, count: 1 },
      { star: 3, count: 0 },
      { star: 2, count: 0 },
      { star: 1, count: 0 },
    ]);
    expect(typeof record.distance_km).toBe('number');
  });

  // The slugs are wrapped in functions because the table is read while the tests are being
  // collected, before beforeAll has filled the record.
  it.each([
    ['an unknown slug', () => 'tidak-ada'],
    ['a service of a partner that is not approved', () => slugs['Pasang Fiber Rahasia']!],
    ['an inactive service', () => slugs['Layanan Lama']!],
  ])('answers 404 for %s', async (_case, slug) => {
    const res = await customer.get(`services/${slug()}`);
    expect(res.status).toBe(404);
  });
});

describe('GET home', () => {
  it('answers banners, figures, categories, promotions, best sellers and services near the given point', async () => {
    // Inserted against their sort_order, so the expected order cannot come from the ids. The
    // inactive banner has the lowest number and would lead the list if it were let through.
    await t.db
      .insertInto('banners')
      .values([
        {
          title: 'Kedua',
          subtitle: '',
          cta: 'Promo',
          color: '#123456',
          sort_order: 2,
          is_active: 1,
        },
        {
          title: 'Pertama',
          subtitle: 'Gratis survey',
          cta: 'Layanan',
          color: 'EE4D2D',
          sort_order: 1,
          is_active: 1,
        },
        { title: 'Mati', subtitle: '', cta: '', color: '#000000', sort_order: 0, is_active: 0 },
      ])
      .execute();
    // Only HOME10 meets all the conditions. Each of the others fails exactly one: DIAM is not
    // meant for the home page, USANG has ended, and HABIS has used up its quota of 1.
    await addVouchers(t.db, [
      { code: 'HOME10', type: 'percent', value: 10, min_spend: 100_000, show_on_home: 1 },
      { code: 'DIAM', type: 'fixed', value: 5_000, show_on_home: 0 },
      {
        code: 'USANG',
        type: 'fixed',
        value: 5_000,
        show_on_home: 1,
        ends_at: '2020-01-01T00:00:00.000Z',
      },
      { code: 'HABIS', type: 'fixed', value: 5_000, show_on_home: 1, quota: 1, used_count: 1 },
    ]);
    // Has to come before the request, as it accounts for the one technician in the figures.
    await t.as({ role: 'technician' }); // of a new approved partner

    // This customer has no address, so the distances can come only from the position in the query.
    const res = await customer.get(`home?lat=${home.lat}&lng=${home.lng}`);
    expect(res.status).toBe(200);
    const data = res.body.data;
    expect(data.banners.map((b: Json) => b.title)).toEqual(['Pertama', 'Kedua']);
    // The number of partners depends on what earlier tests and the technician fixture created, so
    // it is left open here and compared with a count from the database below.
    expect(data.stats).toEqual({ technicians: 1, tenants: expect.any(Number), orders_done: 2 });
    const approvedTenants = await t.db
      .selectFrom('tenants')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kyc_status', '=', 'approved')
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, SQLite's as a number; Number() makes both
    // comparable.
    expect(data.stats.tenants).toBe(Number(approvedTenants.n));
    // Leaves the order open and allows further categories.
    expect(data.categories.map((c: Json) => c.slug)).toEqual(
      expect.arrayContaining(['wifi', 'fiber']),
    );
    expect(data.promos).toEqual([
      {
        code: 'HOME10',
        type: 'percent',
        value: 10,
        max_discount: null,
        min_spend: 100_000,
        ends_at: null,
      },
    ]);
    // With 90 sold it leads the listed services; the inactive one with 999 would be ahead of it
    // otherwise.
    expect(data.popular[0].name).toBe('Setting Router Kantor');
    expect(data.popular.map((s: Json) => s.name)).not.toContain('Pasang Fiber Rahasia');
    const nearby = data.nearby.map((s: Json) => s.distance_km);
    // Equal distances are fine here, since only a step back to a smaller one would change the
    // sorted copy.
    expect(nearby).toEqual([...nearby].sort((a, b) => a - b));
    // The Jakarta partner is by far the most distant, so the list must reach that far and end with
    // it.
    expect(data.nearby.at(-1).tenant.name).toBe('Jakarta Link');
  });

  it('leaves nearby empty without a position or a main address point', async () => {
    // Neither the request nor the account gives a position. Only the nearby list may suffer from
    // that, so the popular one is checked as well.
    const res = await customer.get('home');
    expect(res.body.data.nearby).toEqual([]);
    expect(res.body.data.popular.length).toBeGreaterThan(0);
  });

  it('refuses a position outside the map', async () => {
    // Latitude ends at 90 degrees, so 95 is refused although the longitude is valid.
    expect((await customer.get('home?lat=95&lng=112')).status).toBe(422);
  });
});

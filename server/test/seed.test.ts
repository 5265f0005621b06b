/*
 * Fills a test database with seedDemo and checks that the result hangs together as if real use had
 * produced it: prices follow packages, ratings follow reviews, wallets follow completed orders.
 * Most checks read the tables directly and recompute the derived values, while a few go through
 * the API to see what an account is shown. The main suite shares one app and database, seeded once
 * before its tests. Two small suites follow, one for the refusal to seed in production, with an
 * app of its own, and one for the format and spread of order codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { seedDemo } from '../src/db/seed';
import { newOrderCode } from '../src/domain/order-code';
import { verifyPassword } from '../src/domain/passwords';
import { walletBalance } from '../src/domain/wallet';
import { build } from './helpers';
import type { TestApp } from './helpers';

/**
 * The tables compared by the repeated seeding test. The type rejects a name that is not in the
 * schema, but a table seedDemo starts to fill has to be added here by hand to be watched.
 */
const tables: (keyof Database)[] = [
  'users',
  'tenants',
  'technician_positions',
  'categories',
  'banners',
  'services',
  'service_packages',
  'vouchers',
  'cart_items',
  'addresses',
  'orders',
  'order_items',
  'order_timeline',
  'messages',
  'reviews',
  'notifications',
  'wallet_transactions',
  'app_versions',
];

async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Number() makes the counts plain numbers whatever form the driver gives a count in, so that
    // toEqual compares like with like.
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Great-circle distance by the haversine formula, with the Earth's radius in kilometres. Inputs
 * are in degrees and are converted to radians first. One degree of latitude along a meridian comes
 * out at about 111 km.
 */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * One decimal, the precision the stored averages are compared at: ratings 5, 4 and 4 average
 * 4.333, times ten rounds to 43, giving 4.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

describe('demo data', () => {
  let t: TestApp;
  let db: Db;

  beforeAll(async () => {
    t = await build();
    db = t.db;
    // The same settings object goes to the seed and to signIn, so the demo password used to sign
    // in is the one the accounts were seeded with.
    await seedDemo(db, t.settings);
  });
  afterAll(async () => {
    await t.close();
  });

  // Signs in through the API with the demo password and gives a reader of the API as that account.
  async function signIn(email: string) {
    const login = await t.guest.post('auth/login', {
      identifier: email,
      password: t.settings.demoPassword,
    });
    // The response body is the assertion message, so a refused login shows its reason instead of
    // just a status.
    expect(login.status, JSON.stringify(login.body)).toBe(200);
    const token: string = login.body.data.token;
    return async (url: string) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/${url}`,
        headers: { authorization: `Bearer ${token}` },
      });
      return { status: res.statusCode, body: res.json() };
    };
  }

  // Compares row counts, not contents: a second run that added or removed rows would show up here,
  // while one that only rewrote values would not.
  it('changes nothing when seeded a second time', async () => {
    const before = await rowCounts(db);
    // Without this, a seed that wrote nothing would pass, since zero equals zero.
    expect(before.orders).toBeGreaterThan(0);
    await seedDemo(db, t.settings);
    expect(await rowCounts(db)).toEqual(before);
  });

  // Each row gives email, role and name. The title uses the first two, and the name is only
  // checked in the body.
  it.each([
    ['admin@duvizovu.test', 'superadmin', 'Admin DUVIZOVU'],
    ['mitra@duvizovu.test', 'tenant', 'Hendra Wijaya'],
    ['mitra2@duvizovu.test', 'tenant', 'Rudi Hartono'],
    ['mitra3@duvizovu.test', 'tenant', 'Lina Kusuma'],
    ['mitra.baru@duvizovu.test', 'tenant', 'Wahyu Kurniawan'],
    ['teknisi@duvizovu.test', 'technician', 'Rizky Pratama'],
    ['pelanggan@duvizovu.test', 'customer', 'Bayu Lestaro'],
  ])('has the account %s as %s, signing in with the demo password', async (email, role, name) => {
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(user.role).toBe(role);
    expect(user.name).toBe(name);
    expect(user.is_verified).toBe(1);
    expect(await verifyPassword(t.settings.demoPassword, user.password_hash!)).toBe(true);
    // The wrong password guards against a verifyPassword that accepts anything.
    expect(await verifyPassword('salah-sandi', user.password_hash!)).toBe(false);
  });

  // The number is typed with a leading 0 while the database holds it with 62 in its place:
  // 081200000001 is stored as 6281200000001. The login therefore has to normalise what was typed
  // before looking it up.
  it('lets the technician sign in with the phone number as typed', async () => {
    const login = await t.guest.post('auth/login', {
      identifier: '081200000001',
      password: t.settings.demoPassword,
    });
    expect(login.status).toBe(200);
    expect(login.body.data.user).toMatchObject({ role: 'technician', name: 'Rizky Pratama' });
  });

  it('salts every demo account on its own', async () => {
    const hashes = await db.selectFrom('users').select('password_hash').execute();
    // The demo accounts share one password, so without a salt per account their hashes would be
    // equal and the set would be smaller than the list.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  it('makes the technician work for the approved partner and the customer live in Surabaya', async () => {
    const tech = await db
      .selectFrom('users')
      .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
      .select(['users.phone', 'tenants.name', 'tenants.kyc_status', 'tenants.verified'])
      .where('users.email', '=', 'teknisi@duvizovu.test')
      .executeTakeFirstOrThrow();
    // The joined name is the tenant's, not the technician's, as the select takes tenants.name.
    expect(tech).toEqual({
      phone: '6281200000001',
      name: 'Surabaya FiberNet',
      kyc_status: 'approved',
      verified: 1,
    });
    const owner = await db
      .selectFrom('tenants')
      .innerJoin('users', 'users.id', 'tenants.owner_id')
      .select('users.email')
      .where('tenants.name', '=', 'Surabaya FiberNet')
      .executeTakeFirstOrThrow();
    expect(owner.email).toBe('mitra@duvizovu.test');

    const addresses = await db
      .selectFrom('addresses')
      .innerJoin('users', 'users.id', 'addresses.user_id')
      .select([
        'addresses.is_default',
        'addresses.city',
        'addresses.lat',
        'addresses.lng',
        'users.phone',
      ])
      .where('users.email', '=', 'pelanggan@duvizovu.test')
      .orderBy('addresses.id')
      .execute();
    expect(addresses).toHaveLength(2);
    // The first address in id order is the default one, and the other is not.
    expect(addresses.map((a) => a.is_default)).toEqual([1, 0]);
    expect(addresses[0]).toMatchObject({ city: 'Surabaya', phone: '6281300000001' });
    // The first address must lie within 15 km of this fixed point. The cast only gets the row past
    // the parameter type. A missing coordinate would count as 0 in the arithmetic and land
    // hundreds of kilometres away or more, so it fails here too.
    expect(distanceKm({ lat: -7.2575, lng: 112.7521 }, addresses[0] as never)).toBeLessThan(15);
  });

  // Counts technicians per tenant in one query. The role condition sits in the join rather than in
  // a where clause, so a tenant without technicians keeps its row; count(users.id) skips the null
  // and gives 0.
  it('has three approved partners with technicians and one pending partner with its story', async () => {
    const tenants = await db
      .selectFrom('tenants')
      .leftJoin('users', (j) =>
        j.onRef('users.tenant_id', '=', 'tenants.id').on('users.role', '=', 'technician'),
      )
      .select([
        'tenants.name',
        'tenants.kyc_status',
        'tenants.about',
        'tenants.city',
        sql<number>`count(users.id)`.as('technicians'),
      ])
      .groupBy([
        'tenants.id',
        'tenants.name',
        'tenants.kyc_status',
        'tenants.about',
        'tenants.city',
      ])
      .orderBy('tenants.id')
      .execute();
    const approved = tenants.filter((x) => x.kyc_status === 'approved');
    expect(approved).toHaveLength(3);
    for (const x of approved) expect(Number(x.technicians)).toBeGreaterThanOrEqual(1);
    const pending = tenants.filter((x) => x.kyc_status === 'pending');
    expect(pending).toHaveLength(1);
    expect(pending[0].about).not.toBe('');
    expect(pending[0].city).toBe('Surabaya');
    const pendingServices = await db
      .selectFrom('services')
      .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
      .select('services.id')
      .where('tenants.kyc_status', '=', 'pending')
      .execute();
    // The pending partner needs services of its own, otherwise hiding them from customers would
    // prove nothing.
    expect(pendingServices.length).toBeGreaterThan(0);
  });

  it('gives the six categories the icon keys the home screen knows', async () => {
    const rows = await db
      .selectFrom('categories')
      .select(['slug', 'icon', 'color'])
      .orderBy('sort_order')
      .execute();
    // Compared as a list, so the sort_order of the categories is checked along with their slugs.
    expect(rows.map((r) => r.slug)).toEqual(['fiber', 'wifi', 'cable', 'tools', 'map', 'home']);
    for (const r of rows) {
      expect(r.icon).toBe(r.slug);
      expect(r.color).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('prices each service from its cheapest package and makes it findable by partner and category', async () => {
    const services = await db
      .selectFrom('services')
      .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
      .innerJoin('categories', 'categories.id', 'services.category_id')
      .select([
        'services.id',
        'services.name',
        'services.price_from',
        'services.search_text',
        'tenants.name as tenant',
        'categories.name as category',
      ])
      .execute();
    expect(services.length).toBeGreaterThanOrEqual(12);
    for (const s of services) {
      const packages = await db
        .selectFrom('service_packages')
        .select('price')
        .where('service_id', '=', s.id)
        .execute();
      // Checked before the minimum, because Math.min of no prices is Infinity and would give a
      // confusing failure.
      expect(packages.length).toBeGreaterThanOrEqual(1);
      expect(packages.length).toBeLessThanOrEqual(3);
      // With packages at 350000, 500000 and 275000, price_from has to be 275000.
      expect(s.price_from).toBe(Math.min(...packages.map((p) => p.price)));
      for (const part of [s.name, s.tenant, s.category]) {
        // search_text is held in lower case and has to contain the service, partner and category
        // names, each as an unbroken piece.
        expect(s.search_text).toContain(part.toLowerCase());
      }
    }
  });

  it('has the demo customer’s orders in every status, each told by its timeline', async () => {
    const rows = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.customer_id')
      .selectAll('orders')
      .where('users.email', '=', 'pelanggan@duvizovu.test')
      .execute();
    // Sets are compared, so several orders may share a status, but a missing or unknown status
    // fails.
    expect(new Set(rows.map((o) => o.status))).toEqual(
      new Set([
        'pending',
        'searching',
        'assigned',
        'on_the_way',
        'working',
        'done',
        'completed',
        'cancelled',
      ]),
    );
    // The label each status must end its timeline with. Pending and searching share one, so an
    // order that is still searching has nothing later than its creation as its last entry.
    const lastLabel: Record<string, string> = {
      pending: 'Pesanan dibuat',
      searching: 'Pesanan dibuat',
      assigned: 'Teknisi ditugaskan',
      on_the_way: 'Teknisi menuju lokasi',
      working: 'Pekerjaan dimulai',
      done: 'Pekerjaan selesai',
      completed: 'Pesanan selesai',
      cancelled: 'Pesanan dibatalkan',
    };
    for (const o of rows) {
      expect(o.code).toMatch(/^SLV-[0-9A-Z]{10}$/);
      const timeline = await db
        .selectFrom('order_timeline')
        .select(['label', 'note'])
        .where('order_id', '=', o.id)
        .orderBy('id')
        .execute();
      // Ids give the order of the entries. An order with a single entry meets both this check and
      // the next with the same row.
      expect(timeline[0].label).toBe('Pesanan dibuat');
      expect(timeline[timeline.length - 1].label).toBe(lastLabel[o.status]);
      const items = await db
        .selectFrom('order_items')
        .selectAll()
        .where('order_id', '=', o.id)
        .execute();
      expect(items.length).toBeGreaterThan(0);
      for (const i of items) expect(i.subtotal).toBe(i.price * i.qty);
      // Money adds up in two steps: lines to subtotal, then subtotal less discount to total. Two
      // lines of 100000 and 150000 with a discount of 25000 give 250000 and then 225000.
      expect(o.subtotal).toBe(items.reduce((sum, i) => sum + i.subtotal, 0));
      expect(o.total).toBe(o.subtotal - o.discount);
      expect(o.address).not.toBe('');
      expect(o.lat).not.toBeNull();
      // Two booleans are compared, so it holds both ways: these three statuses must have no
      // technician, and the others must have one.
      expect(o.technician_id === null).toBe(
        ['pending', 'searching', 'cancelled'].includes(o.status),
      );
    }
    const pending = rows.find((o) => o.status === 'pending')!;
    expect(pending).toMatchObject({ payment_method: 'transfer', payment_status: 'unpaid' });
    expect(rows.find((o) => o.status === 'searching')!.payment_method).toBe('cod');
    const cancelled = rows.find((o) => o.status === 'cancelled')!;
    expect(cancelled.cancel_reason).toBeTruthy();
    const cancelNote = await db
      .selectFrom('order_timeline')
      .select('note')
      .where('order_id', '=', cancelled.id)
      .where('label', '=', 'Pesanan dibatalkan')
      .executeTakeFirstOrThrow();
    // The reason is kept on the order and again as the timeline note, and the two must agree.
    expect(cancelNote.note).toBe(cancelled.cancel_reason);
  });

  // The as const keeps the names as literal types, which selectFrom needs to accept them as
  // tables.
  it.each(['orders', 'notifications', 'reviews', 'wallet_transactions'] as const)(
    'numbers %s in the order they happened, as the lists newest first expect',
    async (table) => {
      const rows = await db.selectFrom(table).select(['id', 'created_at']).orderBy('id').execute();
      const times = rows.map((r) => r.created_at);
      // The copy matters: sort() works in place, and sorting times itself would compare the array
      // with itself and pass whatever the order. Equal times are allowed.
      expect(times).toEqual([...times].sort());
    },
  );

  it('puts the technician on the way close to the customer’s address', async () => {
    const order = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.technician_id')
      .select([
        'orders.code',
        'orders.lat',
        'orders.lng',
        'users.lat as techLat',
        'users.lng as techLng',
        'users.location_order_code',
        'users.location_at',
      ])
      .where('orders.status', '=', 'on_the_way')
      .executeTakeFirstOrThrow();
    // Ties the technician's stored position to this order, so it is not a position left from
    // another job.
    expect(order.location_order_code).toBe(order.code);
    expect(order.location_at).not.toBeNull();
    const km = distanceKm(
      { lat: order.techLat!, lng: order.techLng! },
      { lat: order.lat!, lng: order.lng! },
    );
    // The lower bound rules out a technician placed right on the address; the upper one keeps the
    // trip short, under 2 km.
    expect(km).toBeGreaterThan(0.1);
    expect(km).toBeLessThan(2);
  });

  it('derives every rating and sold count from the reviews and completed orders', async () => {
    const reviews = await db
      .selectFrom('reviews')
      .innerJoin('orders', 'orders.id', 'reviews.order_id')
      .select([
        'reviews.service_id',
        'reviews.tenant_id',
        'reviews.technician_id',
        'reviews.rating',
        'orders.status',
        'orders.customer_id',
        'reviews.customer_id as reviewer',
      ])
      .execute();
    expect(reviews.length).toBeGreaterThan(5);
    // A review counts only if its order is completed and it was written by the customer who placed
    // that order.
    for (const r of reviews) {
      expect(r.status).toBe('completed');
      expect(r.reviewer).toBe(r.customer_id);
    }
    // Recomputes the average and count for one service, partner or technician from the reviews
    // loaded above. Nothing reviewed means 0 and 0, which also avoids dividing by zero. Ratings 5
    // and 4 give 4.5 with a count of 2.
    const expected = (key: 'service_id' | 'tenant_id' | 'technician_id', id: number) => {
      const mine = reviews.filter((r) => r[key] === id).map((r) => r.rating);
      return mine.length === 0
        ? { rating_avg: 0, rating_count: 0 }
        : {
            rating_avg: round1(mine.reduce((a, b) => a + b, 0) / mine.length),
            rating_count: mine.length,
          };
    };

    const services = await db
      .selectFrom('services')
      .select(['id', 'rating_avg', 'rating_count', 'sold_count'])
      .execute();
    const completedItems = await db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.service_id', 'orders.id as order_id'])
      .where('orders.status', '=', 'completed')
      .execute();
    for (const s of services) {
      expect({ rating_avg: s.rating_avg, rating_count: s.rating_count }).toEqual(
        expected('service_id', s.id),
      );
      // A set of order ids, so a service that appears on two lines of one order counts as sold
      // once. Quantities do not matter either.
      const sold = new Set(
        completedItems.filter((i) => i.service_id === s.id).map((i) => i.order_id),
      );
      expect(s.sold_count).toBe(sold.size);
    }
    // At least one service must have a fractional average from several reviews; with whole numbers
    // alone, the rounding would go untested.
    expect(services.some((s) => s.rating_count > 1 && !Number.isInteger(s.rating_avg))).toBe(true);

    for (const x of await db
      .selectFrom('tenants')
      .select(['id', 'rating_avg', 'rating_count'])
      .execute()) {
      expect({ rating_avg: x.rating_avg, rating_count: x.rating_count }).toEqual(
        expected('tenant_id', x.id),
      );
    }
    const technicians = await db
      .selectFrom('users')
      .select(['id', 'rating_avg', 'rating_count'])
      .where('role', '=', 'technician')
      .execute();
    for (const x of technicians) {
      expect({ rating_avg: x.rating_avg, rating_count: x.rating_count }).toEqual(
        expected('technician_id', x.id),
      );
    }
  });

  it('books each completed order in its partner’s wallet for a net of subtotal − commission', async () => {
    const completed = await db
      .selectFrom('orders')
      .innerJoin('tenants', 'tenants.id', 'orders.tenant_id')
      .select([
        'orders.id',
        'orders.code',
        'orders.payment_method',
        'orders.payment_status',
        'orders.subtotal',
        'orders.discount',
        'orders.commission',
        'tenants.commission_rate',
      ])
      .where('orders.status', '=', 'completed')
      .execute();
    // Both payment methods must occur, and a cash order with a discount too, since only a discount
    // makes the cash taken differ from the subtotal in the check below.
    expect(completed.some((o) => o.payment_method === 'transfer')).toBe(true);
    expect(completed.some((o) => o.payment_method === 'cod' && o.discount > 0)).toBe(true);
    for (const o of completed) {
      expect(o.payment_status).toBe('paid');
      // The rate is a percentage, and it applies to the subtotal before the discount. A subtotal
      // of 200000 at 10 gives 20000, whatever voucher was used.
      expect(o.commission).toBe(Math.round((o.subtotal * o.commission_rate) / 100));
      const rows = await db
        .selectFrom('wallet_transactions')
        .select(['amount', 'type', 'note'])
        .where('order_id', '=', o.id)
        .execute();
      const sum = rows.reduce((acc, r) => acc + r.amount, 0);
      // Amounts are signed and the type has to follow the sign, so a plain sum of the rows gives
      // the balance.
      for (const r of rows) expect(r.type).toBe(r.amount < 0 ? 'debit' : 'credit');
      expect(rows.map((r) => r.note)).toContain(`Komisi platform ${o.code}`);
      if (o.payment_method === 'transfer') {
        expect(rows.map((r) => r.note)).toContain(`Pendapatan order ${o.code}`);
        // For a transfer the wallet carries the whole net: a subtotal of 200000 with a commission
        // of 20000 must sum to 180000, and a discount does not lower it.
        expect(sum).toBe(o.subtotal - o.commission);
      } else {
        // The partner took the total in cash; the wallet carries the rest of its net.
        expect(sum + (o.subtotal - o.discount)).toBe(o.subtotal - o.commission);
      }
    }
    // The reverse check: an order that is not completed must have no wallet rows. The inner join
    // leaves out rows that belong to no order.
    const unbooked = await db
      .selectFrom('wallet_transactions')
      .innerJoin('orders', 'orders.id', 'wallet_transactions.order_id')
      .select('orders.id')
      .where('orders.status', '!=', 'completed')
      .execute();
    expect(unbooked).toEqual([]);
  });

  it('leaves every approved partner a balance, the sum of its wallet rows, above zero', async () => {
    const tenants = await db
      .selectFrom('tenants')
      .select('id')
      .where('kyc_status', '=', 'approved')
      .execute();
    for (const tenant of tenants) {
      const rows = await db
        .selectFrom('wallet_transactions')
        .select('amount')
        .where('tenant_id', '=', tenant.id)
        .execute();
      const sum = rows.reduce((acc, r) => acc + r.amount, 0);
      // Also fails for an approved partner without rows, whose sum is 0.
      expect(sum).toBeGreaterThan(0);
      expect(await walletBalance(db, tenant.id)).toBe(sum);
    }
  });

  // Looks at the seed through the API as the customer, so the filtering done by the routes is
  // tested together with the data.
  it('shows the customer the approved partners only, their promo codes and a current release', async () => {
    const get = await signIn('pelanggan@duvizovu.test');
    const listed: string[] = [];
    // Walks the pages until last_page, because one page may not hold the whole list. The status is
    // checked on each round before the body is read.
    for (let page = 1; ; page++) {
      const res = await get(`services?page=${page}`);
      expect(res.status).toBe(200);
      listed.push(...res.body.data.map((s: { slug: string }) => s.slug));
      if (page >= res.body.meta.last_page) break;
    }
    // An exact count, so a service from the pending partner slipping in would fail even under a
    // slug not named below.
    expect(listed).toHaveLength(12);
    expect(listed).toContain('pasang-baru-ftth-rumah');
    expect(listed).not.toContain('ftth-rungkut');
    expect(listed).not.toContain('setting-wifi-rungkut');

    const home = await get('home');
    expect(home.status).toBe(200);
    // Sorted before comparing, so the order of the promos on the home screen is not part of this
    // check.
    expect(home.body.data.promos.map((p: { code: string }) => p.code).sort()).toEqual([
      'BARU50',
      'HEMAT25K',
    ]);
    expect(home.body.data.stats).toMatchObject({ technicians: 5, tenants: 3 });
    expect(home.body.data.banners).toHaveLength(3);

    const version = await get('app/version?version_code=1');
    expect(version.status).toBe(200);
    // The app asks as version code 1, which is also the latest release, so no update may be
    // offered.
    expect(version.body.data).toMatchObject({
      update_available: false,
      latest: { version_code: 1 },
    });
  });

  it('keeps promo codes in their states: two on the home screen, one ended, one used up', async () => {
    const rows = await db.selectFrom('vouchers').selectAll().orderBy('id').execute();
    const byCode = Object.fromEntries(rows.map((v) => [v.code, v]));
    expect(byCode.BARU50).toMatchObject({
      type: 'percent',
      value: 50,
      max_discount: 50000,
      min_spend: 100000,
      show_on_home: 1,
    });
    expect(byCode.HEMAT25K).toMatchObject({
      type: 'fixed',
      value: 25000,
      min_spend: 200000,
      show_on_home: 1,
    });
    // A missing end date would parse to NaN, which is not less than anything, so it fails here as
    // well.
    expect(Date.parse(byCode.LEBARAN.ends_at!)).toBeLessThan(Date.now());
    // A null quota means no limit, so such a code is never used up. With a quota of 100, it is
    // used up from the 100th use on.
    const usedUp = rows.filter((v) => v.quota !== null && v.used_count >= v.quota);
    expect(usedUp).toHaveLength(1);
    for (const code of ['BARU50', 'HEMAT25K']) {
      const uses = await db
        .selectFrom('orders')
        .select('id')
        .where('voucher_code', '=', code)
        .execute();
      expect(uses.length).toBeGreaterThan(0);
      // The counter must match the orders that carry the code, whatever their status.
      expect(byCode[code].used_count).toBe(uses.length);
    }
  });

  it('publishes version 1.0.0 as the current release', async () => {
    const versions = await db.selectFrom('app_versions').selectAll().execute();
    expect(versions).toHaveLength(1);
    expect(versions[0]).toMatchObject({
      version_code: 1,
      version_name: '1.0.0',
      is_published: 1,
      mandatory: 0,
    });
    // The dots are escaped, so they match only real dots in the version and the file extension.
    expect(versions[0].url).toMatch(/^https?:\/\/.+\/downloads\/DUVIZOVU-1\.0\.0\.apk$/);
  });
});

describe('demo data in production', () => {
  it('is refused and leaves the database empty', async () => {
    // An app of its own, not seeded, so that an empty users table afterwards shows the refusal
    // wrote no accounts.
    const t = await build();
    try {
      // Only appEnv differs from the settings that seed successfully above, so the rejection comes
      // from that value. The error has to mention production, which keeps an unrelated failure
      // from passing.
      await expect(seedDemo(t.db, { ...t.settings, appEnv: 'production' })).rejects.toThrow(
        /production/,
      );
      const users = await t.db.selectFrom('users').select('id').execute();
      expect(users).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('order codes', () => {
  it('are unambiguous and carry enough randomness not to be guessed', () => {
    const codes = Array.from({ length: 2000 }, () => newOrderCode());
    // The alphabet leaves out I, L, O and U, which leaves 10 digits and 22 letters. This is
    // stricter than the pattern used on the seeded orders above.
    for (const code of codes) expect(code).toMatch(/^SLV-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{10}$/);
    // Ten symbols of 32 give 2^50 codes. Among 2000 codes there are about two million pairs, so a
    // repeat by chance has odds of roughly two in a billion.
    expect(new Set(codes).size).toBe(codes.length);
    // Every one of the 32 symbols turns up, so no bit of the 50 is stuck.
    expect(new Set(codes.flatMap((c) => [...c.slice(4)])).size).toBe(32);
  });
});

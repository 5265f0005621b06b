/*
 * Seeds the demo data into a fresh database and checks it mostly through the HTTP API, as the demo
 * accounts see it. The main suite seeds once, signs the customers in and keeps their orders in
 * shared variables that its tests read, so those tests must not place orders. Suites that place
 * orders or need a nearly empty database build an app of their own. Sign-ins are held per app and
 * account, and expected figures come from fixed tables, from the seed's own story or from the
 * customers' order lists. The last suite needs no database and only samples order codes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../../src/db/connect';
import type { Database } from '../../src/db/schema';
import { seedDemo } from '../../src/db/seed';
import { orders as story } from '../../src/db/seed/orders';
import { newOrderCode } from '../../src/domain/orders/order-code';
import { walletBalance } from '../../src/domain/tenant/wallet';
import { build } from '../fixtures/helpers';
import type { Json, TestApp } from '../fixtures/helpers';

/**
 * The type ties each name to the schema, so a misspelt table fails the type check. A table added
 * to the schema is not counted until it is listed here too.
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
  'payment_proofs',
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
    // The type given to sql is only a promise to the compiler. By default the PostgreSQL driver
    // returns a bigint count as a string, hence the conversion.
    counts[table] = Number(row.n);
  }
  return counts;
}

function storedFiles(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    // A directory that cannot be read counts as holding no files. The seeding test therefore
    // insists on a non-empty list before it compares two of them.
    return [];
  }
}

/**
 * Great-circle distance by the haversine formula on a sphere with a radius of 6371 km. Two points
 * one degree of latitude apart on the same meridian come out at about 111.2 km.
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

// The hour of the day an instant reads as in Surabaya.
function surabayaClock(at: string): { hour: number; minute: number } {
  // Surabaya keeps the Asia/Jakarta zone, seven hours ahead of UTC with no daylight saving, so
  // 02:00Z reads as hour 9. The h23 cycle makes midnight 0 and not 24.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  // The parts also contain the separator between hour and minute, so a part is looked up by its
  // type and not by its position.
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { hour: part('hour'), minute: part('minute') };
}

const DEMO_CUSTOMER = 'pelanggan@duvizovu.test';
const CUSTOMERS = [DEMO_CUSTOMER, 'siti@duvizovu.test', 'andi@duvizovu.test', 'dewi@duvizovu.test'];
/**
 * Each row is a fixed pair, which lets it.each pass the email and the partner's name as two
 * separate, typed arguments.
 */
const PARTNERS = [
  ['mitra@duvizovu.test', 'Surabaya FiberNet'],
  ['mitra2@duvizovu.test', 'Kabelindo Teknik Surabaya'],
  ['mitra3@duvizovu.test', 'Smartika Home Solution'],
] as const;

interface Reader {
  user: Json;
  get(url: string): Promise<{ status: number; body: Json }>;
  post(url: string, body: unknown): Promise<{ status: number; body: Json }>;
}

/**
 * Keyed by app first, because a token is only good for the database it was issued in. The weak key
 * lets the readers of a finished app be collected along with it.
 */
const readers = new WeakMap<TestApp, Map<string, Reader>>();

// Signs in through the API with the demo password (once per app and account) and reads the API as
// that account.
async function signIn(t: TestApp, identifier: string): Promise<Reader> {
  const known = readers.get(t) ?? new Map<string, Reader>();
  readers.set(t, known);
  const held = known.get(identifier);
  if (held) return held;
  const login = await t.guest.post('auth/login', {
    identifier,
    password: t.settings.demoPassword,
  });
  // The body is passed as the failure message, so a refused login shows the server's answer and
  // not just a wrong number.
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const token: string = login.body.data.token;
  const send = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    // The request goes straight into the app without a network port. A POST without a body sends
    // an empty object, while a GET sends no payload at all.
    const res = await t.app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { authorization: `Bearer ${token}` },
      ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const reader: Reader = {
    user: login.body.data.user,
    get: (url) => send('GET', url),
    post: (url, body) => send('POST', url, body),
  };
  // Stored only after the login succeeded, so a failed one leaves nothing behind. The key is the
  // identifier as typed: an account reached by email and by phone is signed in once for each.
  known.set(identifier, reader);
  return reader;
}

async function listedOrders(reader: Reader, tab = 'all'): Promise<Json[]> {
  // Reads a single page, so the list is complete only while an account has at most 50 orders. The
  // demo customer has 9.
  const res = await reader.get(`orders?tab=${tab}&per_page=50`);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data.data;
}

async function notificationsOf(reader: Reader): Promise<Json[]> {
  const res = await reader.get('notifications');
  expect(res.status).toBe(200);
  return res.body.data.items;
}

// The demo customer's one order in a status (paid in a way, when two share the status).
function pick(orders: Json[], status: string, payment?: string): Json {
  const found = orders.filter(
    (o) => o.status === status && (payment === undefined || o.payment_method === payment),
  );
  // Exactly one match is required, so a test cannot silently pick the wrong order. 'completed'
  // alone matches two orders and fails here; 'completed' with 'cod' matches one.
  expect(found, `${status} ${payment ?? ''}`).toHaveLength(1);
  return found[0];
}

// Every demo account signs in here, several of them more than once.
const signInLimits = { SIGN_IN_LIMIT_PER_ADDRESS: '1000', SIGN_IN_LIMIT_PER_IDENTIFIER: '1000' };

describe('demo data', () => {
  let t: TestApp;
  let customer: Reader;
  let mine: Json[]; // the demo customer's orders, newest first
  let everyOrder: Json[]; // every customer's orders as each customer sees them

  beforeAll(async () => {
    t = await build({ env: signInLimits });
    // The accounts must exist before anyone can sign in. The order lists fetched below are a
    // snapshot, taken once and not refreshed for later tests.
    await seedDemo(t.db, t.settings);
    customer = await signIn(t, DEMO_CUSTOMER);
    mine = await listedOrders(customer);
    everyOrder = [];
    // The demo customer is in this list too; signIn hands back the reader held from above, so
    // there is no second login for it.
    for (const email of CUSTOMERS) everyOrder.push(...(await listedOrders(await signIn(t, email))));
  });
  afterAll(async () => {
    await t.close();
  });

  it('changes nothing, files included, when seeded a second time', async () => {
    const before = await rowCounts(t.db);
    const files = storedFiles(join(t.settings.dataDir, 'files'));
    // Without these two checks, a seed that wrote no orders or no files at all would also pass as
    // unchanged.
    expect(before.orders).toBeGreaterThan(0);
    expect(files.length).toBeGreaterThan(0);
    await seedDemo(t.db, t.settings);
    expect(await rowCounts(t.db)).toEqual(before);
    expect(storedFiles(join(t.settings.dataDir, 'files'))).toEqual(files);
  });

  // Rizky Pratama appears twice, once by email and once by phone number, so that both kinds of
  // identifier are tried at login.
  it.each([
    ['admin@duvizovu.test', 'superadmin', 'Admin DUVIZOVU', null],
    ['mitra@duvizovu.test', 'tenant', 'Hendra Wijaya', 'Surabaya FiberNet'],
    ['mitra2@duvizovu.test', 'tenant', 'Rudi Hartono', 'Kabelindo Teknik Surabaya'],
    ['mitra3@duvizovu.test', 'tenant', 'Lina Kusuma', 'Smartika Home Solution'],
    ['mitra.baru@duvizovu.test', 'tenant', 'Wahyu Kurniawan', 'Rungkut Jaya Network'],
    ['teknisi@duvizovu.test', 'technician', 'Rizky Pratama', 'Surabaya FiberNet'],
    ['081200000001', 'technician', 'Rizky Pratama', 'Surabaya FiberNet'],
    ['pelanggan@duvizovu.test', 'customer', 'Bayu Lestaro', null],
  ])('signs %s in as %s %s with the demo password', async (identifier, role, name, partner) => {
    const login = await t.guest.post('auth/login', {
      identifier,
      password: t.settings.demoPassword,
    });
    expect(login.body.data.user).toMatchObject({ role, name });
    const reader = await signIn(t, identifier);
    const me = await reader.get('me');
    // An account without a partner may have its tenant null or absent; both become null here to
    // match the table.
    expect(me.body.data.tenant?.name ?? null).toBe(partner);
    // The same identifier with another password must be refused, which shows that the login above
    // depended on the password. The refusal is a 422, not a 401.
    const wrong = await t.guest.post('auth/login', { identifier, password: 'salah-sandi' });
    expect(wrong.status).toBe(422);
  });

  it('keeps one partner waiting for approval, its services out of the catalogue', async () => {
    const owner = await signIn(t, 'mitra.baru@duvizovu.test');
    expect((await owner.get('me')).body.data.tenant).toMatchObject({
      kyc_status: 'pending',
      city: 'Surabaya',
    });
    for (const [email] of PARTNERS) {
      const partner = await signIn(t, email);
      expect((await partner.get('me')).body.data.tenant.kyc_status).toBe('approved');
    }
    const listed: string[] = [];
    // The page size is the server's choice, so pages are fetched until last_page is reached. The
    // checks below then cover the whole catalogue; a service hidden only from page one would still
    // be found.
    for (let page = 1; ; page++) {
      const res = await customer.get(`services?page=${page}`);
      expect(res.status).toBe(200);
      listed.push(...res.body.data.map((s: Json) => s.slug));
      if (page >= res.body.meta.last_page) break;
    }
    expect(listed).toHaveLength(12);
    expect(listed).not.toContain('ftth-rungkut');
    expect(listed).not.toContain('setting-wifi-rungkut');
    // Leaving the service out of the list is not enough: asking for it directly by its slug must
    // fail as well.
    expect((await customer.get('services/ftth-rungkut')).status).toBe(404);
  });

  it('salts every demo account on its own', async () => {
    const hashes = await t.db.selectFrom('users').select('password_hash').execute();
    // The accounts share one demo password, so equal hashes would point to a shared salt. The set
    // drops duplicates and reaches the row count only if no two values are the same.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  it('gives the demo customer a main address in Surabaya and a second one', async () => {
    const res = await customer.get('addresses');
    const addresses: Json[] = res.body.data;
    expect(addresses.map((a) => [a.label, a.is_default])).toEqual([
      ['Rumah', true],
      ['Kantor', false],
    ]);
    for (const a of addresses) {
      expect(a).toMatchObject({ city: 'Surabaya', recipient_name: 'Bayu Lestaro' });
      expect(a.district).not.toBe('');
      expect(a.postal_code).toMatch(/^\d{5}$/);
      // The fixed point lies in Surabaya. Coordinates that are swapped or belong to another city
      // fall far outside the 15 km, even when the city name is right.
      expect(distanceKm({ lat: -7.2575, lng: 112.7521 }, a)).toBeLessThan(15);
    }
  });

  // The three narrower tabs split the nine orders without overlap: 6 + 2 + 1. An order that is
  // 'done' still counts as active until it is completed.
  it.each([
    ['all', 9],
    ['active', 6],
    ['completed', 2],
    ['cancelled', 1],
  ])('lists the demo customer %s orders: %i', async (tab, count) => {
    const orders = await listedOrders(customer, tab);
    expect(orders).toHaveLength(count);
    // Sorted by name, so this compares which statuses occur and how often, whatever order the list
    // came in.
    const statuses = orders.map((o) => o.status).sort();
    const expected: Record<string, string[]> = {
      all: [
        'assigned',
        'cancelled',
        'completed',
        'completed',
        'done',
        'on_the_way',
        'pending',
        'searching',
        'working',
      ],
      active: ['assigned', 'done', 'on_the_way', 'pending', 'searching', 'working'],
      completed: ['completed', 'completed'],
      cancelled: ['cancelled'],
    };
    expect(statuses).toEqual(expected[tab]);
  });

  // The timeline labels as the API returns them, named once so that the rows below can build each
  // story from the same steps.
  const placed = 'Pesanan dibuat';
  const proof = 'Bukti transfer diunggah';
  const paid = 'Pembayaran dikonfirmasi';
  const work = ['Teknisi ditugaskan', 'Teknisi menuju lokasi', 'Pekerjaan dimulai'];
  const finished = [...work, 'Pekerjaan selesai'];
  // A transfer order shows the uploaded proof and the confirmed payment before any work. A cash
  // order goes from being placed straight to the assignment.
  it.each([
    ['pending', 'transfer', [placed]],
    ['searching', 'cod', [placed]],
    ['assigned', 'transfer', [placed, proof, paid, work[0]]],
    ['on_the_way', 'cod', [placed, work[0], work[1]]],
    ['working', 'transfer', [placed, proof, paid, ...work]],
    ['done', 'cod', [placed, ...finished]],
    ['completed', 'transfer', [placed, proof, paid, ...finished, 'Pesanan selesai']],
    ['completed', 'cod', [placed, ...finished, 'Pesanan selesai']],
    ['cancelled', 'transfer', [placed, 'Pesanan dibatalkan']],
  ])('tells the %s %s order by its timeline, in order', (status, payment, labels) => {
    const order = pick(mine, status, payment);
    expect(order.timeline.map((row: Json) => row.label)).toEqual(labels);
    const times: string[] = order.timeline.map((row: Json) => row.at);
    // The timestamps share one format, so sorting them as text sorts them by time. The copy
    // matters: sort works in place, and without it the array would be compared with itself and
    // always pass.
    expect(times).toEqual([...times].sort());
    expect(times[0]).toBe(order.created_at);
    // The last step may be as late as the present but not in the future, which would show an event
    // that has not happened yet.
    expect(Date.parse(times[times.length - 1]!)).toBeLessThanOrEqual(Date.now());
  });

  it('names the technician in the assignment and the reason in the cancellation', () => {
    const assigned = pick(mine, 'assigned');
    expect(assigned.timeline.find((r: Json) => r.label === 'Teknisi ditugaskan').note).toBe(
      assigned.technician.name,
    );
    const cancelled = pick(mine, 'cancelled');
    expect(cancelled.cancel_reason).not.toBe('');
    expect(cancelled.timeline.at(-1).note).toBe(cancelled.cancel_reason);
    // This order was cancelled straight after it was placed, before any assignment, so it must not
    // name a technician.
    expect(cancelled.technician).toBeNull();
  });

  // The cash orders have no proof at any stage listed here, and they differ in payment: 'done' is
  // still unpaid, 'completed' is paid. The transfer orders are already paid when assigned, with a
  // verified proof.
  it.each([
    ['pending', 'transfer', 'unpaid', null],
    ['assigned', 'transfer', 'paid', 'verified'],
    ['working', 'transfer', 'paid', 'verified'],
    ['completed', 'transfer', 'paid', 'verified'],
    ['cancelled', 'transfer', 'unpaid', null],
    ['searching', 'cod', 'unpaid', null],
    ['done', 'cod', 'unpaid', null],
    ['completed', 'cod', 'paid', null],
  ])('leaves the %s %s order %s (proof: %s)', (status, payment, paymentStatus, proofStatus) => {
    const order = pick(mine, status, payment);
    expect(order.payment_status).toBe(paymentStatus);
    // An order without a proof may come without a payment object; the fallback lets the table say
    // null for that.
    expect(order.payment?.status ?? null).toBe(proofStatus);
  });

  it('plans some active orders at whole hours in Surabaya in the coming days, the rest at once', () => {
    const active = mine.filter((o) => o.status !== 'completed' && o.status !== 'cancelled');
    const planned = active.filter((o) => o.schedule_at !== null);
    // Three of the six active orders carry a schedule. The other three, on_the_way, working and
    // done, must have null, since work on them has already begun or is about to.
    expect(planned.map((o) => o.status).sort()).toEqual(['assigned', 'pending', 'searching']);
    for (const o of planned) {
      expect(Date.parse(o.schedule_at)).toBeGreaterThan(Date.now());
      expect(Date.parse(o.schedule_at)).toBeLessThan(Date.now() + 3 * 24 * 3600_000);
      const clock = surabayaClock(o.schedule_at);
      expect(clock.minute).toBe(0);
      // Read on the Surabaya clock, so the time zone of the machine running the test has no
      // effect. Both ends are allowed: 08:00 is the earliest start and 17:00 the latest.
      expect(clock.hour).toBeGreaterThanOrEqual(8);
      expect(clock.hour).toBeLessThanOrEqual(17);
    }
  });

  it('lets the demo customer follow the technician on the way, close to the address', async () => {
    const order = pick(mine, 'on_the_way');
    expect(order.can_track).toBe(true);
    const res = await customer.get(`orders/${order.code}/tracking`);
    expect(res.status).toBe(200);
    const tracking = res.body.data;
    expect(tracking.technician).toMatchObject({ name: order.technician.name });
    // The position must be less than ten minutes old when read, so the seed has to date it near
    // the present, not at some fixed time.
    expect(Date.parse(tracking.technician.updated_at)).toBeGreaterThan(Date.now() - 10 * 60_000);
    // More than 100 m away means the technician has not arrived yet. For the order in 'working'
    // below, the same 100 m is the upper limit, as that technician is at the address.
    expect(tracking.distance_km).toBeGreaterThan(0.1);
    expect(tracking.distance_km).toBeLessThan(2);
    expect(tracking.eta_min).toBeGreaterThanOrEqual(1);
    const working = pick(mine, 'working');
    const atWork = (await customer.get(`orders/${working.code}/tracking`)).body.data;
    expect(atWork.distance_km).toBeLessThan(0.1);
  });

  it('keeps the chats of active orders, each side speaking as itself', async () => {
    const order = pick(mine, 'on_the_way');
    const thread: Json[] = (await customer.get(`orders/${order.code}/messages?after_id=0`)).body
      .data;
    expect(thread.length).toBeGreaterThanOrEqual(2);
    expect(thread.map((m) => m.mine)).toContain(true);
    const theirs = thread.filter((m) => !m.mine);
    expect(theirs.length).toBeGreaterThan(0);
    // Whatever the customer did not write must come from the technician of this order, under the
    // same name the order shows.
    for (const m of theirs) expect(m.sender_name).toBe(order.technician.name);
    const times = thread.map((m) => m.created_at);
    expect(times).toEqual([...times].sort());
    // The first message has to be later than the assignment, because before it the customer had no
    // technician to talk to.
    expect(Date.parse(times[0])).toBeGreaterThan(
      Date.parse(order.timeline.find((r: Json) => r.label === 'Teknisi ditugaskan').at),
    );

    const technician = await signIn(t, 'teknisi@duvizovu.test');
    const seen = (await technician.get(`orders/${order.code}/messages?after_id=0`)).body.data;
    // Only the texts are compared, in order, because the mine flag depends on who is reading and
    // differs between the two sides.
    expect(seen.map((m: Json) => m.body)).toEqual(thread.map((m) => m.body));
  });

  it.each(PARTNERS)('tells %s of each of its orders with "Pesanan baru"', async (email, name) => {
    const partner = await signIn(t, email);
    // The expected codes are gathered from what the customers see, so the partner's notifications
    // are checked against an independent source.
    const codes = everyOrder.filter((o) => o.tenant.name === name).map((o) => o.code);
    expect(codes.length).toBeGreaterThan(0);
    const news = (await notificationsOf(partner)).filter((n) => n.title === 'Pesanan baru');
    // Sorting removes the order but keeps duplicates, so an order announced twice fails just like
    // one not announced at all.
    expect(news.map((n) => n.data.order).sort()).toEqual([...codes].sort());
  });

  // The partner earns subtotal − commission on every completed order; of a cash order it took
  // the total from the customer, so its wallet holds the rest.
  it.each(PARTNERS)(
    'balances the wallet of %s at subtotal − commission of its completed orders',
    async (email, name) => {
      const partner = await signIn(t, email);
      const tenantId: number = (await partner.get('me')).body.data.tenant.id;
      const completed = everyOrder.filter(
        (o) => o.tenant.name === name && o.status === 'completed',
      );
      // Each partner needs completed orders of both kinds, or one half of the wallet rule would go
      // unchecked for it.
      expect(new Set(completed.map((o) => o.payment_method))).toEqual(new Set(['transfer', 'cod']));
      const commissions = await t.db
        .selectFrom('orders')
        .select(['code', 'commission'])
        .where(
          'code',
          'in',
          completed.map((o) => o.code),
        )
        .execute();
      // The commission is read from the database and joined to the customers' orders by code. It
      // is converted so that the sum below subtracts numbers whatever type the driver returns.
      const commissionOf = new Map(commissions.map((c) => [c.code, Number(c.commission)]));
      const net = completed.reduce((sum, o) => sum + o.subtotal - commissionOf.get(o.code)!, 0);
      const cash = completed
        .filter((o) => o.payment_method === 'cod')
        .reduce((sum, o) => sum + o.total, 0);
      const balance = await walletBalance(t.db, tenantId);
      // Cash orders pull the wallet down, so a positive balance needs transfer earnings that
      // outweigh them.
      expect(balance).toBeGreaterThan(0);
      // Take two orders with subtotal 100 and commission 10, the cash one with total 100. The net
      // is 90 + 90 = 180. The transfer adds 90 to the wallet and the cash order 90 − 100 = −10,
      // leaving 80; adding back the 100 in cash gives 180 again.
      expect(balance + cash).toBe(net);
    },
  );

  it('tells the customer the news of the last day and the promotion as unread, older news as read', async () => {
    const news = await notificationsOf(customer);
    const dayAgo = Date.now() - 24 * 3600_000;
    const unread = news.filter((n) => n.read_at === null);
    // The promotion belongs to no order, so its data is null. That also exempts it from the rule
    // on age below.
    expect(unread.some((n) => n.data === null && n.title === 'Promo BARU50')).toBe(true);
    expect(unread.filter((n) => n.data !== null).length).toBeGreaterThanOrEqual(2);
    for (const n of news.filter((x) => x.data !== null)) {
      // Checked in both directions: an item from the last 24 hours must be unread, and an older
      // one must be read.
      expect(n.read_at === null).toBe(Date.parse(n.created_at) >= dayAgo);
    }
  });

  it('shows on each service page the reviews and sales of the story', async () => {
    for (const [slug] of [
      ['pasang-baru-ftth-rumah'],
      ['wifi-mesh-rumah'],
      ['tarik-kabel-lan-cat6'],
    ]) {
      const page = (await customer.get(`services/${slug}`)).body.data;
      // An order counts as a sale once its steps include 'confirm', and it is credited to the
      // service of its first item. The expected numbers therefore follow the story when it is
      // edited.
      const done = story.filter((o) => o.steps.includes('confirm') && o.items[0]!.service === slug);
      const reviewed = done.filter((o) => o.review);
      expect(page.sold_count).toBe(done.length);
      expect(page.rating_count).toBe(reviewed.length);
      expect(page.reviews.map((r: Json) => r.comment).sort()).toEqual(
        reviewed.map((o) => o.review!.comment).sort(),
      );
    }
    const ftth = (await customer.get('services/pasang-baru-ftth-rumah')).body.data;
    expect(ftth.rating_avg).toBeGreaterThan(4);
    // A fractional average shows that the ratings differ and that the mean is not rounded to a
    // whole number on its way out.
    expect(Number.isInteger(ftth.rating_avg)).toBe(false);
  });

  it('gives the six categories the icon keys the home screen knows', async () => {
    const rows: Json[] = (await customer.get('categories')).body.data;
    // The slugs are not sorted first, so the order in which the categories arrive is part of the
    // check.
    expect(rows.map((r) => r.slug)).toEqual(['fiber', 'wifi', 'cable', 'tools', 'map', 'home']);
    for (const r of rows) {
      expect(r.icon).toBe(r.slug);
      expect(r.color).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('prices each service from its cheapest package and finds it by partner and category', async () => {
    // No page is asked for, so this covers the first page of the catalogue, which has to hold at
    // least ten services.
    const services: Json[] = (await customer.get('services')).body.data;
    expect(services.length).toBeGreaterThanOrEqual(10);
    for (const s of services) {
      const page = (await customer.get(`services/${s.slug}`)).body.data;
      expect(page.packages.length).toBeGreaterThanOrEqual(1);
      expect(page.packages.length).toBeLessThanOrEqual(3);
      // The list and the detail page must agree: packages at 300, 200 and 500 require a price_from
      // of 200.
      expect(s.price_from).toBe(Math.min(...page.packages.map((p: Json) => p.price)));
      for (const q of [s.tenant.name, s.category.name]) {
        // The names contain spaces, as in 'Surabaya FiberNet', so they are encoded before they go
        // into the query string.
        const found = await customer.get(`services?q=${encodeURIComponent(q)}`);
        expect(
          found.body.data.map((x: Json) => x.slug),
          q,
        ).toContain(s.slug);
      }
    }
  });

  it('shows the customer the banners, the promo codes still open and the platform figures', async () => {
    const home = (await customer.get('home')).body.data;
    expect(home.banners).toHaveLength(3);
    // BARU50 is listed here although checkout refuses it to this same customer. The home screen
    // shows which codes are open, not which ones this person can still use.
    expect(home.promos.map((p: Json) => p.code).sort()).toEqual(['BARU50', 'HEMAT25K']);
    // The partner still waiting for approval is left out of the three tenants. The completed
    // orders are counted over all customers, not just the one asking.
    expect(home.stats).toEqual({
      technicians: 5,
      tenants: 3,
      orders_done: everyOrder.filter((o) => o.status === 'completed').length,
    });
  });

  it.each([
    ['LEBARAN', 'Kode promo sudah tidak berlaku.'],
    ['KILAT100', 'Kode promo sudah tidak berlaku.'],
    // the demo customer took the first-order code on a first order already
    ['BARU50', 'Kode promo ini sudah pernah kamu pakai.'],
    ['HEMAT25K', null],
  ])('answers the promo code %s at checkout with %s', async (code, error) => {
    const ftth = (await customer.get('services/pasang-baru-ftth-rumah')).body.data;
    const premium = ftth.packages.at(-1);
    const preview = await customer.post('orders/preview', {
      items: [{ service_package_id: premium.id, qty: 1 }],
      voucher_code: code,
    });
    // A refused code does not fail the preview. The status stays 200 and the reason arrives in
    // voucher_error, which is null when the code is accepted.
    expect(preview.status).toBe(200);
    expect(preview.body.data.voucher_error).toBe(error);
  });

  it('offers BARU50 to a new customer on a first order', async () => {
    // A new account has no orders, so the first-order condition that stops the demo customer is
    // met here.
    const newcomer = await t.as({ role: 'customer' });
    const ftth = (await newcomer.get('services/pasang-baru-ftth-rumah')).body.data;
    const preview = await newcomer.post('orders/preview', {
      items: [{ service_package_id: ftth.packages.at(-1).id, qty: 1 }],
      voucher_code: 'BARU50',
    });
    expect(preview.body.data).toMatchObject({ voucher_error: null, discount: 50_000 });
  });

  it('publishes version 1.0.0 as the current release', async () => {
    const version = (await customer.get('app/version?version_code=0')).body.data;
    // An app that reports code 0 is behind the release with code 1 and is offered the update.
    // Below, one that reports 1 is already current.
    expect(version).toMatchObject({
      update_available: true,
      latest: { version_code: 1, version_name: '1.0.0', mandatory: false },
    });
    expect(version.latest.url).toMatch(/^https?:\/\/.+\/downloads\/DUVIZOVU-1\.0\.0\.apk$/);
    const current = (await customer.get('app/version?version_code=1')).body.data;
    expect(current.update_available).toBe(false);
  });

  it('leaves the demo customer a cart to go on with', async () => {
    const cart = (await customer.get('cart')).body.data;
    expect(cart.items.length).toBeGreaterThan(0);
  });

  it.each(['orders', 'notifications', 'reviews', 'wallet_transactions', 'messages'] as const)(
    'numbers %s in the order they happened, as the lists newest first expect',
    async (table) => {
      // Rows are read by id, and their times must never step backwards. Sorting by id then agrees
      // with sorting by time; equal times are allowed.
      const rows = await t.db
        .selectFrom(table)
        .select(['id', 'created_at'])
        .orderBy('id')
        .execute();
      const times = rows.map((r) => r.created_at);
      expect(times.length).toBeGreaterThan(0);
      expect(times).toEqual([...times].sort());
    },
  );
});

describe('demo orders beside an order placed now', () => {
  let t: TestApp;

  beforeAll(async () => {
    // This suite places real orders, which would upset the counts expected above, so it seeds an
    // app of its own.
    t = await build();
    await seedDemo(t.db, t.settings);
  });
  afterAll(async () => {
    await t.close();
  });

  it('copy the address and tell the partner as placing an order does', async () => {
    const customer = await signIn(t, DEMO_CUSTOMER);
    // Fetched before the live orders are placed, so those cannot be among the seeded ones and pick
    // still finds a single order for each status.
    const seeded = await listedOrders(customer);
    const main = (await customer.get('addresses')).body.data.find((a: Json) => a.is_default);
    const ftth = (await customer.get('services/pasang-baru-ftth-rumah')).body.data;
    const live: Json[] = [];
    // One order for each way of paying, because the partner's message is worded differently for
    // the two.
    for (const payment_method of ['transfer', 'cod']) {
      const res = await customer.post('orders', {
        items: [{ service_package_id: ftth.packages[0].id, qty: 1 }],
        address_id: main.id,
        payment_method,
      });
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      live.push(res.body.data);
    }

    // Just the fields an order takes over from the address, so that two orders can be compared
    // without their codes, times and amounts.
    const copied = (o: Json) => ({
      recipient_name: o.recipient_name,
      phone: o.phone,
      address: o.address,
      city: o.city,
      lat: o.lat,
      lng: o.lng,
    });
    expect(live[0].address).toContain(main.district);
    expect(live[0].address).toContain(main.postal_code);
    // Both sides use the customer's main address, so a seeded order must hold the same copy as one
    // placed through the API, down to the composed address text.
    for (const status of ['pending', 'searching', 'on_the_way']) {
      expect(copied(pick(seeded, status))).toEqual(copied(live[0]));
    }

    // The text of a partner's "Pesanan baru" with the order's code and amount left out.
    const shape = (n: Json) => n.body.replace(n.data.order, 'CODE').replace(/Rp[\d.]+/, 'RpN');
    const partner = await signIn(t, 'mitra@duvizovu.test');
    const news = (await notificationsOf(partner)).filter((n) => n.title === 'Pesanan baru');
    const liveCodes = live.map((o) => o.code);
    const liveShapes = new Set(news.filter((n) => liveCodes.includes(n.data.order)).map(shape));
    // With code and amount masked, 'Rp350.000' becoming 'RpN', two shapes remain, one for each way
    // of paying. A single shape would mean the messages differ only in those values.
    expect(liveShapes.size).toBe(2);
    const seededNews = news.filter((n) => !liveCodes.includes(n.data.order));
    expect(seededNews.length).toBeGreaterThan(0);
    // Each seeded message must match one of the live wordings, so changing the app's text without
    // changing the seed fails here.
    for (const n of seededNews) expect(liveShapes).toContain(shape(n));
  });
});

describe('demo data in production', () => {
  it('is refused and leaves the database empty', async () => {
    const t = await build();
    try {
      // Only the copy of the settings handed to the seed says production; the app itself was built
      // with the test settings.
      await expect(seedDemo(t.db, { ...t.settings, appEnv: 'production' })).rejects.toThrow(
        /production/,
      );
      // An empty table shows that the refusal came before any account was written.
      const users = await t.db.selectFrom('users').select('id').execute();
      expect(users).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('demo data that stopped part way', () => {
  it('is refused rather than taken for a complete demo', async () => {
    const t = await build();
    try {
      const at = new Date().toISOString();
      // The demo admin with nothing else around it stands for a seed that broke off after its
      // first account.
      await t.db
        .insertInto('users')
        .values({
          role: 'superadmin',
          name: 'Admin DUVIZOVU',
          email: 'admin@duvizovu.test',
          created_at: at,
          updated_at: at,
        })
        .execute();
      // A complete demo is quietly left as it is on a second run, but a partial one must raise an
      // error. The single user counted afterwards shows that the refusal neither added nor removed
      // accounts.
      await expect(seedDemo(t.db, t.settings)).rejects.toThrow(/incomplete/);
      expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('order codes', () => {
  it('are unambiguous and carry enough randomness not to be guessed', () => {
    const codes = Array.from({ length: 2000 }, () => newOrderCode());
    // The letters I, L, O and U are left out, the first three being easy to mistake for digits.
    // That leaves 10 digits and 22 letters, 32 symbols of 5 bits each, and ten of them make up the
    // random part.
    for (const code of codes) expect(code).toMatch(/^SLV-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{10}$/);
    // With 2 to the power of 50 possible codes, the chance of a repeat among 2000 is about two in
    // a billion, so a failure here points to the generator and not to bad luck.
    expect(new Set(codes).size).toBe(codes.length);
    // Every one of the 32 symbols turns up, so no bit of the 50 is stuck.
    expect(new Set(codes.flatMap((c) => [...c.slice(4)])).size).toBe(32);
  });
});

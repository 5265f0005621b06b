/*
 * Fills a database with the rows the polling load runs against and returns one Watch per order for
 * the load generators. Index i ties everything together: customer i, technician i, order code i
 * and both tokens belong to the same order. Rows go in parents first, and the generated ids are
 * read back by a natural key such as the email before the dependent rows are built. Contents and
 * places are computed from the index, so only order codes, tokens and times differ between runs.
 */
import type { Db } from '../../server/src/db/connect';
import { serviceSearchText } from '../../server/src/domain/shop/catalog';
import { newOrderCode } from '../../server/src/domain/orders/order-code';
import { hashToken, newToken } from '../../server/src/domain/account/tokens';
import { MINUTE, now } from '../../server/src/util/time';
import { batches } from '../../server/test/fixtures/batches';
import { insertOrders } from '../../server/test/fixtures/orders';
import { intervalMs, messagesPerChat, surabaya } from './workload';
import type { Watch } from './workload';

// The fixture: the home screen's categories and banner, partners with one service each, and per
// customer a main address and one order on the way with its own online technician, a chat of 50
// messages, the technician's position history and a token for each of them.

export const ordersPerPartner = 50;

/**
 * The position in this list decides a partner's category, and writePartners tests for the slug
 * 'fiber' to choose the service's texts. Renaming that slug would turn every service into an
 * access point one.
 */
export const benchCategories = [
  { slug: 'fiber', name: 'Fiber Optik', icon: 'fiber', color: '#1E88E5', sort_order: 1 },
  { slug: 'wifi', name: 'WiFi & Access Point', icon: 'wifi', color: '#43A047', sort_order: 2 },
];

const chatLines = [
  'Halo Kak, teknisinya sudah berangkat?',
  'Sudah, Kak. Saya sedang menuju lokasi.',
  'Baik, nanti masuk lewat pagar samping ya.',
  'Siap, Kak. Kira-kira 15 menit lagi sampai.',
  'Kabel fibernya sudah disiapkan dari kantor?',
  'Sudah lengkap, termasuk modem dan konektor.',
];

// the order's road so far, one step every 20 minutes up to now
const steps = [
  { status: 'pending', label: 'Pesanan dibuat', by: 'customer' },
  { status: 'searching', label: 'Pembayaran dikonfirmasi', by: 'owner' },
  { status: 'assigned', label: 'Teknisi ditugaskan', by: 'owner' },
  { status: 'on_the_way', label: 'Teknisi menuju lokasi', by: 'technician' },
] as const;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Reads the clock at each call, so values built in one loop can drift by some milliseconds, which
 * is far below the minutes between the rows.
 */
function isoBefore(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

// customers on a grid over the city; each technician a few kilometres off the order's point
function orderPoint(i: number) {
  // Offsets run from -20 to 19 steps of 0.004 degrees on both axes. Point 45 has column 5 and row
  // 1, so it lies 0.06 degrees below the centre's latitude and 0.076 below its longitude. The grid
  // holds 1600 points, after which places repeat.
  return {
    lat: surabaya.lat + ((i % 40) - 20) * 0.004,
    lng: surabaya.lng + ((Math.floor(i / 40) % 40) - 20) * 0.004,
  };
}

/**
 * With stepsBack 0 this is the current position. Larger values lie further from the order's point
 * on both axes, so a history read from old to new closes in on the customer.
 */
function technicianPoint(i: number, stepsBack = 0) {
  return {
    lat: orderPoint(i).lat + 0.02 + stepsBack * 0.00004,
    lng: orderPoint(i).lng + 0.015 + stepsBack * 0.00003,
  };
}

/**
 * Reads every user of the role, not just those inserted here, which is why callers look ids up by
 * email and never by row order.
 */
async function idsByEmail(db: Db, role: 'customer' | 'technician' | 'tenant') {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('role', '=', role)
    .execute();
  return new Map(rows.map((row) => [row.email!, row.id]));
}

// Partners over the city, each with one service of one package in one of the categories; answers per
// partner its owner, tenant and package.
async function writePartners(db: Db, count: number) {
  const at = now();
  await db.insertInto('categories').values(benchCategories).execute();
  await db
    .insertInto('banners')
    .values({
      title: 'Pasang fiber hari ini',
      subtitle: 'Teknisi mitra datang ke rumah',
      cta: 'Lihat layanan',
      color: '#1E88E5',
      sort_order: 1,
      is_active: 1,
    })
    .execute();
  const categoryRows = await db.selectFrom('categories').select(['id', 'slug', 'name']).execute();
  // Partners alternate between the two categories: even p gets fiber, odd p gets wifi.
  const categoryOf = (p: number) =>
    categoryRows.find((c) => c.slug === benchCategories[p % benchCategories.length]!.slug)!;
  const owners = range(count).map((p) => ({
    role: 'tenant' as const,
    name: `Pemilik Mitra ${p + 1}`,
    email: `mitra${p + 1}@bench.duvizovu`,
    phone: `62811${String(p + 1).padStart(7, '0')}`,
    created_at: at,
    updated_at: at,
  }));
  // Split into several inserts because databases limit how many bound values one statement may
  // carry.
  for (const rows of batches(owners)) await db.insertInto('users').values(rows).execute();
  const ownerIds = await idsByEmail(db, 'tenant');
  // Stepping 37 places through the grid spreads the partners: partner 0 sits at column 0 and
  // partner 1 at column 37 of the first row. As 37 and 40 share no factor, 40 partners in a row
  // each get a different column.
  const partners = owners.map((owner, p) => ({
    owner_id: ownerIds.get(owner.email)!,
    name: `Mitra Jaringan ${p + 1}`,
    city: 'Surabaya',
    kyc_status: 'approved' as const,
    verified: 1,
    ...orderPoint(p * 37),
    created_at: at,
    updated_at: at,
  }));
  for (const rows of batches(partners)) await db.insertInto('tenants').values(rows).execute();
  const tenantRows = await db.selectFrom('tenants').select(['id', 'owner_id']).execute();
  // Keying by owner works because each owner has exactly one tenant. The service and package maps
  // below rest on the same one-to-one rule; with a second row per key, the Map would keep only the
  // last.
  const tenantOfOwner = new Map(tenantRows.map((t) => [t.owner_id, t.id]));

  const services = partners.map((partner, p) => {
    const fiber = categoryOf(p).slug === 'fiber';
    const name = fiber ? 'Instalasi FTTH' : 'Pasang Access Point';
    const description = fiber
      ? 'Pemasangan fiber ke rumah, modem dan uji kecepatan.'
      : 'Access point untuk rumah dua lantai, dengan penarikan kabel.';
    // Figures vary with p but stay in fixed ranges: prices from 150,000 to 300,000, ratings from
    // 4.0 to 4.9, sales from 0 to 100. Partner 8, for example, starts at 175,000 with a rating of
    // 4.8.
    return {
      tenant_id: tenantOfOwner.get(partner.owner_id)!,
      category_id: categoryOf(p).id,
      slug: `layanan-mitra-${p + 1}`,
      name,
      description,
      unit: 'titik',
      price_from: 150_000 + (p % 7) * 25_000,
      duration_min: 120,
      rating_avg: 4 + (p % 10) / 10,
      rating_count: 5 + (p % 13),
      sold_count: (p * 29) % 101,
      search_text: serviceSearchText({
        name,
        description,
        categoryName: categoryOf(p).name,
        tenantName: partner.name,
      }),
      created_at: at,
      updated_at: at,
    };
  });
  for (const rows of batches(services)) await db.insertInto('services').values(rows).execute();
  const serviceRows = await db.selectFrom('services').select(['id', 'tenant_id']).execute();
  const serviceOf = new Map(serviceRows.map((s) => [s.tenant_id, s.id]));
  const packages = serviceRows.map((s) => ({
    service_id: s.id,
    name: 'Dasar',
    description: 'Satu titik, kabel sampai 50 m',
    price: 150_000,
    duration_min: 120,
    created_at: at,
  }));
  for (const rows of batches(packages)) {
    await db.insertInto('service_packages').values(rows).execute();
  }
  const packageRows = await db
    .selectFrom('service_packages')
    .select(['id', 'service_id'])
    .execute();
  const packageOf = new Map(packageRows.map((p) => [p.service_id, p.id]));

  return partners.map((partner) => {
    const tenantId = tenantOfOwner.get(partner.owner_id)!;
    const serviceId = serviceOf.get(tenantId)!;
    return {
      ownerId: partner.owner_id,
      tenantId,
      serviceId,
      packageId: packageOf.get(serviceId)!,
    };
  });
}

/**
 * Emails and phones are numbered from 1 on each call, so this expects a database that does not
 * hold an earlier fixture.
 */
export async function writeFixture(db: Db, customers: number, history: number): Promise<Watch[]> {
  const at = now();
  const codes = new Set<string>();
  // The Set drops a code drawn twice and the loop draws again until there is one per customer. It
  // also keeps insertion order, so the array made from it can be indexed by customer.
  while (codes.size < customers) codes.add(newOrderCode());
  const orderCodes = [...codes];

  // Everything below uses trx, helpers included, so a failed insert leaves no half-written fixture
  // and the reads see the rows just written.
  return db.transaction().execute(async (trx) => {
    // 120 customers give 3 partners, and customers 0, 3, 6 and so on go to the first. At least one
    // partner is kept so that the modulo in partnerOf never divides by zero.
    const partners = await writePartners(trx, Math.max(1, Math.ceil(customers / ordersPerPartner)));
    const partnerOf = (i: number) => partners[i % partners.length]!;

    // The technician belongs to the same partner as order i, and the row carries the current
    // position together with the code of the order it is for.
    const technicians = range(customers).map((i) => ({
      role: 'technician' as const,
      name: `Teknisi ${i + 1}`,
      email: `teknisi${i + 1}@bench.duvizovu`,
      phone: `62813${String(i + 1).padStart(7, '0')}`,
      tenant_id: partnerOf(i).tenantId,
      is_online: 1,
      is_verified: 1,
      rating_avg: 4.8,
      rating_count: 12,
      ...technicianPoint(i),
      location_at: at,
      location_order_code: orderCodes[i]!,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of batches(technicians)) await trx.insertInto('users').values(rows).execute();
    const customerRows = range(customers).map((i) => ({
      role: 'customer' as const,
      name: `Pelanggan ${i + 1}`,
      email: `pelanggan${i + 1}@bench.duvizovu`,
      phone: `62812${String(i + 1).padStart(7, '0')}`,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of batches(customerRows)) await trx.insertInto('users').values(rows).execute();
    const technicianIds = await idsByEmail(trx, 'technician');
    const customerIds = await idsByEmail(trx, 'customer');
    const technicianOf = (i: number) => technicianIds.get(technicians[i]!.email)!;
    const customerOf = (i: number) => customerIds.get(customerRows[i]!.email)!;

    // the main address the catalogue measures distances from
    const addresses = range(customers).map((i) => ({
      user_id: customerOf(i),
      label: 'Rumah',
      recipient_name: customerRows[i]!.name,
      phone: customerRows[i]!.phone,
      address: `Jl. Kertajaya No. ${(i % 200) + 1}`,
      city: 'Surabaya',
      district: 'Gubeng',
      postal_code: '60282',
      notes: '',
      ...orderPoint(i),
      is_default: 1,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of batches(addresses)) await trx.insertInto('addresses').values(rows).execute();

    const orders = await insertOrders(
      trx,
      range(customers).map((i) => {
        const partner = partnerOf(i);
        // Translates the role named in each entry of steps into this order's user id for the
        // timeline.
        const actorOf = {
          customer: customerOf(i),
          owner: partner.ownerId,
          technician: technicianOf(i),
        };
        // The order is dated 120 minutes back, before its first timeline entry. With four steps
        // the entries fall 80, 60, 40 and 20 minutes ago.
        return {
          code: orderCodes[i]!,
          customer_id: customerOf(i),
          tenant_id: partner.tenantId,
          technician_id: technicianOf(i),
          status: 'on_the_way' as const,
          recipient_name: customerRows[i]!.name,
          phone: customerRows[i]!.phone,
          address: `Jl. Kertajaya No. ${(i % 200) + 1}`,
          ...orderPoint(i),
          created_at: isoBefore(2 * 60 * MINUTE),
          updated_at: at,
          lines: [
            {
              service_id: partner.serviceId,
              service_package_id: partner.packageId,
              name: 'Instalasi FTTH',
              package_name: 'Dasar',
              price: 150_000,
            },
          ],
          timeline: steps.map((step, s) => ({
            status: step.status,
            label: step.label,
            note: step.status === 'assigned' ? technicians[i]!.name : '',
            actor_id: actorOf[step.by],
            created_at: isoBefore((steps.length - s) * 20 * MINUTE),
          })),
        };
      }),
    );
    // Relies on insertOrders answering in the order of its input, since messages and the returned
    // watches find their order by index.
    const orderOf = (i: number) => orders[i]!.id;

    // the customer and the technician talk; the partner's owner joins now and then
    const messages = range(customers).flatMap((i) =>
      range(messagesPerChat).map((m) => ({
        order_id: orderOf(i),
        sender_id: m % 7 === 6 ? partnerOf(i).ownerId : m % 2 ? technicianOf(i) : customerOf(i),
        body: chatLines[m % chatLines.length]!,
        created_at: isoBefore((messagesPerChat - m) * MINUTE),
      })),
    );
    // Each chat is written oldest first, from messagesPerChat minutes ago to one minute ago. The
    // owner's turn is tested before the odd and even rule, so messages 6, 13, 20 and so on are the
    // owner's.
    for (const rows of batches(messages)) await trx.insertInto('messages').values(rows).execute();

    const positions = range(customers).flatMap((i) =>
      range(history).map((h) => ({
        technician_id: technicianOf(i),
        order_code: orderCodes[i]!,
        ...technicianPoint(i, history - h),
        accuracy: 8,
        created_at: isoBefore((history - h) * intervalMs.location),
      })),
    );
    // With a history of 3, the rows lie 3, 2 and 1 steps back and as many location intervals ago.
    // Step 0 is left out because it is the position on the technician's own row. A history of 0
    // yields no positions.
    for (const rows of batches(positions)) {
      await trx.insertInto('technician_positions').values(rows).execute();
    }

    // stored as the server stores them: the SHA-256 only
    const customerTokens = range(customers).map(() => newToken());
    const technicianTokens = range(customers).map(() => newToken());
    // A hash cannot be turned back into its token, so the plain tokens stay in the two arrays
    // until they are returned.
    const tokens = range(customers).flatMap((i) => [
      {
        user_id: customerOf(i),
        token_hash: hashToken(customerTokens[i]!),
        created_at: at,
        last_used_at: at,
      },
      {
        user_id: technicianOf(i),
        token_hash: hashToken(technicianTokens[i]!),
        created_at: at,
        last_used_at: at,
      },
    ]);
    for (const rows of batches(tokens)) await trx.insertInto('tokens').values(rows).execute();

    // The highest id stands for the newest message, which holds as long as ids rise with
    // insertion. It becomes the starting lastMessageId, which the driver moves forward as its own
    // posts are answered.
    const newest = await trx
      .selectFrom('messages')
      .select(['order_id', (eb) => eb.fn.max('id').as('last_id')])
      .groupBy('order_id')
      .execute();
    const lastMessageOf = new Map(newest.map((row) => [row.order_id, Number(row.last_id)]));
    // The point returned equals the one stored on the technician's row, so client and database
    // start from the same position.
    return range(customers).map((i) => ({
      code: orderCodes[i]!,
      customerToken: customerTokens[i]!,
      technicianToken: technicianTokens[i]!,
      lastMessageId: lastMessageOf.get(orderOf(i))!,
      ...technicianPoint(i),
    }));
  });
}

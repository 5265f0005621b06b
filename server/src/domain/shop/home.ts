import type { Db } from '../../db/connect';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { now, SECOND } from '../../util/time';
import { mainAddressPoint, nearbyServices, popularServices } from './catalog';
import { serviceSummary } from './catalog-records';
import type { ServiceRow } from './catalog-records';
import type { Point } from '../../util/geo';
import { voucherUsable } from './pricing';
import type { Voucher } from './pricing';

const listSize = 10;

// Home figures: technicians of approved partners, approved partners, completed orders.
async function platformStats(db: Db) {
  const [technicians, tenants, ordersDone] = await Promise.all([
    db
      .selectFrom('users')
      .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('users.role', '=', 'technician')
      .where('tenants.kyc_status', '=', 'approved')
      .executeTakeFirst(),
    db
      .selectFrom('tenants')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kyc_status', '=', 'approved')
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'completed')
      .executeTakeFirst(),
  ]);
  return {
    technicians: Number(technicians?.n ?? 0),
    tenants: Number(tenants?.n ?? 0),
    orders_done: Number(ordersDone?.n ?? 0),
  };
}

// Promotion codes shown on the home screen: those a customer could still use now. `changesAt` is
// the next moment (ms) at which one of the codes meant for the home starts or ends, when there is
// one: the list is what it is until then, unless a code is written or used meanwhile.
async function homePromos(db: Db) {
  const at = now();
  const rows = await db
    .selectFrom('vouchers')
    .selectAll()
    .where('show_on_home', '=', 1)
    .orderBy('id')
    .execute();
  const promos = rows
    .filter((v) => voucherUsable(v, at))
    .map((v) => ({
      code: v.code,
      type: v.type,
      value: Number(v.value),
      max_discount: v.max_discount === null ? null : Number(v.max_discount),
      min_spend: Number(v.min_spend),
      ends_at: v.ends_at,
    }));
  return { promos, changesAt: nextWindowChange(rows, at) };
}

// A code is usable from its start (`at` no longer before it) until its end (`at` after it ends
// it). A moment that cannot be read, or lies behind `at` although the texts say otherwise, is
// looked at again a second later.
function nextWindowChange(
  rows: Pick<Voucher, 'starts_at' | 'ends_at'>[],
  at: string,
): number | null {
  const atMs = Date.parse(at);
  const moments: number[] = [];
  for (const row of rows) {
    if (row.starts_at !== null && at < row.starts_at) moments.push(Date.parse(row.starts_at));
    if (row.ends_at !== null && at <= row.ends_at) moments.push(Date.parse(row.ends_at) + 1);
  }
  if (moments.length === 0) return null;
  return Math.min(...moments.map((ms) => (ms > atMs ? ms : atMs + SECOND)));
}

// The banners the operator switched on, in the operator's order, with what a tap opens.
async function activeBanners(db: Db, settings: Settings) {
  const rows = await db
    .selectFrom('banners')
    .select([
      'id',
      'title',
      'subtitle',
      'cta',
      'color',
      'image_path',
      'target_type',
      'target_value',
    ])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((b) => ({
    id: b.id,
    title: b.title,
    subtitle: b.subtitle,
    cta: b.cta,
    color: b.color,
    image_url: fileUrl(settings, b.image_path),
    target_type: b.target_type,
    target_value: b.target_value,
  }));
}

export function listCategories(db: Db) {
  return db
    .selectFrom('categories')
    .select(['id', 'slug', 'name', 'icon', 'color'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

// What the home shows everyone alike: banners, figures, categories, promotions and the best sellers
// (their distances aside), and the next moment at which a promotion starts or ends.
export async function homeShared(db: Db, settings: Settings) {
  const [banners, stats, categories, promos, popular] = await Promise.all([
    activeBanners(db, settings),
    platformStats(db),
    listCategories(db),
    homePromos(db),
    popularServices(db, listSize),
  ]);
  return {
    banners,
    stats,
    categories,
    promos: promos.promos,
    popular,
    changesAt: promos.changesAt,
  };
}

export type HomeShared = Awaited<ReturnType<typeof homeShared>>;

// The services nearest to `origin`; none without one.
export function homeNearby(db: Db, origin: Point | null): Promise<ServiceRow[]> {
  return origin ? nearbyServices(db, origin, listSize) : Promise.resolve([]);
}

// The home's record: what everyone sees, the services near `origin`, and the distances from it.
export function homeRecord(
  settings: Settings,
  shared: HomeShared,
  nearby: ServiceRow[],
  origin: Point | null,
) {
  return {
    banners: shared.banners,
    stats: shared.stats,
    categories: shared.categories,
    promos: shared.promos,
    popular: shared.popular.map((row) => serviceSummary(settings, row, origin)),
    nearby: nearby.map((row) => serviceSummary(settings, row, origin)),
  };
}

export type HomeRecord = ReturnType<typeof homeRecord>;

// The home screen: banners, figures, categories, promotions, popular and nearby services. Without
// a device position the customer's main address stands in for it.
export async function homeFeed(
  db: Db,
  settings: Settings,
  userId: number,
  given: Point | null,
): Promise<HomeRecord> {
  const origin = given ?? (await mainAddressPoint(db, userId));
  const [shared, nearby] = await Promise.all([homeShared(db, settings), homeNearby(db, origin)]);
  return homeRecord(settings, shared, nearby, origin);
}

import type { Db } from '../../db/connect';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { mainAddressPoint, nearbyServices, popularServices } from './catalog';
import { serviceSummary } from './catalog-records';
import type { Point } from '../../util/geo';
import { voucherUsable } from './pricing';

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

// Promotion codes shown on the home screen: those a customer could still use now.
async function homePromos(db: Db) {
  const at = now();
  const rows = await db
    .selectFrom('vouchers')
    .selectAll()
    .where('show_on_home', '=', 1)
    .orderBy('id')
    .execute();
  return rows
    .filter((v) => voucherUsable(v, at))
    .map((v) => ({
      code: v.code,
      type: v.type,
      value: Number(v.value),
      max_discount: v.max_discount === null ? null : Number(v.max_discount),
      min_spend: Number(v.min_spend),
      ends_at: v.ends_at,
    }));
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

// The home screen: banners, figures, categories, promotions, popular and nearby services. Without
// a device position the customer's main address stands in for it.
export async function homeFeed(db: Db, settings: Settings, userId: number, given: Point | null) {
  const origin = given ?? (await mainAddressPoint(db, userId));
  const [banners, stats, categories, promos, popular, nearby] = await Promise.all([
    activeBanners(db, settings),
    platformStats(db),
    listCategories(db),
    homePromos(db),
    popularServices(db, listSize),
    origin ? nearbyServices(db, origin, listSize) : Promise.resolve([]),
  ]);
  return {
    banners,
    stats,
    categories,
    promos,
    popular: popular.map((row) => serviceSummary(settings, row, origin)),
    nearby: nearby.map((row) => serviceSummary(settings, row, origin)),
  };
}

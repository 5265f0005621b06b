/*
 * Gathers what the home screen shows into one answer: banners, platform counts, categories,
 * promotions, and popular and nearby services. The handler first settles an origin point, because
 * the nearby search and the summaries of both service lists use it. The remaining reads do not
 * depend on each other and run together, and a failure in one of them fails the whole answer.
 */
import { Type } from '@sinclair/typebox';
import type { Db } from '../db/connect';
import { mainAddressPoint, nearbyServices, popularServices } from '../domain/catalog';
import type { Point } from '../domain/geo';
import { serviceSummary } from '../domain/records';
import type { App } from '../http/types';
import { now } from '../util/time';

/**
 * Each coordinate is optional by itself, so a request with only lat passes validation; the handler
 * then treats it as having no position.
 */
const homeQuery = Type.Object(
  {
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);

const listSize = 10;

/**
 * A technician counts only while the partner they belong to is approved. The inner join also drops
 * technicians without a partner.
 */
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
  // Drivers may return a count as a string or bigint, so Number gives the answer plain JSON
  // numbers.
  return {
    technicians: Number(technicians?.n ?? 0),
    tenants: Number(tenants?.n ?? 0),
    orders_done: Number(ordersDone?.n ?? 0),
  };
}

// Promotion codes shown on the home screen: those that a customer could still use now.
async function homePromos(db: Db) {
  // One timestamp serves both bounds, so a voucher is judged against a single moment. A null bound
  // leaves that side open, and a voucher starting or ending exactly now is included.
  const at = now();
  const rows = await db
    .selectFrom('vouchers')
    .select([
      'code',
      'type',
      'value',
      'max_discount',
      'min_spend',
      'ends_at',
      'quota',
      'used_count',
    ])
    .where('is_active', '=', 1)
    .where('show_on_home', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', at)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>=', at)]))
    .orderBy('id')
    .execute();
  // A null quota means no limit. With a quota of 5, a voucher used 4 times stays and one used 5
  // times drops out.
  return rows
    .filter((v) => v.quota === null || Number(v.used_count) < Number(v.quota))
    .map((v) => ({
      code: v.code,
      type: v.type,
      value: Number(v.value),
      max_discount: v.max_discount === null ? null : Number(v.max_discount),
      min_spend: Number(v.min_spend),
      ends_at: v.ends_at,
    }));
}

export async function homeRoutes(app: App): Promise<void> {
  app.get('/home', { schema: { querystring: homeQuery }, config: { auth: true } }, async (req) => {
    const { db, settings } = app;
    // Both coordinates are needed for a point. They are compared with undefined because 0 is a
    // valid latitude and longitude that a truthiness test would throw away.
    const given: Point | null =
      req.query.lat !== undefined && req.query.lng !== undefined
        ? { lat: req.query.lat, lng: req.query.lng }
        : null;
    // Without a device position the customer's main address stands in for it.
    const origin = given ?? (await mainAddressPoint(db, req.user!.id));
    // The names on the left match the promises by position, so a new read must be added at the
    // same place in both lists. Without an origin, the nearby list is empty and its search does
    // not run.
    const [banners, stats, categories, promos, popular, nearby] = await Promise.all([
      db
        .selectFrom('banners')
        .select(['id', 'title', 'subtitle', 'cta', 'color'])
        .where('is_active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      platformStats(db),
      db
        .selectFrom('categories')
        .select(['id', 'slug', 'name', 'icon', 'color'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      homePromos(db),
      popularServices(db, listSize),
      origin ? nearbyServices(db, origin, listSize) : Promise.resolve([]),
    ]);
    return {
      data: {
        banners,
        stats,
        categories,
        promos,
        popular: popular.map((row) => serviceSummary(settings, row, origin)),
        nearby: nearby.map((row) => serviceSummary(settings, row, origin)),
      },
    };
  });
}

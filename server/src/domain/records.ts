/*
 * Shapes database rows into the records sent to the app, for partners, categories, services,
 * addresses and orders. Most functions are pure: the caller loads the rows and they rename,
 * convert and leave out fields. The larger shapers build on the smaller ones, so a partner looks
 * the same inside a service as inside an order. orderRecords is the exception that queries: it
 * loads everything related to a batch of orders, indexes it by id and then assembles each record
 * in memory. What some fields hold there depends on who is viewing.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type {
  AddressesTable,
  CategoriesTable,
  Order,
  OrderStatus,
  Service,
  ServicePackagesTable,
  Tenant,
} from '../db/schema';
import type { Settings } from '../settings';
import { distanceKm, pointOf, type Point } from './geo';

// Shapers turn rows into the records the app reads. They never carry secrets (identity
// numbers, hashes) and always send flags as booleans and ratings with one decimal.

export function fileUrl(settings: Settings, path: string | null | undefined): string | null {
  // An empty path counts as no file, just like null and undefined, so the app gets null rather
  // than a link to the bare files folder.
  return path ? `${settings.publicUrl}/files/${path}` : null;
}

/**
 * Takes strings too, because averages may come from the driver as text. For example "4.25" becomes
 * 42.5, rounds to 43 and gives 4.3; null gives 0, so an unrated row reads as 0.
 */
export function oneDecimal(value: number | string | null | undefined): number {
  return Math.round(Number(value ?? 0) * 10) / 10;
}

/**
 * Only the columns tenantSummary reads, so that a partial select or a renamed joined row can be
 * passed as well as a full tenant.
 */
type TenantFields = Pick<
  Tenant,
  'id' | 'name' | 'logo_path' | 'verified' | 'city' | 'rating_avg' | 'rating_count'
>;

/**
 * Built field by field instead of by spreading the row, so a column added to tenants does not
 * reach the app until it is named here.
 */
export function tenantSummary(settings: Settings, tenant: TenantFields) {
  return {
    id: tenant.id,
    name: tenant.name,
    logo_url: fileUrl(settings, tenant.logo_path),
    verified: Number(tenant.verified) === 1,
    city: tenant.city ?? '',
    rating_avg: oneDecimal(tenant.rating_avg),
    rating_count: Number(tenant.rating_count),
  };
}

type Category = Selectable<CategoriesTable>;

export function categorySummary(category: Pick<Category, 'id' | 'slug' | 'name'> | null) {
  return category ? { id: category.id, slug: category.slug, name: category.name } : null;
}

// A service row as the catalogue queries select it: the service with its partner's and
// category's columns under prefixed names.
export type ServiceRow = Omit<Service, 'search_text'> & {
  /**
   * The tenant_ prefix keeps these apart from the service's own name, rating_avg and rating_count;
   * tenantOfRow takes it off again.
   */
  tenant_name: string;
  tenant_logo_path: string | null;
  tenant_verified: number;
  tenant_city: string | null;
  tenant_rating_avg: number;
  tenant_rating_count: number;
  /**
   * Used only to work out the distance; the coordinates themselves are not part of the service
   * record.
   */
  tenant_lat: number | null;
  tenant_lng: number | null;
  /**
   * Null when the service has no category; serviceSummary then sends null for the whole category
   * instead of an object with gaps.
   */
  category_slug: string | null;
  category_name: string | null;
};

/**
 * Goes through tenantSummary so that the partner inside a service has the same fields and
 * conversions as anywhere else.
 */
function tenantOfRow(settings: Settings, row: ServiceRow) {
  return tenantSummary(settings, {
    id: row.tenant_id,
    name: row.tenant_name,
    logo_path: row.tenant_logo_path,
    verified: row.tenant_verified,
    city: row.tenant_city,
    rating_avg: row.tenant_rating_avg,
    rating_count: row.tenant_rating_count,
  });
}

// The distance from `origin` to the partner's point, when both are known.
function distanceOf(row: ServiceRow, origin: Point | null): number | undefined {
  const point = pointOf({ lat: row.tenant_lat, lng: row.tenant_lng });
  // Undefined stands for unknown. A 0 would claim that the partner is exactly at the origin.
  return origin && point ? distanceKm(origin, point) : undefined;
}

/**
 * Without an origin, or without a point for the partner, the distance_km key is absent rather than
 * null, so readers have to treat it as optional.
 */
export function serviceSummary(settings: Settings, row: ServiceRow, origin: Point | null = null) {
  const distance = distanceOf(row, origin);
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    cover_url: fileUrl(settings, row.cover_path),
    unit: row.unit,
    price_from: Number(row.price_from),
    duration_min: Number(row.duration_min),
    rating_avg: oneDecimal(row.rating_avg),
    rating_count: Number(row.rating_count),
    sold_count: Number(row.sold_count),
    is_active: Number(row.is_active) === 1,
    category:
      row.category_id !== null && row.category_slug !== null
        ? { id: row.category_id, slug: row.category_slug, name: row.category_name ?? '' }
        : null,
    tenant: tenantOfRow(settings, row),
    ...(distance === undefined ? {} : { distance_km: distance }),
  };
}

type ServicePackage = Selectable<ServicePackagesTable>;

/**
 * A missing duration stays null: Number(null) is 0, which would read as a package that takes no
 * time.
 */
export function packageRecord(pkg: ServicePackage) {
  return {
    id: pkg.id,
    name: pkg.name,
    description: pkg.description,
    price: Number(pkg.price),
    duration_min: pkg.duration_min === null ? null : Number(pkg.duration_min),
    is_active: Number(pkg.is_active) === 1,
  };
}

export interface ReviewRow {
  user_name: string;
  rating: number;
  comment: string;
  created_at: string;
}

/**
 * Everything serviceRecord needs, loaded beforehand by the caller, since the shaper makes no
 * queries. Packages and reviews are sent in the order given here, so any sorting or filtering
 * belongs to the caller.
 */
export interface ServiceDetail {
  row: ServiceRow;
  packages: ServicePackage[];
  reviews: ReviewRow[];
  // number of reviews per star value; missing values count 0
  starCounts: Map<number, number>;
  /**
   * The point distances are measured from, or null when there is none.
   */
  origin: Point | null;
}

/**
 * The summary's fields plus the detail, so a service reads the same in a list and on its own page.
 * The breakdown has five entries, from 5 stars down to 1: counts of 5 → 3 and 4 → 1 give 3, 1, 0,
 * 0, 0.
 */
export function serviceRecord(settings: Settings, detail: ServiceDetail) {
  const { row } = detail;
  return {
    ...serviceSummary(settings, row, detail.origin),
    description: row.description,
    packages: detail.packages.map(packageRecord),
    reviews: detail.reviews.map((r) => ({
      user_name: r.user_name,
      rating: Number(r.rating),
      comment: r.comment,
      created_at: r.created_at,
    })),
    rating_breakdown: [5, 4, 3, 2, 1].map((star) => ({
      star,
      count: detail.starCounts.get(star) ?? 0,
    })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type Address = Selectable<AddressesTable>;

/**
 * Coordinates keep their null for the same reason as a package's duration: converted to 0, they
 * would become a real point on the map.
 */
export function addressRecord(address: Address) {
  return {
    id: address.id,
    label: address.label,
    recipient_name: address.recipient_name,
    phone: address.phone,
    address: address.address,
    city: address.city,
    district: address.district,
    postal_code: address.postal_code,
    notes: address.notes,
    lat: address.lat === null ? null : Number(address.lat),
    lng: address.lng === null ? null : Number(address.lng),
    is_default: Number(address.is_default) === 1,
    created_at: address.created_at,
    updated_at: address.updated_at,
  };
}

/**
 * No status is in both lists, so an order can't be cancellable and trackable at once: once the
 * technician is on the way, cancelling ends and tracking starts.
 */
const cancellable: OrderStatus[] = ['pending', 'searching', 'assigned'];
const trackable: OrderStatus[] = ['on_the_way', 'working'];

/**
 * The viewer matters here: a partner or technician looking at the same order gets false, whatever
 * its status.
 */
export function canCancel(order: Pick<Order, 'status' | 'customer_id'>, viewerId: number): boolean {
  return cancellable.includes(order.status) && order.customer_id === viewerId;
}

/**
 * Takes no viewer, so it is true for anyone who is shown the order. Whether the position itself is
 * included is decided separately in orderRecords.
 */
export function canTrack(order: Pick<Order, 'status' | 'technician_id'>): boolean {
  return trackable.includes(order.status) && order.technician_id !== null;
}

/**
 * Rows keep their incoming order inside each group, so the queries' ordering by id carries over to
 * items and timeline. An order without rows has no entry in the map, so callers fall back to an
 * empty list.
 */
function byOrder<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.order_id);
    if (list) list.push(row);
    else grouped.set(row.order_id, [row]);
  }
  return grouped;
}

/**
 * Derived from the function's return value, so the type follows whenever a field of the record
 * changes.
 */
export type OrderRecord = Awaited<ReturnType<typeof orderRecords>>[number];

// Full order records for a list of orders, loaded with one query per related table, so a
// page of orders costs the same handful of statements as one order.
export async function orderRecords(db: Db, settings: Settings, orders: Order[], viewerId: number) {
  // Returning early keeps the queries below from running with an empty IN list, which many SQL
  // databases reject.
  if (orders.length === 0) return [];
  const orderIds = orders.map((o) => o.id);
  // Orders often share a partner, so ids are made unique: orders of partners 7, 7 and 9 ask for 7
  // and 9 only.
  const tenantIds = [...new Set(orders.map((o) => o.tenant_id))];
  // Orders without a technician yet are skipped, so no null gets into the IN list.
  const technicianIds = [
    ...new Set(orders.map((o) => o.technician_id).filter((id): id is number => id !== null)),
  ];
  const customerIds = [...new Set(orders.map((o) => o.customer_id))];

  // The names follow the order of the queries in the array. Technicians and customers both live in
  // users, so one query fetches both and personOf serves either lookup.
  const [items, timeline, proofs, reviews, tenants, people] = await Promise.all([
    db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_timeline')
      .select(['order_id', 'status', 'label', 'note', 'created_at'])
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payment_proofs')
      .select(['order_id', 'status', 'created_at', 'verified_at'])
      .where('order_id', 'in', orderIds)
      .execute(),
    db.selectFrom('reviews').select(['order_id']).where('order_id', 'in', orderIds).execute(),
    db
      .selectFrom('tenants')
      .select([
        'id',
        'name',
        'logo_path',
        'verified',
        'city',
        'rating_avg',
        'rating_count',
        'phone',
      ])
      .where('id', 'in', tenantIds)
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'name', 'phone', 'avatar_path', 'rating_avg', 'lat', 'lng', 'location_at'])
      .where('id', 'in', [...technicianIds, ...customerIds])
      .execute(),
  ]);

  const itemsOf = byOrder(items);
  const timelineOf = byOrder(timeline);
  // Holds one proof per order; if an order had several rows, the last one read would win, as a Map
  // keeps the latest value for a key.
  const proofOf = new Map(proofs.map((p) => [p.order_id, p]));
  const reviewed = new Set(reviews.map((r) => r.order_id));
  const tenantOf = new Map(tenants.map((t) => [t.id, t]));
  const personOf = new Map(people.map((u) => [u.id, u]));

  // Walks the orders as passed in, so the result has their sequence and length however the related
  // rows came back.
  return orders.map((order) => {
    const tenant = tenantOf.get(order.tenant_id);
    const tech = order.technician_id === null ? undefined : personOf.get(order.technician_id);
    // Computed once and used twice, for can_track and for deciding whether the technician's
    // position may appear.
    const tracking = canTrack(order);
    const proof = proofOf.get(order.id);
    return {
      code: order.code,
      status: order.status,
      payment_method: order.payment_method,
      payment_status: order.payment_status,
      payment: proof
        ? {
            status: proof.status,
            // Proofs are private: the address is an API path that checks who asks.
            url: `${settings.publicUrl}/api/v1/orders/${order.code}/payment-proof`,
            uploaded_at: proof.created_at,
            verified_at: proof.verified_at,
          }
        : null,
      subtotal: Number(order.subtotal),
      discount: Number(order.discount),
      total: Number(order.total),
      voucher_code: order.voucher_code,
      items: (itemsOf.get(order.id) ?? []).map((item) => ({
        service_id: item.service_id,
        service_package_id: item.service_package_id,
        name: item.name,
        package_name: item.package_name,
        price: Number(item.price),
        qty: Number(item.qty),
        subtotal: Number(item.subtotal),
      })),
      tenant: tenant
        ? { ...tenantSummary(settings, tenant), phone: tenant.phone ?? '' }
        : { id: order.tenant_id, name: '' },
      technician: tech
        ? {
            id: tech.id,
            name: tech.name,
            phone: tech.phone ?? '',
            avatar_url: fileUrl(settings, tech.avatar_path),
            rating_avg: oneDecimal(tech.rating_avg),
            // A technician's position is shown only to the customer, while the order can be followed.
            ...(tracking && order.customer_id === viewerId
              ? {
                  lat: tech.lat === null ? null : Number(tech.lat),
                  lng: tech.lng === null ? null : Number(tech.lng),
                  updated_at: tech.location_at,
                }
              : {}),
          }
        : null,
      customer_name: personOf.get(order.customer_id)?.name ?? '',
      recipient_name: order.recipient_name,
      phone: order.phone,
      address: order.address,
      city: order.city,
      notes: order.notes,
      lat: order.lat === null ? null : Number(order.lat),
      lng: order.lng === null ? null : Number(order.lng),
      schedule_at: order.schedule_at,
      cancel_reason: order.cancel_reason,
      timeline: (timelineOf.get(order.id) ?? []).map((t) => ({
        status: t.status,
        label: t.label,
        note: t.note,
        at: t.created_at,
      })),
      can_cancel: canCancel(order, viewerId),
      can_track: tracking,
      has_review: reviewed.has(order.id),
      created_at: order.created_at,
      updated_at: order.updated_at,
      completed_at: order.completed_at,
    };
  });
}

/**
 * Goes through the batch function, so a single order and a listed one can't drift apart in shape.
 */
export async function orderRecord(db: Db, settings: Settings, order: Order, viewerId: number) {
  const [record] = await orderRecords(db, settings, [order], viewerId);
  // One order in gives one record out, so the assertion holds.
  return record!;
}

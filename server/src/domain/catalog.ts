/*
 * Builds the queries behind the customer catalogue: searching and paging, the popular and nearby
 * lists, one service's detail, and the packages an order may contain. The service lists and the
 * detail start from one base query that holds the listing conditions, then add filters, order and
 * columns. The package query joins its own tables and repeats those conditions, so a change to
 * what counts as listed has to be made in both. Search reads a stored text column, which has to be
 * refreshed when a name, description or category it was built from changes.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { PER_PAGE } from '../http/pagination';
import type { Point } from './geo';
import type { ReviewRow, ServiceDetail, ServiceRow } from './catalog-records';

/**
 * The sort type is derived from this list, so a name added here also needs a case in applySort.
 */
export const catalogSorts = ['popular', 'nearby', 'rating', 'price_low', 'price_high'] as const;
export type CatalogSort = (typeof catalogSorts)[number];
export const perPage = PER_PAGE;
export const latestReviews = 10;

// Only active services of approved partners are ever listed to customers.
export function listedServices(db: Db) {
  // The left join keeps a service without a category in the list, with its category fields null.
  // Nothing is selected yet, so a caller can ask for either a count or the columns.
  return db
    .selectFrom('services')
    .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
    .leftJoin('categories', 'categories.id', 'services.category_id')
    .where('services.is_active', '=', 1)
    .where('tenants.kyc_status', '=', 'approved');
}

/**
 * The aliases keep the partner's name and rating apart from the service's own, which would
 * otherwise share a key in the row.
 */
export const serviceColumns = [
  'services.id',
  'services.tenant_id',
  'services.category_id',
  'services.slug',
  'services.name',
  'services.description',
  'services.cover_path',
  'services.unit',
  'services.price_from',
  'services.duration_min',
  'services.rating_avg',
  'services.rating_count',
  'services.sold_count',
  'services.is_active',
  'services.created_at',
  'services.updated_at',
  'tenants.name as tenant_name',
  'tenants.logo_path as tenant_logo_path',
  'tenants.verified as tenant_verified',
  'tenants.city as tenant_city',
  'tenants.rating_avg as tenant_rating_avg',
  'tenants.rating_count as tenant_rating_count',
  'tenants.lat as tenant_lat',
  'tenants.lng as tenant_lng',
  'categories.slug as category_slug',
  'categories.name as category_name',
] as const;

type Listed = ReturnType<typeof listedServices>;

// Ranks by an equirectangular distance: it orders points like the great-circle distance
// at city scale and needs only arithmetic, which both databases run without extensions.
// Partners without a map point come last.
function orderByDistance<Q extends Listed>(query: Q, origin: Point): Q {
  // A degree of longitude shrinks with the cosine of the latitude. The factor is squared below
  // because squared differences are compared, with no root taken. At latitude 60 the cosine is
  // 0.5, so 0.01 degrees of latitude and 0.02 of longitude give 0.0001 + 0.0004 * 0.25 = 0.0002.
  const lngScale = Math.cos((origin.lat * Math.PI) / 180);
  // A missing coordinate makes the distance null, and PostgreSQL and SQLite sort nulls at opposite
  // ends; this first key settles their place for both.
  return query
    .orderBy(
      sql`case when ${sql.ref('tenants.lat')} is null or ${sql.ref('tenants.lng')} is null then 1 else 0 end`,
    )
    .orderBy(
      sql`(${sql.ref('tenants.lat')} - ${origin.lat}) * (${sql.ref('tenants.lat')} - ${origin.lat}) + (${sql.ref('tenants.lng')} - ${origin.lng}) * (${sql.ref('tenants.lng')} - ${origin.lng}) * ${lngScale * lngScale}`,
    ) as Q;
}

// Ties are broken by id in the sort's own direction, so that the sort's index yields the
// rows in order and paging is stable.
function applySort<Q extends Listed>(query: Q, sort: CatalogSort, origin: Point | null): Q {
  switch (sort) {
    case 'rating':
      return query.orderBy('services.rating_avg', 'desc').orderBy('services.id', 'desc') as Q;
    case 'price_low':
      return query.orderBy('services.price_from', 'asc').orderBy('services.id', 'asc') as Q;
    case 'price_high':
      return query.orderBy('services.price_from', 'desc').orderBy('services.id', 'desc') as Q;
    case 'nearby':
      // Without an origin there is nothing to measure from, so the sort falls through to the same
      // order as popular.
      if (origin) return orderByDistance(query, origin).orderBy('services.id', 'asc') as Q;
      return query.orderBy('services.sold_count', 'desc').orderBy('services.id', 'desc') as Q;
    case 'popular':
      return query.orderBy('services.sold_count', 'desc').orderBy('services.id', 'desc') as Q;
  }
}

// Search words are matched as plain text: LIKE's wildcards in them are escaped.
function likePattern(word: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character named in
  // the search condition. The word 50% becomes %50\%%, which matches a literal percent sign.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Lower-cased to match the stored search text. Empty pieces from outer spaces are dropped, and
 * words after the eighth are ignored: "  Cuci  AC " gives cuci and ac. A missing or blank search
 * gives no words, hence no text filter.
 */
export function searchWords(q: string | undefined): string[] {
  return (q ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
}

export interface CatalogQuery {
  page: number;
  q?: string;
  category?: string;
  sort: CatalogSort;
  origin: Point | null;
}

export async function searchServices(db: Db, query: CatalogQuery) {
  // Kysely builders are immutable, so each added condition has to be assigned back. The conditions
  // combine with AND, so word order does not matter.
  let filtered = listedServices(db);
  // Each word must appear somewhere in the lower-cased name, description, category or partner name.
  for (const word of searchWords(query.q)) {
    filtered = filtered.where(
      sql<boolean>`${sql.ref('services.search_text')} like ${likePattern(word)} escape '\\'`,
    );
  }
  if (query.category) filtered = filtered.where('categories.slug', '=', query.category);

  // Counted from the filtered query before order and limit, so the total covers all pages.
  const counted = await filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  // Pages start at 1: page 1 skips nothing and page 3 skips two full pages.
  const rows: ServiceRow[] = await applySort(filtered, query.sort, query.origin)
    .select(serviceColumns)
    .limit(perPage)
    .offset((query.page - 1) * perPage)
    .execute();
  return { rows, total };
}

export async function popularServices(db: Db, limit: number): Promise<ServiceRow[]> {
  return listedServices(db)
    .select(serviceColumns)
    .orderBy('services.sold_count', 'desc')
    .orderBy('services.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Unlike the nearby sort, this drops partners without a map point. Services of one partner share
 * its point and so tie on distance; the better selling comes first.
 */
export async function nearbyServices(db: Db, origin: Point, limit: number): Promise<ServiceRow[]> {
  return orderByDistance(listedServices(db), origin)
    .where('tenants.lat', 'is not', null)
    .where('tenants.lng', 'is not', null)
    .orderBy('services.sold_count', 'desc')
    .orderBy('services.id', 'asc')
    .select(serviceColumns)
    .limit(limit)
    .execute();
}

// The map point of the customer's main address, the origin of distances in the catalogue.
export async function mainAddressPoint(db: Db, userId: number): Promise<Point | null> {
  const row = await db
    .selectFrom('addresses')
    .select(['lat', 'lng'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  // Compared with null rather than by truthiness, because 0 is a valid coordinate.
  return row && row.lat !== null && row.lng !== null
    ? { lat: Number(row.lat), lng: Number(row.lng) }
    : null;
}

export async function listedServiceDetail(
  db: Db,
  slug: string,
  origin: Point | null,
): Promise<ServiceDetail | undefined> {
  // A service that exists but is not listed gives undefined, just like an unknown slug.
  const row: ServiceRow | undefined = await listedServices(db)
    .select(serviceColumns)
    .where('services.slug', '=', slug)
    .executeTakeFirst();
  if (!row) return undefined;
  // These three need only the service's id and not each other, so they are started together. The
  // star counts cover all its reviews, while the review list stops at the latest ones.
  const [packages, reviews, stars] = await Promise.all([
    db
      .selectFrom('service_packages')
      .selectAll()
      .where('service_id', '=', row.id)
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('reviews')
      .innerJoin('users', 'users.id', 'reviews.customer_id')
      .select([
        'users.name as user_name',
        'reviews.rating',
        'reviews.comment',
        'reviews.created_at',
      ])
      .where('reviews.service_id', '=', row.id)
      .orderBy('reviews.id', 'desc')
      .limit(latestReviews)
      .execute() as Promise<ReviewRow[]>,
    db
      .selectFrom('reviews')
      .select((eb) => ['rating', eb.fn.countAll().as('n')])
      .where('service_id', '=', row.id)
      .groupBy('rating')
      .execute(),
  ]);
  // A rating nobody gave has no entry: reviews of 5, 5 and 3 give 5 → 2 and 3 → 1, and a lookup of
  // 4 finds nothing.
  const starCounts = new Map(stars.map((s) => [Number(s.rating), Number(s.n)]));
  return { row, packages, reviews, starCounts, origin };
}

// Packages that can be bought now: active, of an active service of an approved partner.
export async function orderablePackages(db: Db, packageIds: number[]) {
  // An empty IN list is a syntax error in PostgreSQL, so no query is run. Otherwise a repeated id
  // yields one row, an id that cannot be bought yields none, and the order is not fixed, so
  // results have to be matched by id.
  if (packageIds.length === 0) return [];
  return db
    .selectFrom('service_packages')
    .innerJoin('services', 'services.id', 'service_packages.service_id')
    .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
    .select([
      'service_packages.id',
      'service_packages.name',
      'service_packages.price',
      'services.id as service_id',
      'services.slug as service_slug',
      'services.name as service_name',
      'services.cover_path as service_cover_path',
      'tenants.id as tenant_id',
      'tenants.name as tenant_name',
    ])
    .where('service_packages.id', 'in', packageIds)
    .where('service_packages.is_active', '=', 1)
    .where('services.is_active', '=', 1)
    .where('tenants.kyc_status', '=', 'approved')
    .execute();
}

// The lower-cased text that `q` searches: name, description, category and partner name.
export function serviceSearchText(parts: {
  name: string;
  description: string;
  categoryName: string | null;
  tenantName: string;
}): string {
  // A missing category leaves two spaces in a row, which cannot affect a match because search
  // words contain no whitespace.
  return [parts.name, parts.description, parts.categoryName ?? '', parts.tenantName]
    .join(' ')
    .toLowerCase();
}

// Recomputes the search text of the services of one partner (after a rename) or of one service.
export async function refreshSearchText(
  db: Db,
  scope: { tenantId?: number; serviceId?: number },
): Promise<void> {
  // Does not start from listedServices, so inactive services and those of unapproved partners are
  // refreshed too and have current text once they are listed.
  let query = db
    .selectFrom('services')
    .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
    .leftJoin('categories', 'categories.id', 'services.category_id')
    .select([
      'services.id',
      'services.name',
      'services.description',
      'categories.name as category_name',
      'tenants.name as tenant_name',
    ]);
  // With both ids given a service must match both; with neither, every service is recomputed.
  if (scope.tenantId !== undefined) query = query.where('services.tenant_id', '=', scope.tenantId);
  if (scope.serviceId !== undefined) query = query.where('services.id', '=', scope.serviceId);
  for (const row of await query.execute()) {
    const text = serviceSearchText({
      name: row.name,
      description: row.description,
      categoryName: row.category_name,
      tenantName: row.tenant_name,
    });
    await db.updateTable('services').set({ search_text: text }).where('id', '=', row.id).execute();
  }
}

import type { CatalogSort } from '@duvizovu/contract/shop';
import {
  expressionBuilder,
  PostgresAdapter,
  sql,
  type Expression,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { PER_PAGE } from '../../http/pagination';
import type { Point } from '../../util/geo';
import type { ReviewRow, ServiceDetail, ServiceRow } from './catalog-records';

// The sorts are part of the API: the contract lists them for the query's schema.
export { catalogSorts } from '@duvizovu/contract/shop';
export type { CatalogSort };

export const perPage = PER_PAGE;
export const latestReviews = 10;

// What a customer sees and buys is what is on sale: a service while it is active and its partner
// approved, and of such a service the packages that are active. The catalogue's lists, the service
// page, the cart and order placement all filter with `onSale`.
const onSaleTables = expressionBuilder<Database, 'service_packages' | 'services' | 'tenants'>();
const serviceActive = onSaleTables('services.is_active', '=', 1);
// NOTE: the unary plus keeps the flag out of SQLite's choice of index. Without table statistics it
// would rather walk an index that starts with is_active (the catalogue's sort indexes) than look up
// the ids a query names; PostgreSQL plans both forms alike.
const serviceActiveOutsideIndex = onSaleTables(
  sql<number>`+${sql.ref('services.is_active')}`,
  '=',
  onSaleTables.lit(1),
);
const partnerApproved = onSaleTables('tenants.kyc_status', '=', 'approved');
const packageActive = onSaleTables('service_packages.is_active', '=', 1);

export interface OnSaleForm {
  // false where the rows are found by another index (ids looked up by primary key)
  flagIndexed?: boolean;
}

// The condition that a service (with its partner joined), or a package (with its service and
// partner joined), is on sale.
export function onSale(of: 'service' | 'package', form: OnSaleForm = {}): Expression<SqlBool> {
  const service = [
    form.flagIndexed === false ? serviceActiveOutsideIndex : serviceActive,
    partnerApproved,
  ];
  return onSaleTables.and(of === 'package' ? [packageActive, ...service] : service);
}

export function listedServices(db: Db) {
  return db
    .selectFrom('services')
    .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
    .leftJoin('categories', 'categories.id', 'services.category_id')
    .where(onSale('service'));
}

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

// The square of an equirectangular distance: it orders points like the great-circle distance at
// city scale and needs only arithmetic, which both databases run without extensions.
function distanceSquared(origin: Point) {
  const lngScale = Math.cos((origin.lat * Math.PI) / 180);
  return sql<number>`(${sql.ref('tenants.lat')} - ${origin.lat}) * (${sql.ref('tenants.lat')} - ${origin.lat}) + (${sql.ref('tenants.lng')} - ${origin.lng}) * (${sql.ref('tenants.lng')} - ${origin.lng}) * ${lngScale * lngScale}`;
}

// Partners without a map point come last.
function orderByDistance<Q extends Listed>(query: Q, origin: Point): Q {
  return query
    .orderBy(
      sql`case when ${sql.ref('tenants.lat')} is null or ${sql.ref('tenants.lng')} is null then 1 else 0 end`,
    )
    .orderBy(distanceSquared(origin)) as Q;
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
      if (origin) return orderByDistance(query, origin).orderBy('services.id', 'asc') as Q;
      return query.orderBy('services.sold_count', 'desc').orderBy('services.id', 'desc') as Q;
    case 'popular':
      return query.orderBy('services.sold_count', 'desc').orderBy('services.id', 'desc') as Q;
  }
}

// Search words are matched as plain text: LIKE's wildcards in them are escaped.
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The words of `q` as the stored texts are written: composed (NFC) and lower-cased.
export function searchWords(q: string | undefined): string[] {
  return (q ?? '').normalize('NFC').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
}

// No stored text holds NUL: every text field refuses it, SQLite would end the text there and
// PostgreSQL refuses it outright. A word with one matches nothing, and never reaches the database,
// where it would leave an FTS5 phrase open or cut a LIKE pattern down to "%".
function matchesNothing(words: string[]): boolean {
  return words.some((word) => word.includes('\0'));
}

// A word shorter than a trigram gives the trigram index nothing to look up.
const trigramLength = 3;

function isTrigramWord(word: string): boolean {
  return [...word].length >= trigramLength;
}

// FTS5 phrases, one per word, all required: a quoted phrase of the trigram tokenizer matches
// exactly the rows whose text holds it as a substring.
function trigramPhrases(words: string[]): string {
  return words.map((w) => `"${w.replaceAll('"', '""')}"`).join(' ');
}

export interface CatalogQuery {
  page: number;
  q?: string;
  category?: string;
  sort: CatalogSort;
  origin: Point | null;
}

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

type Condition = RawBuilder<boolean>;

// The search words and the category as conditions on the services row alone, so that the count
// can run them without joining partners and categories.
function serviceConditions(db: Db, query: Pick<CatalogQuery, 'q' | 'category'>): Condition[] {
  const conditions: Condition[] = [];
  // Each word must appear somewhere in the lower-cased name, description, category or partner name.
  // On PostgreSQL a GIN trigram index serves the LIKE itself; on SQLite the words of three
  // characters or more are looked up in the FTS5 trigram index, and shorter ones stay a LIKE.
  const words = searchWords(query.q);
  const indexed = isPostgres(db) ? [] : words.filter(isTrigramWord);
  if (indexed.length > 0) {
    // The unary plus makes the matches a set that rows are checked against: SQLite without table
    // statistics would otherwise look up every match once per partner.
    conditions.push(
      sql<boolean>`+${sql.ref('services.id')} in (select rowid from services_search where services_search match ${trigramPhrases(indexed)})`,
    );
  }
  for (const word of words.filter((w) => !indexed.includes(w))) {
    conditions.push(
      sql<boolean>`${sql.ref('services.search_text')} like ${likePattern(word)} escape '\\'`,
    );
  }
  if (query.category) {
    conditions.push(
      sql<boolean>`${sql.ref('services.category_id')} = (select id from categories where slug = ${query.category})`,
    );
  }
  return conditions;
}

// Approved partners; with `near`, only those no farther than `radius` degrees of latitude from
// `origin` (the box around that circle lets an index find them).
function approvedPartners(db: Db, near?: { origin: Point; radius: number }) {
  let partners = db.selectFrom('tenants').select('tenants.id').where(partnerApproved);
  if (!near) return partners;
  const { origin, radius } = near;
  // a little wider than the circle, so that rounding never leaves out a point on its edge
  const half = radius * 1.001;
  const lngScale = Math.cos((origin.lat * Math.PI) / 180);
  partners = partners
    .where('tenants.lat', '>=', origin.lat - half)
    .where('tenants.lat', '<=', origin.lat + half)
    .where('tenants.lng', 'is not', null)
    .where(sql<boolean>`${distanceSquared(origin)} <= ${radius * radius}`);
  if (lngScale > 1e-6) {
    partners = partners
      .where('tenants.lng', '>=', origin.lng - half / lngScale)
      .where('tenants.lng', '<=', origin.lng + half / lngScale);
  }
  return partners;
}

// The count reads the services' indexes only: a partner's approval is looked up once per partner,
// not once per service. It is `onSale('service')` with the partner's half as a set of partners.
async function countListed(
  db: Db,
  conditions: Condition[],
  partners = approvedPartners(db),
): Promise<number> {
  let query = db
    .selectFrom('services')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(serviceActive)
    .where('services.tenant_id', 'in', partners);
  for (const condition of conditions) query = query.where(condition);
  const counted = await query.executeTakeFirst();
  return Number(counted?.n ?? 0);
}

function withConditions<Q extends Listed>(query: Q, conditions: Condition[]): Q {
  return conditions.reduce((q, condition) => q.where(condition) as Q, query);
}

// "nearby" over many services: rather than sorting every one by distance, the page is looked for
// among the partners within a circle around the customer, widened until it holds enough services.
// Every service nearer than the circle's edge is in it, so the page is the same as the whole
// sort's. Radii in degrees of latitude: about 5, 20, 90 and 350 km.
const nearbyRadii = [0.05, 0.2, 0.8, 3.2];
// below this many matches the whole list is sorted at once
export const nearbyCircleFrom = 400;

async function nearbyPage(
  db: Db,
  conditions: Condition[],
  origin: Point,
  offset: number,
  total: number,
): Promise<ServiceRow[]> {
  let ranked = withConditions(listedServices(db), conditions);
  if (total >= nearbyCircleFrom) {
    for (const radius of nearbyRadii) {
      const near = approvedPartners(db, { origin, radius });
      if ((await countListed(db, conditions, near)) >= offset + perPage) {
        ranked = ranked.where('services.tenant_id', 'in', near);
        break;
      }
    }
  }
  // The sort handles ids alone; the page's rows are read afterwards, by id.
  const ids = (
    await applySort(ranked, 'nearby', origin)
      .select('services.id')
      .limit(perPage)
      .offset(offset)
      .execute()
  ).map((r) => r.id);
  if (ids.length === 0) return [];
  // SQLite without table statistics would rather walk an index on is_active, or start from the
  // partners, than look the ids up: the flag is kept out of its index choice and the cross join
  // makes it start from the services (PostgreSQL plans both as plain conditions).
  const rows: ServiceRow[] = await db
    .selectFrom('services')
    .crossJoin('tenants')
    .leftJoin('categories', 'categories.id', 'services.category_id')
    .whereRef('tenants.id', '=', 'services.tenant_id')
    .select(serviceColumns)
    .where('services.id', 'in', ids)
    .where(onSale('service', { flagIndexed: false }))
    .execute();
  const rank = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
}

export async function searchServices(db: Db, query: CatalogQuery) {
  if (matchesNothing(searchWords(query.q))) return { rows: [] as ServiceRow[], total: 0 };
  const conditions = serviceConditions(db, query);
  const total = await countListed(db, conditions);
  const offset = (query.page - 1) * perPage;
  // nothing to read past the last match (a search without a match ends here)
  if (offset >= total) return { rows: [] as ServiceRow[], total };
  if (query.sort === 'nearby' && query.origin) {
    return { rows: await nearbyPage(db, conditions, query.origin, offset, total), total };
  }
  const rows: ServiceRow[] = await applySort(
    withConditions(listedServices(db), conditions),
    query.sort,
    query.origin,
  )
    .select(serviceColumns)
    .limit(perPage)
    .offset(offset)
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
  return row && row.lat !== null && row.lng !== null
    ? { lat: Number(row.lat), lng: Number(row.lng) }
    : null;
}

export async function listedServiceDetail(
  db: Db,
  slug: string,
  origin: Point | null,
): Promise<ServiceDetail | undefined> {
  const row: ServiceRow | undefined = await listedServices(db)
    .select(serviceColumns)
    .where('services.slug', '=', slug)
    .executeTakeFirst();
  if (!row) return undefined;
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
  const starCounts = new Map(stars.map((s) => [Number(s.rating), Number(s.n)]));
  return { row, packages, reviews, starCounts, origin };
}

// Packages that can be bought now: active, of an active service of an approved partner.
export async function orderablePackages(db: Db, packageIds: number[]) {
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
    .where(onSale('package'))
    .execute();
}

// The lower-cased text that `q` searches: name, description, category and partner name.
export function serviceSearchText(parts: {
  name: string;
  description: string;
  categoryName: string | null;
  tenantName: string;
}): string {
  return [parts.name, parts.description, parts.categoryName ?? '', parts.tenantName]
    .join(' ')
    .toLowerCase();
}

// Recomputes the search text of the services of one partner (after a rename) or of one service.
export async function refreshSearchText(
  db: Db,
  scope: { tenantId?: number; serviceId?: number },
): Promise<void> {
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

import type { Selectable } from 'kysely';
import type { CategoriesTable, Service, ServicePackagesTable, Tenant } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { oneDecimal } from '../../util/numbers';
import { distanceKm, pointOf, type Point } from '../../util/geo';

// Shapers of the catalogue's records: services, their packages and partners as the app reads them.
// They never carry secrets (identity numbers) and always send flags as booleans and ratings with
// one decimal.

type TenantFields = Pick<
  Tenant,
  'id' | 'name' | 'logo_path' | 'verified' | 'city' | 'rating_avg' | 'rating_count'
>;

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
  tenant_name: string;
  tenant_logo_path: string | null;
  tenant_verified: number;
  tenant_city: string | null;
  tenant_rating_avg: number;
  tenant_rating_count: number;
  tenant_lat: number | null;
  tenant_lng: number | null;
  category_slug: string | null;
  category_name: string | null;
};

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

// The distance from `origin` to the partner's point, when both are known; nothing otherwise.
// NOTE: it comes last in every record that has it: the serialiser writes the fields a record
// always has before the ones it may lack, and the record keeps the order that goes out.
function distanceOf(row: ServiceRow, origin: Point | null): { distance_km?: number } {
  const point = pointOf({ lat: row.tenant_lat, lng: row.tenant_lng });
  return origin && point ? { distance_km: distanceKm(origin, point) } : {};
}

// The fields of a service that every record of it starts with.
function serviceCard(settings: Settings, row: ServiceRow) {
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
  };
}

export function serviceSummary(settings: Settings, row: ServiceRow, origin: Point | null = null) {
  return { ...serviceCard(settings, row), ...distanceOf(row, origin) };
}

type ServicePackage = Selectable<ServicePackagesTable>;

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

export interface ServiceDetail {
  row: ServiceRow;
  packages: ServicePackage[];
  reviews: ReviewRow[];
  // number of reviews per star value; missing values count 0
  starCounts: Map<number, number>;
  origin: Point | null;
}

export function serviceRecord(settings: Settings, detail: ServiceDetail) {
  const { row } = detail;
  return {
    ...serviceCard(settings, row),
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
    ...distanceOf(row, detail.origin),
  };
}

/*
 * Sets up the partners, services, vouchers and addresses that shop tests start from. Partner
 * accounts are created through the test app and addresses through the HTTP API as the customer,
 * while the other rows are inserted directly. A partner must exist before its service, because
 * addService reads the partner's name to build the search text. addShopCatalogue chains these
 * steps and hands back package ids, which are what a cart line refers to.
 */
import type { Db } from '../src/db/connect';
import { serviceSearchText } from '../src/domain/catalog';
import { now } from '../src/util/time';
import type { Client, TestApp } from './helpers';

// Small catalogue fixtures written straight into the database, independent of the demo data.

export async function addCategory(db: Db, slug: string, name: string): Promise<number> {
  // The slug doubles as the icon name, and every category gets the same colour.
  const row = await db
    .insertInto('categories')
    .values({ slug, name, icon: slug, color: '#1E88E5' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only the name is required. addTenant fills the rest: approved, no coordinates, and the city
 * Surabaya.
 */
export interface TenantSpec {
  name: string;
  kyc_status?: 'pending' | 'approved' | 'rejected';
  lat?: number;
  lng?: number;
  city?: string;
}

/**
 * Works in two steps: the account is created together with its partner row, then that row is found
 * through its owner to set the place and learn its id. Both the id and the signed-in owner are
 * returned, so a test can act as the partner.
 */
export async function addTenant(
  t: TestApp,
  spec: TenantSpec,
): Promise<{ id: number; owner: Client }> {
  const owner = await t.as({
    role: 'tenant',
    tenant: { name: spec.name, kyc_status: spec.kyc_status ?? 'approved' },
  });
  // Throws when the new account owns no partner row, so a broken setup stops here and not in a
  // later assertion.
  const tenant = await t.db
    .updateTable('tenants')
    .set({ lat: spec.lat ?? null, lng: spec.lng ?? null, city: spec.city ?? 'Surabaya' })
    .where('owner_id', '=', owner.user.id)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: tenant.id, owner };
}

/**
 * Without price_from, the price of the first listed package is used, and 100,000 when there are no
 * packages.
 */
export interface ServiceSpec {
  name: string;
  description?: string;
  categoryId?: number;
  price_from?: number;
  sold_count?: number;
  rating_avg?: number;
  rating_count?: number;
  is_active?: boolean;
  packages?: { name: string; price: number; is_active?: boolean; sort_order?: number }[];
}

/**
 * Shared by all calls in this module, so two services with the same name still get different
 * slugs.
 */
let serial = 0;

/**
 * Inserts the service first and its packages afterwards, since each package row needs the service
 * id. An unknown partner or category id throws before anything is written.
 */
export async function addService(
  db: Db,
  tenantId: number,
  spec: ServiceSpec,
): Promise<{ id: number; slug: string; packageIds: number[] }> {
  const at = now();
  const tenant = await db
    .selectFrom('tenants')
    .select('name')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  // Without a category no query runs, and the search text is built with a null category name.
  const category = spec.categoryId
    ? await db
        .selectFrom('categories')
        .select('name')
        .where('id', '=', spec.categoryId)
        .executeTakeFirstOrThrow()
    : undefined;
  const description = spec.description ?? 'Layanan teknisi jaringan.';
  // Runs of characters outside a-z and 0-9 become one hyphen, then the counter is added:
  // 'Instalasi FTTH' as the first service gives 'instalasi-ftth-1'.
  const slug = `${spec.name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${++serial}`;
  // The search text has to be computed here because the row is inserted directly. Flags are stored
  // as 0 or 1, and only an explicit false makes the service inactive.
  const service = await db
    .insertInto('services')
    .values({
      tenant_id: tenantId,
      category_id: spec.categoryId ?? null,
      slug,
      name: spec.name,
      description,
      unit: 'titik',
      price_from: spec.price_from ?? spec.packages?.[0]?.price ?? 100_000,
      duration_min: 90,
      rating_avg: spec.rating_avg ?? 0,
      rating_count: spec.rating_count ?? 0,
      sold_count: spec.sold_count ?? 0,
      is_active: spec.is_active === false ? 0 : 1,
      search_text: serviceSearchText({
        name: spec.name,
        description,
        categoryName: category?.name ?? null,
        tenantName: tenant.name,
      }),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const packageIds: number[] = [];
  // Packages are inserted one after another, so packageIds follows the order of the spec even when
  // sort_order says otherwise. Callers pick ids by position.
  for (const [i, pkg] of (spec.packages ?? []).entries()) {
    const row = await db
      .insertInto('service_packages')
      .values({
        service_id: service.id,
        name: pkg.name,
        description: '',
        price: pkg.price,
        duration_min: 60,
        sort_order: pkg.sort_order ?? i,
        is_active: pkg.is_active === false ? 0 : 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    packageIds.push(row.id);
  }
  return { id: service.id, slug, packageIds };
}

/**
 * The flags are 0 or 1 here, not booleans as in ServiceSpec, because the object is spread into the
 * row unchanged.
 */
export interface VoucherSpec {
  code: string;
  type: 'percent' | 'fixed';
  value: number;
  max_discount?: number | null;
  min_spend?: number;
  starts_at?: string | null;
  ends_at?: string | null;
  quota?: number | null;
  per_customer_limit?: number | null;
  first_order_only?: number;
  used_count?: number;
  is_active?: number;
  show_on_home?: number;
}

/**
 * The defaults describe an active voucher without limits, dates or minimum spend. The spec is
 * spread after them, so what it gives wins, including an explicit null.
 */
export async function addVouchers(db: Db, vouchers: VoucherSpec[]): Promise<void> {
  const at = now();
  for (const v of vouchers) {
    await db
      .insertInto('vouchers')
      .values({
        max_discount: null,
        min_spend: 0,
        starts_at: null,
        ends_at: null,
        quota: null,
        used_count: 0,
        is_active: 1,
        show_on_home: 0,
        created_at: at,
        ...v,
      })
      .execute();
  }
}

/**
 * Its type also defines which fields addAddress lets a caller override.
 */
export const validAddress = {
  label: 'Rumah',
  recipient_name: 'Sari Wulandari',
  phone: '081234567890',
  address: 'Jl. Kertajaya No. 12, RT 03/RW 05',
  city: 'Surabaya',
  district: 'Gubeng',
  postal_code: '60281',
  notes: '',
};

/**
 * Saves through the API, so the server's own checks apply to the address. The coordinates are
 * defaults that extra can replace, also with null.
 */
export async function addAddress(
  customer: Client,
  extra: Partial<typeof validAddress> & {
    is_default?: boolean;
    lat?: number | null;
    lng?: number | null;
  } = {},
): Promise<number> {
  const res = await customer.post('addresses', {
    ...validAddress,
    lat: -7.2575,
    lng: 112.7521,
    ...extra,
  });
  // Reports the answer's status and body at once; otherwise a refused address would surface as an
  // unreadable id.
  if (res.status !== 201)
    throw new Error(`address not saved: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data.id as number;
}

// The catalogue the cart and order tests shop from: an approved partner with two packages and an
// inactive one, another approved partner, and a partner still under review.
export interface ShopCatalogue {
  tenant: { id: number; owner: Client };
  basic: number; // Rp150.000
  premium: number; // Rp275.000
  inactive: number;
  otherPartner: number;
  pendingPartner: number;
}

export async function addShopCatalogue(t: TestApp): Promise<ShopCatalogue> {
  const tenant = await addTenant(t, { name: 'Mitra Cahaya Net' });
  const service = await addService(t.db, tenant.id, {
    name: 'Instalasi FTTH',
    packages: [
      { name: 'Dasar', price: 150_000 },
      { name: 'Premium', price: 275_000 },
      { name: 'Lama', price: 10_000, is_active: false },
    ],
  });
  // The ids come back in the order the packages were listed: Dasar, Premium, Lama. The cast only
  // tells the compiler that there are three.
  const [basic, premium, inactive] = service.packageIds as [number, number, number];
  const other = await addTenant(t, { name: 'Jakarta Link' });
  const otherService = await addService(t.db, other.id, {
    name: 'Mesh WiFi',
    packages: [{ name: 'Satu', price: 90_000 }],
  });
  // This partner differs from the others in its status alone: its service and package are active,
  // so a refusal to sell the package comes from the pending review.
  const pending = await addTenant(t, { name: 'Mitra Tunggu', kyc_status: 'pending' });
  const pendingService = await addService(t.db, pending.id, {
    name: 'Rahasia',
    packages: [{ name: 'X', price: 1_000 }],
  });
  return {
    tenant,
    basic,
    premium,
    inactive,
    otherPartner: otherService.packageIds[0]!,
    pendingPartner: pendingService.packageIds[0]!,
  };
}

/*
 * Serves a partner's catalogue for reading and editing, from the owner's user id to the record
 * sent back. A write first resolves the owner through approvedTenant and turns the form into
 * column values, so bad input fails before a transaction opens. Inside the transaction the rows
 * are written and the service's derived columns brought up to date; homeChanged is called after
 * it, and the answer is read back from the database. Cover files live outside the transaction, so
 * creating and editing a service pair them with their own cleanup.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { storeImage } from '../../files/images';
import { fileStorage } from '../../files/storage';
import { fieldError, NotFoundError } from '../../http/errors';
import { uploadedFile } from '../../http/uploads';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { serviceColumns, refreshSearchText } from '../shop/catalog';
import { packageRecord, serviceSummary } from '../shop/catalog-records';
import { homeChanged } from '../shop/home-cache';
import type { ServiceRow } from '../shop/catalog-records';
import { approvedTenant, tenantToRead } from './access';
import type { Partner } from './access';
import { categoryNotFound, readPackageInput, readServiceInput } from './service-input';
import type { PackageInput, ServiceInput, ServiceValues } from './service-input';

// The partner's own catalogue: its services with their packages, created and edited by its owner.
// Every write is filtered by the partner in the query itself, so another partner's service or
// package is a 404 that changed nothing. A written service is searchable at once (its search text is
// refreshed in the same transaction) and offered from its cheapest active package.

export const serviceNotFound = 'Layanan tidak ditemukan.';
export const packageNotFound = 'Paket tidak ditemukan.';

/**
 * The shared base for reading services; callers add their own select. Categories are left joined
 * because category_id may be null, and an inner join would drop those services from the list.
 */
function ownServices(db: Db, tenantId: number) {
  return db
    .selectFrom('services')
    .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
    .leftJoin('categories', 'categories.id', 'services.category_id')
    .where('services.tenant_id', '=', tenantId);
}

async function serviceRecords(db: Db, settings: Settings, rows: ServiceRow[]) {
  // With no services there are no packages to fetch, and many SQL databases reject an empty IN
  // list.
  if (rows.length === 0) return [];
  // One query fetches the packages of all the rows, instead of one query per service. Inactive
  // packages are included. The filter below keeps the query's order, so id settles equal
  // sort_order values within each service.
  const packages = await db
    .selectFrom('service_packages')
    .selectAll()
    .where(
      'service_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ...serviceSummary(settings, row),
    description: row.description,
    packages: packages.filter((p) => p.service_id === row.id).map(packageRecord),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export type TenantServiceRecord = Awaited<ReturnType<typeof serviceRecords>>[number];

async function serviceRecord(db: Db, settings: Settings, tenantId: number, serviceId: number) {
  const row: ServiceRow | undefined = await ownServices(db, tenantId)
    .select(serviceColumns)
    .where('services.id', '=', serviceId)
    .executeTakeFirst();
  // A service of another partner is filtered out by ownServices and ends in the same error as an
  // id that does not exist.
  if (!row) throw new NotFoundError(serviceNotFound);
  const [record] = await serviceRecords(db, settings, [row]);
  // One row in gives one record out, so the assertion holds.
  return record!;
}

// Newest first, active or not.
export async function tenantServices(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
): Promise<TenantServiceRecord[]> {
  const partner = await tenantToRead(db, owner.id);
  const rows: ServiceRow[] = await ownServices(db, partner.id)
    .select(serviceColumns)
    .orderBy('services.id', 'desc')
    .execute();
  return serviceRecords(db, settings, rows);
}

async function checkCategory(db: Db, values: ServiceValues): Promise<void> {
  // Undefined means an edit did not send the category, null means the service has none; neither
  // has a row to look up.
  if (values.category_id === undefined || values.category_id === null) return;
  const found = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', values.category_id)
    .executeTakeFirst();
  if (!found) throw fieldError('category_id', categoryNotFound);
}

// The cover is checked and re-encoded before anything is written; the caller removes it again when
// the write fails.
async function storeCover(settings: Settings, file: unknown): Promise<string | undefined> {
  const bytes = uploadedFile(file, 'cover');
  // Undefined tells the callers that no picture came: a new service then stores null, and an edit
  // leaves its present cover alone.
  if (!bytes) return undefined;
  return storeImage(settings, bytes, { field: 'cover', folder: 'covers', visibility: 'public' });
}

async function removeCover(settings: Settings, path: string | null | undefined): Promise<void> {
  // An empty path is skipped, so callers may pass the result of a write without a cover, or a
  // replaced cover that was null.
  if (path) await fileStorage(settings).delete('public', path);
}

/**
 * Builds the slug from the name plus ten hex digits: "Cuci AC & Kulkas" becomes "cuci-ac-kulkas-"
 * and the suffix. A name without any a-z or 0-9 falls back to "layanan". Only the insert calls
 * this, so renaming a service leaves its slug as it was.
 */
function slugOf(name: string): string {
  const base = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  // a random suffix keeps services of one name apart
  return `${base || 'layanan'}-${randomBytes(5).toString('hex')}`;
}

// A service is offered from its cheapest active package; one without packages keeps the price sent.
async function settlePriceFrom(trx: Db, serviceId: number): Promise<void> {
  // With active packages at 150000 and 90000 and an inactive one at 50000, this finds 90000.
  const cheapest = await trx
    .selectFrom('service_packages')
    .select((eb) => eb.fn.min<number>('price').as('price'))
    .where('service_id', '=', serviceId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  // MIN over no rows still returns one row, holding null. Returning here leaves price_from as it
  // stands.
  if (cheapest?.price === null || cheapest?.price === undefined) return;
  await trx
    .updateTable('services')
    .set({ price_from: Number(cheapest.price) })
    .where('id', '=', serviceId)
    .execute();
}

export interface ServiceWrite {
  owner: Pick<User, 'id'>;
  input: ServiceInput;
  // the cover part of a multipart body
  cover?: unknown;
}

export async function createService(
  db: Db,
  settings: Settings,
  write: ServiceWrite,
): Promise<TenantServiceRecord> {
  const partner = await approvedTenant(db, write.owner.id);
  // Create mode either throws or fills name, price, unit and duration, which the assertions in
  // insertService rely on.
  const values = readServiceInput(write.input, 'create');
  await checkCategory(db, values);
  // Stored after the form and category checks, so a refused form leaves no file behind.
  const cover = await storeCover(settings, write.cover);
  let id: number;
  try {
    id = await db.transaction().execute(async (trx) => {
      const id = await insertService(trx, partner, values, cover ?? null, now());
      await refreshSearchText(trx, { serviceId: id });
      return id;
    });
  } catch (err) {
    // A rollback undoes the rows but not the stored file, so the file is deleted by hand before
    // the error goes on.
    await removeCover(settings, cover);
    throw err;
  }
  // Called after the transaction, so a rolled back insert signals nothing.
  homeChanged(db);
  return serviceRecord(db, settings, partner.id, id);
}

/**
 * Inserts the row with an empty search_text; the caller fills it with refreshSearchText in the
 * same transaction, which needs the id returned here. A new service has no packages yet, so the
 * sent price stands.
 */
async function insertService(
  trx: Db,
  partner: Partner,
  values: ServiceValues,
  cover: string | null,
  at: string,
): Promise<number> {
  const row = await trx
    .insertInto('services')
    .values({
      tenant_id: partner.id,
      category_id: values.category_id ?? null,
      slug: slugOf(values.name!),
      name: values.name!,
      description: values.description ?? '',
      cover_path: cover,
      unit: values.unit!,
      price_from: values.price_from!,
      duration_min: values.duration_min!,
      is_active: 1,
      search_text: '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateService(
  db: Db,
  settings: Settings,
  write: ServiceWrite & { serviceId: number },
): Promise<TenantServiceRecord> {
  const partner = await approvedTenant(db, write.owner.id);
  // Edit mode returns only the fields that were sent, so spreading them into the update leaves the
  // other columns untouched.
  const values = readServiceInput(write.input, 'edit');
  await checkCategory(db, values);
  const cover = await storeCover(settings, write.cover);
  let replaced: string | null = null;
  try {
    await db.transaction().execute(async (trx) => {
      // Proves the service belongs to the partner and remembers the old cover path before the
      // update overwrites it.
      const current = await trx
        .selectFrom('services')
        .select(['id', 'cover_path'])
        .where('id', '=', write.serviceId)
        .where('tenant_id', '=', partner.id)
        .executeTakeFirst();
      if (!current) throw new NotFoundError(serviceNotFound);
      await trx
        .updateTable('services')
        .set({ ...values, ...(cover ? { cover_path: cover } : {}), updated_at: now() })
        .where('id', '=', current.id)
        .where('tenant_id', '=', partner.id)
        .execute();
      // Runs after the update because active packages outrank a sent price: if the form sends
      // 200000 and the cheapest active package costs 150000, the row ends at 150000.
      await settlePriceFrom(trx, current.id);
      await refreshSearchText(trx, { serviceId: current.id });
      if (cover) replaced = current.cover_path;
    });
  } catch (err) {
    // Removes the newly stored picture; the old one is still referenced by the rolled back row.
    await removeCover(settings, cover);
    throw err;
  }
  homeChanged(db);
  // the old picture goes only once the new one is in the record
  await removeCover(settings, replaced);
  return serviceRecord(db, settings, partner.id, write.serviceId);
}

export async function addPackage(
  db: Db,
  owner: Pick<User, 'id'>,
  serviceId: number,
  input: PackageInput,
) {
  const partner = await approvedTenant(db, owner.id);
  const values = readPackageInput(input, 'create');
  const id = await db.transaction().execute(async (trx) => {
    const service = await trx
      .selectFrom('services')
      .select('id')
      .where('id', '=', serviceId)
      .where('tenant_id', '=', partner.id)
      .executeTakeFirst();
    if (!service) throw new NotFoundError(serviceNotFound);
    // New packages go last. MAX is null for a service without packages, giving sort_order 1; a
    // highest value of 4 gives 5.
    const last = await trx
      .selectFrom('service_packages')
      .select((eb) => eb.fn.max<number>('sort_order').as('sort_order'))
      .where('service_id', '=', service.id)
      .executeTakeFirst();
    const row = await trx
      .insertInto('service_packages')
      .values({
        service_id: service.id,
        name: values.name!,
        description: values.description ?? '',
        price: values.price!,
        duration_min: values.duration_min ?? null,
        sort_order: Number(last?.sort_order ?? 0) + 1,
        is_active: 1,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must follow the insert, so that the new package counts towards the cheapest price.
    await settlePriceFrom(trx, service.id);
    await touchService(trx, service.id);
    return row.id;
  });
  // the service is offered from its cheapest package
  homeChanged(db);
  return packageById(db, id);
}

export async function updatePackage(
  db: Db,
  owner: Pick<User, 'id'>,
  packageId: number,
  input: PackageInput,
) {
  const partner = await approvedTenant(db, owner.id);
  const values = readPackageInput(input, 'edit');
  await db.transaction().execute(async (trx) => {
    // The partner is known on the service, not on the package, so ownership is checked through the
    // join.
    const pkg = await trx
      .selectFrom('service_packages')
      .innerJoin('services', 'services.id', 'service_packages.service_id')
      .select(['service_packages.id', 'service_packages.service_id'])
      .where('service_packages.id', '=', packageId)
      .where('services.tenant_id', '=', partner.id)
      .executeTakeFirst();
    if (!pkg) throw new NotFoundError(packageNotFound);
    // An edit that sent nothing would build an UPDATE with an empty SET, which is not valid SQL.
    if (Object.keys(values).length > 0) {
      await trx.updateTable('service_packages').set(values).where('id', '=', pkg.id).execute();
    }
    // Also needed when a price rises: if the 90000 package becomes 160000 and another active one
    // costs 150000, the service moves to 150000.
    await settlePriceFrom(trx, pkg.service_id);
    await touchService(trx, pkg.service_id);
  });
  homeChanged(db);
  return packageById(db, packageId);
}

/**
 * Packages are part of the service's record, so changing one renews the service's updated_at;
 * settlePriceFrom does not set it. There is no partner filter here: callers pass ids they have
 * already checked.
 */
async function touchService(trx: Db, serviceId: number): Promise<void> {
  await trx
    .updateTable('services')
    .set({ updated_at: now() })
    .where('id', '=', serviceId)
    .execute();
}

/**
 * Has no partner filter either, so pass only the id of a package whose ownership was checked.
 */
async function packageById(db: Db, id: number) {
  const pkg = await db
    .selectFrom('service_packages')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return packageRecord(pkg);
}

/*
 * Fills tables directly with demo data: accounts, catalogue, vouchers, services, chat messages,
 * cart lines and an app release. Every function takes the database handle and its timestamps from
 * the caller, so the caller decides the time and any transaction around a call. Order matters:
 * services look up the categories inserted earlier, and cart lines look up packages that the
 * services brought with them. Approving a partner and marking notifications read change rows that
 * must already exist.
 */
import type { Db } from '../connect';
import type { Role } from '../schema';
import type { Settings } from '../../settings';
import { DAY } from '../../util/time';
import { serviceSearchText } from '../../domain/shop/catalog';
import { decideTenant } from '../../domain/admin/tenant-approval';
import { banners, categories, release, vouchers } from './catalogue';
import type { AccountData, CartLineData, PartnerData, ServiceData } from './types';

// Rows that no call of the system creates yet, each inserted straight from the data in one small
// section. Whatever an order's life writes is left to the domain calls of the story.

export interface AccountRow extends AccountData {
  role: Role;
  /**
   * Stored unchanged in password_hash, so it must already be hashed.
   */
  passwordHash: string;
}

// Demo accounts sign in with the demo password; they were created long before the story starts.
export async function insertAccounts(db: Db, accounts: AccountRow[], at: string): Promise<void> {
  await db
    .insertInto('users')
    .values(
      accounts.map((a) => ({
        role: a.role,
        name: a.name,
        email: a.email,
        phone: a.phone,
        password_hash: a.passwordHash,
        is_verified: 1,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
}

/**
 * `at` turns an age in milliseconds into a timestamp; a negative age gives a moment in the future.
 */
export async function insertCatalogueBasics(db: Db, at: (msAgo: number) => string): Promise<void> {
  // The spread passes each entry's keys on as column names, so a key added to the data must also
  // be a column. The position in the array sets sort_order, counting from 1.
  await db
    .insertInto('categories')
    .values(categories.map((c, i) => ({ ...c, sort_order: i + 1 })))
    .execute();
  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ ...b, sort_order: i + 1, is_active: 1 })))
    .execute();
  // Ages count backwards, hence the minus sign: a voucher with endsInDays 5 ends at at(-5 * DAY),
  // five days ahead, while -3 gives a moment three days past. Null leaves that side of the period
  // open. Creation is put one day before the start, or 61 days back when there is no start.
  await db
    .insertInto('vouchers')
    .values(
      vouchers.map((v) => ({
        code: v.code,
        type: v.type,
        value: v.value,
        max_discount: v.maxDiscount,
        min_spend: v.minSpend,
        starts_at: v.startsDaysAgo === null ? null : at(v.startsDaysAgo * DAY),
        ends_at: v.endsInDays === null ? null : at(-v.endsInDays * DAY),
        quota: v.quota,
        used_count: v.usedBefore,
        is_active: 1,
        show_on_home: v.showOnHome ? 1 : 0,
        first_order_only: v.firstOrderOnly ? 1 : 0,
        created_at: at(((v.startsDaysAgo ?? 60) + 1) * DAY),
      })),
    )
    .execute();
}

// The operator approves a registered partner, as from the console, with the commission rate agreed.
export async function approveTenant(
  db: Db,
  tenantId: number,
  approval: NonNullable<PartnerData['approval']>,
  at: string,
): Promise<void> {
  // The decision call takes no commission rate, so the agreed one is written by a separate update.
  // That update matches by id and changes nothing, without an error, if no such tenant exists.
  await decideTenant(db, { tenantId, decision: 'approve', at });
  await db
    .updateTable('tenants')
    .set({ commission_rate: approval.commissionRate })
    .where('id', '=', tenantId)
    .execute();
}

// A technician account of the partner, signing in by phone number (or by e-mail with the demo password).
export async function insertTechnician(
  db: Db,
  tenantId: number,
  technician: AccountData & { online: boolean },
  passwordHash: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      role: 'technician',
      name: technician.name,
      email: technician.email,
      phone: technician.phone,
      password_hash: passwordHash,
      tenant_id: tenantId,
      is_online: technician.online ? 1 : 0,
      is_verified: 1,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

export async function insertServices(
  db: Db,
  tenant: { id: number; name: string },
  services: ServiceData[],
  at: string,
): Promise<void> {
  // Read once for the whole list, so the categories must be in place before this call.
  const categoryRows = await db.selectFrom('categories').select(['id', 'slug', 'name']).execute();
  for (const s of services) {
    // An unknown slug does not stop the seed: the service is stored with a null category, and its
    // search text gets a null category name.
    const category = categoryRows.find((c) => c.slug === s.category);
    // Services go in one at a time because the packages below need the generated id. Each needs at
    // least one package, since Math.min of an empty list is Infinity; prices of 150000 and 90000
    // give a price_from of 90000.
    const service = await db
      .insertInto('services')
      .values({
        tenant_id: tenant.id,
        category_id: category?.id ?? null,
        slug: s.slug,
        name: s.name,
        description: s.description,
        unit: s.unit,
        // a service is offered from its cheapest package
        price_from: Math.min(...s.packages.map((p) => p.price)),
        duration_min: s.duration,
        is_active: 1,
        search_text: serviceSearchText({
          name: s.name,
          description: s.description,
          categoryName: category?.name ?? null,
          tenantName: tenant.name,
        }),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // sort_order keeps the order of the data, counting from 1. Cart lines and story orders pick a
    // package by its zero-based place in this order, so reordering the packages changes what they
    // refer to.
    await db
      .insertInto('service_packages')
      .values(
        s.packages.map((p, i) => ({
          service_id: service.id,
          name: p.name,
          description: p.description,
          price: p.price,
          duration_min: p.duration,
          sort_order: i + 1,
          is_active: 1,
          created_at: at,
        })),
      )
      .execute();
  }
}

export async function insertMessage(
  db: Db,
  message: { orderId: number; senderId: number; body: string; at: string },
): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      order_id: message.orderId,
      sender_id: message.senderId,
      body: message.body,
      created_at: message.at,
    })
    .execute();
}

// News about orders older than `before` has been seen by the people it went to.
export async function markOrderNewsRead(db: Db, before: string): Promise<void> {
  // Each row takes its own created_at as read_at. Rows already read keep their time, and
  // notifications without an order code stay as they are, so a repeated call with the same limit
  // changes nothing more.
  await db
    .updateTable('notifications')
    .set((eb) => ({ read_at: eb.ref('created_at') }))
    .where('order_code', 'is not', null)
    .where('created_at', '<', before)
    .where('read_at', 'is', null)
    .execute();
}

export async function fillCart(
  db: Db,
  userId: number,
  lines: CartLineData[],
  at: string,
): Promise<void> {
  for (const line of lines) {
    // `pkg` is a zero-based offset in sort_order: 0 takes the first package, 1 the second. An
    // unknown slug or an offset past the end throws, with the earlier lines already inserted.
    const pkg = await db
      .selectFrom('service_packages')
      .innerJoin('services', 'services.id', 'service_packages.service_id')
      .select('service_packages.id')
      .where('services.slug', '=', line.service)
      .orderBy('service_packages.sort_order')
      .offset(line.pkg)
      .limit(1)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('cart_items')
      .values({
        user_id: userId,
        service_package_id: pkg.id,
        qty: line.qty,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}

export async function publishRelease(
  db: Db,
  settings: Settings,
  operatorId: number,
  at: string,
): Promise<void> {
  // All trailing slashes are cut from publicUrl, so release.path has to bring its own leading
  // slash.
  await db
    .insertInto('app_versions')
    .values({
      version_code: release.versionCode,
      version_name: release.versionName,
      notes: release.notes,
      url: `${settings.publicUrl.replace(/\/+$/, '')}${release.path}`,
      mandatory: 0,
      is_published: 1,
      created_by: operatorId,
      created_at: at,
    })
    .execute();
}

/*
 * Reads and changes a customer's cart, stored as one row per user and package. Reads join each row
 * to its package, service and partner and keep only what is on sale, so a row can stay in the
 * table yet be absent from the cart. Adding and changing a quantity write first, then read the
 * item back through the same query, so callers get one item shape everywhere.
 */
import type { Db } from '../../db/connect';
import { fileUrl } from '../../files/storage';
import { fieldError, NotFoundError } from '../../http/errors';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { onSale, orderablePackages } from './catalog';
import { maxQty, qtyError, validQty } from './pricing';

const itemMissing = 'Item keranjang tidak ditemukan.';

// The caller's cart items that can still be bought, oldest first; `itemId` narrows to one.
export async function cartItems(db: Db, settings: Settings, userId: number, itemId?: number) {
  let query = db
    .selectFrom('cart_items')
    .innerJoin('service_packages', 'service_packages.id', 'cart_items.service_package_id')
    .innerJoin('services', 'services.id', 'service_packages.service_id')
    .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
    .select([
      'cart_items.id',
      'cart_items.qty',
      'service_packages.id as package_id',
      'service_packages.name as package_name',
      'service_packages.price as package_price',
      'services.id as service_id',
      'services.slug as service_slug',
      'services.name as service_name',
      'services.cover_path as service_cover_path',
      'tenants.id as tenant_id',
      'tenants.name as tenant_name',
      'tenants.verified as tenant_verified',
    ])
    .where('cart_items.user_id', '=', userId)
    .where(onSale('package'));
  // Kysely builders are immutable: `where` returns a new query, so without the assignment the
  // filter would be lost.
  if (itemId !== undefined) query = query.where('cart_items.id', '=', itemId);
  const rows = await query.orderBy('cart_items.id').execute();
  return rows.map((row) => {
    // Drivers may hand some numeric columns back as strings, so both are converted before use: a
    // price of 25000 with qty 3 gives a subtotal of 75000.
    const price = Number(row.package_price);
    const qty = Number(row.qty);
    return {
      id: row.id,
      qty,
      subtotal: price * qty,
      package: { id: row.package_id, name: row.package_name, price },
      service: {
        id: row.service_id,
        slug: row.service_slug,
        name: row.service_name,
        cover_url: fileUrl(settings, row.service_cover_path),
      },
      tenant: {
        id: row.tenant_id,
        name: row.tenant_name,
        verified: Number(row.tenant_verified) === 1,
      },
    };
  });
}

/**
 * The total covers just the items listed, so packages off sale add nothing; an empty cart gives 0.
 */
export async function cartSummary(db: Db, settings: Settings, userId: number) {
  const items = await cartItems(db, settings, userId);
  return { items, subtotal: items.reduce((sum, item) => sum + item.subtotal, 0) };
}

// Adding a package already in the cart adds to its quantity, never past the limit.
export async function addToCart(
  db: Db,
  settings: Settings,
  userId: number,
  input: { service_package_id: number; qty?: number },
) {
  const qty = input.qty ?? 1;
  if (!validQty(qty)) throw fieldError('qty', qtyError);
  // An unknown id and a package off sale both come back as an empty list, hence one error for
  // both.
  const [pkg] = await orderablePackages(db, [input.service_package_id]);
  if (!pkg) throw fieldError('service_package_id', 'Paket layanan tidak tersedia.');
  const at = now();
  // Insert and merge are one statement, so concurrent adds cannot overwrite each other's quantity.
  // The condition tests the stored quantity before the addition: with a limit of 10 and qty 3, a
  // row holding 7 becomes 10, while one holding 8 is left untouched. A merge keeps `created_at`.
  const stored = await db
    .insertInto('cart_items')
    .values({ user_id: userId, service_package_id: pkg.id, qty, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'service_package_id'])
        .doUpdateSet((eb) => ({
          qty: eb('cart_items.qty', '+', eb.ref('excluded.qty')),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('cart_items.qty', '<=', maxQty - qty),
    )
    .returning('id')
    .executeTakeFirst();
  // No row back: the merged quantity would pass the limit.
  if (!stored) throw fieldError('qty', qtyError);
  const [item] = await cartItems(db, settings, userId, stored.id);
  return item;
}

/**
 * Replaces the quantity rather than adding to it. Another user's item is answered like a missing
 * one.
 */
export async function setCartQty(
  db: Db,
  settings: Settings,
  userId: number,
  itemId: number,
  qty: number,
) {
  if (!validQty(qty)) throw fieldError('qty', qtyError);
  const updated = await db
    .updateTable('cart_items')
    .set({ qty, updated_at: now() })
    .where('id', '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `0n === 0` is false, so it is converted first.
  if (Number(updated.numUpdatedRows) === 0) throw new NotFoundError(itemMissing);
  const [item] = await cartItems(db, settings, userId, itemId);
  if (!item) throw new NotFoundError(itemMissing);
  return item;
}

/**
 * Does not check what is on sale, so an item the cart no longer lists can still be removed.
 */
export async function removeCartItem(db: Db, userId: number, itemId: number): Promise<void> {
  const deleted = await db
    .deleteFrom('cart_items')
    .where('id', '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw new NotFoundError(itemMissing);
}

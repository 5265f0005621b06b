/*
 * Reads a customer's cart as display records, joining each item to its package, service and
 * partner in one query. Prices come from the package row at the time of reading, not from the
 * cart, so a price change shows in the next read. An item whose package or service is switched
 * off, or whose partner is no longer approved, is left out of the answer but its row is not
 * deleted.
 */
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { fileUrl } from './records';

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
    .where('service_packages.is_active', '=', 1)
    .where('services.is_active', '=', 1)
    .where('tenants.kyc_status', '=', 'approved');
  // The customer condition above still applies, so the id of another customer's item gives an
  // empty list, not an error.
  if (itemId !== undefined) query = query.where('cart_items.id', '=', itemId);
  const rows = await query.orderBy('cart_items.id').execute();
  return rows.map((row) => {
    // Converted first so that price and quantity go out as numbers; 50000 with a quantity of 3
    // gives a subtotal of 150000.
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

/*
 * Keeps a signed-in user's cart: reading it with a subtotal, adding packages, changing a quantity
 * and removing a line. Writes go straight to the cart_items table, while answers to reads, adds
 * and changes are built by cartItems. Changes and deletions match on both line id and user id, so
 * another user's line looks the same as a missing one.
 */
import { Type } from '@sinclair/typebox';
import { orderablePackages } from '../domain/catalog';
import { cartItems } from '../domain/cart';
import { maxQty, qtyError, validQty } from '../domain/pricing';
import { fieldError, NotFoundError } from '../http/errors';
import type { App } from '../http/types';
import { now } from '../util/time';

const addBody = Type.Object(
  {
    service_package_id: Type.Integer({ minimum: 1 }),
    // checked by the handler, so that every wrong quantity gets the same text
    qty: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
const qtyBody = Type.Object({ qty: Type.Number() }, { additionalProperties: false });
const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });

export async function cartRoutes(app: App): Promise<void> {
  app.get('/cart', { config: { auth: true } }, async (req) => {
    const items = await cartItems(app.db, app.settings, req.user!.id);
    // The sum starts at 0, so an empty cart has a subtotal of 0. Lines of 50000 and 30000 give
    // 80000.
    return { data: { items, subtotal: items.reduce((sum, item) => sum + item.subtotal, 0) } };
  });

  // Adding a package already in the cart adds to its quantity.
  app.post('/cart', { schema: { body: addBody }, config: { auth: true } }, async (req) => {
    const userId = req.user!.id;
    // A missing quantity counts as one, and the default is applied before the check.
    const qty = req.body.qty ?? 1;
    if (!validQty(qty)) throw fieldError('qty', qtyError);
    const [pkg] = await orderablePackages(app.db, [req.body.service_package_id]);
    if (!pkg) throw fieldError('service_package_id', 'Paket layanan tidak tersedia.');
    const at = now();
    // Insert and merge are one statement, so two adds at the same moment can't overwrite each
    // other's quantity. It needs a unique key over user and package. The where clause guards the
    // merge only: if maxQty were 10, adding 3 to 7 would pass because 7 <= 7, while adding 3 to 8
    // would update nothing and return no row.
    const stored = await app.db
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
    const [item] = await cartItems(app.db, app.settings, userId, stored.id);
    return { data: item };
  });

  app.patch(
    '/cart/:id',
    { schema: { params: idParams, body: qtyBody }, config: { auth: true } },
    async (req) => {
      const userId = req.user!.id;
      if (!validQty(req.body.qty)) throw fieldError('qty', qtyError);
      // The new quantity replaces the old one here, unlike adding, so checking it alone is enough
      // to keep the limit.
      const updated = await app.db
        .updateTable('cart_items')
        .set({ qty: req.body.qty, updated_at: now() })
        .where('id', '=', req.params.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which never strictly equals the number 0, hence the
      // conversion.
      if (Number(updated.numUpdatedRows) === 0)
        throw new NotFoundError('Item keranjang tidak ditemukan.');
      // The line is read again for the answer and may be gone by then, for instance when it was
      // removed right after the update.
      const [item] = await cartItems(app.db, app.settings, userId, req.params.id);
      if (!item) throw new NotFoundError('Item keranjang tidak ditemukan.');
      return { data: item };
    },
  );

  app.delete('/cart/:id', { schema: { params: idParams }, config: { auth: true } }, async (req) => {
    const deleted = await app.db
      .deleteFrom('cart_items')
      .where('id', '=', req.params.id)
      .where('user_id', '=', req.user!.id)
      .executeTakeFirst();
    // Deleting the same line twice gives a not-found error the second time.
    if (Number(deleted.numDeletedRows) === 0)
      throw new NotFoundError('Item keranjang tidak ditemukan.');
    return { data: { id: req.params.id, deleted: true } };
  });
}

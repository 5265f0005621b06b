import { Type } from '@sinclair/typebox';
import { addToCart, cartSummary, removeCartItem, setCartQty } from '../../domain/shop/cart';
import { signedIn } from '../../http/auth';
import { idParams } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const addBody = Type.Object(
  {
    service_package_id: Type.Integer({ minimum: 1 }),
    // checked by the domain, so that every wrong quantity gets the same text
    qty: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
const qtyBody = Type.Object({ qty: Type.Number() }, { additionalProperties: false });

export async function cartRoutes(app: App): Promise<void> {
  app.get('/cart', { config: { roles: ['customer'] } }, async (req) => ({
    data: await cartSummary(app.db, app.settings, signedIn(req).id),
  }));

  app.post(
    '/cart',
    { schema: { body: addBody }, config: { roles: ['customer'] } },
    async (req) => ({
      data: await addToCart(app.db, app.settings, signedIn(req).id, req.body),
    }),
  );

  app.patch(
    '/cart/:id',
    { schema: { params: idParams, body: qtyBody }, config: { roles: ['customer'] } },
    async (req) => ({
      data: await setCartQty(app.db, app.settings, signedIn(req).id, req.params.id, req.body.qty),
    }),
  );

  app.delete(
    '/cart/:id',
    { schema: { params: idParams }, config: { roles: ['customer'] } },
    async (req) => {
      await removeCartItem(app.db, signedIn(req).id, req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );
}

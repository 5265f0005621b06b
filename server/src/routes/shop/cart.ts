/*
 * Shows a customer's cart and lets the customer add to it, change a quantity or take an item out.
 * The routes hold no cart state: each handler passes the signed-in customer's id to a domain
 * function and wraps the outcome in data. Reading, adding and changing also need the settings,
 * whereas removal does not, as it answers only the id it was given.
 */
import { addToCart, cartSummary, removeCartItem, setCartQty } from '../../domain/shop/cart';
import { signedIn } from '../../http/auth';
import { dataOf, idParams } from '@duvizovu/contract/common';
import { AddToCartBody, Cart, CartItem, CartQtyBody, DeletedRecord } from '@duvizovu/contract/shop';
import type { App } from '../../http/types';

const tags = ['shop'];

export async function cartRoutes(app: App): Promise<void> {
  app.get(
    '/cart',
    {
      schema: {
        summary: "Show the customer's cart: the items still on sale and their subtotal",
        operationId: 'getCart',
        tags,
        response: { 200: dataOf(Cart) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => ({
      data: await cartSummary(app.db, app.settings, signedIn(req).id),
    }),
  );

  // Answers 200 rather than 201, because the same call may just raise the quantity of an item that
  // is already in the cart.
  app.post(
    '/cart',
    {
      schema: {
        summary: 'Put a package in the cart, adding to its quantity when it is there already',
        operationId: 'addCartItem',
        tags,
        body: AddToCartBody,
        response: { 200: dataOf(CartItem) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => ({
      data: await addToCart(app.db, app.settings, signedIn(req).id, req.body),
    }),
  );

  // The id names a cart item, not a package, and comes from the client, so it travels together
  // with the customer's id. Only qty is taken from the body.
  app.patch(
    '/cart/:id',
    {
      schema: {
        summary: 'Change the quantity of a cart item',
        operationId: 'updateCartItem',
        tags,
        params: idParams,
        body: CartQtyBody,
        response: { 200: dataOf(CartItem) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => ({
      data: await setCartQty(app.db, app.settings, signedIn(req).id, req.params.id, req.body.qty),
    }),
  );

  app.delete(
    '/cart/:id',
    {
      schema: {
        summary: 'Take an item out of the cart',
        operationId: 'deleteCartItem',
        tags,
        params: idParams,
        response: { 200: dataOf(DeletedRecord) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => {
      // Awaited before the answer is built, so an error from the removal replaces the success
      // answer.
      await removeCartItem(app.db, signedIn(req).id, req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );
}

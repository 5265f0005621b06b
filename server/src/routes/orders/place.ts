/*
 * Prices an order for a customer and, on a second route, places it. Both handlers take the
 * customer's id from the sign-in rather than the body and pass it with the settings to the order
 * domain. Placement works in two steps: placeOrder returns the order, and orderRecord then turns
 * it into the answer as its customer sees it.
 */
import { dataOf } from '@duvizovu/contract/common';
import {
  OrderPreview,
  OrderPreviewBody,
  OrderRecord,
  PlaceOrderBody,
  PlacementHeaders,
} from '@duvizovu/contract/orders';
import { orderRecord, placeOrder, previewOrder } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

export async function orderPlacementRoutes(app: App): Promise<void> {
  app.post(
    '/orders/preview',
    {
      schema: {
        summary: "Price an order before placing it: its lines, totals and the voucher's outcome",
        operationId: 'previewOrder',
        tags: ['orders'],
        body: OrderPreviewBody,
        response: { 200: dataOf(OrderPreview) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => {
      // A null voucher_code becomes undefined, so the domain meets one form of "no voucher"
      // whether the client sent null or left the field out.
      const { items: lines, voucher_code } = req.body;
      return {
        data: await previewOrder(app.db, app.settings, signedIn(req).id, {
          items: lines,
          voucher_code: voucher_code ?? undefined,
        }),
      };
    },
  );

  app.post(
    '/orders',
    {
      schema: {
        summary: 'Place an order with one partner; a resent attempt answers the order it placed',
        operationId: 'placeOrder',
        tags: ['orders'],
        body: PlaceOrderBody,
        headers: PlacementHeaders,
        response: { 201: dataOf(OrderRecord) },
      },
      config: { roles: ['customer'] },
    },
    async (req, reply) => {
      const user = signedIn(req);
      const body = req.body;
      // The key is read from the header and written after the body's spread, so it wins over any
      // body field of the same name.
      const order = await placeOrder(app.db, app.settings, user.id, {
        ...body,
        voucher_code: body.voucher_code ?? undefined,
        notes: body.notes ?? undefined,
        idempotency_key: req.headers['idempotency-key'],
      });
      // A resent attempt that finds its earlier order answers 201 as well, because nothing here
      // tells the two cases apart.
      reply.code(201);
      return {
        data: await orderRecord(app.db, app.settings, { id: user.id, party: 'customer' }, order),
      };
    },
  );
}

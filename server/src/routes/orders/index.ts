/*
 * Serves the reading side of a customer's orders: a paged list, one order by its code, and the
 * tracking of its technician. Each handler passes the signed-in user's id to the domain function
 * that looks the data up, which ties the result to the caller. None of these routes changes an
 * order.
 */
import { codeParams, dataOf, pageOf } from '@duvizovu/contract/common';
import { OrderListQuery, OrderRecord, trackingAnswer } from '@duvizovu/contract/orders';
import { customerOrder, customerOrders, orderRecord } from '../../domain/orders';
import { trackingRecord } from '../../domain/orders/tracking';
import { signedIn } from '../../http/auth';
import { sendTagged } from '../../http/etag';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

// The customer's own orders. Every path answers 404 for an order that is not the caller's.
export async function orderRoutes(app: App): Promise<void> {
  app.get(
    '/orders',
    {
      schema: {
        summary: "List the customer's orders, newest first, by tab",
        operationId: 'listOrders',
        tags: ['orders'],
        querystring: OrderListQuery,
        response: { 200: pageOf(OrderRecord) },
      },
      config: { auth: true },
    },
    async (req) => {
      // Without a tab the list covers all orders. The paging values get no defaults here;
      // pageRequest receives them as they came.
      const { tab = 'all', page, per_page } = req.query;
      return pageAnswer(
        await customerOrders(app.db, app.settings, signedIn(req).id, {
          tab,
          page: pageRequest(page, per_page),
        }),
      );
    },
  );

  app.get(
    '/orders/:code',
    {
      schema: {
        summary: "Get one of the customer's orders",
        operationId: 'getOrder',
        tags: ['orders'],
        params: codeParams,
        response: { 200: dataOf(OrderRecord) },
      },
      config: { auth: true },
    },
    async (req) => {
      // The lookup takes the code together with the user's id and has to succeed before a record
      // is built. The record is made for the customer party whatever role the account has.
      const user = signedIn(req);
      const order = await customerOrder(app.db, req.params.code, user.id);
      return {
        data: await orderRecord(app.db, app.settings, { id: user.id, party: 'customer' }, order),
      };
    },
  );

  app.get(
    '/orders/:code/tracking',
    {
      schema: {
        summary: "Follow the technician of the customer's order: position, distance and arrival",
        operationId: 'getOrderTracking',
        tags: ['orders'],
        params: codeParams,
        response: { 200: trackingAnswer },
      },
      config: { auth: true, etag: true },
    },
    async (req, reply) => {
      // The tracking data is worked out in full before it is tagged, so a client that already
      // holds the same answer can be spared the transfer but not the lookup.
      const data = await trackingRecord(app.db, app.settings, req.params.code, signedIn(req).id);
      return sendTagged(req, reply, { data });
    },
  );
}

/*
 * Gives the operator a paged view of orders and a way to confirm a transfer by order code. Both
 * handlers pass the signed-in operator to the domain along with the settings, and both answer with
 * the same order record shape.
 */
import { AdminPageQuery } from '@duvizovu/contract/admin';
import { codeParams, dataOf, emptyBody, pageOf } from '@duvizovu/contract/common';
import { AdminOrderRecord } from '@duvizovu/contract/orders';
import { confirmTransferAsAdmin, adminOrderPage } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

// Every partner's orders; the operator confirms a transfer of any of them.
export async function adminOrderRoutes(app: App): Promise<void> {
  app.get(
    '/admin/orders',
    {
      schema: {
        summary: "A page of every partner's orders, newest first",
        operationId: 'listAdminOrders',
        tags: ['admin'],
        querystring: AdminPageQuery,
        response: { 200: pageOf(AdminOrderRecord) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      // pageRequest turns the query's page into what the domain query takes, and pageAnswer wraps
      // the result into the shape that pageOf declares. The two belong together on a paged route.
      const request = pageRequest(req.query.page);
      return pageAnswer(await adminOrderPage(app.db, app.settings, signedIn(req), request));
    },
  );

  // The order is named by its code in the path and the body is declared empty, so there is nothing
  // else for the client to set.
  app.post(
    '/admin/orders/:code/confirm-payment',
    {
      schema: {
        summary: "Confirm an order's transfer as the operator, as its partner would",
        operationId: 'confirmOrderPaymentAsAdmin',
        tags: ['admin'],
        params: codeParams,
        body: emptyBody,
        response: { 200: dataOf(AdminOrderRecord) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => ({
      data: await confirmTransferAsAdmin(app.db, app.settings, {
        code: req.params.code,
        operator: signedIn(req),
      }),
    }),
  );
}

/*
 * Lists a partner's orders and carries out two moves on them: confirming a payment and assigning a
 * technician. Both moves go through moveTenantOrder, which tells them apart by the action string
 * and receives the signed-in user as actor. The list and the moves share one record schema, so an
 * order looks the same to the client in either answer.
 */
import { codeParams, dataOf, emptyBody, pageOf } from '@duvizovu/contract/common';
import { TenantOrderRecord } from '@duvizovu/contract/orders';
import { AssignTechnicianBody, TenantOrderListQuery } from '@duvizovu/contract/tenant';
import { moveTenantOrder, tenantOrders } from '../../domain/tenant/orders';
import { signedIn } from '../../http/auth';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

/**
 * The single-order form of the answer; the list wraps the same record with pageOf.
 */
const orderAnswer = dataOf(TenantOrderRecord);

// The partner's orders and its moves of them; another partner's order answers 404.
export async function tenantOrderRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/orders',
    {
      schema: {
        summary: "List the partner's orders, newest first, in one status or all",
        operationId: 'listTenantOrders',
        tags: ['tenant'],
        querystring: TenantOrderListQuery,
        response: { 200: pageOf(TenantOrderRecord) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => {
      // A missing status means 'all'. Missing page values stay undefined here and are left to
      // pageRequest, so their defaults live in one place.
      const { status = 'all', page, per_page } = req.query;
      const request = pageRequest(page, per_page);
      return pageAnswer(
        await tenantOrders(app.db, app.settings, signedIn(req), { status, page: request }),
      );
    },
  );

  // The request body carries nothing: the code in the path and the fixed action say all there is
  // to say.
  app.post(
    '/tenant/orders/:code/confirm-payment',
    {
      schema: {
        summary: "Confirm the transfer of one of the partner's orders",
        operationId: 'confirmTenantOrderPayment',
        tags: ['tenant'],
        params: codeParams,
        body: emptyBody,
        response: { 200: orderAnswer },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await moveTenantOrder(app.db, app.settings, {
        code: req.params.code,
        actor: signedIn(req),
        action: 'confirm-payment',
      }),
    }),
  );

  // Only this action brings a technicianId. The schema sees just the id's form, so whether that
  // technician belongs to the partner is a question for moveTenantOrder.
  app.post(
    '/tenant/orders/:code/assign',
    {
      schema: {
        summary: "Assign one of the partner's technicians to one of its orders",
        operationId: 'assignTenantOrderTechnician',
        tags: ['tenant'],
        params: codeParams,
        body: AssignTechnicianBody,
        response: { 200: orderAnswer },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await moveTenantOrder(app.db, app.settings, {
        code: req.params.code,
        actor: signedIn(req),
        action: 'assign',
        technicianId: req.body.technician_id,
      }),
    }),
  );
}

/*
 * Lets the operator page through partner registrations, decide on them, set a commission rate and
 * delete a partner's accounts. The three routes that change something work alike: the domain call
 * is awaited first, then tenantRegistration loads the partner again by id for the answer. The
 * client thus sees the stored state after the change, in the same record shape whichever action
 * was taken. Decision and deletion also pass the signed-in operator on, while the commission
 * change doesn't.
 */
import {
  AdminPageQuery,
  TenantActionBody,
  TenantCommissionBody,
  TenantRegistration,
} from '@duvizovu/contract/admin';
import { dataOf, emptyBody, idParams, pageOf } from '@duvizovu/contract/common';
import {
  decideTenant,
  setTenantCommission,
  tenantRegistration,
  tenantRegistrations,
} from '../../domain/admin/tenant-approval';
import { deleteTenantAccount } from '../../domain/admin/tenant-deletion';
import { signedIn } from '../../http/auth';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

// Partner registrations, the operator's decision on them, and the deletion of a partner's accounts.
export async function adminTenantRoutes(app: App): Promise<void> {
  app.get(
    '/admin/tenants',
    {
      schema: {
        summary: 'A page of partner registrations, those waiting for a decision first',
        operationId: 'listTenantRegistrations',
        tags: ['admin'],
        querystring: AdminPageQuery,
        response: { 200: pageOf(TenantRegistration) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      // Only the page number comes from the query. The order of the rows is left to
      // tenantRegistrations.
      const request = pageRequest(req.query.page);
      return pageAnswer(await tenantRegistrations(app.db, app.settings, request));
    },
  );

  app.post(
    '/admin/tenants/:id/action',
    {
      schema: {
        summary:
          'Approve or reject a partner; its owner is notified, and a rejection cancels its orders not yet under way',
        operationId: 'decideTenantRegistration',
        tags: ['admin'],
        params: idParams,
        body: TenantActionBody,
        response: { 200: dataOf(TenantRegistration) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      // The body's action becomes the decision under another name, and the partner is taken from
      // the path. An error thrown here skips the reload below, so no record is returned for a
      // decision that failed.
      await decideTenant(app.db, {
        tenantId: req.params.id,
        decision: req.body.action,
        operator: signedIn(req),
      });
      return { data: await tenantRegistration(app.db, app.settings, req.params.id) };
    },
  );

  app.patch(
    '/admin/tenants/:id',
    {
      schema: {
        summary: "Set a partner's commission rate, which applies to the orders placed after it",
        operationId: 'setTenantCommission',
        tags: ['admin'],
        params: idParams,
        body: TenantCommissionBody,
        response: { 200: dataOf(TenantRegistration) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      // The body's commission_rate is handed on as it passed the schema, with no rounding or
      // conversion in between.
      await setTenantCommission(app.db, {
        tenantId: req.params.id,
        rate: req.body.commission_rate,
      });
      return { data: await tenantRegistration(app.db, app.settings, req.params.id) };
    },
  );

  // Deletion is a POST on its own path with an empty body, not a DELETE, and it answers with a
  // record because the partner itself stays.
  app.post(
    '/admin/tenants/:id/delete',
    {
      schema: {
        summary:
          "Delete the accounts of a partner's owner and technicians; the partner is rejected and kept as a record, its orders not yet under way cancelled",
        operationId: 'deleteTenantAccount',
        tags: ['admin'],
        params: idParams,
        body: emptyBody,
        response: { 200: dataOf(TenantRegistration) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      await deleteTenantAccount(app.db, app.settings, {
        tenantId: req.params.id,
        operator: signedIn(req),
      });
      // This reload relies on the partner's row outliving its accounts. If the deletion ever
      // removed that row too, there would be nothing left to answer with.
      return { data: await tenantRegistration(app.db, app.settings, req.params.id) };
    },
  );
}

import { AdminPageQuery, TenantActionBody, TenantRegistration } from '@duvizovu/contract/admin';
import { dataOf, idParams, pageOf } from '@duvizovu/contract/common';
import {
  decideTenant,
  tenantRegistration,
  tenantRegistrations,
} from '../../domain/admin/tenant-approval';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

// Partner registrations and the operator's decision on them.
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
      const request = pageRequest(req.query.page);
      return pageAnswer(await tenantRegistrations(app.db, app.settings, request));
    },
  );

  app.post(
    '/admin/tenants/:id/action',
    {
      schema: {
        summary: 'Approve or reject a partner registration; its owner is notified',
        operationId: 'decideTenantRegistration',
        tags: ['admin'],
        params: idParams,
        body: TenantActionBody,
        response: { 200: dataOf(TenantRegistration) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      await decideTenant(app.db, { tenantId: req.params.id, decision: req.body.action });
      return { data: await tenantRegistration(app.db, app.settings, req.params.id) };
    },
  );
}

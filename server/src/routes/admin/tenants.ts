import {
  AdminPageQuery,
  TenantActionBody,
  TenantCommissionBody,
  TenantRegistration,
} from '@duvizovu/contract/admin';
import { dataOf, idParams, pageOf } from '@duvizovu/contract/common';
import {
  decideTenant,
  setTenantCommission,
  tenantRegistration,
  tenantRegistrations,
} from '../../domain/admin/tenant-approval';
import { signedIn } from '../../http/auth';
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
      await setTenantCommission(app.db, {
        tenantId: req.params.id,
        rate: req.body.commission_rate,
      });
      return { data: await tenantRegistration(app.db, app.settings, req.params.id) };
    },
  );
}

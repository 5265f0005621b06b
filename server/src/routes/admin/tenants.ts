import { Type } from '@sinclair/typebox';
import {
  decideTenant,
  tenantRegistration,
  tenantRegistrations,
} from '../../domain/admin/tenant-approval';
import { pagedList, pageRequest } from '../../http/pagination';
import { idParams, pageQuery } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const listQuery = Type.Object({ ...pageQuery }, { additionalProperties: false });

const actionBody = Type.Object(
  { action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) },
  { additionalProperties: false },
);

// Partner registrations and the operator's decision on them.
export async function adminTenantRoutes(app: App): Promise<void> {
  app.get(
    '/admin/tenants',
    { schema: { querystring: listQuery }, config: { roles: ['superadmin'] } },
    async (req) => {
      const request = pageRequest(req.query.page);
      const { rows, total } = await tenantRegistrations(app.db, app.settings, request);
      return { data: pagedList(rows, request, total) };
    },
  );

  app.post(
    '/admin/tenants/:id/action',
    { schema: { params: idParams, body: actionBody }, config: { roles: ['superadmin'] } },
    async (req) => {
      await decideTenant(app.db, { tenantId: req.params.id, decision: req.body.action });
      return { data: await tenantRegistration(app.db, app.settings, req.params.id) };
    },
  );
}

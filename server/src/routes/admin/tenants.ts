/*
 * Lets the superadmin page through partner registrations and approve or reject one. A decision is
 * written first and the registration is then read back, so the caller gets the record in the same
 * request.
 */
import { Type } from '@sinclair/typebox';
import {
  decidePartner,
  partnerRegistration,
  partnerRegistrations,
} from '../../domain/partner-approval';
import { pagedList, pageRequest } from '../../http/pagination';
import { idParams, pageQuery } from '../../http/schemas';
import type { App } from '../../http/types';

const listQuery = Type.Object({ ...pageQuery }, { additionalProperties: false });

/**
 * Two literals are the whole choice: a value such as "pending" fails validation before
 * decidePartner is called.
 */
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
      const { rows, total } = await partnerRegistrations(app.db, app.settings, request);
      return { data: pagedList(rows, request, total) };
    },
  );

  app.post(
    '/admin/tenants/:id/action',
    { schema: { params: idParams, body: actionBody }, config: { roles: ['superadmin'] } },
    async (req) => {
      // Must finish before the read below, or the answer could show the registration as it was
      // before the decision.
      await decidePartner(app.db, { tenantId: req.params.id, decision: req.body.action });
      return { data: await partnerRegistration(app.db, app.settings, req.params.id) };
    },
  );
}

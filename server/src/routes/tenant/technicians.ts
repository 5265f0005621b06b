import { Type } from '@sinclair/typebox';
import { dataOf } from '@duvizovu/contract/common';
import { AddedTechnician, NewTechnicianBody, TechnicianRecord } from '@duvizovu/contract/tenant';
import { addTechnician, tenantTechnicians } from '../../domain/tenant/technicians';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The partner's team, and a technician added to it by WhatsApp number.
export async function tenantTechnicianRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/technicians',
    {
      schema: {
        summary: "List the partner's active technicians",
        operationId: 'listTenantTechnicians',
        tags: ['tenant'],
        response: { 200: dataOf(Type.Array(TechnicianRecord)) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await tenantTechnicians(app.db, app.settings, signedIn(req)),
    }),
  );

  app.post(
    '/tenant/technicians',
    {
      schema: {
        summary: "Add a technician to the partner's team and invite them by WhatsApp",
        operationId: 'addTenantTechnician',
        tags: ['tenant'],
        body: NewTechnicianBody,
        response: { 201: dataOf(AddedTechnician) },
      },
      config: { roles: ['tenant'] },
    },
    async (req, reply) => {
      const { technician, sent } = await addTechnician(
        app.db,
        app.settings,
        app.notifier,
        signedIn(req),
        req.body,
      );
      reply.code(201);
      return { data: { ...technician, invitation_sent: sent } };
    },
  );
}

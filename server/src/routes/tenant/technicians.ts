import { Type } from '@sinclair/typebox';
import {
  addTechnician,
  maxTechnicianName,
  tenantTechnicians,
} from '../../domain/tenant/technicians';
import { signedIn } from '../../http/auth';
import { optionalText } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

// Presence and the number's form are the domain's to judge, with the sheet's texts.
const technicianBody = Type.Object(
  { name: optionalText(maxTechnicianName), phone: optionalText(30) },
  { additionalProperties: false },
);

// The partner's team, and a technician added to it by WhatsApp number.
export async function tenantTechnicianRoutes(app: App): Promise<void> {
  app.get('/tenant/technicians', { config: { roles: ['tenant'] } }, async (req) => ({
    data: await tenantTechnicians(app.db, app.settings, signedIn(req)),
  }));

  app.post(
    '/tenant/technicians',
    { schema: { body: technicianBody }, config: { roles: ['tenant'] } },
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

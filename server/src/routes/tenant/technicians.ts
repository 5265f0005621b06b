/*
 * Lists a partner's technicians, adds one and removes one. The signed-in partner goes into each
 * domain call, so the team in question follows from the sign-in and is not named in the request.
 * Adding also needs the app's notifier, because the invitation is sent as part of the same call.
 */
import { Type } from '@sinclair/typebox';
import { dataOf, idParams } from '@duvizovu/contract/common';
import { DeletedRecord } from '@duvizovu/contract/shop';
import { AddedTechnician, NewTechnicianBody, TechnicianRecord } from '@duvizovu/contract/tenant';
import {
  addTechnician,
  removeTechnician,
  tenantTechnicians,
} from '../../domain/tenant/technicians';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The partner's team, a technician added to it by WhatsApp number, and one removed with the account.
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
      // The result has two parts, the technician and whether the invitation went out, so a message
      // that could not be sent can be reported without losing the new technician.
      const { technician, sent } = await addTechnician(
        app.db,
        app.settings,
        app.notifier,
        signedIn(req),
        req.body,
      );
      // The status does not depend on sent: a technician who was added but not reached still
      // answers 201, and the client has to look at invitation_sent.
      reply.code(201);
      return { data: { ...technician, invitation_sent: sent } };
    },
  );

  // The path takes the technician's id, and the partner is passed with it so that removal can be
  // limited to the partner's own team.
  app.delete(
    '/tenant/technicians/:id',
    {
      schema: {
        summary: "Remove a technician from the partner's team, deleting the technician's account",
        operationId: 'removeTenantTechnician',
        tags: ['tenant'],
        params: idParams,
        response: { 200: dataOf(DeletedRecord) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => {
      // The account goes with the membership, so this is not a step that adding the technician
      // again simply reverses.
      await removeTechnician(app.db, app.settings, signedIn(req), req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );
}

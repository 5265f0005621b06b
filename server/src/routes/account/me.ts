/*
 * Serves the signed-in user's own record and the changes to it. The reading, settings and partner
 * routes all answer through meRecord, so the client gets the same shape from each. The two that
 * write finish the domain call first and then load the record anew by user id, which lets the
 * answer show the stored result. Deletion is the exception: it is open to customers only, needs a
 * code, and answers with a plain flag.
 */
import {
  AccountDeleted,
  BecomeTenantBody,
  DeleteAccountBody,
  UpdateMeBody,
  UserRecord,
} from '@duvizovu/contract/account';
import { dataOf } from '@duvizovu/contract/common';
import { deleteAccount } from '../../domain/account/delete-account';
import { meRecord } from '../../domain/account/me';
import { updateMe } from '../../domain/account/update-me';
import { registerTenant } from '../../domain/tenant/registration';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

export async function meRoutes(app: App): Promise<void> {
  // The app reloads this right after a role change, so it never answers from the token cache.
  app.get(
    '/me',
    {
      schema: {
        summary: "The signed-in user's record",
        operationId: 'getCurrentUser',
        tags: ['account'],
        response: { 200: dataOf(UserRecord) },
      },
      config: { auth: true },
    },
    async (req) => ({ data: await meRecord(app.db, app.settings, signedIn(req).id) }),
  );

  app.patch(
    '/me',
    {
      schema: {
        summary: "Change the signed-in user's own settings (order notices by WhatsApp or e-mail)",
        operationId: 'updateCurrentUser',
        tags: ['account'],
        body: UpdateMeBody,
        response: { 200: dataOf(UserRecord) },
      },
      config: { auth: true },
    },
    async (req) => {
      const user = signedIn(req);
      // The write must be awaited before meRecord runs, or the answer could still carry the old
      // settings. The user object from the request is only used for its identity, not sent back.
      await updateMe(app.db, user, req.body);
      return { data: await meRecord(app.db, app.settings, user.id) };
    },
  );

  app.post(
    '/me/become-tenant',
    {
      schema: {
        summary: "Register the signed-in customer's partner business, making them its owner",
        operationId: 'registerTenant',
        tags: ['account'],
        body: BecomeTenantBody,
        response: { 201: dataOf(UserRecord) },
      },
      config: { auth: true },
    },
    async (req, reply) => {
      const user = signedIn(req);
      // The commission rate is passed apart from the body and comes from the server settings, so
      // the registering customer doesn't choose it.
      await registerTenant(app.db, user, req.body, {
        commissionRate: app.settings.defaultCommissionRate,
      });
      // The response schema is declared for 201 only, so the status has to be set for that schema
      // to shape the answer.
      reply.code(201);
      return { data: await meRecord(app.db, app.settings, user.id) };
    },
  );

  // Staff accounts are not deleted here: a technician's by the partner, a partner's by the operator.
  app.post(
    '/me/delete',
    {
      schema: {
        summary: "Delete the signed-in customer's account with a one-time code sent to it",
        operationId: 'deleteAccount',
        tags: ['account'],
        body: DeleteAccountBody,
        response: { 200: dataOf(AccountDeleted) },
      },
      config: {
        roles: ['customer'],
        // a code is guessed here as at sign-in, and limited as there
        rateLimit: { max: app.settings.signInPerMinutePerAddress, timeWindow: 60_000 },
      },
    },
    async (req) => {
      await deleteAccount(app.db, app.settings, signedIn(req), {
        code: req.body.code,
        clientIp: req.ip,
      });
      // The literal type keeps deleted as true instead of widening it to boolean.
      return { data: { deleted: true as const } };
    },
  );
}

import { meRecord } from '../../domain/account/me';
import { registerTenant } from '../../domain/tenant/registration';
import { signedIn } from '../../http/auth';
import { nullablePoint, optionalText } from '@duvizovu/contract/common';
import type { App } from '../../http/types';
import { Type } from '@sinclair/typebox';

// Required fields, the number and the point are checked by the domain, with the form's texts.
const registrationBody = Type.Object(
  {
    name: optionalText(100),
    about: optionalText(1000),
    phone: optionalText(30),
    address: optionalText(500),
    city: optionalText(100),
    ktp_number: optionalText(32),
    ...nullablePoint,
  },
  { additionalProperties: false },
);

export async function meRoutes(app: App): Promise<void> {
  // The app reloads this right after a role change, so it never answers from the token cache.
  app.get('/me', { config: { auth: true } }, async (req) => ({
    data: await meRecord(app.db, app.settings, signedIn(req).id),
  }));

  app.post(
    '/me/become-tenant',
    { schema: { body: registrationBody }, config: { auth: true } },
    async (req, reply) => {
      const user = signedIn(req);
      await registerTenant(app.db, user, req.body);
      // The role changed: no request may still see the cached customer.
      app.sessions.forgetUser(user.id);
      reply.code(201);
      return { data: await meRecord(app.db, app.settings, user.id) };
    },
  );
}

import { Type } from '@sinclair/typebox';
import { registerTenant } from '../domain/tenant-registration';
import type { App } from '../http/types';
import { meRecord } from './me';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const coordinate = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

// Required fields, the number and the point are checked by the domain, with the form's texts.
const registrationBody = Type.Object(
  {
    name: text(100),
    about: text(1000),
    phone: text(30),
    address: text(500),
    city: text(100),
    ktp_number: text(32),
    lat: coordinate,
    lng: coordinate,
  },
  { additionalProperties: false },
);

export async function tenantRegistrationRoutes(app: App): Promise<void> {
  app.post(
    '/me/become-tenant',
    { schema: { body: registrationBody }, config: { auth: true } },
    async (req, reply) => {
      const user = req.user!;
      await registerTenant(app.db, user, req.body);
      // The role changed: no request may still see the cached customer.
      app.sessions.forgetUser(user.id);
      reply.code(201);
      return { data: await meRecord(app, user.id) };
    },
  );
}

import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import {
  addPackage,
  createService,
  tenantServices,
  updatePackage,
  updateService,
} from '../../domain/tenant/services';
import { maxPackageName, maxServiceName, maxUnit } from '../../domain/tenant/service-input';
import type { ServiceInput } from '../../domain/tenant/service-input';
import { signedIn } from '../../http/auth';
import { idParams, nullableText } from '@duvizovu/contract/common';
import type { App } from '../../http/types';
import { fileField } from '../../http/uploads';

// Prices, durations and the category arrive as text from the form (always as text in a multipart
// body), sometimes as JSON numbers, which the schema turns into text; the domain reads them with a
// text per wrong field.
const numberText = Type.Optional(Type.String({ maxLength: 20 }));
const categoryField = nullableText(20);

// Generous bounds here; the domain holds the real ones with its own texts.
const serviceFields = {
  name: Type.Optional(Type.String({ maxLength: maxServiceName * 2 })),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  price_from: numberText,
  unit: Type.Optional(Type.String({ maxLength: maxUnit * 2 })),
  duration_min: numberText,
  category_id: categoryField,
};

const object = (fields: Record<string, TSchema>) =>
  Type.Object(fields, { additionalProperties: false });

const serviceBody = object(serviceFields);
const newServiceBody = object({ ...serviceFields, cover: Type.Optional(fileField) });
// An edit that carries a file goes as a multipart POST naming the method it stands for.
const serviceEditUpload = object({
  ...serviceFields,
  _method: Type.Literal('PATCH'),
  cover: Type.Optional(fileField),
});

const packageBody = object({
  name: Type.Optional(Type.String({ maxLength: maxPackageName * 2 })),
  description: Type.Optional(Type.String({ maxLength: 500 })),
  price: numberText,
  duration_min: numberText,
});

function serviceInput(body: ServiceInput): ServiceInput {
  const { name, description, price_from, unit, duration_min, category_id } = body;
  return { name, description, price_from, unit, duration_min, category_id };
}

// The partner's services and their packages, as JSON.
export async function tenantServiceRoutes(app: App): Promise<void> {
  app.get('/tenant/services', { config: { roles: ['tenant'] } }, async (req) => ({
    data: await tenantServices(app.db, app.settings, signedIn(req)),
  }));

  app.patch(
    '/tenant/services/:id',
    { schema: { params: idParams, body: serviceBody }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await updateService(app.db, app.settings, {
        owner: signedIn(req),
        serviceId: req.params.id,
        input: serviceInput(req.body),
      }),
    }),
  );

  app.post(
    '/tenant/services/:id/packages',
    { schema: { params: idParams, body: packageBody }, config: { roles: ['tenant'] } },
    async (req, reply) => {
      const data = await addPackage(app.db, signedIn(req), req.params.id, req.body);
      reply.code(201);
      return { data };
    },
  );

  app.patch(
    '/tenant/packages/:id',
    { schema: { params: idParams, body: packageBody }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await updatePackage(app.db, signedIn(req), req.params.id, req.body),
    }),
  );
}

// Creating a service and editing one with a cover: JSON or multipart with the `cover` file.
export async function tenantServiceUploadRoutes(app: App): Promise<void> {
  app.post(
    '/tenant/services',
    { schema: { body: newServiceBody }, config: { roles: ['tenant'] } },
    async (req, reply) => {
      const data = await createService(app.db, app.settings, {
        owner: signedIn(req),
        input: serviceInput(req.body),
        cover: req.body.cover,
      });
      reply.code(201);
      return { data };
    },
  );

  app.post(
    '/tenant/services/:id',
    { schema: { params: idParams, body: serviceEditUpload }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await updateService(app.db, app.settings, {
        owner: signedIn(req),
        serviceId: req.params.id,
        input: serviceInput(req.body),
        cover: req.body.cover,
      }),
    }),
  );
}

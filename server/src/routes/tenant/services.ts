/*
 * Manages a partner's services and the packages under them. Plain edits and packages are JSON
 * routes, while creation and edits with a cover sit in a second plugin that also accepts multipart
 * bodies. Both kinds of edit end in updateService, and both they and creation first reduce the
 * body with serviceInput. The signed-in user is passed to the domain as the owner in all of them.
 */
import { Type } from '@sinclair/typebox';
import { dataOf, idParams } from '@duvizovu/contract/common';
import { ServicePackage } from '@duvizovu/contract/shop';
import {
  PackageBody,
  ServiceBody,
  serviceFields,
  TenantServiceRecord,
} from '@duvizovu/contract/tenant';
import {
  addPackage,
  createService,
  tenantServices,
  updatePackage,
  updateService,
} from '../../domain/tenant/services';
import type { ServiceInput } from '../../domain/tenant/service-input';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';
import { fileField } from '../../http/uploads';

/**
 * Creation and the upload edit spread the same serviceFields, so a field added there is accepted
 * by both. The cover is optional, which lets a service be created without a picture.
 */
const newServiceBody = Type.Object(
  { ...serviceFields, cover: Type.Optional(fileField) },
  { additionalProperties: false },
);
// An edit that carries a file goes as a multipart POST naming the method it stands for.
const serviceEditUpload = Type.Object(
  { ...serviceFields, _method: Type.Literal('PATCH'), cover: Type.Optional(fileField) },
  { additionalProperties: false },
);

/**
 * Used by creation and by both kinds of edit, so the client can treat their answers alike.
 */
const serviceAnswer = dataOf(TenantServiceRecord);
/**
 * This schema belongs to the shop contract, so a change made for the customer's view of a package
 * also changes these answers.
 */
const packageAnswer = dataOf(ServicePackage);

/**
 * Copies six named fields, which keeps cover and _method, present in the upload bodies, out of the
 * input. A new field has to be added to both lines below, or its value is dropped. A field the
 * client left out still appears as a key holding undefined: a body with only name gives an object
 * with six keys, five of them undefined. Code that tells "not sent" from "sent" must therefore
 * test the value, not the key.
 */
function serviceInput(body: ServiceInput): ServiceInput {
  const { name, description, price_from, unit, duration_min, category_id } = body;
  return { name, description, price_from, unit, duration_min, category_id };
}

// The partner's services and their packages, as JSON.
export async function tenantServiceRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/services',
    {
      schema: {
        summary: "List the partner's services with their packages, newest first",
        operationId: 'listTenantServices',
        tags: ['tenant'],
        response: { 200: dataOf(Type.Array(TenantServiceRecord)) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await tenantServices(app.db, app.settings, signedIn(req)),
    }),
  );

  // No cover is passed here, so updateService sees the same as it does for an upload edit that
  // brought no file.
  app.patch(
    '/tenant/services/:id',
    {
      schema: {
        summary: "Edit one of the partner's services",
        operationId: 'updateTenantService',
        tags: ['tenant'],
        params: idParams,
        body: ServiceBody,
        response: { 200: serviceAnswer },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await updateService(app.db, app.settings, {
        owner: signedIn(req),
        serviceId: req.params.id,
        input: serviceInput(req.body),
      }),
    }),
  );

  // The id in this path is the service's, as the package has none yet.
  app.post(
    '/tenant/services/:id/packages',
    {
      schema: {
        summary: "Add a package to one of the partner's services",
        operationId: 'addTenantPackage',
        tags: ['tenant'],
        params: idParams,
        body: PackageBody,
        response: { 201: packageAnswer },
      },
      config: { roles: ['tenant'] },
    },
    async (req, reply) => {
      // The user goes along with the service id, because the id alone does not show that the
      // service is the partner's own.
      const data = await addPackage(app.db, signedIn(req), req.params.id, req.body);
      reply.code(201);
      return { data };
    },
  );

  // Here the id is the package's own. The service is not named in the request, so updatePackage
  // has to get from the package to its service to know the owner.
  app.patch(
    '/tenant/packages/:id',
    {
      schema: {
        summary: "Edit a package of one of the partner's services",
        operationId: 'updateTenantPackage',
        tags: ['tenant'],
        params: idParams,
        body: PackageBody,
        response: { 200: packageAnswer },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await updatePackage(app.db, signedIn(req), req.params.id, req.body),
    }),
  );
}

// Creating a service and editing one with a cover: JSON or multipart with the `cover` file.
export async function tenantServiceUploadRoutes(app: App): Promise<void> {
  app.post(
    '/tenant/services',
    {
      schema: {
        summary: 'Create a service for the partner, with an optional cover picture',
        operationId: 'createTenantService',
        tags: ['tenant'],
        body: newServiceBody,
        response: { 201: serviceAnswer },
      },
      config: { roles: ['tenant'] },
    },
    async (req, reply) => {
      // The cover travels beside the input, not inside it, since it is a file and not one of the
      // service's plain fields.
      const data = await createService(app.db, app.settings, {
        owner: signedIn(req),
        input: serviceInput(req.body),
        cover: req.body.cover,
      });
      reply.code(201);
      return { data };
    },
  );

  // The handler does not read _method; the schema requires it to be 'PATCH', so a POST without it
  // fails validation before any service is touched. The answer is 200, as for the JSON edit,
  // because nothing new is created.
  app.post(
    '/tenant/services/:id',
    {
      schema: {
        summary: "Edit one of the partner's services together with a new cover picture",
        operationId: 'updateTenantServiceWithCover',
        tags: ['tenant'],
        params: idParams,
        body: serviceEditUpload,
        response: { 200: serviceAnswer },
      },
      config: { roles: ['tenant'] },
    },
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

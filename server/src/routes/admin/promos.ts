/*
 * Manages promo codes and home banners for the operator. Promo code routes pass their bodies
 * straight to the domain, while banner routes first cut theirs down to the banner's own fields
 * with bannerInput. Routes that may carry a picture are registered through uploadRoutes in a
 * nested scope, and the rest sit directly on the app. Both ways of editing a banner end in the
 * same updateBanner call, with or without an image. Every route here names superadmin as its only
 * role, as the admin onRoute hook requires.
 */
import { Type } from '@sinclair/typebox';
import {
  AdminBanner,
  AdminPageQuery,
  AdminVoucher,
  BannerBody,
  bannerFields,
  VoucherBody,
} from '@duvizovu/contract/admin';
import { dataOf, idParams, pageOf } from '@duvizovu/contract/common';
import { DeletedRecord } from '@duvizovu/contract/shop';
import { createBanner, deleteBanner, listBanners, updateBanner } from '../../domain/admin/banners';
import {
  createVoucher,
  deleteVoucher,
  updateVoucher,
  voucherPage,
} from '../../domain/admin/vouchers';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';
import { fileField, uploadRoutes } from '../../http/uploads';

/**
 * Spreads the shared banner fields so that creating and editing accept the same ones. The picture
 * is optional, so a banner can be created from text fields alone.
 */
const newBannerBody = Type.Object(
  { ...bannerFields, image: Type.Optional(fileField) },
  { additionalProperties: false },
);
// An edit that carries a picture goes as a multipart POST naming the method it stands for.
const bannerEditUpload = Type.Object(
  { ...bannerFields, _method: Type.Literal('PATCH'), image: Type.Optional(fileField) },
  { additionalProperties: false },
);

/**
 * These answer schemas are shared by several routes, so a change to one alters each route that
 * uses it.
 */
const voucherAnswer = dataOf(AdminVoucher);
const bannerAnswer = dataOf(AdminBanner);
const deletedAnswer = dataOf(DeletedRecord);

/**
 * Copies the eight banner fields by name, which drops upload extras such as _method and image. A
 * field left out becomes a key holding undefined: a body with only title and image gives the title
 * and seven undefined values. False and 0 pass through unchanged, so active can be switched off
 * and order set to 0. A new banner field must be added in both lines here, or it is silently lost.
 */
function bannerInput(body: BannerBody): BannerBody {
  const { title, subtitle, cta, color, target_type, target_value, order, active } = body;
  return { title, subtitle, cta, color, target_type, target_value, order, active };
}

// The operator's promo codes and the home's banners; the banners' pictures come in multipart bodies,
// read only by the routes registered in their own scope.
export async function adminPromoRoutes(app: App): Promise<void> {
  app.get(
    '/admin/vouchers',
    {
      schema: {
        summary: 'A page of the promo codes, newest first, with how often each was used',
        operationId: 'listAdminVouchers',
        tags: ['admin'],
        querystring: AdminPageQuery,
        response: { 200: pageOf(AdminVoucher) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => pageAnswer(await voucherPage(app.db, pageRequest(req.query.page))),
  );

  app.post(
    '/admin/vouchers',
    {
      schema: {
        summary: 'Create a promo code',
        operationId: 'createAdminVoucher',
        tags: ['admin'],
        body: VoucherBody,
        response: { 201: voucherAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req, reply) => {
      // The status is set only after the promo code has been created. It must be 201, since that
      // is the status the response schema is declared for.
      const data = await createVoucher(app.db, app.settings, req.body);
      reply.code(201);
      return { data };
    },
  );

  app.patch(
    '/admin/vouchers/:id',
    {
      schema: {
        summary: 'Edit a promo code; the fields left out keep their values',
        operationId: 'updateAdminVoucher',
        tags: ['admin'],
        params: idParams,
        body: VoucherBody,
        response: { 200: voucherAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => ({
      data: await updateVoucher(app.db, app.settings, req.params.id, req.body),
    }),
  );

  app.delete(
    '/admin/vouchers/:id',
    {
      schema: {
        summary: 'Delete a promo code that no order has used',
        operationId: 'deleteAdminVoucher',
        tags: ['admin'],
        params: idParams,
        response: { 200: deletedAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      // A refusal has to come from deleteVoucher as a throw, because its result isn't looked at
      // and the line after it reports the deletion as done.
      await deleteVoucher(app.db, req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );

  app.get(
    '/admin/banners',
    {
      schema: {
        summary: "Every home banner in the home's order, active or not",
        operationId: 'listAdminBanners',
        tags: ['admin'],
        response: { 200: dataOf(Type.Array(AdminBanner)) },
      },
      config: { roles: ['superadmin'] },
    },
    async () => ({ data: await listBanners(app.db, app.settings) }),
  );

  // This edit takes no picture and passes no image to updateBanner. A new picture goes through the
  // POST on the same path.
  app.patch(
    '/admin/banners/:id',
    {
      schema: {
        summary: 'Edit a home banner; the fields left out keep their values',
        operationId: 'updateAdminBanner',
        tags: ['admin'],
        params: idParams,
        body: BannerBody,
        response: { 200: bannerAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => ({
      data: await updateBanner(app.db, app.settings, {
        bannerId: req.params.id,
        input: bannerInput(req.body),
      }),
    }),
  );

  app.delete(
    '/admin/banners/:id',
    {
      schema: {
        summary: 'Delete a home banner and its picture',
        operationId: 'deleteAdminBanner',
        tags: ['admin'],
        params: idParams,
        response: { 200: deletedAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      // Settings are passed here, unlike for promo codes, as a banner's deletion also concerns its
      // picture.
      await deleteBanner(app.db, app.settings, req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );

  // The upload routes get their own scope, so multipart parsing doesn't reach the JSON routes
  // above. The admin hook added further out is inherited by nested scopes and still checks the
  // roles of these routes.
  await app.register(uploadRoutes([adminBannerUploadRoutes]));
}

// Creating a banner and editing one with a picture: JSON or multipart with the `image` file.
async function adminBannerUploadRoutes(app: App): Promise<void> {
  app.post(
    '/admin/banners',
    {
      schema: {
        summary: 'Create a home banner, with an optional picture',
        operationId: 'createAdminBanner',
        tags: ['admin'],
        body: newBannerBody,
        response: { 201: bannerAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req, reply) => {
      // The image travels beside the input because bannerInput leaves it out. It is undefined when
      // the request has no picture.
      const data = await createBanner(app.db, app.settings, {
        input: bannerInput(req.body),
        image: req.body.image,
      });
      reply.code(201);
      return { data };
    },
  );

  // This shares its path with the PATCH route and differs by method. The _method literal is part
  // of the body schema, so a POST without it fails validation. It has no further use in the
  // handler, as bannerInput drops it.
  app.post(
    '/admin/banners/:id',
    {
      schema: {
        summary: 'Edit a home banner together with a new picture',
        operationId: 'updateAdminBannerWithImage',
        tags: ['admin'],
        params: idParams,
        body: bannerEditUpload,
        response: { 200: bannerAnswer },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => ({
      data: await updateBanner(app.db, app.settings, {
        bannerId: req.params.id,
        input: bannerInput(req.body),
        image: req.body.image,
      }),
    }),
  );
}

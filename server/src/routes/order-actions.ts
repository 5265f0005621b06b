/*
 * Serves a customer's orders over HTTP: a paged list, a single order, its tracking, and the steps
 * cancel, confirm, payment proof and review. The handlers keep no state of their own. Those for a
 * single order take the code from the URL and the user from req.user, and leave the lookup or
 * change to a domain function; where that returns an order, it is turned into a record for the
 * answer. The non-null assertions on req.user rest on the auth setting in each route's config, so
 * a new route here needs it too.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { Type } from '@sinclair/typebox';
import {
  customerOrder,
  maxCancelReason,
  moveOrder,
  paymentProofFile,
  submitPaymentProof,
} from '../domain/orders';
import { orderRecord, orderRecords } from '../domain/records';
import { maxReviewComment, submitReview } from '../domain/reviews';
import { trackingRecord } from '../domain/tracking';
import { withETag } from '../http/etag';
import { pagedList, pageQuery, pageRequest } from '../http/pagination';
import type { App } from '../http/types';
import { NotFoundError } from '../http/errors';
import { fileField } from '../http/uploads';

/**
 * Exported because the technician and partner routes take the same parameter. It bounds only the
 * length, 1 to 40 characters; whether the code names an order is left to the domain call.
 */
export const codeParams = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

/**
 * Key order matters: per_page stands after the pageQuery spread, so the range 1 to 100 given here
 * wins over a per_page inside pageQuery.
 */
const listQuery = Type.Object(
  {
    tab: Type.Optional(
      Type.Union([
        Type.Literal('all'),
        Type.Literal('active'),
        Type.Literal('completed'),
        Type.Literal('cancelled'),
      ]),
    ),
    ...pageQuery,
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);

// A type list, not a union: with type coercion on, a union would turn null into a text.
const nullableText = (maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

const cancelBody = Type.Object(
  { reason: nullableText(maxCancelReason) },
  { additionalProperties: false },
);
const emptyBody = Type.Object({}, { additionalProperties: false });
/**
 * The proof is optional in the schema, so a body without a file still reaches submitPaymentProof,
 * with file undefined.
 */
const proofBody = Type.Object({ proof: Type.Optional(fileField) }, { additionalProperties: false });
const reviewBody = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: nullableText(maxReviewComment),
  },
  { additionalProperties: false },
);

/**
 * The keys carry the leading dot because they are looked up with the result of extname, which
 * turns "a/b.png" into ".png".
 */
const imageTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

// The customer's own orders and what the customer does with them. Every path answers 404 for an
// order that is not the caller's.
export async function orderActionRoutes(app: App): Promise<void> {
  app.get(
    '/orders',
    { schema: { querystring: listQuery }, config: { auth: true } },
    async (req) => {
      // With no tab, or with "all", none of the status filters below applies and orders in every
      // status are listed.
      const { tab = 'all', page, per_page } = req.query;
      const request = pageRequest(page, per_page);
      // Kysely builders are immutable, so this base can feed both queries below without one
      // changing the other. The customer_id condition sits in the base so that the rows and the
      // total are limited to the caller alike. "Active" is defined by exclusion: a status other
      // than completed or cancelled lands in that tab.
      const mine = app.db
        .selectFrom('orders')
        .where('customer_id', '=', req.user!.id)
        .$if(tab === 'active', (qb) => qb.where('status', 'not in', ['completed', 'cancelled']))
        .$if(tab === 'completed', (qb) => qb.where('status', '=', 'completed'))
        .$if(tab === 'cancelled', (qb) => qb.where('status', '=', 'cancelled'));
      // The limit and offset go on the row query only, so the count covers the whole tab: with 45
      // matching orders and 20 per page, the rows stop at 20 while total is 45. Ordering by id
      // keeps the pages stable, as ids do not tie. The two queries run side by side and not in one
      // transaction, so an order placed between them may show in just one.
      const [orders, count] = await Promise.all([
        mine
          .selectAll()
          .orderBy('id', 'desc')
          .limit(request.perPage)
          .offset(request.offset)
          .execute(),
        mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      const records = await orderRecords(app.db, app.settings, orders, req.user!.id);
      return { data: pagedList(records, request, count.total) };
    },
  );

  app.get(
    '/orders/:code',
    { schema: { params: codeParams }, config: { auth: true } },
    async (req) => {
      const order = await customerOrder(app.db, req.params.code, req.user!.id);
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );

  app.get(
    '/orders/:code/tracking',
    { schema: { params: codeParams }, config: { auth: true } },
    async (req, reply) => {
      const data = await trackingRecord(app.db, app.settings, req.params.code, req.user!.id);
      return withETag(req, reply, { data });
    },
  );

  app.post(
    '/orders/:code/cancel',
    { schema: { params: codeParams, body: cancelBody }, config: { auth: true } },
    async (req) => {
      // A reason sent as null and one left out both become undefined, so moveOrder sees a single
      // form of "no reason".
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: req.user!,
        action: 'cancel',
        reason: req.body.reason ?? undefined,
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );

  app.post(
    '/orders/:code/confirm',
    { schema: { params: codeParams, body: emptyBody }, config: { auth: true } },
    async (req) => {
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: req.user!,
        action: 'confirm',
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );

  app.post(
    '/orders/:code/payment-proof',
    { schema: { params: codeParams, body: proofBody }, config: { auth: true } },
    async (req) => {
      const order = await submitPaymentProof(app.db, app.settings, {
        code: req.params.code,
        customer: req.user!,
        file: req.body.proof,
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );

  // Proofs are private files: served here to the order's customer, its partner and the operator.
  app.get(
    '/orders/:code/payment-proof',
    { schema: { params: codeParams }, config: { auth: true } },
    async (req, reply) => {
      const path = await paymentProofFile(app.db, app.settings, req.params.code, req.user!);
      // The whole file is read before anything is sent, so a failed read can still become a 404.
      // The catch covers every read error, not just a file that is gone. paymentProofFile gets the
      // user first, so the path comes from a lookup that knows who is asking.
      const bytes = await readFile(path).catch(() => {
        throw new NotFoundError('Bukti transfer tidak ditemukan.');
      });
      // The type follows the file's extension: ".png" gives image/png, while one outside the map,
      // such as ".gif", goes out as plain bytes. The no-store directive tells browsers and proxies
      // not to keep a copy.
      return reply
        .header('Content-Type', imageTypes[extname(path)] ?? 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .send(bytes);
    },
  );

  app.post(
    '/orders/:code/review',
    { schema: { params: codeParams, body: reviewBody }, config: { auth: true } },
    async (req, reply) => {
      const review = await submitReview(app.db, {
        code: req.params.code,
        customerId: req.user!.id,
        rating: req.body.rating,
        comment: req.body.comment ?? undefined,
      });
      // Set after submitReview has resolved, so a review that is turned down with an error does
      // not pass through here.
      reply.code(201);
      return { data: review };
    },
  );
}

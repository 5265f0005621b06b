/*
 * Registers the routes that act on an existing order named by the code in the URL. Cancel and
 * confirm are both moves made through moveOrderAs and differ in the action they name; the review
 * goes to submitReview. The handlers leave the order's rules to these domain functions and supply
 * the code and the signed-in user. The proof download stands apart by answering with raw bytes
 * instead of a data object.
 */
import { Type } from '@sinclair/typebox';
import { codeParams, dataOf, emptyBody } from '@duvizovu/contract/common';
import { CancelOrderBody, OrderRecord, ReviewBody, ReviewRecord } from '@duvizovu/contract/orders';
import { moveOrderAs, paymentProofFile } from '../../domain/orders';
import { submitReview } from '../../domain/orders/reviews';
import { imageTypes } from '../../files/images';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

const orderAnswer = dataOf(OrderRecord);

// The proof as it was stored: one of the images an upload is re-encoded to.
const proofFile = {
  content: Object.fromEntries(
    [...new Set(Object.values(imageTypes))].map((type) => [
      type,
      { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
    ]),
  ),
};

// What the customer does with an order: cancel, confirm, pay by transfer, review.
export async function orderActionRoutes(app: App): Promise<void> {
  // The party is fixed as customer here and the actor comes from the signed-in request, so the
  // body cannot choose in whose role the order moves. A null reason becomes undefined, leaving one
  // form for no reason given.
  app.post(
    '/orders/:code/cancel',
    {
      schema: {
        summary: "Cancel the customer's order while it may still be cancelled",
        operationId: 'cancelOrder',
        tags: ['orders'],
        params: codeParams,
        body: CancelOrderBody,
        response: { 200: orderAnswer },
      },
      config: { auth: true },
    },
    async (req) => ({
      data: await moveOrderAs(app.db, app.settings, 'customer', {
        code: req.params.code,
        actor: signedIn(req),
        action: 'cancel',
        reason: req.body.reason ?? undefined,
      }),
    }),
  );

  app.post(
    '/orders/:code/confirm',
    {
      schema: {
        summary: "Confirm that the technician's finished work is done: the order completes",
        operationId: 'completeOrder',
        tags: ['orders'],
        params: codeParams,
        body: emptyBody,
        response: { 200: orderAnswer },
      },
      config: { auth: true },
    },
    async (req) => ({
      data: await moveOrderAs(app.db, app.settings, 'customer', {
        code: req.params.code,
        actor: signedIn(req),
        action: 'confirm',
      }),
    }),
  );

  // Proofs are private files: served here to the order's customer, its partner and the operator.
  app.get(
    '/orders/:code/payment-proof',
    {
      schema: {
        summary: "Download an order's transfer proof (its customer, partner or the operator)",
        operationId: 'getPaymentProof',
        tags: ['orders'],
        params: codeParams,
        response: { 200: proofFile },
      },
      config: { auth: true },
    },
    async (req, reply) => {
      // This handler itself requires only a signed-in user. The whole user is passed, not just an
      // id, because a proof is open to more parties than the customer.
      const file = await paymentProofFile(app.db, app.settings, req.params.code, signedIn(req));
      // The type follows from the stored file's extension, with generic bytes for one that
      // imageTypes does not list. The no-store header keeps browsers and shared caches from
      // holding a copy of a payment document.
      return reply
        .header('Content-Type', imageTypes[file.extension] ?? 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .send(file.bytes);
    },
  );

  app.post(
    '/orders/:code/review',
    {
      schema: {
        summary: "Review the customer's completed order",
        operationId: 'createOrderReview',
        tags: ['orders'],
        params: codeParams,
        body: ReviewBody,
        response: { 201: dataOf(ReviewRecord) },
      },
      config: { auth: true },
    },
    async (req, reply) => {
      // The reviewer's id comes from the signed-in request, not from the body. As with a cancel
      // reason, a null comment is passed on as undefined.
      const review = await submitReview(app.db, {
        code: req.params.code,
        customerId: signedIn(req).id,
        rating: req.body.rating,
        comment: req.body.comment ?? undefined,
      });
      // Fastify picks the response schema by status code, and this route declares one for 201
      // only, so a default 200 would bypass it.
      reply.code(201);
      return { data: review };
    },
  );
}

import { Type } from '@sinclair/typebox';
import { maxCancelReason, moveOrderAs, paymentProofFile } from '../../domain/orders';
import { maxReviewComment, submitReview } from '../../domain/orders/reviews';
import { imageTypes } from '../../files/images';
import { signedIn } from '../../http/auth';
import { codeParams, emptyBody, nullableText } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const cancelBody = Type.Object(
  { reason: nullableText(maxCancelReason) },
  { additionalProperties: false },
);
const reviewBody = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: nullableText(maxReviewComment),
  },
  { additionalProperties: false },
);

// What the customer does with an order: cancel, confirm, pay by transfer, review.
export async function orderActionRoutes(app: App): Promise<void> {
  app.post(
    '/orders/:code/cancel',
    { schema: { params: codeParams, body: cancelBody }, config: { auth: true } },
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
    { schema: { params: codeParams, body: emptyBody }, config: { auth: true } },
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
    { schema: { params: codeParams }, config: { auth: true } },
    async (req, reply) => {
      const file = await paymentProofFile(app.db, app.settings, req.params.code, signedIn(req));
      return reply
        .header('Content-Type', imageTypes[file.extension] ?? 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .send(file.bytes);
    },
  );

  app.post(
    '/orders/:code/review',
    { schema: { params: codeParams, body: reviewBody }, config: { auth: true } },
    async (req, reply) => {
      const review = await submitReview(app.db, {
        code: req.params.code,
        customerId: signedIn(req).id,
        rating: req.body.rating,
        comment: req.body.comment ?? undefined,
      });
      reply.code(201);
      return { data: review };
    },
  );
}

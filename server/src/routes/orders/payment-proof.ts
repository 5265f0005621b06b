/*
 * Takes the transfer proof of an order and answers with the order's record. The route is kept
 * apart from the other order actions because its body is multipart, and it belongs in the list of
 * upload routes, registered where such bodies are read.
 */
import { Type } from '@sinclair/typebox';
import { codeParams, dataOf } from '@duvizovu/contract/common';
import { OrderRecord } from '@duvizovu/contract/orders';
import { orderRecord, submitPaymentProof } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';
import { fileField } from '../../http/uploads';

// A multipart body: its file part arrives as the bytes the server reads.
const proofBody = Type.Object({ proof: Type.Optional(fileField) }, { additionalProperties: false });

// The customer's transfer proof, as a multipart upload.
export async function paymentProofUploadRoutes(app: App): Promise<void> {
  app.post(
    '/orders/:code/payment-proof',
    {
      schema: {
        summary: "Upload the transfer proof of the customer's order (replaced until verified)",
        operationId: 'uploadPaymentProof',
        tags: ['orders'],
        params: codeParams,
        body: proofBody,
        response: { 200: dataOf(OrderRecord) },
      },
      config: { auth: true },
    },
    async (req) => {
      const user = signedIn(req);
      // The proof is optional in the body schema, so a request without a file still gets this far
      // and hands on undefined.
      const order = await submitPaymentProof(app.db, app.settings, {
        code: req.params.code,
        customer: user,
        file: req.body.proof,
      });
      // Built from the order that the submission returned, so this has to wait until the proof is
      // accepted.
      return {
        data: await orderRecord(app.db, app.settings, { id: user.id, party: 'customer' }, order),
      };
    },
  );
}

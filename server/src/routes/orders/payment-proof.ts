import { Type } from '@sinclair/typebox';
import { orderRecord, submitPaymentProof } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { codeParams } from '@duvizovu/contract/common';
import type { App } from '../../http/types';
import { fileField } from '../../http/uploads';

const proofBody = Type.Object({ proof: Type.Optional(fileField) }, { additionalProperties: false });

// The customer's transfer proof, as a multipart upload.
export async function paymentProofUploadRoutes(app: App): Promise<void> {
  app.post(
    '/orders/:code/payment-proof',
    { schema: { params: codeParams, body: proofBody }, config: { auth: true } },
    async (req) => {
      const user = signedIn(req);
      const order = await submitPaymentProof(app.db, app.settings, {
        code: req.params.code,
        customer: user,
        file: req.body.proof,
      });
      return {
        data: await orderRecord(app.db, app.settings, order, { id: user.id, party: 'customer' }),
      };
    },
  );
}

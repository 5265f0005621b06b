/*
 * Covers the operator's work on payouts and settlements: a filtered page, one entry in detail, the
 * stored transfer proof, and the decision. Three of the routes answer with JSON records, while the
 * proof route sends raw bytes with its own headers. The image types that may be served are taken
 * from the same imageTypes map that picks the Content-Type, so schema and header agree.
 */
import { Type } from '@sinclair/typebox';
import {
  AdminPayout,
  AdminPayoutDetail,
  AdminPayoutsQuery,
  PayoutActionBody,
} from '@duvizovu/contract/admin';
import { dataOf, idParams, pageOf } from '@duvizovu/contract/common';
import {
  adminPayout,
  adminPayouts,
  decidePayout,
  settlementProofFile,
} from '../../domain/admin/payouts';
import { imageTypes } from '../../files/images';
import { signedIn } from '../../http/auth';
import { pageAnswer, pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

// The proof as it was stored: one of the images an upload is re-encoded to.
const proofFile = {
  content: Object.fromEntries(
    [...new Set(Object.values(imageTypes))].map((type) => [
      type,
      { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
    ]),
  ),
};

// Partners' payouts and settlements waiting for the operator, and the operator's decision on them.
export async function adminPayoutRoutes(app: App): Promise<void> {
  app.get(
    '/admin/payouts',
    {
      schema: {
        summary:
          'A page of payouts and settlements: pending ones oldest first, decided ones newest decided first',
        operationId: 'listAdminPayouts',
        tags: ['admin'],
        querystring: AdminPayoutsQuery,
        response: { 200: pageOf(AdminPayout) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => {
      const request = pageRequest(req.query.page);
      // Without a status the page shows pending entries. A missing kind stays undefined and is
      // passed on as such, so no kind is chosen here.
      const filter = { status: req.query.status ?? 'pending', kind: req.query.kind };
      return pageAnswer(await adminPayouts(app.db, filter, request));
    },
  );

  app.get(
    '/admin/payouts/:id',
    {
      schema: {
        summary: "One payout or settlement with its partner's latest wallet rows",
        operationId: 'getAdminPayout',
        tags: ['admin'],
        params: idParams,
        response: { 200: dataOf(AdminPayoutDetail) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => ({ data: await adminPayout(app.db, req.params.id) }),
  );

  // Settlement proofs are private files, served here to the operator only.
  app.get(
    '/admin/payouts/:id/proof',
    {
      schema: {
        summary: "Download a settlement's transfer proof",
        operationId: 'getSettlementProof',
        tags: ['admin'],
        params: idParams,
        response: { 200: proofFile },
      },
      config: { roles: ['superadmin'] },
    },
    async (req, reply) => {
      // The file is loaded before any header is set, so a failed lookup doesn't leave image
      // headers on the error answer.
      const file = await settlementProofFile(app.db, app.settings, req.params.id);
      // The type follows from the stored file's extension, and one missing from imageTypes falls
      // back to a generic binary type. The no-store header keeps browsers and proxies from holding
      // a copy of a private file. Returning reply tells Fastify that the async handler has sent
      // its answer itself.
      return reply
        .header('Content-Type', imageTypes[file.extension] ?? 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .send(file.bytes);
    },
  );

  // One route serves all the decisions. Reference and reason are both handed over as they came,
  // possibly undefined, and decidePayout gets the action that tells which one matters. The
  // operator comes from the session, not from the body.
  app.post(
    '/admin/payouts/:id/action',
    {
      schema: {
        summary:
          'Pay a payout with its transfer reference, confirm a settlement, or reject either with a reason; the partner is notified',
        operationId: 'decidePayout',
        tags: ['admin'],
        params: idParams,
        body: PayoutActionBody,
        response: { 200: dataOf(AdminPayout) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req) => ({
      data: await decidePayout(app.db, {
        id: req.params.id,
        action: req.body.action,
        reference: req.body.reference,
        reason: req.body.reason,
        operator: signedIn(req),
      }),
    }),
  );
}

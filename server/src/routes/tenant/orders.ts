import { Type } from '@sinclair/typebox';
import { moveOrderAs } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { codeParams, emptyBody } from '../../http/schemas';
import type { App } from '../../http/types';

const assignBody = Type.Object(
  { technician_id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

// The partner's moves of its own orders; another partner's order answers 404.
export async function tenantOrderRoutes(app: App): Promise<void> {
  app.post(
    '/tenant/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await moveOrderAs(app.db, app.settings, 'tenant', {
        code: req.params.code,
        actor: signedIn(req),
        action: 'confirm-payment',
      }),
    }),
  );

  app.post(
    '/tenant/orders/:code/assign',
    { schema: { params: codeParams, body: assignBody }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await moveOrderAs(app.db, app.settings, 'tenant', {
        code: req.params.code,
        actor: signedIn(req),
        action: 'assign',
        technicianId: req.body.technician_id,
      }),
    }),
  );
}

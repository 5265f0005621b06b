import { Type } from '@sinclair/typebox';
import { moveOrder, orderRecord } from '../../domain/orders';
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
    async (req) => {
      const user = signedIn(req);
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: user,
        action: 'confirm-payment',
      });
      return {
        data: await orderRecord(app.db, app.settings, order, { id: user.id, party: 'tenant' }),
      };
    },
  );

  app.post(
    '/tenant/orders/:code/assign',
    { schema: { params: codeParams, body: assignBody }, config: { roles: ['tenant'] } },
    async (req) => {
      const user = signedIn(req);
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: user,
        action: 'assign',
        technicianId: req.body.technician_id,
      });
      return {
        data: await orderRecord(app.db, app.settings, order, { id: user.id, party: 'tenant' }),
      };
    },
  );
}

/*
 * Lets a partner confirm the payment of an order or assign a technician to it. Both go through
 * moveOrder, told apart by the action, and answer with a record built from the order it returns.
 */
import { Type } from '@sinclair/typebox';
import { moveOrder } from '../domain/orders';
import { orderRecord } from '../domain/records';
import type { App } from '../http/types';
import { codeParams } from './order-actions';

const emptyBody = Type.Object({}, { additionalProperties: false });
const assignBody = Type.Object(
  { technician_id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

// The partner's moves of its own orders; another partner's order answers 404.
export async function tenantRoutes(app: App): Promise<void> {
  app.post(
    '/tenant/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['tenant'] } },
    async (req) => {
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: req.user!,
        action: 'confirm-payment',
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );

  app.post(
    '/tenant/orders/:code/assign',
    { schema: { params: codeParams, body: assignBody }, config: { roles: ['tenant'] } },
    async (req) => {
      // The schema proves only that the technician id is a whole number from 1 up. Whether that
      // technician may take this order cannot be seen here, so the id goes to moveOrder together
      // with the actor.
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: req.user!,
        action: 'assign',
        technicianId: req.body.technician_id,
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );
}

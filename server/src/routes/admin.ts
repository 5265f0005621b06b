/*
 * Lets a superadmin confirm payment of the order whose code is in the path. moveOrder makes the
 * change, and the order it returns is built into the answer for that same user.
 */
import { Type } from '@sinclair/typebox';
import { moveOrder } from '../domain/orders';
import { orderRecord } from '../domain/records';
import type { App } from '../http/types';
import { codeParams } from './order-actions';

/**
 * Code and actor come from elsewhere, so no body field is declared.
 */
const emptyBody = Type.Object({}, { additionalProperties: false });

// The operator confirms a transfer of any partner's order.
export async function adminRoutes(app: App): Promise<void> {
  app.post(
    '/admin/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['superadmin'] } },
    async (req) => {
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: req.user!,
        action: 'confirm-payment',
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );
}

import { moveOrder, orderRecord } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { codeParams, emptyBody } from '../../http/schemas';
import type { App } from '../../http/types';

// The operator confirms a transfer of any partner's order.
export async function adminOrderRoutes(app: App): Promise<void> {
  app.post(
    '/admin/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['superadmin'] } },
    async (req) => {
      const user = signedIn(req);
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: user,
        action: 'confirm-payment',
      });
      return {
        data: await orderRecord(app.db, app.settings, order, { id: user.id, party: 'superadmin' }),
      };
    },
  );
}

import { moveOrderAs } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { codeParams, emptyBody } from '../../http/schemas';
import type { App } from '../../http/types';

// The operator confirms a transfer of any partner's order.
export async function adminOrderRoutes(app: App): Promise<void> {
  app.post(
    '/admin/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['superadmin'] } },
    async (req) => ({
      data: await moveOrderAs(app.db, app.settings, 'superadmin', {
        code: req.params.code,
        actor: signedIn(req),
        action: 'confirm-payment',
      }),
    }),
  );
}

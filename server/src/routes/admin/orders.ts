import { Type } from '@sinclair/typebox';
import { confirmTransferAsAdmin, adminOrderPage } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { pagedList, pageRequest } from '../../http/pagination';
import { codeParams, emptyBody, pageQuery } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const listQuery = Type.Object({ ...pageQuery }, { additionalProperties: false });

// Every partner's orders; the operator confirms a transfer of any of them.
export async function adminOrderRoutes(app: App): Promise<void> {
  app.get(
    '/admin/orders',
    { schema: { querystring: listQuery }, config: { roles: ['superadmin'] } },
    async (req) => {
      const request = pageRequest(req.query.page);
      const { rows, total } = await adminOrderPage(app.db, app.settings, signedIn(req), request);
      return { data: pagedList(rows, request, total) };
    },
  );

  app.post(
    '/admin/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['superadmin'] } },
    async (req) => ({
      data: await confirmTransferAsAdmin(app.db, app.settings, {
        code: req.params.code,
        operator: signedIn(req),
      }),
    }),
  );
}

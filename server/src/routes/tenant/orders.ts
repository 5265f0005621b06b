import { Type } from '@sinclair/typebox';
import { orderStatuses } from '../../domain/orders';
import { moveTenantOrder, tenantOrders } from '../../domain/tenant/orders';
import { signedIn } from '../../http/auth';
import { pagedList, pageRequest } from '../../http/pagination';
import { codeParams, emptyBody, pageQuery } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const assignBody = Type.Object(
  { technician_id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

const listQuery = Type.Object(
  {
    status: Type.Optional(
      Type.Union([Type.Literal('all'), ...orderStatuses.map((status) => Type.Literal(status))]),
    ),
    ...pageQuery,
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);

// The partner's orders and its moves of them; another partner's order answers 404.
export async function tenantOrderRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/orders',
    { schema: { querystring: listQuery }, config: { roles: ['tenant'] } },
    async (req) => {
      const { status = 'all', page, per_page } = req.query;
      const request = pageRequest(page, per_page);
      const { rows, total } = await tenantOrders(app.db, app.settings, signedIn(req), {
        status,
        page: request,
      });
      return { data: pagedList(rows, request, total) };
    },
  );

  app.post(
    '/tenant/orders/:code/confirm-payment',
    { schema: { params: codeParams, body: emptyBody }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await moveTenantOrder(app.db, app.settings, {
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
      data: await moveTenantOrder(app.db, app.settings, {
        code: req.params.code,
        actor: signedIn(req),
        action: 'assign',
        technicianId: req.body.technician_id,
      }),
    }),
  );
}

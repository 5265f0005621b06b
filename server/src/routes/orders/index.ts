import { Type } from '@sinclair/typebox';
import {
  activeStatuses,
  customerOrder,
  orderRecord,
  orderRecords,
  visibleOrders,
} from '../../domain/orders';
import type { Viewer } from '../../domain/orders';
import { trackingRecord } from '../../domain/orders/tracking';
import { signedIn } from '../../http/auth';
import { trackingAnswer } from '@duvizovu/contract/orders';
import { sendTagged } from '../../http/etag';
import { pagedList, pageRequest } from '../../http/pagination';
import { codeParams, pageQuery } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const listQuery = Type.Object(
  {
    tab: Type.Optional(
      Type.Union([
        Type.Literal('all'),
        Type.Literal('active'),
        Type.Literal('completed'),
        Type.Literal('cancelled'),
      ]),
    ),
    ...pageQuery,
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);

// The customer's own orders. Every path answers 404 for an order that is not the caller's.
export async function orderRoutes(app: App): Promise<void> {
  app.get(
    '/orders',
    { schema: { querystring: listQuery }, config: { auth: true } },
    async (req) => {
      const viewer: Viewer = { id: signedIn(req).id, party: 'customer' };
      const { tab = 'all', page, per_page } = req.query;
      const request = pageRequest(page, per_page);
      const mine = visibleOrders(app.db, viewer)
        .$if(tab === 'active', (qb) => qb.where('status', 'in', activeStatuses))
        .$if(tab === 'completed', (qb) => qb.where('status', '=', 'completed'))
        .$if(tab === 'cancelled', (qb) => qb.where('status', '=', 'cancelled'));
      const [orders, count] = await Promise.all([
        mine
          .selectAll()
          .orderBy('id', 'desc')
          .limit(request.perPage)
          .offset(request.offset)
          .execute(),
        mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      const records = await orderRecords(app.db, app.settings, orders, viewer);
      return { data: pagedList(records, request, count.total) };
    },
  );

  app.get(
    '/orders/:code',
    { schema: { params: codeParams }, config: { auth: true } },
    async (req) => {
      const user = signedIn(req);
      const order = await customerOrder(app.db, req.params.code, user.id);
      return {
        data: await orderRecord(app.db, app.settings, order, { id: user.id, party: 'customer' }),
      };
    },
  );

  app.get(
    '/orders/:code/tracking',
    { schema: { params: codeParams, response: { 200: trackingAnswer } }, config: { auth: true } },
    async (req, reply) => {
      const data = await trackingRecord(app.db, app.settings, req.params.code, signedIn(req).id);
      return sendTagged(req, reply, { data });
    },
  );
}

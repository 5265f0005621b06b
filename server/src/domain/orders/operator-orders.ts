import type { Db } from '../../db/connect';
import type { Order, User } from '../../db/schema';
import type { PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { visibleOrders } from './access';
import { moveOrder } from './lifecycle';
import { operatorView } from './operator-view';
import type { OperatorOrderView } from './operator-view';
import { loadOrderParts } from './parts';

// The operator's work on orders: every partner's orders, newest first, and the transfers it confirms.

async function operatorRecords(
  db: Db,
  settings: Settings,
  orders: Order[],
): Promise<OperatorOrderView[]> {
  if (orders.length === 0) return [];
  const partsOf = await loadOrderParts(db, orders);
  return orders.map((order) => operatorView(settings, order, partsOf(order)));
}

export async function operatorOrderPage(
  db: Db,
  settings: Settings,
  operator: Pick<User, 'id'>,
  request: PageRequest,
) {
  const all = visibleOrders(db, { id: operator.id, party: 'superadmin' });
  const [orders, count] = await Promise.all([
    all
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(request.perPage)
      .offset(request.offset)
      .execute(),
    all.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: await operatorRecords(db, settings, orders), total: count.total };
}

// Through the lifecycle, as a partner's confirmation would go: the same guards, timeline row,
// verified proof and notice to the customer.
export async function confirmTransferAsOperator(
  db: Db,
  settings: Settings,
  input: { code: string; operator: User },
): Promise<OperatorOrderView> {
  const order = await moveOrder(db, {
    code: input.code,
    actor: input.operator,
    action: 'confirm-payment',
  });
  const [record] = await operatorRecords(db, settings, [order]);
  return record!;
}

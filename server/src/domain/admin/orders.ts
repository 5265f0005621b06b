import type { Db } from '../../db/connect';
import type { Order, User } from '../../db/schema';
import type { PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { visibleOrders } from '../orders/access';
import { moveOrder } from '../orders/lifecycle';
import { adminView } from '../orders/admin-view';
import type { AdminOrderView } from '../orders/admin-view';
import { loadOrderParts } from '../orders/parts';

// The operator's work on orders: every partner's orders, newest first, and the transfers it confirms.

async function operatorRecords(
  db: Db,
  settings: Settings,
  orders: Order[],
): Promise<AdminOrderView[]> {
  if (orders.length === 0) return [];
  const partsOf = await loadOrderParts(db, orders);
  return orders.map((order) => adminView(settings, order, partsOf(order)));
}

export async function adminOrderPage(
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
export async function confirmTransferAsAdmin(
  db: Db,
  settings: Settings,
  input: { code: string; operator: User },
): Promise<AdminOrderView> {
  const order = await moveOrder(db, {
    code: input.code,
    actor: input.operator,
    action: 'confirm-payment',
  });
  const [record] = await operatorRecords(db, settings, [order]);
  return record!;
}

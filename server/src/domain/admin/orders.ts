import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { queryPage } from '../../http/pagination';
import type { Page, PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { visibleOrders } from '../orders/access';
import type { Viewer } from '../orders/access';
import { moveOrder } from '../orders/lifecycle';
import type { AdminOrderView } from '../orders/admin-view';
import { orderRecord, orderRecords } from '../orders/records';

// The operator's work on orders: every partner's orders, newest first, and the transfers it confirms.

function asOperator(operator: Pick<User, 'id'>): Viewer<'superadmin'> {
  return { id: operator.id, party: 'superadmin' };
}

export async function adminOrderPage(
  db: Db,
  settings: Settings,
  operator: Pick<User, 'id'>,
  request: PageRequest,
): Promise<Page<AdminOrderView>> {
  const all = visibleOrders(db, asOperator(operator))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return queryPage(all, request, (orders) =>
    orderRecords(db, settings, asOperator(operator), orders),
  );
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
  return orderRecord(db, settings, asOperator(input.operator), order);
}

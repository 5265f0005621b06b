/*
 * Lists a customer's own orders by tab, one page at a time. Ownership comes from the shared
 * visibility query, the tab only narrows it, and the orders are turned into records for the same
 * viewer.
 */
import type { Db } from '../../db/connect';
import { queryPage } from '../../http/pagination';
import type { Page, PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import type { OrderRecord } from '@duvizovu/contract/orders';
import { visibleOrders } from './access';
import type { Viewer } from './access';
import { activeStatuses } from './lifecycle';
import { orderRecords } from './records';

// The tabs of the customer's order list.
export type OrderTab = 'all' | 'active' | 'completed' | 'cancelled';

// One page of the customer's orders in a tab, newest first.
export async function customerOrders(
  db: Db,
  settings: Settings,
  customerId: number,
  query: { tab: OrderTab; page: PageRequest },
): Promise<Page<OrderRecord>> {
  const viewer: Viewer<'customer'> = { id: customerId, party: 'customer' };
  const { tab, page } = query;
  // At most one condition applies, and 'all' adds none. Active statuses come from the transition
  // table, so an order in 'done' stays under 'active' until the customer confirms it.
  const mine = visibleOrders(db, viewer)
    .$if(tab === 'active', (qb) => qb.where('status', 'in', activeStatuses))
    .$if(tab === 'completed', (qb) => qb.where('status', '=', 'completed'))
    .$if(tab === 'cancelled', (qb) => qb.where('status', '=', 'cancelled'))
    .selectAll()
    .orderBy('id', 'desc');
  return queryPage(mine, page, (orders) => orderRecords(db, settings, viewer, orders));
}

import type { Db } from '../../db/connect';
import type { OrderStatus, User } from '../../db/schema';
import { queryPage } from '../../http/pagination';
import type { Page, PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { moveOrder, orderRecord, orderRecords, visibleOrders } from '../orders';
import type { MoveInput, TenantOrderView, Viewer } from '../orders';
import { approvedTenant, tenantToRead } from './access';

// The partner's orders as its owner reads and moves them.

function asOwner(owner: Pick<User, 'id'>): Viewer<'tenant'> {
  return { id: owner.id, party: 'tenant' };
}

// Newest first, in one status or all of them.
export async function tenantOrders(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
  query: { status: OrderStatus | 'all'; page: PageRequest },
): Promise<Page<TenantOrderView>> {
  await tenantToRead(db, owner.id);
  const { status, page } = query;
  const mine = visibleOrders(db, asOwner(owner))
    .$if(status !== 'all', (qb) => qb.where('orders.status', '=', status as OrderStatus))
    .selectAll('orders')
    .orderBy('orders.id', 'desc');
  return queryPage(mine, page, (orders) => orderRecords(db, settings, asOwner(owner), orders));
}

// A move of the partner's own order (assigning, confirming a transfer), answered as the partner now
// sees the order; another partner's order is a 404 from the lifecycle's own check.
export async function moveTenantOrder(
  db: Db,
  settings: Settings,
  input: MoveInput & { action: 'assign' | 'confirm-payment' },
): Promise<TenantOrderView> {
  await approvedTenant(db, input.actor.id);
  const order = await moveOrder(db, input);
  return orderRecord(db, settings, asOwner(input.actor), order);
}

import type { Db } from '../../db/connect';
import type { Order, OrderStatus, User } from '../../db/schema';
import type { PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { loadOrderParts, moveOrder, tenantView, visibleOrders } from '../orders';
import type { MoveInput, TenantOrderView } from '../orders';
import { approvedTenant } from './access';

// The partner's orders as its owner reads and moves them.

async function partnerRecords(
  db: Db,
  settings: Settings,
  orders: Order[],
): Promise<TenantOrderView[]> {
  if (orders.length === 0) return [];
  const partsOf = await loadOrderParts(db, orders);
  return orders.map((order) => tenantView(settings, order, partsOf(order)));
}

// Newest first, in one status or all of them.
export async function tenantOrders(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
  query: { status: OrderStatus | 'all'; page: PageRequest },
): Promise<{ rows: TenantOrderView[]; total: number }> {
  await approvedTenant(db, owner.id);
  const { status, page } = query;
  const mine = visibleOrders(db, { id: owner.id, party: 'tenant' }).$if(status !== 'all', (qb) =>
    qb.where('orders.status', '=', status as OrderStatus),
  );
  const [orders, count] = await Promise.all([
    mine
      .selectAll('orders')
      .orderBy('orders.id', 'desc')
      .limit(page.perPage)
      .offset(page.offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: await partnerRecords(db, settings, orders), total: Number(count.total) };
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
  const [record] = await partnerRecords(db, settings, [order]);
  return record!;
}

import type { Db } from '../../db/connect';
import type { Order, User } from '../../db/schema';
import { NotFoundError } from '../../http/errors';

// Who may see which order. Ownership is a filter in the query itself, so a route that forgets a
// check still cannot read another person's order.

export const orderNotFound = 'Pesanan tidak ditemukan.';

// How the caller stands to the order: its customer, its partner's owner, its assigned technician,
// or the operator.
export type Party = 'customer' | 'tenant' | 'technician' | 'superadmin';

// The order as a move reads it, with the names its texts need.
export type OrderRow = Order & {
  tenant_owner_id: number;
  customer_name: string;
  technician_name: string | null;
};

export interface Viewer<P extends Party = Party> {
  id: number;
  party: P;
}

// The orders a viewer may see, as a query on `orders` to narrow, sort and page further: a customer
// sees the orders placed, a partner's owner those of the partner, a technician those assigned, the
// operator all of them.
export function visibleOrders(db: Db, viewer: Viewer) {
  const orders = db.selectFrom('orders');
  switch (viewer.party) {
    case 'customer':
      return orders.where('orders.customer_id', '=', viewer.id);
    case 'tenant':
      return orders.where('orders.tenant_id', 'in', (eb) =>
        eb.selectFrom('tenants').select('tenants.id').where('tenants.owner_id', '=', viewer.id),
      );
    case 'technician':
      return orders.where('orders.technician_id', '=', viewer.id);
    case 'superadmin':
      return orders;
  }
}

// One order the viewer may see, or a 404 — the same answer as for an order that does not exist.
export async function visibleOrder(db: Db, viewer: Viewer, code: string): Promise<Order> {
  const order = await visibleOrders(db, viewer)
    .selectAll('orders')
    .where('orders.code', '=', code)
    .executeTakeFirst();
  if (!order) throw new NotFoundError(orderNotFound);
  return order;
}

// The customer's order, or a 404 for anyone else.
export function customerOrder(db: Db, code: string, customerId: number): Promise<Order> {
  return visibleOrder(db, { id: customerId, party: 'customer' }, code);
}

export async function loadOrder(db: Db, code: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .innerJoin('tenants', 'tenants.id', 'orders.tenant_id')
    .innerJoin('users as customer', 'customer.id', 'orders.customer_id')
    .leftJoin('users as technician', 'technician.id', 'orders.technician_id')
    .selectAll('orders')
    .select([
      'tenants.owner_id as tenant_owner_id',
      'customer.name as customer_name',
      'technician.name as technician_name',
    ])
    .where('orders.code', '=', code)
    .executeTakeFirst();
}

// Every way the actor stands to the order (a partner's owner may also be its customer).
export function partiesOf(
  order: Pick<OrderRow, 'customer_id' | 'tenant_owner_id' | 'technician_id'>,
  actor: Pick<User, 'id' | 'role'>,
): Party[] {
  const parties: Party[] = [];
  if (order.customer_id === actor.id) parties.push('customer');
  if (actor.role === 'tenant' && order.tenant_owner_id === actor.id) parties.push('tenant');
  if (actor.role === 'technician' && order.technician_id === actor.id) parties.push('technician');
  if (actor.role === 'superadmin') parties.push('superadmin');
  return parties;
}

// The people an order's chat belongs to: its customer, its partner's owner, its assigned technician.
export const chatParties: readonly Party[] = ['customer', 'tenant', 'technician'];

export function takesPart(parties: Party[], allowed: readonly Party[]): boolean {
  return parties.some((party) => allowed.includes(party));
}

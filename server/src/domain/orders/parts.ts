/*
 * Gathers the ids found in the orders, runs six queries in parallel and indexes their rows in
 * memory. The caller gets back a synchronous function that picks out one order's parts without
 * touching the database again. It knows only the orders that were passed to loadOrderParts.
 */
import type { Db } from '../../db/connect';
import type { Order } from '../../db/schema';

// Everything an order record is made of beyond the order row, loaded for a whole page of orders
// with one query per related table, so a page costs the same handful of statements as one order.

function byOrder<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    // Rows are appended as they arrive, so each order's list keeps the query's sorting by id.
    const list = grouped.get(row.order_id);
    if (list) list.push(row);
    else grouped.set(row.order_id, [row]);
  }
  return grouped;
}

/**
 * Expects at least one order: an empty list would give `in ()` filters, which not every SQL
 * database accepts. operatorRecords returns early for that reason.
 */
export async function loadOrderParts(db: Db, orders: Order[]) {
  const orderIds = orders.map((o) => o.id);
  const tenantIds = [...new Set(orders.map((o) => o.tenant_id))];
  const technicianIds = orders
    .map((o) => o.technician_id)
    .filter((id): id is number => id !== null);
  // Technicians and customers are both users, so one query serves both. Technicians 7, 7 and
  // customers 3, 7 give the ids 7, 3.
  const peopleIds = [...new Set([...technicianIds, ...orders.map((o) => o.customer_id)])];

  const [items, timeline, proofs, reviews, tenants, people] = await Promise.all([
    db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_timeline')
      .select(['order_id', 'status', 'label', 'note', 'created_at'])
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payment_proofs')
      .select(['order_id', 'status', 'created_at', 'verified_at'])
      .where('order_id', 'in', orderIds)
      .execute(),
    db.selectFrom('reviews').select(['order_id']).where('order_id', 'in', orderIds).execute(),
    db
      .selectFrom('tenants')
      .select([
        'id',
        'name',
        'logo_path',
        'verified',
        'city',
        'rating_avg',
        'rating_count',
        'phone',
      ])
      .where('id', 'in', tenantIds)
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'name', 'phone', 'avatar_path', 'rating_avg', 'lat', 'lng', 'location_at'])
      .where('id', 'in', peopleIds)
      .execute(),
  ]);

  const itemsOf = byOrder(items);
  const timelineOf = byOrder(timeline);
  // Keeps one proof per order; if several rows shared an order_id, the last one read would win.
  const proofOf = new Map(proofs.map((p) => [p.order_id, p]));
  const reviewed = new Set(reviews.map((r) => r.order_id));
  const tenantOf = new Map(tenants.map((t) => [t.id, t]));
  const personOf = new Map(people.map((u) => [u.id, u]));

  // Items and timeline fall back to empty lists, while a proof, tenant or person that was not
  // found is undefined.
  return (order: Order) => ({
    items: itemsOf.get(order.id) ?? [],
    timeline: timelineOf.get(order.id) ?? [],
    proof: proofOf.get(order.id),
    reviewed: reviewed.has(order.id),
    tenant: tenantOf.get(order.tenant_id),
    technician: order.technician_id === null ? undefined : personOf.get(order.technician_id),
    customer: personOf.get(order.customer_id),
  });
}

/**
 * Derived from the inner function's result, so changing a selected column changes this type too.
 */
export type OrderParts = ReturnType<Awaited<ReturnType<typeof loadOrderParts>>>;

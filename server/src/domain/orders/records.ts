import type { Db } from '../../db/connect';
import type { Order } from '../../db/schema';
import type { Settings } from '../../settings';
import type { Party, Viewer } from './access';
import { moveOrder } from './lifecycle';
import type { MoveInput } from './lifecycle';
import { loadOrderParts } from './parts';
import { orderView } from './views';
import type { OrderView } from './views';

// Orders as the viewer sees them: their parts loaded in one batch, then each shaped by the view of
// that viewer.
export async function orderRecords(
  db: Db,
  settings: Settings,
  orders: Order[],
  viewer: Viewer,
): Promise<OrderView[]> {
  if (orders.length === 0) return [];
  const partsOf = await loadOrderParts(db, orders);
  return orders.map((order) => orderView(settings, order, partsOf(order), viewer));
}

export async function orderRecord(
  db: Db,
  settings: Settings,
  order: Order,
  viewer: Viewer,
): Promise<OrderView> {
  const [record] = await orderRecords(db, settings, [order], viewer);
  return record!;
}

// A move made by one of the order's people, answered with the order as that person now sees it.
export async function moveOrderAs(
  db: Db,
  settings: Settings,
  party: Party,
  input: MoveInput,
): Promise<OrderView> {
  const order = await moveOrder(db, input);
  return orderRecord(db, settings, order, { id: input.actor.id, party });
}

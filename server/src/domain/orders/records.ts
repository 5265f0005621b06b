import type { Db } from '../../db/connect';
import type { Order } from '../../db/schema';
import type { Settings } from '../../settings';
import type { Viewer } from './access';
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

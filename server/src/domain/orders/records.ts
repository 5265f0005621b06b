import type {
  AdminOrderRecord,
  OrderRecord,
  TechJobRecord,
  TenantOrderRecord,
} from '@duvizovu/contract/orders';
import type { Db } from '../../db/connect';
import type { Order } from '../../db/schema';
import type { Settings } from '../../settings';
import type { Party, Viewer } from './access';
import { adminView } from './admin-view';
import { moveOrder } from './lifecycle';
import type { MoveInput } from './lifecycle';
import { loadOrderParts } from './parts';
import type { OrderParts } from './parts';
import { techView } from './tech-view';
import { tenantView } from './tenant-view';
import { customerView } from './views';

// The record each kind of viewer reads of an order.
export interface OrderRecordOf {
  customer: OrderRecord;
  tenant: TenantOrderRecord;
  technician: TechJobRecord;
  superadmin: AdminOrderRecord;
}

type ViewOf<P extends Party> = (
  settings: Settings,
  order: Order,
  parts: OrderParts,
  viewerId: number,
) => OrderRecordOf[P];

const viewOf: { [P in Party]: ViewOf<P> } = {
  customer: customerView,
  tenant: (settings, order, parts) => tenantView(settings, order, parts),
  technician: (settings, order, parts) => techView(settings, order, parts),
  superadmin: (settings, order, parts) => adminView(settings, order, parts),
};

// Orders as the viewer sees them: their parts loaded in one batch, then each shaped by the view of
// that viewer.
export async function orderRecords<P extends Party>(
  db: Db,
  settings: Settings,
  viewer: Viewer<P>,
  orders: Order[],
): Promise<OrderRecordOf[P][]> {
  if (orders.length === 0) return [];
  const partsOf = await loadOrderParts(db, orders);
  const view: ViewOf<P> = viewOf[viewer.party];
  return orders.map((order) => view(settings, order, partsOf(order), viewer.id));
}

export async function orderRecord<P extends Party>(
  db: Db,
  settings: Settings,
  viewer: Viewer<P>,
  order: Order,
): Promise<OrderRecordOf[P]> {
  const [record] = await orderRecords(db, settings, viewer, [order]);
  return record!;
}

// A move made by one of the order's people, answered with the order as that person now sees it.
export async function moveOrderAs<P extends Party>(
  db: Db,
  settings: Settings,
  party: P,
  input: MoveInput,
): Promise<OrderRecordOf[P]> {
  const order = await moveOrder(db, input);
  return orderRecord(db, settings, { id: input.actor.id, party }, order);
}

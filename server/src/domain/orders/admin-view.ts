import type { AdminOrderRecord } from '@duvizovu/contract/orders';
import type { Order } from '../../db/schema';
import type { Settings } from '../../settings';
import type { OrderParts } from './parts';
import { staffView } from './views';

export type AdminOrderView = AdminOrderRecord;

// The operator sees what the order's staff see, plus the platform's commission on it and who
// ordered it — and, like them, never the technician's live position.
export function adminView(settings: Settings, order: Order, parts: OrderParts): AdminOrderRecord {
  return {
    ...staffView(settings, order, parts),
    commission: Number(order.commission),
    customer: { id: order.customer_id, name: parts.customer?.name ?? '' },
  };
}

import type { TechJobRecord } from '@duvizovu/contract/orders';
import type { Order } from '../../db/schema';
import type { Settings } from '../../settings';
import { distanceKm, pointOf } from '../../util/geo';
import type { OrderParts } from './parts';
import { orderBase } from './views';

// The order as the technician assigned to it sees it: the job record of the job screen, and the
// short card of the job list. Pure, like the other views; `parts.ts` loads what they read.

// The whole job: what every party of the order sees, and no right to cancel. The payment proof is
// private to the customer, the partner and the operator, and the technician's own position is not
// shown back to them.
export function techView(settings: Settings, order: Order, parts: OrderParts): TechJobRecord {
  return { ...orderBase(settings, order, parts), can_cancel: false };
}

export type TechJobView = TechJobRecord;

// One card of the job list: who, what, where, how far from the technician's last known point.
export function techJobCard(order: Order, parts: OrderParts) {
  const here = pointOf(parts.technician);
  const workPoint = pointOf(order);
  return {
    code: order.code,
    status: order.status,
    customer_name: parts.customer?.name ?? '',
    recipient_name: order.recipient_name,
    // the names of the ordered services, each once, in the order of the lines
    items: [...new Set(parts.items.map((item) => item.name))],
    address: order.address,
    city: order.city,
    lat: workPoint?.lat ?? null,
    lng: workPoint?.lng ?? null,
    schedule_at: order.schedule_at,
    distance_km: here && workPoint ? distanceKm(here, workPoint) : null,
    total: Number(order.total),
  };
}

export type TechJobCard = ReturnType<typeof techJobCard>;

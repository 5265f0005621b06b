import type { TenantOrderRecord } from '@duvizovu/contract/orders';
import type { Order } from '../../db/schema';
import type { Settings } from '../../settings';
import { transitionOf } from './lifecycle';
import type { OrderParts } from './parts';
import { staffView } from './views';

export type TenantOrderView = TenantOrderRecord;

// The partner's owner sees the order as staff do, with the two moves that are the partner's to
// make, as the lifecycle table allows them now. A technician is given from a status the assign
// move leaves; a transfer is confirmed from one the confirm move leaves while it is unpaid.
export function tenantView(settings: Settings, order: Order, parts: OrderParts): TenantOrderRecord {
  return {
    ...staffView(settings, order, parts),
    can_assign: transitionOf('assign').from.includes(order.status),
    can_confirm_payment:
      transitionOf('confirm-payment').from.includes(order.status) &&
      order.payment_method === 'transfer' &&
      order.payment_status !== 'paid',
  };
}

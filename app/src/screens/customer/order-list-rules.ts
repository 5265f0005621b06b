import type { OrderRecord } from '@duvizovu/contract/orders';
import type { Json } from '../../core/api';
import { bool, isRecord, optNum, str } from '../../core/records';
import type { Tolerant } from '../../core/records';

type Order = Tolerant<OrderRecord>;

export interface OrderBuckets {
  active: Order[];
  completed: Order[];
  cancelled: Order[];
}

export const ORDER_TABS = ['Aktif', 'Dijadwalkan', 'Selesai', 'Batal'] as const;

export const emptyBuckets = (): OrderBuckets => ({ active: [], completed: [], cancelled: [] });

/**
 * The orders of a `GET orders` answer: its `data` is either the paged envelope holding the
 * list under `data`, or the list itself. Anything else is a broken answer.
 */
export function ordersOf(response: unknown): Order[] {
  let value = isRecord(response) ? response.data : undefined;
  if (isRecord(value)) value = value.data;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new Error('Data pesanan dari server tidak bisa dibaca.');
  }
  return value.map((order) => ({ ...order }) as Order);
}

/**
 * The `tab` each list tab asks the backend for: "Dijadwalkan" pages through the active orders
 * and keeps those with a planned visit. Each tab pages through its own orders, so old ones
 * are reached however many newer orders another tab has.
 */
export function queryTab(tab: number): 'active' | 'completed' | 'cancelled' {
  if (tab === 2) return 'completed';
  if (tab === 3) return 'cancelled';
  return 'active';
}

export interface OrderPages {
  orders: Order[];
  /** The last page loaded and the last there is. */
  page: number;
  lastPage: number;
}

/**
 * One page of a `GET orders` answer: its orders and where it stands. A list sent directly
 * (no paging figures) is the only page.
 */
export function pageOf(response: unknown, asked: number): OrderPages {
  const orders = ordersOf(response);
  const data = isRecord(response) ? response.data : undefined;
  if (!isRecord(data)) return { orders, page: asked, lastPage: asked };
  const page = Math.trunc(optNum(data, 'page') ?? asked);
  return { orders, page, lastPage: Math.max(page, Math.trunc(optNum(data, 'last_page') ?? page)) };
}

/** The pages so far with the next one added; an order on both (it moved up meanwhile) once. */
export function withNextPage(pages: OrderPages, next: OrderPages): OrderPages {
  const known = new Set(pages.orders.map((order) => str(order, 'code')));
  return {
    orders: [...pages.orders, ...next.orders.filter((order) => !known.has(str(order, 'code')))],
    page: next.page,
    lastPage: next.lastPage,
  };
}

/** Splits orders by status, each bucket in the order received; unknown statuses are active. */
export function splitOrders(orders: Order[]): OrderBuckets {
  const buckets = emptyBuckets();
  for (const order of orders) {
    const status = str(order, 'status');
    if (status === 'completed') buckets.completed.push(order);
    else if (status === 'cancelled') buckets.cancelled.push(order);
    else buckets.active.push(order);
  }
  return buckets;
}

/** The orders a tab shows: "Dijadwalkan" is the active orders that have a planned visit. */
export function tabOrders(buckets: OrderBuckets, tab: number): Order[] {
  switch (tab) {
    case 1:
      return buckets.active.filter(
        (order) =>
          order.schedule_at !== undefined &&
          order.schedule_at !== null &&
          str(order, 'status') !== 'completed',
      );
    case 2:
      return buckets.completed;
    case 3:
      return buckets.cancelled;
    default:
      return buckets.active;
  }
}

/** A finished order never shows the tracking banner, whatever the backend says. */
export function showsTracking(order: Json): boolean {
  return bool(order, 'can_track') && str(order, 'status') !== 'completed';
}

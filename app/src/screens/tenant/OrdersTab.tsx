/*
 * Lists the partner's orders as cards below a row of filter buttons. The chosen filter lives in
 * the parent: a tap reports its key, and the list changes when the parent passes that key back.
 */
import { receiptOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/common';
import type { TenantOrderRecord } from '@duvizovu/contract/orders';
import type { Tolerant } from '../../core/records';
import { OrderCard } from './OrderCard';
import type { OrderActions } from './OrderCard';
import { ORDER_FILTERS, filterOrders } from './tenant-rules';

/** "Order": the partner's orders under a status filter that works on the device. */
export function OrdersTab({
  orders,
  filter,
  onFilter,
  actions,
}: {
  orders: Tolerant<TenantOrderRecord>[];
  /**
   * Compared with the keys of ORDER_FILTERS to mark the selected button; a value that is not among
   * them leaves every button unselected.
   */
  filter: string;
  onFilter: (filter: string) => void;
  actions: OrderActions;
}) {
  // Derived on each render and not stored, so it cannot lag behind a reloaded order list or a
  // changed filter. An empty result shows the same empty state whether there are no orders or none
  // that match.
  const shown = filterOrders(orders, filter);
  return (
    <div className="tenant-tab-body">
      <div className="tenant-filters" role="group" aria-label="Filter status">
        {ORDER_FILTERS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={`tenant-filter${key === filter ? ' tenant-filter-selected' : ''}`}
            aria-pressed={key === filter}
            onClick={() => onFilter(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <EmptyState
          icon={receiptOutline}
          title="Tidak ada order"
          subtitle="Order dari pelanggan akan muncul di sini."
        />
      ) : (
        shown.map((order, i) => (
          <OrderCard key={`${String(order.code)}-${i}`} order={order} actions={actions} />
        ))
      )}
    </div>
  );
}

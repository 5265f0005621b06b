/*
 * Draws one card per order in the order received and keeps no state of its own. Whether a card
 * offers the transfer buttons is decided by two predicates from admin-rules, and a tap hands the
 * whole record back to the parent, which does the work.
 */
import { IonButton } from '@ionic/react';
import type { AdminOrderRecord } from '@duvizovu/contract/orders';
import { StatusChip } from '../../components/common';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import { awaitsTransferConfirmation, hasTransferProof } from './admin-rules';

/**
 * Both callbacks take the record itself rather than its code, so the parent can build its
 * confirmation text from it.
 */
type OrderHandler = (order: Tolerant<AdminOrderRecord>) => void;

/** "Order": the orders of every partner; a transfer that waits can be confirmed here. */
export function OrdersTab({
  orders,
  onViewProof,
  onConfirmPayment,
}: {
  orders: Tolerant<AdminOrderRecord>[];
  onViewProof: OrderHandler;
  onConfirmPayment: OrderHandler;
}) {
  return (
    <div className="admin-tab">
      {orders.map((order, index) => orderCard(order, index, onViewProof, onConfirmPayment))}
    </div>
  );
}

/**
 * Called as a function from the map, so the key on its outermost element is the one React uses for
 * the list. The index keeps keys unique when codes are missing or repeated.
 */
function orderCard(
  order: Tolerant<AdminOrderRecord>,
  index: number,
  onViewProof: OrderHandler,
  onConfirmPayment: OrderHandler,
) {
  // The two buttons have different conditions: confirming needs only a waiting transfer, while
  // viewing also needs a proof. A waiting order without a proof therefore still offers
  // confirmation. Missing names become empty text and a missing total is shown as 0.
  return (
    <div
      key={`${order.code ?? ''}-${index}`}
      className="outlined-card admin-order"
      data-code={order.code ?? ''}
    >
      <div className="admin-order-head">
        <span className="admin-order-code">{order.code ?? ''}</span>
        <StatusChip status={order.status ?? ''} />
      </div>
      <div className="admin-order-line">
        <span className="admin-order-parties">
          {`${order.tenant?.name ?? ''} → ${order.recipient_name ?? ''}`}
        </span>
        <span className="admin-money">{rupiah(order.total ?? 0)}</span>
      </div>
      {awaitsTransferConfirmation(order) && hasTransferProof(order) ? (
        <IonButton
          className="admin-view-proof"
          fill="clear"
          expand="block"
          onClick={() => onViewProof(order)}
        >
          Lihat bukti
        </IonButton>
      ) : null}
      {awaitsTransferConfirmation(order) ? (
        <IonButton
          className="admin-confirm-transfer"
          fill="outline"
          expand="block"
          onClick={() => onConfirmPayment(order)}
        >
          Konfirmasi pembayaran transfer
        </IonButton>
      ) : null}
    </div>
  );
}

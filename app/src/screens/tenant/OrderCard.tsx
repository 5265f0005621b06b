import { IonButton } from '@ionic/react';
import { StatusChip } from '../../components/common';
import type { TenantOrderRecord } from '@duvizovu/contract/orders';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import { canAssign, canConfirmPayment, cardDate, cardSubtitle } from './tenant-rules';

type Order = Tolerant<TenantOrderRecord>;

export interface OrderActions {
  /** Opens the order's sheet. */
  open(order: Order): void;
  assign(order: Order): void;
  confirmPayment(order: Order): void;
  /** An action's request is running. */
  busy: boolean;
}

/** One of the partner's orders, with the actions it offers; a tap opens its sheet. */
export function OrderCard({ order, actions }: { order: Order; actions: OrderActions }) {
  const assign = canAssign(order);
  const confirm = canConfirmPayment(order);
  // The card opens the sheet wherever it is tapped; its summary is the one button that does so,
  // as a button may not hold the action buttons below it.
  return (
    <div
      className="outlined-card tenant-order-card ion-activatable"
      data-code={order.code ?? ''}
      onClick={() => actions.open(order)}
    >
      <button
        type="button"
        className="tenant-order-open"
        onClick={(event) => {
          event.stopPropagation();
          actions.open(order);
        }}
      >
        <span className="tenant-order-head">
          <span className="tenant-order-code">{order.code ?? ''}</span>
          <StatusChip status={order.status ?? ''} />
        </span>
        <span className="tenant-order-line">
          <span className="tenant-order-who">{cardSubtitle(order)}</span>
          <span className="tenant-order-total">{rupiah(order.total ?? 0)}</span>
        </span>
        <span className="tenant-order-date">{cardDate(order)}</span>
      </button>
      {assign || confirm ? (
        <div className="tenant-order-actions">
          {confirm ? (
            <IonButton
              className="outlined-button tenant-order-action"
              fill="outline"
              disabled={actions.busy}
              onClick={(event) => {
                event.stopPropagation();
                actions.confirmPayment(order);
              }}
            >
              Konfirmasi bayar
            </IonButton>
          ) : null}
          {assign ? (
            <IonButton
              className="tenant-order-action"
              disabled={actions.busy}
              onClick={(event) => {
                event.stopPropagation();
                actions.assign(order);
              }}
            >
              Tugaskan teknisi
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

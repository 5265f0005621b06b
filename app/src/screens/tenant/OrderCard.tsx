import { IonButton } from '@ionic/react';
import { StatusChip } from '../../components/common';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { num, str } from '../../core/records';
import { canAssign, canConfirmPayment, cardDate, cardSubtitle } from './tenant-rules';

export interface OrderActions {
  /** Opens the order's sheet. */
  open(order: Json): void;
  assign(order: Json): void;
  confirmPayment(order: Json): void;
  /** An action's request is running. */
  busy: boolean;
}

/** One of the partner's orders, with the actions it offers; a tap opens its sheet. */
export function OrderCard({ order, actions }: { order: Json; actions: OrderActions }) {
  const assign = canAssign(order);
  const confirm = canConfirmPayment(order);
  // The card opens the sheet wherever it is tapped; its summary is the one button that does so,
  // as a button may not hold the action buttons below it.
  return (
    <div
      className="tenant-card tenant-order-card ion-activatable"
      data-code={str(order, 'code')}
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
          <span className="tenant-order-code">{str(order, 'code')}</span>
          <StatusChip status={str(order, 'status')} />
        </span>
        <span className="tenant-order-line">
          <span className="tenant-order-who">{cardSubtitle(order)}</span>
          <span className="tenant-order-total">{rupiah(num(order, 'total'))}</span>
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

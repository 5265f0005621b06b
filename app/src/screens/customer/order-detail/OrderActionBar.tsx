/*
 * Chooses which buttons an order offers from its status and flags, and hands every tap to the
 * parent's callbacks. It changes nothing itself: the buttons shown change only when the parent
 * passes another order.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import type { OrderRecord } from '@duvizovu/contract/orders';
import type { Tolerant } from '../../../core/records';

/** The bar of actions under the order: cancel, chat (always), confirm the work, review. */
export function OrderActionBar({
  order,
  busy,
  onCancel,
  onChat,
  onConfirm,
  onReview,
}: {
  order: Tolerant<OrderRecord>;
  /**
   * Disables cancelling and confirming; chat and review stay usable meanwhile.
   */
  busy: boolean;
  onCancel: () => void;
  onChat: () => void;
  onConfirm: () => void;
  onReview: () => void;
}) {
  // A missing status becomes an empty string, which matches neither "done" nor "completed".
  const status = order.status ?? '';
  // Cancelling needs an explicit true, so a missing `can_cancel` hides it, while a missing
  // `has_review` still offers the review. Confirm and review need different statuses and never
  // appear together.
  return (
    <div className="order-action-bar" data-bottom-bar>
      {order.can_cancel === true ? (
        <IonButton
          className="order-action order-action-cancel"
          fill="outline"
          disabled={busy}
          onClick={onCancel}
        >
          Batalkan
        </IonButton>
      ) : null}
      <IonButton className="order-action" onClick={onChat}>
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        Chat
      </IonButton>
      {status === 'done' ? (
        <IonButton
          className="order-action order-action-confirm"
          disabled={busy}
          onClick={onConfirm}
        >
          Selesai
        </IonButton>
      ) : null}
      {status === 'completed' && order.has_review !== true ? (
        <IonButton className="order-action order-action-review" onClick={onReview}>
          Beri ulasan
        </IonButton>
      ) : null}
    </div>
  );
}

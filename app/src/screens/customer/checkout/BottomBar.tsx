/*
 * Renders the total from the latest preview beside the button that places the order. The caller
 * owns all the state; the bar only turns it into a price, a button label and a disabled flag.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { OrderPreview } from '@duvizovu/contract/orders';
import { rupiah } from '../../../core/format';
import type { Tolerant } from '../../../core/records';
import type { PaymentMethod } from './PaymentCard';

/** The amount to pay and the order button, always under the cards. */
export function BottomBar({
  preview,
  method,
  submitting,
  enabled,
  onSubmit,
}: {
  /**
   * Without a preview, or with one that lacks a total, the price shown is that of 0.
   */
  preview: Tolerant<OrderPreview> | undefined;
  method: PaymentMethod;
  /**
   * Swaps the label for a spinner and sets aria-busy, but does not block taps: the caller has to
   * clear `enabled` as well while an order is being sent.
   */
  submitting: boolean;
  enabled: boolean;
  onSubmit: () => void;
}) {
  return (
    <div className="checkout-bottom-bar" data-bottom-bar>
      <div className="checkout-bottom-total">
        <span className="checkout-bottom-label">Total bayar</span>
        <span className="checkout-bottom-price">{rupiah(preview?.total ?? 0)}</span>
      </div>
      <IonButton
        className="checkout-submit"
        disabled={!enabled}
        aria-busy={submitting}
        onClick={onSubmit}
      >
        {submitting ? (
          <IonSpinner name="crescent" className="checkout-submit-spinner" aria-label="Memproses" />
        ) : method === 'transfer' ? (
          'Buat & Bayar'
        ) : (
          'Buat Pesanan'
        )}
      </IonButton>
    </div>
  );
}

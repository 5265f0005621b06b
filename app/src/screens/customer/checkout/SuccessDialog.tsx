import { useRef } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { OrderRecord } from '@duvizovu/contract/orders';
import { BankTransferBox } from '../../../components/BankTransferBox';
import { useBackHandler } from '../../../core/navigator';
import type { Tolerant } from '../../../core/records';

/**
 * "Pesanan dibuat!" for the order just placed, while `order` is set; `onClosed` hears that the
 * dialog has gone. Taps beside it do nothing; its button and the system back close it.
 */
export function SuccessDialog({
  order,
  onClosed,
}: {
  order: Tolerant<OrderRecord> | undefined;
  onClosed: () => void;
}) {
  const dialog = useRef<HTMLIonModalElement>(null);

  // The dialog ignores taps outside it, yet the system back (or Escape) still closes it.
  useBackHandler(() => {
    if (!order) return false;
    void dialog.current?.dismiss();
    return true;
  });

  return (
    <IonModal
      ref={dialog}
      isOpen={order !== undefined}
      className="checkout-success-dialog"
      aria-label="Pesanan dibuat!"
      backdropDismiss={false}
      aria-labelledby="checkout-success-title"
      onDidDismiss={onClosed}
    >
      {order ? successDialogContent(order, () => void dialog.current?.dismiss()) : null}
    </IonModal>
  );
}

function successDialogContent(order: Tolerant<OrderRecord>, onClose: () => void) {
  const transfer = order.payment_method === 'transfer';
  return (
    <div className="checkout-success">
      <div className="checkout-success-disc">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </div>
      <h2 id="checkout-success-title" className="checkout-success-title">
        Pesanan dibuat!
      </h2>
      <div className="checkout-success-code">{order.code ?? ''}</div>
      {transfer ? (
        <>
          <p className="checkout-success-text">
            Selesaikan pembayaran transfer agar pesanan diproses.
          </p>
          <BankTransferBox className="checkout-bank-box" total={order.total ?? 0} />
        </>
      ) : (
        <p className="checkout-success-text">
          Teknisi terdekat akan segera menghubungimu untuk konfirmasi jadwal.
        </p>
      )}
      <IonButton className="checkout-success-button" onClick={onClose}>
        {transfer ? 'Lihat & bayar' : 'Lacak pesanan'}
      </IonButton>
    </div>
  );
}

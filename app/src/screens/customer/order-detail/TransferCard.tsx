/*
 * Shows the transfer details for an order's total and, below them, one of two upload controls
 * depending on whether the order already carries a payment record. Both controls call the same
 * `onUpload`, so a first proof and a replacement take the same path through the parent, which
 * reports progress back through `busy`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, timeOutline } from 'ionicons/icons';
import { mdiBank } from '@mdi/js';
import type { OrderRecord } from '@duvizovu/contract/orders';
import { StatusChip, mdiIcon } from '../../../components/common';
import { BankTransferBox } from '../../../components/BankTransferBox';
import { isRecord } from '../../../core/records';
import type { Tolerant } from '../../../core/records';

const bankIcon = mdiIcon(mdiBank);

/** Where to transfer an unpaid order's total, and the upload (or the replacement) of the proof. */
export function TransferCard({
  order,
  busy,
  onUpload,
}: {
  order: Tolerant<OrderRecord>;
  /**
   * Blocks both upload controls, so a second upload can't be started from here while one runs; the
   * first-upload button also changes its label.
   */
  busy: boolean;
  onUpload: () => void;
}) {
  const payment = order.payment;
  // Any payment record counts as a proof, whatever its status; a null or missing `payment` brings
  // up the first-upload button.
  const hasProof = isRecord(payment);
  // The chip borrows order statuses: a "verified" payment is drawn as "completed" and every other
  // payment status as "pending". A missing total is passed on as 0.
  return (
    <section className="section-card order-payment-card" aria-label="Instruksi pembayaran">
      <div className="order-payment-header">
        <IonIcon icon={bankIcon} aria-hidden="true" />
        <h2 className="section-card-title">Instruksi pembayaran</h2>
        {hasProof ? (
          <StatusChip status={payment.status === 'verified' ? 'completed' : 'pending'} />
        ) : null}
      </div>
      <BankTransferBox className="order-bank-box" total={order.total ?? 0} />
      {hasProof ? (
        <div className="order-proof-note">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>Bukti sudah diunggah. Menunggu konfirmasi mitra.</span>
          <IonButton
            className="text-button order-proof-replace"
            fill="clear"
            size="small"
            disabled={busy}
            onClick={onUpload}
          >
            Ganti
          </IonButton>
        </div>
      ) : (
        <IonButton
          className="order-upload-button"
          expand="block"
          disabled={busy}
          aria-busy={busy}
          onClick={onUpload}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {busy ? 'Mengunggah…' : 'Upload bukti transfer'}
        </IonButton>
      )}
    </section>
  );
}

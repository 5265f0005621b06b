/*
 * Takes a promo code and reports the outcome. Typing only updates the caller's text; the button
 * asks the caller to apply it, and the answer arrives with a later preview, from which the status
 * line is built.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { checkmark, pricetagOutline } from 'ionicons/icons';
import type { OrderPreview } from '@duvizovu/contract/orders';
import { rupiah } from '../../../core/format';
import { isRecord } from '../../../core/records';
import type { Tolerant } from '../../../core/records';
import { CardTitle } from './CardTitle';

/** "Kode promo": the code field, "Pakai", and what the last preview said of the code. */
export function VoucherCard({
  voucher,
  preview,
  onChange,
  onApply,
}: {
  /**
   * The text in the field only. The status below does not depend on it, so after an edit it still
   * speaks of the code in the last preview.
   */
  voucher: string;
  preview: Tolerant<OrderPreview> | undefined;
  onChange: (text: string) => void;
  onApply: () => void;
}) {
  // Checked before the refusal: when a preview carries both a voucher record and an error, the
  // success line wins.
  const applied = preview?.voucher;
  // Null, missing and empty all mean no refusal, and then no status line is drawn.
  const refusal = preview?.voucher_error ?? '';
  let status = null;
  if (isRecord(applied)) {
    status = (
      <p className="checkout-voucher-applied">
        <IonIcon icon={checkmark} aria-hidden="true" />
        <span>{`${applied.code ?? ''} dipakai · hemat ${rupiah(preview?.discount ?? 0)}`}</span>
      </p>
    );
  } else if (refusal) {
    // Shown exactly as the preview worded it.
    status = <p className="checkout-voucher-error">{refusal}</p>;
  }
  return (
    <section className="section-card" aria-label="Kode promo">
      <CardTitle icon={pricetagOutline} title="Kode promo" />
      <div className="checkout-voucher-row">
        <IonInput
          className="app-field checkout-field"
          aria-label="Kode promo"
          placeholder="Contoh: BARU50"
          autocapitalize="characters"
          value={voucher}
          onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        />
        <IonButton className="checkout-voucher-apply" onClick={onApply}>
          Pakai
        </IonButton>
      </div>
      {status}
    </section>
  );
}

import { BottomSheet, PrimaryButton } from '../../../components/common';
import { IonTextarea } from '../../../components/ionic/IonTextarea';
import { cancelReason } from '../order-detail-rules';

/**
 * "Batalkan pesanan?": asks for a reason. `onClosed` hears the reason once the sheet has gone
 * after "Ya, batalkan", and nothing when it was put away.
 */
export function CancelSheet({
  isOpen,
  reason,
  onReasonChange,
  onClosed,
}: {
  isOpen: boolean;
  /** The text typed so far. */
  reason: string;
  onReasonChange: (text: string) => void;
  onClosed: (reason: string | undefined) => void;
}) {
  return (
    <BottomSheet<string>
      isOpen={isOpen}
      className="order-cancel-sheet"
      label="Batalkan pesanan?"
      labelledBy="order-cancel-title"
      onClosed={onClosed}
    >
      {(close) => (
        <div className="sheet-body order-cancel-body">
          <h2 id="order-cancel-title" className="order-cancel-title">
            Batalkan pesanan?
          </h2>
          <p className="order-cancel-text">Berikan alasan agar mitra mengerti.</p>
          <IonTextarea
            className="app-field order-cancel-field"
            aria-label="Alasan pembatalan"
            rows={3}
            placeholder="Contoh: jadwal berubah"
            value={reason}
            onIonInput={(event) => onReasonChange(String(event.detail.value ?? ''))}
          />
          <PrimaryButton
            label="Ya, batalkan"
            height={46}
            onPressed={() => void close(cancelReason(reason))}
          />
        </div>
      )}
    </BottomSheet>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, timeOutline } from 'ionicons/icons';
import { submitSettlement } from '../../api/tenant';
import { BankTransferBox } from '../../components/BankTransferBox';
import { rupiah } from '../../core/format';
import { useOpen } from '../../core/navigator';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { pickPhoto } from '../../platform/photos';
import type { OwedArea } from './payout-rules';

// The same quality as the customer's transfer proof: the operator reads the figures on it.
const PROOF_QUALITY = 82;

/**
 * What the partner owes the platform (the commission of cash jobs taken beyond its income): the
 * amount in red, where to transfer it and the upload of the transfer's proof; once a proof is in,
 * that it waits for the operator.
 */
export function OwedCard({
  session,
  owed,
  onChanged,
}: {
  session: Session;
  owed: OwedArea;
  /** A proof was sent, or refused because the state moved on: the wallet is loaded again. */
  onChanged: () => void;
}) {
  const open = useOpen();
  const picking = useAction();
  const uploading = useAction();
  const busy = picking.busy || uploading.busy;

  const upload = async () => {
    const file = await picking.run(() => pickPhoto({ quality: PROOF_QUALITY }));
    if (!file || !open()) return;
    const proof = file;
    await uploading.run(() => submitSettlement(session.api, proof), {
      success: 'Bukti transfer terkirim. Menunggu konfirmasi DUVIZOVU.',
      then: onChanged,
      failed: onChanged,
    });
  };

  return (
    <div className="tenant-owed" role="group" aria-label="Tagihan ke DUVIZOVU">
      <div className="tenant-owed-head">
        <span className="tenant-owed-title">Tagihan ke DUVIZOVU</span>
        <strong className="tenant-owed-amount">{rupiah(owed.amount)}</strong>
      </div>
      <p className="tenant-owed-note">
        Komisi order tunai melebihi pendapatanmu. Transfer tagihan ke rekening DUVIZOVU, lalu unggah
        buktinya.
      </p>
      <BankTransferBox className="tenant-owed-bank" total={owed.amount} />
      {owed.waiting ? (
        <div className="tenant-owed-waiting">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>Menunggu konfirmasi</span>
        </div>
      ) : (
        <IonButton
          className="tenant-owed-upload"
          expand="block"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void upload()}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {busy ? 'Mengunggah…' : 'Upload bukti transfer'}
        </IonButton>
      )}
    </div>
  );
}

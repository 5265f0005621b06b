import { useEffect } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { getSettlementProof } from '../../api/admin';
import { LoadFailure } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import '../shared/PaymentProofPage.css';

/**
 * The transfer proof a partner uploaded with its settlement, as the operator checks it before
 * confirming. Private like an order's proof: read with the operator's sign-in, shown from memory.
 */
export function SettlementProofPage({
  session,
  id,
  tenant,
}: {
  session: Session;
  id: number;
  /** The partner's name, for the picture's description. */
  tenant: string;
}) {
  const proof = useLoad(async () => URL.createObjectURL(await getSettlementProof(session.api, id)));
  const address = proof.data;
  useEffect(
    () => () => {
      if (address) URL.revokeObjectURL(address);
    },
    [address],
  );

  const body = () => {
    if (proof.loading) {
      return (
        <div className="proof-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    if (proof.error !== undefined || !address) {
      return (
        <LoadFailure
          title="Gagal memuat bukti transfer"
          error={proof.error}
          onRetry={() => void proof.reload({ showLoading: true })}
        />
      );
    }
    return <img className="proof-picture" src={address} alt={`Bukti pelunasan ${tenant}`} />;
  };

  return (
    <IonPage className="proof-page">
      <ScreenHeader title="Bukti pelunasan" />
      <IonContent className="proof-content">{body()}</IonContent>
    </IonPage>
  );
}

import { useEffect } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { LoadFailure } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { getPaymentProof } from '../../api/orders';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import './PaymentProofPage.css';

/**
 * The transfer proof the customer uploaded, as the partner or the operator checks it before
 * confirming the payment. The picture is private: it is read with the viewer's sign-in and shown
 * from memory.
 */
export function PaymentProofPage({ session, code }: { session: Session; code: string }) {
  const proof = useLoad(async () => URL.createObjectURL(await getPaymentProof(session.api, code)));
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
    return <img className="proof-picture" src={address} alt={`Bukti transfer ${code}`} />;
  };

  return (
    <IonPage className="proof-page">
      <ScreenHeader title="Bukti transfer" />
      <IonContent className="proof-content">{body()}</IonContent>
    </IonPage>
  );
}

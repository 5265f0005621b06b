import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../../core/navigator';
import type { Session } from '../../core/session';
import { confirmSignOut } from '../sign-out';

export function AdminShell({ session }: { session: Session }) {
  const { popToRoot } = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Admin</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="page-body">
          <p className="coming-soon">Segera hadir.</p>
          <IonButton
            className="outlined-button"
            fill="outline"
            expand="block"
            onClick={() => void confirmSignOut(session, popToRoot)}
          >
            Keluar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

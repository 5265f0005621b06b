/*
 * Renders a static page for a signed-in role: a title bar, a one-line notice and a sign-out
 * button. The component keeps no state of its own. A tap on the button hands the session and the
 * navigator's popToRoot to confirmSignOut, which takes the sign-out from there.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../core/navigator';
import type { Session } from '../core/session';
import { confirmSignOut } from './sign-out';

/** The shell of a role whose screens are not there yet: its title, a notice and sign-out. */
export function ComingSoonShell({ session, title }: { session: Session; title: string }) {
  const { popToRoot } = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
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

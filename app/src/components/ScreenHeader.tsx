import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../core/navigator';

export interface ScreenHeaderProps {
  /** A text becomes the toolbar's title; any other node stands in its place as it is. */
  title: ReactNode;
  /** Controls at the toolbar's end. */
  end?: ReactNode;
  /** False on a screen that is also a tab, where there is nothing to go back to. */
  back?: boolean;
  /** Keeps Ionic's line under the bar. */
  bordered?: boolean;
  /** Shown under the toolbar, still inside the fixed header. */
  children?: ReactNode;
}

/** The title bar of a pushed screen: "Kembali" closes the screen it belongs to. */
export function ScreenHeader({
  title,
  end,
  back = true,
  bordered = false,
  children,
}: ScreenHeaderProps) {
  const navigator = useNavigator();
  return (
    <IonHeader className={bordered ? undefined : 'ion-no-border'}>
      <IonToolbar>
        {back ? (
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => navigator.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        {typeof title === 'string' ? <IonTitle>{title}</IonTitle> : title}
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

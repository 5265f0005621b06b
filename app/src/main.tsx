import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './theme.css';
import { FeedbackHost } from './components/common';
import { BRAND, BRAND_INITIAL } from './core/format';
import { NavigatorProvider } from './core/navigator';
import { Session, useSession } from './core/session';
import { applyTheme } from './core/theme';
import { applySystemBars } from './platform/system-bars';
import { LoginPage } from './screens/LoginPage';
import { RootShell } from './screens/RootShell';

/** The application: theme, feedback host, the navigation stack and the root switch. */
export function SolvarkApp({ session }: { session: Session }) {
  return (
    <IonApp>
      <FeedbackHost />
      <NavigatorProvider>
        <RootSwitch session={session} />
      </NavigatorProvider>
    </IonApp>
  );
}

// Re-rendered on every change of the session; the same branch keeps its state.
function RootSwitch({ session }: { session: Session }) {
  useSession(session);
  if (session.booting) return <SplashPage />;
  if (!session.token || !session.user) return <LoginPage session={session} />;
  return <RootShell session={session} />;
}

export function SplashPage() {
  return (
    <div className="splash-page">
      <div className="logo-tile splash-logo">{BRAND_INITIAL}</div>
      <div className="splash-brand">{BRAND}</div>
      <div className="splash-tagline">Teknisi fiber &amp; jaringan, beres di rumah.</div>
      <IonSpinner name="crescent" className="splash-spinner" />
    </div>
  );
}

// Ionic's own widgets follow the Material look on every platform.
setupIonicReact({ mode: 'md' });
applyTheme();
void applySystemBars();

const session = new Session();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SolvarkApp session={session} />
  </StrictMode>,
);
// The splash stays until the stored sign-in has been restored.
void session.boot();

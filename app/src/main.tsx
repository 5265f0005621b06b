import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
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
import { NavigatorProvider } from './core/navigator';
import { Session, useSession } from './core/session';
import { applyTheme } from './core/theme';
import { registerServiceWorker } from './platform/service-worker';
import { applySystemBars } from './platform/system-bars';
import { LoginPage } from './screens/session/LoginPage';
import { preloadShell } from './screens/role-shells';
import { SplashPage } from './screens/session/SplashPage';

// The first download holds the splash and the sign-in screen; a signed-in shell follows.
const loadRootShell = () =>
  import('./screens/session/RootShell').then((m) => ({ default: m.RootShell }));
const RootShell = lazy(loadRootShell);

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
  preloadShell(session);
  return (
    <Suspense fallback={<SplashPage />}>
      <RootShell session={session} />
    </Suspense>
  );
}

// Ionic's own widgets follow the Material look on every platform.
setupIonicReact({ mode: 'md' });
applyTheme();
void applySystemBars();

const session = new Session();
// A returning user's shells download while `GET me` checks the stored sign-in.
session.onStoredSignIn = () => {
  void loadRootShell();
  preloadShell(session);
};
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SolvarkApp session={session} />
  </StrictMode>,
);
// The splash stays until the stored sign-in has been restored.
void session.boot();
registerServiceWorker();

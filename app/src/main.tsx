import { startTransition, StrictMode, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme.css';
import latin400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import latin500 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import latin600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import latin700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import latin800 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2?url';
import latinExt400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-400-normal.woff2?url';
import latinExt500 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-500-normal.woff2?url';
import latinExt600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-600-normal.woff2?url';
import latinExt700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-700-normal.woff2?url';
import latinExt800 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-800-normal.woff2?url';
import { FeedbackHost } from './components/common';
import { NavigatorProvider } from './core/navigator';
import { Session, useSession } from './core/session';
import { applyTheme } from './core/theme';
import { registerServiceWorker } from './platform/service-worker';
import { applySystemBars } from './platform/system-bars';
import { LoginPage } from './screens/session/LoginPage';
import { firstHomeShown, prefetchHome } from './screens/customer/home/home-feed';
import { preloadShell, shellRole } from './screens/role-shells';
import type { ShellRole } from './screens/role-shells';
import { SplashPage } from './screens/session/SplashPage';

// The first download holds the splash and the sign-in screen; a signed-in shell follows.
const loadRootShell = () => import('./screens/session/RootShell');
// Whether the start asked for a customer's home: the first screen is then that home's content.
let homeStarted = false;
// How long the typeface waits for the first screen's content at most.
const CONTENT_WAIT_MS = 3_000;

// On the web the typeface follows the first screen: its files would otherwise share a slow link
// with the code and the data that screen waits for, and text shows in the system face until
// they are in (as `font-display: swap` has it anyway). The five weights are added together once
// all have arrived, so that the text is laid out again once rather than once a weight. The
// Android package reads them from the phone itself, at once.
const TYPEFACE = 'Plus Jakarta Sans';
// the ranges of the typeface's own subsets: Latin, loaded with the weights, and the rest of
// Latin (names with ł, ő, ș…), loaded where a text needs it
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,' +
  'U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const WEIGHTS: [weight: number, latin: string, latinExt: string][] = [
  [400, latin400, latinExt400],
  [500, latin500, latinExt500],
  [600, latin600, latinExt600],
  [700, latin700, latinExt700],
  [800, latin800, latinExt800],
];

let typeface: Promise<void> | undefined;
function loadTypeface(): Promise<void> {
  typeface ??= (async () => {
    const face = (weight: number, url: string, unicodeRange: string) =>
      new FontFace(TYPEFACE, `url(${url}) format('woff2')`, {
        weight: String(weight),
        style: 'normal',
        display: 'swap',
        unicodeRange,
      });
    const latin = WEIGHTS.map(([weight, url]) => face(weight, url, LATIN));
    await Promise.all(latin.map((f) => f.load()));
    for (const f of latin) document.fonts.add(f);
    for (const [weight, , url] of WEIGHTS) document.fonts.add(face(weight, url, LATIN_EXT));
  })().catch(() => {
    // without it the system face stays, which reads as well
  });
  return typeface;
}

/**
 * Loads the typeface once the frame it appears in is on screen, and after `content` (what the
 * first screen shows beyond its frame) when there is such a wait.
 */
function TypefaceAfterFrame({ content }: { content?: Promise<void> }) {
  useEffect(() => {
    let live = true;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = content
      ? Promise.race([content, new Promise((done) => setTimeout(done, CONTENT_WAIT_MS))])
      : Promise.resolve();
    void waited.then(() => {
      if (!live) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => void loadTypeface(), 0);
      });
    });
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [content]);
  return null;
}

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
  if (!session.token || !session.user) {
    return (
      <>
        <LoginPage session={session} />
        <TypefaceAfterFrame />
      </>
    );
  }
  preloadShell(session);
  return <SignedIn session={session} />;
}

// The code each role's shell needs before it can draw: the modules `role-shells` loads.
const shellCode: Record<ShellRole, () => Promise<unknown>> = {
  customer: () => import('./screens/customer/CustomerShell'),
  technician: () => import('./screens/tech/TechShell'),
  tenant: () => import('./screens/tenant/TenantShell'),
  admin: () => import('./screens/admin/AdminShell'),
};

// The shell is drawn once its code is in, in a transition: the splash stays until then, and
// the first screen is drawn in short slices rather than one long task.
function SignedIn({ session }: { session: Session }) {
  const [Shell, setShell] = useState<ComponentType<{ session: Session }>>();
  const [redrawn, setRedrawn] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    let live = true;
    const role = shellRole(session);
    void Promise.all([loadRootShell(), shellCode[role]()]).then(
      ([loaded]) => {
        if (!live) return;
        startTransition(() => setShell(() => loaded.RootShell));
        // The root shell draws the role's shell through a lazy component of its own, which
        // shows its fallback until its (loaded) code resolves a moment later: drawing again
        // then shows the shell at once, not after React's throttle of fallbacks (300 ms).
        void shellCode[role]().then(() => {
          if (live) startTransition(() => setRedrawn(true));
        });
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [session]);
  // code that could not be loaded fails the app as a lazy component's would
  if (failure) throw failure.error;
  if (!Shell) return <SplashPage />;
  return (
    <>
      <Shell session={session} />
      {redrawn && (
        <TypefaceAfterFrame
          content={homeStarted && shellRole(session) === 'customer' ? firstHomeShown : undefined}
        />
      )}
    </>
  );
}

if (Capacitor.isNativePlatform()) void loadTypeface();
// Ionic's own widgets follow the Material look on every platform.
setupIonicReact({ mode: 'md' });
applyTheme();
void applySystemBars();

const session = new Session();
// A returning user's shells download while `GET me` checks the stored sign-in, and a
// customer's home asks for its content meanwhile.
session.onStoredSignIn = () => {
  void loadRootShell();
  preloadShell(session);
  if (shellRole(session) !== 'customer') return;
  prefetchHome(session);
  homeStarted = true;
};
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SolvarkApp session={session} />
  </StrictMode>,
);
// The splash stays until the stored sign-in has been restored.
void session.boot();
registerServiceWorker();

import { Capacitor } from '@capacitor/core';

export interface WorkerSituation {
  /** A production build, which alone carries sw.js. */
  production: boolean;
  /** Inside the Android package, where the app's files are on the device already. */
  native: boolean;
  /** The page's protocol, `https:` for example. */
  protocol: string;
  /** The browser knows service workers. */
  supported: boolean;
}

/** The offline copy of the app is kept only by a production build served over http(s). */
export function shouldRegisterServiceWorker(situation: WorkerSituation): boolean {
  return (
    situation.production &&
    !situation.native &&
    (situation.protocol === 'https:' || situation.protocol === 'http:') &&
    situation.supported
  );
}

/** Registers the worker that keeps the app shell for offline starts, once the page has loaded. */
export function registerServiceWorker(): void {
  if (typeof window === 'undefined') return;
  const situation: WorkerSituation = {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    protocol: window.location.protocol,
    supported: 'serviceWorker' in navigator,
  };
  if (!shouldRegisterServiceWorker(situation)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    // A refused registration (private mode, blocked by the browser) leaves the app online-only.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  // After the load, so the worker's downloads do not compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

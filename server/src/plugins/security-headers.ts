import { registerSecurityHeaders } from '../http/security-headers';
import type { App } from '../http/types';
import type { Settings } from '../settings';

function imageSources(settings: Settings): string[] {
  // files are served at PUBLIC_URL, which need not be the origin the page was opened at
  const sources = ["'self'", 'data:', 'blob:', new URL(settings.publicUrl).origin];
  if (settings.s3) sources.push(new URL(settings.s3.publicUrl).origin);
  if (!settings.tileUrl) return [...sources, 'https:'];
  const tile = new URL(
    settings.tileUrl.replace(/\{s\}\./g, 'x-subdomain.').replace(/\{[a-z0-9]+\}/gi, 'a'),
  );
  sources.push(`${tile.protocol}//${tile.host.replace('x-subdomain.', '*.')}`);
  return sources;
}

// The page's content security policy and the other document headers; JSON answers get the few that
// still count on them (http/security-headers.ts).
export function registerPageSecurity(app: App): void {
  registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic and Leaflet set inline styles on their elements
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: imageSources(app.settings),
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        // a phone on the LAN reaches the server over plain http
        upgradeInsecureRequests: null,
      },
    },
    // pictures under /files are shown by the Android shell, whose origin is not this server's
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}

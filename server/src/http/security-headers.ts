import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import type { App } from './types';

interface HeaderSet {
  set: [string, string][];
  removed: string[];
}

// What helmet's middleware does to an answer under these options. Its middleware works the header
// values out anew on every request; with a policy that has no per-request part (no nonces), they are
// the same every time, so they are worked out once here.
export function securityHeaders(options: HelmetOptions): HeaderSet {
  const headers: HeaderSet = { set: [], removed: [] };
  const response = {
    setHeader(name: string, value: string) {
      headers.set.push([name, value]);
    },
    removeHeader(name: string) {
      headers.removed.push(name);
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

// Every answer, errors and files included, carries the security headers; they go on the raw response
// at the start of the request, where helmet's own plugin puts them.
export function registerSecurityHeaders(app: App, options: HelmetOptions): void {
  const { set, removed } = securityHeaders(options);
  app.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of set) raw.setHeader(name, value);
    for (const name of removed) raw.removeHeader(name);
    done();
  });
}

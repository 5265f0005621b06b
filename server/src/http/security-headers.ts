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

// A JSON answer is never rendered, framed or opened as a document, so the page policy and the other
// document headers mean nothing on it; what still counts is that it is never sniffed as something
// else and, over TLS, that the browser keeps to https.
const answerHeaderNames = new Set(['strict-transport-security', 'x-content-type-options']);

function answerHeaders(page: HeaderSet): HeaderSet {
  return {
    set: page.set.filter(([name]) => answerHeaderNames.has(name.toLowerCase())),
    removed: page.removed,
  };
}

// The API and the load balancer's probes answer JSON; everything else (the app's pages, its files,
// uploads, the development pages) may be shown as a document, and so may the one page served under
// the API, the developers' document browser.
const answerPaths = /^\/(?:api(?!\/v1\/docs(?:\?|$))|healthz|readyz)(?:[/?]|$)/;

// Every answer, errors and files included, carries its security headers; they go on the raw response
// at the start of the request, where helmet's own plugin puts them. This is the server's first hook,
// on a response that holds no header yet: what helmet also removes (X-Powered-By, which Express sets
// and nothing here does) cannot be there, and removing it anyway cost every request more than
// setting the headers.
export function registerSecurityHeaders(app: App, options: HelmetOptions): void {
  const headers = securityHeaders(options);
  const page = headers.set;
  const answer = answerHeaders(headers).set;
  app.addHook('onRequest', (req, reply, done) => {
    const set = answerPaths.test(req.url) ? answer : page;
    const raw = reply.raw;
    for (const [name, value] of set) raw.setHeader(name, value);
    done();
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { methodNotAllowed, notFound } from '../http/envelope';
import type { App } from '../http/types';

// In the order an Allow header lists them.
const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

// The methods the server has at this address. Catch-all routes (the app's pages and files, a CORS
// preflight) stand for no address of their own and are left out: under them every address would
// seem to exist.
export function allowedMethods(app: App, url: string): string[] {
  const path = url.split('?')[0]!;
  return methods.filter((method) => {
    const route = app.findRoute({ method, url: path });
    return route !== null && !('*' in (route.params as object));
  });
}

// A request the router found no route for: a 405 naming the methods the address has, when it has
// any; otherwise `fallback` (the app's pages), else the 404.
export function unknownRoute(
  app: App,
  fallback?: (req: FastifyRequest, reply: FastifyReply) => boolean,
) {
  return (req: FastifyRequest, reply: FastifyReply): void => {
    const allowed = allowedMethods(app, req.url);
    if (allowed.length > 0) methodNotAllowed(reply, allowed);
    else if (!fallback?.(req, reply)) notFound(reply);
  };
}

import { mkdirSync } from 'node:fs';
import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { filesRoot } from '../files/local-disk';
import type { App } from '../http/types';
import { unknownRoute } from './unknown-routes';

// Addresses that are never a page of the app, whatever the method.
const reserved = /^\/(api|files|dev|healthz|readyz)(\/|$)/;

type RateLimit =
  false | { max: number; timeWindow: number; allowList?: (req: FastifyRequest) => boolean };

const pathOf = (req: FastifyRequest) => req.url.split('?')[0]!;

// The static plugin takes no route settings of its own: the routes it adds in `scope` get
// `rateLimit` in their config, which the rate-limit plugin reads when each route is added.
function limitRoutes(scope: App, rateLimit: RateLimit): void {
  const route = scope.route.bind(scope);
  scope.route = ((options: RouteOptions) =>
    route({ ...options, config: { ...options.config, rateLimit } })) as App['route'];
}

// The public uploads under /files and the built app at /, with the app's own routes (which live in
// the browser) answered with index.html.
export async function registerStaticApp(app: App): Promise<void> {
  const { dataDir, staticDir, filesPerMinutePerAddress } = app.settings;
  const publicFiles = filesRoot(dataDir, 'public');
  mkdirSync(publicFiles, { recursive: true });
  // pictures count on their own, apart from the API: one screen of the catalogue shows dozens
  await app.register(async (scope) => {
    limitRoutes(
      scope,
      filesPerMinutePerAddress > 0 && { max: filesPerMinutePerAddress, timeWindow: 60_000 },
    );
    await scope.register(fastifyStatic, {
      root: publicFiles,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '7d',
    });
  });

  // A first visit fetches a hundred or so of the app's files; many phones behind one carrier
  // address would soon use up the API's allowance on them, so they count against no limit.
  // Unknown addresses reach this route first, so the page fallback below is outside it too; an
  // unknown address under /api and the other reserved prefixes is no file nor page, and keeps a
  // limit of the API's size.
  const perMinute = app.settings.rateLimitPerMinute;
  const builtApp = {
    root: staticDir,
    index: ['index.html'],
    // the build writes .br and .gz beside each text file; the one the browser accepts is sent,
    // with Vary: Accept-Encoding, also for index.html from the fallback below
    preCompressed: true,
    // built assets carry a content hash in their names; index.html must always be revalidated
    setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
      const hashed = path.split(sep).includes('assets');
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
  await app.register(async (scope) => {
    limitRoutes(
      scope,
      perMinute > 0 && {
        max: perMinute,
        timeWindow: 60_000,
        allowList: (req) => !reserved.test(pathOf(req)),
      },
    );
    await scope.register(fastifyStatic, {
      ...builtApp,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
    });
  });
  // reply.sendFile for the page fallback, which answers outside any route
  await app.register(fastifyStatic, { ...builtApp, serve: false });

  // a page address is one without a file extension, read with GET or HEAD
  const page = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const path = pathOf(req);
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (reserved.test(path) || /\.[a-z0-9]+$/i.test(path)) return false;
    void reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
    return true;
  };
  app.setNotFoundHandler(unknownRoute(app, page));
}

import { mkdirSync } from 'node:fs';
import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { filesRoot } from '../files/local-disk';
import type { App } from '../http/types';
import { unknownRoute } from './unknown-routes';

// Addresses that are never a page of the app, whatever the method.
const reserved = /^\/(api|files|dev|healthz|readyz)(\/|$)/;

// The public uploads under /files and the built app at /, with the app's own routes (which live in
// the browser) answered with index.html.
export async function registerStaticApp(app: App): Promise<void> {
  const { dataDir, staticDir } = app.settings;
  const publicFiles = filesRoot(dataDir, 'public');
  mkdirSync(publicFiles, { recursive: true });
  await app.register(fastifyStatic, {
    root: publicFiles,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // the build writes .br and .gz beside each text file; the one the browser accepts is sent,
    // with Vary: Accept-Encoding, also for index.html from the fallback below
    preCompressed: true,
    // built assets carry a content hash in their names; index.html must always be revalidated
    setHeaders: (reply, path) => {
      const hashed = path.split(sep).includes('assets');
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  // a page address is one without a file extension, read with GET or HEAD
  const page = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const path = req.url.split('?')[0]!;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (reserved.test(path) || /\.[a-z0-9]+$/i.test(path)) return false;
    void reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
    return true;
  };
  app.setNotFoundHandler(unknownRoute(app, page));
}

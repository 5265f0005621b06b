import { mkdirSync } from 'node:fs';
import { sep } from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import type { Db } from './db/connect';
import { closeGroupCommit, openGroupCommit } from './db/group-commit';
import { registerAuth, SessionCache } from './http/auth';
import { BAD_FORMAT, errorHandler, NOT_FOUND } from './http/envelope';
import { refuseNonFinite } from './http/finite';
import { refuseCrowdedBody } from './http/body-size';
import { TooManyError } from './http/errors';
import { registerSecurityHeaders } from './http/security-headers';
import type { App } from './http/types';
import { filesRoot } from './files/local-disk';
import { healthRoutes } from './plugins/health';
import { openApiRoutes, registerOpenApi } from './plugins/openapi';
import { sharedRedis, shareSessionEvictions } from './redis';
import { createNotifier } from './notify';
import type { Notifier } from './notify';
import { devRoutes } from './routes/dev/outbox';
import { apiRoutes, apiUploadRoutes } from './routes';
import { uploadRoutes } from './http/uploads';
import type { Settings } from './settings';

export interface BuildOptions {
  // where log lines go (tests read them); by default stdout, silent in test
  logStream?: Writable;
  // replaces the notifier built from the settings
  notifier?: Notifier;
}

// Secrets never reach a log line, whatever a handler chooses to log.
const redact = {
  paths: [
    'req.headers.authorization',
    'headers.authorization',
    'authorization',
    'password',
    'code',
    'token',
    'id_number',
    'ktp_number',
    '*.password',
    '*.code',
    '*.token',
    '*.id_number',
    '*.ktp_number',
    '*.*.password',
    '*.*.code',
    '*.*.token',
    '*.*.id_number',
    '*.*.ktp_number',
  ],
  censor: '[redacted]',
};

function loggerOptions(settings: Settings, options: BuildOptions): FastifyServerOptions['logger'] {
  if (options.logStream) return { level: 'info', redact, stream: options.logStream };
  if (settings.appEnv === 'test') return false;
  // stdout carries only the start-up line that scripts wait for; log lines go to stderr
  return { level: 'info', redact, stream: process.stderr };
}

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

export async function buildApp(
  settings: Settings,
  db: Db,
  options: BuildOptions = {},
): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(settings, options),
    // JSON bodies; uploads have their own limits (http/uploads.ts)
    bodyLimit: 64 * 1024,
    // slow clients are cut off: headers, then the whole request, each within its time; the server
    // looks for late ones every second rather than Node's default of every 30 s
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    // a number of proxies trusts that many hops from the socket inwards, never the client's own entry
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    // a malformed escape in the address, or another request the router cannot read; such a request
    // never reaches the hooks that set the security headers
    frameworkErrors: (error, _req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .send({
          message: error.code === 'FST_ERR_BAD_URL' ? 'Alamat tidak valid.' : BAD_FORMAT,
        });
    },
    // unknown fields are refused (422), not silently dropped; every failing field is named at once
    ajv: { customOptions: { allErrors: true, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('notifier', options.notifier ?? createNotifier(settings, db, app.log));
  app.decorate('sessions', new SessionCache(db));
  // position pushes and chat posts share commits; what is queued commits before the database closes
  openGroupCommit(db, { shareAll: !settings.databaseUrl });
  app.addHook('onClose', () => closeGroupCommit(db));

  app.setErrorHandler(errorHandler);

  // The app sends Content-Type application/json on every JSON call, DELETE included, where the
  // body is empty; an empty body reads as no body instead of a parse failure.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid json') as Error & { statusCode: number; code: string };
      error.statusCode = 400;
      error.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(error, undefined);
    }
  });

  registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic and Leaflet set inline styles on their elements
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: imageSources(settings),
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

  // Without other origins there is nothing to allow: the app and the API share one origin, and a
  // preflight from anywhere else falls through to the 404 as it would with CORS switched off.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'If-None-Match',
        'X-Client',
        'Idempotency-Key',
      ],
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }

  // with several servers the counts live in the Redis they share, so no client multiplies its allowance
  const redis = settings.redisUrl
    ? sharedRedis(settings.redisUrl, (err) => app.log.warn({ err }, 'Redis unavailable'))
    : undefined;
  if (redis) {
    const onError = (err: Error) => app.log.warn({ err }, 'Redis unavailable');
    const subscriber = await shareSessionEvictions(redis, app.sessions, onError);
    app.addHook('onClose', async () => {
      await subscriber.quit();
      await redis.quit();
    });
  }
  await app.register(rateLimit, {
    global: settings.rateLimitPerMinute > 0,
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    ...(redis ? { redis, nameSpace: 'duvizovu-rate-limit-' } : {}),
    errorResponseBuilder: () => new TooManyError(),
    // the allowance left is no business of an answer within it; a refusal still says when to retry
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });

  registerAuth(app);
  await registerOpenApi(app);
  await app.register(healthRoutes);

  await app.register(
    async (api) => {
      api.addHook('preValidation', refuseCrowdedBody);
      api.addHook('preHandler', refuseNonFinite);
      for (const routes of apiRoutes) await api.register(routes);
      await api.register(openApiRoutes);
      await api.register(uploadRoutes(apiUploadRoutes));
      api.setNotFoundHandler((_req, reply) => {
        void reply.code(404).send({ message: NOT_FOUND });
      });
    },
    { prefix: '/api/v1' },
  );

  if (settings.appEnv !== 'production') await app.register(devRoutes);

  const publicFiles = filesRoot(settings.dataDir, 'public');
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
    root: settings.staticDir,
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

  // The app's own routes live in the browser: any other page address gets index.html.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const reserved = /^\/(api|files|dev|healthz|readyz)(\/|$)/.test(path);
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      !reserved &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      void reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.staticDir);
      return;
    }
    void reply.code(404).send({ message: NOT_FOUND });
  });

  return app;
}

import type { Writable } from 'node:stream';
import { slugParams } from '@duvizovu/contract/common';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { DestinationStream } from 'pino';
import type { Db } from './db/connect';
import { closeGroupCommit, openGroupCommit } from './db/group-commit';
import { registerAuth, SessionCache } from './http/auth';
import { errorHandler, frameworkError } from './http/envelope';
import type { App } from './http/types';
import { createNotifier } from './notify';
import { NoticeWorker } from './notify/notice-worker';
import type { Notifier } from './notify';
import { registerAnswerCheck } from './plugins/answer-check';
import { registerApi } from './plugins/api';
import { registerCors } from './plugins/cors';
import { healthRoutes } from './plugins/health';
import { registerJsonBody } from './plugins/json-body';
import { logOutput } from './plugins/logging';
import { registerMetrics } from './plugins/metrics';
import { registerOpenApi } from './plugins/openapi';
import { registerRateLimits } from './plugins/rate-limit';
import { registerRequestLog } from './plugins/request-log';
import { registerPageSecurity } from './plugins/security-headers';
import { connectSharedRedis } from './plugins/shared-redis';
import { registerStaticApp } from './plugins/static-app';
import { registerTextRule } from './plugins/text-rule';
import { requestValidation } from './plugins/validation';
import { devRoutes } from './routes/dev/outbox';
import type { Settings } from './settings';

export interface BuildOptions {
  // where log lines go (tests read them); by default stderr, and nowhere in test
  logStream?: Writable | DestinationStream;
  // replaces the notifier built from the settings
  notifier?: Notifier;
}

// The router measures a path parameter decoded, in UTF-16 units, where a schema counts characters:
// one beyond the basic plane is two units. A slug is the longest parameter the schemas allow.
const maxParamLength = (slugParams.properties.slug.maxLength ?? 200) * 2;

// a number of proxies trusts that many hops from the socket inwards, never the client's own entry
function trustedProxies(setting: Settings['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildApp(
  settings: Settings,
  db: Db,
  options: BuildOptions = {},
): Promise<App> {
  const log = logOutput(settings, options.logStream);
  const app = Fastify({
    // each request writes one line of its own once answered (plugins/request-log.ts)
    ...log.fastify,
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
    trustProxy: trustedProxies(settings.trustProxy),
    routerOptions: { maxParamLength },
    frameworkErrors: frameworkError,
    schemaController: requestValidation,
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;

  app.decorate('db', db);
  // before any route, so that every route gets its request line; the last lines are written out once
  // the server has closed
  registerRequestLog(app, log, settings.logSampleRate);
  app.addHook('onClose', () => log.flush());
  app.decorate('settings', settings);
  app.decorate('notifier', options.notifier ?? createNotifier(settings, db, app.log));
  app.decorate('sessions', new SessionCache(db));
  // position pushes and chat posts share commits; what is queued commits before the database closes
  const writer = openGroupCommit(db, { shareAll: !settings.databaseUrl });
  app.addHook('onClose', () => closeGroupCommit(db));
  // order notices go out from every process that runs the API; they share the rows they take
  if (settings.notices) {
    const notices = new NoticeWorker(db, settings, app.log);
    app.addHook('onReady', async () => notices.start());
    app.addHook('onClose', () => notices.stop());
  }

  app.setErrorHandler(errorHandler);
  registerTextRule(app);
  // under test every answer is held to its route's response schema
  if (settings.appEnv === 'test') registerAnswerCheck(app);
  registerJsonBody(app);
  registerPageSecurity(app);
  await registerCors(app);
  const redis = await connectSharedRedis(app);
  await registerRateLimits(app, redis);
  registerAuth(app);
  await registerOpenApi(app);
  registerMetrics(app, { redis, writer });
  await app.register(healthRoutes, { redis });
  await registerApi(app);
  if (settings.appEnv !== 'production') await app.register(devRoutes);
  await registerStaticApp(app);
  return app;
}

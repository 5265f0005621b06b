import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { Db } from '../db/connect';
import type { Role, User } from '../db/schema';
import type { Notifier } from '../notify/notifier';
import type { Settings } from '../settings';
import type { SessionCache } from './auth';

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    notifier: Notifier;
    sessions: SessionCache;
  }
  interface FastifyRequest {
    // the signed-in user, resolved from the bearer token; null without a valid token
    user: User | null;
  }
  interface FastifyContextConfig {
    // any signed-in user (401 otherwise)
    auth?: boolean;
    // only these roles (401 without a sign-in, 403 for other roles)
    roles?: Role[];
    // the answer carries an ETag of its body, and a request naming it in If-None-Match gets a bodiless
    // 304 (http/etag.ts); the API document says so
    etag?: boolean;
  }
}

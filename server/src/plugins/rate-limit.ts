import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { TooManyError } from '../http/errors';
import type { App } from '../http/types';

// The global limit per client address; with several servers the counts live in the Redis they
// share, so no client multiplies its allowance. Routes set their own limits on top (sign-in).
export async function registerRateLimits(app: App, redis: Redis | undefined): Promise<void> {
  const perMinute = app.settings.rateLimitPerMinute;
  await app.register(rateLimit, {
    global: perMinute > 0,
    max: perMinute,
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
}

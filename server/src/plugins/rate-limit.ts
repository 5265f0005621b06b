import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { TooManyError } from '../http/errors';
import type { App } from '../http/types';
import type { SharedRedis } from '../redis';

type Count = { current: number; ttl: number };
type Done = (error: Error | null, result?: Count) => void;

const NAMESPACE = 'duvizovu-rate-limit-';
// the counts kept in process while Redis is away; past this many keys the finished windows go
const LOCAL_KEYS = 50_000;

// One count per key and window: the first request of a window starts it.
const countScript = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

type CountingRedis = Redis & {
  duvizovuRateLimit(key: string, windowMs: number): Promise<[number, number]>;
};

class LocalCounts {
  private readonly windows = new Map<string, { current: number; endsAt: number }>();

  incr(key: string, windowMs: number): Count {
    const now = Date.now();
    let entry = this.windows.get(key);
    if (!entry || entry.endsAt <= now) {
      if (!entry && this.windows.size >= LOCAL_KEYS) this.sweep(now);
      entry = { current: 0, endsAt: now + windowMs };
      this.windows.set(key, entry);
    }
    entry.current += 1;
    return { current: entry.current, ttl: entry.endsAt - now };
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.endsAt <= now) this.windows.delete(key);
    if (this.windows.size >= LOCAL_KEYS) this.windows.clear();
  }
}

// Counts in the shared Redis while it answers, else in this process (so each server enforces the
// limit on its own for a while, never refuses or fails a request because Redis is away).
function fallbackStore(shared: SharedRedis): FastifyRateLimitStoreCtor {
  const redis = shared.redis as CountingRedis;
  if (!redis.duvizovuRateLimit) {
    redis.defineCommand('duvizovuRateLimit', { numberOfKeys: 1, lua: countScript });
  }
  const store = (prefix: string): FastifyRateLimitStore => {
    const local = new LocalCounts();
    return {
      incr(key: string, done: Done, windowMs: number) {
        const here = () => done(null, local.incr(key, windowMs));
        if (!shared.usable()) return here();
        redis.duvizovuRateLimit(prefix + key, windowMs).then(
          ([current, ttl]) => done(null, { current, ttl }),
          (err: unknown) => {
            shared.failed(err);
            here();
          },
        );
      },
      // a route's own limit counts apart from the global one
      child(params) {
        const route = (params as unknown as { routeInfo?: { method?: unknown; url?: string } })
          .routeInfo;
        return store(`${prefix}${String(route?.method ?? '')}${route?.url ?? ''}-`);
      },
    };
  };
  return class {
    constructor() {
      return store(NAMESPACE);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

// The global limit per client address; with several servers the counts live in the Redis they
// share, so no client multiplies its allowance. Routes set their own limits on top (sign-in).
export async function registerRateLimits(app: App, shared: SharedRedis | undefined): Promise<void> {
  const perMinute = app.settings.rateLimitPerMinute;
  await app.register(rateLimit, {
    global: perMinute > 0,
    max: perMinute,
    timeWindow: 60_000,
    ...(shared ? { store: fallbackStore(shared) } : {}),
    errorResponseBuilder: () => new TooManyError(),
    // the allowance left is no business of an answer within it; a refusal still says when to retry
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
}

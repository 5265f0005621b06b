import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Db } from './db/connect';
import { shareHomeChanges } from './domain/shop/home-cache';
import type { SessionCache } from './http/auth';

// Redis is a helper here, never the source of truth: a command that gets no answer within this
// long fails, and the caller carries on without it.
export const REDIS_COMMAND_TIMEOUT_MS = 200;
// after a failed command the callers skip Redis for this long instead of paying the timeout again
const PAUSE_AFTER_FAILURE_MS = 1000;
const DEGRADED_LOG_EVERY_MS = 60_000;

export interface SharedRedis {
  redis: Redis;
  // true while Redis answers; false when it is down, stalled, or failed a moment ago
  usable(): boolean;
  // a command failed: the callers fall back to this process alone for a moment
  failed(err: unknown): void;
}

// One connection per server process to the Redis the servers share. A request never waits long on
// it: nothing is queued while the connection is down, a command that does not answer fails, and
// the connection keeps coming back on its own. While Redis is unusable, a warning is logged at most
// once a minute.
export function sharedRedis(url: string, onDegraded: (err: Error) => void): SharedRedis {
  let lastLog = -Infinity;
  let pausedUntil = 0;
  const degraded = (err: unknown) => {
    if (Date.now() - lastLog < DEGRADED_LOG_EVERY_MS) return;
    lastLog = Date.now();
    onDegraded(err instanceof Error ? err : new Error(String(err)));
  };
  const redis = new Redis(url, {
    connectTimeout: 1000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (times) => Math.min(times * 100, 1000),
  });
  redis.on('error', degraded);
  return {
    redis,
    usable: () => redis.status === 'ready' && Date.now() >= pausedUntil,
    failed: (err) => {
      pausedUntil = Date.now() + PAUSE_AFTER_FAILURE_MS;
      degraded(err);
    },
  };
}

const EVICTIONS = 'duvizovu-session-evictions';

// Sign-out on one server reaches every server's token cache at once; returns the subscriber
// connection, to close with the server. Without Redis a sign-out still holds here at once and on the
// other servers when their token cache expires (a few seconds); a server that starts while Redis is
// down subscribes when it comes back.
// From outside a server (the admin command line): every server's token cache drops the user's
// sessions at once. Answers whether Redis took the message; without it the caches expire on their own.
export function announceUserChange(url: string, userId: number): Promise<boolean> {
  return publishOnce(url, EVICTIONS, `user:${userId}`);
}

// From outside a server (the catalogue import): every server's home cache starts afresh at once.
// Without Redis the caches expire on their own (HOME_CACHE_SECONDS).
export function announceHomeChange(url: string): Promise<boolean> {
  return publishOnce(url, HOME_CHANGES, 'import');
}

// One message on a connection of its own; answers whether Redis took it.
async function publishOnce(url: string, channel: string, message: string): Promise<boolean> {
  const redis = new Redis(url, {
    connectTimeout: 1000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
    lazyConnect: true,
  });
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.publish(channel, message);
    return true;
  } catch {
    return false;
  } finally {
    redis.disconnect();
  }
}

export async function shareSessionEvictions(
  shared: SharedRedis,
  sessions: SessionCache,
  onError: (err: Error) => void,
): Promise<Redis> {
  const { redis } = shared;
  // the subscriber only ever subscribes: its subscription may wait for the connection, however long
  const subscriber = redis.duplicate({
    enableOfflineQueue: true,
    maxRetriesPerRequest: null,
    commandTimeout: undefined,
    // ioredis's own subscription after a reconnection is a promise nobody awaits: closed at that
    // moment (the server stopping), it would reject unhandled. Each channel subscribes here again.
    autoResubscribe: false,
  });
  subscriber.on('error', onError);
  subscriber.on('ready', () => {
    subscriber.subscribe(EVICTIONS).catch(() => undefined);
  });
  const apply = sessions.shareEvictions((message) => {
    if (!shared.usable()) return;
    redis.publish(EVICTIONS, message).catch((err: unknown) => shared.failed(err));
  });
  subscriber.on('message', (channel: string, message: string) => {
    if (channel === EVICTIONS) apply(message);
  });
  const subscribed = subscriber.subscribe(EVICTIONS).then(
    () => true,
    () => false,
  );
  let wait: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<boolean>((resolve) => {
    wait = setTimeout(() => resolve(false), 1000);
  });
  await Promise.race([subscribed, gaveUp]);
  clearTimeout(wait);
  return subscriber;
}

const HOME_CHANGES = 'duvizovu-home-changes';

// A change to what the home shows, reported on one server, reaches every server's home cache at
// once, over the subscriber connection of the session evictions. A server does not act on its own
// message.
// While Redis is unreachable the changes stay here, and the other servers' answers expire on their
// own; when the subscriber connects again the caches here start afresh, as changes may have been
// missed meanwhile.
export function shareHomeChangesThrough(
  shared: SharedRedis,
  subscriber: Redis,
  db: Db,
): { stop(): void } {
  const self = randomBytes(8).toString('hex');
  const changes = shareHomeChanges(db, () => {
    if (!shared.usable()) return;
    shared.redis.publish(HOME_CHANGES, self).catch((err: unknown) => shared.failed(err));
  });
  subscriber.on('message', (channel: string, message: string) => {
    if (channel === HOME_CHANGES && message !== self) changes.apply();
  });
  subscriber.on('ready', () => {
    subscriber.subscribe(HOME_CHANGES).catch(() => undefined);
    changes.apply();
  });
  subscriber.subscribe(HOME_CHANGES).catch(() => undefined);
  return changes;
}

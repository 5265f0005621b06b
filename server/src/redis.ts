import { Redis } from 'ioredis';
import type { SessionCache } from './http/auth';

// One connection per server process to the Redis the servers share. A request never waits long on
// it: a connection that does not answer fails the call rather than queueing it, and reconnects.
export function sharedRedis(url: string, onError: (err: Error) => void): Redis {
  const redis = new Redis(url, { connectTimeout: 2000, maxRetriesPerRequest: 1 });
  redis.on('error', onError);
  return redis;
}

const EVICTIONS = 'duvizovu-session-evictions';

// Sign-out on one server reaches every server's token cache at once; returns the subscriber
// connection, to close with the server.
export async function shareSessionEvictions(
  redis: Redis,
  sessions: SessionCache,
  onError: (err: Error) => void,
): Promise<Redis> {
  const subscriber = redis.duplicate();
  subscriber.on('error', onError);
  const apply = sessions.shareEvictions((message) => {
    redis.publish(EVICTIONS, message).catch(onError);
  });
  subscriber.on('message', (_channel: string, message: string) => apply(message));
  await subscriber.subscribe(EVICTIONS);
  return subscriber;
}

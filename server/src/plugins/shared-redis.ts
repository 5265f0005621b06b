import type { App } from '../http/types';
import { sharedRedis, shareHomeChangesThrough, shareSessionEvictions } from '../redis';
import type { SharedRedis } from '../redis';

// With several servers the Redis they share holds the rate-limit counts and carries sign-outs to
// every server's token cache, and changes to what the home shows to every server's home cache.
// Without REDIS_URL there is none, and all of it stays in this process; while Redis is unreachable it
// stays in this process too, and moves back when Redis answers again.
export async function connectSharedRedis(app: App): Promise<SharedRedis | undefined> {
  const url = app.settings.redisUrl;
  if (!url) return undefined;
  const shared = sharedRedis(url, (err) =>
    app.log.warn(
      { err },
      'Redis unavailable: rate limits counted per server, sign-outs reach other servers within seconds',
    ),
  );
  const subscriber = await shareSessionEvictions(shared, app.sessions, (err) =>
    app.log.debug({ err }, 'Redis subscriber unavailable'),
  );
  const homeChanges = shareHomeChangesThrough(shared, subscriber, app.db);
  app.addHook('onClose', async () => {
    homeChanges.stop();
    // nothing is left to send: a closing server does not wait on a Redis that may be gone
    subscriber.disconnect();
    shared.redis.disconnect();
  });
  return shared;
}

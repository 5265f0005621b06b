import type { App } from '../http/types';
import { sharedRedis, shareSessionEvictions } from '../redis';
import type { SharedRedis } from '../redis';

// With several servers the Redis they share holds the rate-limit counts and carries sign-outs to
// every server's token cache. Without REDIS_URL there is none, and both stay in this process; while
// Redis is unreachable they stay in this process too, and move back when it answers again.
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
  app.addHook('onClose', async () => {
    // nothing is left to send: a closing server does not wait on a Redis that may be gone
    subscriber.disconnect();
    shared.redis.disconnect();
  });
  return shared;
}

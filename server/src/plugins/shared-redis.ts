import type { Redis } from 'ioredis';
import type { App } from '../http/types';
import { sharedRedis, shareSessionEvictions } from '../redis';

// With several servers the Redis they share holds the rate-limit counts and carries sign-outs to
// every server's token cache. Without REDIS_URL there is none, and both stay in this process.
export async function connectSharedRedis(app: App): Promise<Redis | undefined> {
  const url = app.settings.redisUrl;
  if (!url) return undefined;
  const onError = (err: Error) => app.log.warn({ err }, 'Redis unavailable');
  const redis = sharedRedis(url, onError);
  const subscriber = await shareSessionEvictions(redis, app.sessions, onError);
  app.addHook('onClose', async () => {
    await subscriber.quit();
    await redis.quit();
  });
  return redis;
}

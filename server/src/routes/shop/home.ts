/*
 * Serves the home feed, through a cache when the settings give it a lifetime above zero. A lookup
 * returns either a finished body, which is sent as it is, or a new record with a keep callback.
 * That callback waits in a WeakMap under its request until onSend has the serialised text to give
 * it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { homeFeed } from '../../domain/shop/home';
import { HomeCache } from '../../domain/shop/home-cache';
import { signedIn } from '../../http/auth';
import { dataOf } from '@duvizovu/contract/common';
import { HomeFeed, HomeQuery } from '@duvizovu/contract/shop';
import type { App } from '../../http/types';

// a kept answer goes out as the bytes the serialiser wrote when it was built
function sendKept(reply: FastifyReply, body: Buffer): FastifyReply {
  // Fastify sends a Buffer without running the route's serialiser, so the content type has to be
  // set by hand.
  return reply.type('application/json; charset=utf-8').send(body);
}

export async function homeRoutes(app: App): Promise<void> {
  // one cache per server; HOME_CACHE_SECONDS=0 builds every answer afresh
  const cache = app.settings.homeCacheSeconds > 0 ? new HomeCache(app.db, app.settings) : undefined;
  if (cache) app.addHook('onClose', async () => cache.close());
  // an answer built afresh is kept as the route's serialiser wrote it
  const toKeep = new WeakMap<FastifyRequest, (body: string) => void>();

  app.get(
    '/home',
    {
      schema: {
        summary: 'Show the home screen: banners, figures, categories, promotions and services',
        operationId: 'getHome',
        tags: ['shop'],
        querystring: HomeQuery,
        response: { 200: dataOf(HomeFeed) },
      },
      config: { auth: true },
      onSend: async (req, reply, payload) => {
        const keep = toKeep.get(req);
        // The status test stops an error answer from being kept as the feed. Requests served from
        // the cache have no entry in toKeep, so they are not stored again.
        if (keep && reply.statusCode === 200 && typeof payload === 'string') keep(payload);
        return payload;
      },
    },
    async (req, reply) => {
      const { lat, lng } = req.query;
      // Both coordinates must be present: lat without lng counts as no point. Comparing with
      // undefined keeps 0 valid, which a truthiness test would drop.
      const given = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      const user = signedIn(req);
      if (!cache) return { data: await homeFeed(app.db, app.settings, user.id, given) };
      const found = await cache.lookup(user.id, given);
      if ('body' in found) return sendKept(reply, found.body);
      toKeep.set(req, found.keep);
      return { data: found.record };
    },
  );
}

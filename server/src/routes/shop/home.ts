import { homeFeed } from '../../domain/shop/home';
import { signedIn } from '../../http/auth';
import { dataOf } from '@duvizovu/contract/common';
import { HomeFeed, HomeQuery } from '@duvizovu/contract/shop';
import type { App } from '../../http/types';

export async function homeRoutes(app: App): Promise<void> {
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
    },
    async (req) => {
      const { lat, lng } = req.query;
      const given = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      return { data: await homeFeed(app.db, app.settings, signedIn(req).id, given) };
    },
  );
}

import { Type } from '@sinclair/typebox';
import { homeFeed } from '../../domain/shop/home';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

const homeQuery = Type.Object(
  {
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);

export async function homeRoutes(app: App): Promise<void> {
  app.get('/home', { schema: { querystring: homeQuery }, config: { auth: true } }, async (req) => {
    const { lat, lng } = req.query;
    const given = lat !== undefined && lng !== undefined ? { lat, lng } : null;
    return { data: await homeFeed(app.db, app.settings, signedIn(req).id, given) };
  });
}

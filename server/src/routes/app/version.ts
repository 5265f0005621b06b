import { Type } from '@sinclair/typebox';
import { versionCheck } from '../../domain/admin/app-versions';
import type { App } from '../../http/types';

const versionQuery = Type.Object(
  {
    version_code: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
    version: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: false },
);

// Public: the app asks before anyone has signed in.
export async function appVersionRoutes(app: App): Promise<void> {
  app.get('/app/version', { schema: { querystring: versionQuery } }, async (req) => ({
    data: await versionCheck(app.db, req.query.version_code ?? 0),
  }));
}

import { Type } from '@sinclair/typebox';
import { listVersions, publishVersion } from '../../domain/admin/app-versions';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

const publishBody = Type.Object(
  {
    version_name: Type.String({ minLength: 1, maxLength: 50 }),
    version_code: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    url: Type.String({ minLength: 1, maxLength: 2000 }),
    notes: Type.Optional(Type.String({ maxLength: 5000 })),
    mandatory: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export async function adminAppVersionRoutes(app: App): Promise<void> {
  app.get('/admin/app-versions', { config: { roles: ['superadmin'] } }, async () => ({
    data: await listVersions(app.db),
  }));

  app.post(
    '/admin/app-versions',
    { schema: { body: publishBody }, config: { roles: ['superadmin'] } },
    async (req, reply) => {
      reply.code(201);
      return { data: await publishVersion(app.db, signedIn(req).id, req.body) };
    },
  );
}

/*
 * Lets the operator list the app versions and publish a new one. Both routes name superadmin as
 * their single role, which the admin onRoute hook demands at registration. Publishing records who
 * did it by passing the signed-in user's id along with the body.
 */
import { AppVersionRecord, PublishVersionBody } from '@duvizovu/contract/admin';
import { dataOf } from '@duvizovu/contract/common';
import { Type } from '@sinclair/typebox';
import { listVersions, publishVersion } from '../../domain/admin/app-versions';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

export async function adminAppVersionRoutes(app: App): Promise<void> {
  app.get(
    '/admin/app-versions',
    {
      schema: {
        summary: 'Every app version, newest first',
        operationId: 'listAppVersions',
        tags: ['admin'],
        response: { 200: dataOf(Type.Array(AppVersionRecord)) },
      },
      config: { roles: ['superadmin'] },
    },
    async () => ({ data: await listVersions(app.db) }),
  );

  app.post(
    '/admin/app-versions',
    {
      schema: {
        summary: 'Publish a new app version, which becomes the active one',
        operationId: 'publishAppVersion',
        tags: ['admin'],
        body: PublishVersionBody,
        response: { 201: dataOf(AppVersionRecord) },
      },
      config: { roles: ['superadmin'] },
    },
    async (req, reply) => {
      // The answer is shaped by the schema declared for 201, so the default 200 would bypass it.
      // If publishVersion throws, error handling takes over and this body is not sent.
      reply.code(201);
      return { data: await publishVersion(app.db, signedIn(req).id, req.body) };
    },
  );
}

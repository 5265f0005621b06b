/*
 * Tells an installed app how its version stands against the active one, through a single route
 * that declares neither auth nor roles.
 */
import { VersionCheck, VersionQuery } from '@duvizovu/contract/app';
import { dataOf } from '@duvizovu/contract/common';
import { versionCheck } from '../../domain/admin/app-versions';
import type { App } from '../../http/types';

// Public: the app asks before anyone has signed in.
export async function appVersionRoutes(app: App): Promise<void> {
  // A request without version_code is checked as version 0, while a given 0 is treated the same
  // way.
  app.get(
    '/app/version',
    {
      schema: {
        summary: 'The active app version, and whether an installed version must or may update',
        operationId: 'checkAppVersion',
        tags: ['app'],
        querystring: VersionQuery,
        response: { 200: dataOf(VersionCheck) },
      },
    },
    async (req) => ({ data: await versionCheck(app.db, req.query.version_code ?? 0) }),
  );
}

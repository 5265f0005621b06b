/*
 * Serves the operator's summary of the platform in a single read-only route that takes no input,
 * so platformFigures works from the database and the settings alone.
 */
import { PlatformSummary } from '@duvizovu/contract/admin';
import { dataOf } from '@duvizovu/contract/common';
import { platformFigures } from '../../domain/admin/summary';
import type { App } from '../../http/types';

export async function adminSummaryRoutes(app: App): Promise<void> {
  app.get(
    '/admin/summary',
    {
      schema: {
        summary: "The platform's figures: money, orders by status, partners and the latest orders",
        operationId: 'getPlatformSummary',
        tags: ['admin'],
        response: { 200: dataOf(PlatformSummary) },
      },
      config: { roles: ['superadmin'] },
    },
    async () => ({ data: await platformFigures(app.db, app.settings) }),
  );
}

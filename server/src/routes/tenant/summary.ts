/*
 * Answers the dashboard of the signed-in partner. The request carries no parameters, so the user
 * handed to tenantDashboard is the only thing that decides whose figures are counted.
 */
import { dataOf } from '@duvizovu/contract/common';
import { TenantDashboard } from '@duvizovu/contract/tenant';
import { tenantDashboard } from '../../domain/tenant/summary';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The partner's dashboard figures.
export async function tenantSummaryRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/summary',
    {
      schema: {
        summary: "Get the partner's dashboard figures",
        operationId: 'getTenantSummary',
        tags: ['tenant'],
        response: { 200: dataOf(TenantDashboard) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await tenantDashboard(app.db, app.settings, signedIn(req)),
    }),
  );
}

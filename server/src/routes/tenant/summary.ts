import { tenantDashboard } from '../../domain/tenant/summary';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The partner's dashboard figures.
export async function tenantSummaryRoutes(app: App): Promise<void> {
  app.get('/tenant/summary', { config: { roles: ['tenant'] } }, async (req) => ({
    data: await tenantDashboard(app.db, app.settings, signedIn(req)),
  }));
}

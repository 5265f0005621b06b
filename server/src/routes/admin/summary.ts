import { platformFigures } from '../../domain/admin/summary';
import type { App } from '../../http/types';

export async function adminSummaryRoutes(app: App): Promise<void> {
  app.get('/admin/summary', { config: { roles: ['superadmin'] } }, async () => ({
    data: await platformFigures(app.db, app.settings),
  }));
}

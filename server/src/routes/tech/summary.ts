import { techSummary } from '../../domain/tech/jobs';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The figures at the top of the technician's shell.
export async function techSummaryRoutes(app: App): Promise<void> {
  app.get('/tech/summary', { config: { roles: ['technician'] } }, async (req) => ({
    data: await techSummary(app.db, app.settings, signedIn(req).id),
  }));
}

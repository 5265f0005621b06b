/*
 * Answers the summary of the signed-in technician in one read. The route takes no parameters, so a
 * technician cannot ask for the figures of another, and the work of gathering them is done in the
 * same domain module as the jobs.
 */
import { dataOf } from '@duvizovu/contract/common';
import { TechSummary } from '@duvizovu/contract/tech';
import { techSummary } from '../../domain/tech/jobs';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The figures at the top of the technician's shell.
export async function techSummaryRoutes(app: App): Promise<void> {
  app.get(
    '/tech/summary',
    {
      schema: {
        summary: "Get the technician's partner, online switch and job figures",
        operationId: 'getTechSummary',
        tags: ['tech'],
        response: { 200: dataOf(TechSummary) },
      },
      config: { roles: ['technician'] },
    },
    async (req) => ({
      data: await techSummary(app.db, app.settings, signedIn(req).id),
    }),
  );
}

/*
 * Gives a technician the list of active jobs, one job by its order code, and the step that moves a
 * job on. The technician's identity goes into each domain call along with the code, which is how
 * an order of somebody else can be told from the technician's own. The handlers leave all
 * decisions about jobs to the domain.
 */
import { Type } from '@sinclair/typebox';
import { codeParams, dataOf } from '@duvizovu/contract/common';
import { TechJobRecord } from '@duvizovu/contract/orders';
import { JobListQuery, JobStatusBody, TechJobCard } from '@duvizovu/contract/tech';
import { moveJob, techJob, techJobs } from '../../domain/tech/jobs';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

/**
 * Shared by the read and the status change, so a client can replace the job it holds with the
 * answer to a move.
 */
const jobAnswer = dataOf(TechJobRecord);

// The jobs assigned to the signed-in technician; anyone else's order answers 404.
export async function techJobRoutes(app: App): Promise<void> {
  // List entries follow TechJobCard, not the TechJobRecord of the other two routes.
  app.get(
    '/tech/jobs',
    {
      schema: {
        summary: "List the technician's active jobs, the one in progress first",
        operationId: 'listTechJobs',
        tags: ['tech'],
        querystring: JobListQuery,
        response: { 200: dataOf(Type.Array(TechJobCard)) },
      },
      config: { roles: ['technician'] },
    },
    async (req) => ({ data: await techJobs(app.db, signedIn(req).id) }),
  );

  app.get(
    '/tech/jobs/:code',
    {
      schema: {
        summary: 'Get one job of the technician, in any status',
        operationId: 'getTechJob',
        tags: ['tech'],
        params: codeParams,
        response: { 200: jobAnswer },
      },
      config: { roles: ['technician'] },
    },
    async (req) => ({
      data: await techJob(app.db, app.settings, signedIn(req).id, req.params.code),
    }),
  );

  // The schema can check the requested status only by itself, since the job's present status is
  // not in the request; judging the step falls to moveJob. It receives the whole signed-in user,
  // where the two reads pass just the id.
  app.post(
    '/tech/jobs/:code/status',
    {
      schema: {
        summary: "Move a job to the technician's next step",
        operationId: 'updateTechJobStatus',
        tags: ['tech'],
        params: codeParams,
        body: JobStatusBody,
        response: { 200: jobAnswer },
      },
      config: { roles: ['technician'] },
    },
    async (req) => ({
      data: await moveJob(app.db, app.settings, signedIn(req), req.params.code, req.body.status),
    }),
  );
}

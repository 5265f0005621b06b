import { Type } from '@sinclair/typebox';
import { moveJob, stepStatuses, techJob, techJobs } from '../../domain/tech/jobs';
import { signedIn } from '../../http/auth';
import { codeParams } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const listQuery = Type.Object(
  { tab: Type.Optional(Type.Literal('active')) },
  { additionalProperties: false },
);

// Only the statuses a technician's own steps lead to; every other move is someone else's.
const statusBody = Type.Object(
  { status: Type.Union(stepStatuses.map((status) => Type.Literal(status))) },
  { additionalProperties: false },
);

// The jobs assigned to the signed-in technician; anyone else's order answers 404.
export async function techJobRoutes(app: App): Promise<void> {
  app.get(
    '/tech/jobs',
    { schema: { querystring: listQuery }, config: { roles: ['technician'] } },
    async (req) => ({ data: await techJobs(app.db, signedIn(req).id) }),
  );

  app.get(
    '/tech/jobs/:code',
    { schema: { params: codeParams }, config: { roles: ['technician'] } },
    async (req) => ({
      data: await techJob(app.db, app.settings, signedIn(req).id, req.params.code),
    }),
  );

  app.post(
    '/tech/jobs/:code/status',
    { schema: { params: codeParams, body: statusBody }, config: { roles: ['technician'] } },
    async (req) => ({
      data: await moveJob(app.db, app.settings, signedIn(req), req.params.code, req.body.status),
    }),
  );
}

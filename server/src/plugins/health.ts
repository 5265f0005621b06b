import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { migrationNames } from '../db/connect';
import type { App } from '../http/types';

// True when the database answers and every migration this build knows has run.
export async function databaseReady(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const done = new Set(rows.map((row) => row.name));
    return migrationNames.every((name) => done.has(name));
  } catch {
    return false;
  }
}

// For a load balancer: outside the API, without a sign-in and without the global limit (a balancer
// polls from one address). The answers carry nothing but up or down.
export async function healthRoutes(app: App): Promise<void> {
  const noLimit = { rateLimit: false } as const;
  const up = Type.Object({ status: Type.Literal('ok') });
  app.get(
    '/healthz',
    {
      config: noLimit,
      schema: {
        summary: 'Whether the server process answers',
        operationId: 'checkLiveness',
        tags: ['health'],
        response: { 200: up },
      },
    },
    async (_req, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return { status: 'ok' as const };
    },
  );
  app.get(
    '/readyz',
    {
      config: noLimit,
      schema: {
        summary: 'Whether the server can serve: its database answers and is migrated',
        operationId: 'checkReadiness',
        tags: ['health'],
        response: { 200: up, 503: Type.Object({ status: Type.Literal('unavailable') }) },
      },
    },
    async (_req, reply) => {
      void reply.header('Cache-Control', 'no-store');
      if (await databaseReady(app.db)) return { status: 'ok' as const };
      return reply.code(503).send({ status: 'unavailable' as const });
    },
  );
}

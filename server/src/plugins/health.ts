import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { migrationNames } from '../db/connect';
import { storageAvailable } from '../files/storage';
import type { App } from '../http/types';
import type { SharedRedis } from '../redis';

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

// A dependency that does not answer within a second counts as down: a balancer waits on no one.
async function within(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), 1000);
  });
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Whether this server counts and shares through Redis now: not while it waits out a failure.
async function redisAnswers(shared: SharedRedis): Promise<boolean> {
  if (!shared.usable()) return false;
  try {
    return (await shared.redis.ping()) === 'PONG';
  } catch (err) {
    shared.failed(err);
    return false;
  }
}

const state = Type.Union([Type.Literal('ok'), Type.Literal('down')]);
const helpers = {
  // present only where REDIS_URL is set
  redis: Type.Optional(state),
  storage: state,
};
const ReadyAnswer = Type.Object({
  status: Type.Literal('ok'),
  checks: Type.Object({ database: Type.Literal('ok'), ...helpers }),
});
const UnavailableAnswer = Type.Object({
  status: Type.Literal('unavailable'),
  checks: Type.Object({ database: Type.Literal('down'), ...helpers }),
});

// For a load balancer: outside the API, without a sign-in and without the global limit (a balancer
// polls from one address). The answers carry nothing but up or down, per dependency.
export async function healthRoutes(app: App, options: { redis?: SharedRedis }): Promise<void> {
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
        summary:
          'Whether the server can serve: its database answers and is migrated (503 if not); ' +
          'Redis and the file storage are reported, and serving goes on without them',
        operationId: 'checkReadiness',
        tags: ['health'],
        response: { 200: ReadyAnswer, 503: UnavailableAnswer },
      },
    },
    async (_req, reply) => {
      void reply.header('Cache-Control', 'no-store');
      const shared = options.redis;
      const [database, redis, storage] = await Promise.all([
        databaseReady(app.db),
        shared ? redisAnswers(shared) : undefined,
        within(storageAvailable(app.settings)),
      ]);
      const helperStates = {
        ...(redis === undefined ? {} : { redis: redis ? ('ok' as const) : ('down' as const) }),
        storage: storage ? ('ok' as const) : ('down' as const),
      };
      if (database)
        return { status: 'ok' as const, checks: { database: 'ok' as const, ...helperStates } };
      return reply.code(503).send({
        status: 'unavailable' as const,
        checks: { database: 'down' as const, ...helperStates },
      });
    },
  );
}

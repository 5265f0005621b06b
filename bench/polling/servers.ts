import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/scripts/build';
import { listening, logSink, startChild } from './children';
import type { Server } from './children';
import type { CpuPlan } from './cpus';
import type { DatabaseProbe } from './database-cpu';
import type { ServerMode } from './options';
import type { Target } from './targets';

// The two servers under test, each in a child process pinned to the server's core: the real server
// and the bare handler (bare-server.ts). The real server runs as production runs it, the built
// JavaScript (`npm run build`'s bundle) under plain node with APP_ENV=production and its request log
// written to a file; or, to compare, the same bundle with APP_ENV=test. It may run as several
// processes, or with settings of its own (PostgreSQL statements unnamed).

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const bareMain = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

export interface BareConfig {
  env: Record<string, string>;
  searchPath?: string;
}

export interface ServerUnderTest extends Server {
  // on PostgreSQL, how the run finds the backends serving this server
  database?: DatabaseProbe;
  // where its log lines go
  logFile?: string;
}

export interface ServerBundle {
  main: string;
  remove(): void;
}

// The server built as `npm run build` builds it, inside the server folder so that its packages
// resolve from node_modules as they do from dist/, and removed at the end.
export async function buildServerBundle(): Promise<ServerBundle> {
  const dir = join(serverDir, 'node_modules', '.cache', `bench-${randomBytes(4).toString('hex')}`);
  mkdirSync(dir, { recursive: true });
  try {
    await buildServer(dir);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    main: join(dir, 'main.js'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// What each mode needs beside the target's settings. Production takes no outbox: its notices go by
// e-mail, here to a port where nothing listens (the mix sends none). Its request log is at the level
// a deployment runs.
export function modeEnv(mode: ServerMode): Record<string, string> {
  if (mode === 'test') return { APP_ENV: 'test', NOTIFIER: 'outbox' };
  return {
    APP_ENV: 'production',
    NOTIFIER: 'smtp',
    SMTP_URL: 'smtp://127.0.0.1:9',
    MAIL_FROM: 'noreply@duvizovu.test',
    LOG_LEVEL: 'info',
  };
}

export interface FastifyOptions {
  // the built server's entry file
  main: string;
  mode: ServerMode;
  // server processes (WORKERS), started on the plan's cores for them
  workers?: number;
  // settings beside the target's
  env?: Record<string, string>;
}

let started = 0;
let logs = 0;

// Each server's connections carry an application name of their own, which pg_stat_activity shows.
function databaseProbe(target: Target, cpu: CpuPlan | null): DatabaseProbe | undefined {
  const url = target.env.DATABASE_URL;
  if (!url) return undefined;
  return {
    url,
    applicationName: `duvizovu-bench-${process.pid}-${++started}`,
    ...(cpu?.database ? { cores: cpu.database.join(',') } : {}),
  };
}

function databaseEnv(target: Target, probe: DatabaseProbe | undefined): Record<string, string> {
  return {
    ...(target.searchPath ? { PGOPTIONS: `-c search_path=${target.searchPath}` } : {}),
    ...(probe ? { PGAPPNAME: probe.applicationName } : {}),
  };
}

export async function startFastify(
  target: Target,
  cpu: CpuPlan | null,
  options: FastifyOptions,
): Promise<ServerUnderTest> {
  const workers = options.workers ?? 1;
  const database = databaseProbe(target, cpu);
  const extra = { ...modeEnv(options.mode), ...databaseEnv(target, database), ...options.env };
  if (workers > 1) extra.WORKERS = String(workers);
  const cores = workers > 1 && cpu?.workers ? cpu.workers.join(',') : undefined;
  const logFile = join(target.env.DATA_DIR!, `server-${++logs}-${options.mode}.log`);
  const log = logSink(logFile);
  try {
    const child = startChild(
      options.main,
      { ...target.env, ...extra },
      { cwd: serverDir, stdio: ['ignore', 'pipe', log.fd] },
      { cpus: cores, plain: true },
    );
    const server = await listening(child, 'the server', cores ? null : cpu, log.tail);
    return { ...server, database, logFile };
  } finally {
    // the child holds its own copy
    log.close();
  }
}

export async function startBare(target: Target, cpu: CpuPlan | null): Promise<ServerUnderTest> {
  const database = databaseProbe(target, cpu);
  // the search path travels with the settings; the application name is read by the driver itself
  const child = startChild(bareMain, database ? { PGAPPNAME: database.applicationName } : {}, {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // the settings travel over the channel, not the command line, which any local user can read
  const config: BareConfig = { env: target.env, searchPath: target.searchPath };
  child.send(config);
  return { ...(await listening(child, 'the bare handler', cpu)), database };
}

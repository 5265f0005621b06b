import { fileURLToPath } from 'node:url';
import { listening, startChild } from './children';
import type { Server } from './children';
import type { CpuPlan } from './cpus';
import type { DatabaseProbe } from './database-cpu';
import type { Target } from './targets';

// The two servers under test, each in a child process pinned to the server's core: the real server
// (server/src/main.ts) and the bare handler (bare-server.ts). The real server may run as several
// processes, or with settings of its own (PostgreSQL statements unnamed).

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const serverMain = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const bareMain = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

export interface BareConfig {
  env: Record<string, string>;
  searchPath?: string;
}

export interface ServerUnderTest extends Server {
  // on PostgreSQL, how the run finds the backends serving this server
  database?: DatabaseProbe;
}

export interface FastifyOptions {
  // server processes (WORKERS), started on the plan's cores for them
  workers?: number;
  // settings beside the target's
  env?: Record<string, string>;
}

let started = 0;

// Each server's connections carry an application name of their own, which pg_stat_activity shows.
function databaseProbe(target: Target): DatabaseProbe | undefined {
  const url = target.env.DATABASE_URL;
  if (!url) return undefined;
  return { url, applicationName: `duvizovu-bench-${process.pid}-${++started}` };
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
  options: FastifyOptions = {},
): Promise<ServerUnderTest> {
  const workers = options.workers ?? 1;
  const database = databaseProbe(target);
  const extra = { ...databaseEnv(target, database), ...options.env };
  if (workers > 1) extra.WORKERS = String(workers);
  const cores = workers > 1 && cpu?.workers ? cpu.workers.join(',') : undefined;
  const child = startChild(
    serverMain,
    { ...target.env, ...extra },
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
    cores,
  );
  return { ...(await listening(child, 'the server', cores ? null : cpu)), database };
}

export async function startBare(target: Target, cpu: CpuPlan | null): Promise<ServerUnderTest> {
  const database = databaseProbe(target);
  // the search path travels with the settings; the application name is read by the driver itself
  const child = startChild(bareMain, database ? { PGAPPNAME: database.applicationName } : {}, {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // the settings travel over the channel, not the command line, which any local user can read
  const config: BareConfig = { env: target.env, searchPath: target.searchPath };
  child.send(config);
  return { ...(await listening(child, 'the bare handler', cpu)), database };
}

import { fileURLToPath } from 'node:url';
import { listening, startChild } from './children';
import type { Server } from './children';
import type { CpuPlan } from './cpus';
import type { Target } from './targets';

// The two servers under test, each in a child process pinned to the server's core: the real server
// (server/src/main.ts) and the bare handler (bare-server.ts).

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const serverMain = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const bareMain = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

export interface BareConfig {
  env: Record<string, string>;
  searchPath?: string;
}

// With `workers`, the server runs that many processes (WORKERS), started on the plan's cores for them.
export function startFastify(target: Target, cpu: CpuPlan | null, workers = 1): Promise<Server> {
  const extra: Record<string, string> = target.searchPath
    ? { PGOPTIONS: `-c search_path=${target.searchPath}` }
    : {};
  if (workers > 1) extra.WORKERS = String(workers);
  const cores = workers > 1 && cpu?.workers ? cpu.workers.join(',') : undefined;
  const child = startChild(
    serverMain,
    { ...target.env, ...extra },
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
    cores,
  );
  return listening(child, 'the server', cores ? null : cpu);
}

export function startBare(target: Target, cpu: CpuPlan | null): Promise<Server> {
  const child = startChild(bareMain, {}, { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  // the settings travel over the channel, not the command line, which any local user can read
  const config: BareConfig = { env: target.env, searchPath: target.searchPath };
  child.send(config);
  return listening(child, 'the bare handler', cpu);
}

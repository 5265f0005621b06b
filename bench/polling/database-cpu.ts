import pg from 'pg';
import { pinLater, processTicks, ticksPerSecond } from './cpus';

// PostgreSQL's own CPU per request: the CPU time of the backend processes that serve the server
// under test, read from /proc like the server's own. The server's connections carry an application
// name of their own (PGAPPNAME), which is how pg_stat_activity tells them from other sessions on
// the same database (other runs, tests, the bench's own connections).

export interface DatabaseProbe {
  url: string;
  applicationName: string;
  // the cores the backends are moved to before the window, when the database has cores of its own
  cores?: string;
}

export interface DatabaseLoad {
  // the backends' CPU time over the measured window, and the backends seen at its end
  cpuSeconds: number;
  backends: number;
  // the backends moved to the database's cores in the warm-up (when it has cores of its own)
  moved?: number;
  // CPU time per answered request, in microseconds
  perRequestUs: number;
}

// pid → CPU ticks (user + system) of each backend
export type BackendTicks = Map<number, number>;

// The ticks spent between two readings. A backend that started in the window counts from zero (as
// does one whose pid came back on a new backend, with fewer ticks than the old one had); one that
// ended in it is missing from the end and its last share is lost (the pools keep their connections
// through a run, so that is rare and only ever counts low).
export function ticksBetween(start: BackendTicks, end: BackendTicks): number {
  let ticks = 0;
  for (const [pid, at] of end) {
    const before = start.get(pid) ?? 0;
    ticks += at >= before ? at - before : at;
  }
  return ticks;
}

export function databaseLoad(
  start: BackendTicks,
  end: BackendTicks,
  ticksPerSecond: number,
  requests: number,
): DatabaseLoad {
  const cpuSeconds = ticksBetween(start, end) / ticksPerSecond;
  return {
    cpuSeconds,
    backends: end.size,
    perRequestUs: requests > 0 ? (cpuSeconds * 1e6) / requests : NaN,
  };
}

// The backends of the server under test and their ticks now; none where /proc does not show them
// (PostgreSQL on another machine).
async function backendPids(client: pg.Client, applicationName: string): Promise<number[]> {
  const { rows } = await client.query<{ pid: number }>(
    'select pid from pg_stat_activity where application_name = $1',
    [applicationName],
  );
  return rows.map((row) => row.pid);
}

async function readBackends(client: pg.Client, applicationName: string): Promise<BackendTicks> {
  const ticks: BackendTicks = new Map();
  for (const pid of await backendPids(client, applicationName)) {
    const at = processTicks(pid);
    if (at !== null) ticks.set(pid, at);
  }
  return ticks;
}

// Moves the backends of the server under test to the database's cores: only those, so that other
// sessions on the same PostgreSQL (other runs, tests) stay where they were. The pools open their
// connections as the load comes and may close idle ones between runs, so this runs again in every
// run's warm-up, once the pools are full. Returns how many were moved.
async function pinBackends(client: pg.Client, probe: DatabaseProbe): Promise<number> {
  const pids = await backendPids(client, probe.applicationName);
  const moved = await Promise.all(pids.map((pid) => pinLater(pid, probe.cores!)));
  return moved.filter(Boolean).length;
}

// Reads the backends at the window's start and end (moving them to their cores in the warm-up, at
// `pinAt`); the figures per request need the count of answers, which comes later.
export function watchDatabase(
  probe: DatabaseProbe | undefined,
  pinAt: number,
  from: number,
  to: number,
): Promise<((requests: number) => DatabaseLoad) | undefined> {
  if (!probe) return Promise.resolve(undefined);
  const client = new pg.Client({ connectionString: probe.url });
  const wait = (time: number) =>
    new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));
  const at = (time: number) => wait(time).then(() => readBackends(client, probe.applicationName));
  return client
    .connect()
    .then(() => wait(pinAt))
    .then(async () => {
      const moved = probe.cores ? await pinBackends(client, probe) : undefined;
      const start = await at(from);
      const end = await at(to);
      if (start.size === 0 && end.size === 0) return undefined;
      return (requests: number) => ({
        ...databaseLoad(start, end, ticksPerSecond(), requests),
        ...(moved === undefined ? {} : { moved }),
      });
    })
    .catch(() => undefined)
    .finally(() => client.end().catch(() => undefined));
}

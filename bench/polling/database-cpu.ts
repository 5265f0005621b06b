import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { processTicks } from './cpus';

// PostgreSQL's own CPU per request: the CPU time of the backend processes that serve the server
// under test, read from /proc like the server's own. The server's connections carry an application
// name of their own (PGAPPNAME), which is how pg_stat_activity tells them from other sessions on
// the same database (other runs, tests, the bench's own connections).

export interface DatabaseProbe {
  url: string;
  applicationName: string;
}

export interface DatabaseLoad {
  // the backends' CPU time over the measured window, and the backends seen at its end
  cpuSeconds: number;
  backends: number;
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

let clockTicks: number | undefined;

// the unit of /proc's times (USER_HZ), almost always 100
export function ticksPerSecond(): number {
  if (clockTicks === undefined) {
    try {
      clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      clockTicks = 100;
    }
  }
  return clockTicks;
}

// The backends of the server under test and their ticks now; none where /proc does not show them
// (PostgreSQL on another machine).
async function readBackends(client: pg.Client, applicationName: string): Promise<BackendTicks> {
  const { rows } = await client.query<{ pid: number }>(
    'select pid from pg_stat_activity where application_name = $1',
    [applicationName],
  );
  const ticks: BackendTicks = new Map();
  for (const { pid } of rows) {
    const at = processTicks(pid);
    if (at !== null) ticks.set(pid, at);
  }
  return ticks;
}

// Reads the backends at the window's start and end; the figures per request need the count of
// answers, which comes later.
export function watchDatabase(
  probe: DatabaseProbe | undefined,
  from: number,
  to: number,
): Promise<((requests: number) => DatabaseLoad) | undefined> {
  if (!probe) return Promise.resolve(undefined);
  const client = new pg.Client({ connectionString: probe.url });
  const at = (time: number) =>
    new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, time - Date.now()))).then(() =>
      readBackends(client, probe.applicationName),
    );
  return client
    .connect()
    .then(() => at(from))
    .then(async (start) => {
      const end = await at(to);
      if (start.size === 0 && end.size === 0) return undefined;
      return (requests: number) => databaseLoad(start, end, ticksPerSecond(), requests);
    })
    .catch(() => undefined)
    .finally(() => client.end().catch(() => undefined));
}

import { statSync, truncateSync } from 'node:fs';
import { SECOND } from '../../server/src/util/time';
import type { CoreLoad, CpuPlan } from './cpus';
import { watchCores, watchProcessCpu } from './cpus';
import { watchDatabase } from './database-cpu';
import type { DatabaseLoad, DatabaseProbe } from './database-cpu';
import type { Driver } from './drivers';
import { figuresOf } from './figures';
import type { Figures } from './figures';
import type { Options } from './options';
import type { EndpointSamples, RunOrder, RunResult } from './protocol';
import { cycleOf } from './workload';
import type { Endpoint, Watch, Workload } from './workload';

// One run: every generator drives its share of the orders against one server, at the same moment,
// in a closed loop (as fast as the answers come) or an open one (on a schedule at an offered rate).

export interface RunReport {
  server: string;
  workload: Workload;
  conditional: boolean;
  figures: Figures[];
  errors: number;
  timeouts: number;
  firstError?: string;
  // the server's cores over the measured window
  core?: CoreLoad;
  // PostgreSQL's backends serving the server over the same window
  database?: DatabaseLoad;
  // CPU time of the server under test (all its processes) per answered request, in microseconds
  serverCpuUs?: number;
  // bytes its log took per answered request (production writes a line per request)
  logBytes?: number;
}

export interface StepReport extends RunReport {
  offered: number;
  // why stepping stopped here, when it did
  saturated?: string;
}

export interface Setup {
  drivers: Driver[];
  url: string;
  watches: Watch[];
  options: Options;
  cpu: CpuPlan | null;
  // the cores the server runs on (the plan's one by default), and the processes of both servers
  serverCores?: number[];
  serverPids: number[];
  // the process of the server under test, whose CPU time is read over the window
  serverPid?: number;
  // the file its log lines go to, emptied before each run
  logFile?: string;
  connections?: number;
  // on PostgreSQL: how to find the backends of the server under test
  database?: DatabaseProbe;
}

function shareOf(setup: Setup, d: number) {
  const { drivers, options } = setup;
  const connections = setup.connections ?? options.connections;
  return {
    url: setup.url,
    // each generator drives its own share of the orders, the same share in every run
    watches: setup.watches.filter((_, i) => i % drivers.length === d),
    connections:
      Math.floor(connections / drivers.length) + (d < connections % drivers.length ? 1 : 0),
  };
}

// Every screen opened once, so that each poll with If-None-Match holds the tag of the one before.
export async function openScreens(setup: Setup, workload: Workload): Promise<void> {
  const kinds = cycleOf(workload);
  await Promise.all(setup.drivers.map((driver, d) => driver.open({ ...shareOf(setup, d), kinds })));
}

function gather(
  workload: Workload,
  results: RunResult[],
  seconds: number,
): Pick<RunReport, 'figures' | 'errors' | 'timeouts' | 'firstError'> {
  const kinds = [...new Set(cycleOf(workload))];
  const part = (kind: Endpoint) =>
    results.map((r) => r.endpoints[kind]).filter((e): e is EndpointSamples => e !== undefined);
  const figures = kinds.map((kind) => figuresOf(kind, part(kind), seconds));
  if (kinds.length > 1) figures.push(figuresOf('all', kinds.flatMap(part), seconds));
  return {
    figures,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    timeouts: results.reduce((sum, r) => sum + r.timeouts, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}

function logSize(file: string | undefined): number | undefined {
  if (!file) return undefined;
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

// the log's size at a time of the window
function logSizeAt(file: string | undefined, time: number): Promise<number | undefined> {
  return new Promise((resolve) =>
    setTimeout(() => resolve(logSize(file)), Math.max(0, time - Date.now())),
  );
}

function window(setup: Setup, seconds: number) {
  // a run's log starts empty: a whole bench writes gigabytes of lines otherwise
  if (setup.logFile && logSize(setup.logFile)) truncateSync(setup.logFile, 0);
  const startAt = Date.now() + 300;
  const measureFrom = startAt + setup.options.warmup * SECOND;
  const own = [process.pid, ...setup.drivers.map((driver) => driver.pid)];
  const cores = setup.serverCores ?? (setup.cpu ? [setup.cpu.server] : []);
  const measureTo = measureFrom + seconds * SECOND;
  const core = watchCores(
    setup.cpu,
    { server: cores, database: setup.database ? setup.cpu?.database : null },
    { own, servers: setup.serverPids },
    measureFrom,
    measureTo,
  );
  // the backends move to their cores halfway through the warm-up, once the pools are full
  const pinAt = startAt + (setup.options.warmup * SECOND) / 2;
  const database = watchDatabase(setup.database, pinAt, measureFrom, measureTo);
  const serverCpu = setup.serverPid
    ? watchProcessCpu([setup.serverPid], measureFrom, measureTo)
    : Promise.resolve(undefined);
  const log = Promise.all([
    logSizeAt(setup.logFile, measureFrom),
    logSizeAt(setup.logFile, measureTo),
  ]).then(([start, end]) =>
    start === undefined || end === undefined ? undefined : Math.max(0, end - start),
  );
  return { startAt, core, database, serverCpu, log };
}

// the database's load, the server's CPU time and its log per answered request of the run
async function perRequest(
  watched: ReturnType<typeof window>,
  figures: RunReport['figures'],
): Promise<Pick<RunReport, 'core' | 'database' | 'serverCpuUs' | 'logBytes'>> {
  const answered = figures.at(-1)?.count ?? 0;
  const load = await watched.database;
  const seconds = await watched.serverCpu;
  const bytes = await watched.log;
  return {
    core: await watched.core,
    database: load?.(answered),
    ...(seconds !== undefined && answered > 0 ? { serverCpuUs: (seconds * 1e6) / answered } : {}),
    ...(bytes !== undefined && answered > 0 ? { logBytes: bytes / answered } : {}),
  };
}

export async function runLoad(
  setup: Setup,
  workload: Workload,
  conditional: boolean,
  seconds = setup.options.seconds,
): Promise<Omit<RunReport, 'server'>> {
  if (conditional) await openScreens(setup, workload);
  const watched = window(setup, seconds);
  const { startAt } = watched;
  const results = await Promise.all(
    setup.drivers.map((driver, d) => {
      const order: RunOrder = {
        ...shareOf(setup, d),
        cycle: cycleOf(workload),
        conditional,
        startAt,
        warmupMs: setup.options.warmup * SECOND,
        durationMs: seconds * SECOND,
      };
      return driver.run(order);
    }),
  );
  const gathered = gather(workload, results, seconds);
  return { workload, conditional, ...gathered, ...(await perRequest(watched, gathered.figures)) };
}

// One open-loop step of the mix with If-None-Match at `rate` req/s over all generators.
export async function runOpenStep(setup: Setup, rate: number): Promise<Omit<StepReport, 'server'>> {
  const seconds = setup.options.step;
  const watched = window(setup, seconds);
  const { startAt } = watched;
  const results = await Promise.all(
    setup.drivers.map((driver, d) =>
      driver.runOpen({
        ...shareOf(setup, d),
        cycle: cycleOf('mixed'),
        conditional: true,
        startAt,
        warmupMs: setup.options.warmup * SECOND,
        durationMs: seconds * SECOND,
        rate,
        driver: d,
        drivers: setup.drivers.length,
        timeoutMs: setup.options.timeout,
      }),
    ),
  );
  const gathered = gather('mixed', results, seconds);
  return {
    workload: 'mixed',
    conditional: true,
    offered: rate,
    ...gathered,
    ...(await perRequest(watched, gathered.figures)),
  };
}

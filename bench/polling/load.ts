import { SECOND } from '../../server/src/util/time';
import type { CoreLoad, CpuPlan } from './cpus';
import { watchCores } from './cpus';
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

function window(setup: Setup, seconds: number) {
  const startAt = Date.now() + 300;
  const measureFrom = startAt + setup.options.warmup * SECOND;
  const own = [process.pid, ...setup.drivers.map((driver) => driver.pid)];
  const cores = setup.serverCores ?? (setup.cpu ? [setup.cpu.server] : []);
  const measureTo = measureFrom + seconds * SECOND;
  const core = watchCores(
    setup.cpu,
    cores,
    { own, servers: setup.serverPids },
    measureFrom,
    measureTo,
  );
  const database = watchDatabase(setup.database, measureFrom, measureTo);
  return { startAt, core, database };
}

// the database's load per answered request of the run
async function databaseOf(
  watched: ReturnType<typeof window>['database'],
  figures: RunReport['figures'],
): Promise<DatabaseLoad | undefined> {
  const load = await watched;
  return load?.(figures.at(-1)?.count ?? 0);
}

export async function runLoad(
  setup: Setup,
  workload: Workload,
  conditional: boolean,
  seconds = setup.options.seconds,
): Promise<Omit<RunReport, 'server'>> {
  if (conditional) await openScreens(setup, workload);
  const { startAt, core, database } = window(setup, seconds);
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
  return {
    workload,
    conditional,
    ...gathered,
    core: await core,
    database: await databaseOf(database, gathered.figures),
  };
}

// One open-loop step of the mix with If-None-Match at `rate` req/s over all generators.
export async function runOpenStep(setup: Setup, rate: number): Promise<Omit<StepReport, 'server'>> {
  const seconds = setup.options.step;
  const { startAt, core, database } = window(setup, seconds);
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
    core: await core,
    database: await databaseOf(database, gathered.figures),
  };
}

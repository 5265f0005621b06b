import { SECOND } from '../../server/src/util/time';
import type { CoreLoad, CpuPlan } from './cpus';
import { watchCore } from './cpus';
import type { Driver } from './drivers';
import { figuresOf } from './figures';
import type { Figures } from './figures';
import type { Options } from './options';
import type { EndpointSamples, RunOrder } from './protocol';
import { cycleOf } from './workload';
import type { Endpoint, Watch, Workload } from './workload';

// One run: every generator drives its share of the orders against one server, at the same moment.

export interface RunReport {
  server: string;
  workload: Workload;
  conditional: boolean;
  figures: Figures[];
  errors: number;
  firstError?: string;
  // the server core over the measured window
  core?: CoreLoad;
}

export async function runLoad(
  drivers: Driver[],
  url: string,
  watches: Watch[],
  workload: Workload,
  conditional: boolean,
  options: Options,
  cpu: CpuPlan | null,
): Promise<Omit<RunReport, 'server'>> {
  const share = (d: number) => ({
    url,
    // each generator drives its own share of the orders, the same share in every run
    watches: watches.filter((_, i) => i % drivers.length === d),
    connections:
      Math.floor(options.connections / drivers.length) +
      (d < options.connections % drivers.length ? 1 : 0),
  });
  if (conditional) {
    const kinds = cycleOf(workload);
    await Promise.all(drivers.map((driver, d) => driver.open({ ...share(d), kinds })));
  }
  const startAt = Date.now() + 300;
  const orders = drivers.map((_, d): RunOrder => ({
    ...share(d),
    cycle: cycleOf(workload),
    conditional,
    startAt,
    warmupMs: options.warmup * SECOND,
    durationMs: options.seconds * SECOND,
  }));
  const measureFrom = startAt + options.warmup * SECOND;
  const core = watchCore(cpu, measureFrom, measureFrom + options.seconds * SECOND);
  const results = await Promise.all(drivers.map((driver, d) => driver.run(orders[d]!)));
  const kinds = [...new Set(cycleOf(workload))];
  const part = (kind: Endpoint) =>
    results.map((r) => r.endpoints[kind]).filter((e): e is EndpointSamples => e !== undefined);
  const figures = kinds.map((kind) => figuresOf(kind, part(kind), options.seconds));
  if (kinds.length > 1) figures.push(figuresOf('all', kinds.flatMap(part), options.seconds));
  return {
    workload,
    conditional,
    figures,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
    core: await core,
  };
}

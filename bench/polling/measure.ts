import { checkAnswers, checkChatPolls } from './check';
import type { CpuPlan } from './cpus';
import type { Driver } from './drivers';
import { openScreens, runLoad, runOpenStep } from './load';
import type { RunReport, Setup, StepReport } from './load';
import { bareName, fastifyName, testModeName } from './names';
import { firstSteps, offeredSteps, saturation } from './open-loop';
import type { BenchStage, Options } from './options';
import { startBare, startFastify } from './servers';
import type { ServerUnderTest } from './servers';
import { namedName, statementWorkloads, unnamedName } from './statements';
import type { Target } from './targets';
import type { Workload } from './workload';

// The runs the real server makes in both modes, side by side: the framework's floor, a poll, the mix.
export const modeWorkloads: [Workload, boolean][] = [
  ['healthz', false],
  ['tracking', false],
  ['mixed', true],
];

export interface WorkersReport {
  workers: number;
  cores: number[];
  /**
   * One process under the connections of the run with several, so both sides face the same load.
   */
  one: RunReport;
  many: RunReport;
}

export interface TargetReport {
  target: Target;
  runs: RunReport[];
  open: { server: string; steps: StepReport[] }[];
  workers?: WorkersReport;
  // PostgreSQL: the same runs with the statements unnamed and named
  statements?: RunReport[];
}

// What every database's runs share: the generators, the options, the cores, the built server.
export interface Bench {
  drivers: Driver[];
  options: Options;
  cpu: CpuPlan | null;
  serverMain: string;
  // the bare handler's JSON hello runs on the first database only: it touches none
  first: boolean;
}

function progress(target: Target, run: RunReport, what = ''): void {
  const all = run.figures.at(-1)!;
  const failed = run.errors + run.timeouts;
  console.error(
    `  ${target.name}: ${run.server} ${run.workload}${run.conditional ? ' If-None-Match' : ''}${what}: ` +
      `${Math.round(all.rate)} req/s, p99 ${all.p99.toFixed(1)} ms` +
      `${run.serverCpuUs !== undefined ? `, server ${Math.round(run.serverCpuUs)} µs a request` : ''}` +
      `${run.database ? `, PostgreSQL ${Math.round(run.database.perRequestUs)} µs a request` : ''}` +
      `${failed ? `, ${run.errors} errors, ${run.timeouts} timeouts (${run.firstError})` : ''}`,
  );
}

// Offered rates step up until a step shows saturation; the steps after it are not run.
async function openSweep(target: Target, setup: Setup, server: string): Promise<StepReport[]> {
  const open = { ...setup, connections: setup.options.openConnections };
  // runOpenStep sends If-None-Match but, unlike runLoad, opens no screens itself, so the tags have
  // to be fetched here, once for the whole sweep.
  await openScreens(open, 'mixed');
  const steps: StepReport[] = [];
  for (const rate of offeredSteps(firstSteps, setup.options.maxRate)) {
    const step: StepReport = { server, ...(await runOpenStep(open, rate)) };
    // Pushed before the check, because saturation compares with steps[0]; the first step is thus
    // held against itself.
    steps.push(step);
    step.saturated = saturation(step, steps[0]!) ?? undefined;
    progress(
      target,
      step,
      ` open ${rate} req/s${step.saturated ? ` (saturated: ${step.saturated})` : ''}`,
    );
    if (step.saturated) break;
  }
  return steps;
}

// The closed-loop runs in the order they go: the mix on both servers in turn, several times (how
// far the runs move shows the noise), then each endpoint alone; the real server in test mode takes
// its turn beside the same runs in production, so that both see the machine alike.
export function closedPlan(
  stages: readonly BenchStage[],
  repeats: number,
  modes: boolean,
  first: boolean,
): [string, Workload, boolean][] {
  const plan: [string, Workload, boolean][] = [];
  const closed = stages.includes('closed');
  const beside = (workload: Workload, conditional: boolean): [string, Workload, boolean][] =>
    modes && modeWorkloads.some(([w, c]) => w === workload && c === conditional)
      ? [[testModeName, workload, conditional]]
      : [];
  if (closed || modes) {
    for (let r = 0; r < repeats; r++) {
      plan.push(
        [fastifyName, 'mixed', true],
        ...(closed ? [[bareName, 'mixed', true] as [string, Workload, boolean]] : []),
        ...beside('mixed', true),
      );
    }
    plan.push([fastifyName, 'tracking', false], ...beside('tracking', false));
    plan.push([fastifyName, 'healthz', false], ...beside('healthz', false));
  }
  if (closed) {
    plan.push(
      [fastifyName, 'mixed', false],
      [bareName, 'mixed', false],
      [fastifyName, 'tracking', true],
      [fastifyName, 'messages', false],
      [fastifyName, 'location', false],
      [fastifyName, 'home-area', false],
      [bareName, 'tracking', false],
      [bareName, 'tracking', true],
      [bareName, 'location', false],
    );
    if (first) plan.push([bareName, 'hello', false]);
  }
  return plan;
}

// Every run on one database: the real server and the bare handler side by side (and the real server
// in test mode), each fresh, checked, warmed by a run that is not counted, then the closed-loop runs,
// the open-loop sweeps and the several-process run.
export async function measure(target: Target, bench: Bench): Promise<TargetReport> {
  const { drivers, options, cpu } = bench;
  const stages = options.only;
  const modes = stages.includes('modes') && options.mode === 'production';
  const report: TargetReport = { target, runs: [], open: [] };
  const serverPids: number[] = [];
  const setupOf = (server: ServerUnderTest): Setup => ({
    drivers,
    url: server.url,
    watches: target.watches,
    options,
    cpu,
    serverPids,
    serverPid: server.pid,
    logFile: server.logFile,
    database: server.database,
  });
  const started: ServerUnderTest[] = [];
  try {
    const fastify = await startFastify(target, cpu, {
      main: bench.serverMain,
      mode: options.mode,
    });
    started.push(fastify);
    const bare = await startBare(target, cpu);
    started.push(bare);
    const inTestMode = modes
      ? await startFastify(target, cpu, { main: bench.serverMain, mode: 'test' })
      : undefined;
    if (inTestMode) started.push(inTestMode);
    serverPids.push(...started.map((server) => server.pid));

    await checkAnswers(fastify.url, bare.url, target.watches[0]!);
    console.error(
      `  ${target.name}: both servers give equal answers on every endpoint (the real one in ${options.mode} mode)`,
    );
    const servers: Record<string, Setup> = {
      [fastifyName]: setupOf(fastify),
      [bareName]: setupOf(bare),
      ...(inTestMode ? { [testModeName]: setupOf(inTestMode) } : {}),
    };
    // the first seconds of a fresh process run cold code: a run that is not counted goes first
    for (const setup of Object.values(servers)) {
      await runLoad({ ...setup, cpu: null }, 'mixed', true, Math.max(2, options.warmup));
    }
    for (const [server, workload, conditional] of closedPlan(
      stages,
      options.repeats,
      modes,
      bench.first,
    )) {
      const run: RunReport = {
        server,
        ...(await runLoad(servers[server]!, workload, conditional)),
      };
      progress(target, run);
      report.runs.push(run);
    }
    if (stages.includes('open')) {
      for (const server of [fastifyName, bareName]) {
        report.open.push({ server, steps: await openSweep(target, servers[server]!, server) });
      }
    }
    if (stages.includes('workers') && cpu?.workers) {
      // one process against several on the same load, with connections enough for all of them
      const connections = options.connections * cpu.workers.length;
      const one: RunReport = {
        server: `${fastifyName} ×1`,
        ...(await runLoad({ ...servers[fastifyName]!, connections }, 'mixed', true)),
      };
      progress(target, one, ` ${connections} connections`);
      report.workers = { workers: cpu.workers.length, cores: cpu.workers, one, many: one };
    }
  } finally {
    await Promise.all(started.map((server) => server.stop()));
  }
  if (report.workers && cpu?.workers) {
    const workers = cpu.workers.length;
    const many = await startFastify(target, cpu, {
      main: bench.serverMain,
      mode: options.mode,
      workers,
    });
    try {
      // each process commits its own chat posts: polls must still see every one
      await checkChatPolls([many.url], target.watches[0]!);
      const setup: Setup = {
        ...setupOf(many),
        serverPids: [many.pid],
        serverCores: cpu.workers,
        connections: options.connections * workers,
      };
      // each process warms as long as the one process did in all: a worker sees a share of the load
      await runLoad({ ...setup, cpu: null }, 'mixed', true, workers * Math.max(2, options.warmup));
      const run: RunReport = {
        server: `${fastifyName} ×${workers}`,
        ...(await runLoad(setup, 'mixed', true)),
      };
      progress(target, run, ` ${setup.connections} connections`);
      report.workers.many = run;
    } finally {
      await many.stop();
    }
  }
  if (target.env.DATABASE_URL && stages.includes('statements')) {
    report.statements = await compareStatements(target, bench);
  }
  return report;
}

// The real server twice, fresh each time: first with every statement unnamed (PostgreSQL parses and
// plans each on every run), then named as it runs by default, on the same runs.
async function compareStatements(target: Target, bench: Bench): Promise<RunReport[]> {
  const { drivers, options, cpu } = bench;
  const runs: RunReport[] = [];
  for (const [server, env] of [
    [unnamedName, { DATABASE_PREPARED_STATEMENTS: '0' }],
    [namedName, {}],
  ] as const) {
    const fastify = await startFastify(target, cpu, {
      main: bench.serverMain,
      mode: options.mode,
      env,
    });
    try {
      const setup: Setup = {
        drivers,
        url: fastify.url,
        watches: target.watches,
        options,
        cpu,
        serverPids: [fastify.pid],
        serverPid: fastify.pid,
        logFile: fastify.logFile,
        database: fastify.database,
      };
      // every endpoint once before the window, so that the named side has named them all
      await runLoad({ ...setup, cpu: null }, 'mixed', true, Math.max(2, options.warmup));
      for (const [workload, conditional] of statementWorkloads) {
        const run: RunReport = { server, ...(await runLoad(setup, workload, conditional)) };
        progress(target, run);
        runs.push(run);
      }
    } finally {
      await fastify.stop();
    }
  }
  return runs;
}

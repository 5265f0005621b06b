import { checkAnswers, checkChatPolls } from './check';
import type { CpuPlan } from './cpus';
import type { Driver } from './drivers';
import { openScreens, runLoad, runOpenStep } from './load';
import type { RunReport, Setup, StepReport } from './load';
import { firstSteps, offeredSteps, saturation } from './open-loop';
import type { Options } from './options';
import { startBare, startFastify } from './servers';
import type { ServerUnderTest } from './servers';
import { namedName, statementWorkloads, unnamedName } from './statements';
import type { Target } from './targets';
import type { Workload } from './workload';

export const fastifyName = 'fastify';
export const bareName = 'bare node:http';

export interface WorkersReport {
  workers: number;
  cores: number[];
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

function progress(target: Target, run: RunReport, what = ''): void {
  const all = run.figures.at(-1)!;
  const failed = run.errors + run.timeouts;
  console.error(
    `  ${target.name}: ${run.server} ${run.workload}${run.conditional ? ' If-None-Match' : ''}${what}: ` +
      `${Math.round(all.rate)} req/s, p99 ${all.p99.toFixed(1)} ms` +
      `${run.database ? `, PostgreSQL ${Math.round(run.database.perRequestUs)} µs a request` : ''}` +
      `${failed ? `, ${run.errors} errors, ${run.timeouts} timeouts (${run.firstError})` : ''}`,
  );
}

// Offered rates step up until a step shows saturation; the steps after it are not run.
async function openSweep(target: Target, setup: Setup, server: string): Promise<StepReport[]> {
  const open = { ...setup, connections: setup.options.openConnections };
  await openScreens(open, 'mixed');
  const steps: StepReport[] = [];
  for (const rate of offeredSteps(firstSteps, setup.options.maxRate)) {
    const step: StepReport = { server, ...(await runOpenStep(open, rate)) };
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

// Every run on one database: the real server and the bare handler side by side, each fresh, checked,
// warmed by a run that is not counted, then the closed-loop runs, the open-loop sweeps and, when
// asked, the several-process run.
export async function measure(
  target: Target,
  drivers: Driver[],
  options: Options,
  cpu: CpuPlan | null,
  first: boolean,
): Promise<TargetReport> {
  const report: TargetReport = { target, runs: [], open: [] };
  const serverPids: number[] = [];
  const setupOf = (server: ServerUnderTest): Setup => ({
    drivers,
    url: server.url,
    watches: target.watches,
    options,
    cpu,
    serverPids,
    database: server.database,
  });
  const fastify = await startFastify(target, cpu);
  serverPids.push(fastify.pid);
  try {
    const bare = await startBare(target, cpu);
    serverPids.push(bare.pid);
    try {
      await checkAnswers(fastify.url, bare.url, target.watches[0]!);
      console.error(`  ${target.name}: both servers give equal answers on every endpoint`);
      const servers: Record<string, Setup> = {
        [fastifyName]: setupOf(fastify),
        [bareName]: setupOf(bare),
      };
      // the first seconds of a fresh process run cold code: a run that is not counted goes first
      for (const setup of Object.values(servers)) {
        await runLoad({ ...setup, cpu: null }, 'mixed', true, Math.max(2, options.warmup));
      }
      const plan: [string, Workload, boolean][] = [];
      // the mix on both servers, in turn, several times: how far the runs move shows the noise
      for (let r = 0; r < options.repeats; r++) {
        plan.push([fastifyName, 'mixed', true], [bareName, 'mixed', true]);
      }
      plan.push(
        [fastifyName, 'mixed', false],
        [bareName, 'mixed', false],
        [fastifyName, 'tracking', false],
        [fastifyName, 'tracking', true],
        [fastifyName, 'messages', false],
        [fastifyName, 'location', false],
        [bareName, 'tracking', false],
        [bareName, 'tracking', true],
        [bareName, 'location', false],
      );
      if (first) plan.push([bareName, 'hello', false]);
      for (const [server, workload, conditional] of plan) {
        const run: RunReport = {
          server,
          ...(await runLoad(servers[server]!, workload, conditional)),
        };
        progress(target, run);
        report.runs.push(run);
      }
      for (const [server, setup] of Object.entries(servers)) {
        report.open.push({ server, steps: await openSweep(target, setup, server) });
      }
      if (cpu?.workers) {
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
      await bare.stop();
    }
  } finally {
    await fastify.stop();
  }
  if (report.workers && cpu?.workers) {
    const workers = cpu.workers.length;
    const many = await startFastify(target, cpu, { workers });
    try {
      // each process commits its own chat posts: polls must still see every one
      await checkChatPolls([many.url], target.watches[0]!);
      const setup: Setup = {
        ...setupOf(many),
        serverPids: [many.pid],
        serverCores: cpu.workers,
        connections: options.connections * workers,
      };
      await runLoad({ ...setup, cpu: null }, 'mixed', true, Math.max(2, options.warmup));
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
  if (target.env.DATABASE_URL) {
    report.statements = await compareStatements(target, drivers, options, cpu);
  }
  return report;
}

// The real server twice, fresh each time: first with every statement unnamed (PostgreSQL parses and
// plans each on every run), then named as it runs by default, on the same runs.
async function compareStatements(
  target: Target,
  drivers: Driver[],
  options: Options,
  cpu: CpuPlan | null,
): Promise<RunReport[]> {
  const runs: RunReport[] = [];
  for (const [server, env] of [
    [unnamedName, { DATABASE_PREPARED_STATEMENTS: '0' }],
    [namedName, {}],
  ] as const) {
    const fastify = await startFastify(target, cpu, { env });
    try {
      const setup: Setup = {
        drivers,
        url: fastify.url,
        watches: target.watches,
        options,
        cpu,
        serverPids: [fastify.pid],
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

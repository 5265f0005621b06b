import type { RunReport, StepReport } from './load';
import type { TargetReport } from './measure';
import { bareName, fastifyName, testModeName } from './names';
import { coreNoise, noiseRules, rateOf, spreadOf } from './noise';
import type { ServerMode } from './options';
import type { Workload } from './workload';

// The targets of this benchmark, each with the measured figure and, when missed, by how much. They
// are reported, never asserted: the figures depend on the machine.

export interface Goal {
  goal: string;
  /**
   * Text for the reader: the figure with its unit, or the reason there is none.
   */
  measured: string;
  // null: not measured in this run
  met: boolean | null;
  /**
   * Set only when `met` is false.
   */
  missedBy?: string;
  // a run it stands on is flagged as noisy
  noisy?: boolean;
}

// What the targets ask for.
export const targets = {
  // the mix with If-None-Match, the real server ÷ the bare handler (SQLite, one core)
  oursOverBare: 1.3,
  // open loop, the mix (SQLite): p99 at most this many ms at each offered rate
  openP99: [
    { rate: 5000, ms: 5 },
    { rate: 7500, ms: 10 },
  ],
  // the real server's health check in production ÷ the bare handler's JSON hello, on the same core
  healthzOverHello: 0.8,
  // the tracking poll, production ÷ test mode
  productionOverTest: 0.9,
  // the real server's CPU per home screen of one area, in ms
  homeCpuMs: 0.1,
  // 4 workers ÷ one process on the mix with If-None-Match
  workers: { SQLite: 2.5, PostgreSQL: 3.4 } as Record<string, number>,
  // PostgreSQL ÷ SQLite on the mix
  postgresOverSqlite: 0.35,
} as const;

/**
 * NaN for no values, not 0: it passes through the divisions below and marks the goal as not
 * measured.
 */
const mean = (values: number[]) =>
  values.length ? values.reduce((sum, v) => sum + v, 0) / values.length : NaN;

function runsOf(
  runs: RunReport[],
  server: string,
  workload: Workload,
  conditional: boolean,
): RunReport[] {
  return runs.filter(
    (r) => r.server === server && r.workload === workload && r.conditional === conditional,
  );
}

// the mean rate of a server's runs of one workload (the repeats of the mix)
export function meanRate(
  runs: RunReport[],
  server: string,
  workload: Workload,
  conditional: boolean,
): number {
  return mean(runsOf(runs, server, workload, conditional).map(rateOf));
}

// The runs behind a figure are noisy when one of them is, or when repeats of one run moved too far.
function noisy(...groups: RunReport[][]): boolean {
  // The spread is taken inside each group, so the expected gap between two servers does not count
  // as noise.
  return groups.some(
    (runs) =>
      runs.some((run) => coreNoise(run.core).length > 0) ||
      spreadOf(runs.map(rateOf)) > noiseRules.spread,
  );
}

function ratioGoal(goal: string, measured: number, least: number, what: string): Goal {
  // Catches the NaN of a missing run as well as the infinity of a division by a zero rate.
  if (!Number.isFinite(measured)) return { goal, measured: `not measured (${what})`, met: null };
  // The unrounded ratio decides: 1.199 against 1.2 is missed although it prints as 1.20×. A ratio
  // of 1.08 reads "10% short of 1.2×".
  const met = measured >= least;
  return {
    goal,
    measured: `${measured.toFixed(2)}×`,
    met,
    ...(met ? {} : { missedBy: `${Math.round((1 - measured / least) * 100)}% short of ${least}×` }),
  };
}

// A ratio of two servers' runs, noisy when either side is.
function runsRatio(
  goal: string,
  top: RunReport[],
  bottom: RunReport[],
  least: number,
  what: string,
): Goal {
  const measured = mean(top.map(rateOf)) / mean(bottom.map(rateOf));
  return {
    ...ratioGoal(goal, measured, least, what),
    noisy: top.length > 0 && bottom.length > 0 && noisy(top, bottom),
  };
}

// p99 of the open loop at an offered rate, or why there is none: the sweep stopped before it.
function p99Goal(steps: StepReport[], rate: number, limitMs: number): Goal {
  const goal = `p99 ≤ ${limitMs} ms at ${rate.toLocaleString('en-US')} req/s of the mix (SQLite, open loop)`;
  const step = steps.find((s) => s.offered === rate);
  if (step) {
    const p99 = step.figures.at(-1)!.p99;
    const met = p99 <= limitMs;
    return {
      goal,
      measured: `${p99.toFixed(2)} ms`,
      met,
      noisy: noisy([step]),
      ...(met ? {} : { missedBy: `${(p99 - limitMs).toFixed(2)} ms over` }),
    };
  }
  const last = steps.at(-1);
  if (!last) return { goal, measured: 'not measured', met: null };
  if (!last.saturated) {
    return { goal, measured: `not measured (the sweep stops at ${last.offered} req/s)`, met: null };
  }
  return {
    goal,
    measured: `saturated at ${last.offered.toLocaleString('en-US')} req/s, before ${rate.toLocaleString('en-US')}`,
    met: false,
    noisy: noisy([last]),
    missedBy: `no step at ${rate.toLocaleString('en-US')} req/s below saturation`,
  };
}

// The server's own CPU time per request of a run, against a ceiling in ms.
function cpuGoal(goal: string, runs: RunReport[], limitMs: number, what: string): Goal {
  const perRequest = mean(runs.map((run) => run.serverCpuUs ?? NaN)) / 1000;
  if (!Number.isFinite(perRequest)) return { goal, measured: `not measured (${what})`, met: null };
  const met = perRequest <= limitMs;
  return {
    goal,
    measured: `${perRequest.toFixed(3)} ms`,
    met,
    noisy: noisy(runs),
    ...(met ? {} : { missedBy: `${(perRequest - limitMs).toFixed(3)} ms over` }),
  };
}

export function goalsOf(reports: TargetReport[], mode: ServerMode = 'production'): Goal[] {
  const sqlite = reports.find((r) => r.target.name === 'SQLite');
  const postgres = reports.find((r) => r.target.name === 'PostgreSQL');
  const production = mode === 'production';
  const notProduction = `the real server ran in ${mode} mode`;
  const runs = (report: TargetReport | undefined, server: string, w: Workload, c: boolean) =>
    report ? runsOf(report.runs, server, w, c) : [];
  const goals: Goal[] = [];

  goals.push(
    runsRatio(
      `one process on SQLite, one core: the mix ≥ ${targets.oursOverBare}× the bare handler doing the same SQL`,
      runs(sqlite, fastifyName, 'mixed', true),
      runs(sqlite, bareName, 'mixed', true),
      targets.oursOverBare,
      'no SQLite run',
    ),
  );

  const steps = sqlite?.open.find((o) => o.server === fastifyName)?.steps ?? [];
  for (const { rate, ms } of targets.openP99) goals.push(p99Goal(steps, rate, ms));

  for (const report of reports) {
    const goal = `0 errors below saturation (${report.target.name}, open loop)`;
    const sweep = report.open.find((o) => o.server === fastifyName)?.steps;
    if (!sweep) {
      goals.push({ goal, measured: 'not measured (no open loop)', met: null });
      continue;
    }
    const below = sweep.filter((s) => !s.saturated);
    const failed = below.reduce((sum, s) => sum + s.errors + s.timeouts, 0);
    goals.push({
      goal,
      noisy: below.some((step) => noisy([step])),
      measured: below.length
        ? `${failed} over ${below.length} steps up to ${below.at(-1)!.offered} req/s`
        : 'no step below saturation',
      met: below.length ? failed === 0 : null,
      ...(failed ? { missedBy: `${failed} errors and timeouts` } : {}),
    });
  }

  // the hello runs on the first database only; the health check on every one
  const withHello = reports.find((r) => runsOf(r.runs, bareName, 'hello', false).length > 0);
  goals.push(
    runsRatio(
      `/healthz in production ≥ ${targets.healthzOverHello}× a bare node:http hello, on the same core${withHello ? ` (${withHello.target.name})` : ''}`,
      production ? runs(withHello, fastifyName, 'healthz', false) : [],
      runs(withHello, bareName, 'hello', false),
      targets.healthzOverHello,
      production ? 'no hello run' : notProduction,
    ),
  );
  goals.push(
    runsRatio(
      `the tracking poll in production ≥ ${targets.productionOverTest}× the same server in test mode (SQLite)`,
      production ? runs(sqlite, fastifyName, 'tracking', false) : [],
      runs(sqlite, testModeName, 'tracking', false),
      targets.productionOverTest,
      production ? 'no run in test mode' : notProduction,
    ),
  );
  goals.push(
    cpuGoal(
      `GET home: the server's CPU ≤ ${targets.homeCpuMs} ms a request, every request from one area (SQLite)`,
      runs(sqlite, fastifyName, 'home-area', false),
      targets.homeCpuMs,
      'no home run on SQLite',
    ),
  );

  for (const name of ['SQLite', 'PostgreSQL']) {
    const workers = reports.find((r) => r.target.name === name)?.workers;
    const least = targets.workers[name]!;
    goals.push(
      runsRatio(
        `${workers?.workers ?? 4} workers on as many cores ≥ ${least}× one process on one core (${name}, the mix)`,
        workers ? [workers.many] : [],
        workers ? [workers.one] : [],
        least,
        name === 'PostgreSQL' && !postgres
          ? 'no DATABASE_URL'
          : 'no several-process run: it needs 8 cpus to pin',
      ),
    );
  }

  goals.push(
    runsRatio(
      `PostgreSQL ≥ ${targets.postgresOverSqlite}× SQLite on the mix`,
      runs(postgres, fastifyName, 'mixed', true),
      runs(sqlite, fastifyName, 'mixed', true),
      targets.postgresOverSqlite,
      postgres ? 'no SQLite run' : 'no DATABASE_URL',
    ),
  );
  return goals;
}

/*
 * Judges the measured reports against fixed targets and returns one Goal per target, ready to
 * print. goalsOf finds the runs it needs by database, server and workload, and turns them into a
 * ratio, a latency or an error count. A figure that is missing travels as NaN or undefined and
 * ends as `met: null`, so an absent run is not taken for a missed goal. Noise is judged beside the
 * verdict and does not change it.
 */
import type { RunReport } from './load';
import { bareName, fastifyName } from './measure';
import type { TargetReport } from './measure';
import { coreNoise, noiseRules, rateOf, spreadOf } from './noise';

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

/**
 * NaN for no values, not 0: it passes through the divisions below and marks the goal as not
 * measured.
 */
const mean = (values: number[]) =>
  values.length ? values.reduce((sum, v) => sum + v, 0) / values.length : NaN;

// the mean rate of a server's runs of one workload (the repeats of the mix)
export function meanRate(
  runs: RunReport[],
  server: string,
  workload: RunReport['workload'],
  conditional: boolean,
): number {
  return mean(
    runs
      .filter(
        (r) => r.server === server && r.workload === workload && r.conditional === conditional,
      )
      .map(rateOf),
  );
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

function mixRuns(report: TargetReport | undefined, server: string): RunReport[] {
  return (report?.runs ?? []).filter(
    (r) => r.server === server && r.workload === 'mixed' && r.conditional,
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

export function goalsOf(reports: TargetReport[]): Goal[] {
  // Matched by the exact target name; without a match the goals that need that database come out
  // as not measured.
  const sqlite = reports.find((r) => r.target.name === 'SQLite');
  const postgres = reports.find((r) => r.target.name === 'PostgreSQL');
  const mix = (report: TargetReport | undefined, server: string) =>
    report ? meanRate(report.runs, server, 'mixed', true) : NaN;
  const goals: Goal[] = [];

  goals.push({
    ...ratioGoal(
      'one process on SQLite, one core: the mix ≥ 1.2× the bare handler doing the same SQL',
      mix(sqlite, fastifyName) / mix(sqlite, bareName),
      1.2,
      'no SQLite run',
    ),
    noisy: noisy(mixRuns(sqlite, fastifyName), mixRuns(sqlite, bareName)),
  });

  const steps = sqlite?.open.find((o) => o.server === fastifyName)?.steps ?? [];
  // Needs a step offered at exactly 5,000; neighbouring rates are not interpolated.
  const at5k = steps.find((s) => s.offered === 5000);
  const p99Goal = 'p99 ≤ 10 ms at 5,000 req/s of the mix (SQLite)';
  if (at5k) {
    // The last entry of the figures covers all endpoints of the mix together.
    const p99 = at5k.figures.at(-1)!.p99;
    const met = p99 <= 10;
    goals.push({
      goal: p99Goal,
      measured: `${p99.toFixed(2)} ms`,
      met,
      noisy: noisy([at5k]),
      ...(met ? {} : { missedBy: `${(p99 - 10).toFixed(2)} ms over` }),
    });
  } else {
    const last = steps.at(-1);
    goals.push({
      goal: p99Goal,
      measured: last ? `saturated at ${last.offered} req/s, before 5,000` : 'not measured',
      met: last ? false : null,
      ...(last ? { missedBy: 'no step at 5,000 req/s below saturation' } : {}),
    });
  }

  for (const report of reports) {
    const sweep = report.open.find((o) => o.server === fastifyName)?.steps ?? [];
    // The saturated step is left out, since errors at the limit are expected there.
    const below = sweep.filter((s) => !s.saturated);
    const failed = below.reduce((sum, s) => sum + s.errors + s.timeouts, 0);
    // Each step goes into the noise check as a group of its own: rates rise from step to step by
    // design, and together they would look like spread.
    goals.push({
      goal: `0 errors below saturation (${report.target.name}, open loop)`,
      noisy: below.some((step) => noisy([step])),
      measured: below.length
        ? `${failed} over ${below.length} steps up to ${below.at(-1)!.offered} req/s`
        : 'no step below saturation',
      met: below.length ? failed === 0 : null,
      ...(failed ? { missedBy: `${failed} errors and timeouts` } : {}),
    });
  }

  // Undefined without a SQLite report or without the run of several workers; the ratio is then
  // NaN.
  const workers = sqlite?.workers;
  goals.push({
    ...ratioGoal(
      `${workers?.workers ?? 4} workers on as many cores ≥ 3.4× one process on one core (SQLite, the mix)`,
      workers ? rateOf(workers.many) / rateOf(workers.one) : NaN,
      3.4,
      'needs 8 cpus to pin',
    ),
    noisy: workers ? noisy([workers.one], [workers.many]) : false,
  });

  goals.push({
    ...ratioGoal(
      'PostgreSQL ≥ 0.35× SQLite on the mix',
      mix(postgres, fastifyName) / mix(sqlite, fastifyName),
      0.35,
      'no DATABASE_URL',
    ),
    noisy: postgres ? noisy(mixRuns(postgres, fastifyName), mixRuns(sqlite, fastifyName)) : false,
  });
  return goals;
}

/*
 * Builds reports by hand, with the figures goalsOf reads, and checks the verdicts it draws from
 * them. The run, step, report and workers helpers make the parts; sqliteAt and postgresAt assemble
 * them so that the measured targets land exactly on their bounds, and a test then moves one figure
 * or takes one away. A verdict has three states: true, false, and null for not measured. Decoy
 * runs with absurd rates sit among the real ones, so picking the wrong server, mode or workload
 * shows up as a wrong ratio.
 */
import { describe, expect, it } from 'vitest';
import type { CoreLoad } from '../../../bench/polling/cpus';
import type { Figures } from '../../../bench/polling/figures';
import { goalsOf } from '../../../bench/polling/goals';
import type { Goal } from '../../../bench/polling/goals';
import type { RunReport, StepReport } from '../../../bench/polling/load';
import type { TargetReport, WorkersReport } from '../../../bench/polling/measure';
import { bareName, fastifyName, testModeName } from '../../../bench/polling/names';
import type { Workload } from '../../../bench/polling/workload';

// The polling bench's targets against made-up figures: each one met at its bound and missed just
// past it, taken from the runs it names (the right server, mode, database and workload), and "not
// measured" rather than met or missed when its runs are missing.

const quiet: CoreLoad = { busy: 1, stolen: 0, shared: 0, foreign: 0 };

/**
 * The extra fields are spread last, so a caller can replace a default such as the quiet core.
 */
function run(
  server: string,
  workload: Workload,
  conditional: boolean,
  rate: number,
  extra: Partial<RunReport> = {},
): RunReport {
  const all = { endpoint: 'all', rate, p99: 1 } as Figures;
  return {
    server,
    workload,
    conditional,
    figures: [all],
    errors: 0,
    timeouts: 0,
    core: quiet,
    ...extra,
  };
}

/**
 * One step of an open-loop sweep. Its answered rate is simply set to the offered one; what marks a
 * step as saturated is the text in the last argument, not a gap between the two.
 */
function step(offered: number, p99: number, saturated?: string): StepReport {
  const all = { endpoint: 'all', rate: offered, p99 } as Figures;
  return {
    server: fastifyName,
    workload: 'mixed',
    conditional: true,
    figures: [all],
    errors: 0,
    timeouts: 0,
    core: quiet,
    offered,
    saturated,
  };
}

/**
 * The sweep is empty and there is no workers report unless a caller adds them, so the targets
 * built on those start out as not measured.
 */
function report(
  name: 'SQLite' | 'PostgreSQL',
  runs: RunReport[],
  more: Partial<TargetReport> = {},
): TargetReport {
  return {
    target: { name, detail: '', env: {}, watches: [], fillSeconds: 0, drop: async () => {} },
    runs,
    open: [],
    ...more,
  };
}

/**
 * The rate of the single process is the divisor: 4000 against 10,000 gives 2.5×, the SQLite bound,
 * and against 13,600 gives 3.4×, the PostgreSQL one.
 */
function workers(one: number, many: number): WorkersReport {
  return {
    workers: 4,
    cores: [11, 12, 13, 14],
    one: run(`${fastifyName} ×1`, 'mixed', true, one),
    many: run(`${fastifyName} ×4`, 'mixed', true, many),
  };
}

// the goal whose text starts with `start`
function goal(goals: Goal[], start: string): Goal {
  const found = goals.filter((g) => g.goal.startsWith(start));
  // The prefix must pick out exactly one goal. If a goal is reworded, or two begin alike, the test
  // stops here and names the prefix instead of checking the wrong goal.
  expect(found, start).toHaveLength(1);
  return found[0]!;
}

// Every target met at its bound: the figures of a whole run on both databases.
function sqliteAt(overrides: Partial<Record<string, number>> = {}): TargetReport {
  // An override replaces one figure by name. The names are plain strings, so a misspelt one is
  // ignored and the figure stays at its bound.
  const at = (name: string, fallback: number) => overrides[name] ?? fallback;
  // The defaults give the bounds: the mean of 6400 and 6600 is 6500, over 5000 is 1.3×; 18,000
  // over 20,000 is 0.9×; 48,000 over 60,000 is 0.8×; 100 µs is 0.1 ms.
  return report(
    'SQLite',
    [
      // the repeated mix: the mean of the repeats counts, not the first of them
      run(fastifyName, 'mixed', true, at('mix1', 6400)),
      run(bareName, 'mixed', true, 5000),
      run(fastifyName, 'mixed', true, at('mix2', 6600)),
      run(bareName, 'mixed', true, 5000),
      run(testModeName, 'mixed', true, 9999),
      // the mix without If-None-Match weighs in nowhere
      run(fastifyName, 'mixed', false, 1),
      run(fastifyName, 'tracking', false, at('tracking', 18_000)),
      run(testModeName, 'tracking', false, 20_000),
      // tracking with If-None-Match is not the compared poll
      run(fastifyName, 'tracking', true, 1),
      run(fastifyName, 'healthz', false, at('healthz', 48_000)),
      run(testModeName, 'healthz', false, 1),
      run(bareName, 'hello', false, 60_000),
      run(fastifyName, 'home-area', false, 2000, { serverCpuUs: at('homeUs', 100) }),
      // the mix's home is not the home of one area
      run(fastifyName, 'home', false, 2000, { serverCpuUs: 999 }),
    ],
    {
      open: [
        {
          server: fastifyName,
          steps: [
            step(1000, 2),
            step(2000, 3),
            step(5000, at('p99At5k', 5)),
            step(7500, at('p99At7k', 10)),
          ],
        },
        { server: bareName, steps: [step(1000, 1), step(2000, 1), step(5000, 1), step(7500, 1)] },
      ],
      workers: workers(4000, at('sqliteMany', 10_000)),
    },
  );
}

/**
 * 2275 over the SQLite mean of 6500 is 0.35×, so changing the SQLite mix also moves this target.
 * No sweep is given, which is why its error target comes out as not measured.
 */
function postgresAt(many = 13_600): TargetReport {
  return report(
    'PostgreSQL',
    [run(fastifyName, 'mixed', true, 2275), run(bareName, 'mixed', true, 2000)],
    { workers: workers(4000, many) },
  );
}

describe('the targets', () => {
  it('are all met at their bounds', () => {
    const goals = goalsOf([sqliteAt(), postgresAt()]);
    // The whole list is compared, so the order of the goals and their wording are fixed here too.
    // Bounds are inclusive: a figure equal to its bound is met.
    expect(goals.map((g) => [g.goal, g.measured, g.met])).toEqual([
      [
        'one process on SQLite, one core: the mix ≥ 1.3× the bare handler doing the same SQL',
        '1.30×',
        true,
      ],
      ['p99 ≤ 5 ms at 5,000 req/s of the mix (SQLite, open loop)', '5.00 ms', true],
      ['p99 ≤ 10 ms at 7,500 req/s of the mix (SQLite, open loop)', '10.00 ms', true],
      ['0 errors below saturation (SQLite, open loop)', '0 over 4 steps up to 7500 req/s', true],
      ['0 errors below saturation (PostgreSQL, open loop)', 'not measured (no open loop)', null],
      [
        '/healthz in production ≥ 0.8× a bare node:http hello, on the same core (SQLite)',
        '0.80×',
        true,
      ],
      [
        'the tracking poll in production ≥ 0.9× the same server in test mode (SQLite)',
        '0.90×',
        true,
      ],
      [
        "GET home: the server's CPU ≤ 0.1 ms a request, every request from one area (SQLite)",
        '0.100 ms',
        true,
      ],
      [
        '4 workers on as many cores ≥ 2.5× one process on one core (SQLite, the mix)',
        '2.50×',
        true,
      ],
      [
        '4 workers on as many cores ≥ 3.4× one process on one core (PostgreSQL, the mix)',
        '3.40×',
        true,
      ],
      ['PostgreSQL ≥ 0.35× SQLite on the mix', '0.35×', true],
    ]);
    expect(goals.some((g) => g.noisy)).toBe(false);
  });

  // The verdict comes from the unrounded figure. With 6390 the mean is 6495, a ratio of 1.299: it
  // prints as 1.30× and 0% short, yet it is a miss. Likewise 17,500 over 20,000 is 0.875, shown as
  // 0.88×, and 0.025 below 0.9 is 3% short.
  it.each([
    ['the mix ours ÷ bare', { mix1: 6390 }, 'one process on SQLite', '1.30×', '0% short of 1.3×'],
    ['p99 at 5,000 req/s', { p99At5k: 5.01 }, 'p99 ≤ 5 ms', '5.01 ms', '0.01 ms over'],
    ['p99 at 7,500 req/s', { p99At7k: 10.5 }, 'p99 ≤ 10 ms', '10.50 ms', '0.50 ms over'],
    ['/healthz ÷ hello', { healthz: 47_000 }, '/healthz', '0.78×', '2% short of 0.8×'],
    ['production ÷ test', { tracking: 17_500 }, 'the tracking poll', '0.88×', '3% short of 0.9×'],
    ['home CPU', { homeUs: 101 }, 'GET home', '0.101 ms', '0.001 ms over'],
    [
      'SQLite workers',
      { sqliteMany: 9880 },
      '4 workers on as many cores ≥ 2.5×',
      '2.47×',
      '1% short of 2.5×',
    ],
  ])('miss just past the bound: %s', (_name, overrides, start, measured, missedBy) => {
    const missed = goal(goalsOf([sqliteAt(overrides), postgresAt()]), start);
    expect(missed).toMatchObject({ measured, met: false, missedBy });
  });

  it('hold each database to its own bound for the several processes', () => {
    // 3.0× passes on SQLite and falls short on PostgreSQL
    const goals = goalsOf([sqliteAt({ sqliteMany: 12_000 }), postgresAt(12_000)]);
    expect(goal(goals, '4 workers on as many cores ≥ 2.5×').met).toBe(true);
    expect(goal(goals, '4 workers on as many cores ≥ 3.4×')).toMatchObject({
      measured: '3.00×',
      met: false,
    });
  });

  it('name a saturated sweep as the miss of the rates it never reached', () => {
    const sqlite = sqliteAt();
    // The sweep stops at its saturated step. Replacing the steps is harmless to the other tests
    // because sqliteAt builds a new report on each call.
    sqlite.open[0]!.steps = [
      step(1000, 2),
      step(2000, 3),
      step(5000, 800, 'answered 4100 of 5000'),
    ];
    const goals = goalsOf([sqlite, postgresAt()]);
    // The rate of 5,000 was offered, so its p99 is judged as measured even though the step
    // saturated.
    expect(goal(goals, 'p99 ≤ 5 ms')).toMatchObject({ measured: '800.00 ms', met: false });
    // 7,500 was never offered, but the server had already given way below it, so this is a miss
    // and not a gap in the measurement.
    expect(goal(goals, 'p99 ≤ 10 ms')).toMatchObject({
      measured: 'saturated at 5,000 req/s, before 7,500',
      met: false,
    });
    // the saturated step itself is no step below saturation
    expect(goal(goals, '0 errors below saturation (SQLite')).toMatchObject({
      measured: '0 over 2 steps up to 2000 req/s',
      met: true,
    });
  });

  it('leave a rate the sweep was not asked to reach unmeasured', () => {
    const sqlite = sqliteAt();
    sqlite.open[0]!.steps = [step(1000, 2), step(2000, 3), step(5000, 4)];
    // The sweep ended at 5,000 without saturating, which says nothing about 7,500: null, where a
    // saturated end would give false.
    expect(goal(goalsOf([sqlite]), 'p99 ≤ 10 ms').met).toBeNull();
  });

  it('count errors and timeouts below saturation only', () => {
    const sqlite = sqliteAt();
    // Errors and timeouts add up, 2 + 1 = 3, while the 50 of the saturated step stay out, since
    // failures are expected once a server is past its limit.
    sqlite.open[0]!.steps = [
      step(1000, 2),
      { ...step(2000, 3), errors: 2, timeouts: 1 },
      { ...step(5000, 900, 'too slow'), errors: 50 },
    ];
    expect(goal(goalsOf([sqlite]), '0 errors below saturation (SQLite')).toMatchObject({
      met: false,
      missedBy: '3 errors and timeouts',
    });
  });

  it('are not measured when their runs are missing, never met or missed', () => {
    // No runs, no sweep, no workers report and no PostgreSQL report at all. A missing divisor must
    // lead to null, since a ratio of NaN compared with a bound would come out false and read as a
    // miss.
    const goals = goalsOf([report('SQLite', [])]);
    for (const start of [
      'one process on SQLite',
      'p99 ≤ 5 ms',
      '/healthz',
      'the tracking poll',
      'GET home',
      '4 workers on as many cores ≥ 2.5×',
      '4 workers on as many cores ≥ 3.4×',
      'PostgreSQL ≥ 0.35×',
    ]) {
      expect(goal(goals, start).met, start).toBeNull();
    }
    expect(goal(goals, '4 workers on as many cores ≥ 3.4×').measured).toBe(
      'not measured (no DATABASE_URL)',
    );
  });

  it('take nothing from a test-mode run for what production must show', () => {
    // the real server itself ran in test mode: its health check is no production figure
    const goals = goalsOf([sqliteAt(), postgresAt()], 'test');
    expect(goal(goals, '/healthz')).toMatchObject({
      measured: 'not measured (the real server ran in test mode)',
      met: null,
    });
    expect(goal(goals, 'the tracking poll').met).toBeNull();
    expect(goal(goals, 'one process on SQLite').met).toBe(true);
  });

  it('say when a run behind a figure was noisy', () => {
    const sqlite = sqliteAt();
    // Just the test-mode tracking run gets a shared core. It is the divisor of the tracking
    // target, so noise on either side of a ratio marks it, and targets that don't use the run stay
    // unmarked.
    sqlite.runs = sqlite.runs.map((r) =>
      r.server === testModeName && r.workload === 'tracking'
        ? { ...r, core: { ...quiet, shared: 0.2 } }
        : r,
    );
    const goals = goalsOf([sqlite, postgresAt()]);
    expect(goal(goals, 'the tracking poll').noisy).toBe(true);
    expect(goal(goals, '/healthz').noisy).toBe(false);
  });
});

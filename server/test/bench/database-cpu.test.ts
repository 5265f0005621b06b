/*
 * Checks the arithmetic behind the database's share of a request. Two snapshots of ticks by pid go
 * through ticksBetween, and databaseLoad turns the difference into CPU seconds and microseconds
 * per answer. The second half gives statementsRows made-up run reports and checks how it pairs
 * runs that differ in named or unnamed statements, with rate and CPU side by side.
 */
import { describe, expect, it } from 'vitest';
import { databaseLoad, ticksBetween } from '../../../bench/polling/database-cpu';
import type { BackendTicks } from '../../../bench/polling/database-cpu';
import type { Figures } from '../../../bench/polling/figures';
import type { RunReport } from '../../../bench/polling/load';
import { namedName, statementsRows, unnamedName } from '../../../bench/polling/statements';

// PostgreSQL's CPU per request in the polling bench: the backends' ticks over a run's window.

const ticks = (entries: [number, number][]): BackendTicks => new Map(entries);

describe("the backends' CPU over a window", () => {
  it.each([
    [
      'the same backends',
      [
        [10, 100],
        [11, 50],
      ],
      [
        [10, 160],
        [11, 90],
      ],
      100,
    ],
    [
      'a backend started in the window counts whole',
      [[10, 100]],
      [
        [10, 130],
        [12, 25],
      ],
      55,
    ],
    [
      'a backend ended in the window is lost',
      [
        [10, 100],
        [11, 50],
      ],
      [[10, 130]],
      30,
    ],
    ['a pid taken again by a new backend counts the new one whole', [[10, 100]], [[10, 5]], 5],
    ['no backends', [], [], 0],
  ] as [string, [number, number][], [number, number][], number][])(
    '%s',
    (_name, start, end, spent) => {
      // Pids are matched between the snapshots and their growth is summed: 60 + 40 = 100 in the
      // first row, 30 + 25 = 55 where pid 12 is new. A count that went down, 100 to 5, can't be
      // the same process, so the 5 is taken whole instead of a negative -95.
      expect(ticksBetween(ticks(start), ticks(end))).toBe(spent);
    },
  );

  it('is divided by the answers in microseconds, at the clock the ticks count in', () => {
    const start = ticks([[10, 1000]]);
    const end = ticks([
      [10, 1300],
      [11, 100],
    ]);
    // 400 ticks at 100 a second: 4 s of CPU over 40,000 answers
    expect(databaseLoad(start, end, 100, 40_000)).toEqual({
      cpuSeconds: 4,
      backends: 2,
      perRequestUs: 100,
    });
    // The same 400 ticks at 250 a second are 1.6 s, which over 40,000 answers is 40 µs.
    expect(databaseLoad(start, end, 250, 40_000).perRequestUs).toBe(40);
    // Without answers there is no cost per request, and NaN says so where 0 would read as free.
    expect(databaseLoad(start, end, 100, 0).perRequestUs).toBeNaN();
  });
});

function run(
  server: string,
  workload: RunReport['workload'],
  conditional: boolean,
  rate: number,
  perRequestUs?: number,
): RunReport {
  // The cast covers a partial figure: just the endpoint and the rate are filled in, so code under
  // test that reads another field gets undefined.
  const all = { endpoint: 'all', rate } as Figures;
  return {
    server,
    workload,
    conditional,
    figures: [all],
    errors: 0,
    timeouts: 0,
    ...(perRequestUs === undefined
      ? {}
      : { database: { cpuSeconds: 1, backends: 10, perRequestUs } }),
  };
}

describe('the statements comparison', () => {
  it('sets each run with the statements unnamed beside the same run named', () => {
    const rows = statementsRows([
      run(namedName, 'tracking', false, 9000, 30),
      run(unnamedName, 'tracking', false, 6000, 120),
      // the mix without If-None-Match is not part of the comparison
      run(unnamedName, 'mixed', false, 1, 1),
      run(unnamedName, 'mixed', true, 2000, 300),
      run(namedName, 'mixed', true, 2600, 90),
      run(unnamedName, 'home', false, 900),
    ]);
    // The rows come in a fixed order, not that of the runs: home was passed last and stands before
    // the mix. A side without a run, or a run without a database figure, becomes NaN and keeps its
    // row.
    expect(rows).toEqual([
      {
        workload: 'tracking',
        unnamed: { rate: 6000, perRequestUs: 120 },
        named: { rate: 9000, perRequestUs: 30 },
      },
      {
        workload: 'home',
        unnamed: { rate: 900, perRequestUs: NaN },
        named: { rate: NaN, perRequestUs: NaN },
      },
      {
        workload: 'mixed If-None-Match',
        unnamed: { rate: 2000, perRequestUs: 300 },
        named: { rate: 2600, perRequestUs: 90 },
      },
    ]);
  });
});

import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { planCores, watchProcessCpu } from '../../../bench/polling/cpus';
import { closedPlan, modeWorkloads } from '../../../bench/polling/measure';
import { bareName, fastifyName, testModeName } from '../../../bench/polling/names';
import { benchStages } from '../../../bench/polling/options';

// Which cores each side of the polling bench gets, which closed-loop runs go in which order, and the
// CPU time read for the server under test.

const cpus = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('the cores', () => {
  it.each([
    // cpus, PostgreSQL follows, server, workers, database, clients
    [15, true, 14, [11, 12, 13, 14], [7, 8, 9, 10], '0,1,2,3,4,5,6'],
    [15, false, 14, [11, 12, 13, 14], null, '0,1,2,3,4,5,6,7,8,9,10'],
    [12, true, 11, [8, 9, 10, 11], [4, 5, 6, 7], '0,1,2,3'],
    // too few for PostgreSQL's own cores: it shares the clients'
    [11, true, 10, [7, 8, 9, 10], null, '0,1,2,3,4,5,6'],
    [8, true, 7, [4, 5, 6, 7], null, '0,1,2,3'],
    // too few for the several-process run
    [7, true, 6, null, null, '0,1,2,3,4,5'],
    [2, true, 1, null, null, '0'],
  ])('of %d cpus (PostgreSQL: %s)', (n, database, server, workers, databaseCores, clients) => {
    const plan = planCores(cpus(n), 'auto', database);
    expect(plan).toEqual({ server, workers, database: databaseCores, clients });
    // no core serves two sides
    const sides = [
      ...(workers ?? [server]),
      ...(databaseCores ?? []),
      ...clients.split(',').map(Number),
    ];
    expect(new Set(sides).size).toBe(sides.length);
  });

  it('puts the server on the core asked for, among the workers', () => {
    expect(planCores(cpus(15), 3, true)).toEqual({
      server: 3,
      workers: [12, 13, 14, 3],
      database: [8, 9, 10, 11],
      clients: '0,1,2,4,5,6,7',
    });
    expect(() => planCores(cpus(4), 9, false)).toThrow(/not among/);
    expect(planCores([5], 'auto', false)).toBeNull();
  });
});

describe('the closed-loop runs', () => {
  it('give the server in test mode its turn right after the same run in production', () => {
    const plan = closedPlan(benchStages, 2, true, true);
    for (const [workload, conditional] of modeWorkloads) {
      const production = plan.findIndex(
        ([s, w, c]) => s === fastifyName && w === workload && c === conditional,
      );
      const test = plan.filter(
        ([s, w, c]) => s === testModeName && w === workload && c === conditional,
      );
      expect(production).toBeGreaterThanOrEqual(0);
      expect(plan[production + (workload === 'mixed' ? 2 : 1)]).toEqual([
        testModeName,
        workload,
        conditional,
      ]);
      expect(test).toHaveLength(workload === 'mixed' ? 2 : 1);
    }
    // the mix repeated on all three, in turn
    expect(plan.slice(0, 6)).toEqual([
      [fastifyName, 'mixed', true],
      [bareName, 'mixed', true],
      [testModeName, 'mixed', true],
      [fastifyName, 'mixed', true],
      [bareName, 'mixed', true],
      [testModeName, 'mixed', true],
    ]);
    expect(plan).toContainEqual([fastifyName, 'home-area', false]);
    expect(plan.at(-1)).toEqual([bareName, 'hello', false]);
  });

  it('leave test mode out when the real server runs in it already, and the hello after the first database', () => {
    const plan = closedPlan(benchStages, 1, false, false);
    expect(plan.some(([s]) => s === testModeName)).toBe(false);
    expect(plan.some(([, w]) => w === 'hello')).toBe(false);
    expect(plan).toContainEqual([fastifyName, 'healthz', false]);
  });

  it('run only the comparison of modes when only it is asked for, and nothing for the other stages', () => {
    expect(closedPlan(['modes'], 1, true, true)).toEqual([
      [fastifyName, 'mixed', true],
      [testModeName, 'mixed', true],
      [fastifyName, 'tracking', false],
      [testModeName, 'tracking', false],
      [fastifyName, 'healthz', false],
      [testModeName, 'healthz', false],
    ]);
    expect(closedPlan(['open', 'workers', 'statements'], 2, false, true)).toEqual([]);
  });
});

// A process that spends about `ms` of CPU time in a child of its own, then waits to be stopped.
function burner(ms: number) {
  const script = `
    const { spawn } = require('node:child_process');
    const child = spawn(process.execPath, ['-e', \`
      const until = ${ms} * 1000;
      while (process.cpuUsage().user + process.cpuUsage().system < until) {}
      console.log('done');
      setInterval(() => {}, 1000);
    \`], { stdio: ['ignore', 'inherit', 'inherit'] });
    process.on('SIGTERM', () => { child.kill(); process.exit(0); });
    setInterval(() => {}, 1000);
  `;
  const parent = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const done = new Promise<void>((resolve) => parent.stdout.once('data', () => resolve()));
  return { pid: parent.pid!, done, stop: () => parent.kill('SIGTERM') };
}

describe("the server's CPU time over a window", () => {
  it('counts the processes it started (the workers) with it, and only the window', async () => {
    const windowMs = 5000;
    const now = Date.now();
    const busy = burner(400);
    try {
      const during = watchProcessCpu([busy.pid], now, now + windowMs);
      await busy.done;
      expect(Date.now()).toBeLessThan(now + windowMs);
      // the child's work falls in the window, the parent's own is next to nothing
      expect(await during).toBeGreaterThanOrEqual(0.35);
      // once the child only waits, a window after its work holds none of it
      const after = Date.now();
      expect(await watchProcessCpu([busy.pid], after, after + 300)).toBeLessThan(0.1);
    } finally {
      busy.stop();
    }
  });

  it('reads nothing for a process that is gone', async () => {
    const now = Date.now();
    expect(await watchProcessCpu([2 ** 22 + 12_345], now, now + 10)).toBeUndefined();
  });
});

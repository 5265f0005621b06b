/*
 * Tests the app benchmark at two levels. Pure functions get fixed input: the readers of /proc
 * texts, the load between two readings, and the report with its targets. The runner itself is then
 * started as a child process, to see that it ends with the right code and message and leaves no
 * server, browser or work folder behind. Those tests give the child a fresh temporary folder and
 * look for leftovers there and in /proc, so they need a system that has /proc.
 */
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadBetween, machineTicks, processTicks, treeTicks } from '../../../bench/app/machine';
import { machineText, reportJson, reportMarkdown, targetsFor } from '../../../bench/app/report';
import type { Report, RunFigures } from '../../../bench/app/report';

/**
 * Three levels up from `app/test/bench/` is the repository's root, where the child must run for
 * the relative path `bench/app/main.ts` to resolve.
 */
const repoDir = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

describe("the machine's load, read from /proc", () => {
  it('adds up the busy and all ticks of the aggregate cpu line', () => {
    // Busy is 100 + 5 + 50 + 3 + 2 = 160; idle 800, iowait 20 and stolen 10 bring the total to
    // 990. The `cpu0` line must not be added, as the aggregate line already includes it.
    const stat = 'cpu  100 5 50 800 20 3 2 10 0 0\ncpu0 50 2 25 400 10 1 1 5 0 0\nintr 12345\n';
    // busy: user nice system irq softirq; all: those, idle, iowait and stolen
    expect(machineTicks(stat)).toEqual({ busy: 160, total: 990 });
    expect(machineTicks('intr 1 2 3\n')).toBeUndefined();
  });

  it("reads a process's parent and ticks, its waited-for children's included, whatever its name", () => {
    // utime stime cutime cstime are fields 14 to 17; the name holds spaces and a parenthesis
    const stat = '4242 (Web Content (x)) S 4100 4242 4242 0 -1 4194560 500 0 0 0 70 30 15 5 20 0 8';
    // 70 + 30 + 15 + 5 = 120. The fields have to be counted from the last closing parenthesis:
    // splitting the whole line at spaces would shift them for a name such as this one.
    expect(processTicks(stat)).toEqual({ parent: 4100, ticks: 120 });
  });

  it("sums a process tree's ticks, leaving out what is not under its roots", () => {
    const processes = new Map([
      [1, { parent: 0, ticks: 1000 }],
      [10, { parent: 1, ticks: 40 }], // the runner
      [11, { parent: 10, ticks: 5 }], // its server
      [20, { parent: 1, ticks: 300 }], // the browser, started apart
      [21, { parent: 20, ticks: 30 }],
      [22, { parent: 21, ticks: 3 }],
      [30, { parent: 1, ticks: 999 }], // another engineer's tests
    ]);
    // Grandchildren count too, as 22 is reached through 21 from root 20. Process 1 is a parent of
    // both roots, but ticks are gathered downwards, so its 1000 stay out.
    expect(treeTicks(processes, [10, 20])).toBe(40 + 5 + 300 + 30 + 3);
    // A root that has already gone adds nothing and does not throw.
    expect(treeTicks(processes, [404])).toBe(0);
  });

  it('tells the whole machine from the work that is not the benchmark', () => {
    // Between the readings 1000 ticks passed, 600 of them busy, which gives 0.6. The benchmark's
    // own share grew by 200, so 400 of 1000 belong to others, which gives 0.4.
    const load = loadBetween(
      { busy: 1000, total: 10_000, own: 100 },
      { busy: 1600, total: 11_000, own: 300 },
    );
    expect(load?.busy).toBeCloseTo(0.6);
    expect(load?.others).toBeCloseTo(0.4);
    // no reading, or no time between them: nothing is claimed
    expect(loadBetween(undefined, { busy: 1, total: 2, own: 0 })).toBeUndefined();
    expect(
      loadBetween({ busy: 1, total: 2, own: 0 }, { busy: 1, total: 2, own: 0 }),
    ).toBeUndefined();
  });
});

/**
 * The figures lie within the home screen's targets, with the score exactly on its limit, so tests
 * can spoil single values and see just those missed.
 */
const run: RunFigures = {
  score: 95,
  lcpMs: 1900,
  tbtMs: 140,
  cls: 0.01,
  fcpMs: 1500,
  scriptBytes: 180_000,
  styleBytes: 9_000,
};

/**
 * `loads` runs parallel to the two runs. Left out, it means that nothing was measured; an
 * undefined entry means that one run could not be measured.
 */
function report(loads?: ({ busy: number; others: number } | undefined)[]): Report {
  return {
    date: '2027-01-02T06:00:00Z',
    lighthouse: '12.2.3',
    chromium: 'Chromium/150',
    machine: '15 × AMD EPYC',
    signIn: 'signed in',
    firstLoad: {
      files: [],
      js: { raw: 0, gzip: 0, brotli: 0 },
      css: { raw: 0, gzip: 0, brotli: 0 },
      total: { raw: 0, gzip: 0, brotli: 0 },
    },
    screens: [{ name: 'customer home', url: '/', runs: [run, run], loads, median: run }],
  };
}

describe('what the report says about the machine', () => {
  it('says nothing of other work when it was not measured', () => {
    const unmeasured = report();
    expect(machineText(unmeasured)).toBe('15 × AMD EPYC');
    // The Markdown is wrapped, so the expected text has a line break where the report has one.
    expect(reportMarkdown(unmeasured)).toContain('on\nChromium/150, 15 × AMD EPYC. Each screen');
    expect(reportMarkdown(unmeasured)).not.toMatch(/shared with|kept .* busy/);
    expect(reportMarkdown(unmeasured)).toContain('| not measured |');
    const json = reportJson(unmeasured);
    // The keys must be absent altogether: a zero here would read as a measured idle machine.
    expect(json).not.toHaveProperty('machine_load');
    expect(json.screens[0]!.runs[0]).not.toHaveProperty('others_busy');
  });

  it('gives the measured share of other work, per run and as a range', () => {
    const measured = report([
      { busy: 0.5, others: 0.31 },
      { busy: 0.7, others: 0.52 },
    ]);
    expect(machineText(measured)).toBe(
      "15 × AMD EPYC, whose CPUs other work kept 31–52 % busy during the runs (this benchmark's browser, server and runner left out)",
    );
    // The shares 0.31 and 0.52 appear as whole percentages, one per run in the table and as a
    // range in the sentence above.
    const markdown = reportMarkdown(measured);
    expect(markdown).toContain('| 31 % |');
    expect(markdown).toContain('| 52 % |');
    expect(markdown).toContain('Each screen twice');
    const json = reportJson(measured);
    expect(json.machine_load).toMatchObject({
      busy: { min: 0.5, max: 0.7 },
      others_busy: { min: 0.31, max: 0.52 },
    });
    expect(json.screens[0]!.runs[1]).toMatchObject({ machine_busy: 0.7, others_busy: 0.52 });
  });

  it('leaves a run that could not be measured without a figure', () => {
    // With a single measured run, lowest and highest are the same, so one figure is given instead
    // of a range.
    const partly = report([{ busy: 0.4, others: 0.2 }, undefined]);
    expect(machineText(partly)).toContain('20 % busy');
    expect(reportMarkdown(partly)).toContain('| not measured |');
  });
});

describe('the targets', () => {
  // The home and the login screen have stricter limits of their own; a name without any gets the
  // general ones.
  it.each([
    ['customer home', { score: 95, lcpMs: 2000, tbtMs: 150, cls: 0.1 }],
    ['login', { score: 98, lcpMs: 1500, tbtMs: 200, cls: 0.1 }],
    ['another screen', { score: 90, lcpMs: 2500, tbtMs: 200, cls: 0.1 }],
  ])('of the %s', (screen, limits) => {
    expect(Object.fromEntries(targetsFor(screen).map((t) => [t.metric, t.limit]))).toEqual(limits);
  });

  it("judges the home's figures against its own targets", () => {
    // LCP 1.9 s and TBT 140 ms meet the home's; a score of 95 just does
    const judged = reportJson(report()).screens[0]!.targets;
    expect(judged.map((t) => [t.metric, t.target, t.met])).toEqual([
      ['score', 95, true],
      ['lcpMs', 2000, true],
      ['tbtMs', 150, true],
      ['cls', 0.1, true],
    ]);
    const slower = report();
    // Only the median is replaced while the runs stay good, so a miss shows that the median is
    // what gets judged. The margin is the target minus the value: 2000 - 2100 = -100 and 150 - 151
    // = -1. The spread leaves the shared `run` untouched.
    slower.screens[0]!.median = { ...run, lcpMs: 2100, tbtMs: 151 };
    const missed = reportJson(slower).screens[0]!.targets.filter((t) => !t.met);
    expect(missed.map((t) => [t.metric, t.margin])).toEqual([
      ['lcpMs', -100],
      ['tbtMs', -1],
    ]);
  });
});

/**
 * Finds a browser for the interruption test. A `CHROMIUM_PATH` that is set is the sole candidate,
 * even if it cannot be run; an empty one counts as unset and the folders of `PATH` are searched in
 * order. `accessSync` throws for a missing or non-executable file, which is turned into false.
 * Without a match the result is undefined, and that test is skipped.
 */
function chromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** `npm run bench:app` as a child, with its temporary folders in `tmp`. */
function runner(tmp: string, env: NodeJS.ProcessEnv) {
  // Node is started by its absolute path and without npm between, so a `PATH` that leads nowhere
  // cannot stop the start, and the signal and exit code are the runner's own. `env` is spread
  // last, so a test's values win over the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/app/main.ts'], {
    cwd: repoDir,
    env: { ...process.env, TMPDIR: tmp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts at once, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // The outputs are handed out as functions because the strings keep growing while the child runs.
  return { child, exit, out: () => stdout, err: () => stderr };
}

/**
 * Tells whether something still listens at the URL. Any response counts, whatever its status; a
 * refused connection or two seconds of silence gives false. Destroying the request after the
 * timeout may raise an error as well, but a promise settles once, so the second `done` has no
 * effect.
 */
function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const req = request(url, { timeout: 2_000 }, (res) => {
      res.resume();
      done(true);
    });
    req.on('error', () => done(false));
    req.on('timeout', () => {
      req.destroy();
      done(false);
    });
    req.end();
  });
}

/** The runner's work folders under `tmp` (beside the cache of the TypeScript loader). */
function workFolders(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => name.startsWith('duvizovu-bench-app-'));
}

/** Processes whose command line names `text`: what the runner might have left behind. */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Process folders in /proc are named by their number; the other entries are skipped.
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('the benchmark runner', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'duvizovu-bench-runner-'));
  });
  afterEach(() => rmSync(tmp, { recursive: true, force: true }));

  // The empty `CHROMIUM_PATH` in the second row overrides one set on the machine running the
  // tests, so the search really falls to `PATH`.
  it.each([
    ['CHROMIUM_PATH names nothing', { CHROMIUM_PATH: join('/nonexistent', 'chromium') }],
    ['no Chromium on PATH', { CHROMIUM_PATH: '', PATH: join('/nonexistent', 'bin') }],
  ])(
    'stops with one line when %s, having started nothing',
    async (_, env) => {
      const bench = runner(tmp, env);
      expect(await bench.exit).toBe(1);
      const lines = bench.err().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Chromium was not found.*CHROMIUM_PATH/);
      // no build, no server, no work folder
      expect(bench.out()).toBe('');
      expect(workFolders(tmp)).toEqual([]);
    },
    60_000,
  );

  it('stops its server and a browser that never came up, with one line', async () => {
    // A one-page folder takes the place of the built app through `BENCH_APP_DIST`.
    const dist = join(tmp, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>DUVIZOVU</title>');
    // a "browser" that starts and never opens its DevTools port
    const fake = join(tmp, 'not-chromium');
    // The script sleeps longer than the test's limit of 120 seconds, so it cannot be gone by
    // itself when the leftovers are counted. The mode makes it executable; the shell that runs it
    // has the script's path on its command line, which is how it is found in /proc.
    writeFileSync(fake, '#!/bin/sh\nsleep 600\n', { mode: 0o755 });
    const bench = runner(tmp, { CHROMIUM_PATH: fake, BENCH_APP_DIST: dist });
    await expect.poll(() => bench.out(), { timeout: 60_000, interval: 200 }).toMatch(/server: /);
    const url = /server: (\S+)/.exec(bench.out())![1]!;
    // Seeing the process first gives the empty list further down its meaning: it ran and was
    // stopped.
    await expect.poll(() => processesNaming(fake).length).toBeGreaterThan(0);

    expect(await bench.exit).toBe(1);
    expect(bench.err().trim()).toMatch(/^Chromium \(.*not-chromium\) did not start: /);
    expect(await answers(url)).toBe(false);
    expect(processesNaming(fake)).toEqual([]);
    expect(workFolders(tmp)).toEqual([]);
  }, 120_000);

  // Looked up while the tests are being collected, because `skipIf` needs its answer before any
  // test runs.
  const browser = chromium();
  it.skipIf(!browser)(
    'stops its server and its browser and removes its files when interrupted',
    async () => {
      const dist = join(tmp, 'dist');
      mkdirSync(dist);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>DUVIZOVU</title>');
      const bench = runner(tmp, { CHROMIUM_PATH: browser, BENCH_APP_DIST: dist });
      // The signal must come when both server and browser are up, or there would be nothing to
      // clean away.
      await expect.poll(() => bench.out(), { timeout: 90_000, interval: 200 }).toMatch(/browser: /);
      const url = /server: (\S+)/.exec(bench.out())![1]!;
      expect(await answers(url)).toBe(true);
      const work = workFolders(tmp);
      expect(work).toHaveLength(1);
      // The browser is recognised by the work folder's path on a command line.
      expect(processesNaming(join(tmp, work[0]!)).length).toBeGreaterThan(0);

      bench.child.kill('SIGTERM');

      // 143 is 128 + 15, the number of SIGTERM. The runner has to catch the signal and exit with
      // this code itself; if the signal simply killed it, the code would be null.
      expect(await bench.exit).toBe(143);
      expect(await answers(url)).toBe(false);
      expect(processesNaming(join(tmp, work[0]!))).toEqual([]);
      expect(workFolders(tmp)).toEqual([]);
      // The given build folder is not the runner's own, so it must survive the cleaning unchanged.
      expect(readdirSync(dist)).toEqual(['index.html']);
    },
    120_000,
  );
});

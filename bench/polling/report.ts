/*
 * Turns the measurements of a finished benchmark into a Markdown page, a JSON file and an SVG
 * chart. writeResults is the way in: it hands the same target reports and run details to
 * markdownOf, jsonOf and svgOf, and writes what they return into one folder. markdownOf gathers
 * its page as a list of lines, calling a table builder for each stage that has results and leaving
 * out the sections of stages without them. The builders take runs and return finished text, with
 * their cells formatted by the small helpers at the top. Until the files are written, no function
 * here changes the reports it is given.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type { CpuPlan } from './cpus';
import { goalsOf, meanRate, targets } from './goals';
import type { Goal } from './goals';
import type { RunReport, StepReport } from './load';
import { modeWorkloads } from './measure';
import type { TargetReport } from './measure';
import { bareName, fastifyName, testModeName } from './names';
import { coreNoise, noiseRules, rateOf, spreadOf } from './noise';
import { saturationRules } from './open-loop';
import { statementsRows } from './statements';
import { benchStages } from './options';
import type { Options } from './options';
import { p99Svg } from './svg';
import type { Series } from './svg';
import { intervalMs, messagesPerChat, mixedWeights, requestsPerOrderPerSecond } from './workload';
import type { Workload } from './workload';

// The report of a whole run: written as bench/results/latest.md (for people), latest.json (every
// figure) and p99.svg (p99 against offered load), and printed.

export const defaultResultsDir = fileURLToPath(new URL('../results/', import.meta.url));

/**
 * The locale is fixed, so figures look alike whatever machine runs the benchmark: 12345.6 becomes
 * 12,346. NaN comes out as the text NaN, which is why figures that may be absent go through micros
 * instead.
 */
const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/**
 * NaN and the infinities become a dash, so an endpoint without samples doesn't show a false
 * latency; 1.234 becomes 1.23.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '–');
/**
 * Takes a share, not a percentage: 0.034 becomes 3%. Only undefined gives a dash, so a measured 0
 * still shows as 0%.
 */
const percent = (share: number | undefined) =>
  share === undefined ? '–' : `${Math.round(share * 100)}%`;
/**
 * Also formats log bytes per request, as it adds no unit. The test for undefined comes first
 * because Number.isFinite doesn't narrow the type for the formatter.
 */
const micros = (value: number | undefined) =>
  value === undefined || !Number.isFinite(value) ? '–' : thousands.format(value);

/**
 * The first row is the heading and sets the number of columns in the separator, so callers must
 * give each later row as many cells. Cells go in unescaped, so their text must not hold a pipe or
 * a line break.
 */
function markdownTable(rows: string[][]): string {
  const [head, ...body] = rows;
  return [
    `| ${head!.join(' | ')} |`,
    `| ${head!.map(() => '---').join(' | ')} |`,
    ...body.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
}

/**
 * What belongs to the whole run rather than to one target. A null cpu means that nothing was
 * pinned, which also drops the core columns from the closed-loop tables.
 */
export interface RunMeta {
  startedAt: Date;
  finishedAt: Date;
  options: Options;
  cpu: CpuPlan | null;
}

// Each run's reasons to distrust it, and the repeated mix runs that moved too far.
export function noiseOf(reports: TargetReport[]): string[] {
  const notes: string[] = [];
  for (const { target, runs, open, workers, statements } of reports) {
    // One list for the runs of every stage, so that a single check covers them all. Workers and
    // statements are absent when those stages have no results.
    const all: RunReport[] = [
      ...runs,
      ...open.flatMap((o) => o.steps),
      ...(workers ? [workers.one, workers.many] : []),
      ...(statements ?? []),
    ];
    for (const run of all) {
      const reasons = coreNoise(run.core);
      if (reasons.length) {
        // The list is typed as plain runs, so an open-loop step is told by its `offered` field.
        // Its rate goes into the note because the steps of one server would otherwise read the
        // same.
        const step = 'offered' in run ? ` open ${(run as StepReport).offered} req/s` : '';
        notes.push(
          `${target.name}, ${run.server} ${run.workload}${run.conditional ? ' If-None-Match' : ''}${step}: ${reasons.join(', ')}`,
        );
      }
    }
    // Looks only at the closed-loop mix with If-None-Match, taken from `runs`: open-loop steps and
    // the worker runs have other loads or process counts, and their rates would not be repeats of
    // the same thing.
    for (const server of [fastifyName, bareName, testModeName]) {
      const rates = runs
        .filter((r) => r.server === server && r.workload === 'mixed' && r.conditional)
        .map(rateOf);
      const spread = spreadOf(rates);
      // The spread is a share, and one exactly at the limit isn't flagged. A spread of 0.12 is
      // written as 12% apart, after the rates it came from.
      if (spread > noiseRules.spread) {
        notes.push(
          `${target.name}, ${server} mix repeated: ${rates.map((r) => thousands.format(r)).join(', ')} req/s, ` +
            `${Math.round(spread * 100)}% apart`,
        );
      }
    }
  }
  return notes;
}

/**
 * Gives one row to each endpoint figure of each run. The optional columns appear when at least one
 * run has the figure; runs without it then show a dash, so that all rows keep the same width.
 */
function closedTable(runs: RunReport[], pinned: boolean): string {
  const database = runs.some((run) => run.database);
  const databaseCores = runs.some((run) => run.core?.database !== undefined);
  const serverCpu = runs.some((run) => run.serverCpuUs !== undefined);
  // Asks for more than zero bytes, so a table of runs that logged nothing has no log column at
  // all.
  const logged = runs.some((run) => (run.logBytes ?? 0) > 0);
  const rows = [
    [
      'server',
      'workload',
      'If-None-Match',
      'endpoint',
      'req/s',
      'p50 ms',
      'p95 ms',
      'p99 ms',
      '304',
      'errors',
      'timeouts',
    ],
  ];
  // These headings must be added under the same conditions and in the same order as the cells
  // further down, or the figures end up under the wrong heading.
  if (pinned) rows[0]!.push('core', 'stolen', 'shared', 'other load');
  if (serverCpu) rows[0]!.push('server µs/req');
  if (logged) rows[0]!.push('log B/req');
  if (database) rows[0]!.push('PostgreSQL µs/req');
  if (databaseCores) rows[0]!.push('PostgreSQL cores');
  for (const run of runs) {
    run.figures.forEach((f, i) => {
      // Errors, timeouts and CPU are counted for the run as a whole, so they stand only on its
      // first row. A run with three figures gives three rows, the last two with blanks there, so
      // that nobody adds the same count up three times.
      const first = i === 0;
      const row = [
        first ? run.server : '',
        first ? run.workload : '',
        first ? (run.conditional ? 'yes' : 'no') : '',
        f.endpoint,
        thousands.format(f.rate),
        ms(f.p50),
        ms(f.p95),
        ms(f.p99),
        percent(f.notModified),
        first ? String(run.errors) : '',
        first ? String(run.timeouts) : '',
      ];
      if (pinned) {
        row.push(
          first ? percent(run.core?.busy) : '',
          first ? percent(run.core?.stolen) : '',
          first ? percent(run.core?.shared) : '',
          first ? percent(run.core?.foreign) : '',
        );
      }
      if (serverCpu) row.push(first ? micros(run.serverCpuUs) : '');
      // The figure is in bytes; micros serves here only for its rounding and its dash.
      if (logged) row.push(first ? micros(run.logBytes) : '');
      if (database) row.push(first ? micros(run.database?.perRequestUs) : '');
      if (databaseCores) row.push(first ? percent(run.core?.database) : '');
      rows.push(row);
    });
  }
  return markdownTable(rows);
}

// The real server's runs in production beside the same runs in test mode.
function modesTable(runs: RunReport[]): string {
  const rows = [
    [
      'workload',
      'If-None-Match',
      'req/s production',
      'req/s test',
      'production ÷ test',
      'server µs/req production',
      'server µs/req test',
      'log B/req production',
    ],
  ];
  // Leaves out values that are missing or not finite instead of counting them as zero: 100,
  // undefined and 140 average to 120. With nothing known it returns undefined, which micros shows
  // as a dash.
  const mean = (values: (number | undefined)[]) => {
    const known = values.filter((v): v is number => v !== undefined && Number.isFinite(v));
    return known.length ? known.reduce((sum, v) => sum + v, 0) / known.length : undefined;
  };
  for (const [workload, conditional] of modeWorkloads) {
    const of = (server: string) =>
      runs.filter(
        (r) => r.server === server && r.workload === workload && r.conditional === conditional,
      );
    const production = of(fastifyName);
    const test = of(testModeName);
    // A ratio needs both sides, so a workload measured in only one of the modes gets no row.
    if (!production.length || !test.length) continue;
    // Repeats are averaged before dividing, so the ratio is one of means: production at 900 and
    // 1,100 against test at 2,000 gives 0.50×.
    const rate = (list: RunReport[]) => mean(list.map(rateOf)) ?? NaN;
    rows.push([
      workload,
      conditional ? 'yes' : 'no',
      thousands.format(rate(production)),
      thousands.format(rate(test)),
      `${(rate(production) / rate(test)).toFixed(2)}×`,
      micros(mean(production.map((r) => r.serverCpuUs))),
      micros(mean(test.map((r) => r.serverCpuUs))),
      micros(mean(production.map((r) => r.logBytes))),
    ]);
  }
  // The heading row is always there, so a length of one means no pair was found. The empty string
  // tells markdownOf to leave the section out.
  return rows.length > 1 ? markdownTable(rows) : '';
}

function openTable(steps: StepReport[]): string {
  const rows = [
    [
      'offered req/s',
      'answered req/s',
      'p50 ms',
      'p95 ms',
      'p99 ms',
      'errors',
      'timeouts',
      'core',
      'stolen',
      'shared',
      'saturation',
    ],
  ];
  for (const step of steps) {
    // The last figure of a step stands for the whole mix, so the order of `figures` matters and a
    // step must have at least one. svgOf relies on the same order.
    const all = step.figures.at(-1)!;
    rows.push([
      thousands.format(step.offered),
      thousands.format(all.rate),
      ms(all.p50),
      ms(all.p95),
      ms(all.p99),
      String(step.errors),
      String(step.timeouts),
      percent(step.core?.busy),
      percent(step.core?.stolen),
      percent(step.core?.shared),
      step.saturated ?? '',
    ]);
  }
  return markdownTable(rows);
}

/**
 * Below 1× the named statements cost PostgreSQL less CPU: 60 µs against 80 µs gives 0.75×.
 */
function statementsTable(runs: RunReport[]): string {
  // Dividing by zero gives Infinity or NaN, and a missing figure NaN; the one finite test turns
  // them all into a dash.
  const ratio = (named: number, unnamed: number) =>
    Number.isFinite(named / unnamed) ? `${(named / unnamed).toFixed(2)}×` : '–';
  return markdownTable([
    [
      'workload',
      'req/s unnamed',
      'req/s named',
      'PostgreSQL µs/req unnamed',
      'PostgreSQL µs/req named',
      'named ÷ unnamed (µs/req)',
    ],
    ...statementsRows(runs).map(({ workload, unnamed, named }) => [
      workload,
      thousands.format(unnamed.rate),
      thousands.format(named.rate),
      micros(unnamed.perRequestUs),
      micros(named.perRequestUs),
      ratio(named.perRequestUs, unnamed.perRequestUs),
    ]),
  ]);
}

/**
 * `met` has three values, and null has to be tested first: it is falsy too and would otherwise be
 * shown as missed. The trim removes the space left at the end when there is no `missedBy`. The
 * noisy mark can follow any of the three results.
 */
function goalTable(goals: Goal[]): string {
  return markdownTable([
    ['target', 'measured', 'result'],
    ...goals.map((g) => [
      g.goal,
      g.measured,
      (g.met === null ? 'not measured' : g.met ? 'met' : `missed: ${g.missedBy ?? ''}`.trim()) +
        (g.noisy ? ' (noisy runs: see below)' : ''),
    ]),
  ]);
}

/**
 * Draws one line for each server on each target. The p99 is read from the same last figure as in
 * openTable, so chart and table show the same value for a step.
 */
export function svgOf(reports: TargetReport[]): string {
  const series: Series[] = reports.flatMap(({ target, open }) =>
    open.map(({ server, steps }) => ({
      label: `${server}, ${target.name}`,
      points: steps.map((s) => ({
        offered: s.offered,
        p99: s.figures.at(-1)!.p99,
        saturated: s.saturated !== undefined,
      })),
    })),
  );
  return p99Svg(series, 'p99 of the mix against offered load (open loop, one core)');
}

// How the real server ran, in words.
function modeLine(options: Options): string {
  // The settings are written out by hand here, while modeEnv in servers.ts sets APP_ENV and
  // LOG_LEVEL. A change there needs a change in this text as well.
  return options.mode === 'production'
    ? 'The real server runs as production runs it: the built JavaScript (`npm run build`) under plain ' +
        'node, `APP_ENV=production`, `LOG_LEVEL=info`, its log written to a file; "fastify, test mode" ' +
        'is the same build with `APP_ENV=test` (no request log, every answer checked against its ' +
        'schema). Rate limits are off (`RATE_LIMIT_PER_MINUTE=0`): every client comes from 127.0.0.1.'
    : 'The real server runs in test mode (`--mode=test`): the built JavaScript under plain node, ' +
        '`APP_ENV=test`, no request log. Rate limits are off (`RATE_LIMIT_PER_MINUTE=0`).';
}

/**
 * Completes a sentence begun in markdownOf, so it starts in lower case and brings its own full
 * stop. The parts about workers and PostgreSQL appear only when the plan has cores for them.
 */
function pinningLine(cpu: CpuPlan | null): string {
  if (!cpu) return 'nothing pinned (no taskset or --server-cpu=none).';
  const workers = cpu.workers ? ` (cpus ${cpu.workers.join(',')} for the several-process run)` : '';
  const database = cpu.database
    ? `, PostgreSQL's backends serving the server on cpus ${cpu.database.join(',')}`
    : '';
  return `the server on cpu ${cpu.server}${workers}${database}, the clients on cpus ${cpu.clients}.`;
}

export function markdownOf(reports: TargetReport[], meta: RunMeta): string {
  const { options, cpu } = meta;
  const weights = mixedWeights();
  const minutes = (meta.finishedAt.getTime() - meta.startedAt.getTime()) / 60_000;
  // cpus() can return an empty list where the system doesn't reveal its processors, hence the
  // optional access and the fallback.
  const model = cpus()[0]?.model.trim() ?? 'unknown cpu';
  const noise = noiseOf(reports);
  // The empty strings are blank lines, which Markdown needs between headings, paragraphs and
  // tables. Without them a table would run into the text before it.
  const lines: string[] = [
    '# Polling benchmark: the latest run',
    '',
    `Run ${meta.startedAt.toISOString()}, took ${minutes.toFixed(1)} min. node ${process.version}, ` +
      `${cpus().length} cpus (${model}); ${pinningLine(cpu)}`,
    '',
    modeLine(options),
    '',
    `Closed loop: ${options.connections} keep-alive connections from ${options.drivers} client processes, ` +
      `${options.seconds} s a run after ${options.warmup} s of warm-up. Open loop: ${options.step} s a step ` +
      `after ${options.warmup} s at the same rate, up to ${options.openConnections} connections, an answer ` +
      `later than ${options.timeout} ms after its scheduled send is a timeout. The mix, per watched order: ` +
      Object.entries(intervalMs)
        .map(([kind, interval]) => `${kind} every ${interval / 1000} s`)
        .join(', ') +
      ` (weights ${Object.entries(weights)
        .map(([kind, w]) => `${kind} ${w}`)
        .join(' : ')}; ${requestsPerOrderPerSecond.toFixed(3)} req/s an order).` +
      (options.only.length < benchStages.length ? ` Stages run: ${options.only.join(', ')}.` : ''),
    '',
    '## Targets',
    '',
    goalTable(goalsOf(reports, options.mode)),
    '',
    '## Noise',
    '',
    `A run is flagged when the host took more than ${percent(noiseRules.stolen)} of the server core (steal), ` +
      `when other processes took more than ${percent(noiseRules.shared)} of it, ` +
      `when other work kept more than ${percent(noiseRules.foreign)} of the clients' cores busy, or when the ` +
      `repeated mix runs of a server are more than ${percent(noiseRules.spread)} apart.`,
    '',
    ...(noise.length ? noise.map((n) => `- noisy: ${n}`) : ['- nothing flagged']),
  ];
  for (const report of reports) {
    const { target, runs, open, workers, statements } = report;
    const mix = (server: string, conditional: boolean) =>
      meanRate(runs, server, 'mixed', conditional);
    const ratio = (a: number, b: number) =>
      Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '–';
    // Single workloads are compared without If-None-Match, so both servers are measured on full
    // answers.
    const rate = (server: string, workload: Workload) => meanRate(runs, server, workload, false);
    // Takes the first matching run, not an average of several. Without one, `home` is undefined
    // and its line shows a dash.
    const home = runs.find((r) => r.server === fastifyName && r.workload === 'home-area');
    // The token count is twice the number of orders because each watch holds two, one for the
    // customer and one for the technician.
    lines.push(
      '',
      `## ${target.name} (${target.detail})`,
      '',
      `${thousands.format(target.watches.length)} orders on the way, ${messagesPerChat} messages a chat, ` +
        `${options.history} positions a technician, ${thousands.format(target.watches.length * 2)} tokens; ` +
        `written in ${target.fillSeconds.toFixed(1)} s. The start-up check found equal answers on every endpoint.`,
    );
    if (runs.length) {
      // The last line turns a request rate into orders by dividing by what one order asks for each
      // second. If that were 0.25 requests, a mix rate of 5,000 req/s would carry 20,000 orders.
      lines.push(
        '',
        '### Closed loop',
        '',
        'server µs/req is the CPU time of the server under test (`/proc/<pid>/stat`, all its ' +
          'processes) over the measured window, divided by the answers in it; log B/req the bytes its ' +
          'log grew by.',
        '',
        closedTable(runs, cpu !== null),
        '',
        `- the mix, ours ÷ bare: ${ratio(mix(fastifyName, true), mix(bareName, true))} with If-None-Match, ` +
          `${ratio(mix(fastifyName, false), mix(bareName, false))} without`,
        `- tracking alone, ours ÷ bare: ${ratio(rate(fastifyName, 'tracking'), rate(bareName, 'tracking'))}; ` +
          `pushes alone: ${ratio(rate(fastifyName, 'location'), rate(bareName, 'location'))}`,
        `- /healthz ÷ the bare hello: ${ratio(rate(fastifyName, 'healthz'), rate(bareName, 'hello'))}` +
          `${options.mode === 'production' ? ' (production)' : ''}`,
        `- GET home, every request from one area: ${micros(home?.serverCpuUs)} µs of the server's CPU a request`,
        `- one core carries the requests of ~${thousands.format(mix(fastifyName, true) / requestsPerOrderPerSecond)} watched orders ` +
          `(the mix with If-None-Match)`,
      );
    }
    // Gets all runs of the target and picks out the pairs itself; the text is empty when one mode
    // is missing.
    const modes = modesTable(runs);
    if (modes) {
      lines.push(
        '',
        '### Production and test mode',
        '',
        'The same build, one in production and one in test mode, taking turns on each run.',
        '',
        modes,
      );
    }
    if (open.length) {
      lines.push(
        '',
        '### Open loop (the mix with If-None-Match)',
        '',
        `Saturation: fewer than ${percent(saturationRules.achievedBelow)} of the offered requests answered, ` +
          `p99 over ${saturationRules.p99FloorMs} ms and ${saturationRules.p99Times}× the first step's, or more ` +
          `than ${percent(saturationRules.failedShare)} errors and timeouts.`,
      );
      for (const { server, steps } of open) lines.push('', `${server}:`, '', openTable(steps));
    }
    if (workers) {
      const one = workers.one;
      const many = workers.many;
      // Both ratios put the workers first: 36,000 req/s against 10,000 gives 3.60×. A CPU figure
      // that wasn't measured becomes NaN, which `ratio` shows as a dash.
      lines.push(
        '',
        '### Several processes (the mix with If-None-Match)',
        '',
        closedTable([one, many], cpu !== null),
        '',
        `- ${workers.workers} workers on cpus ${workers.cores.join(',')} ÷ one process on one core: ` +
          `${ratio(rateOf(many), rateOf(one))}`,
        `- the server's CPU a request, ${workers.workers} workers ÷ one process: ` +
          `${ratio(many.serverCpuUs ?? NaN, one.serverCpuUs ?? NaN)}; their cores ${percent(many.core?.busy)} ` +
          `busy, the one process's ${percent(one.core?.busy)}`,
      );
    }
    // Keeps the database load of runs where fewer backends were moved than were found, such as 3
    // of 5. Runs without a database or without a `moved` count are passed over. The note below
    // counts runs, not backends.
    const unmoved = [
      ...runs,
      ...(workers ? [workers.one, workers.many] : []),
      ...(statements ?? []),
    ]
      .map((run) => run.database)
      .filter((load) => load?.moved !== undefined && load.moved < load.backends);
    if (unmoved.length) {
      lines.push(
        '',
        `- PostgreSQL's backends could not all be moved to their cores in ${unmoved.length} runs ` +
          "(taskset needs the right to move the database's processes): there they shared the " +
          "clients' cores.",
      );
    }
    if (statements) {
      lines.push(
        '',
        '### PostgreSQL statements, unnamed and named',
        '',
        'The real server started fresh twice, first with `DATABASE_PREPARED_STATEMENTS=0` (every ' +
          'statement unnamed: PostgreSQL parses and plans it on every run), then as it runs by ' +
          "default (named statements, planned once per connection). PostgreSQL's CPU is the CPU " +
          'time of the backends serving the server (`/proc/<pid>/stat`, found by their ' +
          'application name) over the measured window, divided by the answers in it' +
          (cpu?.database
            ? `; the backends run on cpus ${cpu.database.join(',')}, apart from the server and the clients.`
            : "; PostgreSQL is not pinned and shares the clients' cores."),
        '',
        statementsTable(statements),
      );
    }
  }
  // The link is relative, so the chart has to stay in the same folder as the page, where
  // writeResults puts it.
  lines.push('', '![p99 against offered load](p99.svg)', '');
  return lines.join('\n');
}

/**
 * Keeps figures as unrounded numbers, next to the rules and goals they were judged by, so a result
 * can be judged again later. Absent workers and statements are set to null because JSON.stringify
 * would drop an undefined key.
 */
export function jsonOf(reports: TargetReport[], meta: RunMeta): string {
  const data = {
    startedAt: meta.startedAt.toISOString(),
    finishedAt: meta.finishedAt.toISOString(),
    node: process.version,
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model.trim() ?? null,
    pinning: meta.cpu,
    options: meta.options,
    mix: { intervalMs, weights: mixedWeights(), requestsPerOrderPerSecond },
    rules: { noise: noiseRules, saturation: saturationRules, goals: targets },
    goals: goalsOf(reports, meta.options.mode),
    noise: noiseOf(reports),
    targets: reports.map(({ target, runs, open, workers, statements }) => ({
      name: target.name,
      detail: target.detail,
      orders: target.watches.length,
      fillSeconds: target.fillSeconds,
      runs,
      open,
      workers: workers ?? null,
      statements: statements ? { runs: statements, rows: statementsRows(statements) } : null,
    })),
  };
  // NaN (an endpoint without samples) becomes null
  return `${JSON.stringify(data, null, 2)}\n`;
}

// written as the repository's formatter would write them, so that its check passes on the results
async function writeFormatted(file: string, text: string): Promise<void> {
  // The search for a configuration starts at the file's own place, so another output folder may
  // bring other settings. With none found the result is null, which spreads to nothing; `filepath`
  // then still lets prettier choose the Markdown or JSON parser by the extension.
  const config = await resolveConfig(file);
  writeFileSync(file, await format(text, { ...config, filepath: file }));
}

export async function writeResults(reports: TargetReport[], meta: RunMeta): Promise<string> {
  const dir = meta.options.out ?? defaultResultsDir;
  // With `recursive`, missing parent folders are made and an existing folder is no error, so a
  // later run simply overwrites the files of the one before.
  mkdirSync(dir, { recursive: true });
  const markdown = markdownOf(reports, meta);
  await writeFormatted(join(dir, 'latest.md'), markdown);
  await writeFormatted(join(dir, 'latest.json'), jsonOf(reports, meta));
  // The chart is written as it was built, without the formatter the other two files go through.
  writeFileSync(join(dir, 'p99.svg'), svgOf(reports));
  // The caller gets the text from before formatting, so its table columns may be spaced
  // differently from those in latest.md.
  return markdown;
}

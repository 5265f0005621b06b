import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type { CpuPlan } from './cpus';
import { goalsOf, meanRate } from './goals';
import type { Goal } from './goals';
import type { RunReport, StepReport } from './load';
import { bareName, fastifyName } from './measure';
import type { TargetReport } from './measure';
import { coreNoise, noiseRules, rateOf, spreadOf } from './noise';
import { saturationRules } from './open-loop';
import { statementsRows } from './statements';
import type { Options } from './options';
import { p99Svg } from './svg';
import type { Series } from './svg';
import { intervalMs, messagesPerChat, mixedWeights, requestsPerOrderPerSecond } from './workload';

// The report of a whole run: written as bench/results/latest.md (for people), latest.json (every
// figure) and p99.svg (p99 against offered load), and printed.

export const defaultResultsDir = fileURLToPath(new URL('../results/', import.meta.url));

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '–');
const percent = (share: number | undefined) =>
  share === undefined ? '–' : `${Math.round(share * 100)}%`;
const micros = (value: number | undefined) =>
  value === undefined || !Number.isFinite(value) ? '–' : thousands.format(value);

function markdownTable(rows: string[][]): string {
  const [head, ...body] = rows;
  return [
    `| ${head!.join(' | ')} |`,
    `| ${head!.map(() => '---').join(' | ')} |`,
    ...body.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
}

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
    const all: RunReport[] = [
      ...runs,
      ...open.flatMap((o) => o.steps),
      ...(workers ? [workers.one, workers.many] : []),
      ...(statements ?? []),
    ];
    for (const run of all) {
      const reasons = coreNoise(run.core);
      if (reasons.length) {
        const step = 'offered' in run ? ` open ${(run as StepReport).offered} req/s` : '';
        notes.push(
          `${target.name}, ${run.server} ${run.workload}${run.conditional ? ' If-None-Match' : ''}${step}: ${reasons.join(', ')}`,
        );
      }
    }
    for (const server of [fastifyName, bareName]) {
      const rates = runs
        .filter((r) => r.server === server && r.workload === 'mixed' && r.conditional)
        .map(rateOf);
      const spread = spreadOf(rates);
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

function closedTable(runs: RunReport[], pinned: boolean): string {
  const database = runs.some((run) => run.database);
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
  if (pinned) rows[0]!.push('core', 'stolen', 'shared', 'other load');
  if (database) rows[0]!.push('PostgreSQL µs/req');
  for (const run of runs) {
    run.figures.forEach((f, i) => {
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
      if (database) row.push(first ? micros(run.database?.perRequestUs) : '');
      rows.push(row);
    });
  }
  return markdownTable(rows);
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

function statementsTable(runs: RunReport[]): string {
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

export function markdownOf(reports: TargetReport[], meta: RunMeta): string {
  const { options, cpu } = meta;
  const weights = mixedWeights();
  const minutes = (meta.finishedAt.getTime() - meta.startedAt.getTime()) / 60_000;
  const model = cpus()[0]?.model.trim() ?? 'unknown cpu';
  const noise = noiseOf(reports);
  const lines: string[] = [
    '# Polling benchmark: the latest run',
    '',
    `Run ${meta.startedAt.toISOString()}, took ${minutes.toFixed(1)} min. node ${process.version}, ` +
      `${cpus().length} cpus (${model}); ` +
      (cpu
        ? `the server on cpu ${cpu.server}${cpu.workers ? ` (cpus ${cpu.workers.join(',')} for the several-process run)` : ''}, the clients on cpus ${cpu.clients}.`
        : 'nothing pinned (no taskset or --server-cpu=none).'),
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
        .join(' : ')}; ${requestsPerOrderPerSecond.toFixed(3)} req/s an order).`,
    '',
    '## Targets',
    '',
    goalTable(goalsOf(reports)),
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
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    lines.push(
      '',
      `## ${target.name} (${target.detail})`,
      '',
      `${thousands.format(target.watches.length)} orders on the way, ${messagesPerChat} messages a chat, ` +
        `${options.history} positions a technician, ${thousands.format(target.watches.length * 2)} tokens; ` +
        `written in ${target.fillSeconds.toFixed(1)} s. The start-up check found equal answers on every endpoint.`,
      '',
      '### Closed loop',
      '',
      closedTable(runs, cpu !== null),
      '',
      `- the mix, ours ÷ bare: ${ratio(mix(fastifyName, true), mix(bareName, true))} with If-None-Match, ` +
        `${ratio(mix(fastifyName, false), mix(bareName, false))} without`,
      `- tracking alone, ours ÷ bare: ${ratio(meanRate(runs, fastifyName, 'tracking', false), meanRate(runs, bareName, 'tracking', false))}; ` +
        `pushes alone: ${ratio(meanRate(runs, fastifyName, 'location', false), meanRate(runs, bareName, 'location', false))}`,
      `- one core carries the requests of ~${thousands.format(mix(fastifyName, true) / requestsPerOrderPerSecond)} watched orders ` +
        `(the mix with If-None-Match)`,
      '',
      '### Open loop (the mix with If-None-Match)',
      '',
      `Saturation: fewer than ${percent(saturationRules.achievedBelow)} of the offered requests answered, ` +
        `p99 over ${saturationRules.p99FloorMs} ms and ${saturationRules.p99Times}× the first step's, or more ` +
        `than ${percent(saturationRules.failedShare)} errors and timeouts.`,
    );
    for (const { server, steps } of open) lines.push('', `${server}:`, '', openTable(steps));
    if (workers) {
      lines.push(
        '',
        '### Several processes (the mix with If-None-Match)',
        '',
        closedTable([workers.one, workers.many], cpu !== null),
        '',
        `- ${workers.workers} workers on cpus ${workers.cores.join(',')} ÷ one process on one core: ` +
          `${ratio(rateOf(workers.many), rateOf(workers.one))}`,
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
          'application name) over the measured window, divided by the answers in it; PostgreSQL is ' +
          "not pinned and shares the clients' cores.",
        '',
        statementsTable(statements),
      );
    }
  }
  lines.push('', '![p99 against offered load](p99.svg)', '');
  return lines.join('\n');
}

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
    rules: { noise: noiseRules, saturation: saturationRules },
    goals: goalsOf(reports),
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
  const config = await resolveConfig(file);
  writeFileSync(file, await format(text, { ...config, filepath: file }));
}

export async function writeResults(reports: TargetReport[], meta: RunMeta): Promise<string> {
  const dir = meta.options.out ?? defaultResultsDir;
  mkdirSync(dir, { recursive: true });
  const markdown = markdownOf(reports, meta);
  await writeFormatted(join(dir, 'latest.md'), markdown);
  await writeFormatted(join(dir, 'latest.json'), jsonOf(reports, meta));
  writeFileSync(join(dir, 'p99.svg'), svgOf(reports));
  return markdown;
}

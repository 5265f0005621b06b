import { cpus } from 'node:os';
import type { CpuPlan } from './cpus';
import type { Workload } from './workload';
import { messagesPerChat, mixedWeights, requestsPerOrderPerSecond } from './workload';
import type { TargetReport } from './measure';
import type { Options } from './options';

// The printed report: the machine and the load, then per database a table of every run and the
// ratios that matter.

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  const numeric = (c: number) => c >= 4;
  return rows
    .map((row) =>
      row
        .map((cell, c) => (numeric(c) ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function report(reports: TargetReport[], options: Options, cpu: CpuPlan | null): string {
  const lines: string[] = [];
  const model = cpus()[0]?.model.trim() ?? 'unknown cpu';
  const weights = mixedWeights();
  lines.push(
    `node ${process.version}, ${cpus().length} cpus (${model}); ` +
      (cpu
        ? `server pinned to cpu ${cpu.server}, clients on the others`
        : 'nothing pinned (no taskset or --server-cpu=none)'),
    `${options.connections} keep-alive connections from ${options.drivers} client processes; ` +
      `${options.seconds} s a run after ${options.warmup} s of warm-up; mixed = tracking ` +
      `${weights.tracking} : messages ${weights.messages} : location ${weights.location}`,
  );
  for (const { target, runs } of reports) {
    lines.push(
      '',
      `${target.name} (${target.detail}): ${thousands.format(target.watches.length)} orders on the way, ` +
        `${messagesPerChat} messages a chat, ${options.history} positions a technician, ` +
        `${thousands.format(target.watches.length * 2)} tokens; written in ${target.fillSeconds.toFixed(1)} s`,
    );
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
        'core',
        'stolen',
      ],
    ];
    for (const run of runs) {
      run.figures.forEach((f, i) => {
        rows.push([
          i === 0 ? run.server : '',
          i === 0 ? run.workload : '',
          i === 0 ? (run.conditional ? 'yes' : 'no') : '',
          f.endpoint,
          thousands.format(f.rate),
          f.p50.toFixed(2),
          f.p95.toFixed(2),
          f.p99.toFixed(2),
          `${Math.round(f.notModified * 100)}%`,
          i === 0 ? String(run.errors) : '',
          i === 0 && run.core ? `${Math.round(run.core.busy * 100)}%` : '',
          i === 0 && run.core ? `${Math.round(run.core.stolen * 100)}%` : '',
        ]);
      });
    }
    // without a pinned core there is no one core to report on
    lines.push(table(cpu ? rows : rows.map((row) => row.slice(0, -2))));
    // a run's last line is its total: the endpoint itself, or "all" for the mix
    const rate = (server: string, workload: Workload, conditional: boolean) =>
      runs
        .find(
          (r) => r.server === server && r.workload === workload && r.conditional === conditional,
        )
        ?.figures.at(-1)?.rate ?? NaN;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const fastify = (workload: Workload, conditional = false) =>
      rate('fastify', workload, conditional);
    const bare = (conditional: boolean) => rate('bare node:http', 'tracking', conditional);
    lines.push(
      `tracking alone: fastify ${ratio(fastify('tracking'), bare(false))} the bare handler; ` +
        `304 path ${ratio(fastify('tracking', true), fastify('tracking'))} the 200 path ` +
        `(bare ${ratio(bare(true), bare(false))})`,
      `one core carries the polls of ~${thousands.format(fastify('mixed', true) / requestsPerOrderPerSecond)} ` +
        `orders watched with their chat open and their technician online ` +
        `(${requestsPerOrderPerSecond.toFixed(2)} req/s each, mixed with If-None-Match)`,
    );
    const failed = runs.find((r) => r.errors > 0);
    if (failed) lines.push(`errors: first one: ${failed.firstError}`);
  }
  return lines.join('\n');
}

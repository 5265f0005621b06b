import { checkAnswers } from './check';
import type { CpuPlan } from './cpus';
import type { Driver } from './drivers';
import { runLoad } from './load';
import type { RunReport } from './load';
import type { Options } from './options';
import { startBare, startFastify } from './servers';
import type { Target } from './targets';
import type { Workload } from './workload';

export interface TargetReport {
  target: Target;
  runs: RunReport[];
}

// Every run on one database: the real server and the bare handler side by side, each fresh, checked,
// warmed by a run that is not counted, then measured workload by workload.
export async function measure(
  target: Target,
  drivers: Driver[],
  options: Options,
  cpu: CpuPlan | null,
  withHello: boolean,
): Promise<TargetReport> {
  const fastify = await startFastify(target, cpu);
  const runs: RunReport[] = [];
  try {
    const bare = await startBare(target, cpu);
    try {
      await checkAnswers(fastify.url, bare.url, target.watches[0]!);
      // the first seconds of a fresh process run cold code: a run that is not counted goes first
      const priming = { ...options, seconds: Math.max(2, options.warmup), warmup: 0 };
      await runLoad(drivers, fastify.url, target.watches, 'mixed', true, priming, null);
      await runLoad(drivers, bare.url, target.watches, 'tracking', true, priming, null);
      const plan: [string, string, Workload, boolean][] = [
        ['fastify', fastify.url, 'mixed', false],
        ['fastify', fastify.url, 'mixed', true],
        ['fastify', fastify.url, 'tracking', false],
        ['fastify', fastify.url, 'tracking', true],
        ['fastify', fastify.url, 'messages', false],
        ['fastify', fastify.url, 'location', false],
        ['bare node:http', bare.url, 'tracking', false],
        ['bare node:http', bare.url, 'tracking', true],
      ];
      if (withHello) plan.push(['bare node:http', bare.url, 'hello', false]);
      for (const [server, url, workload, conditional] of plan) {
        const run = await runLoad(
          drivers,
          url,
          target.watches,
          workload,
          conditional,
          options,
          cpu,
        );
        const all = run.figures[run.figures.length - 1]!;
        console.error(
          `  ${target.name}: ${server} ${workload}${conditional ? ' If-None-Match' : ''}: ` +
            `${Math.round(all.rate)} req/s${run.errors ? `, ${run.errors} errors (${run.firstError})` : ''}`,
        );
        runs.push({ server, ...run });
      }
    } finally {
      await bare.stop();
    }
  } finally {
    await fastify.stop();
  }
  return { target, runs };
}

// Load simulation of the polling workload. Every watched order polls its tracking every 10 s, every
// open chat polls its messages every 5 s and every online technician pushes a position every 20 s.
// The benchmark writes a fixture straight into a fresh database, starts the real server (main.ts) in
// a child process pinned to one core, and drives the same mix at full speed from keep-alive clients in
// other processes (driver.ts), with and without If-None-Match, then each endpoint alone. A bare
// node:http handler (bare-server.ts) that runs the tracking request's SQL with prepared statements is
// measured beside it, so the framework's share shows.
//
//   npm run bench [-- SECONDS] [--customers=1000] [--connections=32] [--drivers=4]
//                 [--history=500] [--warmup=1] [--server-cpu=N|none]
//   DATABASE_URL=postgres://… npm run bench      (the same runs on PostgreSQL as well)
//
// No figure here is a pass mark: the script reports, it asserts only that the answers are right.
import { killChildren } from './children';
import { pin, planCpus } from './cpus';
import { startDriver } from './drivers';
import { measure } from './measure';
import type { TargetReport } from './measure';
import { parseOptions } from './options';
import { report } from './report';
import { postgresTarget, sqliteTarget } from './targets';

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for SQLite only)');
  }
  const cpu = planCpus(options.serverCpu);
  if (cpu) pin(process.pid, cpu.clients);

  const drivers = Array.from({ length: options.drivers }, () => startDriver(cpu));
  const reports: TargetReport[] = [];
  try {
    const targets = [
      () => sqliteTarget(options),
      ...(databaseUrl ? [() => postgresTarget(options, databaseUrl)] : []),
    ];
    for (const [i, prepare] of targets.entries()) {
      console.error(`writing the fixture (${options.customers} orders)…`);
      const target = await prepare();
      const interrupted = () => {
        killChildren();
        void target.drop().finally(() => process.exit(130));
      };
      process.once('SIGINT', interrupted);
      try {
        reports.push(await measure(target, drivers, options, cpu, i === 0));
      } finally {
        process.off('SIGINT', interrupted);
        await target.drop();
      }
    }
  } finally {
    await Promise.all(drivers.map((driver) => driver.stop()));
  }
  console.log(report(reports, options, cpu));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});

// Load simulation of the polling workload and the rest of an active customer's requests. Every
// watched order polls its tracking every 10 s, every open chat polls its messages every 5 s, every
// online technician pushes a position every 20 s; messages, home screens and catalogue searches
// come at the rates of workload.ts. The benchmark writes a fixture straight into a fresh database,
// starts the real server (main.ts) in a child process pinned to one core, and drives it from
// keep-alive clients in other processes (driver.ts): closed loops at full speed, then an open loop
// at rising offered rates until saturation. A bare node:http handler (bare-server.ts) that runs the
// same SQL, committing every write alone, is measured beside it, so the framework's share and what
// the server's caching and shared commits win both show. The real server runs as production runs it
// (the built JavaScript, APP_ENV=production, its request log written to a file), and beside it the
// same build in test mode on the runs where the mode matters. Last, the server with several workers.
//
//   npm run bench [-- SECONDS] [--customers=1000] [--connections=32] [--drivers=4] [--step=5] …
//   DATABASE_URL=postgres://… npm run bench      (the same runs on PostgreSQL as well)
//
// No figure here is a pass mark: the script reports, it asserts only that the answers are right.
import { killChildren } from './children';
import { pin, planCpus } from './cpus';
import { startDriver } from './drivers';
import { measure } from './measure';
import type { TargetReport } from './measure';
import { parseOptions } from './options';
import { writeResults } from './report';
import { buildServerBundle } from './servers';
import { postgresTarget, sqliteTarget } from './targets';

async function main(): Promise<void> {
  const startedAt = new Date();
  const options = parseOptions(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for SQLite only)');
  }
  const databases = options.databases ?? ['sqlite', ...(databaseUrl ? ['postgresql'] : [])];
  if (databases.includes('postgresql') && !databaseUrl) {
    throw new Error('--databases=postgresql needs DATABASE_URL=postgres://…');
  }
  const cpu = planCpus(options.serverCpu, databases.includes('postgresql'));
  if (cpu) pin(process.pid, cpu.clients);

  console.error('building the server as production runs it…');
  const bundle = await buildServerBundle();
  const drivers = Array.from({ length: options.drivers }, () => startDriver(cpu));
  const reports: TargetReport[] = [];
  try {
    const targets = [
      ...(databases.includes('sqlite') ? [() => sqliteTarget(options)] : []),
      ...(databaseUrl && databases.includes('postgresql')
        ? [() => postgresTarget(options, databaseUrl)]
        : []),
    ];
    for (const [i, prepare] of targets.entries()) {
      console.error(`writing the fixture (${options.customers} orders)…`);
      const target = await prepare();
      const interrupted = () => {
        killChildren();
        bundle.remove();
        void target.drop().finally(() => process.exit(130));
      };
      process.once('SIGINT', interrupted);
      try {
        reports.push(
          await measure(target, { drivers, options, cpu, serverMain: bundle.main, first: i === 0 }),
        );
      } finally {
        process.off('SIGINT', interrupted);
        await target.drop();
      }
    }
  } finally {
    await Promise.all(drivers.map((driver) => driver.stop()));
    bundle.remove();
  }
  console.log(await writeResults(reports, { startedAt, finishedAt: new Date(), options, cpu }));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});

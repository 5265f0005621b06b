import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { checkConnections, migrate, openDatabase } from './db/connect';
import { seedDemo } from './db/seed';
import type { Settings } from './settings';

// WORKERS server processes sharing the port: this one migrates (and seeds) once, starts them, starts a
// new one for any that dies, and on SIGTERM/SIGINT passes the signal on and exits 0 once all stopped.
export async function runWorkers(
  settings: Settings,
  announce: (port: number) => void,
): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await checkConnections(db, settings);
    await migrate(db);
    if (settings.seedDemo) await seedDemo(db, settings);
  } finally {
    await db.destroy();
  }

  let stopping = false;
  let announced = false;
  const workers = new Set<Worker>();
  const start = () => workers.add(cluster.fork());

  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker);
    if (stopping) {
      if (workers.size === 0) process.exit(0);
      return;
    }
    console.error(
      `DUVIZOVU worker ${worker.process.pid} stopped (${signal ?? code}); starting another`,
    );
    start();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  for (let n = 0; n < settings.workers; n++) start();
}

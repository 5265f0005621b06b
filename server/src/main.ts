import type { ServerResponse } from 'node:http';
import cluster from 'node:cluster';
import { buildApp } from './app';
import { runWorkers } from './cluster';
import { checkConnections, migrate, openDatabase } from './db/connect';
import { seedDemo } from './db/seed';
import { loadSettings, SettingsError } from './settings';
import type { Settings } from './settings';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`DUVIZOVU cannot start: ${(err as Error).message}`);
    process.exit(1);
  }

  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const announce = (port: number) => console.log(`DUVIZOVU listening on http://${host}:${port}`);
  if (settings.workers > 1 && cluster.isPrimary) {
    await runWorkers(settings, announce);
    return;
  }

  const db = await openDatabase(settings);
  // the primary of several workers has checked and migrated already
  if (cluster.isPrimary) {
    await checkConnections(db, settings);
    await migrate(db);
    if (settings.seedDemo) await seedDemo(db, settings);
  }
  const app = await buildApp(settings, db);

  // A restart stops taking connections, lets the requests in flight finish (an upload on a slow link)
  // and closes the database; what still runs after the grace period is cut off.
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.shutdownTimeoutMs);
    try {
      await app.close();
    } finally {
      clearTimeout(cutOff);
      await db.destroy();
    }
    process.exit(0);
  };
  // a keep-alive connection whose last request finished after the signal would otherwise hold the
  // exit until its idle time-out
  app.server.on('request', (_req: unknown, res: ServerResponse) =>
    res.once('finish', () => {
      if (closing) setImmediate(() => app.server.closeIdleConnections());
    }),
  );
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  if (cluster.isPrimary)
    announce(typeof address === 'object' && address ? address.port : settings.port);
}

main().catch((err: unknown) => {
  const what = err instanceof SettingsError ? 'cannot start' : 'failed to start';
  console.error(`DUVIZOVU ${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

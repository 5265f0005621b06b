import { buildApp } from './app';
import { migrate, openDatabase } from './db/connect';
import { seedDemo } from './db/seed';
import { loadSettings } from './settings';
import type { Settings } from './settings';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`DUVIZOVU cannot start: ${(err as Error).message}`);
    process.exit(1);
  }

  const db = await openDatabase(settings);
  await migrate(db);
  if (settings.seedDemo) await seedDemo(db, settings);
  const app = await buildApp(settings, db);

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    try {
      await app.close();
    } finally {
      await db.destroy();
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`DUVIZOVU listening on http://${host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(`DUVIZOVU failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/connect';
import { loadSettings } from '../src/settings';

// Writes the API document as a test-mode app on a throw-away SQLite database builds it, to a
// temporary folder, and lints it with Redocly's recommended rules and the repository's redocly.yaml.
// Exits with Redocly's status.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = mkdtempSync(join(tmpdir(), 'duvizovu-api-lint-'));
let status: number;
try {
  const settings = loadSettings({
    APP_ENV: 'test',
    DATA_DIR: join(work, 'data'),
    STATIC_DIR: join(work, 'static'),
    NOTIFIER: 'outbox',
  });
  const db = await openDatabase(settings);
  await migrate(db);
  const app = await buildApp(settings, db);
  await app.ready();
  const file = join(work, 'openapi.json');
  writeFileSync(file, JSON.stringify(app.swagger(), null, 2));
  await app.close();
  await db.destroy();

  const require = createRequire(import.meta.url);
  const manifest = require.resolve('@redocly/cli/package.json');
  const { bin } = require(manifest) as { bin: Record<string, string> };
  const cli = join(dirname(manifest), bin.redocly ?? Object.values(bin)[0]!);
  const run = spawnSync(
    process.execPath,
    [cli, 'lint', file, '--config', join(repoRoot, 'redocly.yaml'), '--max-problems', '1000'],
    { stdio: 'inherit' },
  );
  status = run.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);

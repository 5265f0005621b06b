import { cp, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { readStorageSettings } from '../src/settings';
import type { StorageSettings } from '../src/settings';

export interface BackupResult {
  folder: string;
  // false on PostgreSQL, whose database pg_dump copies
  database: boolean;
}

// 2026-12-20T07-30-05Z: sorts by time and is a valid folder name everywhere.
function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

// A consistent copy of the SQLite database while the server keeps writing (SQLite's online backup
// copies one snapshot), then the uploaded files beside it, in a new dated folder. The database goes
// first: files uploaded meanwhile only add pictures no row of the copy names.
export async function backup(
  settings: Pick<StorageSettings, 'dataDir' | 'databaseUrl' | 'backupDir'>,
  at = new Date(),
): Promise<BackupResult> {
  let folder = join(settings.backupDir, `duvizovu-${stamp(at)}`);
  for (let n = 2; await exists(folder); n++)
    folder = join(settings.backupDir, `duvizovu-${stamp(at)}-${n}`);
  await mkdir(folder, { recursive: true });

  const database = !settings.databaseUrl;
  if (database) {
    const source = new SQLite(join(settings.dataDir, 'duvizovu.db'), { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(join(folder, 'duvizovu.db'));
    } finally {
      source.close();
    }
  }
  const files = join(settings.dataDir, 'files');
  if (await exists(files)) await cp(files, join(folder, 'files'), { recursive: true });
  return { folder, database };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const settings = readStorageSettings();
    const result = await backup(settings);
    console.log(result.folder);
    if (!result.database) {
      console.error(
        'DATABASE_URL is set: only the files were copied; copy the database with pg_dump',
      );
    }
  } catch (err) {
    console.error(`DUVIZOVU backup failed: ${(err as Error).message}`);
    process.exit(1);
  }
}

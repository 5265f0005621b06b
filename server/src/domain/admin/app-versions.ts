import type { Db } from '../../db/connect';
import type { AppVersion } from '../../db/schema';
import { fieldError } from '../../http/errors';
import { visibleLength } from '../../util/text';
import { now } from '../../util/time';

export const versionCodeTaken = 'Version code sudah dipakai.';

export function versionRecord(v: AppVersion) {
  return {
    id: v.id,
    version_name: v.version_name,
    version_code: v.version_code,
    url: v.url,
    notes: v.notes,
    mandatory: v.mandatory === 1,
    is_published: v.is_published === 1,
    created_at: v.created_at,
  };
}

// A download address must be a web address: the app opens nothing else.
export function downloadAddress(raw: string): string {
  const url = raw.trim();
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return url;
  } catch {
    // falls through to the refusal below
  }
  throw fieldError('url', 'URL harus diawali http:// atau https://.');
}

// What an installed client is offered: the active version, and whether it must update. A skipped
// mandatory release stays mandatory: any mandatory version between the installed one and the active
// one forces the update. The client reads the answer in `latest.mandatory`; the top-level
// `mandatory` carries the same value for older readers.
export async function versionCheck(db: Db, installed: number) {
  const latest = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('is_published', '=', 1)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { update_available: false, mandatory: false, latest: null };
  const updateAvailable = latest.version_code > installed;
  const mandatory =
    updateAvailable &&
    Boolean(
      await db
        .selectFrom('app_versions')
        .select('id')
        .where('mandatory', '=', 1)
        .where('version_code', '>', installed)
        .where('version_code', '<=', latest.version_code)
        .limit(1)
        .executeTakeFirst(),
    );
  return {
    update_available: updateAvailable,
    mandatory,
    latest: {
      version_code: latest.version_code,
      version_name: latest.version_name,
      notes: latest.notes,
      url: latest.url,
      mandatory,
    },
  };
}

export async function listVersions(db: Db) {
  const rows = await db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(versionRecord);
}

export interface PublishInput {
  version_name: string;
  version_code: number;
  url: string;
  notes?: string;
  mandatory?: boolean;
}

async function codeTaken(db: Db, code: number): Promise<boolean> {
  const row = await db
    .selectFrom('app_versions')
    .select('id')
    .where('version_code', '=', code)
    .executeTakeFirst();
  return Boolean(row);
}

// Publishing makes the new version the only active one.
export async function publishVersion(db: Db, publisherId: number, input: PublishInput) {
  const versionName = input.version_name.trim();
  if (visibleLength(versionName) < 1)
    throw fieldError('version_name', 'Kolom version_name wajib diisi.');
  const url = downloadAddress(input.url);
  if (await codeTaken(db, input.version_code)) throw fieldError('version_code', versionCodeTaken);

  try {
    const created = await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('app_versions')
        .set({ is_published: 0 })
        .where('is_published', '=', 1)
        .execute();
      return trx
        .insertInto('app_versions')
        .values({
          version_code: input.version_code,
          version_name: versionName,
          notes: input.notes?.trim() ?? '',
          url,
          mandatory: input.mandatory ? 1 : 0,
          is_published: 1,
          created_by: publisherId,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return versionRecord(created);
  } catch (err) {
    // two publications of the same code at once: the unique index refuses the second
    if (await codeTaken(db, input.version_code)) throw fieldError('version_code', versionCodeTaken);
    throw err;
  }
}

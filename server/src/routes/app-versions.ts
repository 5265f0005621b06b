/*
 * Answers the app's update check and lets the superadmin list and publish versions, all from the
 * app_versions table. Publishing clears the published flag on the previous version and sets it on
 * the new row; the update check reads that flag to find the version on offer. Version codes order
 * the releases, and a code can be used once.
 */
import { Type } from '@sinclair/typebox';
import type { AppVersion } from '../db/schema';
import { fieldError } from '../http/errors';
import type { App } from '../http/types';
import { now } from '../util/time';

/**
 * Shared by the check before the insert and the recovery after a failed one, so both refusals read
 * the same.
 */
const CODE_TAKEN = 'Version code sudah dipakai.';

/**
 * The table keeps flags as 0 or 1; clients get booleans.
 */
function versionRecord(v: AppVersion) {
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

function httpAddress(raw: string): string {
  const url = raw.trim();
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return url;
  } catch {
    // falls through to the refusal below
  }
  throw fieldError('url', 'URL harus diawali http:// atau https://.');
}

export async function appVersionRoutes(app: App): Promise<void> {
  app.get(
    '/app/version',
    {
      schema: {
        querystring: Type.Object(
          {
            version_code: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
            version: Type.Optional(Type.String({ maxLength: 50 })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => {
      // Without a code the app counts as 0, below the lowest code that can be published, so any
      // published version is an update for it.
      const installed = req.query.version_code ?? 0;
      // The flag decides, not the highest code: if 7 is published after 8, this finds 7 and an app
      // on 8 is offered nothing. With no published row the result is undefined and the answer
      // carries latest as null.
      const latest = await app.db
        .selectFrom('app_versions')
        .selectAll()
        .where('is_published', '=', 1)
        .orderBy('version_code', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Example: installed 5, version 6 mandatory, version 7 optional and published. 7 > 5 makes
      // an update available, and the range above 5 up to 7 contains 6, so the update is mandatory
      // although latest.mandatory is false. From installed 6 the range holds only 7, and the
      // update is optional. When no update is available the second query is not run.
      const updateAvailable = Boolean(latest && latest.version_code > installed);
      // A skipped mandatory release stays mandatory: any mandatory version between the installed one and
      // the active one forces the update.
      const mandatory =
        updateAvailable &&
        Boolean(
          await app.db
            .selectFrom('app_versions')
            .select('id')
            .where('mandatory', '=', 1)
            .where('version_code', '>', installed)
            .where('version_code', '<=', latest!.version_code)
            .limit(1)
            .executeTakeFirst(),
        );
      return {
        data: {
          update_available: updateAvailable,
          mandatory,
          latest: latest
            ? {
                version_code: latest.version_code,
                version_name: latest.version_name,
                notes: latest.notes,
                url: latest.url,
                mandatory: latest.mandatory === 1,
              }
            : null,
        },
      };
    },
  );

  app.get('/admin/app-versions', { config: { roles: ['superadmin'] } }, async () => {
    const rows = await app.db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data: rows.map(versionRecord) };
  });

  app.post(
    '/admin/app-versions',
    {
      config: { roles: ['superadmin'] },
      schema: {
        body: Type.Object(
          {
            version_name: Type.String({ minLength: 1, maxLength: 50 }),
            version_code: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
            url: Type.String({ minLength: 1, maxLength: 2000 }),
            notes: Type.Optional(Type.String({ maxLength: 5000 })),
            mandatory: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      const body = req.body;
      const versionName = body.version_name.trim();
      // A name of spaces passes the schema's minLength and becomes empty only after the trim.
      if (!versionName) throw fieldError('version_name', 'Kolom version_name wajib diisi.');
      const url = httpAddress(body.url);
      // Catches the ordinary duplicate before any write. It cannot exclude a publication running
      // at the same moment; the catch below covers that.
      const taken = await app.db
        .selectFrom('app_versions')
        .select('id')
        .where('version_code', '=', body.version_code)
        .executeTakeFirst();
      if (taken) throw fieldError('version_code', CODE_TAKEN);

      let created: AppVersion;
      try {
        // Both writes succeed or fail together: if the insert is refused, the rollback leaves the
        // earlier version published.
        created = await app.db.transaction().execute(async (trx) => {
          // publishing makes the new version the only active one
          await trx
            .updateTable('app_versions')
            .set({ is_published: 0 })
            .where('is_published', '=', 1)
            .execute();
          return trx
            .insertInto('app_versions')
            .values({
              version_code: body.version_code,
              version_name: versionName,
              notes: body.notes?.trim() ?? '',
              url,
              mandatory: body.mandatory ? 1 : 0,
              is_published: 1,
              created_by: req.user!.id,
              created_at: now(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        });
      } catch (err) {
        // two publications of the same code at once: the unique index refuses the second
        const again = await app.db
          .selectFrom('app_versions')
          .select('id')
          .where('version_code', '=', body.version_code)
          .executeTakeFirst();
        // A row with this code now explains the failure as a duplicate; any other error is passed
        // on unchanged.
        if (again) throw fieldError('version_code', CODE_TAKEN);
        throw err;
      }
      return reply.code(201).send({ data: versionRecord(created) });
    },
  );
}

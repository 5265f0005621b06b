/*
 * Lets a signed-in user list their notifications and mark one or all of them read. The queries
 * filter by the caller's id, so another user's notification looks the same as one that does not
 * exist. The read state lives in read_at alone: null means unread, and both marking routes change
 * only rows where it is still null.
 */
import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../db/schema';
import { NotFoundError } from '../http/errors';
import type { App } from '../http/types';
import { now } from '../util/time';

export const notificationsPerAnswer = 100;

const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
const emptyBody = Type.Object({}, { additionalProperties: false });

/**
 * Leaves user_id out of the answer. A notification without an order code has null data, so clients
 * must not expect an order in it.
 */
function notificationRecord(row: Selectable<NotificationsTable>) {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    read_at: row.read_at,
    data: row.order_code ? { order: row.order_code } : null,
  };
}

// Anyone signed in reads and marks their own notifications, newest first.
export async function notificationRoutes(app: App): Promise<void> {
  app.get('/notifications', { config: { auth: true } }, async (req) => {
    const userId = req.user!.id;
    // Unread is counted by its own query because the list is cut at notificationsPerAnswer: with
    // 130 unread notifications the answer holds 100 items but reports 130.
    const [rows, unread] = await Promise.all([
      app.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(notificationsPerAnswer)
        .execute(),
      app.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    return { data: { items: rows.map(notificationRecord), unread: Number(unread.count) } };
  });

  app.post(
    '/notifications/:id/read',
    { schema: { params: idParams, body: emptyBody }, config: { auth: true } },
    async (req) => {
      // Runs before and after the update. The first run is what separates a missing or foreign id
      // from a notification already read, since the update changes no row in either case.
      const mine = (id: number) =>
        app.db
          .selectFrom('notifications')
          .selectAll()
          .where('id', '=', id)
          .where('user_id', '=', req.user!.id)
          .executeTakeFirst();
      if (!(await mine(req.params.id))) throw new NotFoundError('Notifikasi tidak ditemukan.');
      // a second read mark keeps the first time
      await app.db
        .updateTable('notifications')
        .set({ read_at: now() })
        .where('id', '=', req.params.id)
        .where('user_id', '=', req.user!.id)
        .where('read_at', 'is', null)
        .execute();
      // Read again to pick up the stored read_at, which is the earlier time if the notification
      // had been read before.
      return { data: notificationRecord((await mine(req.params.id))!) };
    },
  );

  app.post(
    '/notifications/read-all',
    { schema: { body: emptyBody }, config: { auth: true } },
    async (req) => {
      const result = await app.db
        .updateTable('notifications')
        .set({ read_at: now() })
        .where('user_id', '=', req.user!.id)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, which JSON cannot serialize, hence the
      // conversion. Repeating the call with nothing new unread gives updated 0.
      return { data: { updated: Number(result.numUpdatedRows), unread: 0 } };
    },
  );
}

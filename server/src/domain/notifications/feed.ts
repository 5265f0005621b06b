/*
 * Reads a user's in-app notifications and marks them read. Listed rows and a freshly marked one go
 * through the same mapping, so both have one shape. Unread means a null read_at, and both ways of
 * marking fill only that null.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/connect';
import type { NotificationsTable } from '../../db/schema';
import { NotFoundError } from '../../http/errors';
import { now } from '../../util/time';

export const notificationsPerAnswer = 100;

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

// Everyone reads and marks only their own notifications, newest first.
export async function listNotifications(db: Db, userId: number) {
  // The count ignores the limit: with 130 unread rows the answer holds 100 items and unread is
  // 130.
  const [rows, unread] = await Promise.all([
    db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(notificationsPerAnswer)
      .execute(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(notificationRecord), unread: Number(unread.count) };
}

// A second read mark keeps the first time.
export async function markRead(db: Db, userId: number, id: number) {
  const mine = () =>
    db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  // Another user's notification gets the same answer as a missing id, so its existence is not
  // revealed.
  if (!(await mine())) throw new NotFoundError('Notifikasi tidak ditemukan.');
  await db
    .updateTable('notifications')
    .set({ read_at: now() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
  // Read again, since the update returns no row; if it matched nothing because read_at was already
  // set, the stored time is returned.
  return notificationRecord((await mine())!);
}

export async function markAllRead(db: Db, userId: number) {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  // unread is not counted again, so a notification inserted after the update is missing from this
  // 0.
  return { updated: Number(result.numUpdatedRows), unread: 0 };
}

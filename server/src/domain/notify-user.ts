import type { Db } from '../db/connect';
import { now } from '../util/time';

// Takes the caller's transaction when there is one, so a notification commits with the change it reports.
export async function notifyUser(
  db: Db,
  userId: number,
  notification: { title: string; body: string; orderCode?: string | null; at?: string },
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      title: notification.title,
      body: notification.body,
      order_code: notification.orderCode ?? null,
      read_at: null,
      created_at: notification.at ?? now(),
    })
    .execute();
}

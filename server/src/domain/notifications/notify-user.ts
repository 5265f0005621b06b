import type { Db } from '../../db/connect';
import { now } from '../../util/time';

export interface Notification {
  title: string;
  body: string;
  orderCode?: string | null;
  // when it happened; now when absent
  at?: string;
}

// Takes the caller's transaction when there is one, so a notification commits with the change it reports.
export async function notifyUser(
  db: Db,
  userId: number,
  notification: Notification,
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

// A partner hears through the user who owns it.
export async function notifyTenantOwner(
  db: Db,
  tenantId: number,
  notification: Notification,
): Promise<void> {
  const tenant = await db
    .selectFrom('tenants')
    .select('owner_id')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  await notifyUser(db, tenant.owner_id, notification);
}

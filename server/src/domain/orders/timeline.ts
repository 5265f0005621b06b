import type { Db } from '../../db/connect';
import type { OrderStatus } from '../../db/schema';

// One line of an order's story as its people read it on the order screen.
export async function addTimelineRow(
  db: Db,
  row: {
    orderId: number;
    status: OrderStatus;
    label: string;
    note?: string;
    actorId: number | null;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto('order_timeline')
    .values({
      order_id: row.orderId,
      status: row.status,
      label: row.label,
      note: row.note ?? '',
      actor_id: row.actorId,
      created_at: row.at,
    })
    .execute();
}

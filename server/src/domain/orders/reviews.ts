import { maxReviewComment } from '@duvizovu/contract/orders';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { isUniqueViolation } from '../../db/errors';
import { RuleError } from '../../http/errors';
import { now } from '../../util/time';
import { notifyTenantOwner } from '../notifications/notify-user';
import { homeChanged } from '../shop/home-cache';
import { customerOrder } from './access';
import { oneDecimal } from '../../util/numbers';

export { maxReviewComment };
export const alreadyReviewed = 'Pesanan ini sudah kamu ulas.';
export const notCompleted = 'Pesanan baru bisa diulas setelah selesai.';

export interface ReviewInput {
  code: string;
  customerId: number;
  rating: number;
  comment?: string;
  at?: string;
}

type Rated = 'services' | 'tenants' | 'users';
type ReviewColumn = 'service_id' | 'tenant_id' | 'technician_id';

// Ratings are figures of the reviews themselves, recomputed rather than adjusted. The row is locked
// first (a no-op update), so that two reviews committing side by side cannot each miss the other.
async function refreshRating(trx: Db, table: Rated, id: number, column: ReviewColumn) {
  await trx
    .updateTable(table)
    .set({ rating_count: sql<number>`rating_count` })
    .where('id', '=', id)
    .execute();
  const figures = await trx
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.avg<number>('rating').as('average'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable(table)
    .set({ rating_avg: oneDecimal(figures.average), rating_count: Number(figures.count) })
    .where('id', '=', id)
    .execute();
}

// One review per completed order, by its customer. It rates the job's service (the order's first
// line), the partner and the technician who did it.
export async function submitReview(db: Db, input: ReviewInput) {
  const order = await customerOrder(db, input.code, input.customerId);
  if (order.status !== 'completed') throw new RuleError(notCompleted);
  try {
    const at = input.at ?? now();
    const submitted = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('reviews')
        .select('id')
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      if (taken) throw new RuleError(alreadyReviewed);
      const line = await trx
        .selectFrom('order_items')
        .select('service_id')
        .where('order_id', '=', order.id)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const review = await trx
        .insertInto('reviews')
        .values({
          order_id: order.id,
          customer_id: input.customerId,
          service_id: line.service_id,
          tenant_id: order.tenant_id,
          technician_id: order.technician_id,
          rating: input.rating,
          comment: input.comment?.trim() ?? '',
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();

      await refreshRating(trx, 'services', line.service_id, 'service_id');
      await refreshRating(trx, 'tenants', order.tenant_id, 'tenant_id');
      if (order.technician_id !== null) {
        await refreshRating(trx, 'users', order.technician_id, 'technician_id');
      }
      await notifyTenantOwner(trx, order.tenant_id, {
        title: 'Ulasan baru',
        body: `Pesanan ${order.code} mendapat ulasan ${input.rating} bintang.`,
        orderCode: order.code,
        at,
      });
      return {
        id: review.id,
        order_code: order.code,
        rating: Number(review.rating),
        comment: review.comment,
        created_at: review.created_at,
      };
    });
    // the service's and the partner's ratings are on the home
    homeChanged(db);
    return submitted;
  } catch (err) {
    // the other of two reviews sent at once
    if (isUniqueViolation(err)) throw new RuleError(alreadyReviewed);
    throw err;
  }
}

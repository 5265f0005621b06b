import type { Db } from '../../db/connect';
import { ago, DAY } from '../../util/time';

// The order notices given up in the last day and the last reason, so that the operator sees a
// broken WhatsApp token or mail server before the partners complain.
export async function failedNotices(
  db: Db,
): Promise<{ count: number; last_error: string | null; last_at: string | null }> {
  const since = ago(DAY);
  const failed = db
    .selectFrom('notice_deliveries')
    .where('state', '=', 'failed')
    .where('updated_at', '>=', since);
  const [total, last] = await Promise.all([
    failed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    failed
      .select(['last_error', 'updated_at'])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return {
    count: Number(total.n),
    last_error: last?.last_error ?? null,
    last_at: last?.updated_at ?? null,
  };
}

import type { UpdateMeBody } from '@duvizovu/contract/account';
import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { fieldError } from '../../http/errors';
import { now } from '../../util/time';
import { userChanged } from './user-changes';

export const staffNoticesRefused = 'Notifikasi pesanan teknisi diatur oleh mitra.';

// A technician's order notices are how its partner reaches it with a job: they stay on.
export async function updateMe(db: Db, user: User, body: UpdateMeBody): Promise<void> {
  if (body.order_notices === undefined) return;
  if (user.role === 'technician') throw fieldError('order_notices', staffNoticesRefused);
  await db
    .updateTable('users')
    .set({ order_notices: body.order_notices ? 1 : 0, updated_at: now() })
    .where('id', '=', user.id)
    .execute();
  userChanged(db, user.id);
}

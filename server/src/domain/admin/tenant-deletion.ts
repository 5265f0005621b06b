import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/connect';
import { lockUser } from '../../db/locks';
import type { User } from '../../db/schema';
import { ConflictError, NotFoundError } from '../../http/errors';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import type { At } from '../../util/time';
import { accountDeleted, anonymiseAccount } from '../account/delete-account';
import { homeChanged } from '../shop/home-cache';
import { activeStatuses, underWayStatuses } from '../orders/lifecycle';
import { decideTenantIn, tenantNotFound } from './tenant-approval';

// A partner's owner does not delete the account in the app: the operator does, for the whole
// partner. The people go, the business stays on the books. Table by table:
//   tenants      kept as the business record (name, services, ledger, orders), rejected, so its
//                services leave the catalogue and approving it again is refused; the owner's
//                identity card number is cleared
//   orders       those not under way cancelled as a rejection cancels them (voucher use back,
//                customer told); the rest stay as they were
//   users        the owner and every technician of the team anonymised as a deleted account is
//                (see the account deletion module): sessions end, e-mail and number are free again

export const partnerBusy =
  'Mitra masih punya pekerjaan yang berjalan. Selesaikan dulu sebelum menghapus akun.';

export type TenantDeletionInput = { tenantId: number; operator: User } & At;

/**
 * Deletes the accounts of a partner's owner and technicians in one transaction; refused while a job
 * of the partner is under way (a technician set off for it), and then nothing changes. Deleting a
 * partner whose owner is already deleted changes nothing and answers as the first deletion did.
 *
 * The partner's row is locked first, as a decision on it and a placement of an order with it lock
 * it, then its open orders: a technician setting off meanwhile either committed before (and the
 * deletion is refused) or waits and then finds the order cancelled.
 */
export async function deleteTenantAccount(
  db: Db,
  settings: Settings,
  input: TenantDeletionInput,
): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const deleted = await db.transaction().execute(async (trx) => {
    const at = input.at ?? now();
    const tenant = await trx
      .selectFrom('tenants')
      .select(['id', 'owner_id'])
      .where('id', '=', input.tenantId)
      .$if(pg, (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!tenant) throw new NotFoundError(tenantNotFound);
    await lockUser(trx, tenant.owner_id);
    const owner = await trx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', tenant.owner_id)
      .executeTakeFirstOrThrow();
    if (Number(owner.is_active) === 0) return [];

    const open = await trx
      .selectFrom('orders')
      .select('status')
      .where('tenant_id', '=', tenant.id)
      .where('status', 'in', activeStatuses)
      .$if(pg, (qb) => qb.forUpdate())
      .execute();
    if (open.some((order) => underWayStatuses.includes(order.status))) {
      throw new ConflictError(partnerBusy);
    }

    await decideTenantIn(trx, {
      tenantId: tenant.id,
      decision: 'reject',
      operator: input.operator,
      at,
    });
    const team = await trx
      .selectFrom('users')
      .selectAll()
      .where('tenant_id', '=', tenant.id)
      .where('role', '=', 'technician')
      .where('is_active', '=', 1)
      .orderBy('id')
      .execute();
    for (const technician of team) await anonymiseAccount(trx, technician);
    await anonymiseAccount(trx, owner);
    await trx
      .updateTable('tenants')
      .set({ id_number: null, updated_at: at })
      .where('id', '=', tenant.id)
      .execute();
    return [...team, owner];
  });
  // rejected with it: its services leave the home
  if (deleted.length > 0) homeChanged(db);
  for (const user of deleted) await accountDeleted(db, settings, user);
}

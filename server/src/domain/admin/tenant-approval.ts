import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/connect';
import type { Tenant, User } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import { ConflictError, NotFoundError } from '../../http/errors';
import { queryPage } from '../../http/pagination';
import type { PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import type { At } from '../../util/time';
import { notifyUser } from '../notifications/notify-user';
import { queueDecisionNotice } from '../notifications/order-notices';
import { homeChanged } from '../shop/home-cache';
import { moveOrderIn, partnerWithdrawnReason, withdrawableStatuses } from '../orders/lifecycle';

// The operator's review of partner registrations: the list it works through, pending first, and
// the decision on one partner, which its owner hears about.

export type TenantDecision = 'approve' | 'reject';

export const tenantNotFound = 'Mitra tidak ditemukan.';
export const ownerDeleted = 'Akun mitra ini sudah dihapus. Mitra tidak bisa disetujui lagi.';

const outcomeOf: Record<TenantDecision, Tenant['kyc_status']> = {
  approve: 'approved',
  reject: 'rejected',
};

const noticeOf: Record<
  TenantDecision,
  (name: string, withdrawn: number) => { title: string; body: string }
> = {
  approve: (name) => ({
    title: 'Pendaftaran mitra disetujui',
    body: `${name} sudah disetujui dan tampil di katalog. Kamu bisa mulai menerima order.`,
  }),
  reject: (name, withdrawn) => ({
    title: 'Pendaftaran mitra ditolak',
    body:
      `Maaf, pendaftaran ${name} belum bisa kami setujui.` +
      (withdrawn > 0
        ? ` ${withdrawn} pesanan yang belum dikerjakan dibatalkan; pekerjaan yang sedang berjalan tetap diselesaikan.`
        : ''),
  }),
};

function registrations(db: Db) {
  return db.selectFrom('tenants').select((eb) => [
    'tenants.id',
    'tenants.name',
    'tenants.about',
    'tenants.phone',
    'tenants.address',
    'tenants.city',
    'tenants.logo_path',
    'tenants.kyc_status',
    'tenants.commission_rate',
    'tenants.created_at',
    eb
      .selectFrom('services')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('services.tenant_id', '=', 'tenants.id')
      .as('services_count'),
    eb
      .selectFrom('orders')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('orders.tenant_id', '=', 'tenants.id')
      .as('orders_count'),
  ]);
}

type RegistrationRow = Awaited<
  ReturnType<ReturnType<typeof registrations>['executeTakeFirstOrThrow']>
>;

// What the operator reads of a registration; the identity number stays out of every answer.
function registrationRecord(settings: Settings, row: RegistrationRow) {
  return {
    id: row.id,
    name: row.name,
    about: row.about,
    phone: row.phone,
    address: row.address,
    city: row.city ?? '',
    logo_url: fileUrl(settings, row.logo_path),
    kyc_status: row.kyc_status,
    commission_rate: Number(row.commission_rate),
    services_count: Number(row.services_count ?? 0),
    orders_count: Number(row.orders_count ?? 0),
    created_at: row.created_at,
  };
}

export type RegistrationRecord = ReturnType<typeof registrationRecord>;

// Every partner, those waiting for a decision first, newest registration first within each group.
export async function tenantRegistrations(db: Db, settings: Settings, request: PageRequest) {
  const all = registrations(db)
    .orderBy((eb) => eb.case().when('tenants.kyc_status', '=', 'pending').then(0).else(1).end())
    .orderBy('tenants.created_at', 'desc')
    .orderBy('tenants.id', 'desc');
  return queryPage(all, request, (rows) => rows.map((row) => registrationRecord(settings, row)));
}

export async function tenantRegistration(
  db: Db,
  settings: Settings,
  tenantId: number,
): Promise<RegistrationRecord> {
  const row = await registrations(db).where('tenants.id', '=', tenantId).executeTakeFirst();
  if (!row) throw new NotFoundError(tenantNotFound);
  return registrationRecord(settings, row);
}

export type DecisionInput = { tenantId: number } & At &
  // a rejection cancels orders, in the name of the operator who decides it
  ({ decision: 'approve'; operator?: User } | { decision: 'reject'; operator: User });

/**
 * Approves or rejects a partner and tells its owner. Deciding what the partner already is changes
 * nothing and tells nobody, also when two decisions race: the UPDATE only matches a partner whose
 * status still differs. Answers whether the partner changed.
 *
 * A rejected partner stops taking part. Its orders no technician has set off for are cancelled in
 * the same transaction, each through the lifecycle's move (voucher use given back, customer told);
 * its jobs under way are left to be finished, and the tenant area lets it read but not change
 * anything (see the tenant access module). Approving it again later opens everything as before,
 * unless its owner's account was deleted meanwhile: nobody could run it any more.
 */
export async function decideTenant(db: Db, input: DecisionInput): Promise<boolean> {
  const changed = await db.transaction().execute((trx) => decideTenantIn(trx, input));
  // the partner's services, figures and cancelled orders' voucher uses are on the home
  if (changed) homeChanged(db);
  return changed;
}

// The same decision inside a transaction the caller holds (deleting a partner's account rejects it).
export async function decideTenantIn(trx: Db, input: DecisionInput): Promise<boolean> {
  const status = outcomeOf[input.decision];
  const at = input.at ?? now();
  if (input.decision === 'approve') await refuseDeletedOwner(trx, input.tenantId);
  const changed = await trx
    .updateTable('tenants')
    .set({ kyc_status: status, verified: status === 'approved' ? 1 : 0, updated_at: at })
    .where('id', '=', input.tenantId)
    .where('kyc_status', '<>', status)
    .returning(['id', 'name', 'owner_id'])
    .executeTakeFirst();
  if (!changed) {
    const exists = await trx
      .selectFrom('tenants')
      .select('id')
      .where('id', '=', input.tenantId)
      .executeTakeFirst();
    if (!exists) throw new NotFoundError(tenantNotFound);
    return false;
  }
  const withdrawn =
    input.decision === 'reject' ? await withdrawOrders(trx, input.tenantId, input.operator, at) : 0;
  await notifyUser(trx, changed.owner_id, {
    ...noticeOf[input.decision](changed.name, withdrawn),
    at,
  });
  await queueDecisionNotice(trx, changed, input.decision, at);
  return true;
}

// The partner's row is locked first, as a deletion of its account locks it: one committed meanwhile
// is seen here, and one that comes later waits for this approval and then rejects the partner again.
async function refuseDeletedOwner(trx: Db, tenantId: number): Promise<void> {
  const pg = trx.getExecutor().adapter instanceof PostgresAdapter;
  const tenant = await trx
    .selectFrom('tenants')
    .select('owner_id')
    .where('id', '=', tenantId)
    .$if(pg, (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!tenant) return;
  const owner = await trx
    .selectFrom('users')
    .select('is_active')
    .where('id', '=', tenant.owner_id)
    .executeTakeFirstOrThrow();
  if (Number(owner.is_active) === 0) throw new ConflictError(ownerDeleted);
}

// Cancels the partner's orders that have not got under way; answers how many. The rows are locked
// first, so a move racing the rejection either committed before and the order is taken as it then
// stands (an assigned one is still cancelled, one a technician set off for is left to finish), or
// it waits and then finds the order cancelled. SQLite already runs one write transaction at a time.
async function withdrawOrders(trx: Db, tenantId: number, operator: User, at: string) {
  const pg = trx.getExecutor().adapter instanceof PostgresAdapter;
  const open = await trx
    .selectFrom('orders')
    .select('code')
    .where('tenant_id', '=', tenantId)
    .where('status', 'in', withdrawableStatuses)
    .orderBy('id')
    .$if(pg, (qb) => qb.forUpdate())
    .execute();
  for (const { code } of open) {
    await moveOrderIn(trx, {
      code,
      actor: operator,
      action: 'withdraw',
      reason: partnerWithdrawnReason,
      at,
    });
  }
  return open.length;
}

/**
 * Sets the share of each new order's subtotal the platform keeps from the partner. Orders already
 * placed keep the commission they were placed with: it is stored on the order at placement.
 */
export async function setTenantCommission(
  db: Db,
  input: { tenantId: number; rate: number } & At,
): Promise<void> {
  const changed = await db
    .updateTable('tenants')
    .set({ commission_rate: input.rate, updated_at: input.at ?? now() })
    .where('id', '=', input.tenantId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) throw new NotFoundError(tenantNotFound);
}

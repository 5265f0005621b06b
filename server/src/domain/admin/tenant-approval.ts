import type { Db } from '../../db/connect';
import type { Tenant } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import { NotFoundError } from '../../http/errors';
import { queryPage } from '../../http/pagination';
import type { PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import type { At } from '../../util/time';
import { notifyUser } from '../notifications/notify-user';

// The operator's review of partner registrations: the list it works through, pending first, and
// the decision on one partner, which its owner hears about.

export type TenantDecision = 'approve' | 'reject';

export const tenantNotFound = 'Mitra tidak ditemukan.';

const outcomeOf: Record<TenantDecision, Tenant['kyc_status']> = {
  approve: 'approved',
  reject: 'rejected',
};

const noticeOf: Record<TenantDecision, (name: string) => { title: string; body: string }> = {
  approve: (name) => ({
    title: 'Pendaftaran mitra disetujui',
    body: `${name} sudah disetujui dan tampil di katalog. Kamu bisa mulai menerima order.`,
  }),
  reject: (name) => ({
    title: 'Pendaftaran mitra ditolak',
    body: `Maaf, pendaftaran ${name} belum bisa kami setujui.`,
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

/**
 * Approves or rejects a partner and tells its owner. Deciding what the partner already is changes
 * nothing and tells nobody, also when two decisions race: the UPDATE only matches a partner whose
 * status still differs. Answers whether the partner changed.
 */
export async function decideTenant(
  db: Db,
  input: { tenantId: number; decision: TenantDecision } & At,
): Promise<boolean> {
  const status = outcomeOf[input.decision];
  return db.transaction().execute(async (trx) => {
    const at = input.at ?? now();
    const changed = await trx
      .updateTable('tenants')
      .set({ kyc_status: status, verified: status === 'approved' ? 1 : 0, updated_at: at })
      .where('id', '=', input.tenantId)
      .where('kyc_status', '<>', status)
      .returning(['name', 'owner_id'])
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
    await notifyUser(trx, changed.owner_id, { ...noticeOf[input.decision](changed.name), at });
    return true;
  });
}

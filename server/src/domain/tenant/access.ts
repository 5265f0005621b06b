import type { Db } from '../../db/connect';
import type { Tenant } from '../../db/schema';
import { ForbiddenError } from '../../http/errors';

// A partner's own area opens once the operator approved the registration: until then its owner
// reads only the registration's state (the user record of GET me) and nothing under tenant/.

export const tenantUnderReview = 'Pendaftaran mitra masih ditinjau.';
export const tenantRejected = 'Pendaftaran mitra ditolak.';

export type Partner = Pick<Tenant, 'id' | 'name' | 'city' | 'logo_path' | 'commission_rate'>;

export async function approvedTenant(db: Db, ownerId: number): Promise<Partner> {
  const tenant = await db
    .selectFrom('tenants')
    .select(['id', 'name', 'city', 'logo_path', 'commission_rate', 'kyc_status'])
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  if (!tenant) throw new ForbiddenError();
  if (tenant.kyc_status === 'rejected') throw new ForbiddenError(tenantRejected);
  if (tenant.kyc_status !== 'approved') throw new ForbiddenError(tenantUnderReview);
  return {
    id: tenant.id,
    name: tenant.name,
    city: tenant.city,
    logo_path: tenant.logo_path,
    commission_rate: tenant.commission_rate,
  };
}

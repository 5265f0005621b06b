import type { Db } from '../../db/connect';
import type { Tenant } from '../../db/schema';
import { ForbiddenError } from '../../http/errors';

// A partner's own area opens once the operator approved the registration: until then its owner
// reads only the registration's state (the user record of GET me) and nothing under tenant/. A
// partner the operator rejects keeps reading its area (its orders, wallet, services and team: what
// it did stays its own business) but changes nothing there any more. Every function of the area
// starts with one of the two entries below, so the rule lives here once.

export const tenantUnderReview = 'Pendaftaran mitra masih ditinjau.';
export const tenantRejected = 'Mitra ditolak. Hubungi admin DUVIZOVU.';

export type Partner = Pick<Tenant, 'id' | 'name' | 'city' | 'logo_path' | 'commission_rate'>;

type Use = 'read' | 'change';

// Who may do what, by the registration's state; a refusal is the text the owner is shown.
const refusals: Record<Tenant['kyc_status'], Record<Use, string | null>> = {
  approved: { read: null, change: null },
  rejected: { read: null, change: tenantRejected },
  pending: { read: tenantUnderReview, change: tenantUnderReview },
};

async function ownPartner(db: Db, ownerId: number, use: Use): Promise<Partner> {
  const tenant = await db
    .selectFrom('tenants')
    .select(['id', 'name', 'city', 'logo_path', 'commission_rate', 'kyc_status'])
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  if (!tenant) throw new ForbiddenError();
  const refusal = refusals[tenant.kyc_status][use];
  if (refusal !== null) throw new ForbiddenError(refusal);
  return {
    id: tenant.id,
    name: tenant.name,
    city: tenant.city,
    logo_path: tenant.logo_path,
    commission_rate: tenant.commission_rate,
  };
}

// The owner's partner for a read of its area: approved or rejected.
export function tenantToRead(db: Db, ownerId: number): Promise<Partner> {
  return ownPartner(db, ownerId, 'read');
}

// The owner's partner for a change (an order move, a service, a technician): approved only.
export function approvedTenant(db: Db, ownerId: number): Promise<Partner> {
  return ownPartner(db, ownerId, 'change');
}

import type { Db } from '../../db/connect';
import type { User } from '../../db/schema';
import { ForbiddenError, RuleError } from '../../http/errors';
import { visibleLength } from '../../util/text';
import { now } from '../../util/time';
import type { At } from '../../util/time';
import { normalizePhone } from '../account/identifiers';
import { userChanged } from '../account/user-changes';
import { queueRegistrationNotices } from '../notifications/order-notices';

export interface TenantRegistrationInput {
  name?: string;
  about?: string;
  phone?: string;
  address?: string;
  city?: string;
  ktp_number?: string;
  lat?: number | null;
  lng?: number | null;
}

export const ALREADY_PARTNER = 'Kamu sudah terdaftar sebagai mitra.';
const BAD_POINT = 'Titik lokasi tidak valid.';
const BAD_PHONE = 'Nomor tidak valid';

// Checks the whole form and throws one RuleError naming every wrong field.
export function checkTenantRegistration(input: TenantRegistrationInput): void {
  const errors: Record<string, string[]> = {};
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);

  if (visibleLength(input.name ?? '') < 3) fail('name', 'Minimal 3 karakter');
  const phone = input.phone?.trim() ?? '';
  if (phone.length < 9 || normalizePhone(phone) === null) fail('phone', BAD_PHONE);
  const ktp = input.ktp_number?.trim() ?? '';
  if (ktp && !/^\d{16}$/.test(ktp)) fail('ktp_number', 'No. KTP harus 16 digit angka.');

  const hasLat = input.lat !== undefined && input.lat !== null;
  const hasLng = input.lng !== undefined && input.lng !== null;
  // A point is both coordinates or neither.
  if (hasLat !== hasLng) fail(hasLat ? 'lng' : 'lat', BAD_POINT);
  if (hasLat && (!Number.isFinite(input.lat) || Math.abs(input.lat!) > 90)) fail('lat', BAD_POINT);
  if (hasLng && (!Number.isFinite(input.lng) || Math.abs(input.lng!) > 180)) fail('lng', BAD_POINT);

  const fields = Object.keys(errors);
  if (fields.length > 0) throw new RuleError(errors[fields[0]!]![0]!, errors);
}

/**
 * Registers the customer's partner business: a pending tenant owned by the user, and the
 * user becomes a `tenant`, in one transaction. A user who already has a partner business
 * (or whose role changed meanwhile) is refused, also when two registrations race.
 */
export async function registerTenant(
  db: Db,
  user: Pick<User, 'id' | 'role'>,
  input: TenantRegistrationInput,
  terms: At & { commissionRate?: number } = {},
): Promise<number> {
  if (user.role === 'tenant') throw new RuleError(ALREADY_PARTNER);
  if (user.role !== 'customer') throw new ForbiddenError();
  checkTenantRegistration(input);

  const at = terms.at ?? now();
  const optional = (value: string | undefined) => value?.trim() || null;
  const tenantId = await db.transaction().execute(async (trx) => {
    // The guarded update takes the user's row first, so of two racing registrations the
    // second finds the role already changed.
    const promoted = await trx
      .updateTable('users')
      .set({ role: 'tenant', updated_at: at })
      .where('id', '=', user.id)
      .where('role', '=', 'customer')
      .executeTakeFirst();
    if (Number(promoted.numUpdatedRows) === 0) throw new RuleError(ALREADY_PARTNER);

    const existing = await trx
      .selectFrom('tenants')
      .select('id')
      .where('owner_id', '=', user.id)
      .executeTakeFirst();
    if (existing) throw new RuleError(ALREADY_PARTNER);

    const hasPoint = input.lat != null && input.lng != null;
    const tenant = await trx
      .insertInto('tenants')
      .values({
        owner_id: user.id,
        name: input.name!.trim(),
        about: optional(input.about),
        // Stored like the seeded partners' numbers: digits with the 62 prefix.
        phone: normalizePhone(input.phone!)!,
        address: optional(input.address),
        city: optional(input.city),
        lat: hasPoint ? input.lat! : null,
        lng: hasPoint ? input.lng! : null,
        id_number: optional(input.ktp_number),
        kyc_status: 'pending',
        verified: 0,
        commission_rate: terms.commissionRate,
        created_at: at,
        updated_at: at,
      })
      .returning(['id', 'name', 'city'])
      .executeTakeFirstOrThrow();
    await queueRegistrationNotices(trx, tenant, at);
    return tenant.id;
  });
  userChanged(db, user.id);
  return tenantId;
}

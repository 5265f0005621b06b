import type { Db } from '../../db/connect';
import { isUniqueViolation } from '../../db/errors';
import { lockUser } from '../../db/locks';
import type { User } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import { ConflictError, NotFoundError, RuleError } from '../../http/errors';
import type { Notifier } from '../../notify';
import type { Settings } from '../../settings';
import { oneDecimal } from '../../util/numbers';
import { visibleLength } from '../../util/text';
import { now } from '../../util/time';
import { accountDeleted, anonymiseAccount } from '../account/delete-account';
import { normalizePhone } from '../account/identifiers';
import { activeStatuses } from '../orders';
import { homeChanged } from '../shop/home-cache';
import { approvedTenant, tenantToRead } from './access';

// The partner's team. A technician added by the partner signs in by one-time code with the number
// the partner gave: the account has no password, and the number is told so by WhatsApp.

export const maxTechnicianName = 100;
export const phoneTaken = 'Nomor ini sudah terdaftar di DUVIZOVU.';
const nameMissing = 'Nama teknisi wajib diisi.';
const phoneInvalid = 'Nomor WhatsApp tidak valid.';
export const technicianNotFound = 'Teknisi tidak ditemukan.';
export const technicianBusy =
  'Teknisi masih menangani pesanan yang sedang berjalan. Alihkan atau selesaikan pesanannya dulu.';

export interface NewTechnician {
  name?: string;
  phone?: string;
}

type TechnicianRow = Pick<User, 'id' | 'name' | 'phone' | 'avatar_path' | 'is_online'> & {
  rating_avg: number;
  rating_count: number;
  active_jobs: number | null;
};

function technicianRecord(settings: Settings, row: TechnicianRow) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? '',
    avatar_url: fileUrl(settings, row.avatar_path),
    is_online: Number(row.is_online) === 1,
    active_jobs: Number(row.active_jobs ?? 0),
    rating_avg: oneDecimal(row.rating_avg),
    rating_count: Number(row.rating_count),
  };
}

export type TechnicianRecord = ReturnType<typeof technicianRecord>;

function team(db: Db, tenantId: number) {
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.name',
      'users.phone',
      'users.avatar_path',
      'users.is_online',
      'users.rating_avg',
      'users.rating_count',
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.technician_id', '=', 'users.id')
        .where('orders.status', 'in', activeStatuses)
        .as('active_jobs'),
    ])
    .where('users.tenant_id', '=', tenantId)
    .where('users.role', '=', 'technician')
    .where('users.is_active', '=', 1);
}

// The active technicians, in the order they joined.
export async function tenantTechnicians(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
): Promise<TechnicianRecord[]> {
  const partner = await tenantToRead(db, owner.id);
  const rows = await team(db, partner.id).orderBy('users.id').execute();
  return rows.map((row) => technicianRecord(settings, row));
}

export function techInvitation(input: { name: string; partner: string }): string {
  return (
    `Halo ${input.name}, kamu ditambahkan sebagai teknisi ${input.partner} di DUVIZOVU. ` +
    'Masuk ke aplikasi DUVIZOVU dengan nomor WhatsApp ini lalu masukkan kode OTP yang dikirim ke nomor ini. ' +
    'Tidak perlu password.'
  );
}

// Creates the technician account for the number (refused when the number already has an account,
// also when two additions race) and sends the invitation once the account is stored.
export async function addTechnician(
  db: Db,
  settings: Settings,
  notifier: Notifier,
  owner: Pick<User, 'id'>,
  input: NewTechnician,
): Promise<{ technician: TechnicianRecord; sent: boolean }> {
  const partner = await approvedTenant(db, owner.id);
  const name = input.name?.trim() ?? '';
  const phone = normalizePhone(input.phone ?? '');
  const errors: Record<string, string[]> = {};
  if (visibleLength(name) < 1) errors.name = [nameMissing];
  if (!phone) errors.phone = [phoneInvalid];
  const first = Object.values(errors)[0];
  if (first) throw new RuleError(first[0]!, errors);

  const taken = () => new RuleError(phoneTaken, { phone: [phoneTaken] });
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone!)
    .executeTakeFirst();
  if (existing) throw taken();

  const at = now();
  let id: number;
  try {
    const row = await db
      .insertInto('users')
      .values({
        role: 'technician',
        name: name.slice(0, maxTechnicianName),
        email: null,
        phone,
        password_hash: null,
        avatar_path: null,
        tenant_id: partner.id,
        lat: null,
        lng: null,
        location_at: null,
        location_order_code: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw taken();
    throw err;
  }

  // the home counts the technicians of approved partners
  homeChanged(db);
  const sent = await notifier.send({
    channel: 'whatsapp',
    to: phone!,
    subject: 'Akses teknisi DUVIZOVU',
    body: techInvitation({ name, partner: partner.name }),
  });
  const row = await team(db, partner.id).where('users.id', '=', id).executeTakeFirstOrThrow();
  return { technician: technicianRecord(settings, row), sent };
}

// A technician leaves the team with their account, anonymised as a deleted account is: the orders
// they worked keep showing the job, under "Pengguna dihapus". Refused while an order under way is
// theirs; the locked row makes a second removal wait and then find nobody.
export async function removeTechnician(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
  technicianId: number,
): Promise<void> {
  const partner = await approvedTenant(db, owner.id);
  const technician = await db.transaction().execute(async (trx) => {
    await lockUser(trx, technicianId);
    const row = await trx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', technicianId)
      .where('role', '=', 'technician')
      .where('tenant_id', '=', partner.id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!row) throw new NotFoundError(technicianNotFound);
    const busy = await trx
      .selectFrom('orders')
      .select('id')
      .where('technician_id', '=', row.id)
      .where('status', 'in', activeStatuses)
      .limit(1)
      .executeTakeFirst();
    if (busy) throw new ConflictError(technicianBusy);
    await anonymiseAccount(trx, row);
    return row;
  });
  await accountDeleted(db, settings, technician);
}

/*
 * Keeps each user's address book and the one address in it marked as main. Input passes
 * checkAddress before a transaction opens; create, update and delete then lock the user's row
 * before reading any address, so the choice of main rests on rows no rival call is changing. The
 * mark moves only through makeMain, called directly or by promoteNewest when the main address is
 * unmarked or deleted. Results are table rows, which addressRecord turns into the outward record.
 */
import type { Db } from '../../db/connect';
import { lockUser } from '../../db/locks';
import { normalizePhone } from '../account/identifiers';
import type { AddressesTable } from '../../db/schema';
import type { Selectable, Updateable } from 'kysely';
import { RuleError, NotFoundError } from '../../http/errors';
import { visibleLength } from '../../util/text';
import { now } from '../../util/time';
import type { At } from '../../util/time';

/**
 * One shape serves both create and update, so every field is optional. On update, undefined keeps
 * the stored value, while null, possible only for the coordinates, clears it.
 */
export interface AddressInput {
  label?: string;
  recipient_name?: string;
  phone?: string;
  address?: string;
  city?: string;
  district?: string;
  postal_code?: string;
  notes?: string;
  is_default?: boolean;
  lat?: number | null;
  lng?: number | null;
}

export type Address = Selectable<AddressesTable>;

/**
 * A null coordinate has to be kept apart from the conversion: Number(null) is 0, which would put
 * an address without a point at latitude 0, longitude 0. The owner's id is left out of the record.
 */
export function addressRecord(address: Address) {
  return {
    id: address.id,
    label: address.label,
    recipient_name: address.recipient_name,
    phone: address.phone,
    address: address.address,
    city: address.city,
    district: address.district,
    postal_code: address.postal_code,
    notes: address.notes,
    lat: address.lat === null ? null : Number(address.lat),
    lng: address.lng === null ? null : Number(address.lng),
    is_default: Number(address.is_default) === 1,
    created_at: address.created_at,
    updated_at: address.updated_at,
  };
}

const required = 'Wajib diisi';
const badPoint = 'Titik lokasi tidak valid.';

// Checks the fields that are present (all required ones when `creating`) and throws one
// RuleError naming every wrong field.
export function checkAddress(input: AddressInput, creating: boolean): void {
  const errors: Record<string, string[]> = {};
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  // A missing field reads as blank, so on create it fails the same test as one holding only
  // spaces.
  const text = (value: string | undefined) => value?.trim() ?? '';

  if (creating || input.recipient_name !== undefined) {
    if (visibleLength(text(input.recipient_name)) < 1) fail('recipient_name', required);
  }
  if (creating || input.phone !== undefined) {
    const phone = text(input.phone);
    // The length is counted after trimming, and normalizePhone serves only as a test here: the
    // number is stored trimmed but otherwise as typed.
    if (!phone) fail('phone', required);
    else if (phone.length < 9 || normalizePhone(phone) === null) fail('phone', 'Nomor tidak valid');
  }
  if (creating || input.address !== undefined) {
    if (visibleLength(text(input.address)) < 10)
      fail('address', 'Tulis alamat lengkap (min. 10 karakter)');
  }
  const hasLat = input.lat !== undefined && input.lat !== null;
  const hasLng = input.lng !== undefined && input.lng !== null;
  // A point is both coordinates or neither.
  if (hasLat !== hasLng || (input.lat === null) !== (input.lng === null)) {
    // The error goes to the missing half: lat 5 without lng is reported on lng. Sending null for
    // one and omitting the other is refused too, since an update would then clear half of a stored
    // point.
    fail(hasLat ? 'lng' : 'lat', badPoint);
  }
  // The finite test is needed beside the range, because NaN > 90 is false and would pass. Exactly
  // 90 or -90 is accepted.
  if (hasLat && (!Number.isFinite(input.lat) || Math.abs(input.lat!) > 90)) fail('lat', badPoint);
  if (hasLng && (!Number.isFinite(input.lng) || Math.abs(input.lng!) > 180)) fail('lng', badPoint);

  const fields = Object.keys(errors);
  // Keys keep the order in which the checks failed, so with both phone and address wrong the
  // headline message is the phone's.
  if (fields.length > 0) throw new RuleError(errors[fields[0]!]![0]!, errors);
}

/**
 * The changes of an update, holding only the fields that were sent. is_default is left out on
 * purpose of the mark: it concerns other rows as well and goes through makeMain.
 */
function columnsOf(input: AddressInput): Updateable<AddressesTable> {
  const set: Updateable<AddressesTable> = {};
  // A label sent blank falls back to the default, whereas a blank city or notes is stored as an
  // empty string.
  if (input.label !== undefined) set.label = input.label.trim() || 'Rumah';
  for (const key of [
    'recipient_name',
    'phone',
    'address',
    'city',
    'district',
    'postal_code',
    'notes',
  ] as const) {
    if (input[key] !== undefined) set[key] = input[key]!.trim();
  }
  if (input.lat !== undefined) set.lat = input.lat;
  if (input.lng !== undefined) set.lng = input.lng;
  return set;
}

// On PostgreSQL two requests of one customer could both decide which address is main;
// locking the customer's row serialises them. SQLite runs one write transaction at a time.

async function makeMain(trx: Db, userId: number, addressId: number, at: string): Promise<void> {
  // Only a row that holds the mark is touched, so the other addresses keep their updated_at.
  await trx
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: at })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', addressId)
    .execute();
  await trx
    .updateTable('addresses')
    .set({ is_default: 1, updated_at: at })
    .where('id', '=', addressId)
    .execute();
}

// The newest remaining address takes over as main, when there is one.
async function promoteNewest(trx: Db, userId: number, except: number, at: string): Promise<void> {
  // Equal creation times are settled by the higher id. The exception matters when unmarking: that
  // row still exists and may itself be the newest.
  const newest = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', except)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (newest) await makeMain(trx, userId, newest.id, at);
}

/**
 * Main first, then newest first, the same order promoteNewest uses, so the entry after the main
 * one is next in line.
 */
export function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function createAddress(
  db: Db,
  userId: number,
  input: AddressInput,
  when: At = {},
): Promise<Address> {
  checkAddress(input, true);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const at = when.at ?? now();
    const existing = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Inserted unmarked, so that makeMain can first take the mark from the previous main address.
    const inserted = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        label: input.label?.trim() || 'Rumah',
        recipient_name: input.recipient_name?.trim() ?? '',
        phone: input.phone?.trim() ?? '',
        address: input.address?.trim() ?? '',
        city: input.city?.trim() ?? '',
        district: input.district?.trim() ?? '',
        postal_code: input.postal_code?.trim() ?? '',
        notes: input.notes?.trim() ?? '',
        lat: input.lat ?? null,
        lng: input.lng ?? null,
        is_default: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The first address is always the main one.
    if (input.is_default === true || !existing) await makeMain(trx, userId, inserted.id, at);
    // Read again because makeMain may have changed the mark since the insert.
    return trx
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', inserted.id)
      .executeTakeFirstOrThrow();
  });
}

export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  input: AddressInput,
): Promise<Address> {
  checkAddress(input, false);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    // The owner is checked here; the later statements on this address go by id alone and rely on
    // it.
    const current = await trx
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!current) throw new NotFoundError('Alamat tidak ditemukan.');
    const at = now();
    await trx
      .updateTable('addresses')
      .set({ ...columnsOf(input), updated_at: at })
      .where('id', '=', id)
      .execute();
    // The mark is compared with the row as read before the update, so repeating the current state
    // moves nothing.
    if (input.is_default === true && !current.is_default) await makeMain(trx, userId, id, at);
    // Unmarking the main address hands the mark to the newest other one; a lone address stays main.
    if (input.is_default === false && current.is_default) await promoteNewest(trx, userId, id, at);
    return trx.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const current = await trx
      .selectFrom('addresses')
      .select(['id', 'is_default'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!current) throw new NotFoundError('Alamat tidak ditemukan.');
    // Deletion and handover share the transaction: if promoting fails, the address is back.
    await trx.deleteFrom('addresses').where('id', '=', id).execute();
    if (current.is_default) await promoteNewest(trx, userId, id, now());
  });
}

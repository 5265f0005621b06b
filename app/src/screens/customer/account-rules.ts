import type { BecomeTenantBody } from '@duvizovu/contract/account';
import type { Json } from '../../core/api';
import { isRecord, optStr } from '../../core/records';

/** The role of a user record as the account screen reads it: absent counts as a customer. */
export function accountRole(user: Json | undefined): string {
  return optStr(user, 'role') ?? 'customer';
}

export function roleLabel(role: string): string {
  switch (role) {
    case 'tenant':
      return 'Mitra penyedia jasa';
    case 'technician':
      return 'Teknisi';
    case 'superadmin':
      return 'Superadmin';
    default:
      return 'Pelanggan';
  }
}

/** The line under the name: the e-mail, else the phone, else nothing. */
export function contactLine(user: Json | undefined): string {
  return optStr(user, 'email') || optStr(user, 'phone') || '';
}

/** Order notices by WhatsApp are on unless the record says they are off (a server that does not
 * know them sends none, and shows no switch off). */
export function orderNoticesOn(user: Json | undefined): boolean {
  return !(isRecord(user) && user.order_notices === false);
}

/** What deleting the account takes away and what stays, asked before the code is sent. */
export function deleteAccountMessage(sendTo: string): string {
  return (
    'Nama, email/nomor, alamat, keranjang, dan notifikasimu dihapus permanen, dan kamu keluar ' +
    'dari semua perangkat. Riwayat pesanan dan ulasan tetap tersimpan untuk catatan mitra dengan ' +
    `nama "Pengguna dihapus", tanpa alamat dan kontakmu. Kode OTP akan dikirim ke ${sendTo}.`
  );
}

export interface TenantRegistrationFields {
  name: string;
  about: string;
  phone: string;
  address: string;
  city: string;
  ktp: string;
}

export type TenantRegistrationErrors = Partial<Record<'name' | 'phone', string>>;

export function validateTenantRegistration(
  fields: TenantRegistrationFields,
): TenantRegistrationErrors {
  const errors: TenantRegistrationErrors = {};
  if (fields.name.trim().length < 3) errors.name = 'Minimal 3 karakter';
  if (fields.phone.trim().length < 9) errors.phone = 'Nomor tidak valid';
  return errors;
}

/** The body of `POST me/become-tenant`: every text trimmed and sent; lat/lng only when known. */
export function tenantRegistrationBody(
  fields: TenantRegistrationFields,
  position?: { lat: number; lng: number },
): BecomeTenantBody {
  const body: BecomeTenantBody = {
    name: fields.name.trim(),
    about: fields.about.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    city: fields.city.trim(),
    ktp_number: fields.ktp.trim(),
  };
  if (position) {
    body.lat = position.lat;
    body.lng = position.lng;
  }
  return body;
}

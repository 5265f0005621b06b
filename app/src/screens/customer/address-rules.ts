import { DEFAULT_POINT } from '../../components/tracking-zoom';
import type { MapPoint } from '../../components/tracking-zoom';
import type { AddressBody } from '@duvizovu/contract/shop';
import type { Json } from '../../core/api';
import { optNum, str } from '../../core/records';

// The form's map opens on the same point as every other map, and a new address points there.
export { DEFAULT_POINT };
export type { MapPoint };

export type AddressField =
  'label' | 'recipient' | 'phone' | 'address' | 'city' | 'district' | 'postalCode' | 'notes';
export type AddressFields = Record<AddressField, string>;
export type AddressErrors = Partial<Record<AddressField, string>>;

/** The form's texts when it opens: the record's for an edit, the user's name and phone for a new one. */
export function initialAddressFields(user: Json | undefined, address?: Json): AddressFields {
  if (address) {
    return {
      label: str(address, 'label'),
      recipient: str(address, 'recipient_name'),
      phone: str(address, 'phone'),
      address: str(address, 'address'),
      city: str(address, 'city'),
      district: str(address, 'district'),
      postalCode: str(address, 'postal_code'),
      notes: str(address, 'notes'),
    };
  }
  return {
    label: '',
    recipient: str(user, 'name'),
    phone: str(user, 'phone'),
    address: '',
    city: '',
    district: '',
    postalCode: '',
    notes: '',
  };
}

/** A new address starts on the default point; an edited one keeps its own point or has none. */
export function initialAddressPoint(address?: Json): MapPoint | undefined {
  if (!address) return DEFAULT_POINT;
  const lat = optNum(address, 'lat');
  const lng = optNum(address, 'lng');
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

/** The form's rules; an empty result means the form may be sent. */
export function validateAddress(fields: AddressFields): AddressErrors {
  const errors: AddressErrors = {};
  if (!fields.recipient.trim()) errors.recipient = 'Wajib diisi';
  const phone = fields.phone.trim();
  if (!phone) errors.phone = 'Wajib diisi';
  else if (phone.length < 9) errors.phone = 'Nomor tidak valid';
  if (fields.address.trim().length < 10) {
    errors.address = 'Tulis alamat lengkap (min. 10 karakter)';
  }
  return errors;
}

/** The body of `POST addresses` / `PATCH addresses/{id}`; without a point it carries no lat/lng. */
export function addressBody(
  fields: AddressFields,
  isDefault: boolean,
  point?: MapPoint,
): AddressBody {
  const body: AddressBody = {
    label: fields.label.trim() || 'Rumah',
    recipient_name: fields.recipient.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    city: fields.city.trim(),
    district: fields.district.trim(),
    postal_code: fields.postalCode.trim(),
    notes: fields.notes.trim(),
    is_default: isDefault,
  };
  if (point) {
    body.lat = point.lat;
    body.lng = point.lng;
  }
  return body;
}

/** A point as the marker's title shows it. */
export function pointText(point: MapPoint): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

/** "Jl. Mawar 1, Surabaya", or the street address alone when the city is empty. */
export function addressLine(address: Json): string {
  const city = str(address, 'city');
  return str(address, 'address') + (city ? `, ${city}` : '');
}

/*
 * Reduces a typed e-mail or phone number to one canonical value, so that equality lookups of users
 * and codes match however it was written. Bad input comes back as null until `requireIdentifier`
 * turns it into a field error.
 */
import { fieldError } from '../../http/errors';

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

export const INVALID_IDENTIFIER = 'Masukkan email atau nomor WhatsApp yang valid.';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(raw: string): string | null {
  const value = raw.trim().toLowerCase();
  return value.length <= 254 && emailPattern.test(value) ? value : null;
}

// 0812…, +62812… and 62812… are one number: digits only, with the 62 country prefix.
export function normalizePhone(raw: string): string | null {
  const compact = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  let digits = compact.replace(/^\+/, '');
  if (compact.startsWith('+62')) digits = '62' + compact.slice(3);
  else if (digits.startsWith('0')) digits = '62' + digits.replace(/^0+/, '');
  // The length is counted with the prefix in place: 0812345 becomes 62812345, eight digits, and is
  // refused.
  return /^\d{9,15}$/.test(digits) ? digits : null;
}

export function normalizeIdentifier(raw: string): Identifier | null {
  // An @ settles the kind: a malformed e-mail is refused, never retried as a number.
  if (raw.includes('@')) {
    const email = normalizeEmail(raw);
    return email ? { kind: 'email', value: email } : null;
  }
  const phone = normalizePhone(raw);
  return phone ? { kind: 'phone', value: phone } : null;
}

export function requireIdentifier(raw: string, field = 'identifier'): Identifier {
  const identifier = normalizeIdentifier(raw);
  if (!identifier) throw fieldError(field, INVALID_IDENTIFIER);
  return identifier;
}

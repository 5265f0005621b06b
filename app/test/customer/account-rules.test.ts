/*
 * Checks the pure functions behind the customer's account screen: the role label and contact line
 * of the header, the partner registration form, and the switch for order notices. User records
 * come in incomplete, with missing or null properties, and the tables fix which fallback each
 * gets. For registration, validation yields an object of messages by field, empty when the form is
 * fine, and a separate function builds the body to send.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRole,
  contactLine,
  orderNoticesOn,
  roleLabel,
  tenantRegistrationBody,
  validateTenantRegistration,
} from '../../src/screens/customer/account-rules';
import type { TenantRegistrationFields } from '../../src/screens/customer/account-rules';

describe('account header', () => {
  // A role that is not known, such as 'reseller', gets the same label as a customer instead of an
  // empty one or an error.
  it.each([
    [{ role: 'tenant' }, 'Mitra penyedia jasa'],
    [{ role: 'technician' }, 'Teknisi'],
    [{ role: 'superadmin' }, 'Superadmin'],
    [{ role: 'customer' }, 'Pelanggan'],
    [{ role: 'reseller' }, 'Pelanggan'],
    [{}, 'Pelanggan'],
  ])('%j is labelled %s', (user, label) => {
    expect(roleLabel(accountRole(user))).toBe(label);
  });

  it('counts a user without a role as a customer', () => {
    expect(accountRole({ name: 'Bayu' })).toBe('customer');
    expect(accountRole(undefined)).toBe('customer');
    expect(accountRole({ role: null })).toBe('customer');
  });

  // The email goes before the phone; null counts as missing, and with neither the line is an empty
  // string.
  it.each([
    [{ email: 'a@b.id', phone: '0812' }, 'a@b.id'],
    [{ phone: '0812' }, '0812'],
    [{ email: null, phone: '0812' }, '0812'],
    [{}, ''],
  ])('%j shows %j under the name', (user, line) => {
    expect(contactLine(user)).toBe(line);
  });
});

/**
 * A form that passes validation, so each test changes just the fields it is about.
 */
const form: TenantRegistrationFields = {
  name: 'FTTH Nusantara',
  about: '',
  phone: '081234567',
  address: '',
  city: '',
  ktp: '',
};

describe('partner registration form', () => {
  // Length is measured after trimming: ' ab ' has four characters but counts as two. Errors are
  // collected, not stopped at the first, as the last row shows.
  it.each([
    ['a shop name of two letters', { name: ' ab ' }, { name: 'Minimal 3 karakter' }],
    ['a number of 8 digits', { phone: '08123456' }, { phone: 'Nomor tidak valid' }],
    ['both', { name: '', phone: '' }, { name: 'Minimal 3 karakter', phone: 'Nomor tidak valid' }],
  ])('refuses %s', (_case, change, errors) => {
    expect(validateTenantRegistration({ ...form, ...change })).toEqual(errors);
  });

  it('accepts three letters and nine digits, the rest empty', () => {
    expect(validateTenantRegistration({ ...form, name: 'abc', phone: '081234567' })).toEqual({});
  });

  // The form's ktp goes out under the name ktp_number, and empty fields are sent as empty strings
  // instead of being left out.
  it('sends every field trimmed, the empty identity number included, without a point', () => {
    expect(
      tenantRegistrationBody({ ...form, name: ' FTTH Nusantara ', city: ' Surabaya ' }),
    ).toEqual({
      name: 'FTTH Nusantara',
      about: '',
      phone: '081234567',
      address: '',
      city: 'Surabaya',
      ktp_number: '',
    });
  });

  it('adds the position when one was obtained', () => {
    expect(tenantRegistrationBody(form, { lat: -7.2, lng: 112.7 })).toMatchObject({
      lat: -7.2,
      lng: 112.7,
    });
  });
});

describe('the WhatsApp notices switch', () => {
  // Only an explicit false turns the switch off; a missing setting or a missing user reads as on.
  it.each([
    [{ order_notices: true }, true],
    [{ order_notices: false }, false],
    // a record from a server that does not know the setting: nothing was switched off
    [{}, true],
    [undefined, true],
  ])('%j shows %s', (user, on) => {
    expect(orderNoticesOn(user)).toBe(on);
  });
});

/*
 * Checks the rules of the address form from start to end: the fields and map point it opens with,
 * the validation of what was typed, the body that is sent, and the texts shown for a saved
 * address. The form works with its own field names in camel case, while records and bodies use
 * names such as recipient_name and postal_code, so the tests cover the translation both ways. Null
 * in a record becomes an empty string in the form.
 */
import { describe, expect, it } from 'vitest';
import {
  addressBody,
  addressLine,
  DEFAULT_POINT,
  initialAddressFields,
  initialAddressPoint,
  pointText,
  validateAddress,
} from '../../src/screens/customer/address-rules';
import type { AddressFields } from '../../src/screens/customer/address-rules';

/**
 * Passes validation as it stands, so an error in a test below comes from the one field it changes.
 */
const valid: AddressFields = {
  label: 'Kantor',
  recipient: 'Bayu',
  phone: '081234567',
  address: 'Jl. Mawar 1',
  city: 'Surabaya',
  district: 'Gubeng',
  postalCode: '60281',
  notes: 'Lantai 2',
};

describe('address form rules', () => {
  it('accepts a complete form', () => {
    expect(validateAddress(valid)).toEqual({});
  });

  // Lengths are taken after trimming: ' 08123456 ' has ten characters but counts as 8, one short
  // of the accepted 9. An empty number gets the message for a required field, not the one for an
  // invalid number.
  it.each([
    ['a blank recipient', { recipient: '   ' }, { recipient: 'Wajib diisi' }],
    ['an empty number', { phone: '' }, { phone: 'Wajib diisi' }],
    ['a number of 8 characters', { phone: ' 08123456 ' }, { phone: 'Nomor tidak valid' }],
    [
      'a street address of 9 characters',
      { address: '  Jl. Mawar  ' },
      { address: 'Tulis alamat lengkap (min. 10 karakter)' },
    ],
  ])('refuses %s', (_case, change, errors) => {
    expect(validateAddress({ ...valid, ...change })).toEqual(errors);
  });

  // These sit right on the limits. The number is checked by length, not for digits, so
  // 'nomor-saya' with its ten characters passes.
  it.each([
    ['a number of 9 characters', { phone: '081234567' }],
    ['letters in the number', { phone: 'nomor-saya' }],
    ['a street address of 10 characters', { address: 'Jl. Mawar1' }],
    ['empty optional fields', { label: '', city: '', district: '', postalCode: '', notes: '' }],
  ])('accepts %s', (_case, change) => {
    expect(validateAddress({ ...valid, ...change })).toEqual({});
  });

  it('sends trimmed texts in a fixed order, empty ones as empty strings', () => {
    // The blank label is the exception among the empty texts: it goes out as 'Rumah', while the
    // empty city and notes stay empty strings.
    const body = addressBody(
      { ...valid, label: '  ', address: '  Jl. Mawar 1 ', city: '', notes: '' },
      true,
      { lat: -7.1, lng: 112.2 },
    );
    // Comparing objects with toEqual ignores the order of keys, so the order is pinned separately
    // through the list of keys.
    expect(Object.keys(body)).toEqual([
      'label',
      'recipient_name',
      'phone',
      'address',
      'city',
      'district',
      'postal_code',
      'notes',
      'is_default',
      'lat',
      'lng',
    ]);
    expect(body).toEqual({
      label: 'Rumah',
      recipient_name: 'Bayu',
      phone: '081234567',
      address: 'Jl. Mawar 1',
      city: '',
      district: 'Gubeng',
      postal_code: '60281',
      notes: '',
      is_default: true,
      lat: -7.1,
      lng: 112.2,
    });
  });

  it('leaves out both coordinates when there is no point', () => {
    const body = addressBody(valid, false);
    // Checks that the key itself is absent, which a comparison with undefined would not prove.
    expect(body).not.toHaveProperty('lat');
    expect(body).not.toHaveProperty('lng');
    expect(body.is_default).toBe(false);
  });
});

describe('address form start', () => {
  it('fills a new address from the signed-in user and puts it on the default point', () => {
    expect(initialAddressFields({ name: 'Bayu', phone: '0813' })).toMatchObject({
      recipient: 'Bayu',
      phone: '0813',
      label: '',
      address: '',
    });
    // Without a signed-in user the fields start as empty strings, not undefined.
    expect(initialAddressFields(undefined)).toMatchObject({ recipient: '', phone: '' });
    expect(initialAddressPoint()).toEqual(DEFAULT_POINT);
  });

  it('takes an edited record field by field, null as empty', () => {
    const record = {
      id: 4,
      label: null,
      recipient_name: 'Sari',
      phone: '0812',
      address: 'Jl. Melati 2',
      city: 'Surabaya',
      district: null,
      postal_code: '60111',
      notes: 'Pagar biru',
      is_default: true,
    };
    // The record wins over the signed-in user, whose name must not replace the saved recipient.
    // The record's id and is_default do not become form fields.
    expect(initialAddressFields({ name: 'Orang lain' }, record)).toEqual({
      label: '',
      recipient: 'Sari',
      phone: '0812',
      address: 'Jl. Melati 2',
      city: 'Surabaya',
      district: '',
      postalCode: '60111',
      notes: 'Pagar biru',
    });
  });

  // Coordinates may arrive as text and are turned into numbers. A point needs both of them, so a
  // lone lat gives undefined. Unlike a new address, an edited record without coordinates does not
  // fall back to the default point.
  it.each([
    [
      { lat: -7.3, lng: 112.7 },
      { lat: -7.3, lng: 112.7 },
    ],
    [
      { lat: '-7.3', lng: '112.7' },
      { lat: -7.3, lng: 112.7 },
    ],
    [{ lat: null, lng: null }, undefined],
    [{ lat: -7.3 }, undefined],
    [{}, undefined],
  ])('an edited record with %j has the point %j', (coordinates, point) => {
    expect(initialAddressPoint({ id: 1, ...coordinates })).toEqual(point);
  });
});

describe('address display', () => {
  // An empty or null city drops the comma as well, so the line does not end in ', '.
  it.each([
    [{ address: 'Jl. Mawar 1', city: 'Surabaya' }, 'Jl. Mawar 1, Surabaya'],
    [{ address: 'Jl. Mawar 1', city: '' }, 'Jl. Mawar 1'],
    [{ address: 'Jl. Mawar 1', city: null }, 'Jl. Mawar 1'],
  ])('%j reads %s', (record, line) => {
    expect(addressLine(record)).toBe(line);
  });

  it('shows a point with six decimals', () => {
    // Trailing zeros are kept, so the text has the same number of decimals for any point.
    expect(pointText(DEFAULT_POINT)).toBe('-7.257500, 112.752100');
  });
});

/*
 * Checks how the service and package forms are read from raw fields into typed values, with no app
 * or database involved. A valid base form is varied a field at a time, and refusal() turns the
 * error thrown for bad input into a map from field to messages. The mode decides what a missing
 * field means: create demands it or fills a default, while edit leaves it out of the result.
 */
import { describe, expect, it } from 'vitest';
import { readPackageInput, readServiceInput } from '../../src/domain/tenant/service-input';
import type { ServiceInput } from '../../src/domain/tenant/service-input';
import { RuleError } from '../../src/http/errors';

const form: ServiceInput = {
  name: 'Instalasi FTTH Baru',
  description: 'Tarik kabel dari ODP',
  price_from: '150000',
  unit: 'titik',
  duration_min: '90',
};

/**
 * Returns the field errors of a read that must fail. The last throw stands outside the try on
 * purpose: inside it, the catch would take it and report a wrong error type instead of saying that
 * the input was accepted. An error without field messages yields an empty map, which fails the
 * callers' comparisons.
 */
function refusal(read: () => unknown): Record<string, string[]> {
  try {
    read();
  } catch (err) {
    expect(err).toBeInstanceOf(RuleError);
    return (err as RuleError).errors ?? {};
  }
  throw new Error('the input was taken');
}

describe('reading the service form', () => {
  it('takes the fields as typed, trimmed, with numbers read from their digits', () => {
    expect(
      readServiceInput({ ...form, name: '  Instalasi FTTH Baru ', category_id: '3' }, 'create'),
    ).toEqual({
      name: 'Instalasi FTTH Baru',
      description: 'Tarik kabel dari ODP',
      price_from: 150_000,
      unit: 'titik',
      duration_min: 90,
      category_id: 3,
    });
  });

  it('gives a new service the form defaults for an empty unit and duration and no category', () => {
    // The unit is a single space, so it counts as empty only because trimming comes before the
    // default is chosen.
    expect(readServiceInput({ ...form, unit: ' ', duration_min: '' }, 'create')).toMatchObject({
      unit: 'titik',
      duration_min: 90,
      category_id: null,
    });
  });

  // The numbers sit just outside the limits: 999 under 1,000, 20000001 over 20,000,000, 0 under 1
  // and 1441 over 1440. Sixteen digits are refused as not being a number, not as too high a price.
  // An undefined price overrides the base form's value in the spread and so stands for a field
  // that was not sent. ' FTT ' has five characters, but three once trimmed.
  it.each([
    ['price_from', { price_from: '150.000' }, 'Harga harus berupa angka.'],
    ['price_from', { price_from: 'Rp 150000' }, 'Harga harus berupa angka.'],
    ['price_from', { price_from: '999' }, 'Harga minimal Rp1.000.'],
    ['price_from', { price_from: '20000001' }, 'Harga maksimal Rp20.000.000.'],
    ['price_from', { price_from: '' }, 'Harga wajib diisi.'],
    ['price_from', { price_from: undefined }, 'Harga wajib diisi.'],
    ['price_from', { price_from: '1'.repeat(16) }, 'Harga harus berupa angka.'],
    ['duration_min', { duration_min: '1,5' }, 'Durasi harus berupa angka menit.'],
    ['duration_min', { duration_min: 'sejam' }, 'Durasi harus berupa angka menit.'],
    ['duration_min', { duration_min: '0' }, 'Durasi minimal 1 menit.'],
    ['duration_min', { duration_min: '1441' }, 'Durasi maksimal 1440 menit.'],
    ['name', { name: ' FTT ' }, 'Nama layanan minimal 4 karakter.'],
    ['category_id', { category_id: 'fiber' }, 'Kategori tidak ditemukan.'],
  ] as [string, ServiceInput, string][])('refuses %s %j', (field, change, text) => {
    // The whole map is compared, so the bad field must be the only one reported, with a single
    // message.
    expect(refusal(() => readServiceInput({ ...form, ...change }, 'create'))).toEqual({
      [field]: [text],
    });
  });

  it('names every wrong field at once, the first one as the message', () => {
    let message = '';
    // The inner catch keeps the message and throws the error on, because refusal() returns only
    // the field map.
    const errors = refusal(() => {
      try {
        readServiceInput({ ...form, name: 'AB', price_from: 'x', duration_min: 'y' }, 'create');
      } catch (err) {
        message = (err as Error).message;
        throw err;
      }
    });
    expect(Object.keys(errors)).toEqual(['name', 'price_from', 'duration_min']);
    expect(message).toBe('Nama layanan minimal 4 karakter.');
  });

  it('changes on an edit only what was sent', () => {
    expect(readServiceInput({ description: 'Baru' }, 'edit')).toEqual({ description: 'Baru' });
    // A null category is a value that was sent, so it stays in the result; leaving the key out
    // means no change.
    expect(readServiceInput({ category_id: null }, 'edit')).toEqual({ category_id: null });
    // Edit mode does not excuse an empty price: once sent, the field must be valid.
    expect(refusal(() => readServiceInput({ price_from: '' }, 'edit'))).toEqual({
      price_from: ['Harga wajib diisi.'],
    });
  });

  it('takes a price sent as a JSON number, but not a fraction', () => {
    expect(readServiceInput({ ...form, price_from: 175_000 }, 'create').price_from).toBe(175_000);
    // 1500.5 lies within the price limits, so only the fraction can be the reason for the refusal.
    expect(refusal(() => readServiceInput({ ...form, price_from: 1500.5 }, 'create'))).toEqual({
      price_from: ['Harga harus berupa angka.'],
    });
  });
});

describe('reading a package', () => {
  it('needs a name and a price for a new package; the duration may be left out', () => {
    // A duration left out becomes null here, unlike a service's, which falls back to 90.
    expect(readPackageInput({ name: ' Paket standar ', price: 150_000 }, 'create')).toEqual({
      name: 'Paket standar',
      description: '',
      price: 150_000,
      duration_min: null,
    });
    // Both fields are reported together: the name is empty after trimming, and 5 is a number but
    // below the minimum.
    expect(refusal(() => readPackageInput({ name: ' ', price: '5' }, 'create'))).toEqual({
      name: ['Nama paket wajib diisi.'],
      price: ['Harga minimal Rp1.000.'],
    });
  });

  it('reads the price typed as text on an edit', () => {
    // No defaults are added on an edit, so description and duration_min do not appear as they do
    // for a new package.
    expect(readPackageInput({ name: 'Plus', price: '275000' }, 'edit')).toEqual({
      name: 'Plus',
      price: 275_000,
    });
  });
});

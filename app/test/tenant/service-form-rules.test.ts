/*
 * Checks the rules behind a tenant's service form: how it is filled from a stored service, how its
 * texts are read and validated, and which requests a save produces. The validation and request
 * cases share one padded form and spread it into a copy to change a field, so no case alters
 * another's input. In a save, the id read from the stored service's answer is what a package to be
 * added hangs on.
 */
import { describe, expect, it } from 'vitest';
import {
  firstPackageId,
  initialForm,
  packageRequest,
  priceNumber,
  serviceFields,
  storedServiceId,
  validateServiceForm,
} from '../../src/screens/tenant/service-form-rules';
import type { ServiceForm } from '../../src/screens/tenant/service-form-rules';

/**
 * The surrounding spaces and the "Rp 150.000" notation are input to be normalised: the expected
 * requests below hold trimmed texts and bare digits.
 */
const form: ServiceForm = {
  name: ' Instalasi FTTH ',
  description: ' Tarik kabel ',
  price: 'Rp 150.000',
  unit: ' titik ',
  duration: ' 120 ',
  packageName: ' Paket standar ',
  categoryId: undefined,
};

describe('the form as it opens', () => {
  it('is empty for a new service, with its defaults', () => {
    expect(initialForm(undefined)).toEqual({
      name: '',
      description: '',
      price: '',
      unit: 'titik',
      duration: '90',
      packageName: 'Paket standar',
      categoryId: undefined,
    });
  });

  it('holds the edited service and its first package', () => {
    const service = {
      id: 9,
      name: 'Splicing',
      description: 'Sambung',
      price_from: 100_000,
      unit: 'titik',
      duration_min: 60,
      category: { id: 3 },
      packages: [
        { id: 41, name: 'Satu titik', price: 150_000 },
        { id: 42, name: 'Empat', price: 90_000 },
      ],
    };
    // The price comes from the first package (150000), not from price_from (100000) or the
    // cheapest package (90000).
    expect(initialForm(service)).toEqual({
      name: 'Splicing',
      description: 'Sambung',
      price: '150000',
      unit: 'titik',
      duration: '60',
      packageName: 'Satu titik',
      categoryId: 3,
    });
    expect(firstPackageId(service)).toBe(41);
  });

  // Each field falls back on its own: without packages the price is taken from price_from, and
  // without either it stays empty, not 0.
  it.each([
    ['no packages', { price_from: 80_000, packages: [] }, '80000', 'Paket standar', 'titik', '90'],
    [
      'a nameless package',
      { packages: [{ id: 1, price: 5_000 }] },
      '5000',
      'Paket standar',
      'titik',
      '90',
    ],
    ['nothing priced', { unit: 'meter', duration_min: 30 }, '', 'Paket standar', 'meter', '30'],
  ])('with %s', (_c, service, price, packageName, unit, duration) => {
    expect(initialForm(service)).toMatchObject({ price, packageName, unit, duration });
  });
});

describe('validation', () => {
  // The dot separates thousands, so 150.000 is not 150. Text without digits gives 0, not NaN,
  // which then fails the minimum price.
  it.each([
    ['150.000', 150_000],
    ['Rp 150.000', 150_000],
    ['999', 999],
    ['abc', 0],
    ['', 0],
  ])('reads the price %j as %d', (text, value) => {
    expect(priceNumber(text)).toBe(value);
  });

  // The name is measured after trimming: "  FTT  " has seven characters but counts as three. An
  // empty unit or duration is no error.
  it.each([
    ['a three-letter name with spaces', { name: '  FTT  ' }, { name: 'Minimal 4 karakter' }],
    ['four letters', { name: 'FTTH' }, {}],
    ['a price of 999', { price: '999' }, { price: 'Minimal Rp1.000' }],
    ['a price of letters', { price: 'seribu' }, { price: 'Minimal Rp1.000' }],
    ['an empty unit and duration', { unit: '', duration: '' }, {}],
  ])('%s', (_c, change, errors) => {
    expect(validateServiceForm({ ...form, ...change })).toEqual(errors);
  });
});

describe('the requests of a save', () => {
  it('sends the service fields as text, the category only when chosen', () => {
    expect(serviceFields(form)).toEqual({
      name: 'Instalasi FTTH',
      description: 'Tarik kabel',
      price_from: '150000',
      unit: 'titik',
      duration_min: '120',
    });
    expect(serviceFields({ ...form, categoryId: 4 }).category_id).toBe('4');
    // The service keeps the typed duration as it is, while the package below replaces the same
    // "1,5" with a number.
    expect(serviceFields({ ...form, duration: '1,5' }).duration_min).toBe('1,5');
  });

  it('reads the stored id from a record answer only', () => {
    expect(storedServiceId({ data: { id: 12 } })).toBe(12);
    expect(storedServiceId({ data: [{ id: 12 }] })).toBeUndefined();
    expect(storedServiceId({})).toBeUndefined();
  });

  it('gives a new service its whole first package', () => {
    // On creation, price and duration are numbers and the description is built from the trimmed
    // service name.
    expect(
      packageRequest({ serviceId: 12, firstPackageId: undefined, creating: true, form }),
    ).toEqual({
      kind: 'add',
      serviceId: 12,
      body: {
        name: 'Paket standar',
        description: 'Paket default Instalasi FTTH',
        price: 150_000,
        duration_min: 120,
      },
    });
    const odd = packageRequest({
      serviceId: 12,
      firstPackageId: undefined,
      creating: true,
      form: { ...form, duration: '1,5' },
    });
    // "1,5" is not a usable number of minutes, so the default of 90 goes out.
    expect(odd?.body.duration_min).toBe(90);
    // Without a service id there is nothing to attach a package to, so no request results.
    expect(
      packageRequest({ serviceId: undefined, firstPackageId: undefined, creating: true, form }),
    ).toBeUndefined();
  });

  it('updates the first package of an edited service, or adds one when it has none', () => {
    expect(packageRequest({ serviceId: 9, firstPackageId: 41, creating: false, form })).toEqual({
      kind: 'update',
      packageId: 41,
      body: { name: 'Paket standar', price: '150000' },
    });
    // The creating flag decides the body, the package id decides the kind: this add still carries
    // the short body with its price as text.
    expect(
      packageRequest({ serviceId: 9, firstPackageId: undefined, creating: false, form }),
    ).toEqual({
      kind: 'add',
      serviceId: 9,
      body: { name: 'Paket standar', price: '150000' },
    });
  });
});

/*
 * Registers customers as partners through POST me/become-tenant and checks the answer, the stored
 * tenant and the user's role. One app serves all the tests, and each signs in a user of its own,
 * so no registration affects another test. The shared form is sent as it is or with single fields
 * replaced, after which tenantsOf and roleOf read the database directly instead of relying on the
 * response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/domain/account/tokens';
import { build, expectRuleError } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

/**
 * The name has spaces around it and the phone has dashes and a leading 0, so what is stored
 * differs from what is sent: "FTTH Nusantara" and 6281234567890.
 */
const form = {
  name: '  FTTH Nusantara  ',
  about: 'Pasang FTTH dan access point sejak 2019.',
  phone: '0812-3456-7890',
  address: 'Jl. Kertajaya 45',
  city: 'Surabaya',
  ktp_number: '3578011203880009',
  lat: -7.2791,
  lng: 112.7701,
};

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  await t.close();
});

/**
 * Returns a list and not a single row, so a test can tell no registration from one, and one from a
 * duplicate.
 */
async function tenantsOf(ownerId: number) {
  return t.db.selectFrom('tenants').selectAll().where('owner_id', '=', ownerId).execute();
}

async function roleOf(userId: number) {
  const row = await t.db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.role;
}

describe('POST me/become-tenant', () => {
  it('creates a pending partner, makes the user a tenant and answers the new user record', async () => {
    const customer = await t.as({ role: 'customer', name: 'Yoga Pranata', phone: '6281234567890' });
    // A request before the registration puts the customer into the session cache.
    expect((await customer.get('me')).body.data.role).toBe('customer');

    const res = await customer.post('me/become-tenant', form);

    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(res.body.data).toMatchObject({
      id: customer.user.id,
      role: 'tenant',
      name: 'Yoga Pranata',
      tenant: { name: 'FTTH Nusantara', kyc_status: 'pending', city: 'Surabaya' },
    });
    expect(res.body.data).not.toHaveProperty('password_hash');

    // The rest element collects any further tenant of this owner, so a double insert fails the
    // test.
    const [tenant, ...others] = await tenantsOf(customer.user.id);
    expect(others).toHaveLength(0);
    expect(tenant).toMatchObject({
      name: 'FTTH Nusantara',
      about: 'Pasang FTTH dan access point sejak 2019.',
      phone: '6281234567890',
      address: 'Jl. Kertajaya 45',
      city: 'Surabaya',
      id_number: '3578011203880009',
      kyc_status: 'pending',
    });
    // Number() makes the comparisons independent of the type in which the database returns the
    // flag and the coordinates.
    expect(Number(tenant.verified)).toBe(0);
    expect(Number(tenant.lat)).toBeCloseTo(form.lat, 6);
    expect(Number(tenant.lng)).toBeCloseTo(form.lng, 6);

    // Role checks of the very next request see the tenant, not the cached customer.
    const signedIn = await t.app.sessions.resolve(hashToken(customer.token));
    // resolve takes the hash of the token, not the token itself. Asking it directly tests the
    // session lookup apart from any route.
    expect(signedIn?.role).toBe('tenant');
    const me = await customer.get('me');
    expect(me.body.data.role).toBe('tenant');
    expect(me.body.data.tenant.kyc_status).toBe('pending');
    // The identity number is never sent back.
    expect(JSON.stringify(me.body)).not.toContain(form.ktp_number);
  });

  it('registers without a point and with empty optional fields', async () => {
    const customer = await t.as({ role: 'customer' });
    // Leaves out both lat and lng, which is allowed, while one without the other is not. Empty
    // texts are stored as null, and +62 811 2222 3333 becomes 6281122223333.
    const res = await customer.post('me/become-tenant', {
      name: 'Toko Kabel',
      about: '',
      phone: '+62 811 2222 3333',
      address: '',
      city: '',
      ktp_number: '',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    const [tenant] = await tenantsOf(customer.user.id);
    expect(tenant).toMatchObject({
      name: 'Toko Kabel',
      phone: '6281122223333',
      about: null,
      address: null,
      city: null,
      id_number: null,
      lat: null,
      lng: null,
      kyc_status: 'pending',
    });
  });

  it('refuses a second registration and keeps the first', async () => {
    const customer = await t.as({ role: 'customer' });
    expect((await customer.post('me/become-tenant', form)).status).toBe(201);

    // Only the name differs, so both a second row and an overwritten first one would show up as
    // "Toko Kedua".
    const again = await customer.post('me/become-tenant', { ...form, name: 'Toko Kedua' });

    expectRuleError(again, 'Kamu sudah terdaftar sebagai mitra.');
    const tenants = await tenantsOf(customer.user.id);
    expect(tenants.map((x) => x.name)).toEqual(['FTTH Nusantara']);
  });

  it('refuses a user who already owns a partner business', async () => {
    const owner = await t.as({ role: 'tenant' });
    expectRuleError(
      await owner.post('me/become-tenant', form),
      'Kamu sudah terdaftar sebagai mitra.',
    );
    // The one tenant is the business the owner already had.
    expect(await tenantsOf(owner.user.id)).toHaveLength(1);
  });

  it('lets only one of two simultaneous registrations through', async () => {
    const customer = await t.as({ role: 'customer' });
    const answers = await Promise.all([
      customer.post('me/become-tenant', form),
      customer.post('me/become-tenant', { ...form, name: 'Toko Kembar' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The loser gets the same
    // 422 as a registration that comes later.
    expect(answers.map((r) => r.status).sort()).toEqual([201, 422]);
    expect(await tenantsOf(customer.user.id)).toHaveLength(1);
    expect(await roleOf(customer.user.id)).toBe('tenant');
  });

  it.each([
    ['a shop name of two letters', { name: ' ab ' }, 'name', 'Minimal 3 karakter'],
    ['a missing shop name', { name: undefined }, 'name', 'Minimal 3 karakter'],
    ['a number of 8 digits', { phone: '08123456' }, 'phone', 'Nomor tidak valid'],
    ['a number with letters', { phone: '0812abc45678' }, 'phone', 'Nomor tidak valid'],
    [
      'an identity number that is not 16 digits',
      { ktp_number: '3578xxxxxxxx' },
      'ktp_number',
      'No. KTP harus 16 digit angka.',
    ],
    ['a latitude without longitude', { lng: undefined }, 'lng', 'Titik lokasi tidak valid.'],
    ['a latitude out of range', { lat: 91 }, 'lat', 'Titik lokasi tidak valid.'],
    [
      'a shop name that is not text',
      { name: { text: 'FTTH' } },
      'name',
      'Kolom name harus berupa teks.',
    ],
  ])('refuses %s and changes nothing', async (_case, change, field, text) => {
    const customer = await t.as({ role: 'customer' });
    // The change is spread last and overrides the form. A field set to undefined is left out when
    // the body becomes JSON, which is how the missing name and the lone latitude are made. The
    // name " ab " has four characters as sent but only two once trimmed.
    const res = await customer.post('me/become-tenant', { ...form, ...change });
    expectRuleError(res, text);
    expect(res.body.errors?.[field]).toContain(text);
    expect(await tenantsOf(customer.user.id)).toHaveLength(0);
    expect(await roleOf(customer.user.id)).toBe('customer');
  });

  it('refuses a review status or flag in the body', async () => {
    const customer = await t.as({ role: 'customer' });
    const res = await customer.post('me/become-tenant', { ...form, kyc_status: 'approved' });
    // The extra field is refused by name rather than silently ignored, so nobody can register as
    // already approved.
    expectRuleError(res, 'Kolom kyc_status tidak dikenal.');
    expect(await tenantsOf(customer.user.id)).toHaveLength(0);
    expect(await roleOf(customer.user.id)).toBe('customer');
  });

  it('names every wrong field at once', async () => {
    const customer = await t.as({ role: 'customer' });
    const res = await customer.post('me/become-tenant', { ...form, name: 'ab', phone: '123' });
    expect(res.status).toBe(422);
    // toEqual demands exactly these two fields, so the valid ones must not be reported.
    expect(res.body.errors).toEqual({ name: ['Minimal 3 karakter'], phone: ['Nomor tidak valid'] });
  });

  it.each(['technician', 'superadmin'] as const)('is not open to a %s', async (role) => {
    const user = await t.as({ role });
    const res = await user.post('me/become-tenant', form);
    expect(res.status).toBe(403);
    // The role has to survive the refusal: a technician or superadmin must not end up as a tenant.
    expect(await roleOf(user.user.id)).toBe(role);
    expect(await tenantsOf(user.user.id)).toHaveLength(0);
  });

  it('needs a signed-in user', async () => {
    const res = await t.guest.post('me/become-tenant', form);
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('Sesi berakhir. Silakan login lagi.');
  });
});

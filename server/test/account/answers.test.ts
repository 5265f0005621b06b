/*
 * Runs the account routes through one app instance and compares raw response text with JSON built
 * from the domain's own record functions or from database rows. The app and its database are built
 * once and shared by the tests, so data written by one stays for the next; the tests use their own
 * recipients and identifiers to keep apart. Sign-in calls go through a helper that varies the
 * client address, and one-time codes are read back from the development outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meRecord } from '../../src/domain/account/me';
import { hashPassword } from '../../src/domain/account/passwords';
import { userRecord } from '../../src/domain/account/sign-in';
import { build } from '../fixtures/helpers';
import type { Client, Res, TestApp, TestUserFields } from '../fixtures/helpers';

// Each account answer carries the domain's record field for field, in its order: the serialiser
// writes only what a route's response schema names, so a field the schema lacks goes missing here.

let t: TestApp;
/**
 * Counts up across the whole file and is never reset, so an address is not reused between tests.
 */
let address = 0;

beforeAll(async () => {
  t = await build();
});
afterAll(async () => {
  await t.close();
});

// sign-in routes are limited per client address: each call comes from its own
function post(url: string, body: object, token?: string): Promise<Res> {
  address += 1;
  return t.app
    .inject({
      method: 'POST',
      url: `/api/v1/${url}`,
      remoteAddress: `10.9.${Math.floor(address / 250)}.${address % 250}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body,
    })
    .then((res) => ({
      status: res.statusCode,
      body: res.json(),
      headers: res.headers,
      text: res.body,
    }));
}

async function codeSentTo(to: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/outbox.json?to=${to}` });
  // The outbox lists newest first, so the first entry is the latest message to this recipient. The
  // pattern depends on the message's wording: six digits after "kamu: " and a full stop behind
  // them.
  const match = /kamu: (\d{6})\./.exec(res.json().data[0]?.body ?? '');
  if (!match) throw new Error(`no code for ${to}`);
  return match[1]!;
}

/**
 * Writes straight to the partner's row, found through its owner, so the tenant must already exist
 * when this runs.
 */
async function withLogo(owner: Client, logo: string | null, city: string | null) {
  await t.db
    .updateTable('tenants')
    .set({ logo_path: logo, city })
    .where('owner_id', '=', owner.user.id)
    .execute();
}

const user = (id: number) =>
  t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the user record', () => {
  // The last column lists the keys expected inside `tenant`, in order; null means the answer's
  // `tenant` itself must be null.
  it.each<[string, TestUserFields, (c: Client) => Promise<void>, string[] | null]>([
    [
      'a customer with a number and a photo',
      { role: 'customer', phone: '6281311112222', avatar_path: 'avatars/sari.jpg' },
      async () => {},
      null,
    ],
    [
      'a partner owner with a logo',
      { role: 'tenant', tenant: { name: 'Mitra Cahaya Net', kyc_status: 'pending' } },
      (c) => withLogo(c, 'logos/cahaya.png', 'Surabaya'),
      ['id', 'name', 'kyc_status', 'city', 'logo_url'],
    ],
    [
      'a partner owner without logo or city',
      { role: 'tenant' },
      (c) => withLogo(c, null, null),
      ['id', 'name', 'kyc_status', 'city', 'logo_url'],
    ],
    ['a technician', { role: 'technician' }, async () => {}, ['id', 'name']],
    ['the operator', { role: 'superadmin' }, async () => {}, null],
  ])('of %s is answered whole by GET me', async (_who, fields, prepare, tenantKeys) => {
    const client = await t.as(fields);
    // Runs after the account exists and before the request, so the answer already reflects the
    // changed logo and city.
    await prepare(client);

    const res = await client.get('me');

    expect(res.status).toBe(200);
    const record = await meRecord(t.db, t.settings, client.user.id);
    // Comparing text instead of parsed objects also catches a changed field order, which toEqual
    // would let pass.
    expect(res.text).toBe(JSON.stringify({ data: record }));
    // The keys are spelled out because the comparison above would still pass if the domain record
    // and the answer lost the same field.
    expect(Object.keys(res.body.data)).toEqual([
      'id',
      'role',
      'name',
      'email',
      'phone',
      'avatar_url',
      'tenant',
      'order_notices',
    ]);
    expect(res.body.data.tenant === null ? null : Object.keys(res.body.data.tenant)).toEqual(
      tenantKeys,
    );
  });

  it('of a new partner owner is what POST me/become-tenant answers', async () => {
    const customer = await t.as({ role: 'customer' });
    const res = await customer.post('me/become-tenant', {
      name: 'FTTH Nusantara',
      phone: '081234567890',
      city: 'Malang',
      lat: -7.98,
      lng: 112.63,
    });
    expect(res.status, res.text).toBe(201);
    // The record is read after the request, so it holds the tenant that the request has just
    // created.
    expect(res.text).toBe(
      JSON.stringify({ data: await meRecord(t.db, t.settings, customer.user.id) }),
    );
    expect(res.body.data.tenant).toEqual({
      id: expect.any(Number),
      name: 'FTTH Nusantara',
      kyc_status: 'pending',
      city: 'Malang',
      logo_url: null,
    });
  });
});

describe('sign-in answers', () => {
  // The known number is typed as 0813… while the account is stored as 62813…, so is_registered is
  // true only if the route matches the two forms.
  it.each([
    ['a new e-mail address', 'rina@contoh.test', false, 'email'],
    ['a known phone number', '081399990000', true, 'whatsapp'],
  ])(
    'to a code asked for %s say where it went and whether the account exists',
    async (_what, identifier, known, channel) => {
      if (known) await t.as({ role: 'customer', phone: '6281399990000' });
      const res = await post('auth/otp/request', { identifier });
      expect(res.status, res.text).toBe(200);
      expect(res.text).toBe(
        JSON.stringify({ data: { sent: true, channel, is_registered: known } }),
      );
    },
  );

  // No account is set up for this address: verifying the code creates it, with the name sent along
  // and the customer role.
  it('to a code carry the token and the user record', async () => {
    expect((await post('auth/otp/request', { identifier: 'dewi@contoh.test' })).status).toBe(200);
    const res = await post('auth/otp/verify', {
      identifier: 'dewi@contoh.test',
      code: await codeSentTo('dewi@contoh.test'),
      name: 'Dewi Lestari',
    });
    expect(res.status, res.text).toBe(200);
    const { token, user: signedIn } = res.body.data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Built from the user row as it stands after sign-in, looked up by the id in the answer.
    const record = await userRecord(t.db, t.settings, await user(signedIn.id));
    expect(res.text).toBe(JSON.stringify({ data: { token, user: record } }));
    expect(signedIn).toMatchObject({ role: 'customer', name: 'Dewi Lestari', tenant: null });
  });

  it('to a password carry the token and the user record, partner included', async () => {
    const owner = await t.as({
      role: 'tenant',
      email: 'pemilik@contoh.test',
      password_hash: await hashPassword('rahasia-mitra-1'),
      tenant: { name: 'Jaringan Prima' },
    });
    // Must come before the login, whose answer is expected to show this logo and city.
    await withLogo(owner, 'logos/prima.png', 'Bandung');

    const res = await post('auth/login', {
      identifier: 'pemilik@contoh.test',
      password: 'rahasia-mitra-1',
    });

    expect(res.status, res.text).toBe(200);
    const record = await userRecord(t.db, t.settings, await user(owner.user.id));
    // The token cannot be predicted, so it is taken from the answer itself; this line checks the
    // record and the overall shape, not the token's value.
    expect(res.text).toBe(JSON.stringify({ data: { token: res.body.data.token, user: record } }));
    expect(res.body.data.user.tenant).toMatchObject({
      name: 'Jaringan Prima',
      city: 'Bandung',
      logo_url: expect.stringContaining('logos/prima.png'),
    });
  });

  it('to a sign-out say it is done', async () => {
    const customer = await t.as({ role: 'customer' });
    const res = await post('auth/logout', {}, customer.token);
    expect(res.status).toBe(200);
    expect(res.text).toBe('{"data":{"ok":true}}');
    // The answer alone would not prove the sign-out took effect; the same customer's next request
    // has to be refused.
    expect((await customer.get('me')).status).toBe(401);
  });
});

describe('the outbox of development', () => {
  it('lists every field of the messages kept for a recipient, newest first', async () => {
    // This request leaves the first message for the address and the direct send below adds the
    // second, hence the two rows expected later.
    await post('auth/otp/request', { identifier: 'kotak@contoh.test' });
    await t.app.notifier.send({
      channel: 'email',
      to: 'kotak@contoh.test',
      subject: 'Akses teknisi DUVIZOVU',
      body: 'Masuk dengan nomor ini.',
    });

    const res = await t.app.inject({ method: 'GET', url: '/dev/outbox.json?to=kotak@contoh.test' });

    expect(res.statusCode).toBe(200);
    // The order of the selected columns sets the key order in the JSON, so it has to follow the
    // route's.
    const kept = await t.db
      .selectFrom('outbox')
      .select(['recipient as to', 'channel', 'subject', 'body', 'created_at'])
      .where('recipient', '=', 'kotak@contoh.test')
      .orderBy('id', 'desc')
      .execute();
    // Without this check, two empty lists would also compare as equal.
    expect(kept).toHaveLength(2);
    expect(res.body).toBe(JSON.stringify({ data: kept }));
  });

  it('shows the same messages as a page', async () => {
    await t.app.notifier.send({
      channel: 'whatsapp',
      to: '6281377778888',
      subject: 'Kode <OTP>',
      body: 'Isi pesan',
    });
    const res = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<b>6281377778888</b> · whatsapp');
    // The subject's angle brackets must arrive as character references, so message text cannot
    // become markup on the page.
    expect(res.body).toContain('<i>Kode &#60;OTP&#62;</i>');
  });
});

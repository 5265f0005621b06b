import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { verifyOtp } from '../../src/domain/account/otp';
import { hashPassword } from '../../src/domain/account/passwords';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Json, Res, TestApp } from '../fixtures/helpers';

let t: TestApp;
let address = 0;

beforeAll(async () => {
  t = await build();
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  vi.useRealTimers();
});

// Each test signs in from its own client address, so the per-address limits of one test do not
// spill into the next.
function freshAddress(): string {
  address += 1;
  return `10.0.${Math.floor(address / 250)}.${address % 250}`;
}

async function call(
  method: 'GET' | 'POST',
  url: string,
  body?: object,
  opts: { ip?: string; token?: string } = {},
): Promise<Res> {
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: opts.ip ?? '10.255.0.1',
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    ...(body ? { payload: body } : {}),
  });
  return {
    status: res.statusCode,
    body: res.body ? (JSON.parse(res.body) as Json) : undefined,
    headers: res.headers,
    text: res.body,
  };
}

const request = (identifier: string, ip: string) =>
  call('POST', '/api/v1/auth/otp/request', { identifier }, { ip });
const verify = (body: object, ip: string) => call('POST', '/api/v1/auth/otp/verify', body, { ip });

async function lastCode(to: string): Promise<string> {
  // the outbox answers the developer's own machine only
  const res = await call('GET', `/dev/outbox.json?to=${encodeURIComponent(to)}`, undefined, {
    ip: '127.0.0.1',
  });
  const body = res.body.data[0]?.body as string;
  const match = /kamu: (\d{6})\./.exec(body);
  if (!match) throw new Error(`no code in outbox for ${to}`);
  return match[1];
}

let phoneSerial = 0;
function newPhone(): string {
  phoneSerial += 1;
  return `0813${String(10_000_000 + phoneSerial)}`;
}

describe('OTP sign-in', () => {
  it('creates a customer for a new e-mail, with the name given, and answers token and user record', async () => {
    const ip = freshAddress();
    const asked = await request('  Budi.Santoso@Example.COM ', ip);
    expect(asked.status).toBe(200);
    expect(asked.body.data).toEqual({ sent: true, channel: 'email', is_registered: false });

    const outbox = await call('GET', '/dev/outbox.json?to=budi.santoso@example.com', undefined, {
      ip: '127.0.0.1',
    });
    expect(outbox.body.data[0]).toMatchObject({
      to: 'budi.santoso@example.com',
      channel: 'email',
      subject: 'Kode OTP DUVIZOVU',
    });
    expect(outbox.body.data[0].body).toMatch(
      /^Kode OTP DUVIZOVU kamu: \d{6}\. Berlaku 5 menit\. Jangan berikan kode ini kepada siapa pun\.$/,
    );

    const code = await lastCode('budi.santoso@example.com');
    const missingName = await verify({ identifier: 'budi.santoso@example.com', code }, ip);
    expectRuleError(missingName, 'Nama wajib diisi untuk akun baru.');
    expect(missingName.body.errors).toEqual({ name: ['Nama wajib diisi untuk akun baru.'] });

    // the refusal for a missing name does not spend the code
    const signedIn = await verify(
      { identifier: 'budi.santoso@example.com', code, name: '  Budi Santoso ' },
      ip,
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signedIn.body.data.user).toEqual({
      id: expect.any(Number),
      role: 'customer',
      name: 'Budi Santoso',
      email: 'budi.santoso@example.com',
      phone: null,
      avatar_url: null,
      tenant: null,
      order_notices: true,
    });

    const again = await request('budi.santoso@example.com', freshAddress());
    expect(again.status).toBe(429);
    expect(again.body).toEqual({ message: 'Tunggu sebentar sebelum meminta kode baru.' });
  });

  it('treats 0812…, +62812… and 62812… as one WhatsApp account', async () => {
    const ip = freshAddress();
    const first = await request('0812-3456-7890', ip);
    expect(first.body.data).toMatchObject({ channel: 'whatsapp', is_registered: false });
    const created = await verify(
      { identifier: '0812 3456 7890', code: await lastCode('6281234567890'), name: 'Sari' },
      ip,
    );
    expect(created.body.data.user.phone).toBe('6281234567890');

    for (const form of ['+6281234567890', '6281234567890']) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 61_000 * (form.startsWith('+') ? 1 : 2));
      const asked = await request(form, freshAddress());
      expect(asked.body.data).toMatchObject({
        sent: true,
        channel: 'whatsapp',
        is_registered: true,
      });
      const signed = await verify({ identifier: form, code: await lastCode(form) }, freshAddress());
      expect(signed.status).toBe(200);
      expect(signed.body.data.user.id).toBe(created.body.data.user.id);
      vi.useRealTimers();
    }
    const users = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', 'like', '62812345678%')
      .execute();
    expect(users).toHaveLength(1);
  });

  it('lets a code live five minutes', async () => {
    const phone = newPhone();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await request(phone, freshAddress());
    const code = await lastCode(phone);
    vi.setSystemTime(start + 5 * 60_000 + 1000);
    expectRuleError(
      await verify({ identifier: phone, code, name: 'Telat' }, freshAddress()),
      'Kode OTP sudah kedaluwarsa. Minta kode baru.',
    );

    await request(phone, freshAddress());
    const fresh = await lastCode(phone);
    vi.setSystemTime(start + 5 * 60_000 + 1000 + 4 * 60_000);
    expect(
      (await verify({ identifier: phone, code: fresh, name: 'Tepat' }, freshAddress())).status,
    ).toBe(200);
  });

  it('refuses a second request within 60 seconds and allows it after', async () => {
    const phone = newPhone();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    expect((await request(phone, freshAddress())).status).toBe(200);
    vi.setSystemTime(start + 59_000);
    const early = await request(phone, freshAddress());
    expect(early.status).toBe(429);
    expect(early.body.message).toBe('Tunggu sebentar sebelum meminta kode baru.');
    vi.setSystemTime(start + 61_000);
    expect((await request(phone, freshAddress())).status).toBe(200);
  });

  it('replaces the previous code with a new one', async () => {
    const phone = newPhone();
    vi.useFakeTimers({ toFake: ['Date'] });
    await request(phone, freshAddress());
    const old = await lastCode(phone);
    vi.setSystemTime(Date.now() + 61_000);
    await request(phone, freshAddress());
    const current = await lastCode(phone);
    if (old !== current) {
      expectRuleError(
        await verify({ identifier: phone, code: old, name: 'Lama' }, freshAddress()),
        'Kode OTP salah.',
      );
    }
    expect(
      (await verify({ identifier: phone, code: current, name: 'Baru' }, freshAddress())).status,
    ).toBe(200);
  });

  it('allows five codes an hour per identifier from one address and twenty per client address', async () => {
    const phone = newPhone();
    const asker = freshAddress();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(start + i * 61_000);
      expect((await request(phone, asker)).status).toBe(200);
    }
    vi.setSystemTime(start + 10 * 61_000);
    const sixth = await request(phone, asker);
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toBe('Terlalu banyak permintaan kode OTP. Coba lagi dalam 1 jam.');
    // the hour is counted from the first of the five
    expect(sixth.headers['retry-after']).toBe(String(60 * 60 - 10 * 61));
    vi.setSystemTime(start + 60 * 60_000 + 1);
    expect((await request(phone, asker)).status).toBe(200);

    const ip = freshAddress();
    for (let i = 0; i < 20; i++) expect((await request(newPhone(), ip)).status).toBe(200);
    expect((await request(newPhone(), ip)).status).toBe(429);
  });

  it('kills a code after five wrong tries', async () => {
    const phone = newPhone();
    const ip = freshAddress();
    await request(phone, ip);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await verify({ identifier: phone, code: wrong, name: 'Coba' }, ip);
      expectRuleError(res, 'Kode OTP salah.');
      expect(res.body.errors).toEqual({ code: ['Kode OTP salah.'] });
    }
    expectRuleError(
      await verify({ identifier: phone, code, name: 'Coba' }, ip),
      'Kode OTP sudah kedaluwarsa. Minta kode baru.',
    );
  });

  it('locks OTP sign-in for an hour after 100 failures in a row', async () => {
    const phone = newPhone();
    const normalised = '62' + phone.slice(1);
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const at = new Date(start).toISOString();
    await t.db
      .insertInto('auth_failures')
      .values(
        Array.from({ length: 99 }, () => ({
          kind: 'otp' as const,
          identifier: normalised,
          created_at: at,
        })),
      )
      .execute();
    await request(phone, freshAddress());
    const code = await lastCode(phone);
    expectRuleError(
      await verify(
        { identifier: phone, code: code === '000000' ? '111111' : '000000', name: 'X' },
        freshAddress(),
      ),
      'Kode OTP salah.',
    );

    const locked = await verify({ identifier: phone, code, name: 'X' }, freshAddress());
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Terlalu banyak percobaan kode OTP. Coba lagi dalam 1 jam.');

    vi.setSystemTime(start + 61 * 60_000);
    await request(phone, freshAddress());
    expect(
      (await verify({ identifier: phone, code: await lastCode(phone), name: 'X' }, freshAddress()))
        .status,
    ).toBe(200);
  });

  it('creates one session when the same code is verified twice at once', async () => {
    const phone = newPhone();
    await request(phone, freshAddress());
    const code = await lastCode(phone);
    // straight to the sign-in rule, so that all four read the unspent code before any of them commits
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        verifyOtp(t.db, t.settings, { identifier: phone, code, name: 'Kembar' }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected') {
        expect((r.reason as Error).message).toBe('Kode OTP sudah kedaluwarsa. Minta kode baru.');
      }
    }
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '62' + phone.slice(1))
      .execute();
    expect(user).toHaveLength(1);
    const tokens = await t.db
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', user[0].id)
      .execute();
    expect(tokens).toHaveLength(1);
  });

  it.each([
    [{}, 'identifier', 'Kolom identifier wajib diisi.'],
    [
      { identifier: 'bukan-email@' },
      'identifier',
      'Masukkan email atau nomor WhatsApp yang valid.',
    ],
    [{ identifier: '0812' }, 'identifier', 'Masukkan email atau nomor WhatsApp yang valid.'],
    [{ identifier: 12345 }, 'identifier', 'Kolom identifier harus berupa teks.'],
    [{ identifier: '' }, 'identifier', 'Kolom identifier wajib diisi.'],
  ])('refuses a request body %j on %s', async (body, field, text) => {
    const res = await call('POST', '/api/v1/auth/otp/request', body, { ip: freshAddress() });
    expectRuleError(res, text);
    expect(res.body.errors[field]).toEqual([text]);
  });

  it('names every missing field of a verification', async () => {
    const res = await verify({}, freshAddress());
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      message: 'Kolom identifier wajib diisi.',
      errors: { identifier: ['Kolom identifier wajib diisi.'], code: ['Kolom code wajib diisi.'] },
    });
  });

  it('keeps codes only as an HMAC', async () => {
    const phone = newPhone();
    await request(phone, freshAddress());
    const code = await lastCode(phone);
    const rows = await t.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('identifier', '=', '62' + phone.slice(1))
      .execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('password sign-in', () => {
  let userId: number;
  beforeAll(async () => {
    const at = new Date().toISOString();
    const row = await t.db
      .insertInto('users')
      .values({
        role: 'customer',
        name: 'Rina',
        email: 'rina@example.com',
        phone: '6281100000001',
        password_hash: await hashPassword(' rahasia 123 '),
        created_at: at,
        updated_at: at,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = row.id;
  });
  const login = (identifier: string, password: string, ip = freshAddress()) =>
    call('POST', '/api/v1/auth/login', { identifier, password }, { ip });

  it.each(['RINA@example.com', '081100000001', '+6281100000001'])(
    'signs in as %s with the password as typed',
    async (identifier) => {
      const res = await login(identifier, ' rahasia 123 ');
      expect(res.status).toBe(200);
      expect(res.body.data.user).toMatchObject({
        id: userId,
        email: 'rina@example.com',
        role: 'customer',
      });
      expect(JSON.stringify(res.body)).not.toMatch(/password|hash/);
    },
  );

  it('refuses a wrong password and an unknown account with the same text', async () => {
    for (const [identifier, password] of [
      ['rina@example.com', 'rahasia 123'],
      ['tidak.ada@example.com', ' rahasia 123 '],
    ]) {
      const res = await login(identifier, password);
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('Email/nomor atau password salah.');
    }
  });

  it('locks password sign-in from one address for 15 minutes after 10 failures there', async () => {
    const at = new Date().toISOString();
    await t.db
      .insertInto('users')
      .values({
        role: 'customer',
        name: 'Kunci',
        email: 'kunci@example.com',
        password_hash: await hashPassword('benar'),
        created_at: at,
        updated_at: at,
      } as never)
      .execute();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const ip = freshAddress();
    for (let i = 0; i < 10; i++)
      expect((await login('kunci@example.com', `salah${i}`, ip)).status).toBe(422);
    const locked = await login('kunci@example.com', 'benar', ip);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Terlalu banyak percobaan login. Coba lagi dalam 15 menit.');
    expect(locked.headers['retry-after']).toBe('900');
    vi.setSystemTime(start + 15 * 60_000 - 1);
    expect((await login('kunci@example.com', 'benar', ip)).status).toBe(429);
    vi.setSystemTime(start + 15 * 60_000);
    expect((await login('kunci@example.com', 'benar', ip)).status).toBe(200);
  });

  it('gives a new token at every sign-in and stores only its SHA-256', async () => {
    const a = (await login('rina@example.com', ' rahasia 123 ')).body.data.token as string;
    const b = (await login('rina@example.com', ' rahasia 123 ')).body.data.token as string;
    expect(a).not.toBe(b);
    const rows = await t.db
      .selectFrom('tokens')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
    expect(JSON.stringify(rows)).not.toContain(a);
    expect(rows.map((r) => r.token_hash)).toEqual(
      expect.arrayContaining([a, b].map((tok) => createHash('sha256').update(tok).digest('hex'))),
    );
  });
});

describe('sign-in flood limits', () => {
  it('limits attempts on one identifier from one address, and holds no other address back', async () => {
    const ip = freshAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++)
      statuses.push(
        (
          await call(
            'POST',
            '/api/v1/auth/login',
            { identifier: 'banjir@example.com', password: `x${i}` },
            { ip },
          )
        ).status,
      );
    // ten failures lock password sign-in from the address; past twenty a minute the identifier
    // itself is held back there, for the code routes too
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(422));
    expect(statuses.slice(10, 20)).toEqual(Array(10).fill(429));
    const code = { identifier: 'banjir@example.com', code: '123456' };
    const there = await call('POST', '/api/v1/auth/otp/verify', code, { ip });
    expect(there.body).toEqual({ message: 'Terlalu banyak permintaan. Coba lagi nanti.' });
    const elsewhere = await call('POST', '/api/v1/auth/otp/verify', code, { ip: freshAddress() });
    expectRuleError(elsewhere, 'Kode OTP salah.');
  });

  it('limits attempts from one address, whatever identifiers they name', async () => {
    const ip = freshAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++)
      statuses.push(
        (
          await call(
            'POST',
            '/api/v1/auth/login',
            { identifier: `orang${i}@example.com`, password: 'x' },
            { ip },
          )
        ).status,
      );
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(422));
    expect(statuses[30]).toBe(429);
    // another address is not affected
    expect(
      (
        await call(
          'POST',
          '/api/v1/auth/login',
          { identifier: 'orang0@example.com', password: 'x' },
          { ip: freshAddress() },
        )
      ).status,
    ).toBe(422);
  });
});

describe('session', () => {
  it('answers GET me with the user record and 401 without a valid token', async () => {
    const c = await t.as({ role: 'customer', name: 'Dewi', phone: '6285700000009' });
    const me = await c.get('me');
    expect(me.status).toBe(200);
    expect(me.body.data).toEqual({
      id: c.user.id,
      role: 'customer',
      name: 'Dewi',
      email: c.user.email,
      phone: '6285700000009',
      avatar_url: null,
      tenant: null,
      order_notices: true,
    });
    for (const headers of [
      {},
      { authorization: 'Bearer not-a-real-token-at-all' },
      { authorization: 'Basic abc' },
    ]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/me', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Sesi berakhir. Silakan login lagi.' });
    }
  });

  it('revokes the token at logout, also for the very next request', async () => {
    const c = await t.as({ role: 'customer' });
    expect((await c.get('me')).status).toBe(200); // now cached
    expect((await c.post('auth/logout')).status).toBe(200);
    expect((await c.get('me')).status).toBe(401);
    expect(
      await t.db.selectFrom('tokens').select('id').where('user_id', '=', c.user.id).execute(),
    ).toEqual([]);
  });

  it('expires a token idle for 60 days', async () => {
    const c = await t.as({ role: 'customer' });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 59 * 24 * 3600_000);
    expect((await c.get('me')).status).toBe(200);
    vi.setSystemTime(Date.now() + 59 * 24 * 3600_000);
    expect((await c.get('me')).status).toBe(200); // the use above renewed it
    vi.setSystemTime(Date.now() + 61 * 24 * 3600_000);
    expect((await c.get('me')).status).toBe(401);
  });

  it("writes a token's last use at most once an hour, cached or not", async () => {
    const c = await t.as({ role: 'customer' });
    const lastUse = async () =>
      (
        await t.db
          .selectFrom('tokens')
          .select('last_used_at')
          .where('user_id', '=', c.user.id)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const issued = await lastUse();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    vi.setSystemTime(start + 30 * 60_000); // past the cache, within the hour
    expect((await c.get('me')).status).toBe(200);
    expect(await lastUse()).toBe(issued);
    vi.setSystemTime(start + 61 * 60_000);
    expect((await c.get('me')).status).toBe(200); // an hour on
    const renewed = await lastUse();
    expect(renewed > issued).toBe(true);
    vi.setSystemTime(start + 90 * 60_000);
    expect((await c.get('me')).status).toBe(200);
    expect(await lastUse()).toBe(renewed);
  });

  it('reads a token again once its few cached seconds are over', async () => {
    const c = await t.as({ role: 'customer' });
    expect((await c.get('me')).status).toBe(200); // now cached
    // revoked by another server, which says nothing to this one
    await t.db.deleteFrom('tokens').where('user_id', '=', c.user.id).execute();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 6_000);
    expect((await c.get('me')).status).toBe(401);
  });

  it("writes a token's last use when its hour runs out while the token is cached", async () => {
    const c = await t.as({ role: 'customer' });
    const lastUse = async () =>
      (
        await t.db
          .selectFrom('tokens')
          .select('last_used_at')
          .where('user_id', '=', c.user.id)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const issued = await lastUse();
    vi.useFakeTimers({ toFake: ['Date'] });
    const hourUp = Date.parse(issued) + 60 * 60_000;
    vi.setSystemTime(hourUp - 1_000);
    expect((await c.get('me')).status).toBe(200); // looked up and cached, nothing to write yet
    expect(await lastUse()).toBe(issued);
    vi.setSystemTime(hourUp + 1_000); // the cached entry still holds
    expect((await c.get('me')).status).toBe(200);
    expect((await lastUse()) > issued).toBe(true);
  });

  it('describes the partner of a tenant and of a technician', async () => {
    const owner = await t.as({
      role: 'tenant',
      tenant: { name: 'Fiber Jaya', kyc_status: 'pending', city: 'Sidoarjo' },
    });
    const record = (await owner.get('me')).body.data;
    expect(record.tenant).toEqual({
      id: expect.any(Number),
      name: 'Fiber Jaya',
      kyc_status: 'pending',
      city: 'Sidoarjo',
      logo_url: null,
    });

    const tech = await t.as({
      role: 'technician',
      tenant_id: record.tenant.id,
      avatar_path: 'avatars/a.jpg',
    });
    const techRecord = (await tech.get('me')).body.data;
    expect(techRecord.tenant).toEqual({ id: record.tenant.id, name: 'Fiber Jaya' });
    expect(techRecord.avatar_url).toBe('http://localhost:8080/files/avatars/a.jpg');
  });

  it('answers 403 to a role that may not use an endpoint', async () => {
    const c = await t.as({ role: 'customer' });
    expect(await c.get('admin/app-versions')).toMatchObject({
      status: 403,
      body: { message: 'Kamu tidak punya akses ke fitur ini.' },
    });
  });
});

describe('guess limits', () => {
  const login = (identifier: string, password: string, ip: string) =>
    call('POST', '/api/v1/auth/login', { identifier, password }, { ip });
  const guess = (identifier: string, code: string, clientIp: string) =>
    verifyOtp(t.db, t.settings, { identifier, code, name: 'Tebak', clientIp }).then(
      () => 'signed in',
      (err: Error & { status?: number }) => err.message,
    );

  it('lets nobody lock a number that never had a code; the guesser is the one held back', async () => {
    const phone = newPhone();
    const guesser = freshAddress();
    for (let i = 0; i < 100; i++)
      expect(await guess(phone, '123456', guesser)).toBe('Kode OTP salah.');
    expect(await guess(phone, '123456', guesser)).toBe(
      'Terlalu banyak percobaan kode OTP. Coba lagi dalam 1 jam.',
    );

    // the number's owner asks for a code and signs in from elsewhere
    await request(phone, freshAddress());
    expect(await guess(phone, await lastCode(phone), freshAddress())).toBe('signed in');
  });

  it('locks after 100 wrong codes in a row even when they are spread over many hours', async () => {
    const phone = newPhone();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // at most 25 wrong tries fit in an hour (5 codes of 5 tries); 100 take four hours and more
    let wrong = 0;
    for (let hour = 0; wrong < 100; hour++) {
      vi.setSystemTime(start + hour * 61 * 60_000);
      for (let c = 0; c < 5 && wrong < 100; c++) {
        vi.setSystemTime(Date.now() + 61_000);
        await request(phone, freshAddress());
        const code = await lastCode(phone);
        for (let i = 0; i < 5 && wrong < 100; i++, wrong++) {
          expect(await guess(phone, code === '000000' ? '111111' : '000000', freshAddress())).toBe(
            'Kode OTP salah.',
          );
        }
      }
    }
    vi.setSystemTime(Date.now() + 61_000);
    await request(phone, freshAddress()).catch(() => undefined);
    const locked = await verify({ identifier: phone, code: '000000', name: 'X' }, freshAddress());
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Terlalu banyak percobaan kode OTP. Coba lagi dalam 1 jam.');
  });

  it('counts password guesses per account, whether typed as its e-mail or its number', async () => {
    const at = new Date().toISOString();
    await t.db
      .insertInto('users')
      .values({
        role: 'customer',
        name: 'Dua Pintu',
        email: 'dua.pintu@example.com',
        phone: '6281399990001',
        password_hash: await hashPassword('benar'),
        created_at: at,
        updated_at: at,
      } as never)
      .execute();
    const ip = freshAddress();
    for (let i = 0; i < 5; i++) {
      expect((await login('dua.pintu@example.com', `salah${i}`, ip)).status).toBe(422);
      expect((await login('081399990001', `salah${i}`, ip)).status).toBe(422);
    }
    for (const form of ['+6281399990001', 'dua.pintu@example.com']) {
      const locked = await login(form, 'benar', ip);
      expect(locked.status).toBe(429);
      expect(locked.body.message).toBe('Terlalu banyak percobaan login. Coba lagi dalam 15 menit.');
    }
  });

  it('counts one-time-code guesses per account across its e-mail and its number', async () => {
    const at = new Date().toISOString();
    const user = await t.db
      .insertInto('users')
      .values({
        role: 'customer',
        name: 'Dua Kode',
        email: 'dua.kode@example.com',
        phone: '6281399990002',
        created_at: at,
        updated_at: at,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('auth_failures')
      .values(
        Array.from({ length: 98 }, () => ({
          kind: 'otp' as const,
          identifier: `user:${user.id}`,
          created_at: at,
        })),
      )
      .execute();
    await request('dua.kode@example.com', freshAddress());
    const byMail = await lastCode('dua.kode@example.com');
    await request('081399990002', freshAddress());
    const byPhone = await lastCode('6281399990002');
    const other = (code: string) => (code === '000000' ? '111111' : '000000');
    expect(await guess('dua.kode@example.com', other(byMail), freshAddress())).toBe(
      'Kode OTP salah.',
    );
    expect(await guess('081399990002', other(byPhone), freshAddress())).toBe('Kode OTP salah.');
    expect(await guess('dua.kode@example.com', byMail, freshAddress())).toBe(
      'Terlalu banyak percobaan kode OTP. Coba lagi dalam 1 jam.',
    );
  });
});

/*
 * Checks how the operator publishes app versions and what an installed app is told when it asks
 * for updates. The tests share one database and must run in order: first nothing is published,
 * then codes 2 and 3 are, and the later update answers and the duplicate refusal build on those
 * two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from './helpers';
import type { Client, TestApp } from './helpers';

let t: TestApp;
let admin: Client;

beforeAll(async () => {
  t = await build();
  admin = await t.as({ role: 'superadmin' });
});
afterAll(async () => {
  await t.close();
});

const publish = (body: object) => admin.post('admin/app-versions', body);
/**
 * Asked without signing in. The version name stays 1.0.0 throughout, so differences between the
 * answers come from the version code.
 */
const check = (code: number | string) =>
  t.guest.get(`app/version?version_code=${code}&version=1.0.0`);

describe('app versions', () => {
  it('reports no update before anything is published', async () => {
    const res = await check(1);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ update_available: false, mandatory: false, latest: null });
  });

  it('publishes versions, the newest being the only active one', async () => {
    expect(
      (
        await publish({
          version_name: '1.0.1',
          version_code: 2,
          url: 'https://duvizovu.test/downloads/DUVIZOVU-1.0.1.apk',
          notes: 'Perbaikan',
          mandatory: true,
        })
      ).status,
    ).toBe(201);
    // The spaces around the name are there to be trimmed, and the address shows that plain http is
    // accepted too.
    const res = await publish({
      version_name: ' 1.0.2 ',
      version_code: 3,
      url: 'http://duvizovu.test/a.apk',
      notes: '',
      mandatory: false,
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      version_name: '1.0.2',
      version_code: 3,
      mandatory: false,
      is_published: true,
    });

    const list = await admin.get('admin/app-versions');
    // The highest code comes first, and publishing 3 has switched 2 off without removing it.
    expect(
      list.body.data.map((v: { version_code: number; is_published: boolean }) => [
        v.version_code,
        v.is_published,
      ]),
    ).toEqual([
      [3, true],
      [2, false],
    ]);
    expect(list.body.data[1]).toMatchObject({
      version_name: '1.0.1',
      notes: 'Perbaikan',
      mandatory: true,
      url: 'https://duvizovu.test/downloads/DUVIZOVU-1.0.1.apk',
    });
  });

  // An update is mandatory if any version newer than the installed one was. From code 1 the app
  // skips 2, which was mandatory, so the answer is true although 3 is optional; from code 2 only 3
  // is newer, so it is false. Code 9 is ahead of everything and gets no update, yet latest still
  // describes 3.
  it.each([
    // installed code, update available, mandatory (2 was mandatory, 3 is not)
    [1, true, true],
    [2, true, false],
    [3, false, false],
    [9, false, false],
  ])(
    'answers an app on version code %i: update %s, mandatory %s',
    async (code, available, mandatory) => {
      const res = await check(code);
      expect(res.body.data).toEqual({
        update_available: available,
        mandatory,
        latest: {
          version_code: 3,
          version_name: '1.0.2',
          notes: '',
          url: 'http://duvizovu.test/a.apk',
          mandatory: false,
        },
      });
    },
  );

  // Code 3 is taken by the version published above. The cases with code 4 use a free number, so
  // only the field under test can be at fault.
  it.each([
    [
      { version_name: '1.0.3', version_code: 3, url: 'https://x.test/a.apk' },
      'version_code',
      'Version code sudah dipakai.',
    ],
    [
      { version_name: '1.0.3', version_code: 4, url: 'ftp://x.test/a.apk' },
      'url',
      'URL harus diawali http:// atau https://.',
    ],
    [
      { version_name: '1.0.3', version_code: 4, url: 'javascript:alert(1)' },
      'url',
      'URL harus diawali http:// atau https://.',
    ],
    [
      { version_name: '1.0.3', version_code: 4, url: 'bukan alamat' },
      'url',
      'URL harus diawali http:// atau https://.',
    ],
    [
      { version_name: '1.0.3', version_code: 'satu', url: 'https://x.test/a.apk' },
      'version_code',
      'Kolom version_code harus berupa bilangan bulat.',
    ],
    [
      { version_code: 4, url: 'https://x.test/a.apk' },
      'version_name',
      'Kolom version_name wajib diisi.',
    ],
  ])('refuses %j on %s', async (body, field, text) => {
    const res = await publish(body);
    expectRuleError(res, text);
    // The field must carry exactly one message, with no second rule reported beside it.
    expect(res.body.errors[field]).toEqual([text]);
  });

  it('keeps publishing to the operator', async () => {
    // A signed-in partner is refused with 403 and a guest with 401, so the two reasons stay
    // distinct.
    const tenant = await t.as({ role: 'tenant' });
    expect(
      (
        await tenant.post('admin/app-versions', {
          version_name: '9',
          version_code: 99,
          url: 'https://x.test',
        })
      ).status,
    ).toBe(403);
    expect((await t.guest.get('admin/app-versions')).status).toBe(401);
  });
});

/*
 * Publishes versions as the operator and asks, as a guest, what an installed app is told. The
 * tests share one database and must run in order: it starts empty, gains versions 2 and 3, must
 * keep exactly those through the refusals, and then gains version 5. The expected answers follow
 * from that sequence, so a test moved or run alone would meet other data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';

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
 * Asks without a sign-in. The version text stays 1.0.0 whatever the code, so the differences
 * between answers come from version_code alone.
 */
const check = (code: number | string) =>
  t.guest.get(`app/version?version_code=${code}&version=1.0.0`);

// A body as the client wrote it, so that texts such as 1e999 reach the server unparsed.
async function publishRaw(json: string): Promise<Res> {
  // An object body could not carry this case: JSON.stringify turns Infinity into null, whereas the
  // text 1e999 parses to Infinity on the server.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/admin/app-versions',
    headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
    payload: json,
  });
  // Rebuilds the shape the clients return, so the assertions read the same for both ways of
  // posting.
  return { status: res.statusCode, body: res.json(), headers: res.headers, text: res.body };
}

/**
 * Lists the stored codes in the order of the answer, newest first; the refusal tests compare it
 * with [3, 2] to show that nothing was added.
 */
const codes = async () =>
  (await admin.get('admin/app-versions')).body.data.map((v: Json) => v.version_code);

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
    // The padded name must come back trimmed, an http address is accepted as well as https, and
    // empty notes are allowed.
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

    // Publishing 3 must have switched 2 off in the same go: the list keeps both rows, but only the
    // newest stays published.
    const list = await admin.get('admin/app-versions');
    expect(
      list.body.data.map((v: { version_code: number; is_published: boolean }) => [
        v.version_code,
        v.is_published,
      ]),
    ).toEqual([
      [3, true],
      [2, false],
    ]);
    // Version 2 loses its published state but not its mandatory flag, which the answers to older
    // apps still depend on.
    expect(list.body.data[1]).toMatchObject({
      version_name: '1.0.1',
      notes: 'Perbaikan',
      mandatory: true,
      url: 'https://duvizovu.test/downloads/DUVIZOVU-1.0.1.apk',
    });
  });

  // Version 2 was mandatory, version 3 (the active one) is not: an app that never installed 2
  // must still update, and the client reads that in latest.mandatory.
  it.each([
    // installed code, update available, mandatory
    [0, true, true],
    [1, true, true],
    [2, true, false],
    [3, false, false],
    [9, false, false],
  ])(
    'answers an app on version code %i: update %s, mandatory %s',
    async (code, available, mandatory) => {
      const res = await check(code);
      // An installed code of 1 has 2 and 3 above it, and 2 is mandatory, so the answer is
      // mandatory. From 2 only the optional 3 is left. At 3, or at 9 above the active version,
      // nothing is offered, yet latest is still filled in.
      expect(res.body.data).toEqual({
        update_available: available,
        mandatory,
        latest: {
          version_code: 3,
          version_name: '1.0.2',
          notes: '',
          url: 'http://duvizovu.test/a.apk',
          mandatory,
        },
      });
    },
  );

  it.each([
    [
      'a version code already used',
      { version_name: '1.0.3', version_code: 3, url: 'https://x.test/a.apk' },
      'version_code',
      'Version code sudah dipakai.',
    ],
    [
      'an ftp address',
      { version_name: '1.0.3', version_code: 4, url: 'ftp://x.test/a.apk' },
      'url',
      'URL harus diawali http:// atau https://.',
    ],
    [
      'a javascript: address',
      { version_name: '1.0.3', version_code: 4, url: 'javascript:alert(1)' },
      'url',
      'URL harus diawali http:// atau https://.',
    ],
    [
      'a text that is no address',
      { version_name: '1.0.3', version_code: 4, url: 'bukan alamat' },
      'url',
      'URL harus diawali http:// atau https://.',
    ],
    [
      'a version code of letters',
      { version_name: '1.0.3', version_code: 'satu', url: 'https://x.test/a.apk' },
      'version_code',
      'Kolom version_code harus berupa bilangan bulat.',
    ],
    [
      'a fractional version code',
      { version_name: '1.0.3', version_code: 4.5, url: 'https://x.test/a.apk' },
      'version_code',
      'Kolom version_code harus berupa bilangan bulat.',
    ],
    [
      'a version code of zero',
      { version_name: '1.0.3', version_code: 0, url: 'https://x.test/a.apk' },
      'version_code',
      'Kolom version_code minimal 1.',
    ],
    [
      'a negative version code',
      { version_name: '1.0.3', version_code: -4, url: 'https://x.test/a.apk' },
      'version_code',
      'Kolom version_code minimal 1.',
    ],
    [
      'no version name',
      { version_code: 4, url: 'https://x.test/a.apk' },
      'version_name',
      'Kolom version_name wajib diisi.',
    ],
    [
      'a version name of spaces',
      { version_name: '   ', version_code: 4, url: 'https://x.test/a.apk' },
      'version_name',
      'Kolom version_name wajib diisi.',
    ],
  ])('refuses %s and stores nothing', async (_case, body, field, text) => {
    const res = await publish(body);
    expectRuleError(res, text);
    // The list must hold this one text and no other, so a value that breaks a rule may not collect
    // a second message for the same field.
    expect(res.body.errors[field]).toEqual([text]);
    // Holds only while 2 and 3 are the stored versions, which is why the publication of 5 comes
    // after these cases.
    expect(await codes()).toEqual([3, 2]);
  });

  // The quoted forms matter too: a conversion from text to number turns "Infinity" into the real
  // value, which a check for whole numbers alone has to catch.
  it.each(['1e999', '"Infinity"', '"-Infinity"'])(
    'refuses the non-finite version code %s',
    async (value) => {
      const res = await publishRaw(
        `{"version_name":"1.0.3","version_code":${value},"url":"https://x.test/a.apk"}`,
      );
      expect(res.status).toBe(422);
      // Only the field is checked, not the wording: version_code must be the sole complaint, so
      // the refusal cannot come from the name or the address.
      expect(Object.keys(res.body.errors)).toEqual(['version_code']);
      expect(await codes()).toEqual([3, 2]);
      // An infinite code, once stored, would lie above every installed version and offer an update
      // without end; an app on 3 must still be told it is current.
      expect((await check(3)).body.data.update_available).toBe(false);
    },
  );

  it('offers a newly published mandatory version to every app below it', async () => {
    expect(
      (
        await publish({
          version_name: '1.1.0',
          version_code: 5,
          url: 'https://duvizovu.test/downloads/DUVIZOVU-1.1.0.apk',
          mandatory: true,
        })
      ).status,
    ).toBe(201);
    // Code 4 was never published but is below 5 all the same. Apps on 2 and 3, which had no
    // mandatory step ahead of them before, now have one.
    for (const code of [1, 2, 3, 4]) {
      expect((await check(code)).body.data).toMatchObject({
        update_available: true,
        latest: { version_code: 5, mandatory: true },
      });
    }
    // The version is stored as mandatory, but an app already on 5 has nothing to install, so its
    // answer says false.
    expect((await check(5)).body.data).toMatchObject({
      update_available: false,
      latest: { version_code: 5, mandatory: false },
    });
  });
});

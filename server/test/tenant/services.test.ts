/*
 * Takes one approved partner's catalogue through its routes and checks the replies, the customer
 * search, the stored cover files and the served addresses. Services are sent as JSON and as
 * multipart, and refused requests must leave the service count and the cover directory as they
 * were. The tests share one app and one partner, so they compare counts before and after instead
 * of expecting fixed totals. The editing group also passes one service from test to test, so its
 * tests depend on running in order.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { photoWithGps } from '../fixtures/order-world';
import { addCategory, addTenant } from '../fixtures/shop';

// The partner's own catalogue through its routes: services created and edited in JSON and in
// multipart with a cover, the first package, and the fields the form sends as text.

let t: TestApp;
let partner: Client;
/**
 * Searches go through this client, so they show what a customer finds, not what the partner sees
 * in its own list.
 */
let customer: Client;
let fiber: number;

beforeAll(async () => {
  t = await build();
  partner = (await addTenant(t, { name: 'Mitra Cahaya Net' })).owner;
  customer = await t.as({ role: 'customer' });
  fiber = await addCategory(t.db, 'fiber', 'Fiber Optik');
});

afterAll(async () => {
  await t?.close();
});

/**
 * A function, because t has no value until beforeAll has run.
 */
const coversDir = () => join(t.settings.dataDir, 'files', 'public', 'covers');
/**
 * Sorted because two listings are compared with toEqual, and readdirSync promises no order.
 */
const storedCovers = () => (existsSync(coversDir()) ? readdirSync(coversDir()).sort() : []);

// The service form's fields, all as text.
const formFields = (extra: Record<string, string> = {}) => ({
  name: 'Instalasi FTTH Baru',
  description: 'Tarik kabel dropcore dari ODP terdekat',
  price_from: '150000',
  unit: 'titik',
  duration_min: '120',
  ...extra,
});

async function search(q: string): Promise<Json[]> {
  const res = await customer.get(`services?q=${encodeURIComponent(q)}`);
  expect(res.status).toBe(200);
  return res.body.data;
}

// The path of a cover under /files/, from its public address.
const coverPath = (url: string) => new URL(url).pathname;

describe('creating a service', () => {
  it('from JSON text fields, searchable at once, then its first package', async () => {
    // The category id is sent as text, like the other fields, and comes back as a number inside
    // category.
    const res = await partner.post('tenant/services', {
      ...formFields({ name: 'Splicing Kabel Putus' }),
      category_id: String(fiber),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(res.body.data).toMatchObject({
      name: 'Splicing Kabel Putus',
      price_from: 150_000,
      unit: 'titik',
      duration_min: 120,
      cover_url: null,
      is_active: true,
      category: { id: fiber, name: 'Fiber Optik' },
      tenant: { name: 'Mitra Cahaya Net' },
      packages: [],
    });
    const id = res.body.data.id;
    // found by its name, its description, its category and its partner
    for (const q of ['splicing', 'dropcore', 'fiber optik', 'cahaya']) {
      // The queries are in lower case while the stored names have capitals, so matching must
      // ignore case. toContain is used because other services may match as well: every one made
      // from formFields has dropcore in its description.
      expect((await search(q)).map((s) => s.id)).toContain(id);
    }

    const pkg = await partner.post(`tenant/services/${id}/packages`, {
      name: 'Paket standar',
      description: 'Paket default Splicing Kabel Putus',
      price: 150_000,
      duration_min: 90,
    });
    expect(pkg.status, JSON.stringify(pkg.body)).toBe(201);
    expect(pkg.body.data).toMatchObject({
      name: 'Paket standar',
      price: 150_000,
      duration_min: 90,
    });
    const listed = await partner.get('tenant/services');
    // The partner's list must show the package exactly as the reply to its creation did.
    expect(listed.body.data.find((s: Json) => s.id === id).packages).toEqual([pkg.body.data]);
  });

  it('as multipart with a cover: re-encoded without its metadata and served publicly', async () => {
    const before = storedCovers();
    const res = await partner.upload('tenant/services', {
      fields: formFields({ name: 'Pasang Access Point Kantor' }),
      files: { cover: { content: await photoWithGps(), filename: 'cover.jpg' } },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    const url: string = res.body.data.cover_url;
    // The stored name is 32 hex digits and takes nothing from the uploaded cover.jpg.
    expect(url).toMatch(/^http:\/\/localhost:8080\/files\/covers\/[0-9a-f]{32}\.jpg$/);
    expect(storedCovers()).toHaveLength(before.length + 1);

    // Requested without signing in, by path alone, since inject talks to the app directly and
    // needs no host.
    const served = await t.app.inject({ method: 'GET', url: coverPath(url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The metadata is read from the bytes actually served, so this covers what a visitor would
    // download and not just what the upload step returned.
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // The exact list means this service is the only match, and that search results carry the cover
    // address too.
    expect((await search('access point kantor')).map((s) => s.cover_url)).toEqual([url]);
  });

  it.each([
    ['a price with a dot', { price_from: '150.000' }, 'price_from', 'Harga harus berupa angka.'],
    ['a price below Rp1.000', { price_from: '999' }, 'price_from', 'Harga minimal Rp1.000.'],
    ['no price', { price_from: '' }, 'price_from', 'Harga wajib diisi.'],
    [
      'a duration that is no number',
      { duration_min: '1,5 jam' },
      'duration_min',
      'Durasi harus berupa angka menit.',
    ],
    ['a duration of 0', { duration_min: '0' }, 'duration_min', 'Durasi minimal 1 menit.'],
    ['a short name', { name: 'FTT' }, 'name', 'Nama layanan minimal 4 karakter.'],
    ['an unknown category', { category_id: '999999' }, 'category_id', 'Kategori tidak ditemukan.'],
  ])(
    'refuses %s by its field, storing neither service nor cover',
    async (_c, change, field, text) => {
      // Both counts are taken before the requests. A cover written before the fields were checked
      // would otherwise stay on disk with no service pointing to it.
      const services = (await partner.get('tenant/services')).body.data.length;
      const covers = storedCovers();
      // Each bad value is sent both ways, as JSON and as multipart with a valid cover, since both
      // must give the same answer. The array is built first, so both requests have finished before
      // the first assertion.
      for (const res of [
        await partner.post('tenant/services', formFields(change)),
        await partner.upload('tenant/services', {
          fields: formFields(change),
          files: { cover: { content: await photoWithGps() } },
        }),
      ]) {
        expectRuleError(res, text);
        expect(res.body.errors[field]).toEqual([text]);
      }
      expect((await partner.get('tenant/services')).body.data).toHaveLength(services);
      expect(storedCovers()).toEqual(covers);
    },
  );

  it('refuses a cover that is no picture, and a cover sent as text', async () => {
    const services = (await partner.get('tenant/services')).body.data.length;
    const covers = storedCovers();
    // The fields are all valid here, which leaves the cover as the only reason to refuse.
    expectRuleError(
      await partner.upload('tenant/services', {
        fields: formFields(),
        files: { cover: { content: Buffer.from('%PDF-1.7 not a picture') } },
      }),
      'File harus berupa gambar JPG, PNG, atau WebP.',
    );
    // A cover can only arrive as a file: a data address in JSON gets the same refusal as a file
    // that is no picture.
    expectRuleError(
      await partner.post('tenant/services', {
        ...formFields(),
        cover: 'data:image/png;base64,AAAA',
      }),
      'File harus berupa gambar JPG, PNG, atau WebP.',
    );
    expect((await partner.get('tenant/services')).body.data).toHaveLength(services);
    expect(storedCovers()).toEqual(covers);
  });

  it('takes no fields the form does not have', async () => {
    // An extra field is refused by name and not silently dropped, so a partner cannot set its own
    // sold_count.
    const res = await partner.post('tenant/services', { ...formFields(), sold_count: '900' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('sold_count');
    // _method belongs to the address of an existing service; when creating one it is just another
    // unknown field.
    const edit = await partner.upload('tenant/services', {
      fields: { ...formFields(), _method: 'PATCH' },
    });
    expect(edit.status).toBe(422);
    expect(edit.body.errors).toHaveProperty('_method');
  });
});

describe('editing a service', () => {
  // Holds the service as last known to the tests. Later ones rely on its cover address and
  // package, so whoever changes the cover must store the new reply here.
  let service: Json;

  beforeAll(async () => {
    const res = await partner.upload('tenant/services', {
      fields: formFields({ name: 'Survei Jaringan Rumah' }),
      files: { cover: { content: await photoWithGps() } },
    });
    service = res.body.data;
    const pkg = await partner.post(`tenant/services/${service.id}/packages`, {
      name: 'Rumah',
      price: 150_000,
      duration_min: 90,
    });
    // The upload's reply dates from before the package was added, so the package is put in by
    // hand.
    service = { ...service, packages: [pkg.body.data] };
  });

  it('in JSON changes what is sent and refreshes the search text', async () => {
    const res = await partner.patch(`tenant/services/${service.id}`, {
      ...formFields({ name: 'Survei Heatmap WiFi', price_from: '200000', duration_min: '45' }),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // No cover was sent, so the one from the setup must still be there.
    expect(res.body.data).toMatchObject({
      name: 'Survei Heatmap WiFi',
      duration_min: 45,
      cover_url: service.cover_url,
    });
    expect((await search('heatmap')).map((s) => s.id)).toContain(service.id);
    // The old name must stop matching, which shows that the search text is rebuilt and not merely
    // added to.
    expect((await search('survei jaringan rumah')).map((s) => s.id)).not.toContain(service.id);
  });

  it("offers the service from its cheapest package once the first package's price changes", async () => {
    const pkgId = service.packages[0].id;
    const res = await partner.patch(`tenant/packages/${pkgId}`, {
      name: 'Rumah tinggal',
      price: '125000',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toMatchObject({ id: pkgId, name: 'Rumah tinggal', price: 125_000 });
    const listed = (await partner.get('tenant/services')).body.data.find(
      (s: Json) => s.id === service.id,
    );
    // The service has this single package, so its new price of 125,000 becomes the starting price,
    // although the edit before had sent 200000.
    expect(listed.price_from).toBe(125_000);
    expectRuleError(
      await partner.patch(`tenant/packages/${pkgId}`, { price: 'seratus ribu' }),
      'Harga harus berupa angka.',
    );
  });

  it('as multipart with _method PATCH replaces the cover and removes the old file', async () => {
    const old = coverPath(service.cover_url);
    // The public address /files/covers/x.jpg corresponds to files/public/covers/x.jpg in the data
    // directory, so the prefix is cut off before joining.
    const oldFile = join(t.settings.dataDir, 'files', 'public', old.replace('/files/', ''));
    // Without this check a wrongly built path would make the later "file is gone" assertion pass
    // for nothing.
    expect(existsSync(oldFile)).toBe(true);
    // A PNG replaces the JPEG, so the new address must end in .png, showing that the extension
    // follows the picture's format.
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#1E88E5' },
    })
      .png()
      .toBuffer();
    const res = await partner.upload(`tenant/services/${service.id}`, {
      fields: { ...formFields({ name: 'Survei Heatmap WiFi' }), _method: 'PATCH' },
      files: { cover: { content: png, filename: 'cover.png' } },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data.cover_url).toMatch(/\/files\/covers\/[0-9a-f]{32}\.png$/);
    expect(existsSync(oldFile)).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: old })).statusCode).toBe(404);
    const served = await t.app.inject({ method: 'GET', url: coverPath(res.body.data.cover_url) });
    expect(served.statusCode).toBe(200);
    // The next test compares with the cover now in use; keeping the old reply would make it look
    // for an address that is gone.
    service = res.body.data;
  });

  it('keeps the cover when an edit with a new one is refused', async () => {
    const covers = storedCovers();
    const res = await partner.upload(`tenant/services/${service.id}`, {
      fields: { ...formFields({ duration_min: 'lama' }), _method: 'PATCH' },
      files: { cover: { content: await photoWithGps() } },
    });
    expectRuleError(res, 'Durasi harus berupa angka menit.');
    // Equal names mean two things at once: the refused picture was not left behind, and the
    // current one was not removed early.
    expect(storedCovers()).toEqual(covers);
    const listed = (await partner.get('tenant/services')).body.data.find(
      (s: Json) => s.id === service.id,
    );
    expect(listed.cover_url).toBe(service.cover_url);
  });

  it('as multipart needs the method it stands for', async () => {
    // The same fields would be a valid form; only the missing _method makes this request fail.
    const res = await partner.upload(`tenant/services/${service.id}`, { fields: formFields() });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('_method');
  });

  it('adds a package to a service that has none, after the last one', async () => {
    const bare = await partner.post('tenant/services', formFields({ name: 'Tanpa Paket Dulu' }));
    const first = await partner.post(`tenant/services/${bare.body.data.id}/packages`, {
      name: 'Paket standar',
      price: '300000',
    });
    const second = await partner.post(`tenant/services/${bare.body.data.id}/packages`, {
      name: 'Hemat',
      price: 90_000,
    });
    expect([first.status, second.status]).toEqual([201, 201]);
    const listed = (await partner.get('tenant/services')).body.data.find(
      (s: Json) => s.id === bare.body.data.id,
    );
    // Packages keep the order in which they were added: Hemat is cheaper but stays second.
    expect(listed.packages.map((p: Json) => p.name)).toEqual(['Paket standar', 'Hemat']);
    // The starting price is the lower of 300,000 and 90,000, and no longer the 150000 typed in the
    // form.
    expect(listed.price_from).toBe(90_000);
  });
});
